import { log } from '../core/log';
import { platform } from '../platform/platform';
import type { PushMessage } from '../platform/push_types';

function describe(message: PushMessage): string {
  // Ids and shape only: notification texts may quote a chat message.
  return `id=${message.messageId ?? '-'} keys=${Object.keys(message.data).join(',')}`;
}

/** Runs in the background process, without user interface. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  log('[Push] background message', describe(message));
}

/** Hooks up handling of messages that arrive while the app runs. */
export function _initFirebaseMessaging(): void {
  platform.push.onForegroundMessage((message) => log('[Push] foreground message', describe(message)));
  platform.push.onMessageOpenedApp((message) => log('[Push] opened from background', describe(message)));
}

/** Asks for the notification permission and follows token renewals. */
export async function _initFCM(): Promise<void> {
  try {
    const granted = await platform.push.requestPermission();
    log('[Push] notification permission granted:', granted);
    platform.push.onTokenRefresh(() => log('[Push] push token renewed'));
    const initial = await platform.push.getInitialMessage();
    if (initial) log('[Push] launched from message', describe(initial));
  } catch (error) {
    log('[Push] set-up failed:', error);
  }
}
