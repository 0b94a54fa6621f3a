/*
 * Runs the room-key and message encryption service on simulated devices that hold real keys, with
 * HTTP and the secure store replaced by fakes. A peer device wraps a room key for the main device,
 * the fake server hands that envelope out, and the tests then compare the returned key, the stored
 * entry, the envelopes posted to others and the log lines. Server routes have to be set before the
 * call that needs them. Work that the service leaves running behind a finished call, such as
 * sharing a key or feeding the debug log, is awaited with settled() or a zero-length timer before
 * it is checked.
 */
import { gcm } from '@noble/ciphers/aes.js';

import { base64Decode, base64Encode } from '@/platform/crypto/crypto_base64';
import type { RecordedRequest } from '@/platform/http/fake_http';
import { type ChatDevice, loadChatDevice } from '@/testing/chat_device';

import type { ChatParticipantKey } from './chat_service';
import { ENCRYPTION_LOG_LIMIT } from './encryption_debug_storage';

const ROOM = 5;
const ME = 1;
const KEYS_PATH = `/api/v1/chat_rooms/${ROOM}/keys`;

/**
 * Rebuilt before each test, so keys, stores, request lists and settings start fresh. myPublicKey
 * is a snapshot of the first identity of `me`; a test that changes that identity has to read the
 * key again.
 */
let me: ChatDevice;
let peer: ChatDevice;
let third: ChatDevice;
let myPublicKey: string;

/**
 * Each call makes a separate identity, even for a user id already in use. Tests rely on this to
 * get a second device of user 2 whose key differs from the one `peer` has.
 */
async function newDevice(userId: number): Promise<ChatDevice> {
  const device = loadChatDevice();
  await device.signIn({ id: userId });
  return device;
}

beforeEach(async () => {
  me = await newDevice(ME);
  peer = await newDevice(2);
  third = await newDevice(3);
  myPublicKey = await me.keys.getPublicKeyBase64();
});

/**
 * Promise.all keeps the order of the arguments, and the service publishes in that order, so the
 * order given here decides what published() lists.
 */
async function participantKeys(...devices: [number, ChatDevice][]): Promise<ChatParticipantKey[]> {
  return Promise.all(
    devices.map(async ([id, d]) => new me.service.ChatParticipantKey(id, await d.keys.getPublicKeyBase64())),
  );
}
const roomKeys = async () => participantKeys([ME, me], [2, peer], [3, third]);

/** An envelope for me, wrapped by `from`. */
async function envelopeFrom(from: ChatDevice, key: Uint8Array, fields: { id: number; version?: number }) {
  // The key is wrapped for the myPublicKey snapshot. Such an envelope opens on `me` and on a
  // restart that shares its store, but not after `me` gets a new identity, nor on another device
  // signed in as the same user.
  return {
    id: fields.id,
    recipient_id: ME,
    sender_public_key: await from.keys.getPublicKeyBase64(),
    key_ciphertext: await from.encryption._encryptRoomKeyForParticipant(key, myPublicKey),
    version: fields.version ?? 1,
  };
}

/**
 * Calling this again replaces the earlier answer, which is how a test changes what the server
 * holds between two runs.
 */
function serveEnvelopes(envelopes: object[]) {
  me.fakes.http.on(`GET ${KEYS_PATH}`, { status: 200, body: envelopes });
}
/**
 * By default each envelope is accepted. A test passes `refuse` to fail chosen requests with a 422
 * and leave the others working.
 */
function acceptPublishing(refuse: (request: RecordedRequest) => boolean = () => false) {
  me.fakes.http.on(`POST ${KEYS_PATH}`, (request) =>
    refuse(request) ? { status: 422, body: 'no' } : { status: 201, body: {} },
  );
}
/**
 * Lists what was sent, in request order and for any room. A refused envelope is included too, so
 * this shows attempts, not successes.
 */
const published = () =>
  me.fakes.http.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.bodyText!).room_key);
/**
 * Throws when the room has no entry, because undefined is not valid JSON. Tests that expect no
 * entry therefore look at the store's entries directly.
 */
const stored = () => JSON.parse(me.fakes.secureStore.entries.get(`chat_room_key_v1_${ROOM}`)!);
const randomKey = () => globalThis.crypto.getRandomValues(new Uint8Array(32));
/**
 * Compares plain arrays, so only the bytes count and not which typed array class carries them.
 */
const same = (a: Uint8Array, b: Uint8Array) => expect(Array.from(a)).toEqual(Array.from(b));

/**
 * GCM returns the ciphertext with its 16-byte tag at the end, while a message carries the two in
 * separate fields. For the text 'x' the sealed result has 17 bytes: 1 goes to the ciphertext and
 * 16 to the tag. `extra` is spread last, so a test can overwrite any field with a broken one.
 */
function encryptedMessage(device: ChatDevice, id: number, key: Uint8Array, text: string, extra: object = {}) {
  const nonce = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const sealed = gcm(key, nonce).encrypt(new TextEncoder().encode(text));
  return device.service.ChatMessage.fromJson({
    id,
    body: '',
    encrypted_ciphertext: base64Encode(sealed.subarray(0, sealed.length - 16)),
    encrypted_nonce: base64Encode(nonce),
    encrypted_auth_tag: base64Encode(sealed.subarray(sealed.length - 16)),
    encryption_version: 1,
    ...extra,
  });
}

