/*
 * Drives ChatService on a device with fake HTTP, secure storage, files and preferences, and checks
 * both the request that leaves and the value or error that comes back. A test registers answers
 * for routes, calls the service, then inspects the recorded requests; registering a route again
 * replaces its answer. Sending text needs a room key first, so those suites sign a user in and put
 * a key into the store beforehand. That key is drawn once for the run and known to the tests,
 * which lets them open what the service sealed and seal what it has to open.
 */
import { gcm } from '@noble/ciphers/aes.js';

import { base64Decode, base64Encode } from '@/platform/crypto/crypto_base64';
import { type ChatDevice, formParts, loadChatDevice, TEST_BASE } from '@/testing/chat_device';

let d: ChatDevice;
beforeEach(() => {
  // Stored tokens, canned answers and recorded requests hang on the device, so a new one is loaded
  // for each test. Assertions that count requests or expect no token rely on this.
  d = loadChatDevice();
});
/**
 * A function and not a constant, because `d` is replaced before each test and a stored reference
 * would point at an old device.
 */
const http = () => d.fakes.http;
/**
 * Gives the newest request. For a call that makes several, such as an encrypted send that asks for
 * participant keys first, this is the message post at the end.
 */
const last = () => http().requests[http().requests.length - 1];
/**
 * Cuts the base off by length, leaving path and query for an exact comparison.
 */
const pathOf = (url: string) => url.slice(TEST_BASE.length);
/**
 * 32 bytes make an AES-256 key. Its value can be random because the tests compare decrypted text
 * and not ciphertext.
 */
const roomKey = globalThis.crypto.getRandomValues(new Uint8Array(32));
/**
 * Writes the entry in the form the service itself reads: the room id in the name, and JSON with a
 * Base64 key and a version in the value. If either differed, the service would find no key for the
 * room and go on to obtain one.
 */
const storeRoomKey = (roomId: number) =>
  d.fakes.secureStore.entries.set(
    `chat_room_key_v1_${roomId}`,
    JSON.stringify({ key: base64Encode(roomKey), version: 1 }),
  );

describe('headers', () => {
  // Each row holds a route, a raw answer the call accepts, and the call. The send row has a blank
  // body and the update row none, so no encryption, which would need a user and a room key, comes
  // before the request being inspected.
  const calls: [string, string, (d: ChatDevice) => Promise<unknown>][] = [
    ['GET /api/v1/chat_rooms', '[]', (x) => x.ChatService.fetchRooms()],
    ['GET /api/v1/chat_rooms/1', '{}', (x) => x.ChatService.fetchRoom(1)],
    ['DELETE /api/v1/chat_rooms/1', '', (x) => x.ChatService.deleteRoom(1)],
    ['GET /api/v1/chat_rooms/1/messages', '[]', (x) => x.ChatService.fetchMessages(1)],
    [
      'POST /api/v1/chat_rooms/1/messages',
      '{}',
      (x) => x.ChatService.sendMessage({ body: '', metadata: {}, roomId: 1 }),
    ],
    [
      'PATCH /api/v1/chat_rooms/1/messages/2',
      '{}',
      (x) => x.ChatService.updateMessage({ messageId: 2, metadata: {}, roomId: 1 }),
    ],
    ['DELETE /api/v1/chat_rooms/1/messages/2', '', (x) => x.ChatService.deleteMessage(2, 1)],
    [
      'POST /api/v1/chat_rooms/1/messages/2/react',
      '{}',
      (x) => x.ChatService.toggleReaction({ emoji: '👍', messageId: 2, roomId: 1 }),
    ],
    [
      'POST /api/v1/chat_rooms/1/messages/2/ack',
      '',
      (x) =>
        x.ChatService.acknowledgeMessage({
          messageId: 2,
          roomId: 1,
          occurredAt: new Date(0),
          status: x.service.ChatMessageStatus.read,
        }),
    ],
    ['POST /api/v1/chat_rooms/1/mark_read', '', (x) => x.ChatService.markRead(1, 2)],
    ['GET /api/v1/chat_participants', '[]', (x) => x.ChatService.searchParticipants()],
    ['GET /api/v1/chat_keys', '[]', (x) => x.ChatService.fetchParticipantKeys(1)],
    ['GET /api/v1/chat_rooms/1/keys', '[]', (x) => x.ChatService.fetchRoomKeyEnvelopes(1)],
    [
      'POST /api/v1/chat_rooms/1/keys',
      '',
      (x) => x.ChatService.publishRoomKey({ keyCiphertext: 'K', recipientId: 2, roomId: 1, senderPublicKey: 'S' }),
    ],
  ];

  it.each(calls)('%s is sent without a token, and with one when saved', async (route, body, call) => {
    // The route is given without a query, and still answers requests that carry one, such as the
    // message list with its limit.
    http().on(route, { status: 200, body });
    await call(d);
    expect(last().headers.Authorization).toBeUndefined();
    expect(last().headers.Accept).toBe('application/json');
    // The token is put into the store between two calls on the same device, so the second call
    // sees it only if the service reads the store per request and keeps no earlier result.
    d.fakes.secureStore.entries.set('auth_token', 'T9');
    await call(d);
    expect(last().headers.Authorization).toBe('Bearer T9');
    // Requests with a text body declare JSON. Form posts must leave the header unset, since the
    // multipart type needs a boundary that is known only when the form is encoded; requests
    // without a body have none to declare.
    expect(last().headers['Content-Type']).toBe(typeof last().body === 'string' ? 'application/json' : undefined);
  });
});

