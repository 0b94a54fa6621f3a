/** What opening a socket needs; `authToken` is how the web facade, which cannot set headers, signs in. */
export interface WebSocketRequest {
  url: string;
  protocols: readonly string[];
  headers: Readonly<Record<string, string>>;
  authToken: string;
}

export interface WebSocketHandlers {
  /** Text frames arrive as strings; anything else is a binary frame. */
  onMessage(data: unknown): void;
  onError(error: Error): void;
  onClose(code: number, reason: string): void;
}

/** An open socket. Events that arrive before `listen` are held and handed over then. */
export interface PlatformWebSocket {
  listen(handlers: WebSocketHandlers): void;
  /** False when the socket could not take the frame (it is closing or closed). */
  send(text: string): boolean;
  /** Never throws. */
  close(code: number, reason: string): void;
}

export interface WebSocketFacade {
  /** Resolves once the handshake succeeded; rejects when the socket fails or ends before that. */
  connect(request: WebSocketRequest): Promise<PlatformWebSocket>;
}
