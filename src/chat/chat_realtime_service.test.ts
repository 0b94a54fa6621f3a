/*
 * Checks the realtime service against a fake WebSocket under a fake clock, so each frame, close
 * and delay can be placed exactly. A test subscribes rooms through listen, lets promise jobs run
 * with settle or connected, then plays the server on the fake socket and looks at the frames sent,
 * the attempts made and the lines logged. The fakes hold the state shared between test and
 * service. Time moves only when a test advances it, so work waiting on a timer needs an advance
 * and work waiting on a promise needs a settle.
 */
import { AppConfig } from '@/core/config';
import { onSessionRefusal } from '@/core/http';
import { setLogSink } from '@/core/log';
import { fakes } from '@/platform/testing/install_platform_fakes';
import type { FakeSocket } from '@/platform/websocket/fake_websocket';

import { cableAddress } from './cable_address';
import { ChatKeyManager } from './chat_key_manager';
import { ChatRealtimeService } from './chat_realtime_service';
import type { ChatRealtimeEvent } from './chat_service';

const TOKEN = 'tok-7f3a9c1e55';
/**
 * Written out by hand because frames are compared as text: the key order and the absence of spaces
 * are part of what is expected.
 */
const identifier = (room: number) => `{"channel":"ChatRoomChannel","room_id":${room},"stream":"chat_room_${room}"}`;
/**
 * The identifier is itself JSON text inside the JSON frame, so stringify escapes its quotes.
 */
const subscribeFrame = (room: number) => JSON.stringify({ command: 'subscribe', identifier: identifier(room) });
const unsubscribeFrame = (room: number) => JSON.stringify({ command: 'unsubscribe', identifier: identifier(room) });

let service: ChatRealtimeService;
let lines: string[];