describe('rooms', () => {
  it('lists object elements as rooms, and nothing for an answer that is not a list', async () => {
    // The text element is skipped without failing the list, and the id '2' is read as 2.
    http().on('GET /api/v1/chat_rooms', { status: 200, body: [{ id: 1, title: 'A' }, 'x', { id: '2' }] });
    expect((await d.ChatService.fetchRooms()).map((r) => r.id)).toEqual([1, 2]);
    // A list wrapped in an object is not unwrapped: the answer counts as no list and gives no
    // rooms, without an error.
    http().on('GET /api/v1/chat_rooms', { status: 200, body: { rooms: [] } });
    expect(await d.ChatService.fetchRooms()).toEqual([]);
  });

  // Every row pairs a call with its own wording, followed by the status and the raw answer text.
  // The fake turns the object body into JSON, which is why {"error":"x"} appears at the end of
  // each message.
  it.each([
    [
      'fetchRooms',
      'GET /api/v1/chat_rooms',
      (x: ChatDevice) => x.ChatService.fetchRooms(),
      'Ошибка загрузки чатов: 500 {"error":"x"}',
    ],
    [
      'fetchRoom',
      'GET /api/v1/chat_rooms/7',
      (x: ChatDevice) => x.ChatService.fetchRoom(7),
      'Не удалось загрузить комнату 7: 500 {"error":"x"}',
    ],
    [
      'createRoom',
      'POST /api/v1/chat_rooms',
      (x: ChatDevice) => x.ChatService.createRoom([2]),
      'Ошибка создания чата: 500 {"error":"x"}',
    ],
    [
      'deleteRoom',
      'DELETE /api/v1/chat_rooms/7',
      (x: ChatDevice) => x.ChatService.deleteRoom(7),
      'Ошибка удаления чата: 500 {"error":"x"}',
    ],
    [
      'fetchMessages',
      'GET /api/v1/chat_rooms/7/messages',
      (x: ChatDevice) => x.ChatService.fetchMessages(7),
      'Ошибка загрузки сообщений: 500 {"error":"x"}',
    ],
    [
      'deleteMessage',
      'DELETE /api/v1/chat_rooms/7/messages/3',
      (x: ChatDevice) => x.ChatService.deleteMessage(3, 7),
      'Ошибка удаления сообщения: 500 {"error":"x"}',
    ],
    [
      'markRead',
      'POST /api/v1/chat_rooms/7/mark_read',
      (x: ChatDevice) => x.ChatService.markRead(7, 3),
      'Ошибка обновления статуса прочтения: 500 {"error":"x"}',
    ],
    [
      'searchParticipants',
      'GET /api/v1/chat_participants',
      (x: ChatDevice) => x.ChatService.searchParticipants(),
      'Ошибка поиска участников: 500 {"error":"x"}',
    ],
    [
      'fetchParticipantKeys',
      'GET /api/v1/chat_keys',
      (x: ChatDevice) => x.ChatService.fetchParticipantKeys(7),
      'Ошибка загрузки ключей участников: 500 {"error":"x"}',
    ],
    [
      'fetchRoomKeyEnvelopes',
      'GET /api/v1/chat_rooms/7/keys',
      (x: ChatDevice) => x.ChatService.fetchRoomKeyEnvelopes(7),
      'Ошибка загрузки ключей комнаты: 500 {"error":"x"}',
    ],
    [
      'publishRoomKey',
      'POST /api/v1/chat_rooms/7/keys',
      (x: ChatDevice) =>
        x.ChatService.publishRoomKey({ keyCiphertext: 'K', recipientId: 2, roomId: 7, senderPublicKey: 'S' }),
      'Ошибка публикации ключа комнаты: 500 {"error":"x"}',
    ],
    [
      'toggleReaction',
      'POST /api/v1/chat_rooms/7/messages/3/react',
      (x: ChatDevice) => x.ChatService.toggleReaction({ emoji: '👍', messageId: 3, roomId: 7 }),
      'Ошибка реакции: 500 {"error":"x"}',
    ],
    [
      'acknowledgeMessage',
      'POST /api/v1/chat_rooms/7/messages/3/ack',
      (x: ChatDevice) =>
        x.ChatService.acknowledgeMessage({
          messageId: 3,
          roomId: 7,
          occurredAt: new Date(0),
          status: x.service.ChatMessageStatus.read,
        }),
      'Ошибка подтверждения статуса сообщения: 500 {"error":"x"}',
    ],
    [
      'sendMessage',
      'POST /api/v1/chat_rooms/7/messages',
      (x: ChatDevice) => x.ChatService.sendMessage({ body: '', metadata: {}, roomId: 7 }),
      'Ошибка отправки сообщения: 500 {"error":"x"}',
    ],
    [
      'updateMessage',
      'PATCH /api/v1/chat_rooms/7/messages/3',
      (x: ChatDevice) => x.ChatService.updateMessage({ messageId: 3, metadata: {}, roomId: 7 }),
      'Ошибка обновления сообщения: 500 {"error":"x"}',
    ],
  ])('%s fails on a refused status with its text', async (_name, route, call, text) => {
    http().on(route, { status: 500, body: { error: 'x' } });
    // The rejection is turned into a value so its whole text can be compared. If a call resolved
    // instead, its result would land here and fail the comparison, so a missing error is noticed
    // as well.
    const error = await call(d).catch((e: unknown) => e);
    expect(String(error)).toBe(`Exception: ${text}`);
  });

  // The statuses here are ones the calls accept, so the refusal comes from the shape of the
  // answer. Its wording differs from the refused-status text above and carries no status.
  it.each([
    [
      'fetchRoom',
      'GET /api/v1/chat_rooms/7',
      200,
      (x: ChatDevice) => x.ChatService.fetchRoom(7),
      'Некорректный ответ для комнаты 7',
    ],
    [
      'createRoom',
      'POST /api/v1/chat_rooms',
      201,
      (x: ChatDevice) => x.ChatService.createRoom([2]),
      'Некорректный ответ при создании чата',
    ],
    [
      'sendMessage',
      'POST /api/v1/chat_rooms/7/messages',
      201,
      (x: ChatDevice) => x.ChatService.sendMessage({ body: '', metadata: {}, roomId: 7 }),
      'Некорректный ответ при отправке сообщения',
    ],
    [
      'updateMessage',
      'PATCH /api/v1/chat_rooms/7/messages/3',
      200,
      (x: ChatDevice) => x.ChatService.updateMessage({ messageId: 3, metadata: {}, roomId: 7 }),
      'Некорректный ответ при обновлении сообщения',
    ],
  ])('%s refuses an accepted answer that is no object', async (_name, route, status, call, text) => {
    // Covers a valid JSON value of the wrong kind, text that does not parse, and an empty answer.
    // The three give the same message, so a parse error does not reach the caller in its raw form.
    for (const body of ['[1]', 'not json', '']) {
      http().on(route, { status, body });
      await expect(call(d)).rejects.toThrow(text);
    }
  });

  it('lets malformed JSON in an accepted list answer through as the underlying error', async () => {
    http().on('GET /api/v1/chat_rooms', { status: 200, body: '[{' });
    // List calls do not put their own wording over a parse failure, unlike the calls above that
    // expect one object. The caller gets the lower-level error with its text key and kind.
    await expect(d.ChatService.fetchRooms()).rejects.toMatchObject({
      text: { key: 'errors.answer.unreadable' },
      details: { kind: 'bad_answer' },
    });
  });

  it('accepts 200 and 204 for deletions', async () => {
    // There is no expectation because a refused status would reject the awaited call and fail the
    // test.
    http().on('DELETE /api/v1/chat_rooms/7', { status: 204 });
    await d.ChatService.deleteRoom(7);
    http().on('DELETE /api/v1/chat_rooms/7/messages/3', { status: 200, body: '{}' });
    await d.ChatService.deleteMessage(3, 7);
  });
});

