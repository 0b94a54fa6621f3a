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
  /** Android: false leaves the notification in the tray after a tap (a tap removes it by default). */
  dismissOnTap?: boolean;
  /** Android: true keeps it from being swiped away. */
  persistent?: boolean;
  /** Android before channels: how much attention it asks for. */
  priority?: ChannelImportance;
  /** Android: false hides the time of day beside it. */
  showTime?: boolean;
  /** Android: true alerts only when first shown, not each time it is replaced. */
  alertOnce?: boolean;
  /** Text announced (and on older systems scrolled in the status bar) when it is shown. */
  ticker?: string;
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
