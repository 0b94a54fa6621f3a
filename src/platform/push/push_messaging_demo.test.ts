/*
 * Tests the demo push channel from stream bytes to listeners, and the parsing helpers it depends
 * on. A fake fetch answers each connection with a stream the test writes to, so message
 * boundaries, page visibility and disconnections are under its control. Real short timers are
 * used, so tests wait for pending work before checking, and each closes its channel or it would go
 * on reconnecting.
 */
import { createDemoPushMessaging } from './push_messaging_demo';
import { parseDemoPushLine, pushMessageFromRemote, takeLines } from './push_payload';
import type { PushMessage } from './push_types';

/** A stream answer whose chunks the test pushes; `end()` closes it. */
function controlledStream() {
  const encoder = new TextEncoder();
  const chunks: (Uint8Array | null)[] = [];
  // Resolver of the read now waiting; there is room for one, as a stream has a single reader.
  let waiting: (() => void) | null = null;
  const reader = {
    async read(): Promise<{ done: boolean; value?: Uint8Array }> {
      // Waits until something is queued, and checks again after waking, so chunks written before
      // the read are not lost.
      while (chunks.length === 0) await new Promise<void>((resolve) => (waiting = resolve));
      const chunk = chunks.shift()!;
      // A queued null marks the end of the stream.
      return chunk === null ? { done: true } : { done: false, value: chunk };
    },
  };
  const push = (chunk: Uint8Array | null) => {
    chunks.push(chunk);
    waiting?.();
    waiting = null;
  };
  return {
    response: { ok: true, status: 200, body: { getReader: () => reader } } as unknown as Response,
    write: (text: string) => push(encoder.encode(text)),
    end: () => push(null),
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets a chunk pass through
 * the reader to the listeners.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    // A missing key reads as null rather than undefined, as in the browser's storage.
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

function setUp({ visible = true } = {}) {
  const streams: ReturnType<typeof controlledStream>[] = [];
  const requests: { url: string; token: string | null; signal: AbortSignal }[] = [];
  // Each connection gets its own stream, so `streams[n]` belongs to `requests[n]` and a second
  // entry means a reconnection.
  const fetchImpl = jest.fn(async (url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    requests.push({ url, token: headers['X-Demo-Push-Token'] ?? null, signal: init.signal! });
    const stream = controlledStream();
    streams.push(stream);
    return stream.response;
  }) as unknown as typeof fetch;
  // An object rather than a plain value, so a test can change visibility after the channel was
  // created.
  const state = { visible };
  const background = jest.fn(async (_message: PushMessage) => {});
  const storage = memoryStorage();
  const push = createDemoPushMessaging({
    baseUrl: 'http://stand-in.test',
    fetchImpl,
    storage,
    isVisible: () => state.visible,
    backgroundHandler: () => background,
    retryFirstMs: 20,
  });
  return { push, streams, requests, state, background, storage };
}

/**
 * One line of the stream, ended by the newline that marks it complete. The `notification` key is
 * left out altogether when none is given.
 */
const frame = (event: string, data: Record<string, string>, notification?: object) =>
  `${JSON.stringify({ event, message: { messageId: 'm-1', ...(notification ? { notification } : {}), data } })}\n`;

describe('demo push stream', () => {
  it('opens the stream with the device token it keeps, and delivers messages split over chunks', async () => {
    const { push, streams, requests, storage } = setUp();
    const received: PushMessage[] = [];
    push.onForegroundMessage((m) => received.push(m));
    const token = await push.getToken();
    expect(token).toMatch(/^demo-[0-9a-f]{40}$/);
    expect(storage.map.get('quillory.demo_push_token')).toBe(token);
    await flush();
    expect(requests).toEqual([expect.objectContaining({ url: 'http://stand-in.test/demo/push', token })]);

    const line = frame('message', { order_id: '7' }, { title: 'T', body: 'B' });
    // The leading newline makes an empty line, which must be skipped. The cut after 10 characters
    // leaves {"event":" in the first chunk, which is not valid JSON until the rest arrives.
    streams[0].write('\n' + line.slice(0, 10));
    streams[0].write(line.slice(10));
    await flush();
    expect(received).toEqual([{ messageId: 'm-1', title: 'T', body: 'B', data: { order_id: '7' } }]);
    // Asking again returns the stored token instead of making another.
    expect(await push.getToken()).toBe(token);
    push.close();
  });

  it('hands a message to the background handler while the page is hidden, and a tap to the tap listeners', async () => {
    const { push, streams, state, background } = setUp({ visible: false });
    const front = jest.fn();
    const taps = jest.fn();
    push.onForegroundMessage(front);
    push.onMessageOpenedApp(taps);
    await push.getToken();
    await flush();

    // Before start-up registered the handler, nothing receives it.
    streams[0].write(frame('message', { order_id: '1' }));
    await flush();
    expect(background).not.toHaveBeenCalled();

    await push.registerBackgroundHandler();
    // Only this second message is expected in the background; the first came before registration
    // and is not delivered later.
    streams[0].write(frame('message', { order_id: '2' }));
    await flush();
    // The page is visible again before the tap, so the check on `front` also shows that an
    // 'opened' event does not count as a foreground message.
    state.visible = true;
    streams[0].write(frame('opened', { order_id: '3' }));
    await flush();
    expect(background).toHaveBeenCalledWith(expect.objectContaining({ data: { order_id: '2' } }));
    expect(taps).toHaveBeenCalledWith(expect.objectContaining({ data: { order_id: '3' } }));
    expect(front).not.toHaveBeenCalled();
    push.close();
  });

  it('reconnects after the stream ends, and stops for good when the token is deleted', async () => {
    const { push, streams, requests, storage } = setUp();
    await push.getToken();
    await flush();
    streams[0].end();
    await flush();
    // Well past the 20 ms first retry delay given in `setUp`.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(requests).toHaveLength(2);
    // Reconnecting keeps the device's identity: the same token is sent.
    expect(requests[1].token).toBe(requests[0].token);

    await push.deleteToken();
    // Deletion also cuts the connection that is open, not just future ones.
    expect(requests[1].signal.aborted).toBe(true);
    expect(storage.map.size).toBe(0);
    // The same wait that was long enough for a reconnection above now brings none.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(requests).toHaveLength(2);

    // A new sign-in gets a new token.
    const renewed = await push.getToken();
    await flush();
    expect(requests[2].token).toBe(renewed);
    // The old token was removed from storage, so it cannot come back.
    expect(renewed).not.toBe(requests[0].token);
    push.close();
  });
});

describe('push payloads', () => {
  it.each([
    [
      'a full message',
      { messageId: 'a', notification: { title: 'T', body: 'B' }, data: { k: 'v' } },
      { messageId: 'a', title: 'T', body: 'B', data: { k: 'v' } },
    ],
    ['a data-only message', { data: { body: 'x' } }, { messageId: null, title: null, body: null, data: { body: 'x' } }],
    [
      'a notification without data',
      { notification: { title: 'T' } },
      { messageId: null, title: 'T', body: null, data: {} },
    ],
    ['something else', { hello: 1 }, null],
    ['an array', [1], null],
  ])('reads %s', (_name, input, expected) => {
    // Absent parts become null and absent data an empty record, but input with neither
    // notification nor data is no message at all.
    expect(pushMessageFromRemote(input)).toEqual(expected);
  });

  it.each([
    ['', null],
    ['not json', null],
    ['{"event":"other","message":{"data":{}}}', null],
    [
      '{"event":"message","message":{"data":{"a":"1"}}}',
      { event: 'message', message: { messageId: null, title: null, body: null, data: { a: '1' } } },
    ],
  ])('parses the stream line %p', (line, expected) => {
    // Lines that cannot be used, whether empty, malformed or with an unknown event, give null
    // instead of throwing.
    expect(parseDemoPushLine(line)).toEqual(expected);
  });

  it('keeps an unfinished line for the next chunk', () => {
    // Text after the last newline is handed back to be joined with the next chunk; when the input
    // ends in a newline, that remainder is empty.
    expect(takeLines('a\nb\nc')).toEqual({ lines: ['a', 'b'], rest: 'c' });
    expect(takeLines('a\n')).toEqual({ lines: ['a'], rest: '' });
  });
});
