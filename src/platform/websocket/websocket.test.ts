/*
 * Runs the native and browser facades against a scripted socket in place of the platform's. A test
 * starts `connect`, fires the handlers the adapter has put on the newest socket, and then awaits
 * the result. The cases cover where each platform puts the token, the queueing of early events,
 * failures before the handshake, and sending or closing on a socket that is already closed.
 */
import { createWebSocketFacade as nativeFacade, type HeaderWebSocketConstructor } from './websocket';
import { authSubprotocol, createWebSocketFacade as webFacade } from './websocket.web';
import type { RawWebSocket } from './websocket_adapter';
import type { WebSocketRequest } from './websocket_types';

/** A platform socket the test drives: it records how it was made and what it was asked. */
class ScriptedSocket implements RawWebSocket {
  /**
   * Static because the facade creates the socket itself, leaving the test no other way to reach
   * it; emptied before each test.
   */
  static made: ScriptedSocket[] = [];
  onopen: RawWebSocket['onopen'] = null;
  onmessage: RawWebSocket['onmessage'] = null;
  onerror: RawWebSocket['onerror'] = null;
  onclose: RawWebSocket['onclose'] = null;
  readonly sent: string[] = [];
  closedWith: [number | undefined, string | undefined] | null = null;
  readonly args: unknown[];

  /**
   * Keeps whatever arguments arrive, so the native three-argument call and the browser's
   * two-argument call can both be checked.
   */
  constructor(...args: unknown[]) {
    this.args = args;
    ScriptedSocket.made.push(this);
  }

  send(data: string) {
    // Throws after a close so that the adapter's conversion of a failed send into false is
    // exercised.
    if (this.closedWith) throw new Error('INVALID_STATE_ERR');
    this.sent.push(data);
  }

  close(code?: number, reason?: string) {
    this.closedWith = [code, reason];
  }
}

/**
 * The token appears twice because each platform reads its own place: native sends `headers`, the
 * browser facade uses `authToken`.
 */
const request: WebSocketRequest = {
  url: 'wss://quillory.app/cable',
  protocols: ['actioncable-v1-json'],
  headers: { Accept: 'application/json', Origin: 'https://quillory.app', 'X-Auth-Token': 'tok/en+1=' },
  authToken: 'tok/en+1=',
};

const last = () => ScriptedSocket.made[ScriptedSocket.made.length - 1];
const native = () => nativeFacade(ScriptedSocket as unknown as HeaderWebSocketConstructor);

beforeEach(() => {
  ScriptedSocket.made = [];
});

describe('websocket facades', () => {
  it('sends the handshake headers on native platforms', async () => {
    // The socket is made and its handlers are set synchronously inside `connect`, so `last()` is
    // ready on the next line. Awaiting here instead would hang, as nothing would have fired
    // `onopen`.
    const opening = native().connect(request);
    last().onopen?.({});
    await opening;
    expect(last().args).toEqual([request.url, ['actioncable-v1-json'], { headers: request.headers }]);
  });

  it('carries the token as a second subprotocol in browsers, never in the address or a header', async () => {
    // The browser facade looks up the global `WebSocket` when it connects, so the swap has to come
    // first, and the `finally` restores it even when the connection fails.
    const original = globalThis.WebSocket;
    globalThis.WebSocket = ScriptedSocket as unknown as typeof WebSocket;
    try {
      const opening = webFacade().connect(request);
      last().onopen?.({});
      await opening;
    } finally {
      globalThis.WebSocket = original;
    }
    const [url, protocols, ...rest] = last().args as [string, string[], ...unknown[]];
    expect(url).toBe(request.url);
    expect(rest).toEqual([]);
    expect(protocols).toEqual(['actioncable-v1-json', authSubprotocol('tok/en+1=')]);
  });

  it('writes the token subprotocol with characters a subprotocol may carry', () => {
    const protocol = authSubprotocol('tok/en+1=?');
    // The ten-byte token leaves one byte over, so plain Base64 would end in `Pw==`; the `=` signs
    // are not allowed by this pattern and have to be dropped.
    expect(protocol).toMatch(/^auth\.[A-Za-z0-9_-]+$/);
    expect(Buffer.from(protocol.slice('auth.'.length), 'base64url').toString('utf8')).toBe('tok/en+1=?');
  });

  it('hands over frames that arrived before anyone listened, in order', async () => {
    const opening = native().connect(request);
    last().onopen?.({});
    // Fired after the open but before the awaiting code resumes, so the client does not hold the
    // socket yet and the frame has to be queued.
    last().onmessage?.({ data: 'one' });
    const socket = await opening;
    last().onmessage?.({ data: 'two' });
    last().onclose?.({ code: 1006, reason: '' });

    const seen: string[] = [];
    socket.listen({
      onMessage: (data) => seen.push(String(data)),
      onError: (error) => seen.push(`error ${error.message}`),
      onClose: (code) => seen.push(`close ${code}`),
    });
    expect(seen).toEqual(['one', 'two', 'close 1006']);
  });

  it.each([
    ['an error', (s: ScriptedSocket) => s.onerror?.({ message: 'Expected HTTP 101 response but was 401' }), /401/],
    ['an error without text', (s: ScriptedSocket) => s.onerror?.({}), /websocket error/],
    ['an end', (s: ScriptedSocket) => s.onclose?.({ code: 1006 }), /before the handshake completed \(1006\)/],
  ])('fails the connection on %s before the handshake', async (_label, fail, message) => {
    const opening = native().connect(request);
    fail(last());
    // A close following the failure must change nothing: the rejection keeps the first cause, such
    // as the 401 text.
    last().onclose?.({ code: 1006 });
    await expect(opening).rejects.toThrow(message);
  });

  it('reports refused frames and swallows errors while closing', async () => {
    const opening = native().connect(request);
    last().onopen?.({});
    const socket = await opening;
    expect(socket.send('a')).toBe(true);
    socket.close(1000, 'client_inactive');
    expect(last().closedWith).toEqual([1000, 'client_inactive']);
    expect(socket.send('b')).toBe(false);
    // Replaced on the instance, which works because the adapter looks up `close` on the raw socket
    // at each call.
    last().close = () => {
      throw new Error('already closed');
    };
    expect(() => socket.close(1000, '')).not.toThrow();
  });
});
