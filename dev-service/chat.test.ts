/*
 * Exercises the chat HTTP API of a Fastify app through in-process requests: rooms, public keys,
 * room key envelopes, messages, participant search and reset. Each test opens its own app with
 * withServer, signs users in through session, usually gets a room id from directRoom, and then
 * checks status codes and JSON bodies. The literal ids in the assertions, such as 1, 4 and 5,
 * depend on the seeded data and on counters starting afresh, so a change to the seed can break
 * tests that look unrelated. The strict assert module makes deepEqual compare types as well as
 * values, so 1 and '1' differ.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { COMPAT_PREFIX, SERVICE_MEMBER_BASE_ID, SERVICE_ROLES } from './seed/chat';
import { accountFor, errorOf, JSON_HEADERS, signIn, withServer } from './test_support';

/**
 * Response bodies are read loosely through any, so a misspelt field shows up as a failed assertion
 * at run time and not as a type error.
 */
type Json = Record<string, any>;
const admin = accountFor('company_admin');
const doer = accountFor('doer');
const calculator = accountFor('calculator');

/**
 * Random bytes stand in for a real key pair, which is enough because no test here decrypts with
 * the key. 32 bytes give 44 base64 characters.
 */
const publicKey = () => randomBytes(32).toString('base64');
/**
 * The hash covers the decoded key bytes, not the base64 text. Hashing the text would give another
 * digest, and the service would answer registration with 422.
 */
const fingerprint = (key: string) => createHash('sha256').update(Buffer.from(key, 'base64')).digest('base64');

/**
 * Signs one user in and returns request helpers bound to that user's token, so a test can hold
 * several users side by side and tell by the variable who is acting. Without an account it signs
 * in as doer.
 */
