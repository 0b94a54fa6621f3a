/*
 * Opens WebSocket connections to a listening server and checks the Action Cable handshake, room
 * subscriptions, broadcasts, pings and the test-only control routes. A typical test signs in,
 * opens a client with the token, waits for the welcome frame and then subscribes. Frames are read
 * through the client, while app.cable is inspected and driven directly in the same process.
 * Because commands on one socket are answered in order, a subscribe and its answer also serve to
 * show that earlier traffic has been dealt with.
 */
import assert from 'node:assert/strict';
import { describe, mock, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { chatEvents } from './cable/chat_events';
import { CableClient, type Frame, identifierFor, withListeningServer } from './cable/test_client';
import { accountFor, signIn } from './test_support';

// Seeded rooms: 1 is direct between the company admin (1) and the inspector (4); 2 is direct
// between the branch admin (2) and the estimator (5).
const admin = accountFor('company_admin');
/**
 * The role behind the inspector is doer. Together with admin this gives both members of room 1,
 * which the broadcast test needs.
 */
const inspector = accountFor('doer');

/**
 * Subprotocol names may hold only a limited set of characters. Unpadded base64url stays within it,
 * where plain base64 could add a slash or an equals sign; a token "ab" becomes auth.YWI.
 */
const authProtocol = (token: string) => `auth.${Buffer.from(token).toString('base64url')}`;

/**
 * Returns only after the welcome frame, so callers can subscribe at once on a connection the
 * server has accepted.
 */
async function connectAs(app: FastifyInstance, url: string, account = admin): Promise<CableClient> {
  const { token } = await signIn(app, account);
  const client = await CableClient.open(url, ['actioncable-v1-json'], { 'X-Auth-Token': token });
  await client.ofType('welcome');
  return client;
}

/**
 * The payload key is left out altogether when there is nothing to send, so a call such as drop
 * goes out without a body.
 */
function control(app: FastifyInstance, path: string, payload?: object) {
  return app.inject({ method: 'POST', url: `/__test/cable/${path}`, ...(payload ? { payload } : {}) });
}

// The time limit turns an awaited frame that never arrives into a failure instead of a hanging
// run.
describe('cable handshake', { timeout: 20_000 }, () => {
  test('refuses unauthenticated connections with a disconnect that forbids reconnecting', async () => {
    await withListeningServer({}, async (app, url) => {
      const attempts: Record<string, string>[] = [{}, { 'X-Auth-Token': 'no-such-token' }];
      for (const headers of attempts) {
        // The open itself succeeds even without a valid token; the refusal arrives afterwards as a
        // frame, with reconnect set to false.
        const client = await CableClient.open(url, ['actioncable-v1-json'], headers);
        assert.deepEqual(await client.ofType('disconnect'), {
          type: 'disconnect',
          reason: 'unauthorized',
          reconnect: false,
        });
        // The snapshot is taken after the socket has closed, so the connection count is not read
        // too early.
        await client.closed;
        assert.equal(app.cable.snapshot().connections.length, 0);
      }
    });
  });

  test('signs in by header or by the token subprotocol, and selects only actioncable-v1-json', async () => {
    await withListeningServer({}, async (app, url) => {
      const { token } = await signIn(app, admin);
      const byHeader = await CableClient.open(url, ['actioncable-v1-json'], { 'X-Auth-Token': token });
      const byProtocol = await CableClient.open(url, ['actioncable-v1-json', authProtocol(token)]);
      for (const client of [byHeader, byProtocol]) {
        assert.deepEqual(await client.ofType('welcome'), { type: 'welcome' });
        // The server must pick the public protocol name and not echo the auth entry, which
        // contains the token.
        assert.equal(client.socket.protocol, 'actioncable-v1-json');
      }
      // Both sockets belong to user 1 and are listed side by side, so a second connection does not
      // replace the first.
      assert.deepEqual(
        app.cable.snapshot().connections.map((c) => c.user_id),
        [1, 1],
      );
    });
  });

  test('refuses a cable address that carries a query, and other paths', async () => {
    await withListeningServer({}, async (app, url) => {
      const { token } = await signIn(app, admin);
      // The token in the query is a valid one, so the 400 is due to the query itself. Here the
      // handshake fails outright, unlike a missing token, which gets a disconnect frame.
      await assert.rejects(CableClient.open(`${url}?token=${token}`), /handshake refused: 400/);
      await assert.rejects(CableClient.open(url.replace('/cable', '/cable2')), /handshake refused: 404/);
    });
  });
});

describe('cable subscriptions', { timeout: 20_000 }, () => {
  test('confirms rooms of the user and rejects others and malformed identifiers', async () => {
    await withListeningServer({}, async (app, url) => {
      const client = await connectAs(app, url);
      // The first three identifiers name room 1 in different spellings, with the id as a number or
      // a string. Room 2 is refused because the admin is not one of its members, and an extra key
      // such as stream is refused even for the admin's own room.
      const cases: [string, string][] = [
        [identifierFor(1), 'confirm_subscription'],
        [JSON.stringify({ channel: 'ChatRoomChannel', room_id: 1 }), 'confirm_subscription'],
        [JSON.stringify({ channel: 'ChatRoomChannel', room_id: '1' }), 'confirm_subscription'],
        [identifierFor(2), 'reject_subscription'],
        [identifierFor(999), 'reject_subscription'],
        [JSON.stringify({ channel: 'ChatRoomChannel', room_id: 1, stream: 'chat_room_2' }), 'reject_subscription'],
        [JSON.stringify({ channel: 'OtherChannel', room_id: 1 }), 'reject_subscription'],
        ['not json', 'reject_subscription'],
      ];
      for (const [identifier, expected] of cases) {
        // The answer repeats the identifier exactly as sent, which is how a client matches it to
        // its request.
        assert.deepEqual(await client.subscribe(identifier), { identifier, type: expected }, identifier);
      }
      // Three entries for a single room: subscriptions are told apart by the identifier text, not
      // by the room id. Rejected identifiers leave no entry.
      assert.equal(app.cable.snapshot().connections[0].subscriptions.length, 3);
    });
  });

  test('keeps one subscription for a repeated subscribe and drops it on unsubscribe', async () => {
    await withListeningServer({}, async (app, url) => {
      const client = await connectAs(app, url);
      await client.subscribe(identifierFor(1));
      await client.subscribe(identifierFor(1));
      assert.equal(app.cable.snapshot().connections[0].subscriptions.length, 1);

      // No answer to an unsubscribe is awaited, so the snapshot cannot be checked straight after
      // this line.
      client.send({ command: 'unsubscribe', identifier: identifierFor(1) });
      await client.subscribe(identifierFor(4)); // a round trip: the unsubscribe has been read
      assert.deepEqual(
        app.cable.snapshot().connections[0].subscriptions.map((s) => s.room_id),
        [4],
      );
    });
  });

  test('broadcasts to every subscription of the room only, with the identifier it was subscribed with', async () => {
    await withListeningServer({}, async (app, url) => {
      const adminClient = await connectAs(app, url, admin);
      const inspectorClient = await connectAs(app, url, inspector);
      // Names the same room as identifierFor(1) in another spelling, so the two clients can be
      // told apart by the identifier that comes back.
      const compact = JSON.stringify({ channel: 'ChatRoomChannel', room_id: 1 });
      await adminClient.subscribe(identifierFor(1));
      await adminClient.subscribe(identifierFor(4));
      await inspectorClient.subscribe(compact);

      const message = { id: 77, body: '', metadata: { preview: 'x' } };
      // The result counts subscriptions reached: the admin's and the inspector's for room 1. The
      // admin's subscription to room 4 is not included.
      assert.equal(app.cable.broadcast(1, chatEvents.messageCreated(message)), 2);
      // The id 77 appears twice, as message_id and inside the full message under meta. Only the
      // outer identifier differs between receivers.
      const expected = (identifier: string): Frame => ({
        identifier,
        message: { chat_room_id: 1, type: 'message.created', message_id: 77, meta: { message } },
      });
      // Looking for a message key alone would also match a ping, which carries its epoch there.
      // Broadcast frames have no type at the top level, and that sets them apart.
      assert.deepEqual(
        await adminClient.next((f) => 'message' in f && f.type === undefined),
        expected(identifierFor(1)),
      );
      assert.deepEqual(await inspectorClient.next((f) => 'message' in f && f.type === undefined), expected(compact));

      // Nobody has subscribed to room 2, so the broadcast reaches no one and returns 0 rather than
      // failing.
      assert.equal(app.cable.broadcast(2, chatEvents.chatDeleted(2)), 0);
      assert.equal(app.cable.broadcast(4, chatEvents.messageDeleted(5)), 1);
      assert.deepEqual(await adminClient.next((f) => f.identifier === identifierFor(4) && 'message' in f), {
        identifier: identifierFor(4),
        message: { chat_room_id: 4, type: 'message.deleted', message_id: 5, meta: { message_id: 5 } },
      });
    });
  });

  test('pings every 3 seconds with the epoch', async () => {
    // Must run before the server starts, so that its ping interval is created on the mocked clock.
    // Only setInterval is replaced; Date keeps real time, which the epoch check relies on.
    mock.timers.enable({ apis: ['setInterval'] });
    try {
      await withListeningServer({}, async (app, url) => {
        const client = await connectAs(app, url);
        // The wait is set up before the clock moves, so it is already in place when the ping is
        // sent.
        const ping = client.ofType('ping');
        mock.timers.tick(3000);
        const frame = await ping;
        assert.equal(typeof frame.message, 'number');
        // The epoch is in seconds: a value in milliseconds would be about a thousand times too
        // large and far outside the 60-second margin.
        assert.ok(Math.abs((frame.message as number) - Date.now() / 1000) < 60);
      });
    } finally {
      // Runs even when an assertion fails, so later tests get the real setInterval back.
      mock.timers.reset();
    }
  });
});

describe('cable test controls', { timeout: 20_000 }, () => {
  test('are absent unless switched on', async () => {
    await withListeningServer({}, async (app) => {
      // With the default options the route does not exist, hence 404 rather than a refusal.
      assert.equal((await control(app, 'drop')).statusCode, 404);
    });
  });

  test('drop every socket, refuse connections, and send frames and events', async () => {
    await withListeningServer({ testControls: true }, async (app, url) => {
      const client = await connectAs(app, url);
      await client.subscribe(identifierFor(1));
      assert.deepEqual((await control(app, 'drop')).json(), { dropped: 1 });
      // Code 1006 is what a client reports when the connection ends without a close frame, so the
      // drop looks like a lost network and not an orderly close.
      assert.equal((await client.closed).code, 1006);

      // The count is used up by handshakes: the next two get 503 and the third connects. The
      // sign-in in between is plain HTTP and does not use it up.
      assert.equal((await control(app, 'refuse', { count: 2 })).statusCode, 200);
      const { token } = await signIn(app, admin);
      const headers = { 'X-Auth-Token': token };
      await assert.rejects(CableClient.open(url, undefined, headers), /503/);
      await assert.rejects(CableClient.open(url, undefined, headers), /503/);
      const again = await CableClient.open(url, undefined, headers);
      await again.ofType('welcome');
      await again.subscribe(identifierFor(1));

      // The frame reaches the client unchanged, whatever its type. One is sent because the dropped
      // client is gone and only the new one is connected.
      assert.deepEqual((await control(app, 'frame', { frame: { type: 'anything', x: 1 } })).json(), { sent: 1 });
      assert.deepEqual(await again.ofType('anything'), { type: 'anything', x: 1 });
      // The control takes room_id, while the frame that reaches the client carries the same number
      // as chat_room_id.
      const event = { room_id: 1, type: 'message.status', message_id: 9, meta: { status: 'read' } };
      assert.deepEqual((await control(app, 'broadcast', event)).json(), { delivered: 1 });
      assert.deepEqual(await again.next((f) => 'message' in f), {
        identifier: identifierFor(1),
        message: { chat_room_id: 1, type: 'message.status', message_id: 9, meta: { status: 'read' } },
      });
      // A room without an event type is not a complete event and is answered with 400.
      assert.equal((await control(app, 'broadcast', { room_id: 1 })).statusCode, 400);
    });
  });

  test('go silent until reset: no broadcasts reach the client', async () => {
    await withListeningServer({ testControls: true }, async (app, url) => {
      const client = await connectAs(app, url);
      await client.subscribe(identifierFor(1));
      // Marks the position in the received frames, so the later comparison covers only what came
      // after the server went silent.
      const before = client.received.length;
      await control(app, 'silent', { silent: true });
      // Still returns 1: the count reflects the matching subscription, even though the frame is
      // held back from the client.
      assert.equal(app.cable.broadcast(1, chatEvents.chatDeleted(1)), 1);

      // The reset ends the silence without closing the socket, as the same client goes on to
      // subscribe below.
      await app.inject({ method: 'POST', url: '/__test/reset' });
      assert.equal(app.cable.silent, false);
      // Whatever the silent server had to say would have arrived before this answer.
      assert.deepEqual(await client.subscribe(identifierFor(1)), {
        identifier: identifierFor(1),
        type: 'confirm_subscription',
      });
      // The confirmation is the only new frame, so the suppressed broadcast was discarded and not
      // queued for delivery once the silence ended.
      assert.deepEqual(client.received.slice(before), [{ identifier: identifierFor(1), type: 'confirm_subscription' }]);
      assert.deepEqual(
        app.cable.snapshot().connections[0].subscriptions.map((s) => s.room_id),
        [1],
      );
    });
  });
});