describe('ensureRoomKey', () => {
  it('adopts the key of an envelope, stores it, and answers later calls from memory', async () => {
    const key = randomKey();
    serveEnvelopes([await envelopeFrom(peer, key, { id: 4, version: 3 })]);
    same(await me.encryption.ensureRoomKey(await roomKeys(), ROOM), key);
    expect(stored()).toEqual({ key: base64Encode(key), version: 3 });
    // Taken after the first call, so the check below proves that the second call added no request
    // of any kind.
    const before = me.fakes.http.requests.length;
    same(await me.encryption.ensureRoomKey(await roomKeys(), ROOM), key);
    expect(me.fakes.http.requests).toHaveLength(before);
    // The version comes from the adopted envelope, not from a default: the service remembers 3
    // along with the key and stamps it on what it encrypts.
    expect((await me.encryption.encryptMessage('x', ROOM, key)).encryptionVersion).toBe(3);
  });

  it('after a restart takes the stored key without a request, and decryptMessages needs no ensureRoomKey', async () => {
    const key = randomKey();
    serveEnvelopes([await envelopeFrom(peer, key, { id: 4 })]);
    await me.encryption.ensureRoomKey(await roomKeys(), ROOM);

    // Sharing only the secure store imitates a restart: the user, the device key and the room key
    // survive, while everything held in memory is gone.
    const restarted = loadChatDevice({ secureStore: me.fakes.secureStore });
    // Called before any ensureRoomKey on this device, so decryptMessages has to load the stored
    // key by itself.
    const [message] = await restarted.encryption.decryptMessages(
      [encryptedMessage(restarted, 9, key, 'після рестарту')],
      ROOM,
    );
    expect(message.decryptedBody).toBe('після рестарту');
    same(await restarted.encryption.ensureRoomKey([], ROOM), key);
    expect(restarted.fakes.http.requests).toHaveLength(0);
  });

  it('uses envelopes fetched ahead of an open once, and fetches again when they are old or a key is stored', async () => {
    const envelopeGets = (device: ChatDevice) =>
      device.fakes.http.requests.filter((r) => r.method === 'GET' && device.fakes.http.pathOf(r.url) === KEYS_PATH)
        .length;
    const key = randomKey();
    serveEnvelopes([await envelopeFrom(peer, key, { id: 4 })]);
    // Not awaited on purpose: ensureRoomKey has to pick up this fetch, finished or not, instead of
    // sending a second GET.
    me.encryption.prefetchEnvelopes(ROOM);
    same(await me.encryption.ensureRoomKey(await roomKeys(), ROOM), key);
    expect(envelopeGets(me)).toBe(1);

    // A device that stores the key asks for nothing ahead.
    const restarted = loadChatDevice({ secureStore: me.fakes.secureStore });
    restarted.encryption.prefetchEnvelopes(ROOM);
    same(await restarted.encryption.ensureRoomKey([], ROOM), key);
    expect(envelopeGets(restarted)).toBe(0);

    // Envelopes fetched ahead long before the open give way to a fresh fetch.
    const later = await newDevice(ME);
    const newer = randomKey();
    // The first answer is an empty list. If the old result were used at the open, the device would
    // create a key of its own instead of adopting `newer`.
    later.fakes.http.on(`GET ${KEYS_PATH}`, { status: 200, body: [] });
    // Only Date.now is replaced. Timers keep running on real time, so the zero-length wait below
    // still completes.
    const clock = jest.spyOn(Date, 'now');
    try {
      clock.mockReturnValue(1_000_000);
      later.encryption.prefetchEnvelopes(ROOM);
      // Lets the early fetch finish with the empty list before the route is changed; otherwise it
      // could already receive the new envelope.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // `later` has its own identity although it signs in as the same user, so envelopeFrom, which
      // wraps for `me`, cannot be used here.
      const myLaterKey = await later.keys.getPublicKeyBase64();
      later.fakes.http.on(`GET ${KEYS_PATH}`, {
        status: 200,
        body: [
          {
            id: 9,
            recipient_id: ME,
            sender_public_key: await peer.keys.getPublicKeyBase64(),
            key_ciphertext: await peer.encryption._encryptRoomKeyForParticipant(newer, myLaterKey),
            version: 1,
          },
        ],
      });
      // The open comes 60 seconds after the early fetch, which is past the age at which fetched
      // envelopes are still used. That makes two GETs in all.
      clock.mockReturnValue(1_000_000 + 60_000);
      same(await later.encryption.ensureRoomKey(await participantKeys([ME, later], [2, peer]), ROOM), newer);
      expect(envelopeGets(later)).toBe(2);
    } finally {
      // Runs even when an expectation fails, so the fixed clock cannot leak into later tests.
      clock.mockRestore();
    }
  });

  it('tries every envelope for this user, by version, then id, highest first, and keeps the one that unwraps', async () => {
    const good = randomKey();
    // A second device of user 2. Its envelopes are relabelled with the public key of `peer`, so
    // `me` derives a different wrap key and the tag check fails.
    const foreign = await newDevice(2);
    serveEnvelopes([
      await envelopeFrom(peer, good, { id: 30, version: 1 }),
      // Wrapped with another private key under the peer's name: these do not unwrap.
      {
        ...(await envelopeFrom(foreign, randomKey(), { id: 11, version: 2 })),
        sender_public_key: await peer.keys.getPublicKeyBase64(),
      },
      {
        ...(await envelopeFrom(foreign, randomKey(), { id: 12, version: 2 })),
        sender_public_key: await peer.keys.getPublicKeyBase64(),
      },
      { ...(await envelopeFrom(peer, randomKey(), { id: 99, version: 9 })), recipient_id: 3 },
      { ...(await envelopeFrom(peer, randomKey(), { id: 98, version: 9 })), key_ciphertext: '' },
    ]);
    // The spy records calls and still runs the real method, so the order of attempts can be read
    // from it.
    const tried = jest.spyOn(me.encryption, '_decryptRoomKey');
    same(await me.encryption.ensureRoomKey(await roomKeys(), ROOM), good);
    // Envelope 99 is for user 3 and 98 has no ciphertext, so neither is tried despite version 9.
    // Of the rest, version 2 goes before version 1 and id 12 before 11; both fail, and 30 opens.
    // Stopping at the first failure would lose a usable key.
    expect(tried.mock.calls.map(([e]) => e.id)).toEqual([12, 11, 30]);
    // The version stored is that of the envelope that opened, not the highest one seen.
    expect(stored().version).toBe(1);
    // The peer sent it; the third participant is given it by this device too.
    await me.encryption.settled();
    expect(published().map((p) => p.recipient_id)).toEqual([3]);
  });

  it('creates a key when its only envelope is wrapped for an old key of this device, and publishes it to the others', async () => {
    serveEnvelopes([await envelopeFrom(peer, randomKey(), { id: 4 })]);
    // A new session on this device since the envelope was made: a new identity.
    me.fakes.secureStore.entries.delete('chat_device_private_key');
    // Comes after the stored private key is deleted and before the public key is read again, so
    // that newPublicKey belongs to the new identity.
    me.keys.sessionChanged();
    const newPublicKey = await me.keys.getPublicKeyBase64();
    acceptPublishing();
    // This device is placed in the middle of the list to show that its own entry is skipped
    // without disturbing the order of the others.
    const keys = await participantKeys([2, peer], [ME, me], [3, third]);

    const key = await me.encryption.ensureRoomKey(keys, ROOM);
    expect(published().map((p) => [p.recipient_id, p.version, p.sender_public_key])).toEqual([
      [2, 1, newPublicKey],
      [3, 1, newPublicKey],
    ]);
    expect(stored()).toEqual({ key: base64Encode(key), version: 1 });
    // The index pairs each device with its envelope, which works because published() was just
    // shown to hold 2 and then 3.
    for (const [i, device] of [peer, third].entries()) {
      // The recipient id is 0 and matches neither device: unwrapping depends on the sender key,
      // the ciphertext and the device's own private key, not on that field.
      const envelope = new device.service.ChatRoomKeyEnvelope(1, 0, newPublicKey, published()[i].key_ciphertext, 1);
      same(await device.encryption._decryptRoomKey(envelope), key);
    }
    expect(me.fakes.http.requests.every((r) => r.headers.Authorization === 'Bearer token-1')).toBe(true);
  });

  it('adopts an envelope whose sender key is no longer listed, notes it, and shares the key with the listed keys', async () => {
    // The creator signed in again since: the participant keys hold only its new identity.
    const earlierCreator = await newDevice(2);
    const key = randomKey();
    serveEnvelopes([await envelopeFrom(earlierCreator, key, { id: 8, version: 5 })]);
    acceptPublishing();
    const debug = jest.spyOn(me.EncryptionDebugStorage, 'append');
    // The debug log is fed only when this setting equals the id of the signed-in user; without it
    // the spy would see nothing.
    me.AppConfig.encryptionLogUserId = ME;

    same(await me.encryption.ensureRoomKey(await roomKeys(), ROOM), key);
    expect(stored()).toEqual({ key: base64Encode(key), version: 5 });
    await me.encryption.settled();
    // The creator's new identity holds nothing yet: it gets the key back from here.
    expect(published().map((p) => p.recipient_id)).toEqual([2, 3]);
    expect(me.logLines).toEqual([
      `[encryption] room ${ROOM}: key adopted from envelope 8, its sender key is not among the participant keys`,
      `[encryption] room ${ROOM}: 2 key envelope(s) published for participants [2, 3]`,
    ]);
    // The debug entry is written without holding up ensureRoomKey, so one timer turn is given
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(debug).toHaveBeenCalledWith('room_key_decrypted', {
      roomId: ROOM,
      envelopeId: 8,
      envelopeVersion: 5,
      recipientId: ME,
      newKey: true,
      sender_key_listed: false,
    });
  });

  it.each([
    ['the participant keys', 'keys'],
    ['the room members handed in', 'members'],
  ])('adopts a sender listed in %s without a note', async (_name, where) => {
    const key = randomKey();
    serveEnvelopes([await envelopeFrom(peer, key, { id: 8 })]);
    const debug = jest.spyOn(me.EncryptionDebugStorage, 'append');
    me.AppConfig.encryptionLogUserId = ME;
    const peerKey = await peer.keys.getPublicKeyBase64();
    // Each case fills just one of the two lists, so a match in either has to be enough on its own.
    const members = where === 'members' ? [me.service.ChatMember.fromJson({ id: 2, public_key: peerKey })] : [];
    const keys = where === 'keys' ? [new me.service.ChatParticipantKey(2, peerKey)] : [];

    same(await me.encryption.ensureRoomKey(keys, ROOM, members), key);
    // An empty log covers two things: no note about the sender, and no sharing, as nobody but the
    // sender is listed.
    expect(me.logLines).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(debug).toHaveBeenCalledWith('room_key_decrypted', {
      roomId: ROOM,
      envelopeId: 8,
      envelopeVersion: 1,
      recipientId: ME,
      newKey: true,
    });
  });

  it('with no participant keys at all still adopts the envelope rather than forking the room', async () => {
    const key = randomKey();
    serveEnvelopes([await envelopeFrom(peer, key, { id: 8 })]);
    acceptPublishing();
    // An empty list gives nothing to match the sender against and nobody to share with. Refusing
    // the envelope for that reason would make the device create a second key that the other
    // members do not have.
    same(await me.encryption.ensureRoomKey([], ROOM), key);
    expect(published()).toEqual([]);
  });

  it('fails without a signed-in user before any request, and with the envelope error when they cannot be fetched', async () => {
    me.fakes.secureStore.entries.delete('user');
    // The rejection is turned into a value because toThrow compares only the message, while this
    // check is about the full text with its prefix.
    const failure = await me.encryption.ensureRoomKey([], ROOM).catch((error: unknown) => error);
    // The project's service error, so a failed send reads "Exception: ..." like every other failure.
    expect(String(failure)).toBe('Exception: Не удалось определить текущего пользователя');
    // An entry that cannot be parsed counts as no user, and the caller sees the same error instead
    // of a JSON one.
    me.fakes.secureStore.entries.set('user', '{not json');
    await expect(me.encryption.ensureRoomKey([], ROOM)).rejects.toThrow('Не удалось определить текущего пользователя');
    expect(me.fakes.http.requests).toHaveLength(0);

    // The id is text here and is still accepted: the run gets past the user check and fails only
    // at the fetch, with the server's status and body in the error.
    await me.signIn({ id: '1' });
    me.fakes.http.on(`GET ${KEYS_PATH}`, { status: 500, body: 'down' });
    await expect(me.encryption.ensureRoomKey([], ROOM)).rejects.toThrow('Ошибка загрузки ключей комнаты: 500 down');
  });

  it('keeps and stores a new key when publishing to one participant fails', async () => {
    serveEnvelopes([]);
    acceptPublishing((request) => JSON.parse(request.bodyText!).room_key.recipient_id === 2);
    const key = await me.encryption.ensureRoomKey(await roomKeys(), ROOM);
    // The refusal for 2 does not stop the loop, so 3 is still served. The key is kept as well,
    // because 3 may already be using it.
    expect(published().map((p) => p.recipient_id)).toEqual([2, 3]);
    expect(stored().key).toBe(base64Encode(key));
    expect(me.logLines).toContain(
      '[encryption] publishing the room key for 2 failed: Exception: Ошибка публикации ключа комнаты: 422 no',
    );
  });

  // Each row fails at a different step of reading the entry: parsing, the type of the key,
  // decoding, the length of 32 bytes, and the type of the version.
  it.each([
    ['a bare key instead of JSON', base64Encode(new Uint8Array(32).fill(201))],
    ['a key that is not text', JSON.stringify({ key: 5, version: 1 })],
    ['a key that is not Base64', JSON.stringify({ key: '***', version: 1 })],
    ['a key of 16 bytes', JSON.stringify({ key: base64Encode(new Uint8Array(16)), version: 1 })],
    ['a version that is not an integer', JSON.stringify({ key: base64Encode(new Uint8Array(32)), version: '2' })],
  ])('replaces a stored key with %s', async (_name, damaged) => {
    // The entry is planted before the first call, so the service meets it while loading. It has to
    // treat it as absent, go on to the envelopes and overwrite it.
    me.fakes.secureStore.entries.set(`chat_room_key_v1_${ROOM}`, damaged);
    const key = randomKey();
    serveEnvelopes([await envelopeFrom(peer, key, { id: 4 })]);
    same(await me.encryption.ensureRoomKey(await roomKeys(), ROOM), key);
    expect(stored()).toEqual({ key: base64Encode(key), version: 1 });
    expect(
      me.logLines.filter((l) => l.startsWith(`[encryption] the stored key of room ${ROOM} is damaged:`)),
    ).toHaveLength(1);
    // Whatever the damaged entry held stays out of the diagnostics.
    expect(me.logLines.join('\n')).not.toContain(base64Encode(new Uint8Array(32).fill(201)).slice(0, 8));
  });

  it('reads a stored key without a version as version 1', async () => {
    const key = randomKey();
    // A missing version is accepted and read as 1, unlike the version of the wrong type above,
    // which makes the whole entry unusable.
    me.fakes.secureStore.entries.set(`chat_room_key_v1_${ROOM}`, JSON.stringify({ key: base64Encode(key) }));
    same(await me.encryption.ensureRoomKey([], ROOM), key);
    expect((await me.encryption.encryptMessage('x', ROOM, key)).encryptionVersion).toBe(1);
  });

  it('shares one run between overlapping first calls, so one key is created and published', async () => {
    serveEnvelopes([]);
    acceptPublishing();
    const keys = await roomKeys();
    // Both calls start before either can finish. Separate runs would create two different random
    // keys, with two GETs and four POSTs, and members could end up with either key. The shared run
    // gives one GET and two POSTs, for users 2 and 3.
    const [a, b] = await Promise.all([
      me.encryption.ensureRoomKey(keys, ROOM),
      me.encryption.ensureRoomKey(keys, ROOM),
    ]);
    same(a, b);
    expect(me.fakes.http.requestsTo(KEYS_PATH).filter((r) => r.method === 'GET')).toHaveLength(1);
    expect(published()).toHaveLength(2);
  });
});

