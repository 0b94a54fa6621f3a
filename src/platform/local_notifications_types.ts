export type ChannelImportance = 'low' | 'default' | 'high';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  showBadge: boolean;
}

export interface LocalNotificationContent {
  title: string;
  body: string;
  channelId: string;
  /** Launcher badge number carried by the notification, where the platform supports it. */
  badge?: number;
  data?: Record<string, unknown>;
  silent?: boolean;
}

export interface LocalNotifications {
  initialize(defaultIcon: string): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows (or replaces) the notification with this fixed id. */
  show(id: number, content: LocalNotificationContent): Promise<void>;
  cancel(id: number): Promise<void>;
  setBadgeCount(count: number): Promise<void>;
  requestPermission(): Promise<boolean>;
}
