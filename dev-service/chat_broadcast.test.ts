import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CableClient, identifierFor, withListeningServer, type Frame } from './cable/test_client';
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

      assert.equal((await call(sender.token, 'POST', `/api/v1/chat_rooms/1/messages/${message.id}/react`, { emoji: '👍' })).status, 200);
      const updated = (await client.next(dispatched('message.updated'))).message as { meta: { message: { metadata: unknown } } };
      assert.deepEqual(updated.meta.message.metadata, { reactions: { '👍': [sender.userId] } });

      const ack = { status: 'read', occurred_at: '2026-12-19T10:00:00.000Z' };
      assert.equal((await call(reader.token, 'POST', `/api/v1/chat_rooms/1/messages/${message.id}/ack`, ack)).status, 200);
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
