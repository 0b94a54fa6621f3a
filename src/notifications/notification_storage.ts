import { log } from '../core/log';
import type { LocalNotifications } from '../platform/local_notifications_types';

let localNotifications: LocalNotifications | null = null;

/**
 * The list of received notifications kept on the device, and the launcher badge that mirrors
 * its unread count. The badge is touched only after start-up handed over the local-notification
 * handle; the background process never does.
 */
export const NotificationStorageService = {
  attachLocalNotifications(handle: LocalNotifications): void {
    localNotifications = handle;
  },

  get badgeHandle(): LocalNotifications | null {
    return localNotifications;
  },

  async cleanupDuplicates(): Promise<void> {
    log('[NotifStore] no stored notifications to tidy in this build');
  },

  async refreshBadge(): Promise<void> {
    if (!localNotifications) return;
    log('[NotifStore] badge follows the notification store once it is built');
  },

  async getUnreadCount(): Promise<number> {
    return 0;
  },
};