describe('ensureRoomKey and clearForRoom of the same room', () => {
  function holdEnvelopes(envelopes: object[]) {
    // A Promise runs its executor at once, so `release` is assigned before the function returns;
    // the `!` tells the compiler so. The GET stays unanswered until the caller invokes it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    me.fakes.http.on(`GET ${KEYS_PATH}`, { status: 200, body: envelopes, after: held });
    return release;
  }

  it.each([
    ['adopting an envelope', true],
    ['creating a key', false],
  ])('a run %s that the clear overtook keeps nothing, in memory or in the store', async (_name, withEnvelope) => {
    const release = holdEnvelopes(withEnvelope ? [await envelopeFrom(peer, randomKey(), { id: 4 })] : []);
    acceptPublishing();
    const run = me.encryption.ensureRoomKey(await roomKeys(), ROOM);
    // Lets the run reach its pending GET, which the next line confirms. A clear made earlier would
    // not overtake anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(me.fakes.http.requestsTo(KEYS_PATH)).toHaveLength(1);
    await me.encryption.clearForRoom(ROOM);
    release();
    // The overtaken run still resolves for its caller; only its right to keep the key is lost.
    await run;

    expect(me.fakes.secureStore.entries.has(`chat_room_key_v1_${ROOM}`)).toBe(false);
    // A different key tells whether memory was emptied: a leftover from the overtaken run would be
    // returned here instead of this one.
    const fresh = randomKey();
    serveEnvelopes([await envelopeFrom(peer, fresh, { id: 5 })]);
    same(await me.encryption.ensureRoomKey(await roomKeys(), ROOM), fresh);
    expect(stored()).toEqual({ key: base64Encode(fresh), version: 1 });
  });

  // The rotation is the distance between the two bytes that are XORed in a 32-byte secret. With 0
  // or 32 each byte meets itself and gives 0, whatever the secret is; -1 and 1.5 do not give a
  // valid index for every byte.
  it.each([0, 32, -1, 1.5])(
    'refuses a wrapKeyRotation of %p before a room key is created or published',
    async (rotation) => {
      serveEnvelopes([]);
      acceptPublishing();
      me.AppConfig.wrapKeyRotation = rotation;
      await expect(me.encryption.ensureRoomKey(await roomKeys(), ROOM)).rejects.toThrow(
        'wrapKeyRotation must be between 1 and 31',
      );
      // The setting has to be checked first: a key stored or sent out before the failure would be
      // left half shared.
      expect(published()).toEqual([]);
      expect(me.fakes.secureStore.entries.has(`chat_room_key_v1_${ROOM}`)).toBe(false);
    },
  );
});

