/*
 * Checks which devices receive a push, and with what content, over real connections to a listening
 * server. Each simulated device signs in, binds a push token and keeps a stream open whose lines
 * are collected in the background. Tests act through one device's HTTP calls and take frames from
 * another's queue. Absence is checked by waiting a short while and finding the queue empty.
 * Streams are closed in finally blocks, so a failed assertion does not leave them open.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { withListeningServer } from './cable/test_client';
import { accountFor, signIn } from './test_support';

// Seeded: room 1 is direct between the company admin (1) and the inspector (4); room 4 is the
// group of users 1 to 5; room 10 joins the inspector and the reminder assistant.
const admin = accountFor('company_admin');
const inspector = accountFor('doer');
const worker = accountFor('filial_worker');

/**
 * `notification` is optional, so a frame may carry data alone. Values in `data` are strings, which
 * is why the tests compare ids as text.
 */
type Frame = {
  event: string;
  message: { messageId: string; notification?: { title: string; body: string }; data: Record<string, string> };
};

/** A device: signed in, its push token bound, its push stream open. */
async function device(app: FastifyInstance, base: string, account: typeof admin, pushToken: string) {
  const { token, userId } = await signIn(app, account);
  // Binding ties the push token to the user. The stream request below carries only that token and
  // no bearer token, so this is the link between a user and a stream.
  const bound = await fetch(`${base}/d/users/${userId}/save_fcm_token`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ fcm_token: pushToken }),
  });
  assert.equal(bound.status, 200);
  // Aborting makes the pending read reject, which ends the background loop through its catch.
  const controller = new AbortController();
  const stream = await fetch(`${base}/demo/push`, {
    headers: { 'X-Demo-Push-Token': pushToken },
    signal: controller.signal,
  });
  // fetch resolves once the headers are in, while the body stays open, so the status can be
  // checked before any push exists.
  assert.equal(stream.status, 200);
  const reader = stream.body!.getReader();
  const decoder = new TextDecoder();
  const frames: Frame[] = [];
  let buffer = '';
  // Holds the resolver of the current wait, shared between the reading loop and `next`. There is
  // one slot, so a device should have one `next` pending at a time.
  const waiting: { wake: (() => void) | null } = { wake: null };
  // Deliberately not awaited: it runs until the stream ends, while the test goes on with the
  // returned device.
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        // A chunk may end inside a multi-byte character, and the texts here are Cyrillic; the
        // stream option keeps the incomplete bytes for the next call.
        buffer += decoder.decode(value, { stream: true });
        const lines = buffer.split('\n');
        // The last piece has no newline yet and waits for more. A chunk with one full line and
        // half of another yields one frame and leaves the half in `buffer`.
        buffer = lines.pop()!;
        // Blank lines hold no frame, and parsing one would throw and end the loop silently.
        for (const line of lines) if (line.trim() !== '') frames.push(JSON.parse(line) as Frame);
        waiting.wake?.();
      }
    } catch {
      // closed by the test
    }
  })();
  const next = async (timeoutMs = 3000): Promise<Frame> => {
    const until = Date.now() + timeoutMs;
    // The queue is checked again after every wake, so a late or needless wake does no harm. The 50
    // ms timer makes sure the deadline is looked at even when nothing arrives.
    while (frames.length === 0) {
      if (Date.now() > until) throw new Error(`no push for ${account.role}`);
      await new Promise<void>((resolve) => {
        waiting.wake = resolve;
        setTimeout(resolve, 50);
      });
    }
    // Taking the frame out means that `frames.length` later counts only pushes the test has not
    // yet consumed.
    return frames.shift()!;
  };
  // Only the urlencoded body gets an explicit content type. For FormData fetch must set it itself,
  // because it chooses the boundary.
  const call = (method: string, path: string, body?: FormData | URLSearchParams) =>
    fetch(`${base}${path}`, {
      method,
      headers: {
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
        ...(body instanceof URLSearchParams
          ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' }
          : {}),
      },
      body,
    });
  return { userId, frames, next, call, close: () => controller.abort() };
}

/**
 * Without a recipient the field is still sent, but empty.
 */
function commentForm(orderId: number, content: string, recipientId: number | null): URLSearchParams {
  return new URLSearchParams([
    ['comment[order_id]', String(orderId)],
    ['comment[content]', content],
    ['comment[recipient_id]', recipientId === null ? '' : String(recipientId)],
    ['comment[impotant]', 'common'],
    ['comment[temp_key]', '1700000000000'],
    ['role_type', ''],
    ['commit', 'добавить'],
  ]);
}

