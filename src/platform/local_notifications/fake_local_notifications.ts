/*
 * Keeps notifications, channels and the badge in memory, so a test can read back what was asked
 * for without a system tray.
 */
import type { LocalNotificationContent, LocalNotifications, NotificationChannel } from './local_notifications_types';

export class FakeLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown = new Map<number, LocalNotificationContent>();
  readonly calls: string[] = [];
  badge = 0;
  defaultIcon: string | null = null;

  async initialize(defaultIcon: string) {
    this.calls.push('initialize');
    this.defaultIcon = defaultIcon;
  }
  async createChannel(channel: NotificationChannel) {
    this.calls.push(`createChannel:${channel.id}`);
    this.channels.set(channel.id, channel);
  }
  async show(id: number, content: LocalNotificationContent) {
    this.calls.push(`show:${id}`);
    this.shown.set(id, content);
    // Only an absent badge leaves the count alone; 0 is a value and resets it.
    if (content.badge !== undefined) this.badge = content.badge;
  }
  async cancel(id: number) {
    this.calls.push(`cancel:${id}`);
    this.shown.delete(id);
  }
  /**
   * Neither this nor the permission request is recorded in `calls`.
   */
  async setBadgeCount(count: number) {
    this.badge = count;
  }
  async requestPermission() {
    return true;
  }
}