describe('what ensureRoomKey keeps in memory', () => {
  function holdStoreWrites() {
    const store = me.fakes.secureStore;
    // Taken before the spy is installed; bound later, it would call the mock again instead of the
    // real write.
    const write = store.write.bind(store);
    const held: (() => void)[] = [];
    // Only room-key writes are held. Other entries go straight through, so unrelated steps do not
    // hang. Calling a held function performs the real write and then resolves the promise the
    // service is waiting on.
    jest
      .spyOn(store, 'write')
      .mockImplementation((key, value) =>
        key.startsWith('chat_room_key_v1_')
          ? new Promise<void>((resolve) => held.push(() => void write(key, value).then(resolve)))
          : write(key, value),
      );
    // The array is live: later writes are added to it, in the order the service makes them.
    return held;
  }
  const storedKey = (room: number) => me.fakes.secureStore.entries.get(`chat_room_key_v1_${room}`);

  it('returns an adopted key before its store write lands, and a clear that follows waits for it', async () => {
    const key = randomKey();
    serveEnvelopes([await envelopeFrom(peer, key, { id: 4 })]);
    const held = holdStoreWrites();
    same(await me.encryption.ensureRoomKey(await roomKeys(), ROOM), key);
    // The key is returned while its write is still pending. That is acceptable for an adopted key,
    // because its envelope can be fetched and unwrapped again.
    expect(held).toHaveLength(1);
    expect(storedKey(ROOM)).toBeUndefined();
    same(await me.encryption.ensureRoomKey([], ROOM), key);

    // The clear starts while the write is pending. If its delete did not wait, the write would
    // land afterwards and bring the cleared key back.
    const clearing = me.encryption.clearForRoom(ROOM);
    held[0]();
    await clearing;
    expect(storedKey(ROOM)).toBeUndefined();
  });

  it('lands the writes and deletes of one room in order', async () => {
    const [first, second] = [randomKey(), randomKey()];
    const held = holdStoreWrites();
    serveEnvelopes([await envelopeFrom(peer, first, { id: 4 })]);
    await me.encryption.ensureRoomKey(await roomKeys(), ROOM);
    // Its delete queues behind the first write, and the write of the second key queues behind that
    // delete. In any other order the store could end up with the first key, or with none.
    const clearing = me.encryption.clearForRoom(ROOM);
    serveEnvelopes([await envelopeFrom(peer, second, { id: 5 })]);
    const again = me.encryption.ensureRoomKey(await roomKeys(), ROOM);
    held[0]();
    await clearing;
    expect(storedKey(ROOM)).toBeUndefined();
    same(await again, second);
    // Gives the second write time to reach the held list; held[1] would still be undefined without
    // it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    held[1]();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.parse(storedKey(ROOM)!).key).toBe(base64Encode(second));
  });

  it('keeps the key in memory when its store write fails, and unwraps again after a restart', async () => {
    const key = randomKey();
    serveEnvelopes([await envelopeFrom(peer, key, { id: 4 })]);
    // Fails one write only. The device's own key pair was already made in beforeEach, so the room
    // key is the write that meets the error.
    jest.spyOn(me.fakes.secureStore, 'write').mockRejectedValueOnce(new Error('store locked'));
    same(await me.encryption.ensureRoomKey(await roomKeys(), ROOM), key);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(me.logLines).toContain(`[encryption] room ${ROOM}: adopted key not stored: Error: store locked`);
    same(await me.encryption.ensureRoomKey([], ROOM), key);

    const restarted = loadChatDevice({ secureStore: me.fakes.secureStore });
    // Nothing was stored, so the restarted device has to ask the server. It has its own fake HTTP,
    // which needs the route set again.
    restarted.fakes.http.on(`GET ${KEYS_PATH}`, { status: 200, body: [await envelopeFrom(peer, key, { id: 4 })] });
    same(await restarted.encryption.ensureRoomKey([], ROOM), key);
    expect(restarted.fakes.http.requestsTo(KEYS_PATH)).toHaveLength(1);
  });

  it('waits for a created key to be stored: it exists nowhere else for this device', async () => {
    serveEnvelopes([]);
    acceptPublishing();
    const held = holdStoreWrites();
    let done = false;
    // `done` turns true only when the whole run resolves, which makes the wait visible. An adopted
    // key would already have been returned at this point.
    const run = me.encryption.ensureRoomKey(await roomKeys(), ROOM).then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(held).toHaveLength(1);
    expect(done).toBe(false);
    held[0]();
    await run;
    expect(storedKey(ROOM)).toBeDefined();
  });

  it('holds no room key in memory after a sign-out', async () => {
    serveEnvelopes([]);
    acceptPublishing();
    await me.encryption.ensureRoomKey(await roomKeys(), ROOM);
    expect(me.encryption.roomKeysOf(ROOM)).toHaveLength(1);
    // The argument marks a sign-out. The keys have to be gone as soon as the call returns, since
    // the next line checks without waiting.
    me.keys.sessionChanged(true);
    expect(me.encryption.roomKeysOf(ROOM)).toEqual([]);
  });

  it('reads the signed-in user once, and again after a sign-in or sign-out', async () => {
    serveEnvelopes([]);
    acceptPublishing();
    me.fakes.http.on('GET /api/v1/chat_rooms/6/keys', { status: 200, body: [] });
    me.fakes.http.on('POST /api/v1/chat_rooms/6/keys', { status: 201, body: {} });
    // Installed after the sign-in of beforeEach, so only the reads made by the service during this
    // test are counted.
    const read = jest.spyOn(me.fakes.secureStore, 'read');
    const userReads = () => read.mock.calls.filter(([key]) => key === 'user').length;
    await me.encryption.ensureRoomKey(await roomKeys(), ROOM);
    await me.encryption.ensureRoomKey(await roomKeys(), 6);
    expect(userReads()).toBe(1);

    // Without this clear, room 6 would answer from memory and the last run would neither read the
    // user nor publish anything.
    await me.encryption.clearForRoom(6);
    await me.signIn({ id: 3 });
    // signIn changes the stored user; this call makes the service drop the user id it remembers.
    // With the old id it would go on skipping user 1 instead of 3.
    me.keys.sessionChanged();
    await me.encryption.ensureRoomKey(await roomKeys(), 6);
    expect(userReads()).toBe(2);
    // Now user 3: the envelope for 3 is left out, the one for 1 is made.
    expect(
      published()
        .slice(-2)
        .map((p) => p.recipient_id),
    ).toEqual([ME, 2]);
  });
});

