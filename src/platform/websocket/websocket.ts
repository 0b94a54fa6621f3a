/*
 * Opens sockets through a constructor that accepts handshake headers, leaving events and settling
 * to `connectRaw`.
 */
import { connectRaw, type RawWebSocket } from './websocket_adapter';
import type { WebSocketFacade } from './websocket_types';

export type { PlatformWebSocket, WebSocketFacade, WebSocketHandlers, WebSocketRequest } from './websocket_types';

/** React Native's constructor, which the `ws` package shares: handshake headers in the options. */
export type HeaderWebSocketConstructor = new (
  url: string,
  protocols: string[],
  options: { headers: Record<string, string> },
) => RawWebSocket;

/**
 * The default is read when the facade is created, so a global replaced later has no effect on it.
 */
export function createWebSocketFacade(
  Impl: HeaderWebSocketConstructor = globalThis.WebSocket as unknown as HeaderWebSocketConstructor,
): WebSocketFacade {
  return {
    // Protocols and headers are copied, so the constructor cannot alter the caller's request.
    connect: (request) =>
      connectRaw(() => new Impl(request.url, [...request.protocols], { headers: { ...request.headers } })),
  };
}
