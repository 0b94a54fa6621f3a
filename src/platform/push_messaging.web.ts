import type { BackgroundPushHandler, PushMessaging } from './push_types';

export type { PushMessage, PushMessaging, BackgroundPushHandler } from './push_types';

/** The web build receives no push messages: there is no device token and nothing is delivered. */
export function defineBackgroundPushTask(_handler: BackgroundPushHandler): void {}

export function createPushMessaging(): PushMessaging {
  const none = () => () => {};
  return {
    initialize: async () => {},
    requestPermission: async () => false,
    getToken: async () => null,
    deleteToken: async () => {},
    onTokenRefresh: none,
    onForegroundMessage: none,
    onMessageOpenedApp: none,
    getInitialMessage: async () => null,
    registerBackgroundHandler: async () => {},
  };
}