describe('createRoom', () => {
  beforeEach(async () => {
    // Setting up a room key needs the id of the signed-in user, to tell the own entry from the
    // other participants.
    await d.signIn({ id: 1 });
  });

  it('posts a direct room and sets up its key for the other participant only', async () => {
    // A second device supplies a real key pair. The room key has to be encrypted for this public
    // key, so a made-up string would not do.
    const peer = loadChatDevice();
    const peerKey = await peer.keys.getPublicKeyBase64();
    const ownKey = await d.keys.getPublicKeyBase64();
    // The answers follow the set-up: create the room, read the participants' public keys, look for
    // existing envelopes, then publish. The 404 says the room has no envelopes yet, so a new key
    // is made. The key list mixes the wrapped and the flat form on purpose.
    http()
      .on('POST /api/v1/chat_rooms', {
        status: 201,
        body: { id: 40, room_type: 'direct', participants: [{ id: 1 }, { id: 2 }] },
      })
      .on('GET /api/v1/chat_keys?chat_room_id=40', {
        status: 200,
        body: [
          { chat_user_key: { user_id: 1, public_key: ownKey } },
          { user_id: 2, public_key: peerKey, key_fingerprint: 'f' },
        ],
      })
      .on('GET /api/v1/chat_rooms/40/keys', { status: 404 })
      .on('POST /api/v1/chat_rooms/40/keys', { status: 201 });
    const room = await d.ChatService.createRoom([2]);
    expect(room.id).toBe(40);
    // The creation is the first request, before any key traffic. Comparing the raw text pins the
    // field order too.
    expect(http().requests[0].bodyText).toBe('{"chat_room":{"room_type":"direct","participant_ids":[2]}}');
    const published = http()
      .requestsTo('/api/v1/chat_rooms/40/keys')
      .filter((r) => r.method === 'POST');
    // Two participants but one envelope: user 1 is the signed-in one and gets none.
    expect(published).toHaveLength(1);
    const body = JSON.parse(published[0].bodyText!);
    // toMatchObject ignores order and extra fields, so names and order are checked separately.
    expect(Object.keys(body.room_key)).toEqual(['recipient_id', 'key_ciphertext', 'version', 'sender_public_key']);
    expect(body.room_key).toMatchObject({ recipient_id: 2, version: 1, sender_public_key: ownKey });
    // The device keeps its own copy of the room key in the secure store, which is why it needs no
    // envelope addressed to itself.
    expect(d.fakes.secureStore.entries.has('chat_room_key_v1_40')).toBe(true);
  });

  it('returns the room even when its key cannot be set up', async () => {
    // The room exists on the server once the first answer is in. Failing the call over the key
    // list would hide that room from the caller, so the error goes to the log and the room is
    // returned.
    http()
      .on('POST /api/v1/chat_rooms', { status: 200, body: { id: 41 } })
      .on('GET /api/v1/chat_keys?chat_room_id=41', { status: 500, body: 'down' });
    expect((await d.ChatService.createRoom([2, 3])).id).toBe(41);
    // Comparing the whole list shows that the failure is logged once, with the room id and the
    // text of the underlying error.
    expect(d.logLines).toEqual([
      '[chat] room key set-up failed for room 41: Exception: Ошибка загрузки ключей участников: 500 down',
    ]);
  });
});