describe('_decryptRoomKey', () => {
  // Puts arbitrary bytes where the wrapped key belongs. The layout is a 12-byte nonce, the
  // encrypted key and a 16-byte tag, so 28 bytes is the least that can hold a nonce and a tag.
  async function envelopeOf(bytes: Uint8Array) {
    return new me.service.ChatRoomKeyEnvelope(1, ME, await peer.keys.getPublicKeyBase64(), base64Encode(bytes), 1);
  }

  it('refuses fewer than 28 bytes as a malformed key', async () => {
    await expect(me.encryption._decryptRoomKey(await envelopeOf(new Uint8Array(27)))).rejects.toThrow(
      'Некорректный формат ключа комнаты',
    );
  });

  it('lets 28 bytes through the length check, but never adopts an empty room key', async () => {
    await expect(me.encryption._decryptRoomKey(await envelopeOf(new Uint8Array(28)))).rejects.toThrow(
      'authentication tag does not verify',
    );
    // Both sides of the exchange reach the same shared secret, so this is the very key that
    // _decryptRoomKey derives for an envelope from `peer`.
    const wrapKey = me.encryptionModule._deriveWrapKey(
      await me.keys.deriveSharedSecret(await peer.keys.getPublicKeyBase64()),
    );
    const nonce = new Uint8Array(12).fill(7);
    // Sealing nothing leaves just the 16-byte tag: 12 + 16 = 28 bytes. The tag verifies, so only a
    // check of the length after decryption can turn this envelope down.
    const emptyKey = new Uint8Array([...nonce, ...gcm(wrapKey, nonce).encrypt(new Uint8Array(0))]);
    expect(emptyKey).toHaveLength(28);
    await expect(me.encryption._decryptRoomKey(await envelopeOf(emptyKey))).rejects.toThrow('room key has 0 bytes');
  });
});

