import type { PlatformWebSocket, WebSocketFacade, WebSocketHandlers, WebSocketRequest } from './websocket_types';

/** One socket handed out by the fake; the test plays the server through it. */
export class FakeSocket implements PlatformWebSocket {
  readonly sent: string[] = [];
  /** Set by the client's close. */
  closedWith: { code: number; reason: string } | null = null;
  /** Set when the server side ended or failed the socket. */
  ended = false;
  private handlers: WebSocketHandlers | null = null;

  constructor(readonly request: WebSocketRequest) {}

  listen(handlers: WebSocketHandlers): void {
    this.handlers = handlers;
  }

  send(text: string): boolean {
    if (this.closedWith || this.ended) return false;
    this.sent.push(text);
    return true;
  }

  close(code: number, reason: string): void {
    if (!this.closedWith) this.closedWith = { code, reason };
  }

  /** Frames the client sent, decoded. */
  get sentJson(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }

  /** A frame from the server: a string as is, anything else as its JSON text. */
  receive(frame: unknown): void {
    this.requireListener().onMessage(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  receiveBinary(bytes: Uint8Array): void {
    this.requireListener().onMessage(bytes.buffer);
  }

  serverClose(code = 1006, reason = ''): void {
    this.ended = true;
    this.requireListener().onClose(code, reason);
  }

  fail(error: Error): void {
    this.ended = true;
    this.requireListener().onError(error);
  }

  private requireListener(): WebSocketHandlers {
    if (!this.handlers) throw new Error('the client is not listening to this socket');
    return this.handlers;
  }
}

export interface FakeConnectAttempt {
  request: WebSocketRequest;
  socket: FakeSocket;
  /** Completes the handshake of a held attempt. */
  open(): void;
  refuse(error?: Error): void;
  settled: boolean;
  opened: boolean;
}

/**
 * Websocket fake. By default every attempt opens at once; with `hold` set, attempts wait for the
 * test to `open()` or `refuse()` them, and `refuseAll` fails them straight away.
 */
export class FakeWebSocket implements WebSocketFacade {
  readonly attempts: FakeConnectAttempt[] = [];
  hold = false;
  refuseAll: Error | null = null;

  connect(request: WebSocketRequest): Promise<PlatformWebSocket> {
    return new Promise((resolve, reject) => {
      const socket = new FakeSocket(request);
      const attempt: FakeConnectAttempt = {
        request,
        socket,
        settled: false,
        opened: false,
        open: () => {
          if (attempt.settled) throw new Error('attempt already settled');
          attempt.settled = true;
          attempt.opened = true;
          resolve(socket);
        },
        refuse: (error = new Error('connection refused')) => {
          if (attempt.settled) throw new Error('attempt already settled');
          attempt.settled = true;
          reject(error);
        },
      };
      this.attempts.push(attempt);
      if (this.refuseAll) attempt.refuse(this.refuseAll);
      else if (!this.hold) attempt.open();
    });
  }

  get last(): FakeConnectAttempt {
    const attempt = this.attempts[this.attempts.length - 1];
    if (!attempt) throw new Error('no connection attempt yet');
    return attempt;
  }

  /** Sockets the client still holds open. */
  get openSockets(): FakeSocket[] {
    return this.attempts.filter((a) => a.opened && !a.socket.closedWith && !a.socket.ended).map((a) => a.socket);
  }
}