describe('fetchMessages', () => {
  // Ids count up from `from`. The space and exclamation mark keep a body from looking like Base64,
  // which would get the message marked as encrypted in the older scheme.
  const messages = (n: number, from = 100) => Array.from({ length: n }, (_, i) => ({ id: from + i, body: `m${i} !` }));

  // hasMore is inferred from the count reaching the limit of 50: 49 gives false and 50 gives true.
  // A room with exactly 50 messages therefore also reports more, and asking for the page before
  // then yields an empty one.
  it.each([
    [49, false],
    [50, true],
  ])('with %i messages has more: %p, and names the first id for the page before', async (n, hasMore) => {
    http().on('GET /api/v1/chat_rooms/7/messages', { status: 200, body: messages(n) });
    const page = await d.ChatService.fetchMessages(7);
    expect(pathOf(last().url)).toBe('/api/v1/chat_rooms/7/messages?limit=50');
    expect(page.hasMore).toBe(hasMore);
    // The id is that of the first message, 100, and is given even when hasMore is false. Callers
    // have to go by hasMore to decide whether to ask again.
    expect(page.nextBeforeId).toBe(100);
    await d.ChatService.fetchMessages(7, page.nextBeforeId);
    expect(pathOf(last().url)).toBe('/api/v1/chat_rooms/7/messages?limit=50&before_id=100');
  });

  it('gives an empty page for an empty list or an answer that is not a list', async () => {
    // Without a first message there is no id to continue from, so nextBeforeId is null and not 0.
    for (const body of [[], { messages: [] }]) {
      http().on('GET /api/v1/chat_rooms/7/messages', { status: 200, body });
      const page = await d.ChatService.fetchMessages(7);
      expect([page.messages, page.hasMore, page.nextBeforeId]).toEqual([[], false, null]);
    }
  });

  it('decrypts with the stored room key', async () => {
    // No user is signed in and no key route is answered here: the stored key alone has to be
    // enough to read messages.
    storeRoomKey(7);
    const nonce = new Uint8Array(12).fill(3);
    // The cipher returns the ciphertext with its 16-byte tag at the end, while the message carries
    // the two in separate fields, hence the cuts at -16 below. The nonce travels with the message,
    // so its value is free as long as both sides use the same one.
    const sealed = gcm(roomKey, nonce).encrypt(new TextEncoder().encode('таємне'));
    http().on('GET /api/v1/chat_rooms/7/messages', {
      status: 200,
      body: [
        {
          id: 5,
          body: '',
          encrypted: {
            ciphertext: base64Encode(sealed.subarray(0, -16)),
            nonce: base64Encode(nonce),
            auth_tag: base64Encode(sealed.subarray(-16)),
            version: 1,
          },
          metadata: { simple_encrypted: true },
        },
      ],
    });
    const page = await d.ChatService.fetchMessages(7);
    // The metadata also carries the older-scheme marker, which would show a placeholder if there
    // were no decrypted text. The decrypted text has to win over it.
    expect(page.messages[0].displayText).toBe('таємне');
  });
});

