/*
 * Plays the push service in tests: fields set the answers in advance, `calls` records the requests
 * in order, and the emit methods deliver events to subscribed listeners. Subscribing and emitting
 * are not recorded.
 */
import type { PushListener, PushMessage, PushMessaging, PushPermissionStatus } from './push_types';

/**
 * A set, so adding the same function twice still delivers each event to it once.
 */
type Listeners<T> = Set<(value: T) => void>;

export class FakePushMessaging implements PushMessaging {
  /** The token the next getToken() issues; null means the platform gives none. */
  nextToken: string | null = 'push-token-1';
  /**
   * The token now held: null before the first successful getToken() and again after a successful
   * deletion.
   */
  currentToken: string | null = null;
  failGetToken: Error | null = null;
  failDeleteToken: Error | null = null;
  initialMessage: PushMessage | null = null;
  permissionStatus: PushPermissionStatus = 'granted';
  /** The status a request leaves behind; the request answers whether it is granted. */
  statusAfterRequest: PushPermissionStatus = 'granted';
  readonly calls: string[] = [];
  backgroundRegistered = false;
  private readonly refresh: Listeners<string> = new Set();
  private readonly foreground: Listeners<PushMessage> = new Set();
  private readonly opened: Listeners<PushMessage> = new Set();

  async initialize() {
    this.calls.push('initialize');
  }
  async getPermissionStatus() {
    this.calls.push('getPermissionStatus');
    return this.permissionStatus;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    // The status changes only here, so a test can start from 'denied' and have the request turn it
    // into 'granted'.
    this.permissionStatus = this.statusAfterRequest;
    // 'provisional' answers false, as only 'granted' counts.
    return this.permissionStatus === 'granted';
  }
  async openSettings() {
    this.calls.push('openSettings');
  }
  async getToken() {
    this.calls.push('getToken');
    // The attempt is already recorded when it throws, and the current token stays as it was. The
    // error remains set, so later attempts fail too until the field is cleared.
    if (this.failGetToken) throw this.failGetToken;
    this.currentToken = this.nextToken;
    return this.currentToken;
  }
  async deleteToken() {
    this.calls.push('deleteToken');
    // A failed deletion keeps the current token.
    if (this.failDeleteToken) throw this.failDeleteToken;
    this.currentToken = null;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.refresh.add(listener);
    return () => void this.refresh.delete(listener);
  }
  onForegroundMessage(listener: PushListener) {
    this.foreground.add(listener);
    return () => void this.foreground.delete(listener);
  }
  onMessageOpenedApp(listener: PushListener) {
    this.opened.add(listener);
    return () => void this.opened.delete(listener);
  }
  async getInitialMessage() {
    this.calls.push('getInitialMessage');
    // Not cleared by reading: asking again gives the same message.
    return this.initialMessage;
  }
  async registerBackgroundHandler() {
    this.calls.push('registerBackgroundHandler');
    this.backgroundRegistered = true;
  }

  /**
   * Tells the listeners only; `currentToken` does not change.
   */
  emitTokenRefresh(token: string) {
    this.refresh.forEach((l) => l(token));
  }
  emitForeground(message: PushMessage) {
    this.foreground.forEach((l) => l(message));
  }
  emitOpened(message: PushMessage) {
    this.opened.forEach((l) => l(message));
  }
  /**
   * Lets a test check that subscriptions were released.
   */
  get foregroundListenerCount() {
    return this.foreground.size;
  }
}
