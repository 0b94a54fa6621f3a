/*
 * Connects the app's push interface to expo-notifications and turns what arrives into one message
 * shape. Foreground notifications, taps and the notification that launched the app share one
 * conversion, while background deliveries are raw payloads and have their own. For background
 * delivery the task must be defined first and registered afterwards, under the same task name.
 */
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Linking } from 'react-native';

import type { BackgroundPushHandler, PushMessage, PushMessaging, PushPermissionStatus } from './push_types';
import { BACKGROUND_PUSH_TASK } from './push_types';

export type { BackgroundPushHandler, PushMessage, PushMessaging } from './push_types';

/**
 * Makes property reads possible on unknown input: null, text and numbers become an empty record,
 * while objects and arrays pass through unchanged.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

function fromNotification(notification: Notifications.Notification): PushMessage {
  const content = notification.request.content;
  return {
    messageId: notification.request.identifier ?? null,
    title: content.title ?? null,
    body: content.body ?? null,
    data: asRecord(content.data),
  };
}

/** Background deliveries come as a raw payload; FCM nests the data under `data`. */
function fromBackgroundPayload(payload: unknown): PushMessage {
  const root = asRecord(payload);
  // Without a nested `data` the root itself is read, so both layouts go through the same steps
  // below.
  const inner = asRecord(root.data ?? root);
  const notification = asRecord(inner.notification ?? root.notification);
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  // For {data: {k: 'v'}} inner is {k: 'v'} and has no `data` of its own, so it is the data itself.
  // For {data: {data: {k: 'v'}}} the inner record is taken instead.
  let data = asRecord(inner.data ?? inner);
  // A JSON string takes precedence over the fields found so far. Valid JSON that is not an object,
  // such as "5", leaves empty data.
  if (typeof inner.dataString === 'string') {
    try {
      data = asRecord(JSON.parse(inner.dataString));
    } catch {
      // keep what we have
    }
  }
  return {
    messageId: text(inner.messageId ?? root.messageId),
    title: text(notification.title),
    body: text(notification.body),
    data,
  };
}

/** Must run at module scope of the entry file: the task is looked up before any screen exists. */
export function defineBackgroundPushTask(handler: BackgroundPushHandler): void {
  TaskManager.defineTask(BACKGROUND_PUSH_TASK, async ({ data, error }) => {
    // A delivery reported with an error never reaches the handler.
    if (error) return;
    // Awaited, so the task does not count as finished while the handler is still working.
    await handler(fromBackgroundPayload(data));
  });
}

export function createPushMessaging(): PushMessaging {
  return {
    async initialize() {
      // Decides what the system does with a notification arriving in the foreground: it is listed,
      // without banner, sound or badge change.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: false,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
    },
    async getPermissionStatus(): Promise<PushPermissionStatus> {
      const current = await Notifications.getPermissionsAsync();
      if (current.granted) return 'granted';
      // Tested before `canAskAgain`, which would otherwise turn provisional permission into a
      // denial.
      if (current.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
      // Not asked yet counts as denied: it may still be asked for.
      return current.canAskAgain ? 'denied' : 'permanentlyDenied';
    },
    async requestPermission() {
      return (await Notifications.requestPermissionsAsync()).granted;
    },
    openSettings: () => Linking.openSettings(),
    async getToken() {
      const token = await Notifications.getDevicePushTokenAsync();
      // The library types this value loosely; anything but text is reported as no token.
      return typeof token.data === 'string' ? token.data : null;
    },
    deleteToken: () => Notifications.unregisterForNotificationsAsync(),
    onTokenRefresh(listener) {
      const sub = Notifications.addPushTokenListener((token) => {
        if (typeof token.data === 'string') listener(token.data);
      });
      return () => sub.remove();
    },
    onForegroundMessage(listener) {
      const sub = Notifications.addNotificationReceivedListener((n) => listener(fromNotification(n)));
      return () => sub.remove();
    },
    onMessageOpenedApp(listener) {
      const sub = Notifications.addNotificationResponseReceivedListener((response) =>
        listener(fromNotification(response.notification)),
      );
      return () => sub.remove();
    },
    async getInitialMessage() {
      // Holds the last tap the library knows of; null when there was none.
      const response = Notifications.getLastNotificationResponse();
      return response ? fromNotification(response.notification) : null;
    },
    async registerBackgroundHandler() {
      await Notifications.registerTaskAsync(BACKGROUND_PUSH_TASK);
    },
  };
}
