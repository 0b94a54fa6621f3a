import { AuthService } from '@/core/auth_service';
import { AppConfig } from '@/core/config';
import { onBackInTouch } from '@/core/connectivity';
import { reportSessionRefusal } from '@/core/http';
import { isJsonMap, type JsonMap, readIntOrNull, readMap, readText } from '@/core/json';
import { log } from '@/core/log';
import { platform } from '@/platform/platform';
import type { PlatformWebSocket } from '@/platform/websocket/websocket_types';

import {
  CABLE_PROTOCOL,
  cableAddress,
  cableHeaders,
  channelIdentifier,
  subscribeCommand,
  unsubscribeCommand,
} from './cable_address';
import { ChatKeyManager } from './chat_key_manager';
import { ChatRealtimeEvent } from './chat_service';
import { RealtimeBroadcast, type RealtimeStream } from './realtime_broadcast';

export type { RealtimeStream, RealtimeStreamSubscription } from './realtime_broadcast';

/** The server pings every 3 s; this long without any frame means the peer is gone. */
export const SILENCE_LIMIT_MS = 30_000;
const MAX_DELAY_S = 30;
const MAX_SHIFT = 4;

type Timer = ReturnType<typeof setTimeout>;

const ignore = () => {};

export class _RoomSubscription {
  readonly controller = new RealtimeBroadcast<ChatRealtimeEvent>();
  /** The identifier last sent in a subscribe command. */
  identifier: string | null = null;
  refCount = 0;

  constructor(readonly roomId: number) {}
}

class Waiter {
  readonly promise: Promise<void>;
  complete!: () => void;
  fail!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.complete = resolve;
      this.fail = reject;
    });
    // Nobody may be waiting; a failure is logged where it happens.
    this.promise.catch(ignore);
  }
}

/** Frame parse errors quote the frame, which may carry message text: only the kind is logged. */
function decodeFailure(error: unknown): string {
  return error instanceof Error ? error.name : 'unreadable';
}

/**
 * The one realtime connection of the app. Rooms are subscribed on it with reference counts; it
 * opens with the first room, reconnects with a capped back-off while any room is subscribed and
 * closes with the last one.
 */
export class ChatRealtimeService {
  private static shared: ChatRealtimeService | null = null;

  static get instance(): ChatRealtimeService {
    if (!ChatRealtimeService.shared) {
      const service = new ChatRealtimeService();
      ChatKeyManager.instance.onSessionChanged((ended) => (ended ? service.suspend() : service.resume()));
      service.followConnectivity();
      ChatRealtimeService.shared = service;
    }
    return ChatRealtimeService.shared;
  }

  /** Insertion order is the order of resubscription. */
  readonly _subscriptions = new Map<number, _RoomSubscription>();
  _socket: PlatformWebSocket | null = null;
  _connecting = false;
  _connectionWaiter: Promise<void> | null = null;
  _reconnectTimer: Timer | null = null;
  _reconnectAttempts = 0;
  /** The server said not to come back (a refused token): no reconnect until the next subscribe. */
  _reconnectRefused = false;
  private silenceTimer: Timer | null = null;
  /** Bumped at sign-out, so that a connection begun with the old token is not kept. */
  private sessionGeneration = 0;

  subscribe(roomId: number): RealtimeStream<ChatRealtimeEvent> {
    let subscription = this._subscriptions.get(roomId);
    if (!subscription) {
      subscription = new _RoomSubscription(roomId);
      this._subscriptions.set(roomId, subscription);
    }
    subscription.refCount += 1;
    this._reconnectRefused = false;
    // Failures are logged and retried inside.
    this._ensureConnection().catch(ignore);
    this._sendSubscribe(subscription);
    return subscription.controller.stream;
  }

  async release(roomId: number): Promise<void> {
    const subscription = this._subscriptions.get(roomId);
    if (!subscription) return;
    const before = subscription.refCount;
    subscription.refCount = Math.max(0, before - 1);
    if (before > 1) return;
    this._subscriptions.delete(roomId);
    this._sendUnsubscribe(subscription);
    subscription.controller.close();
    if (this._subscriptions.size === 0) this._closeSocket();
  }

