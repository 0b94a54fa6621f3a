/*
 * Turns an event-handler socket into a promise of a `PlatformWebSocket`. `connectRaw` sets the raw
 * handlers and settles once; after the open, events go through `AdaptedSocket.deliver`, which
 * queues them until `listen` supplies handlers. Nothing is therefore lost between the open and the
 * client's first `listen`.
 */
import type { PlatformWebSocket, WebSocketHandlers } from './websocket_types';

/** The event-handler surface shared by browsers, React Native and the `ws` package. */
export interface RawWebSocket {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

type Pending =
  | { kind: 'message'; data: unknown }
  | { kind: 'error'; error: Error }
  | { kind: 'close'; code: number; reason: string };

/**
 * Keeps a real Error as it is, otherwise uses a non-empty `message`; an event of `{}` or null
 * gives `websocket error`.
 */
function errorOf(event: unknown): Error {
  if (event instanceof Error) return event;
  const message = (event as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message !== '' ? message : 'websocket error');
}

class AdaptedSocket implements PlatformWebSocket {
  private handlers: WebSocketHandlers | null = null;
  private readonly pending: Pending[] = [];

  constructor(private readonly raw: RawWebSocket) {}

  listen(handlers: WebSocketHandlers): void {
    this.handlers = handlers;
    // Handlers are set before the replay, or `deliver` would queue the events again. `splice(0)`
    // empties the queue first, so a second `listen` replays nothing.
    for (const event of this.pending.splice(0)) this.deliver(event);
  }

  send(text: string): boolean {
    try {
      this.raw.send(text);
      return true;
    } catch {
      return false;
    }
  }

  close(code: number, reason: string): void {
    try {
      this.raw.close(code, reason);
    } catch {
      // Already closed, or the platform refused the code: nothing left to release.
    }
  }

  deliver(event: Pending): void {
    const handlers = this.handlers;
    if (!handlers) {
      this.pending.push(event);
      return;
    }
    if (event.kind === 'message') handlers.onMessage(event.data);
    else if (event.kind === 'error') handlers.onError(event.error);
    else handlers.onClose(event.code, event.reason);
  }
}

/** Wraps a freshly made socket; settles on its first open, error or close. */
export function connectRaw(make: () => RawWebSocket): Promise<PlatformWebSocket> {
  return new Promise((resolve, reject) => {
    let raw: RawWebSocket;
    try {
      // A constructor that throws, for example on a malformed address, becomes a rejection like
      // other connection failures.
      raw = make();
    } catch (error) {
      reject(errorOf(error));
      return;
    }
    const socket = new AdaptedSocket(raw);
    let opened = false;
    let failed = false;
    raw.onopen = () => {
      // The promise is already rejected, so a late open must not start deliveries to a socket
      // nobody received.
      if (failed) return;
      opened = true;
      resolve(socket);
    };
    raw.onmessage = (event) => {
      // Frames before the open are dropped, not queued.
      if (opened) socket.deliver({ kind: 'message', data: event.data });
    };
    raw.onerror = (event) => {
      if (opened) {
        socket.deliver({ kind: 'error', error: errorOf(event) });
      } else if (!failed) {
        // Set before closing, so that a close event fired from within `close` cannot reject first
        // with a less useful message.
        failed = true;
        socket.close(1000, '');
        reject(errorOf(event));
      }
    };
    raw.onclose = (event) => {
      // An event without a code counts as 1006, the standard code for a connection lost without a
      // close frame.
      const code = event.code ?? 1006;
      if (opened) {
        socket.deliver({ kind: 'close', code, reason: event.reason ?? '' });
      } else if (!failed) {
        failed = true;
        reject(new Error(`closed before the handshake completed (${code})`));
      }
    };
  });
}