describe('sendMessage and updateMessage', () => {
  beforeEach(async () => {
    await d.signIn({ id: 1 });
    // With the key already stored and an empty list of participant keys, nobody is waiting for an
    // envelope, so a send goes from the key list straight to the post.
    storeRoomKey(7);
    http().on('GET /api/v1/chat_keys?chat_room_id=7', { status: 200, body: [] });
    d.fakes.files.directories.add('/picked');
    d.fakes.files.files.set('/picked/photo 1.jpg', new Uint8Array([1, 2, 3]));
  });

  // Undoes the split made for sending: ciphertext and tag are joined again, in that order, before
  // decryption. GCM checks the tag, so a wrong key, nonce or byte throws instead of giving garbled
  // text. `wrap` turns a field name into its form name, since updates send
  // message[encrypted_nonce] where a send uses encrypted_nonce.
  const decrypt = (parts: [string, unknown][], wrap = (name: string) => name) => {
    const field = (name: string) => parts.find(([n]) => n === wrap(name))![1] as string;
    const sealed = new Uint8Array([
      ...base64Decode(field('encrypted_ciphertext')),
      ...base64Decode(field('encrypted_auth_tag')),
    ]);
    return new TextDecoder().decode(gcm(roomKey, base64Decode(field('encrypted_nonce'))).decrypt(sealed));
  };

  it('sends a blank body in the clear with its files, leaving the metadata alone', async () => {
    http().on('POST /api/v1/chat_rooms/7/messages', { status: 201, body: { id: 1, body: '  ' } });
    const metadata = {};
    await d.ChatService.sendMessage({ body: '  ', metadata, roomId: 7, files: [{ path: '/picked/photo 1.jpg' }] });
    // The blank body goes out untrimmed. Exactly three parts are expected, so empty metadata and a
    // missing client id are left out of the form and not sent as empty parts.
    expect(await formParts(last().body)).toEqual([
      ['body', '  '],
      ['message[importance]', 'common'],
      ['files[]', { file: 'photo 1.jpg', bytes: [1, 2, 3] }],
    ]);
    expect(metadata).toEqual({});
    // With nothing to encrypt, the service must not ask for participant keys, so a message of
    // files alone does not depend on key set-up.
    expect(http().requestsTo('/api/v1/chat_keys')).toHaveLength(0);
  });

  it('sends a file under the name and type it was picked with, where its path says nothing (a browser’s blob address)', async () => {
    // The address has no extension and no readable name, so nothing useful can be derived from it.
    d.fakes.files.files.set('blob:http://127.0.0.1/4f1c', new Uint8Array([7]));
    http().on('POST /api/v1/chat_rooms/7/messages', { status: 201, body: { id: 2, body: '' } });
    await d.ChatService.sendMessage({
      body: '',
      metadata: {},
      roomId: 7,
      files: [{ path: 'blob:http://127.0.0.1/4f1c', name: 'акт огляду.pdf', type: 'application/pdf' }],
    });
    // The File is taken from the form directly because formParts shows a file's name and bytes but
    // not its type.
    const form = last().body as unknown as { get(name: string): File };
    expect([form.get('files[]').name, form.get('files[]').type]).toEqual(['акт огляду.pdf', 'application/pdf']);
  });

  it('encrypts text, sends the fields in order, marks the metadata, and returns the answer undecrypted', async () => {
    // The ciphertext in this answer is not real. The call still has to resolve, which shows that
    // sendMessage hands the server's answer back without trying to decrypt it.
    http().on('POST /api/v1/chat_rooms/7/messages', {
      status: 201,
      body: { id: 9, body: '', encrypted_ciphertext: 'x', encryption_version: 1 },
    });
    const metadata: Record<string, unknown> = {};
    const sent = await d.ChatService.sendMessage({
      body: ' Огляд о 14:00 ',
      metadata,
      roomId: 7,
      importance: 'high',
      localUuid: ' u-1 ',
    });
    const parts = await formParts(last().body);
    // Order and completeness are both pinned. The body part is still sent, but empty, with the
    // text present in encrypted form.
    expect(parts.map(([name]) => name)).toEqual([
      'encrypted_ciphertext',
      'encrypted_nonce',
      'encrypted_auth_tag',
      'encryption_version',
      'sender_public_key',
      'body',
      'message[importance]',
      'message[client_uuid]',
      'message[metadata]',
    ]);
    expect(Object.fromEntries(parts)).toMatchObject({
      encryption_version: '1',
      sender_public_key: await d.keys.getPublicKeyBase64(),
      body: '',
      'message[importance]': 'high',
      'message[client_uuid]': 'u-1',
      'message[metadata]': '{"simple_encrypted":true}',
    });
    // The client id loses its surrounding spaces, but the text does not: what was typed comes back
    // exactly, spaces included.
    expect(decrypt(parts)).toBe(' Огляд о 14:00 ');
    // sendMessage writes the marker into the object the caller passed. Callers that reuse one
    // metadata object for several messages carry the marker along.
    expect(metadata).toEqual({ simple_encrypted: true });
    expect(sent.decryptedBody).toBeNull();
  });

  it('fails before posting when the room key cannot be had', async () => {
    // Both entries have to go. With the key in the store the send would succeed, and with a user
    // record the service could go on to set up a new key.
    d.fakes.secureStore.entries.delete('chat_room_key_v1_7');
    d.fakes.secureStore.entries.delete('user');
    await expect(d.ChatService.sendMessage({ body: 'hi', metadata: {}, roomId: 7 })).rejects.toThrow(
      'Не удалось определить текущего пользователя',
    );
    // The failure must come before the post, so text that cannot be encrypted is not sent in the
    // clear instead.
    expect(http().requestsTo('/api/v1/chat_rooms/7/messages')).toHaveLength(0);
  });

  it('updates with every field inside message[...], without importance or client id', async () => {
    http().on('PATCH /api/v1/chat_rooms/7/messages/3', { status: 200, body: { id: 3 } });
    const metadata: Record<string, unknown> = { task: { done: false } };
    await d.ChatService.updateMessage({
      messageId: 3,
      metadata,
      roomId: 7,
      body: 'виправлено',
      files: [{ path: '/picked/photo 1.jpg' }],
    });
    const parts = await formParts(last().body);
    // An update nests the encryption fields inside message[...], where a send leaves them at the
    // top level. Files use the bare files[] in both.
    expect(parts.map(([name]) => name)).toEqual([
      'message[encrypted_ciphertext]',
      'message[encrypted_nonce]',
      'message[encrypted_auth_tag]',
      'message[encryption_version]',
      'message[sender_public_key]',
      'message[body]',
      'message[metadata]',
      'files[]',
    ]);
    expect(decrypt(parts, (name) => `message[${name}]`)).toBe('виправлено');
    // Part 6 is message[metadata] in the order checked above. The marker is added beside the
    // existing keys and replaces none of them.
    expect(JSON.parse(parts[6][1] as string)).toEqual({ task: { done: false }, simple_encrypted: true });
  });

  it('sends an empty body for a metadata-only update', async () => {
    http().on('PATCH /api/v1/chat_rooms/7/messages/3', { status: 200, body: { id: 3 } });
    await d.ChatService.updateMessage({ messageId: 3, metadata: { done: true }, roomId: 7 });
    // No text was given, so nothing is encrypted and the metadata gets no marker. The body part is
    // still sent as an empty string.
    expect(await formParts(last().body)).toEqual([
      ['message[body]', ''],
      ['message[metadata]', '{"done":true}'],
    ]);
  });

  describe('sealed first and posted apart, as a queue does', () => {
    // The same nine names, in the same order, as in a direct encrypted send, so the server cannot
    // tell a queued message by its form.
    const SENT_FIELDS = [
      'encrypted_ciphertext',
      'encrypted_nonce',
      'encrypted_auth_tag',
      'encryption_version',
      'sender_public_key',
      'body',
      'message[importance]',
      'message[client_uuid]',
      'message[metadata]',
    ];

    it('posts what was sealed, again under the same client uuid, and leaves the metadata handed in alone', async () => {
      const metadata = { task: { done: false } };
      const sealed = await d.encryption.sealMessageBody('Огляд о 14:00', 7, metadata);
      // Unlike sendMessage, sealing returns a marked copy and leaves the caller's object as it
      // was.
      expect(metadata).toEqual({ task: { done: false } });
      expect(sealed.metadata).toEqual({ task: { done: false }, simple_encrypted: true });
      // The form fields can be rebuilt from the payload, so keeping either of the two is enough to
      // post later.
      expect(d.encryptionModule.sealedFormFields(sealed.payload)).toEqual(sealed.fields);
      expect(http().requestsTo('/api/v1/chat_rooms/7/messages')).toHaveLength(0);

      http().on('POST /api/v1/chat_rooms/7/messages', { status: 201, body: { id: 9 } });
      // What a queue kept as JSON, posted twice (the first answer was lost).
      const kept = JSON.parse(JSON.stringify(sealed)) as typeof sealed;
      // Both attempts post the stored fields without sealing again, so nonce and ciphertext stay
      // the same. The client uuid is also the same, which gives the receiver a way to recognise
      // the repeat.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        const answer = await d.ChatService.postSealedMessage({
          roomId: 7,
          fields: kept.fields,
          metadata: kept.metadata,
          clientUuid: ' u-1 ',
        });
        expect(answer.id).toBe(9);
      }
      const posts = http().requestsTo('/api/v1/chat_rooms/7/messages');
      expect(posts).toHaveLength(2);
      for (const post of posts) {
        const parts = await formParts(post.body);
        expect(parts.map(([name]) => name)).toEqual(SENT_FIELDS);
        // No importance was passed, so 'common' is filled in at posting, and the spaces around the
        // uuid are trimmed here as in a direct send.
        expect(Object.fromEntries(parts)).toMatchObject({
          'message[importance]': 'common',
          'message[client_uuid]': 'u-1',
          'message[metadata]': '{"task":{"done":false},"simple_encrypted":true}',
        });
        expect(decrypt(parts)).toBe('Огляд о 14:00');
      }
    });

    it('seals only once a participant who lacks the room key has its envelope', async () => {
      const peer = loadChatDevice();
      http().on('GET /api/v1/chat_keys?chat_room_id=7', {
        status: 200,
        body: [{ user_id: 2, public_key: await peer.keys.getPublicKeyBase64() }],
      });
      // The promise callback below runs at once, so `release` is assigned before it is used; the
      // `!` tells the type checker so. The answer to the key post is held back until it is called.
      let release!: () => void;
      http().on('POST /api/v1/chat_rooms/7/keys', {
        status: 201,
        body: {},
        after: new Promise<void>((resolve) => (release = resolve)),
      });
      let sealed = false;
      // Not awaited on purpose: the flag shows whether sealing finished while the key post is
      // still unanswered.
      const sealing = d.encryption.sealMessageBody('hi', 7, {}).then(() => (sealed = true));
      // One timer turn lets the pending promise steps run as far as the key post, where they stop
      // for want of an answer.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(http().requestsTo('/api/v1/chat_rooms/7/keys')).toHaveLength(1);
      // The envelope is on its way but unconfirmed, so sealing has to wait. Otherwise a message
      // could be posted that this participant has no key to read.
      expect(sealed).toBe(false);
      release();
      await sealing;
    });
  });

  describe('with readable previews', () => {
    // The two texts differ so that the search below can tell which of them travelled in the clear.
    const typed = 'Огляд авто о 14:00';
    const answered = 'Де зараз машина?';
    // Built anew for each call because sendMessage writes its marker into the object it gets. One
    // shared object would carry that marker into the metadata-only edit and spoil the comparison.
    const composed = () => ({
      preview: typed,
      reply_to: { message_id: 5, message_uuid: 'u-5', sender_id: 2, sender_name: 'Natalia', text: answered },
      reminder_role: 'schedule',
    });
    const sendAndEdit = async () => {
      http().on('POST /api/v1/chat_rooms/7/messages', { status: 201, body: { id: 9 } });
      http().on('PATCH /api/v1/chat_rooms/7/messages/9', { status: 200, body: { id: 9 } });
      await d.ChatService.sendMessage({ body: typed, metadata: composed(), roomId: 7 });
      await d.ChatService.updateMessage({ messageId: 9, body: typed, metadata: composed(), roomId: 7 });
      // Also a metadata-only edit, as a ticked task sends the stored metadata back.
      await d.ChatService.updateMessage({
        messageId: 9,
        metadata: { ...composed(), reply_to: JSON.stringify(composed().reply_to) },
        roomId: 7,
      });
    };
    // Joins the addresses and bodies of all recorded requests, so a clear text is found wherever
    // it travels and not just in the part where it is expected. Forms have no bodyText and are
    // written out as JSON; that escapes quotes but leaves the searched phrases whole, as they
    // contain none.
    const everyBody = async () => {
      const texts: string[] = [];
      for (const request of http().requests) {
        const body =
          request.body === undefined || request.body === null
            ? ''
            : (request.bodyText ?? JSON.stringify(await formParts(request.body)));
        texts.push(request.url, body);
      }
      return texts.join('\n');
    };
    const sentMetadata = async () => {
      // Key posts are left out by the address and list requests by the method, which leaves the
      // send and the two edits in order.
      const writes = http().requests.filter((r) => r.method !== 'GET' && r.url.includes('/messages'));
      const found: unknown[] = [];
      for (const request of writes) {
        const part = (await formParts(request.body)).find(([name]) => name === 'message[metadata]');
        found.push(JSON.parse(part![1] as string));
      }
      return found;
    };

    // A null means nothing is written to the preferences, so the first row checks the default.
    it.each([
      ['on by default: the texts travel in the metadata for peers that cannot decrypt', null, true],
      ['on when stored so', 'on', true],
      ['off: no request carries the typed or the answered text in clear', 'off', false],
    ])('%s', async (_case, stored, readable) => {
      if (stored !== null) d.fakes.preferences.entries.set('chat_readable_previews', stored);
      await sendAndEdit();
      const bodies = await everyBody();
      // Compared with `readable` in both directions: with previews on the texts have to be
      // present, and with previews off none of the three may appear.
      expect(bodies.includes(typed)).toBe(readable);
      expect(bodies.includes(answered)).toBe(readable);
      expect(bodies.includes('Natalia')).toBe(readable);
      if (!readable) {
        // With previews off, the preview goes, and the reply keeps its message id alone, losing
        // the uuid, sender id, name and text. Other keys such as reminder_role stay. The last
        // write has no marker because a metadata-only edit encrypts nothing.
        const bare = { reply_to: { message_id: 5 }, reminder_role: 'schedule' };
        expect(await sentMetadata()).toEqual([
          { ...bare, simple_encrypted: true },
          { ...bare, simple_encrypted: true },
          bare,
        ]);
      }
    });

    it('goes by the store at each send, so turning it off holds from the next message on', async () => {
      http().on('POST /api/v1/chat_rooms/7/messages', { status: 201, body: { id: 9 } });
      await d.ChatService.sendMessage({ body: typed, metadata: composed(), roomId: 7 });
      // Changed between two sends on the same device, so a setting read once and remembered would
      // let the second preview through.
      d.fakes.preferences.entries.set('chat_readable_previews', 'off');
      await d.ChatService.sendMessage({ body: typed, metadata: composed(), roomId: 7 });
      const [first, second] = (await sentMetadata()) as Record<string, unknown>[];
      expect(first.preview).toBe(typed);
      expect(second).not.toHaveProperty('preview');
    });

    it('drops a reply that names no message rather than send its text', async () => {
      d.fakes.preferences.entries.set('chat_readable_previews', 'off');
      http().on('POST /api/v1/chat_rooms/7/messages', { status: 201, body: { id: 9 } });
      await d.ChatService.sendMessage({
        body: typed,
        metadata: { reply_to: { message_uuid: 'u-5', text: answered } },
        roomId: 7,
      });
      // Without a message id, nothing of the reply may be kept, so the whole key goes and not just
      // its text. The marker from encrypting the body is what remains.
      expect(await sentMetadata()).toEqual([{ simple_encrypted: true }]);
    });
  });
});