/** Lets every pending promise job run (token read, connect, event delivery). */
async function settle(): Promise<void> {
  // Every await lets one more link of the promise chains run. No timer moves, so a reconnect that
  // is due later stays pending.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

function listen(room: number): ChatRealtimeEvent[] {
  const received: ChatRealtimeEvent[] = [];
  service.subscribe(room).listen((event) => received.push(event));
  return received;
}

async function connected(): Promise<FakeSocket> {
  await settle();
  // The most recent attempt, so after a reconnect this is the new socket; a test that needs the
  // old one must keep its own reference.
  return fakes().webSocket.last.socket;
}

beforeEach(() => {
  jest.useFakeTimers();
  // The token has to be stored before the first subscribe, because the service skips connecting
  // without one.
  fakes().secureStore.entries.set('auth_token', TOKEN);
  service = new ChatRealtimeService();
  lines = [];
  // Collects the diagnostics, which several tests use as evidence of what the service decided.
  setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setLogSink(() => {});
  jest.useRealTimers();
});

describe('cable address', () => {
  // The app's own domain and its subdomains all map to one fixed wss address, whatever scheme,
  // port or path the base has. Other hosts keep host and port, with http becoming ws and https
  // becoming wss.
  it.each([
    ['https://quillory.app', 'wss://quillory.app/cable'],
    ['http://staging.quillory.app:8080/base', 'wss://quillory.app/cable'],
    ['https://API.Quillory.app', 'wss://quillory.app/cable'],
    ['http://192.168.1.20:3000', 'ws://192.168.1.20:3000/cable'],
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/cable'],
    ['https://claims.example.com', 'wss://claims.example.com/cable'],
    ['https://claims.example.com:8443', 'wss://claims.example.com:8443/cable'],
    // Only a true subdomain counts: a look-alike host keeps its own scheme and port.
    ['http://notquillory.app:3000', 'ws://notquillory.app:3000/cable'],
  ])('%s gives %s', (base, expected) => {
    expect(cableAddress(base, 'quillory.app')).toBe(expected);
  });
});

describe('ChatRealtimeService connection', () => {
  it('opens one socket with the handshake headers and no token in the address', async () => {
    listen(5);
    const socket = await connected();

    expect(fakes().webSocket.attempts).toHaveLength(1);
    // Compared as a whole, so an additional header or protocol would fail the test as well.
    expect(socket.request).toEqual({
      url: 'ws://service.test/cable',
      protocols: ['actioncable-v1-json'],
      headers: { Accept: 'application/json', Origin: AppConfig.baseUrl, 'X-Auth-Token': TOKEN },
      authToken: TOKEN,
    });
    expect(socket.request.url).not.toContain(TOKEN);
    expect(socket.sent).toEqual([subscribeFrame(5)]);
  });

  it('shares one subscription between two holders of a room and closes after the last release', async () => {
    const first = listen(9);
    const second = listen(9);
    const socket = await connected();
    // The second subscribe finds the socket still connecting; the connection subscribes once.
    expect(socket.sent).toEqual([subscribeFrame(9)]);
    expect(service._subscriptions.get(9)?.refCount).toBe(2);

    // A single frame arrives, and both listeners get it: the fan-out happens in the service, not
    // through a second subscription on the server.
    socket.receive({ identifier: identifier(9), message: { chat_room_id: 9, type: 'message.created', meta: {} } });
    await settle();
    expect([first.length, second.length]).toEqual([1, 1]);

    await service.release(9);
    // The first release only lowers the count from 2 to 1; neither an unsubscribe frame nor a
    // close may go out while a holder remains.
    expect(socket.sent).toEqual([subscribeFrame(9)]);
    expect(socket.closedWith).toBeNull();
    expect(service._subscriptions.get(9)?.refCount).toBe(1);

    await service.release(9);
    // The last release sends the unsubscribe before the close.
    expect(socket.sent).toEqual([subscribeFrame(9), unsubscribeFrame(9)]);
    expect(socket.closedWith).toEqual({ code: 1000, reason: 'client_inactive' });
    expect(service._subscriptions.size).toBe(0);
  });

  it('subscribes a room again when it is subscribed on an open socket', async () => {
    listen(3);
    const socket = await connected();
    listen(3);
    // Unlike while connecting, a repeated subscribe on an open socket sends the command again at
    // once, though the room already has a holder.
    expect(socket.sent).toEqual([subscribeFrame(3), subscribeFrame(3)]);
    expect(fakes().webSocket.attempts).toHaveLength(1);
  });

  it('holds subscribe commands while connecting and sends them in insertion order once open', async () => {
    // With hold set, an attempt stays pending until the test calls open or refuse on it.
    fakes().webSocket.hold = true;
    listen(4);
    listen(2);
    listen(4);
    await settle();
    const attempt = fakes().webSocket.last;
    expect(fakes().webSocket.attempts).toHaveLength(1);
    expect(attempt.socket.sent).toEqual([]);

    attempt.open();
    await settle();
    // Rooms 4, 2, 4 give two frames: the repeated room keeps its first place and is not sent
    // twice.
    expect(attempt.socket.sent).toEqual([subscribeFrame(4), subscribeFrame(2)]);
  });

  it('closes a socket that opens after every room was released', async () => {
    fakes().webSocket.hold = true;
    listen(6);
    // Lets the attempt start before the release; without it there would be no pending socket to
    // open below.
    await settle();
    await service.release(6);
    fakes().webSocket.last.open();
    await settle();

    expect(fakes().webSocket.last.socket.closedWith).toEqual({ code: 1000, reason: 'client_inactive' });
    expect(fakes().webSocket.openSockets).toEqual([]);
    // A minute is longer than any back-off delay, so a reconnect scheduled by the close would show
    // as a second attempt.
    jest.advanceTimersByTime(60_000);
    expect(fakes().webSocket.attempts).toHaveLength(1);
  });

  it('ignores the release of a room that was never subscribed', async () => {
    await service.release(42);
    listen(1);
    const socket = await connected();
    await service.release(42);

    // No unsubscribe frame for room 42, and room 1 keeps its holder: an unknown room must not
    // disturb the others.
    expect(socket.sent).toEqual([subscribeFrame(1)]);
    expect(socket.closedWith).toBeNull();
    expect(service._subscriptions.get(1)?.refCount).toBe(1);
  });

  it('ignores a late end of a socket it already gave up', async () => {
    listen(1);
    const old = await connected();
    await service.release(1);
    listen(2);
    const current = await connected();
    // The end of the first socket arrives when the second is already current. Treated as the end
    // of the current one, it would drop a working connection.
    old.serverClose(1000, 'client_inactive');
    // Ten seconds would cover the first back-off steps of 2 and 4 seconds, had the late close
    // started them.
    await jest.advanceTimersByTimeAsync(10_000);

    expect(current).not.toBe(old);
    expect(current.closedWith).toBeNull();
    expect(fakes().webSocket.attempts).toHaveLength(2);
    current.receive({ message: { chat_room_id: 2, type: 'message.created' } });
    expect(lines).not.toContain('[realtime] socket closed');
  });

  it('ignores late frames of a socket it already gave up', async () => {
    const received = listen(1);
    const old = await connected();
    // No frame arrives for 30 seconds, so the service gives the socket up itself, with code 4000.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(old.closedWith?.code).toBe(4000);
    await jest.advanceTimersByTimeAsync(2000);
    const current = await connected();
    expect(current).not.toBe(old);

    old.receive({ message: { chat_room_id: 1, type: 'message.created', message_id: 5 } });
    // Sent on the old socket; if it counted, the service would refuse to reconnect and the third
    // attempt below would not happen.
    old.receive({ type: 'disconnect', reason: 'unauthorized', reconnect: false });
    await settle();
    expect(received).toEqual([]);
    expect(current.closedWith).toBeNull();
    // The late refusal did not stop reconnection (no welcome came, so the back-off goes on at 4 s).
    current.serverClose();
    await jest.advanceTimersByTimeAsync(4000);
    await settle();
    expect(fakes().webSocket.attempts).toHaveLength(3);
  });

  it('ends the streams of a released room', async () => {
    let done = 0;
    // The second callback runs when the stream ends, so holders learn that the room is gone
    // without a further event.
    service.subscribe(8).listen(
      () => {},
      () => (done += 1),
    );
    await connected();
    await service.release(8);
    await settle();
    expect(done).toBe(1);
  });

  it('skips connecting without a token and tries again on the next subscribe', async () => {
    fakes().secureStore.entries.delete('auth_token');
    listen(1);
    await settle();
    // No timer is set when the token is missing, so two minutes bring no attempt; only another
    // subscribe starts one.
    jest.advanceTimersByTime(120_000);
    expect(fakes().webSocket.attempts).toHaveLength(0);
    expect(lines).toContain('[realtime] auth token missing, skip connection');

    fakes().secureStore.entries.set('auth_token', TOKEN);
    listen(2);
    const socket = await connected();
    // Room 1 was kept while there was no connection, and is subscribed first once there is one.
    expect(socket.sent).toEqual([subscribeFrame(1), subscribeFrame(2)]);
  });
});

describe('ChatRealtimeService back-off', () => {
  /** Advances to just before and then to the delay, checking that the next attempt waits exactly that long. */
  async function expectNextAttemptAfter(seconds: number): Promise<void> {
    const before = fakes().webSocket.attempts.length;
    // Stopping one millisecond short shows that the attempt is not early; the last millisecond
    // then shows that it is not late.
    await jest.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(fakes().webSocket.attempts).toHaveLength(before);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(fakes().webSocket.attempts).toHaveLength(before + 1);
  }

  it('waits 2, 4, 8, 16 and then 30 seconds, and starts again at 2 after a connection', async () => {
    // Each attempt fails until this is cleared, so every advance leads to the next step of the
    // back-off.
    fakes().webSocket.refuseAll = new Error('connection refused');
    listen(1);
    await settle();
    expect(fakes().webSocket.attempts).toHaveLength(1);

    // The delay doubles up to a cap: after 16 would come 32, which is held at 30.
    for (const seconds of [2, 4, 8, 16, 30, 30, 30]) await expectNextAttemptAfter(seconds);
    // Each failure logs the delay that follows it, so more than six lines exist by now; the first
    // six cover the climb and the cap.
    expect(lines.filter((l) => l.startsWith('[realtime] reconnect')).slice(0, 6)).toEqual(
      [2, 4, 8, 16, 30, 30].map((s) => `[realtime] reconnect in ${s}s`),
    );

    fakes().webSocket.refuseAll = null;
    await expectNextAttemptAfter(30);
    const accepted = fakes().webSocket.last.socket;
    expect(accepted.sent).toEqual([subscribeFrame(1)]);
    // Opened but never welcomed (a server refusing the client after the handshake): no fresh start.
    accepted.serverClose();
    await expectNextAttemptAfter(30);

    const welcomed = fakes().webSocket.last.socket;
    // The welcome frame, not the open socket, resets the back-off: the wait before it was 30
    // seconds, the one after it is 2.
    welcomed.receive({ type: 'welcome' });
    fakes().webSocket.refuseAll = new Error('connection refused');
    welcomed.serverClose();
    await expectNextAttemptAfter(2);
    await expectNextAttemptAfter(4);
  });

  it('resubscribes every room in insertion order after the server ends the socket', async () => {
    listen(30);
    listen(10);
    listen(20);
    const first = await connected();
    // A rejection does not remove the room: room 10 is requested again on the next socket.
    first.receive({ type: 'reject_subscription', identifier: identifier(10) });
    first.serverClose(1006);
    expect(lines).toContain('[realtime] socket closed');

    await jest.advanceTimersByTimeAsync(2000);
    await settle();
    const second = fakes().webSocket.last.socket;
    expect(second).not.toBe(first);
    // The order is that of subscribing, 30, 10, 20, and not sorted by number.
    expect(second.sent).toEqual([subscribeFrame(30), subscribeFrame(10), subscribeFrame(20)]);
  });

  it('reconnects after a socket error and does not double the timer when a close follows', async () => {
    listen(1);
    const socket = await connected();
    socket.fail(new Error('connection reset'));
    socket.serverClose(1006);
    // Error and close both report the end of the same socket, and only the first may schedule a
    // reconnect. A second would log another line with a longer delay.
    expect(lines.filter((l) => l.startsWith('[realtime] reconnect'))).toEqual(['[realtime] reconnect in 2s']);

    await jest.advanceTimersByTimeAsync(2000);
    await settle();
    expect(fakes().webSocket.attempts).toHaveLength(2);
  });

  it('stops reconnecting when the server refuses the client, until the next subscribe', async () => {
    listen(1);
    const refused = await connected();
    // The explicit false in reconnect is what stops the service; the close that follows must not
    // start the back-off after all.
    refused.receive({ type: 'disconnect', reason: 'unauthorized', reconnect: false });
    refused.serverClose(1000);
    // Five minutes, ten times the longest delay, so a pending timer could not go unnoticed.
    await jest.advanceTimersByTimeAsync(300_000);
    expect(fakes().webSocket.attempts).toHaveLength(1);
    expect(refused.closedWith?.code).toBe(1000);
    expect(lines).toContain('[realtime] disconnected by the server: unauthorized, not reconnecting');
    expect(lines.filter((l) => l.startsWith('[realtime] reconnect'))).toEqual([]);

    listen(2);
    const next = await connected();
    expect(fakes().webSocket.attempts).toHaveLength(2);
    expect(next.sent).toEqual([subscribeFrame(1), subscribeFrame(2)]);
    // A refusal holds only until then: an ordinary end reconnects again.
    next.serverClose();
    await expectNextAttemptAfter(2);
  });

  it('reports a refused token as a possible end of the session, other disconnects not', async () => {
    let reported = 0;
    // The handler is set for the whole module, hence the finally block below that removes it even
    // when an expectation fails.
    onSessionRefusal(() => void (reported += 1));
    try {
      listen(1);
      (await connected()).receive({ type: 'disconnect', reason: 'server_restart', reconnect: true });
      expect(reported).toBe(0);
      // The server restart leads through the normal back-off, so the next socket exists only after
      // 2 seconds.
      await expectNextAttemptAfter(2);
      (await connected()).receive({ type: 'disconnect', reason: 'unauthorized', reconnect: false });
      expect(reported).toBe(1);
    } finally {
      onSessionRefusal(null);
    }
  });

  it('connects again after a refusal once somebody signs in', async () => {
    // The session change made below acts on the shared instance, so the one built in beforeEach
    // would not notice it.
    service = ChatRealtimeService.instance;
    listen(1);
    (await connected()).receive({ type: 'disconnect', reason: 'unauthorized', reconnect: false });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(fakes().webSocket.attempts).toHaveLength(1);
    ChatKeyManager.instance.sessionChanged();
    const next = await connected();
    expect(fakes().webSocket.attempts).toHaveLength(2);
    expect(next.sent).toEqual([subscribeFrame(1)]);
    // The shared instance outlives the test; a room left subscribed would carry over into the next
    // one.
    await service.release(1);
  });

  it('closes at sign-out and stays closed until the next sign-in, the open rooms kept for it', async () => {
    service = ChatRealtimeService.instance;
    listen(1);
    const socket = await connected();
    // Passing true stands for the sign-out, and the call without an argument further down for the
    // sign-in.
    ChatKeyManager.instance.sessionChanged(true);
    expect(socket.closedWith?.code).toBe(1000);
    expect(service._socket).toBeNull();
    // The socket was closed on purpose, so no reconnect may follow, although room 1 still has a
    // holder.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(fakes().webSocket.attempts).toHaveLength(1);
    ChatKeyManager.instance.sessionChanged();
    const next = await connected();
    expect(fakes().webSocket.attempts).toHaveLength(2);
    expect(next.sent).toEqual([subscribeFrame(1)]);
    await service.release(1);
  });

  it('does not keep a connection that opens only after the sign-out', async () => {
    service = ChatRealtimeService.instance;
    fakes().webSocket.hold = true;
    listen(1);
    await settle();
    ChatKeyManager.instance.sessionChanged(true);
    // The attempt began before the sign-out and succeeds after it. Its socket must be closed and
    // not adopted, or the signed-out app would stay connected.
    fakes().webSocket.last.open();
    await settle();
    expect(service._socket).toBeNull();
    expect(fakes().webSocket.last.socket.closedWith?.code).toBe(1000);
    await service.release(1);
  });

  // A missing reconnect field counts like true; only an explicit false, as in the refusal test
  // above, stops the attempts.
  it.each([
    ['that allows reconnection', { reconnect: true }],
    ['that says nothing about reconnecting', {}],
  ])('goes through the back-off after a disconnect %s', async (_name, extra) => {
    listen(1);
    const socket = await connected();
    socket.receive({ type: 'disconnect', reason: 'server_restart', ...extra });
    // The service closes the socket itself on the disconnect frame and does not wait for the
    // server to do so.
    expect(socket.closedWith?.code).toBe(1000);
    expect(service._socket).toBeNull();
    await expectNextAttemptAfter(2);
    expect(fakes().webSocket.last.socket.sent).toEqual([subscribeFrame(1)]);
  });

  it.each([
    ['the network returns', () => fakes().network.set(false), () => fakes().network.set(true)],
    ['the app comes to the front', () => fakes().appActivity.set(false), () => fakes().appActivity.set(true)],
  ])('reconnects at once, back-off started over, when %s', async (_, leave, comeBack) => {
    // Returns the function that ends the watching, called at the end of the test.
    const stop = service.followConnectivity();
    fakes().webSocket.refuseAll = new Error('connection refused');
    listen(1);
    await settle();
    // One attempt at once and three more after 2, 4 and 8 seconds make four, which leaves a 16
    // second timer pending.
    for (const seconds of [2, 4, 8]) await expectNextAttemptAfter(seconds);
    expect(fakes().webSocket.attempts).toHaveLength(4);
    leave();
    await settle();
    // Losing the network or the foreground does not trigger an attempt by itself; only the return
    // does.
    expect(fakes().webSocket.attempts).toHaveLength(4);
    fakes().webSocket.refuseAll = null;
    comeBack();
    await settle();
    // The fifth attempt comes without moving the clock, so it cannot be due to the pending timer.
    expect(fakes().webSocket.attempts).toHaveLength(5);
    expect((await connected()).sent).toEqual([subscribeFrame(1)]);
    // No second attempt from the 16 s timer it replaced (and none yet from the 30 s silence watch).
    await jest.advanceTimersByTimeAsync(20_000);
    expect(fakes().webSocket.attempts).toHaveLength(5);
    stop();
  });

  it('leaves a connection alone when the network returns while it is up', async () => {
    service.followConnectivity();
    listen(1);
    const socket = await connected();
    fakes().network.set(false);
    fakes().network.set(true);
    await settle();
    // The return shortens a wait but must not replace a socket that works.
    expect(fakes().webSocket.attempts).toHaveLength(1);
    expect(socket.closedWith).toBeNull();
  });

  it('cancels a pending reconnect when the last room is released', async () => {
    fakes().webSocket.refuseAll = new Error('connection refused');
    listen(1);
    await settle();
    // The failed first attempt left a 2 second timer; with no room left to serve, it must not
    // fire.
    await service.release(1);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(fakes().webSocket.attempts).toHaveLength(1);
  });

  it('shares one attempt between overlapping connection requests, failure included', async () => {
    fakes().webSocket.hold = true;
    listen(1);
    await settle();
    // Joins the attempt that the first subscribe started, so the count stays at one even with the
    // second room added.
    const waiting = service._ensureConnection();
    listen(2);
    await settle();
    expect(fakes().webSocket.attempts).toHaveLength(1);

    fakes().webSocket.last.refuse(new Error('refused'));
    // A joined caller sees the failure of the shared attempt as its own rejection.
    await expect(waiting).rejects.toThrow('refused');
  });
});

describe('ChatRealtimeService dead connection', () => {
  it('closes a socket that stays silent for 30 seconds and reconnects through the back-off', async () => {
    listen(1);
    const socket = await connected();
    await jest.advanceTimersByTimeAsync(20_000);
    // Arrives at 20 seconds and restarts the limit, so the socket is due at 50 seconds and not at
    // 30. The next advance stops one millisecond before that.
    socket.receive({ type: 'ping', message: 1_700_000_000 });
    await jest.advanceTimersByTimeAsync(29_999);
    expect(socket.closedWith).toBeNull();

    await jest.advanceTimersByTimeAsync(1);
    expect(socket.closedWith?.code).toBe(4000);
    // Closing does not reconnect on the spot: the new attempt waits for the first back-off step of
    // 2 seconds.
    expect(fakes().webSocket.attempts).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(2000);
    await settle();
    expect(fakes().webSocket.attempts).toHaveLength(2);
    expect(fakes().webSocket.last.socket.sent).toEqual([subscribeFrame(1)]);
  });

  it('keeps a socket that hears pings every 3 seconds', async () => {
    listen(1);
    const socket = await connected();
    // Forty pings 3 seconds apart cover 120 seconds, four times the limit, without one full silent
    // span.
    for (let i = 0; i < 40; i += 1) {
      await jest.advanceTimersByTimeAsync(3000);
      socket.receive({ type: 'ping', message: i });
    }
    expect(socket.closedWith).toBeNull();
    expect(fakes().webSocket.attempts).toHaveLength(1);
  });
});

describe('ChatRealtimeService frames', () => {
  it('delivers events asynchronously, in frame order, to the listeners of their room only', async () => {
    const seven = listen(7);
    const eight = listen(8);
    const socket = await connected();

    // Has no identifier: the room comes from chat_room_id inside the message.
    socket.receive({ message: { chat_room_id: 7, type: 'message.created', message_id: 1, meta: {} } });
    // Room and message ids sent as text are read as numbers, so '7' reaches the listener of room 7
    // and '2' becomes 2.
    socket.receive({
      identifier: identifier(7),
      message: { chat_room_id: '7', type: 'message.updated', message_id: '2' },
    });
    // Nothing may arrive inside the receive call itself; listeners run in a later promise job.
    expect(seven).toEqual([]);
    await settle();

    expect(seven.map((e) => [e.type, e.roomId, e.messageId])).toEqual([
      ['message.created', 7, 1],
      ['message.updated', 7, 2],
    ]);
    expect(eight).toEqual([]);
  });

  it('builds the event from the inner message', async () => {
    const seven = listen(7);
    const socket = await connected();
    // Here meta is JSON text, which the event offers parsed, while payload keeps the message as it
    // came, including the text form and the additional field.
    const message = { chat_room_id: 7, type: 'message.status', message_id: 3, meta: '{"status":"read"}', extra: [1] };
    socket.receive({ identifier: identifier(7), message });
    await settle();

    expect(seven).toHaveLength(1);
    expect(seven[0].meta).toEqual({ status: 'read' });
    expect(seven[0].payload).toEqual(message);
  });

  it.each([
    ['a number', 5],
    ['an array', [1, 2]],
    ['a text that is not an object', '[1]'],
    ['absent', undefined],
  ])('reads meta that is %s as an empty map', async (_label, meta) => {
    const seven = listen(7);
    const socket = await connected();
    // A null message_id stays null; it does not become 0 or drop the event.
    socket.receive({ message: { chat_room_id: 7, type: 'message.deleted', message_id: null, meta } });
    await settle();
    expect(seven.map((e) => [e.meta, e.messageId])).toEqual([[{}, null]]);
  });

  it('drops frames that are not events, and keeps the room subscribed after a rejection', async () => {
    const seven = listen(7);
    const socket = await connected();
    // Covers control frames, messages lacking a usable room or type, a room without subscription,
    // and texts that are no JSON object. None of them may reach the listener or end the
    // connection.
    const frames: unknown[] = [
      { type: 'welcome' },
      { type: 'ping', message: 1_700_000_000 },
      { type: 'confirm_subscription', identifier: identifier(7) },
      { type: 'reject_subscription', identifier: identifier(7) },
      { message: 'not an object' },
      { message: { type: 'message.created' } },
      { message: { chat_room_id: 'seven', type: 'message.created' } },
      { message: { chat_room_id: 7 } },
      { message: { chat_room_id: 7, type: '' } },
      { message: { chat_room_id: 12, type: 'message.created' } },
      '[1,2]',
      'not json at all',
    ];
    for (const frame of frames) socket.receive(frame);
    socket.receiveBinary(new Uint8Array([1, 2, 3]));
    await settle();

    expect(seven).toEqual([]);
    // The rejection frame among those above leaves the room in the map, so it can be requested
    // again after a reconnect.
    expect(service._subscriptions.has(7)).toBe(true);
    expect(socket.closedWith).toBeNull();
    // Only these lines must be among those logged; order and additional lines do not matter.
    expect(lines).toEqual(
      expect.arrayContaining([
        '[realtime] welcome',
        `[realtime] subscription confirmed: ${identifier(7)}`,
        `[realtime] subscription rejected: ${identifier(7)}`,
        '[realtime] message without room id or type dropped',
        '[realtime] event for room 12 dropped: not subscribed',
        '[realtime] cannot decode payload: not a JSON object',
        '[realtime] cannot decode payload: SyntaxError',
        '[realtime] cannot decode payload: not a text frame',
      ]),
    );
  });

  it('keeps message text and the token out of its diagnostics', async () => {
    const secretText = 'Policy 4471 photos attached';
    listen(7);
    const socket = await connected();
    // Deliberately invalid JSON, as the text stands without quotes. A parser's error message can
    // quote its input, so logging that message would leak the text; the log names only the error
    // type.
    socket.receive(`{"message": ${secretText}}`);
    // A well-formed event for a room without subscription, and after it one without a type: both
    // are dropped with a log line, which must not repeat their content.
    socket.receive({ message: { chat_room_id: 99, type: 'message.created', meta: { message: { body: secretText } } } });
    socket.receive({ message: { chat_room_id: 7, meta: { preview: secretText } } });
    socket.fail(new Error('reset'));
    await settle();

    // Makes sure that there are lines to check; with an empty log the loop would pass without
    // testing anything.
    expect(lines.length).toBeGreaterThan(3);
    for (const line of lines) {
      expect(line).not.toContain('Policy');
      expect(line).not.toContain(TOKEN);
    }
  });

  it('keeps delivering to other listeners when one throws', async () => {
    const stream = service.subscribe(7);
    // Attached first, so that its error comes before the second listener has had its turn.
    stream.listen(() => {
      throw new Error('boom');
    });
    const received: ChatRealtimeEvent[] = [];
    stream.listen((e) => received.push(e));
    const socket = await connected();
    socket.receive({ message: { chat_room_id: 7, type: 'message.created' } });
    await settle();
    expect(received).toHaveLength(1);
  });

  it('does not replay events to a listener that attaches later, nor deliver to a cancelled one', async () => {
    const stream = service.subscribe(7);
    const socket = await connected();
    // Goes out before anybody listens on the stream, and is lost: the stream keeps no history.
    socket.receive({ message: { chat_room_id: 7, type: 'message.created', message_id: 1 } });
    await settle();

    const late: (number | null)[] = [];
    stream.listen((e) => late.push(e.messageId));
    const cancelled: (number | null)[] = [];
    const subscription = stream.listen((e) => cancelled.push(e.messageId));
    socket.receive({ message: { chat_room_id: 7, type: 'message.created', message_id: 2 } });
    // Cancelled after the frame came in but before the delivery job ran, so even an event already
    // on its way must not reach this listener.
    subscription.cancel();
    await settle();

    expect(late).toEqual([2]);
    expect(cancelled).toEqual([]);
  });
});

describe('ChatRealtimeService.instance', () => {
  it('is one shared service', () => {
    expect(ChatRealtimeService.instance).toBe(ChatRealtimeService.instance);
  });
});
