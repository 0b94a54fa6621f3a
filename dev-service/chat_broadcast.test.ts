import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CableClient, type Frame, identifierFor, withListeningServer } from './cable/test_client';
import { accountFor, signIn } from './test_support';

// Seeded room 1 is direct between the company admin and the inspector.
const admin = accountFor('company_admin');
const inspector = accountFor('doer');

const dispatched = (type: string) => (frame: Frame) =>
  'message' in frame && (frame.message as { type?: string }).type === type;

describe('chat routes broadcast over the cable', { timeout: 20_000 }, () => {
  test('send, react, ack and delete reach the other participant as events of the room', async () => {
    await withListeningServer({}, async (app, cableUrl) => {
      const base = cableUrl.replace(/^ws/, 'http').replace(/\/cable$/, '');
      const sender = await signIn(app, admin);
      const reader = await signIn(app, inspector);
      const client = await CableClient.open(cableUrl, ['actioncable-v1-json'], { 'X-Auth-Token': reader.token });
      await client.ofType('welcome');
      await client.subscribe(identifierFor(1));

      const call = (token: string, method: string, path: string, body?: FormData | object) =>
        fetch(`${base}${path}`, {
          method,
          headers: {
            Accept: 'application/json',
            Authorization: `Bearer ${token}`,
            ...(body && !(body instanceof FormData) ? { 'Content-Type': 'application/json' } : {}),
          },
          body: body instanceof FormData ? body : body ? JSON.stringify(body) : undefined,
        });

      const form = new FormData();
      form.append('body', 'hello');
      const sent = await call(sender.token, 'POST', '/api/v1/chat_rooms/1/messages', form);
      assert.equal(sent.status, 201);
      const message = (await sent.json()) as { id: number };

      const created = (await client.next(dispatched('message.created'))).message as Record<string, unknown>;
      assert.equal(created.chat_room_id, 1);
      assert.equal(created.message_id, message.id);
      assert.equal((created.meta as { message: { id: number } }).message.id, message.id);

      assert.equal(
        (await call(sender.token, 'POST', `/api/v1/chat_rooms/1/messages/${message.id}/react`, { emoji: '👍' })).status,
        200,
      );
      const updated = (await client.next(dispatched('message.updated'))).message as {
        meta: { message: { metadata: unknown } };
      };
      assert.deepEqual(updated.meta.message.metadata, { reactions: { '👍': [sender.userId] } });

      const ack = { status: 'read', occurred_at: '2026-12-19T10:00:00.000Z' };
      assert.equal(
        (await call(reader.token, 'POST', `/api/v1/chat_rooms/1/messages/${message.id}/ack`, ack)).status,
        200,
      );
      const status = (await client.next(dispatched('message.status'))).message as { meta: Record<string, unknown> };
      assert.equal(status.meta.status, 'read');
      assert.equal(status.meta.read_at, '2026-12-19T10:00:00.000Z');

      assert.equal((await call(sender.token, 'DELETE', `/api/v1/chat_rooms/1/messages/${message.id}`)).status, 204);
      const deleted = (await client.next(dispatched('message.deleted'))).message as { message_id: number };
      assert.equal(deleted.message_id, message.id);
      client.socket.close();
    });
  });
});