function messageForm(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

/**
 * Gives a wrongly sent push time to arrive before a test asserts that none did.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('push stream of the demo build', { timeout: 20_000 }, () => {
  test('a comment to a user reaches only their device, as the push service would deliver it', async () => {
    await withListeningServer({}, async (app, cableUrl) => {
      const base = cableUrl.replace(/^ws/, 'http').replace(/\/cable$/, '');
      const reader = await device(app, base, inspector, 'device-inspector-1');
      const writer = await device(app, base, admin, 'device-admin-1');
      const bystander = await device(app, base, worker, 'device-worker-1');
      try {
        const orderId = [...app.store.cases.keys()][0];
        const answer = await writer.call(
          'POST',
          '/comments/create_for_order.json',
          commentForm(orderId, 'Фото <готові> & перевірені', reader.userId),
        );
        assert.equal(answer.status, 201);
        const frame = await reader.next();
        assert.equal(frame.event, 'message');
        assert.match(frame.message.messageId, /\S/);
        // The angle brackets and the ampersand must arrive as typed, without HTML escaping.
        assert.equal(frame.message.notification?.body, 'Фото <готові> & перевірені');
        // A deep comparison, so any further key in `data` would fail too.
        assert.deepEqual(frame.message.data, { order_id: String(orderId), poster_name: 'Олена Петрівна Коваленко' });
        // The reader's frame has already come; the pause gives stray ones to the writer or the
        // bystander the same chance.
        await settle();
        assert.equal(writer.frames.length, 0);
        assert.equal(bystander.frames.length, 0);
      } finally {
        [reader, writer, bystander].forEach((d) => d.close());
      }
    });
  });

  test('a chat message goes to the others in the room; an encrypted one carries no text', async () => {
    await withListeningServer({}, async (app, cableUrl) => {
      const base = cableUrl.replace(/^ws/, 'http').replace(/\/cable$/, '');
      const sender = await device(app, base, admin, 'device-admin-2');
      const other = await device(app, base, inspector, 'device-inspector-2');
      try {
        const key = Buffer.alloc(32, 7).toString('base64');
        // The body is empty and the content is sent only as ciphertext, so the notification can
        // show no more than a fixed line.
        const sent = await sender.call(
          'POST',
          '/api/v1/chat_rooms/1/messages',
          messageForm({
            body: '',
            encrypted_ciphertext: 'Y2lwaGVy',
            encrypted_nonce: 'bm9uY2Vub25jZTEy',
            encrypted_auth_tag: 'dGFndGFndGFndGFndGFnIQ==',
            encryption_version: '1',
            sender_public_key: key,
          }),
        );
        assert.equal(sent.status, 201);
        const { id } = (await sent.json()) as { id: number };
        const frame = await other.next();
        assert.equal(frame.message.notification?.body, '🔐 Зашифроване повідомлення');
        // Comparing the whole object also proves that neither ciphertext nor nonce is passed
        // along.
        assert.deepEqual(frame.message.data, {
          chat_room_id: '1',
          message_id: String(id),
          poster_name: 'Олена Петрівна Коваленко',
        });

        // The older scheme's text travels as it is, with its marker.
        await sender.call(
          'POST',
          '/api/v1/chat_rooms/1/messages',
          messageForm({ body: 'AAAA', 'message[metadata]': '{"simple_encrypted":"yes"}' }),
        );
        // The first frame was taken from the queue above, so this one belongs to the second
        // message.
        const compat = await other.next();
        assert.equal(compat.message.notification?.body, 'AAAA');
        // The marker was posted as "yes" and reaches the device as the string "true".
        assert.equal(compat.message.data.simple_encrypted, 'true');
        await settle();
        // Covers both messages: neither was pushed back to its sender.
        assert.equal(sender.frames.length, 0);
      } finally {
        sender.close();
        other.close();
      }
    });
  });

  test('a reminder that is due is pushed to the room with its time; a deleted room is announced', async () => {
    await withListeningServer({}, async (app, cableUrl) => {
      const base = cableUrl.replace(/^ws/, 'http').replace(/\/cable$/, '');
      const owner = await device(app, base, inspector, 'device-inspector-3');
      const member = await device(app, base, admin, 'device-admin-3');
      try {
        // Due 200 ms from now, well inside the 3 s that `next` waits. The time string is kept so
        // that the push can be compared with it exactly.
        const metadata = {
          reminder_role: 'todo',
          reminder_at: new Date(Date.now() + 200).toISOString(),
          preview: 'Подзвонити клієнту',
        };
        await owner.call(
          'POST',
          '/api/v1/chat_rooms/10/messages',
          messageForm({ body: 'x', 'message[metadata]': JSON.stringify(metadata) }),
        );
        // The owner posted the message and still gets the reminder, unlike an ordinary chat
        // message. It must also be the first frame, so posting itself pushed nothing to the owner.
        const reminder = await owner.next();
        // The text comes from `preview`, not from the message body "x", and the poster is the
        // assistant rather than the owner.
        assert.deepEqual(reminder.message.data, {
          chat_room_id: '10',
          event: 'chat_reminder',
          reminder_role: 'todo',
          reminder_at: metadata.reminder_at,
          poster_name: 'Нагадування',
          body: 'Подзвонити клієнту',
        });

        // Room 1 belongs to the admin: the inspector hears of its deletion.
        assert.equal((await member.call('DELETE', '/api/v1/chat_rooms/1')).status, 204);
        const deleted = await owner.next();
        assert.equal(deleted.message.data.type, 'chat.deleted');
        assert.equal(deleted.message.data.chat_room_id, '1');
        // `data` holds only strings, so the nested object travels as JSON text. Its deletion time
        // must equal the outer one, and `deleted_by` is the admin's id as text.
        assert.deepEqual(JSON.parse(deleted.message.data.meta), {
          deleted_at: deleted.message.data.deleted_at,
          deleted_by: '1',
        });
        await settle();
        // The admin is in room 1 but is not told of a deletion they made, and is not in room 10,
        // so the reminder does not reach them either.
        assert.equal(member.frames.length, 0);
      } finally {
        owner.close();
        member.close();
      }
    });
  });

  test('a reminder of a message deleted before it falls due is not pushed', async () => {
    await withListeningServer({}, async (app, cableUrl) => {
      const base = cableUrl.replace(/^ws/, 'http').replace(/\/cable$/, '');
      const owner = await device(app, base, inspector, 'device-inspector-4');
      try {
        // The 300 ms must be long enough for the post and the deletion below to finish before the
        // reminder falls due.
        const metadata = { reminder_role: 'todo', reminder_at: new Date(Date.now() + 300).toISOString() };
        const sent = await owner.call(
          'POST',
          '/api/v1/chat_rooms/10/messages',
          messageForm({ body: 'x', 'message[metadata]': JSON.stringify(metadata) }),
        );
        const { id } = (await sent.json()) as { id: number };
        assert.equal((await owner.call('DELETE', `/api/v1/chat_rooms/10/messages/${id}`)).status, 204);
        // The usual 150 ms pause could end before the due time; 500 ms passes it with at least 200
        // ms to spare.
        await new Promise((resolve) => setTimeout(resolve, 500));
        assert.equal(owner.frames.length, 0);
      } finally {
        owner.close();
      }
    });
  });

  test('a stream without a push token is refused, and a signed-out device gets nothing', async () => {
    await withListeningServer({}, async (app, cableUrl) => {
      const base = cableUrl.replace(/^ws/, 'http').replace(/\/cable$/, '');
      // No X-Demo-Push-Token header is sent here.
      assert.equal((await fetch(`${base}/demo/push`)).status, 401);
      const stale = await device(app, base, inspector, 'device-inspector-5');
      try {
        // Signing out unbinds the token: the stream stays open but nothing is addressed to it.
        const { token, userId } = await signIn(app, inspector);
        // A null token removes the binding made by `device`, although this request comes from a
        // second sign-in of the same user.
        await fetch(`${base}/d/users/${userId}/save_fcm_token`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ fcm_token: null }),
        });
        const writer = await signIn(app, admin);
        const orderId = [...app.store.cases.keys()][0];
        const answer = await fetch(`${base}/comments/create_for_order.json`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${writer.token}`,
            Accept: 'application/json',
            'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
          },
          body: commentForm(orderId, 'ще раз', userId),
        });
        // Confirms that the comment was accepted, so the empty queue below cannot be explained by
        // a failed post.
        assert.equal(answer.status, 201);
        await settle();
        assert.equal(stale.frames.length, 0);
      } finally {
        stale.close();
      }
    });
  });

  test('the test control sends a tap, and reset drops the log of sent pushes', async () => {
    await withListeningServer({ testControls: true }, async (app, cableUrl) => {
      const base = cableUrl.replace(/^ws/, 'http').replace(/\/cable$/, '');
      const phone = await device(app, base, inspector, 'device-inspector-6');
      try {
        // The count is per user, and the single device opened above accounts for it.
        assert.deepEqual(await (await fetch(`${base}/__test/push_streams?user_id=${phone.userId}`)).json(), {
          open: 1,
        });
        const sent = await fetch(`${base}/__test/push`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ user_id: phone.userId, event: 'opened', data: { order_id: '5' } }),
        });
        // `delivered` matches the one open stream of this user.
        assert.deepEqual(await sent.json(), { delivered: 1 });
        const frame = await phone.next();
        // The event name is passed through as given, where the comment test sees "message".
        assert.equal(frame.event, 'opened');
        assert.deepEqual(frame.message.data, { order_id: '5' });
        const refused = await fetch(`${base}/__test/push`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ user_id: phone.userId, data: { order_id: 5 } }),
        });
        assert.equal(refused.status, 400);
        // One entry for the accepted push; the refused request left none.
        assert.equal(((await (await fetch(`${base}/__test/pushes`)).json()) as unknown[]).length, 1);
        await fetch(`${base}/__test/reset`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        });
        assert.deepEqual(await (await fetch(`${base}/__test/pushes`)).json(), []);
      } finally {
        phone.close();
      }
    });
  });
});