describe('reactions, acknowledgements and read marks', () => {
  it('toggles a reaction with its emoji and needs an object back', async () => {
    http().on('POST /api/v1/chat_rooms/7/messages/3/react', {
      status: 201,
      body: { id: 3, metadata: { reactions: { '👍': [1] } } },
    });
    const message = await d.ChatService.toggleReaction({ emoji: '👍', messageId: 3, roomId: 7 });
    expect(last().bodyText).toBe('{"emoji":"👍"}');
    expect(message.metadata).toEqual({ reactions: { '👍': [1] } });
    // The status is accepted but the answer is a list. Here the wrong shape gets the same wording
    // as a refused status, so the message reads "200 []".
    http().on('POST /api/v1/chat_rooms/7/messages/3/react', { status: 200, body: [] });
    await expect(d.ChatService.toggleReaction({ emoji: '👍', messageId: 3, roomId: 7 })).rejects.toThrow(
      'Ошибка реакции: 200 []',
    );
  });

  // Only 200 and 201 with an object give a message. A 202 gives null even though its body could be
  // read, and an empty or unsuitable answer gives null without failing, since the acknowledgement
  // itself went through.
  it.each([
    [202, { id: 3 }, null],
    [204, '', null],
    [200, '', null],
    [200, [1], null],
    [200, { id: 3 }, 3],
    [201, { id: 3 }, 3],
  ])('acknowledges with status %i and body %p giving %p', async (status, body, id) => {
    http().on('POST /api/v1/chat_rooms/7/messages/3/ack', { status, body });
    const result = await d.ChatService.acknowledgeMessage({
      messageId: 3,
      roomId: 7,
      occurredAt: new Date(Date.UTC(2024, 2, 1, 10, 0, 5, 120)),
      status: d.service.ChatMessageStatus.delivered,
    });
    expect(result?.id ?? null).toBe(id);
    // Date.UTC counts months from 0, so the 2 above is March. The time goes out in UTC with its
    // milliseconds, and the status as its wire text and not its index.
    expect(last().bodyText).toBe('{"status":"delivered","occurred_at":"2024-03-01T10:00:05.120Z"}');
  });

  it('marks read with the last id, and counts 201 as a failure', async () => {
    http().on('POST /api/v1/chat_rooms/7/mark_read', { status: 204 });
    await d.ChatService.markRead(7, 55);
    expect(last().bodyText).toBe('{"last_read_message_id":55}');
    // This call accepts fewer statuses than the others: a 201 is refused, whatever its body.
    http().on('POST /api/v1/chat_rooms/7/mark_read', { status: 201, body: '{}' });
    await expect(d.ChatService.markRead(7, 55)).rejects.toThrow('Ошибка обновления статуса прочтения: 201 {}');
  });
});

