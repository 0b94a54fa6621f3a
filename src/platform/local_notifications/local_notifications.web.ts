import type { LocalNotifications } from './local_notifications_types';

export type * from './local_notifications_types';

/** Browsers have no notification channels or launcher badge: these calls do nothing. */
export function createLocalNotifications(): LocalNotifications {
  return {
    initialize: async () => {},
    createChannel: async () => {},
    show: async () => {},
    cancel: async () => {},
    setBadgeCount: async () => {},
    requestPermission: async () => false,
  };
}