describe('_deriveWrapKey', () => {
  it('XORs each byte with the one 13 places on, and refuses an empty secret or an unusable rotation', () => {
    // The values run from 0 to 217, all different and within a byte, so pairing a byte with the
    // wrong partner shows up in the result.
    const secret = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
    // Byte 0 becomes 0 ^ 91 = 91. Byte 20 wraps around to index 33 % 32 = 1 and becomes 140 ^ 7 =
    // 139.
    const expected = Array.from(secret, (v, i) => v ^ secret[(i + 13) % 32]);
    expect(Array.from(me.encryptionModule._deriveWrapKey(secret))).toEqual(expected);
    expect(() => me.encryptionModule._deriveWrapKey(new Uint8Array(0))).toThrow();
    // The setting is read on each call, so changing it affects a module that is already loaded.
    me.AppConfig.wrapKeyRotation = 0;
    expect(() => me.encryptionModule._deriveWrapKey(secret)).toThrow('wrapKeyRotation');
  });
});

describe('messages', () => {
  // Shared by the tests below, but known to a device only where a test puts it into the store or
  // passes it in.
  const key = randomKey();

  it('encrypts an empty text to an empty ciphertext and a 16-byte tag', async () => {
    // The key is handed in directly, so no ensureRoomKey has to come first.
    const payload = await me.encryption.encryptMessage('', ROOM, key);
    expect(payload.encryptedCiphertext).toBe('');
    expect(base64Decode(payload.encryptedAuthTag)).toHaveLength(16);
    expect(payload.senderPublicKey).toBe(myPublicKey);
  });

  it('decrypts each message on its own: a foreign key or a missing field affects only that one', async () => {
    me.fakes.secureStore.entries.set(
      `chat_room_key_v1_${ROOM}`,
      JSON.stringify({ key: base64Encode(key), version: 1 }),
    );
    const other = randomKey();
    // Broken entries stand between good ones, with a good one last, so a failure that ended the
    // loop or shifted results would be noticed. Message 2 differs from 3 only in its metadata,
    // which selects another placeholder text; message 5 is not encrypted and gets no decrypted
    // text at all.
    const list = [
      encryptedMessage(me, 1, key, 'перше'),
      encryptedMessage(me, 2, other, 'x', { metadata: { simple_encrypted: true } }),
      encryptedMessage(me, 3, other, 'x'),
      encryptedMessage(me, 4, key, 'x', { encrypted_nonce: null }),
      me.service.ChatMessage.fromJson({ id: 5, body: 'plain text' }),
      encryptedMessage(me, 6, key, 'останнє'),
      encryptedMessage(me, 7, key, 'x', { encrypted_nonce: '***' }),
      encryptedMessage(me, 8, key, 'x', { encrypted_nonce: base64Encode(new Uint8Array(5)) }),
      encryptedMessage(me, 9, key, 'після зламаних 🚗'),
    ];
    const out = await me.encryption.decryptMessages(list, ROOM);
    // Only what another key may open waits for one; broken fields never will.
    expect(out.map((m) => [m.id, m.decryptedBody, m.decryptionFailed, m.awaitingKey])).toEqual([
      [1, 'перше', false, false],
      [2, '🔒 Зашифроване', false, true],
      [3, '🔐 Зашифроване повідомлення', false, true],
      [4, '🔐 Зашифроване повідомлення', false, false],
      [5, null, false, false],
      [6, 'останнє', false, false],
      [7, '🔐 Зашифроване повідомлення', false, false],
      [8, '🔐 Зашифроване повідомлення', false, false],
      [9, 'після зламаних 🚗', false, false],
    ]);
    // Sorted, so the check does not depend on the order in which messages are finished. Message 4
    // has no line: without a nonce no decryption is attempted, so there is no failure to report.
    expect(me.logLines.filter((l) => l.startsWith('[encryption] decrypting message ')).sort()).toEqual([
      '[encryption] decrypting message 2 failed: none of 1 room key(s) opens it',
      '[encryption] decrypting message 3 failed: none of 1 room key(s) opens it',
      '[encryption] decrypting message 7 failed: FormatException: invalid Base64: unexpected character at 0',
      '[encryption] decrypting message 8 failed: RangeError: GCM nonce must be 12 bytes, got 5',
    ]);
  });

  it('keeps each text with its own message across a long page, failures included', async () => {
    me.fakes.secureStore.entries.set(
      `chat_room_key_v1_${ROOM}`,
      JSON.stringify({ key: base64Encode(key), version: 1 }),
    );
    const other = randomKey();
    // Each text contains its own number and ends in zero to four two-byte letters, so both content
    // and length differ between neighbours.
    const text = (i: number) => `повідомлення ${i + 1} ${'ї'.repeat(i % 5)}`;
    // Every seventh message, starting with id 4, is under another key. That spreads 21 failures
    // over the page, and a result placed one position off would carry the wrong text.
    const list = Array.from({ length: 150 }, (_, i) => encryptedMessage(me, i + 1, i % 7 === 3 ? other : key, text(i)));
    const out = await me.encryption.decryptMessages(list, ROOM);
    out.forEach((message, i) => {
      expect(message.id).toBe(i + 1);
      expect(message.decryptedBody).toBe(i % 7 === 3 ? '🔐 Зашифроване повідомлення' : text(i));
    });
  });

  it('without a key asks for envelopes once and marks encrypted messages as waiting, apart from the older scheme', async () => {
    // The older scheme XORs the UTF-8 bytes with a text that ends in the room id and encodes the
    // result as Base64. The index does not wrap here: the sample takes 10 bytes and the XOR text
    // has 12, while a sample beyond 12 would keep its remaining bytes unchanged.
    const compatBody = Buffer.from(
      Buffer.from('старе', 'utf8').map((b, i) => b ^ Buffer.from(`quillory-rk${ROOM}`)[i]),
    ).toString('base64');
    const list = [encryptedMessage(me, 1, key, 'x'), me.service.ChatMessage.fromJson({ id: 2, body: compatBody })];
    serveEnvelopes([]);
    const out = await me.encryption.decryptMessages(list, ROOM);
    expect(out[0]).toMatchObject({ id: 1, awaitingKey: true, decryptedBody: '🔐 Зашифроване повідомлення' });
    // This scheme needs only the room id, so the message is readable even though no room key was
    // found.
    expect(out[1].decryptedBody).toBe('старе');
    await me.encryption.decryptMessages(list, ROOM);
    // The second call finds no key either, yet it does not ask the server again so soon; otherwise
    // each redraw of a locked room could cost a request.
    expect(me.fakes.http.requestsTo(KEYS_PATH)).toHaveLength(1);
    const empty: never[] = [];
    // toBe checks identity: an empty list is handed back as the same array, not as a copy.
    expect(await me.encryption.decryptMessages(empty, ROOM)).toBe(empty);
  });

  it('leaves a message of the older scheme that already has its text to that text', async () => {
    const compatBody = Buffer.from(
      Buffer.from('старе', 'utf8').map((b, i) => b ^ Buffer.from(`quillory-rk${ROOM}`)[i]),
    ).toString('base64');
    // The preset text differs from what the body would decrypt to, so a second decryption would be
    // noticed.
    const decrypted = me.service.ChatMessage.fromJson({ id: 3, body: compatBody }).copyWith({ decryptedBody: 'вже є' });
    const [out] = me.encryption._decryptCompatSimple(ROOM, [decrypted]);
    expect(out.decryptedBody).toBe('вже є');
  });

  it('marks a message without any text to show as failed', () => {
    const message = me.service.ChatMessage.fromJson({ id: 1 });
    // With neither an encrypted field nor a body there is nothing to show, and in this case the
    // message is flagged as failed instead of getting a placeholder.
    expect(me.encryption._fallbackMessage(message, 'why')).toMatchObject({
      decryptedBody: null,
      decryptionFailed: true,
    });
  });

  it('tryDecryptMessage answers from the cached key only, and says why it cannot', async () => {
    const message = encryptedMessage(me, 1, key, 'прев’ю');
    expect(await me.ChatEncryptionService.tryDecryptMessage(message, ROOM)).toBe('[ключ не найден]');
    me.fakes.secureStore.entries.set(
      `chat_room_key_v1_${ROOM}`,
      JSON.stringify({ key: base64Encode(key), version: 1 }),
    );
    // Loads the stored key into memory. tryDecryptMessage does not do this itself, which is why
    // the first call above found no key.
    await me.encryption.ensureRoomKey([], ROOM);
    // The first row is the unchanged message. A tag that does not verify gives the locked text, a
    // nonce that cannot be decoded gives the error text, and a message without a nonce counts as
    // unencrypted and shows its body.
    const cases: [object, string][] = [
      [{}, 'прев’ю'],
      [{ encrypted_auth_tag: base64Encode(new Uint8Array(16)) }, '[Зашифроване повідомлення]'],
      [{ encrypted_nonce: '***' }, '[Помилка розшифрування]'],
      [{ encrypted_nonce: null, body: 'видно' }, 'видно'],
    ];
    for (const [changes, expected] of cases) {
      // Rebuilt from the fields of the good message, so each case differs from it only by its own
      // changes.
      const changed = me.service.ChatMessage.fromJson({
        id: 1,
        encrypted_ciphertext: message.encryptedCiphertext,
        encrypted_nonce: message.encryptedNonce,
        encrypted_auth_tag: message.encryptedAuthTag,
        encryption_version: 1,
        ...changes,
      });
      expect(await me.ChatEncryptionService.tryDecryptMessage(changed, ROOM)).toBe(expected);
    }
  });
});

