/**
 * The realtime service against the stand-in on loopback, with the `ws` package standing in for
 * the platform WebSocket behind the native facade. Timers are fake so that the back-off and the
 * silence limit pass at once; I/O stays real.
 */
import { request } from 'node:http';
import { setTimeout as pause } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';
import WebSocketNode from 'ws';

import { AppConfig } from '@/core/config';
import { installFacades, platform } from '@/platform/platform';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { createWebSocketFacade, type HeaderWebSocketConstructor } from '@/platform/websocket/websocket';

import { chatEvents } from '../../dev-service/cable/chat_events';
import { buildServer } from '../../dev-service/server';
import { ChatRealtimeService } from './chat_realtime_service';
import type { ChatRealtimeEvent } from './chat_service';

// No web build is served here, and the static-file plugin pulls in an ESM-only package Jest does not transform.
jest.mock('@fastify/static', () => ({ __esModule: true, default: async () => {} }));

const ADMIN = { email: 'company.admin@quillory.demo', password: 'quillory-demo' };
// The company admin (user 1) takes part in rooms 1, 4 and 11 of the seed; 2 is foreign.
const OWN_ROOMS = [1, 4, 11];
const FOREIGN_ROOM = 2;

let app: FastifyInstance;
let service: ChatRealtimeService;
let token: string;
/**
 * Saved when the module loads, because beforeEach points AppConfig.baseUrl at the local server and
 * afterEach has to restore it.
 */
const configuredBase = AppConfig.baseUrl;

/** Waits for a state, letting a pending reconnect fire at once unless `hold` is set. */
async function until(what: string, done: () => boolean, hold = false): Promise<void> {
  // A cap on the number of turns, not a deadline: the wait ends as soon as the state is reached.
  for (let turn = 0; turn < 5000; turn += 1) {
    if (done()) return;
    // Thirty seconds covers the longest back-off delay, so one step fires whatever reconnect is
    // pending.
    if (!hold && service._reconnectTimer !== null) jest.advanceTimersByTime(30_000);
    // A real millisecond from node:timers/promises, giving the sockets a turn while the fake clock
    // stands still.
    await pause(1);
  }
  throw new Error(`never reached: ${what}`);
}

/**
 * One list of room ids for each connection the server holds, sorted so that comparisons do not
 * depend on the order of subscribing.
 */
function serverRooms(): number[][] {
  return app.cable.snapshot().connections.map((c) => c.subscriptions.map((s) => s.room_id).sort((a, b) => a - b));
}

function listen(room: number): ChatRealtimeEvent[] {
  const received: ChatRealtimeEvent[] = [];
  service.subscribe(room).listen((event) => received.push(event));
  return received;
}

