import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CableClient, type Frame, identifierFor, withListeningServer } from './cable/test_client';
import { SERVICE_ROLES } from './seed/chat';
import { accountFor, JSON_HEADERS, saveFcmToken, signIn, withServer } from './test_support';

type Json = Record<string, any>;

describe('participant directory', () => {
  test('lists a service account of every role without the app, and says which people have the app', async () => {
    await withServer({}, async (app) => {
      const { token } = await signIn(app, accountFor('filial_worker'));
      const auth = { authorization: `Bearer ${token}`, accept: 'application/json' };
      const list = async () =>
        (
          await app.inject({ method: 'GET', url: '/api/v1/chat_participants?limit=1000', headers: auth })
        ).json() as Json[];

      const members = await list();
      const services = members.filter((m) => m.service_user);
      assert.deepEqual(services.map((m) => m.service_user_role).sort(), [...SERVICE_ROLES].sort());
      assert.ok(services.every((m) => m.fcm_enabled === false && typeof m.service_user_role_label === 'string'));

      const people = new Map(members.filter((m) => !m.service_user).map((m) => [m.id, m.fcm_enabled]));
      assert.equal(people.get(4), true);
      assert.equal(people.get(3), false);
      assert.equal(people.get(7), false);

      // Binding a push token is having the app.
      assert.equal(
        (await saveFcmToken(app, 3, auth.authorization, JSON.stringify({ fcm_token: 'device-3' }))).statusCode,
        200,
      );
      assert.equal(new Map((await list()).map((m) => [m.id, m.fcm_enabled])).get(3), true);
    });
  });
});

const dispatched = (type: string) => (frame: Frame) =>
  'message' in frame && (frame.message as { type?: string }).type === type;

describe('a room one staff member creates', { timeout: 20_000 }, () => {
  test('is listed for both, counts unread for the other until mark_read, and its deletion reaches the other', async () => {
    await withListeningServer({}, async (app, cableUrl) => {
      const base = cableUrl.replace(/^ws/, 'http').replace(/\/cable$/, '');
      const a = await signIn(app, accountFor('filial_worker'));
      const b = await signIn(app, accountFor('sto_orderer'));
      const call = async (token: string, method: string, path: string, body?: FormData | object): Promise<Response> =>
        fetch(`${base}${path}`, {
          method,
          headers: {
            Accept: 'application/json',
            Authorization: `Bearer ${token}`,
            ...(body && !(body instanceof FormData) ? { 'Content-Type': JSON_HEADERS['content-type'] } : {}),
          },
          body: body instanceof FormData ? body : body ? JSON.stringify(body) : undefined,
        });
      const roomsOf = async (token: string) =>
        (await (await call(token, 'GET', '/api/v1/chat_rooms')).json()) as Json[];

      const before = (await roomsOf(b.token)).length;
      const created = await call(a.token, 'POST', '/api/v1/chat_rooms', {
        chat_room: { room_type: 'direct', participant_ids: [b.userId] },
      });
      assert.equal(created.status, 201);
      const roomId = ((await created.json()) as Json).id as number;
      const listed = await roomsOf(b.token);
      assert.equal(listed.length, before + 1);
      assert.equal(listed.find((r) => r.id === roomId)?.unread_count, 0);

      const form = new FormData();
      form.append('body', 'first');
      const message = (await (
        await call(a.token, 'POST', `/api/v1/chat_rooms/${roomId}/messages`, form)
      ).json()) as Json;
      const unread = async () => (await roomsOf(b.token)).find((r) => r.id === roomId)?.unread_count;
      assert.equal(await unread(), 1);
      // The newest room comes first.
      assert.equal((await roomsOf(b.token))[0].id, roomId);
      assert.equal(
        (await call(b.token, 'POST', `/api/v1/chat_rooms/${roomId}/mark_read`, { last_read_message_id: message.id }))
          .status,
        204,
      );
      assert.equal(await unread(), 0);

      const client = await CableClient.open(cableUrl, ['actioncable-v1-json'], { 'X-Auth-Token': b.token });
      await client.ofType('welcome');
      await client.subscribe(identifierFor(roomId));
      assert.equal((await call(a.token, 'DELETE', `/api/v1/chat_rooms/${roomId}`)).status, 204);
      const deleted = (await client.next(dispatched('chat.deleted'))).message as Json;
      assert.equal(deleted.chat_room_id, roomId);
      assert.equal(
        (await roomsOf(b.token)).some((r) => r.id === roomId),
        false,
      );
      client.socket.close();
    });
  });
});