async function session(app: FastifyInstance, account = doer) {
  const { token, userId } = await signIn(app, account);
  const auth = { authorization: `Bearer ${token}`, accept: 'application/json' };
  const get = (url: string) => app.inject({ method: 'GET', url, headers: auth });
  // A call without a payload sends neither a body nor a JSON content type. The two go together
  // because Fastify's default JSON parser rejects an empty body announced as JSON, which would
  // break the plain DELETE calls.
  const json = (method: 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown) =>
    app.inject({
      method,
      url,
      headers: { ...auth, ...(payload === undefined ? {} : JSON_HEADERS) },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    });
  // Sends multipart data. Parts are an array of pairs and not an object, so a test can repeat a
  // field name and fix the order; a string becomes a text field, anything else a file part with
  // its name.
  const form = async (
    method: 'POST' | 'PATCH',
    url: string,
    parts: [string, string | { name: string; bytes: Buffer }][],
  ) => {
    const data = new FormData();
    for (const [name, value] of parts) {
      if (typeof value === 'string') data.append(name, value);
      else data.append(name, new Blob([new Uint8Array(value.bytes)], { type: 'application/octet-stream' }), value.name);
    }
    // The Request is never sent; it only serialises the FormData. Its content type carries the
    // generated boundary that separates the parts, so header and bytes must come from this same
    // object. Its method is POST because a GET Request may not have a body, while the injected
    // request below uses the caller's method.
    const encoded = new Request('http://local', { method: 'POST', body: data });
    return app.inject({
      method,
      url,
      headers: { ...auth, 'content-type': encoded.headers.get('content-type')! },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
  };
  // Registers a key with its matching fingerprint and returns it, so a caller that let the key be
  // generated can still compare it with later answers.
  const register = async (key = publicKey()) => {
    const answer = await json('POST', '/api/v1/chat_keys', {
      chat_key: { public_key: key, device_label: 'android-device', key_fingerprint: fingerprint(key) },
    });
    assert.equal(answer.statusCode, 201, answer.body);
    return key;
  };
  return { token, userId, auth, get, json, form, register };
}

/**
 * Gives the id of the direct room between a and otherId. Both 200 and 201 pass, since asking for a
 * pair that already has a room returns the existing one with 200.
 */
async function directRoom(
  app: FastifyInstance,
  a: Awaited<ReturnType<typeof session>>,
  otherId: number,
): Promise<number> {
  const answer = await a.json('POST', '/api/v1/chat_rooms', {
    chat_room: { room_type: 'direct', participant_ids: [otherId] },
  });
  assert.ok([200, 201].includes(answer.statusCode), answer.body);
  return answer.json().id;
}

/**
 * The values are compared as strings with what the API returns, never decrypted. The key is
 * generated once when the module loads, so all calls to encryptedParts in a run send the same one.
 */
const ENCRYPTED = {
  ciphertext: 'Y2lwaGVy',
  nonce: 'bm9uY2Vub25jZTEy',
  tag: 'dGFndGFndGFndGFndGFnIQ==',
  key: publicKey(),
};
/**
 * Builds the complete set of fields for an encrypted message. Sending uses the bare names, while
 * updating needs each wrapped, as in message[encrypted_nonce], hence the wrap function. The empty
 * body must stay last: a later test takes slice(0, 5) to swap it for plain text.
 */
const encryptedParts = (wrap = (n: string) => n): [string, string][] => [
  [wrap('encrypted_ciphertext'), ENCRYPTED.ciphertext],
  [wrap('encrypted_nonce'), ENCRYPTED.nonce],
  [wrap('encrypted_auth_tag'), ENCRYPTED.tag],
  [wrap('encryption_version'), '1'],
  [wrap('sender_public_key'), ENCRYPTED.key],
  [wrap('body'), ''],
];

describe('chat rooms', () => {
  test('need a token and a JSON answer asked for', async () => {
    await withServer({}, async (app) => {
      const me = await session(app);
      // The two requests each leave out one header: no token gives 401, and a valid token without
      // the accept header gives 406.
      assert.equal(
        (await app.inject({ method: 'GET', url: '/api/v1/chat_rooms', headers: { accept: 'application/json' } }))
          .statusCode,
        401,
      );
      assert.equal(
        (
          await app.inject({
            method: 'GET',
            url: '/api/v1/chat_rooms',
            headers: { authorization: me.auth.authorization },
          })
        ).statusCode,
        406,
      );
    });
  });

  test('are seeded with direct, group and service rooms, and older-scheme messages', async () => {
    await withServer({}, async (app) => {
      // Several roles can see the same room, so rooms are keyed by id and a later sighting
      // replaces the earlier one.
      const seen = new Map<string, Json>();
      for (const role of [
        'company_admin',
        'filial_admin',
        'filial_worker',
        'doer',
        'calculator',
        'all_doer',
      ] as const) {
        const me = await session(app, accountFor(role));
        for (const room of (await me.get('/api/v1/chat_rooms')).json() as Json[]) seen.set(String(room.id), room);
      }
      const rooms = [...seen.values()];
      assert.ok(rooms.some((r) => r.room_type === 'group' && r.participants.length > 2));
      const roles = rooms.flatMap((r) =>
        r.participants.filter((p: Json) => p.service_user).map((p: Json) => p.service_user_role),
      );
      // Both sides are sorted because room order is irrelevant here. The Set removes repeats, so a
      // service role may appear in more than one room, but none may be absent or extra.
      assert.deepEqual([...new Set(roles)].sort(), [...SERVICE_ROLES].sort());

      const me = await session(app, admin);
      const mine = (await me.get('/api/v1/chat_rooms')).json() as Json[];
      const direct = mine.find((r) => r.room_type === 'direct' && r.participants.some((p: Json) => p.id === 4))!;
      const messages = (await me.get(`/api/v1/chat_rooms/${direct.id}/messages?limit=50`)).json() as Json[];
      // The older scheme XORs the UTF-8 bytes with a repeating key made of the prefix and the room
      // id. Message byte i meets key byte i % key.length, so after the last key byte the key
      // starts again at 0. XOR undoes itself, so the same step encodes and decodes.
      const key = Buffer.from(`${COMPAT_PREFIX}${direct.id}`);
      const plain = messages.map((m) =>
        Buffer.from(Buffer.from(m.body, 'base64').map((b, i) => b ^ key[i % key.length])).toString('utf8'),
      );
      assert.deepEqual(plain, ['Привіт, це старе повідомлення', 'Огляд завершено, фото в справі']);
    });
  });

  test('creates a direct room once, strictly shaped, and lets only its owner delete it', async () => {
    await withServer({}, async (app) => {
      const me = await session(app);
      const other = await session(app, calculator);
      // Each payload breaks one rule: a type other than direct, the caller as the other
      // participant, two participants, an unknown title field, and a missing chat_room wrapper.
      const bad = [
        { chat_room: { room_type: 'group', participant_ids: [other.userId] } },
        { chat_room: { room_type: 'direct', participant_ids: [me.userId] } },
        { chat_room: { room_type: 'direct', participant_ids: [other.userId, 1] } },
        { chat_room: { room_type: 'direct', participant_ids: [other.userId], title: 'x' } },
        { room_type: 'direct', participant_ids: [other.userId] },
      ];
      for (const payload of bad)
        assert.equal((await me.json('POST', '/api/v1/chat_rooms', payload)).statusCode, 422, JSON.stringify(payload));
      const created = await me.json('POST', '/api/v1/chat_rooms', {
        chat_room: { room_type: 'direct', participant_ids: [other.userId] },
      });
      assert.equal(created.statusCode, 201);
      // Repeating the request does not create a second room: the status changes from 201 to 200
      // and the id stays the same.
      const again = await me.json('POST', '/api/v1/chat_rooms', {
        chat_room: { room_type: 'direct', participant_ids: [other.userId] },
      });
      assert.equal(again.statusCode, 200);
      assert.equal(again.json().id, created.json().id);
      // The order counts here: the creator comes first, then the invited user.
      assert.deepEqual(
        created.json().participants.map((p: Json) => p.id),
        [me.userId, other.userId],
      );

      // The refused delete has to come first, while the room still exists. The other user is a
      // participant and can see the room, so the answer is 403 and not 404.
      assert.equal((await other.json('DELETE', `/api/v1/chat_rooms/${created.json().id}`)).statusCode, 403);
      assert.equal((await me.json('DELETE', `/api/v1/chat_rooms/${created.json().id}`)).statusCode, 204);
      assert.equal((await me.get(`/api/v1/chat_rooms/${created.json().id}`)).statusCode, 404);
    });
  });
});

describe('identity keys and room keys', () => {
  test('registers a key only with its true fingerprint, and lists the keys of a room', async () => {
    await withServer({}, async (app) => {
      const me = await session(app);
      const other = await session(app, calculator);
      const key = publicKey();
      const wrong = await me.json('POST', '/api/v1/chat_keys', {
        chat_key: { public_key: key, device_label: 'android-device', key_fingerprint: fingerprint(publicKey()) },
      });
      assert.equal(wrong.statusCode, 422);
      // This fingerprint does match its key, so the refusal comes from the key itself: 'AAAA'
      // decodes to 3 bytes, not 32.
      const short = await me.json('POST', '/api/v1/chat_keys', {
        chat_key: { public_key: 'AAAA', device_label: 'd', key_fingerprint: fingerprint('AAAA') },
      });
      assert.equal(short.statusCode, 422);
      await me.register(key);
      const room = await directRoom(app, me, other.userId);
      // The other participant has no key yet, and is left out rather than listed without one.
      assert.deepEqual((await me.get(`/api/v1/chat_keys?chat_room_id=${room}`)).json(), [
        { chat_user_key: { id: 1, user_id: me.userId, public_key: key, key_fingerprint: fingerprint(key) } },
      ]);
      const otherKey = await other.register();
      // Once both users have registered, the list follows the participant order, the creator's key
      // first. The room's participants carry the same keys.
      const keys = (await me.get(`/api/v1/chat_keys?chat_room_id=${room}`)).json() as Json[];
      assert.deepEqual(
        keys.map((k) => k.chat_user_key.public_key),
        [key, otherKey],
      );
      const participants = (await me.get(`/api/v1/chat_rooms/${room}`)).json().participants as Json[];
      assert.deepEqual(
        participants.map((p) => p.public_key),
        [key, otherKey],
      );
      // A signed-in user outside the room gets 404, the same status as for a room that does not
      // exist.
      const stranger = await session(app, accountFor('sto_calc'));
      assert.equal((await stranger.get(`/api/v1/chat_keys?chat_room_id=${room}`)).statusCode, 404);
    });
  });

  test('keeps envelopes per recipient, and refuses one for oneself or a stranger', async () => {
    await withServer({}, async (app) => {
      const me = await session(app);
      const other = await session(app, calculator);
      const room = await directRoom(app, me, other.userId);
      const envelope = (recipient: number) => ({
        room_key: {
          recipient_id: recipient,
          key_ciphertext: randomBytes(60).toString('base64'),
          version: 1,
          sender_public_key: publicKey(),
        },
      });
      const sent = envelope(other.userId);
      assert.equal((await me.json('POST', `/api/v1/chat_rooms/${room}/keys`, sent)).statusCode, 201);
      assert.equal((await me.json('POST', `/api/v1/chat_rooms/${room}/keys`, envelope(me.userId))).statusCode, 422);
      // User 1 exists but does not take part in this room, so no envelope can be addressed to
      // them.
      assert.equal((await me.json('POST', `/api/v1/chat_rooms/${room}/keys`, envelope(1))).statusCode, 422);
      // The version must be a JSON number. The string '1' is refused and not converted, unlike in
      // multipart forms, where encryption_version arrives as text and is returned as a number.
      assert.equal(
        (await me.json('POST', `/api/v1/chat_rooms/${room}/keys`, { room_key: { ...sent.room_key, version: '1' } }))
          .statusCode,
        422,
      );
      // The list holds only envelopes addressed to the caller, so the sender sees nothing. The
      // recipient's single entry also shows that the envelope with the string version was not
      // stored.
      assert.deepEqual((await me.get(`/api/v1/chat_rooms/${room}/keys`)).json(), []);
      assert.deepEqual((await other.get(`/api/v1/chat_rooms/${room}/keys`)).json(), [
        {
          id: 1,
          recipient_id: other.userId,
          sender_public_key: sent.room_key.sender_public_key,
          key_ciphertext: sent.room_key.key_ciphertext,
          version: 1,
        },
      ]);
    });
  });
});

describe('messages', () => {
  test('stores an encrypted message and its files exactly as sent, and serves the files without a token', async () => {
    await withServer({}, async (app) => {
      const me = await session(app);
      const other = await session(app, calculator);
      const room = await directRoom(app, me, other.userId);
      const file = randomBytes(300);
      const answer = await me.form('POST', `/api/v1/chat_rooms/${room}/messages`, [
        ...encryptedParts(),
        ['message[importance]', 'common'],
        ['message[client_uuid]', 'u-1'],
        ['message[metadata]', '{"simple_encrypted":true}'],
        ['files[]', { name: 'scan.bin', bytes: file }],
      ]);
      assert.equal(answer.statusCode, 201, answer.body);
      // The other participant reads the message back, not its sender. The names change on the way:
      // client_uuid returns as message_uuid, encrypted_auth_tag as auth_tag inside encrypted, and
      // the metadata text as a parsed object.
      const [message] = (await other.get(`/api/v1/chat_rooms/${room}/messages?limit=50`)).json() as Json[];
      assert.deepEqual(message.encrypted, {
        ciphertext: ENCRYPTED.ciphertext,
        nonce: ENCRYPTED.nonce,
        auth_tag: ENCRYPTED.tag,
        version: 1,
        sender_public_key: ENCRYPTED.key,
      });
      assert.equal(message.body, '');
      assert.equal(message.message_uuid, 'u-1');
      assert.deepEqual(message.metadata, { simple_encrypted: true });
      assert.equal(message.message_status, 'sent');
      // The file url is absolute, while inject only needs a path. The request carries no headers
      // at all, and rawPayload is compared because random bytes would not survive decoding to
      // text.
      const url = new URL(message.files[0].url);
      const download = await app.inject({ method: 'GET', url: url.pathname });
      assert.equal(download.statusCode, 200);
      assert.deepEqual(download.rawPayload, file);
    });
  });

  test('refuses forms the client must not send', async () => {
    await withServer({}, async (app) => {
      const me = await session(app);
      const room = await directRoom(app, me, 5);
      const send = (parts: [string, string][]) => me.form('POST', `/api/v1/chat_rooms/${room}/messages`, parts);
      // Each case gives a name, the parts and the exact error text, so a form refused for a
      // different reason still fails the test. '[1]' is valid JSON but an array, which does not
      // count as an object, and leaving out body altogether differs from sending it empty.
      const cases: [string, [string, string][], string][] = [
        [
          'wrapped names on send',
          encryptedParts((n) => `message[${n}]`),
          'unknown field message[encrypted_ciphertext]',
        ],
        [
          'a partial encryption',
          encryptedParts().filter(([n]) => n !== 'encrypted_auth_tag'),
          'encrypted fields come all together: missing encrypted_auth_tag',
        ],
        [
          'text beside the ciphertext',
          [...encryptedParts().slice(0, 5), ['body', 'plain']],
          'an encrypted message carries an empty body',
        ],
        ['no body', [['message[importance]', 'common']], 'body is required (empty for an encrypted message)'],
        [
          'metadata that is no object',
          [
            ['body', 'x'],
            ['message[metadata]', '[1]'],
          ],
          'message[metadata] must be a JSON object',
        ],
        [
          'a field twice',
          [
            ['body', 'x'],
            ['body', 'y'],
          ],
          'field body sent twice',
        ],
      ];
      for (const [name, parts, error] of cases) {
        const answer = await send(parts);
        assert.equal(answer.statusCode, 422, name);
        assert.equal(errorOf(answer), error, name);
      }
      // Messages are accepted as multipart only, so a JSON body is refused by its content type
      // with 415 before its fields matter.
      const json = await me.json('POST', `/api/v1/chat_rooms/${room}/messages`, { body: 'x' });
      assert.equal(json.statusCode, 415);
    });
  });

  test('updates with message[...] names only, by the sender only, and deletes', async () => {
    await withServer({}, async (app) => {
      const me = await session(app);
      const other = await session(app, calculator);
      const room = await directRoom(app, me, other.userId);
      const id = (await me.form('POST', `/api/v1/chat_rooms/${room}/messages`, [['body', 'first']])).json().id;
      const url = `/api/v1/chat_rooms/${room}/messages/${id}`;
      // The rule for names is the reverse of sending: bare names are accepted on POST but give 422
      // on PATCH.
      assert.equal((await me.form('PATCH', url, encryptedParts())).statusCode, 422);
      assert.equal((await other.form('PATCH', url, [['message[body]', 'x']])).statusCode, 403);
      // The message began as plain text, so this also shows that an update can turn it into an
      // encrypted one.
      const updated = await me.form('PATCH', url, [
        ...encryptedParts((n) => `message[${n}]`),
        ['message[metadata]', '{"simple_encrypted":true}'],
      ]);
      assert.equal(updated.statusCode, 200, updated.body);
      assert.equal(updated.json().encrypted.ciphertext, ENCRYPTED.ciphertext);
      // The empty body comes without encrypted fields and leaves the ciphertext alone. The
      // metadata is replaced and not merged: simple_encrypted from the previous update is gone.
      const metadataOnly = await me.form('PATCH', url, [
        ['message[body]', ''],
        ['message[metadata]', '{"done":true}'],
      ]);
      // A metadata-only update keeps the text it does not carry.
      assert.deepEqual(
        [metadataOnly.json().encrypted.ciphertext, metadataOnly.json().metadata],
        [ENCRYPTED.ciphertext, { done: true }],
      );
      assert.equal((await other.json('DELETE', url)).statusCode, 403);
      assert.equal((await me.json('DELETE', url)).statusCode, 204);
      assert.deepEqual((await me.get(`/api/v1/chat_rooms/${room}/messages?limit=50`)).json(), []);
    });
  });

  test('pages by before_id and limit, oldest first', async () => {
    await withServer({}, async (app) => {
      const me = await session(app);
      const room = await directRoom(app, me, 5);
      const ids: number[] = [];
      // The messages are posted one after another, not in parallel, so ids[0] is the oldest and
      // ids[6] the newest.
      for (let i = 0; i < 7; i += 1)
        ids.push((await me.form('POST', `/api/v1/chat_rooms/${room}/messages`, [['body', `m${i}`]])).json().id);
      const page = (query: string) =>
        me.get(`/api/v1/chat_rooms/${room}/messages?${query}`).then((a) => (a.json() as Json[]).map((m) => m.id));
      // Without before_id the page holds the newest messages: limit=3 gives ids 4 to 6 by index,
      // still oldest first. before_id is exclusive, so ids[4] leads to indexes 1 to 3, and ids[1]
      // leaves only index 0, a short page.
      assert.deepEqual(await page('limit=3'), ids.slice(4));
      assert.deepEqual(await page(`limit=3&before_id=${ids[4]}`), ids.slice(1, 4));
      assert.deepEqual(await page(`limit=3&before_id=${ids[1]}`), ids.slice(0, 1));
      // limit is required, and a query parameter the route does not know, such as page, is refused
      // and not ignored.
      assert.equal((await me.get(`/api/v1/chat_rooms/${room}/messages`)).statusCode, 400);
      assert.equal((await me.get(`/api/v1/chat_rooms/${room}/messages?limit=3&page=2`)).statusCode, 400);
    });
  });

  test('toggles reactions, moves acknowledgements forward, and counts unread messages', async () => {
    await withServer({}, async (app) => {
      const me = await session(app);
      const other = await session(app, calculator);
      const room = await directRoom(app, me, other.userId);
      const id = (await me.form('POST', `/api/v1/chat_rooms/${room}/messages`, [['body', 'hi']])).json().id;
      const base = `/api/v1/chat_rooms/${room}/messages/${id}`;

      // Each call adds the caller to the emoji's list or takes them out again: [other], [other,
      // me], [me]. When the last user leaves, the emoji key itself goes, so the result is {} and
      // not an empty list.
      assert.deepEqual((await other.json('POST', `${base}/react`, { emoji: '👍' })).json().metadata.reactions, {
        '👍': [other.userId],
      });
      assert.deepEqual((await me.json('POST', `${base}/react`, { emoji: '👍' })).json().metadata.reactions, {
        '👍': [other.userId, me.userId],
      });
      assert.deepEqual((await other.json('POST', `${base}/react`, { emoji: '👍' })).json().metadata.reactions, {
        '👍': [me.userId],
      });
      assert.deepEqual((await me.json('POST', `${base}/react`, { emoji: '👍' })).json().metadata.reactions, {});

      const ack = (who: typeof me, status: string, at: string) =>
        who.json('POST', `${base}/ack`, { status, occurred_at: at });
      // The sender cannot acknowledge their own message. The next call comes from the recipient
      // but has a timestamp without milliseconds, which is refused too.
      assert.equal((await ack(me, 'read', '2025-01-01T10:00:00.000Z')).statusCode, 422);
      assert.equal((await ack(other, 'read', '2025-01-01T10:00:00Z')).statusCode, 422);
      // Going straight to read also fills delivered_at with the same time. The later delivered
      // acknowledgement does not pull the status back from read.
      const read = (await ack(other, 'read', '2025-01-01T10:00:05.000Z')).json();
      assert.deepEqual(
        [read.message_status, read.delivered_at, read.read_at],
        ['read', '2025-01-01T10:00:05.000Z', '2025-01-01T10:00:05.000Z'],
      );
      assert.equal((await ack(other, 'delivered', '2025-01-01T10:00:09.000Z')).json().message_status, 'read');

      const unread = async () => ((await other.get(`/api/v1/chat_rooms/${room}`)).json() as Json).unread_count;
      await me.form('POST', `/api/v1/chat_rooms/${room}/messages`, [['body', 'two']]);
      // Both messages count as unread although the first was acknowledged as read: the counter
      // follows mark_read, not ack. Marking up to id leaves one, and the sender's own messages do
      // not count for the sender.
      assert.equal(await unread(), 2);
      assert.equal(
        (await other.json('POST', `/api/v1/chat_rooms/${room}/mark_read`, { last_read_message_id: id })).statusCode,
        204,
      );
      assert.equal(await unread(), 1);
      assert.equal((await me.get(`/api/v1/chat_rooms/${room}`)).json().unread_count, 0);
    });
  });
});

describe('participant search', () => {
  test('filters by q, excludes ids, keeps to the limit, and wants plain brackets', async () => {
    await withServer({}, async (app) => {
      const me = await session(app);
      const ids = async (query: string) =>
        ((await me.get(`/api/v1/chat_participants?${query}`)).json() as Json[]).map((m) => m.id);
      const all = await ids('limit=1000');
      assert.ok(all.includes(me.userId));
      assert.ok(all.includes(SERVICE_MEMBER_BASE_ID));
      assert.deepEqual(await ids('limit=1000&q=%D0%BE%D0%BB%D0%B5%D0%BD%D0%B0'), [1]);
      assert.deepEqual(await ids('limit=1000&q=strah.service'), [SERVICE_MEMBER_BASE_ID]);
      // Exclusion happens before the limit. Cutting to two first would take 1 and 2 and leave only
      // 2, while here the page is filled up with 4.
      assert.deepEqual(await ids('limit=2&exclude_ids[]=1&exclude_ids[]=3'), [2, 4]);
      // The percent-encoded brackets normally mean the same parameter name, but this route accepts
      // only the literal form and answers 400.
      const escaped = await me.get('/api/v1/chat_participants?limit=1000&exclude_ids%5B%5D=1');
      assert.equal(escaped.statusCode, 400);
      assert.equal((await me.get('/api/v1/chat_participants?q=x')).statusCode, 400);
    });
  });
});

test('reset brings the chat back to its seed', async () => {
  await withServer({ testControls: true }, async (app) => {
    const me = await session(app);
    await me.register();
    const room = await directRoom(app, me, 5);
    // The reset route is called without a token, on an app started with testControls. The test
    // signs in again afterwards and does not reuse the session from before the reset.
    await app.inject({ method: 'POST', url: '/__test/reset' });
    const again = await session(app);
    assert.equal((await again.get(`/api/v1/chat_rooms/${room}`)).statusCode, 404);
    // A member without a registered key is listed with public_key set to null. The strict
    // comparison would fail if the field were merely absent.
    assert.deepEqual(
      (await again.get('/api/v1/chat_participants?limit=1000')).json().find((m: Json) => m.id === again.userId)
        .public_key,
      null,
    );
  });
});
