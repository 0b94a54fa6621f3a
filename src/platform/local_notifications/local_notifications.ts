import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { ChannelImportance, LocalNotifications } from './local_notifications_types';

export type * from './local_notifications_types';

const importance: Record<ChannelImportance, Notifications.AndroidImportance> = {
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
};

const priority: Record<ChannelImportance, Notifications.AndroidNotificationPriority> = {
  low: Notifications.AndroidNotificationPriority.LOW,
  default: Notifications.AndroidNotificationPriority.DEFAULT,
  high: Notifications.AndroidNotificationPriority.HIGH,
};

export function createLocalNotifications(): LocalNotifications {
  return {
    // The default icon comes from the app config on this platform; nothing to set at run time.
    initialize: async () => {},
    async createChannel(channel) {
      if (Platform.OS !== 'android') return;
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: importance[channel.importance],
        sound: channel.sound ? 'default' : null,
        enableVibrate: channel.vibration,
        enableLights: channel.lights,
        showBadge: channel.showBadge,
      });
    },
    async show(id, content) {
      await Notifications.scheduleNotificationAsync({
        identifier: String(id),
        content: {
          title: content.title,
          body: content.body,
          badge: content.badge,
          data: content.data ?? {},
          sound: content.silent ? false : 'default',
          ...(content.dismissOnTap !== undefined ? { autoDismiss: content.dismissOnTap } : {}),
          ...(content.persistent !== undefined ? { sticky: content.persistent } : {}),
          ...(content.priority !== undefined ? { priority: priority[content.priority] } : {}),
          // expo-notifications has no setting for showTime, alertOnce or ticker: the system's own
          // behaviour applies (time shown, alerting per the channel, no ticker text).
        },
        trigger: Platform.OS === 'android' ? { channelId: content.channelId } : null,
      });
    },
    async cancel(id) {
      await Notifications.dismissNotificationAsync(String(id)).catch(() => undefined);
      await Notifications.cancelScheduledNotificationAsync(String(id)).catch(() => undefined);
    },
    async setBadgeCount(count) {
      await Notifications.setBadgeCountAsync(count);
    },
    async requestPermission() {
      const current = await Notifications.getPermissionsAsync();
      if (current.granted) return true;
      return (await Notifications.requestPermissionsAsync()).granted;
    },
  };
}
