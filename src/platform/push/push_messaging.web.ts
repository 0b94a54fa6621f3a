import { createDemoPushMessaging } from './push_messaging_demo';
import type { BackgroundPushHandler, PushMessaging } from './push_types';

export type { BackgroundPushHandler, PushMessage, PushMessaging } from './push_types';

let backgroundHandler: BackgroundPushHandler | null = null;

/** The page has no separate process: the demo build hands hidden-page messages to it. */
export function defineBackgroundPushTask(handler: BackgroundPushHandler): void {
  backgroundHandler = handler;
}

/** Builds that carry the demo push channel: set by the demo and journey builds only. */
export function demoPushEnabled(): boolean {
  return process.env.EXPO_PUBLIC_DEMO_PUSH === '1';
}

/**
 * A production web build receives no push messages: there is no device token, nothing is
 * delivered and the permission reads as unsupported. The demo build receives them from the
 * stand-in service instead.
 */
export function createPushMessaging(): PushMessaging {
  if (demoPushEnabled()) {
    const base = (process.env.EXPO_PUBLIC_API_BASE_URL ?? '').trim().replace(/\/+$/, '');
    return createDemoPushMessaging({
      // "same-origin" (the demo build) and unset both mean the page's own origin.
      baseUrl: base !== '' && base !== 'same-origin' ? base : (globalThis.location?.origin ?? ''),
      backgroundHandler: () => backgroundHandler,
    });
  }
  const none = () => () => {};
  return {
    initialize: async () => {},
    getPermissionStatus: async () => 'unsupported',
    requestPermission: async () => false,
    openSettings: async () => {},
    getToken: async () => null,
    deleteToken: async () => {},
    onTokenRefresh: none,
    onForegroundMessage: none,
    onMessageOpenedApp: none,
    getInitialMessage: async () => null,
    registerBackgroundHandler: async () => {},
  };
}