  async _ensureConnection(): Promise<void> {
    if (this._socket !== null || this._connecting || this._subscriptions.size === 0) {
      if (this._connecting && this._connectionWaiter) await this._connectionWaiter;
      return;
    }
    this._connecting = true;
    const waiter = new Waiter();
    this._connectionWaiter = waiter.promise;
    const generation = this.sessionGeneration;
    try {
      const token = await AuthService.getToken();
      if (!token) {
        log('[realtime] auth token missing, skip connection');
        waiter.complete();
        return;
      }
      const baseUrl = AppConfig.baseUrl;
      const socket = await platform.webSocket.connect({
        url: cableAddress(baseUrl, AppConfig.serviceHost),
        protocols: [CABLE_PROTOCOL],
        headers: cableHeaders(baseUrl, token),
        authToken: token,
      });
      if (generation !== this.sessionGeneration) {
        socket.close(1000, 'signed_out');
        waiter.complete();
        return;
      }
      this._onConnected(socket);
      waiter.complete();
    } catch (error) {
      log('[realtime] connection failed:', error);
      waiter.fail(error);
      this._socket = null;
      this._scheduleReconnect();
    } finally {
      this._connecting = false;
      this._connectionWaiter = null;
    }
  }

  /**
   * Sign-out: the connection speaks for the user who left, so it closes now and stays closed
   * until a sign-in; the rooms still open keep their subscriptions for that.
   */
  suspend(): void {
    this.sessionGeneration += 1;
    this._reconnectRefused = true;
    this._closeSocket();
  }

  /** A new sign-in may bring the token the server refused: connect again if rooms are held. */
  resume(): void {
    this._reconnectRefused = false;
    this._ensureConnection().catch(ignore);
  }

  /** From now on a reconnect that waits goes at once when the network returns or the app comes to the front. */
  followConnectivity(): () => void {
    return onBackInTouch(() => this.reconnectNow());
  }

  /** A reconnect that waits goes now, its back-off started over. */
  reconnectNow(): void {
    if (this._reconnectTimer === null) return;
    this._cancelReconnectTimer();
    this._reconnectAttempts = 0;
    log('[realtime] reconnect now');
    this._ensureConnection().catch(ignore);
  }

  private _onConnected(socket: PlatformWebSocket): void {
    // The back-off starts again only at the server's welcome: a socket that opens and is then
    // refused must not reconnect every 2 seconds.
    this._socket = socket;
    this._cancelReconnectTimer();
    socket.listen({
      onMessage: (data) => this._onFrame(socket, data),
      onError: (error) => this._onSocketEnd(socket, error),
      onClose: () => this._onSocketEnd(socket, null),
    });
    this._watchSilence(socket);
    // Every room was released while the attempt was under way: nobody needs this socket.
    if (this._subscriptions.size === 0) {
      this._closeSocket();
      return;
    }
    for (const subscription of this._subscriptions.values()) this._sendSubscribe(subscription);
  }