describe('searchParticipants', () => {
  beforeEach(() => {
    // The text element is skipped, and the two entries with id 2 are both kept, so an unfiltered
    // search gives 2, 5, 2.
    http().on('GET /api/v1/chat_participants', { status: 200, body: [{ id: 2 }, { id: 5 }, 'x', { id: '2' }] });
  });

  it('builds the query by hand: limit first, the form-encoded text, then unescaped exclusions', async () => {
    await d.ChatService.searchParticipants({ query: '  Олег Ко&ва  ', excludeIds: [3, 4] });
    // The text is trimmed first, then its space becomes + and its & becomes %26, so it cannot
    // start a new parameter. The brackets of exclude_ids[] stay as they are; URLSearchParams would
    // have escaped them to %5B%5D.
    expect(pathOf(last().url)).toBe(
      '/api/v1/chat_participants?limit=1000&q=%D0%9E%D0%BB%D0%B5%D0%B3+%D0%9A%D0%BE%26%D0%B2%D0%B0&exclude_ids[]=3&exclude_ids[]=4',
    );
    // A query of spaces is empty once trimmed, and then `q` is left out entirely instead of being
    // sent blank.
    await d.ChatService.searchParticipants({ query: '   ', excludeIds: [9] });
    expect(pathOf(last().url)).toBe('/api/v1/chat_participants?limit=1000&exclude_ids[]=9');
    await d.ChatService.searchParticipants();
    expect(pathOf(last().url)).toBe('/api/v1/chat_participants?limit=1000');
  });

  // The own id is read loosely here: '2' and 2.7 both count as 2 and remove both entries with that
  // id. A user record without an id removes nobody.
  it.each([
    [{ id: 2 }, [5]],
    [{ id: '2' }, [5]],
    [{ id: 2.7 }, [5]],
    [{ name: 'no id' }, [2, 5, 2]],
  ])('drops the signed-in user %p', async (user, ids) => {
    await d.signIn(user as { id: number });
    expect((await d.ChatService.searchParticipants()).map((m) => m.id)).toEqual(ids);
  });

  it('drops nobody without a readable user record', async () => {
    expect((await d.ChatService.searchParticipants()).map((m) => m.id)).toEqual([2, 5, 2]);
    // An unreadable user record counts as no user, so the search still answers, with the own entry
    // possibly among the results.
    d.fakes.secureStore.entries.set('user', '{broken');
    expect((await d.ChatService.searchParticipants()).map((m) => m.id)).toEqual([2, 5, 2]);
  });
});

