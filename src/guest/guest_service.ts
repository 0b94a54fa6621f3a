import { log } from '@/core/log';
import { platform } from '@/platform/platform';

import { withinTimeLimit } from './guest_time_limit';
import { type CodeWait, decodeWait, encodeWait } from './lookup/guest_code_backoff';

export const GUEST_FCM_TOKEN_KEY = 'guest_fcm_token';
/** The wait of the SMS code entry; in the preference store, so that a reload keeps it. */
export const GUEST_CODE_WAIT_KEY = 'guest_code_wait';

// What was last kept, for a store that fails: the wait then still holds for this session.
let lastCodeWait: CodeWait | null = null;

/** What the guest side keeps on the device. */
export const GuestService = {
  /** Kept for the record only; nothing reads it back. A stalled store fails after the guest time limit. */
  async saveGuestFcmToken(token: string): Promise<void> {
    await withinTimeLimit(platform.secureStore.write(GUEST_FCM_TOKEN_KEY, token));
  },

  /** The code entry's wait as last kept. */
  async readCodeWait(): Promise<CodeWait> {
    try {
      return decodeWait(await platform.preferences.getString(GUEST_CODE_WAIT_KEY));
    } catch (error) {
      log('[guest] code wait unreadable:', error instanceof Error ? error.name : 'unknown');
      return lastCodeWait ?? decodeWait(null);
    }
  },

  /** Keeps the wait; with a failing store it lasts for this session only. */
  async keepCodeWait(wait: CodeWait): Promise<void> {
    lastCodeWait = wait;
    try {
      await platform.preferences.setString(GUEST_CODE_WAIT_KEY, encodeWait(wait));
    } catch (error) {
      log('[guest] code wait not kept:', error instanceof Error ? error.name : 'unknown');
    }
  },
};