/** A JSON request over the wire (fastify's in-process inject needs packages Jest does not transform). */
function post(path: string, body: object, bearer?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${AppConfig.baseUrl}${path}`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
        },
      },
      (incoming) => {
        let text = '';
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => (text += chunk));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(JSON.stringify(body));
  });
}

/**
 * Needs the token from beforeEach, since the room is created on behalf of the signed-in user.
 */
async function createDirectRoom(otherUserId: number): Promise<number> {
  const answer = await post(
    '/api/v1/chat_rooms',
    { chat_room: { room_type: 'direct', participant_ids: [otherUserId] } },
    token,
  );
  if (answer.status !== 201) throw new Error(`room creation answered ${answer.status}`);
  return answer.json.id as number;
}

/** A small seeded generator, so that a failing soak can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits and the shift makes the sum unsigned, so the state stays
    // below 2^32 and the result below 1. Seed 0 gives the state 1013904223 first, which is about
    // 0.236.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

beforeEach(async () => {
  // The immediates, nextTick and microtasks stay real because Node's own I/O depends on them;
  // faking them would stall the server and the sockets.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  app = buildServer({ testControls: true });
  // Port 0 lets the system pick a free port. The address must reach AppConfig before the sign-in
  // below, because post builds its URL from it.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  AppConfig.baseUrl = address;
  const signIn = await post('/d/users/sign_in.json', {
    user: { email: ADMIN.email, login: ADMIN.email, password: ADMIN.password },
  });
  token = signIn.json.token as string;
  fakes().secureStore.entries.set('auth_token', token);
  const webSocket = createWebSocketFacade(WebSocketNode as unknown as HeaderWebSocketConstructor);
  // Only the WebSocket facade is real; storage and the other facades remain fakes.
  installFacades({ ...fakes(), appVersion: () => fakes().version, webSocket });
  service = new ChatRealtimeService();
});

afterEach(async () => {
  // The keys are copied first, since release removes rooms from the map being walked. The optional
  // chaining covers a beforeEach that failed before a service existed.
  for (const room of [...(service?._subscriptions.keys() ?? [])]) await service.release(room);
  AppConfig.baseUrl = configuredBase;
  await app.close();
  jest.useRealTimers();
});

describe('ChatRealtimeService against the stand-in', () => {
  it('hands each room the events of that room only', async () => {
    const [one, four] = [listen(1), listen(4)];
    const foreign = listen(FOREIGN_ROOM);
    // Two and not three: the foreign room is requested as well, but the server does not subscribe
    // it.
    await until('two rooms subscribed', () => serverRooms()[0]?.length === 2);
    expect(serverRooms()).toEqual([[1, 4]]);

    // The result of broadcast is compared with the number of connections it should reach: one for
    // an own room, none for the foreign one.
    expect(app.cable.broadcast(1, chatEvents.messageCreated({ id: 501, body: '' }))).toBe(1);
    expect(app.cable.broadcast(FOREIGN_ROOM, chatEvents.chatDeleted(FOREIGN_ROOM))).toBe(0);
    expect(app.cable.broadcast(4, chatEvents.messageStatus({ id: 502 }, 'read', null, '2025-01-15T10:00:00Z'))).toBe(1);
    // Room 4 was sent last over the same socket, so once its event is here, the one for room 1 has
    // arrived too.
    await until('room 4 event', () => four.length === 1);

    expect(one.map((e) => [e.type, e.messageId, e.isMessageCreated, e.message?.id])).toEqual([
      ['message.created', 501, true, 501],
    ]);
    expect(four.map((e) => [e.type, e.messageId, e.meta.status])).toEqual([['message.status', 502, 'read']]);
    expect(foreign).toEqual([]);
  });

  it('subscribes every room again after the stand-in drops the connection', async () => {
    OWN_ROOMS.forEach(listen);
    await until('three rooms subscribed', () => serverRooms()[0]?.length === 3);

    expect(app.cable.dropAll()).toBe(1);
    // Waits on the client side first, so that the next wait is about a new socket and not the
    // dropped one.
    await until('the drop is seen', () => service._socket === null);
    await until('three rooms subscribed again', () => serverRooms()[0]?.length === 3);
    expect(serverRooms()).toEqual([OWN_ROOMS]);
  });

  it('closes a connection the stand-in stopped answering, then reconnects', async () => {
    listen(1);
    await until('room subscribed', () => serverRooms()[0]?.length === 1);
    const first = service._socket;
    app.cable.silent = true;
    // The silence limit runs on the fake clock, so the service gives up the socket within this
    // call and the next line can check it without waiting.
    jest.advanceTimersByTime(30_000);
    expect(service._socket).toBeNull();
    // Holding keeps the reconnect timer from firing while the server is still silent; otherwise a
    // new connection could appear before the old one is gone.
    await until('the silent connection is gone', () => serverRooms().length === 0, true);

    app.cable.silent = false;
    await until('room subscribed again', () => serverRooms()[0]?.length === 1 && service._socket !== null);
    expect(service._socket).not.toBe(first);
  });

  it('with a refused token keeps to one socket until the next subscribe', async () => {
    fakes().secureStore.entries.set('auth_token', 'revoked-token');
    const connect = jest.spyOn(platform.webSocket, 'connect');
    listen(1);
    await until('the refusal is heard', () => service._reconnectRefused, true);
    // Five minutes of fake time would fire any reconnect timer, and the real pauses would let such
    // an attempt show up in the spy.
    for (let i = 0; i < 10; i += 1) {
      jest.advanceTimersByTime(30_000);
      await pause(2);
    }
    expect(connect).toHaveBeenCalledTimes(1);
    expect(service._socket).toBeNull();
    expect(service._reconnectTimer).toBeNull();

    fakes().secureStore.entries.set('auth_token', token);
    // A new subscribe lifts the refusal, and room 1, kept from before, is subscribed on the same
    // second socket.
    listen(4);
    await until('both rooms subscribed', () => serverRooms()[0]?.length === 2);
    expect(connect).toHaveBeenCalledTimes(2);
  });

  it('survives 20 drops at random moments with 5 rooms, then closes after the last release', async () => {
    const rooms = [...OWN_ROOMS, await createDirectRoom(2), await createDirectRoom(3)];
    const received = new Map(rooms.map((room) => [room, listen(room)]));
    // The fixed seed makes the choices repeatable, though real I/O timing still varies between
    // runs.
    const next = random(20250115);

    for (let drop = 0; drop < 20; drop += 1) {
      // Anywhere from before the handshake to well after the subscriptions were confirmed.
      const turns = Math.floor(next() * 12);
      for (let turn = 0; turn < turns; turn += 1) {
        // A pending reconnect fires on about half of the turns, so drops hit the service both
        // while it waits and while it connects.
        if (service._reconnectTimer !== null && next() < 0.5) jest.advanceTimersByTime(30_000);
        await pause(1);
      }
      app.cable.dropAll();
    }

    // Asks for exactly one connection, so a leftover second socket keeps this from being reached.
    const settled = () => serverRooms().length === 1 && serverRooms()[0].length === 5 && service._socket !== null;
    await until('five rooms subscribed after the drops', settled);
    await pause(20);
    expect(serverRooms()).toEqual([[...rooms].sort((a, b) => a - b)]);

    // Each event carries its room number as the message id, so the comparison below shows lost,
    // doubled and misrouted events alike.
    for (const room of rooms) expect(app.cable.broadcast(room, chatEvents.messageDeleted(room))).toBe(1);
    await until('every room heard its event', () => [...received.values()].every((list) => list.length >= 1));
    await pause(20);
    expect(rooms.map((room) => received.get(room)!.map((e) => e.messageId))).toEqual(rooms.map((room) => [room]));

    for (const room of rooms) await service.release(room);
    expect(service._socket).toBeNull();
    // The client forgets its socket at once, but the server learns of the close only over the
    // wire.
    await until('the stand-in sees the socket closed', () => serverRooms().length === 0);
  });
});
