import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { seedChat } from './seed/chat';
import { BIG_ROOM_TITLE, HISTORY_MESSAGE_COUNT, HISTORY_ROOM_TITLE, messageCountFromEnv } from './seed/chat_history';
import { accountFor, JSON_HEADERS, signIn, withServer } from './test_support';

type Json = Record<string, any>;

async function as(app: FastifyInstance, role: Parameters<typeof accountFor>[0]) {
  const { token } = await signIn(app, accountFor(role));
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
  return {
    get: async (url: string) => (await app.inject({ method: 'GET', url, headers })).json() as any,
    send: (method: 'POST' | 'DELETE', url: string, payload?: unknown) =>
      app.inject({
        method,
        url,
        headers: payload === undefined ? headers : { ...headers, ...JSON_HEADERS },
        ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
      }),
  };
}

async function historyRoom(user: Awaited<ReturnType<typeof as>>): Promise<Json> {
  const rooms = (await user.get('/api/v1/chat_rooms')) as Json[];
  const room = rooms.find((r) => r.title === HISTORY_ROOM_TITLE);
  assert.ok(room, 'the history room is listed');
  return room;
}

describe('the seeded room history', () => {
  test('pages back by before_id, oldest first, without gaps or repeats, over several days', async () => {
    await withServer({}, async (app) => {
      const admin = await as(app, 'company_admin');
      const room = await historyRoom(admin);
      const first = (await admin.get(`/api/v1/chat_rooms/${room.id}/messages?limit=50`)) as Json[];
      assert.equal(first.length, 50);
      const older = (await admin.get(
        `/api/v1/chat_rooms/${room.id}/messages?limit=50&before_id=${first[0].id}`,
      )) as Json[];
      const ids = [...older, ...first].map((m) => m.id);
      assert.equal(ids.length, HISTORY_MESSAGE_COUNT);
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => a - b),
      );
      const days = new Set([...older, ...first].map((m) => m.sent_at.slice(0, 10)));
      assert.ok(days.size >= 4, `messages on ${days.size} days`);
    });
  });

  test('holds every kind of message the room shows', async () => {
    const state = seedChat();
    const history = [...state.messages.values()].filter((m) => state.rooms.get(m.roomId)?.title === HISTORY_ROOM_TITLE);
    const has = (what: string, check: (m: (typeof history)[number]) => boolean) => assert.ok(history.some(check), what);
    has('a reply', (m) => typeof m.metadata.reply_to === 'object' && m.body.startsWith('@@reply:'));
    has('a case link', (m) => m.body.startsWith('@@1011@@') && m.metadata.order_link_id === 1011);
    has('a reminder', (m) => m.metadata.reminder_role === 'todo');
    has('a task', (m) => m.metadata.reminder_role === 'schedule');
    has('reactions', (m) => typeof m.metadata.reactions === 'object');
    has('an emoji blast', (m) => m.metadata.emoji_blast === true);
    has('a deletion request', (m) => m.importance === 'system');
  });

  test('the owner declines a deletion request by deleting it; another member may not', async () => {
    await withServer({}, async (app) => {
      const admin = await as(app, 'company_admin');
      const doer = await as(app, 'doer');
      const room = await historyRoom(admin);
      const all = [...((await admin.get(`/api/v1/chat_rooms/${room.id}/messages?limit=200`)) as Json[])];
      const request = all.find((m) => m.importance === 'system')!;
      const foreign = all.find((m) => m.importance !== 'system' && m.sender.id === 6)!;
      assert.equal((await doer.send('DELETE', `/api/v1/chat_rooms/${room.id}/messages/${request.id}`)).statusCode, 403);
      assert.equal(
        (await admin.send('DELETE', `/api/v1/chat_rooms/${room.id}/messages/${foreign.id}`)).statusCode,
        403,
      );
      assert.equal(
        (await admin.send('DELETE', `/api/v1/chat_rooms/${room.id}/messages/${request.id}`)).statusCode,
        204,
      );
    });
  });

  test('acknowledgements move a message up through sent, delivered and read, never down', async () => {
    await withServer({}, async (app) => {
      const admin = await as(app, 'company_admin');
      const room = await historyRoom(admin);
      const all = (await admin.get(`/api/v1/chat_rooms/${room.id}/messages?limit=200`)) as Json[];
      const target = all.findLast((m) => m.sender.id !== 1 && m.message_status === 'sent')!;
      const ack = async (status: string) =>
        (
          await admin.send('POST', `/api/v1/chat_rooms/${room.id}/messages/${target.id}/ack`, {
            status,
            occurred_at: '2025-01-15T09:01:00.000Z',
          })
        ).json();
      assert.equal((await ack('sent')).delivered_at, null);
      const read = await ack('read');
      assert.equal(read.message_status, 'read');
      assert.equal(read.delivered_at, read.read_at);
      assert.equal((await ack('delivered')).message_status, 'read');
    });
  });
});

describe('SEED_MESSAGES', () => {
  test('adds a room with that many messages, and none without it', () => {
    assert.equal(messageCountFromEnv(undefined), 0);
    assert.equal(messageCountFromEnv('2000'), 2000);
    assert.throws(() => messageCountFromEnv('many'));
    const big = seedChat(undefined, 2000);
    const room = [...big.rooms.values()].find((r) => r.title === BIG_ROOM_TITLE)!;
    assert.equal([...big.messages.values()].filter((m) => m.roomId === room.id).length, 2000);
    assert.equal([...seedChat(undefined, 0).rooms.values()].filter((r) => r.title === BIG_ROOM_TITLE).length, 0);
  });
});

describe('room ownership', () => {
  test('every room names its owner in its metadata', async () => {
    await withServer({}, async (app) => {
      const admin = await as(app, 'company_admin');
      const rooms = (await admin.get('/api/v1/chat_rooms')) as Json[];
      assert.ok(rooms.length > 0);
      for (const room of rooms) assert.equal(room.metadata.owner_id, room.owner_id);
    });
  });
});

describe('tasks', () => {
  test('anybody in the room ticks a task, which keeps its text; other messages change only by their sender', async () => {
    await withServer({}, async (app) => {
      const admin = await as(app, 'company_admin');
      const { token } = await signIn(app, accountFor('doer'));
      const room = await historyRoom(admin);
      const all = (await admin.get(`/api/v1/chat_rooms/${room.id}/messages?limit=200`)) as Json[];
      const task = all.find((m) => m.metadata.reminder_role === 'schedule' && m.metadata.schedule_done === false)!;
      const plain = all.find((m) => m.sender.id === 1 && !m.metadata.reminder_role && m.importance === 'common')!;
      const patch = async (id: number, metadata: Json) => {
        const form = new FormData();
        form.append('message[body]', '');
        form.append('message[metadata]', JSON.stringify(metadata));
        const encoded = new Request('http://local', { method: 'POST', body: form });
        return app.inject({
          method: 'PATCH',
          url: `/api/v1/chat_rooms/${room.id}/messages/${id}`,
          headers: {
            authorization: `Bearer ${token}`,
            accept: 'application/json',
            'content-type': encoded.headers.get('content-type')!,
          },
          payload: Buffer.from(await encoded.arrayBuffer()),
        });
      };
      const ticked = await patch(task.id, { ...task.metadata, schedule_done: true });
      assert.equal(ticked.statusCode, 200, ticked.body);
      assert.deepEqual([ticked.json().body, ticked.json().metadata.schedule_done], [task.body, true]);
      assert.equal((await patch(plain.id, { schedule_done: true })).statusCode, 403);
    });
  });
});