describe('key requests', () => {
  it('reads participant keys, inside chat_user_key or not, and fails on one without a key', async () => {
    // One entry is wrapped and names its participant by user_id, the other is flat and uses id;
    // both forms end as the same kind of record.
    http().on('GET /api/v1/chat_keys?chat_room_id=7', {
      status: 200,
      body: [{ chat_user_key: { user_id: 1, public_key: 'A' } }, { id: 2, public_key: 'B' }],
    });
    expect(await d.ChatService.fetchParticipantKeys(7)).toEqual([
      new d.service.ChatParticipantKey(1, 'A'),
      new d.service.ChatParticipantKey(2, 'B'),
    ]);
    // One entry without a key fails the whole list, even though the first entry is good. Skipping
    // it would leave a participant without the room key and nobody told.
    http().on('GET /api/v1/chat_keys?chat_room_id=7', {
      status: 200,
      body: [{ user_id: 1, public_key: 'A' }, { user_id: 17 }],
    });
    await expect(d.ChatService.fetchParticipantKeys(7)).rejects.toThrow('Empty public key for participant 17');
    // An element that is no object is an error here, where the room list skips it. An answer that
    // is no list at all, as in the last check, still reads as no keys.
    http().on('GET /api/v1/chat_keys?chat_room_id=7', { status: 200, body: ['A'] });
    await expect(d.ChatService.fetchParticipantKeys(7)).rejects.toThrow('Ошибка загрузки ключей участников: ');
    http().on('GET /api/v1/chat_keys?chat_room_id=7', { status: 200, body: { keys: [] } });
    expect(await d.ChatService.fetchParticipantKeys(7)).toEqual([]);
  });

  // These answers mean the room has no envelopes yet, which is normal for a new room and leads to
  // a key being made. Other refusals, such as the 500 in the table of failures, still throw.
  it.each([
    [204, ''],
    [404, '{"error":"not found"}'],
    [200, '{"keys":[]}'],
  ])('gives no envelopes for %i', async (status, body) => {
    http().on('GET /api/v1/chat_rooms/7/keys', { status, body });
    expect(await d.ChatService.fetchRoomKeyEnvelopes(7)).toEqual([]);
  });

  it('publishes a wrapped key with version 1', async () => {
    http().on('POST /api/v1/chat_rooms/7/keys', { status: 204 });
    await d.ChatService.publishRoomKey({ keyCiphertext: 'KC', recipientId: 2, roomId: 7, senderPublicKey: 'SPK' });
    // The caller passes no version: the service writes the 1 itself, matching the version kept
    // with the stored room key.
    expect(last().bodyText).toBe(
      '{"room_key":{"recipient_id":2,"key_ciphertext":"KC","version":1,"sender_public_key":"SPK"}}',
    );
  });
});