  _scheduleReconnect(): void {
    if (this._subscriptions.size === 0 || this._reconnectTimer !== null || this._reconnectRefused) return;
    const attempts = this._reconnectAttempts;
    const delay = Math.min(MAX_DELAY_S, 2 << Math.min(attempts, MAX_SHIFT));
    this._reconnectAttempts = Math.min(attempts + 1, MAX_SHIFT);
    log(`[realtime] reconnect in ${delay}s`);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      this._ensureConnection().catch(ignore);
    }, delay * 1000);
  }

  _closeSocket(): void {
    this._cancelReconnectTimer();
    this._reconnectAttempts = 0;
    const socket = this._socket;
    this._socket = null;
    this._stopSilenceWatch();
    socket?.close(1000, 'client_inactive');
  }

  _sendSubscribe(subscription: _RoomSubscription): void {
    const socket = this._socket;
    if (!socket) return;
    const identifier = channelIdentifier(subscription.roomId);
    subscription.identifier = identifier;
    socket.send(subscribeCommand(identifier));
  }

  private _sendUnsubscribe(subscription: _RoomSubscription): void {
    const socket = this._socket;
    if (!socket) return;
    socket.send(unsubscribeCommand(subscription.identifier ?? channelIdentifier(subscription.roomId)));
  }

  private _onFrame(socket: PlatformWebSocket, data: unknown): void {
    // A socket given up on may still deliver what was in flight.
    if (socket !== this._socket) return;
    this._watchSilence(socket);
    if (typeof data !== 'string') {
      log('[realtime] cannot decode payload: not a text frame');
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch (error) {
      log('[realtime] cannot decode payload:', decodeFailure(error));
      return;
    }
    if (!isJsonMap(frame)) {
      log('[realtime] cannot decode payload: not a JSON object');
      return;
    }
    switch (readText(frame.type)) {
      case 'welcome':
        log('[realtime] welcome');
        this._reconnectAttempts = 0;
        return;
      case 'disconnect':
        this._onDisconnectFrame(socket, frame);
        return;
      case 'ping':
        return;
      case 'confirm_subscription':
        log('[realtime] subscription confirmed:', readText(frame.identifier) ?? '');
        this._notifyConfirmed(readText(frame.identifier) ?? '');
        return;
      case 'reject_subscription':
        log('[realtime] subscription rejected:', readText(frame.identifier) ?? '');
        return;
    }
    if (isJsonMap(frame.message)) this._dispatchServerMessage(frame.message);
  }

  /** The server ends the connection; it says whether the client may come back. */
  private _onDisconnectFrame(socket: PlatformWebSocket, frame: JsonMap): void {
    const reason = readText(frame.reason) ?? '';
    const mayReconnect = frame.reconnect !== false;
    log(`[realtime] disconnected by the server: ${reason}${mayReconnect ? '' : ', not reconnecting'}`);
    if (!mayReconnect) this._reconnectRefused = true;
    // The token was refused: the session may have ended on the service, which the app then asks.
    if (reason === 'unauthorized') reportSessionRefusal();
    this._socket = null;
    this._stopSilenceWatch();
    socket.close(1000, '');
    this._scheduleReconnect();
  }

  private readonly confirmedListeners = new Set<(roomId: number) => void>();

  /**
   * Calls `listener` with the room id each time the server confirms a room's subscription, which
   * happens again after every reconnection: an open room catches up with what it missed then.
   */
  onSubscriptionConfirmed(listener: (roomId: number) => void): () => void {
    this.confirmedListeners.add(listener);
    return () => void this.confirmedListeners.delete(listener);
  }

  private _notifyConfirmed(identifier: string): void {
    for (const subscription of this._subscriptions.values()) {
      if (subscription.identifier !== identifier) continue;
      for (const listener of [...this.confirmedListeners]) {
        try {
          listener(subscription.roomId);
        } catch (error) {
          log('[realtime] confirmation listener failed:', error instanceof Error ? error.name : typeof error);
        }
      }
    }
  }

  _dispatchServerMessage(message: JsonMap): void {
    const roomId = readIntOrNull(message.chat_room_id);
    const messageId = readIntOrNull(message.message_id);
    const type = readText(message.type);
    if (roomId === null || type === null || type === '') {
      log('[realtime] message without room id or type dropped');
      return;
    }
    let meta = readMap(message.meta);
    if (meta === null) {
      if (message.meta !== undefined && message.meta !== null) log('[realtime] meta is not an object, read as empty');
      meta = {};
    }
    this._emit(roomId, new ChatRealtimeEvent(type, roomId, messageId, meta, message));
  }

  private _emit(roomId: number, event: ChatRealtimeEvent): void {
    const subscription = this._subscriptions.get(roomId);
    if (!subscription || subscription.controller.isClosed) {
      log(`[realtime] event for room ${roomId} dropped: not subscribed`);
      return;
    }
    subscription.controller.add(event);
  }

  private _onSocketEnd(socket: PlatformWebSocket, error: Error | null): void {
    if (socket !== this._socket) return;
    if (error) log('[realtime] socket error:', error);
    else log('[realtime] socket closed');
    this._socket = null;
    this._stopSilenceWatch();
    if (error) socket.close(1000, '');
    this._scheduleReconnect();
  }

  /** React Native offers no ping setting, so a silent peer is detected here. */
  private _watchSilence(socket: PlatformWebSocket): void {
    this._stopSilenceWatch();
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null;
      if (socket !== this._socket) return;
      log(`[realtime] no frame for ${SILENCE_LIMIT_MS / 1000}s, closing the socket`);
      this._socket = null;
      socket.close(4000, 'stale_connection');
      this._scheduleReconnect();
    }, SILENCE_LIMIT_MS);
  }

  private _stopSilenceWatch(): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }

  private _cancelReconnectTimer(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }
}
