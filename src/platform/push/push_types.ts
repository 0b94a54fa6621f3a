import type { Unsubscribe } from '../types';

/** A push message as the app sees it: optional visible texts and the data payload. */
export interface PushMessage {
  messageId: string | null;
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
}

export type PushListener = (message: PushMessage) => void;

/**
 * The notification permission as the app acts on it. `denied` may still be asked for;
 * `permanentlyDenied` can only be changed in the system settings; `unsupported` means this
 * build receives no push messages at all.
 */
export type PushPermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'provisional' | 'restricted' | 'unsupported';
export type BackgroundPushHandler = (message: PushMessage) => Promise<void>;

export interface PushMessaging {
  /** Prepares the push service; must run before the other operations. */
  initialize(): Promise<void>;
  getPermissionStatus(): Promise<PushPermissionStatus>;
  /** Asks the user once; true when the permission is granted afterwards. */
  requestPermission(): Promise<boolean>;
  /** Opens the app's page of the system settings. */
  openSettings(): Promise<void>;
  /** The device's raw push token, or null where the platform has none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in front. */
  onForegroundMessage(listener: PushListener): Unsubscribe;
  /** Taps on a notification while the app was running in the background. */
  onMessageOpenedApp(listener: PushListener): Unsubscribe;
  /** The message whose tap launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Asks the platform to deliver background messages to the handler defined at start. */
  registerBackgroundHandler(): Promise<void>;
}

export const BACKGROUND_PUSH_TASK = 'quillory-background-push';
