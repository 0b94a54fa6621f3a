import { platform } from '@/platform/platform';

import { Observable } from './observable';

const KEY = 'chat_readable_previews';

/**
 * Whether sends and edits put the typed text in clear beside the encrypted body (`preview`, and
 * the answered text in `reply_to`), for peers and notifications that cannot decrypt. On unless
 * the user turned it off.
 */
export const ReadablePreviews = {
  enabled: new Observable<boolean>(true),

  /** Read from the store on every call, so a send never goes by a value read before a change. */
  async load(): Promise<boolean> {
    let stored: string | null;
    try {
      stored = await platform.preferences.getString(KEY);
    } catch {
      // An unreadable store keeps what was last known.
      return ReadablePreviews.enabled.value;
    }
    const on = stored !== 'off';
    ReadablePreviews.enabled.value = on;
    return on;
  },

  async set(on: boolean): Promise<void> {
    await platform.preferences.setString(KEY, on ? 'on' : 'off');
    ReadablePreviews.enabled.value = on;
  },
};
