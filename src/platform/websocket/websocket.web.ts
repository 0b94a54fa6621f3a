import { base64Encode } from '../crypto/crypto_base64';
import { connectRaw, type RawWebSocket } from './websocket_adapter';
import type { WebSocketFacade } from './websocket_types';

export type { PlatformWebSocket, WebSocketFacade, WebSocketHandlers, WebSocketRequest } from './websocket_types';

/**
 * Browsers cannot set handshake headers, and an address is logged and cached everywhere, so the
 * token travels as a subprotocol: "auth." and its Base64url form (the characters a subprotocol
 * may carry). The server never selects it.
 */
export function authSubprotocol(token: string): string {
  const base64 = base64Encode(new TextEncoder().encode(token));
  return `auth.${base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`;
}

export function createWebSocketFacade(): WebSocketFacade {
  return {
    connect: (request) =>
      connectRaw(
        () =>
          new WebSocket(request.url, [
            ...request.protocols,
            authSubprotocol(request.authToken),
          ]) as unknown as RawWebSocket,
      ),
  };
}