describe('clearForRoom', () => {
  it('forgets the key in memory and in the store, so the envelopes are fetched again', async () => {
    const key = randomKey();
    serveEnvelopes([await envelopeFrom(peer, key, { id: 4 })]);
    await me.encryption.ensureRoomKey(await roomKeys(), ROOM);
    // Room 55 is chosen because its entry name starts with the whole name for room 5; deleting by
    // prefix would remove it as well.
    me.fakes.secureStore.entries.set('chat_room_key_v1_55', 'other room');
    await me.encryption.clearForRoom(ROOM);
    expect(me.fakes.secureStore.entries.has(`chat_room_key_v1_${ROOM}`)).toBe(false);
    expect(me.fakes.secureStore.entries.get('chat_room_key_v1_55')).toBe('other room');
    same(await me.encryption.ensureRoomKey(await roomKeys(), ROOM), key);
    // One GET for each ensureRoomKey: after the clear, envelopes fetched earlier are not used
    // again either.
    expect(me.fakes.http.requestsTo(KEYS_PATH)).toHaveLength(2);
  });
});

describe('the encryption log', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('is fed nothing while no account is allowed to see it', async () => {
    const append = jest.spyOn(me.EncryptionDebugStorage, 'append');
    await me.encryption.encryptMessage('x', ROOM, randomKey());
    // Needed even though nothing is expected: entries are appended after the call returns, so
    // checking at once would pass no matter what.
    await settle();
    expect(me.AppConfig.encryptionLogUserId).toBeNull();
    expect(append).not.toHaveBeenCalled();
  });

  it('is fed nothing while another account is signed in', async () => {
    // The setting names user 2 while user 1 is signed in. A setting that is merely present does
    // not open the log; the two ids have to match.
    me.AppConfig.encryptionLogUserId = 2;
    const append = jest.spyOn(me.EncryptionDebugStorage, 'append');
    await me.encryption.encryptMessage('x', ROOM, randomKey());
    await settle();
    expect(append).not.toHaveBeenCalled();
  });

  it('gets every event with its details for the allowed account, and never a key or a text', async () => {
    me.AppConfig.encryptionLogUserId = ME;
    const append = jest.spyOn(me.EncryptionDebugStorage, 'append');
    const key = randomKey();
    serveEnvelopes([await envelopeFrom(peer, key, { id: 4, version: 2 })]);
    await me.encryption.ensureRoomKey(await roomKeys(), ROOM);
    const payload = await me.encryption.encryptMessage('секретний текст', ROOM, key);
    await me.encryption.decryptMessages(
      [encryptedMessage(me, 7, key, 'інший секрет'), encryptedMessage(me, 8, randomKey(), 'третій секрет')],
      ROOM,
    );
    // Together with the empty list on the next line, this makes the last run create a key, so the
    // creation event is covered too.
    await me.encryption.clearForRoom(ROOM);
    serveEnvelopes([]);
    acceptPublishing();
    await me.encryption.ensureRoomKey(await roomKeys(), ROOM);
    await settle();

    // Reduced to event names and detail names, because nonces and ciphertexts are random. The
    // order of the names is compared as well, so adding or moving a detail means updating this
    // list.
    const events = append.mock.calls.map(([event, details]) => [event, Object.keys(details)]);
    expect(events).toEqual([
      ['room_key_envelopes', ['roomId', 'candidateCount', 'envelopes']],
      ['room_key_decrypted', ['roomId', 'envelopeId', 'envelopeVersion', 'recipientId', 'newKey']],
      ['message_encrypted', ['roomId', 'nonce', 'cipher', 'authTag', 'keyVersion', 'senderPublicKey']],
      ['message_decrypted', ['messageId', 'nonce', 'cipher', 'authTag']],
      // Message 8 is under a key nobody gave this device; the envelopes were fetched a moment ago.
      [
        'message_decrypt_failed',
        ['messageId', 'nonce', 'cipher', 'authTag', 'reason', 'fallbackUsed', 'roomKeysTried'],
      ],
      ['room_key_envelopes', ['roomId', 'candidateCount', 'envelopes']],
      ['room_key_created', ['roomId', 'participants', 'version']],
    ]);
    expect(append.mock.calls[0][1]).toEqual({
      roomId: ROOM,
      candidateCount: 1,
      envelopes: [{ id: 4, recipientId: ME, version: 2 }],
    });
    // Version 2 was taken from the adopted envelope, so the log shows the version the message was
    // really sent with.
    expect(append.mock.calls[2][1]).toMatchObject({
      cipher: payload.encryptedCiphertext,
      keyVersion: 2,
      senderPublicKey: myPublicKey,
    });
    // The participants include this device's own user, although no envelope is published for it.
    expect(append.mock.calls[6][1]).toEqual({ roomId: ROOM, participants: [ME, 2, 3], version: 1 });
    const all = JSON.stringify(append.mock.calls);
    // `key` is the adopted key, while stored().key is the one created after the clear, so both
    // room keys are searched for. The three texts cover the encrypted, the decrypted and the
    // failed message.
    for (const secret of [base64Encode(key), stored().key, 'секретний', 'інший секрет', 'третій секрет']) {
      expect(all).not.toContain(secret);
    }
  });

  it('keeps the last entries in memory, oldest first, up to its limit, until cleared', async () => {
    // Removes anything logged earlier, so the count below starts from zero.
    await me.EncryptionDebugStorage.clear();
    // Room ids number the entries from 0. With five more than the limit, entries 0 to 4 are pushed
    // out and the oldest one left has roomId 5.
    for (let i = 0; i < ENCRYPTION_LOG_LIMIT + 5; i++)
      await me.EncryptionDebugStorage.append('room_key_created', { roomId: i });
    const all = await me.EncryptionDebugStorage.readAll();
    expect(all).toHaveLength(ENCRYPTION_LOG_LIMIT);
    expect(all[0]).toMatchObject({ event: 'room_key_created', payload: { roomId: 5 } });
    // Date.parse returns NaN for text it cannot read, so this checks that the timestamp is a
    // usable date without fixing its value.
    expect(Number.isNaN(Date.parse(all[0]!.timestamp))).toBe(false);
    await me.EncryptionDebugStorage.clear();
    expect(await me.EncryptionDebugStorage.readAll()).toEqual([]);
  });
});