describe('a message sent again with its client uuid', { timeout: 20_000 }, () => {
  // Room 1 holds the admin and the inspector; room 4 is the group of users 1 to 5.
  type Send = { who: 'admin' | 'inspector'; room: number; uuid?: string; status: number; same?: number };
  // `same` names the earlier send (by index) whose message the answer must be.
  const cases: { name: string; sends: Send[] }[] = [
    {
      name: 'a repeat in the same room is the first message',
      sends: [
        { who: 'admin', room: 1, uuid: 'u-1', status: 201 },
        { who: 'admin', room: 1, uuid: 'u-1', status: 201, same: 0 },
        { who: 'admin', room: 1, uuid: 'u-1', status: 201, same: 0 },
      ],
    },
    {
      name: 'without a uuid every send is a message',
      sends: [
        { who: 'admin', room: 1, status: 201 },
        { who: 'admin', room: 1, status: 201 },
      ],
    },
    {
      name: 'an empty uuid names nothing',
      sends: [
        { who: 'admin', room: 1, uuid: '', status: 201 },
        { who: 'admin', room: 1, uuid: '', status: 201 },
      ],
    },
    {
      name: 'the same uuid in another room is another message',
      sends: [
        { who: 'admin', room: 1, uuid: 'u-2', status: 201 },
        { who: 'admin', room: 4, uuid: 'u-2', status: 201 },
      ],
    },
    {
      name: "another sender's message is not handed out",
      sends: [
        { who: 'admin', room: 1, uuid: 'u-3', status: 201 },
        { who: 'inspector', room: 1, uuid: 'u-3', status: 409 },
      ],
    },
  ];

  for (const { name, sends } of cases) {
    test(name, async () => {
      await withListeningServer({ testControls: true }, async (app, cableUrl) => {
        const base = cableUrl.replace(/^ws/, 'http').replace(/\/cable$/, '');
        const people = { admin: await signIn(app, admin), inspector: await signIn(app, inspector) };
        const listener = await CableClient.open(cableUrl, ['actioncable-v1-json'], {
          'X-Auth-Token': people.inspector.token,
        });
        await listener.ofType('welcome');
        await listener.subscribe(identifierFor(1));
        await listener.subscribe(identifierFor(4));
        const firstNewId = app.store.chat.nextId.message;
        const post = async (who: Send['who'], room: number, body: string, uuid?: string) => {
          const form = new FormData();
          form.append('body', body);
          if (uuid !== undefined) form.append('message[client_uuid]', uuid);
          const answer = await fetch(`${base}/api/v1/chat_rooms/${room}/messages`, {
            method: 'POST',
            headers: { Accept: 'application/json', Authorization: `Bearer ${people[who].token}` },
            body: form,
          });
          return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
        };

        const answers: { status: number; json: Record<string, unknown> }[] = [];
        for (const [index, send] of sends.entries()) {
          const answer = await post(send.who, send.room, `text ${index}`, send.uuid);
          assert.equal(answer.status, send.status, `send ${index}: ${JSON.stringify(answer.json)}`);
          if (send.same !== undefined) assert.deepEqual(answer.json, answers[send.same].json, `send ${index}`);
          answers.push(answer);
        }

        const made = sends.flatMap((send, index) =>
          send.status === 201 && send.same === undefined ? [answers[index].json.id] : [],
        );
        assert.equal(new Set(made).size, made.length, 'every new send made a message of its own');
        const stored = [...app.store.chat.messages.values()].filter((m) => m.id >= firstNewId);
        assert.deepEqual(
          stored.map((m) => m.id),
          made,
        );

        // Broadcasts keep their order on the socket: whatever a send broadcast arrives before the marker's.
        const marker = await post('admin', 1, 'marker');
        await listener.next(
          (frame) =>
            dispatched('message.created')(frame) &&
            (frame.message as { message_id?: unknown }).message_id === marker.json.id,
        );
        const broadcast = listener.received
          .filter(dispatched('message.created'))
          .map((frame) => (frame.message as { message_id: number }).message_id)
          .filter((id) => id !== marker.json.id);
        assert.deepEqual(broadcast, made);

        const pushes = (await (await fetch(`${base}/__test/pushes`)).json()) as {
          user_id: number;
          message: { data: { message_id?: string } };
        }[];
        const pushed = pushes
          .map((p) => `${p.user_id}:${p.message.data.message_id}`)
          .filter((key) => !key.endsWith(`:${marker.json.id}`));
        assert.equal(new Set(pushed).size, pushed.length, 'nobody is told of a message twice');
        assert.deepEqual(
          [...new Set(pushes.map((p) => Number(p.message.data.message_id)))].filter((id) => id !== marker.json.id),
          made,
        );
        listener.socket.close();
      });
    });
  }
});
