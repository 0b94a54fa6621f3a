/*
 * Drives the outbox through a simulated device with a fake network, HTTP service, stores and
 * preferences, then checks what was left in the stores and what was posted. A fresh signed-in
 * device is put in d before each test; the helpers either plant state in its fakes or read back
 * what was written there. Messages enter through queue and leave on a flush, a network return or
 * another trigger, so keys, answers and network state are set before the step that can send.
 * Sealed bodies are decrypted again, so the checks compare real text.
 */
import { gcm } from '@noble/ciphers/aes.js';

import { base64Decode, base64Encode } from '@/platform/crypto/crypto_base64';
import { type ChatDevice, formParts, loadChatDevice } from '@/testing/chat_device';

import { OUTBOX_AREA } from './chat_outbox_store';

const ROOM = 7;
const MESSAGES = `/api/v1/chat_rooms/${ROOM}/messages`;
const TYPED = 'Огляд авто о 14:00 біля воріт';
const ANSWERED = 'Де зараз машина?';
/**
 * 32 bytes make an AES-256 key. It is made once for the whole run, so what holdRoomKey plants is
 * also what openSealed uses by default.
 */
const roomKey = globalThis.crypto.getRandomValues(new Uint8Array(32));

let d: ChatDevice;
const http = () => d.fakes.http;
const posts = () =>
  http()
    .requestsTo(MESSAGES)
    .filter((r) => r.method === 'POST');

/**
 * Writes the key straight into the secure store's entries, so sealing works without a request,
 * even offline.
 */
function holdRoomKey(device: ChatDevice) {
  device.fakes.secureStore.entries.set(
    `chat_room_key_v1_${ROOM}`,
    JSON.stringify({ key: base64Encode(roomKey), version: 1 }),
  );
}

/** Answers every post as the service does: a new message, or the one already stored under its uuid. */
function serviceStoresMessages(device: ChatDevice) {
  // Maps each client uuid to its message id. A new uuid gets 100 plus the current size, so the
  // first is 100 and the second 101; a repeated uuid gets its old id back.
  const stored = new Map<string, number>();
  device.fakes.http.on(`POST ${MESSAGES}`, async (request) => {
    const parts = Object.fromEntries(await formParts(request.body));
    const uuid = parts['message[client_uuid]'] as string;
    if (!stored.has(uuid)) stored.set(uuid, 100 + stored.size);
    return { status: 201, body: { id: stored.get(uuid), message_uuid: uuid, body: '', sender: { id: 1 } } };
  });
  // The live map is returned, not a copy: tests read it after sending, and its keys stand in order
  // of first arrival.
  return stored;
}

/**
 * The empty key list means no member is waiting for the room key; a test that needs such a member
 * registers its own answer afterwards.
 */
async function start(device: ChatDevice) {
  await device.signIn({ id: 1, name: 'Anna' });
  device.fakes.http.on(`GET /api/v1/chat_keys?chat_room_id=${ROOM}`, { status: 200, body: [] });
}

const queue = (device: ChatDevice, uuid: string, text = TYPED) =>
  device.outbox.chatOutbox().enqueue({
    roomId: ROOM,
    uuid,
    text,
    metadata: { preview: text, reply_to: { message_id: 5, sender_name: 'Natalia', text: ANSWERED } },
  });

/** Everything the durable store holds, as text. */
const atRest = (device: ChatDevice) =>
  [...device.fakes.durableStore.bytes.values()].map((bytes) => new TextDecoder().decode(bytes)).join('\n');
const secureText = (device: ChatDevice) => [...device.fakes.secureStore.entries.values()].join('\n');
/** The outbox's parts in the secure store: the clear metadata, and the text while unsealed. */
const secureParts = (device: ChatDevice) =>
  [...device.fakes.secureStore.entries]
    .filter(([key]) => key.startsWith('chat_outbox_'))
    .map(([, value]) => JSON.parse(value) as { text?: string; metadata: Record<string, unknown> });

function openSealed(sealed: { ciphertext: string; nonce: string; tag: string }, key: Uint8Array = roomKey): string {
  // This gcm expects the tag at the end of the ciphertext, while the two are stored and sent as
  // separate fields. A wrong key or altered bytes make decrypt throw, which fails the test.
  const joined = new Uint8Array([...base64Decode(sealed.ciphertext), ...base64Decode(sealed.tag)]);
  return new TextDecoder().decode(gcm(key, base64Decode(sealed.nonce)).decrypt(joined));
}

beforeEach(async () => {
  d = loadChatDevice();
  await start(d);
});

afterEach(() => d.outbox._forgetChatOutbox());

describe('a chat message queued on the device', () => {
  it.each([
    ['offline, with the room key held: sealed with it, nothing asked of the service', true, false, 'sealed'],
    ['offline, without a key: the text waits in the secure store only', false, false, 'secure'],
    ['online, without a key: the room key is set up first, then sealed', false, true, 'sealed'],
  ] as const)('%s', async (_case, keyHeld, online, where) => {
    if (keyHeld) holdRoomKey(d);
    // Set before queueing, because enqueue tries to seal at once and this decides whether a
    // missing key can be set up.
    d.fakes.network.set(online);
    // Sends stay out of this case: only what enqueueing does is looked at.
    http().on(`POST ${MESSAGES}`, new TypeError('Network request failed'));
    http().on(`GET /api/v1/chat_rooms/${ROOM}/keys`, { status: 200, body: [] });
    await queue(d, 'u-1');

    const stored = atRest(d);
    expect(stored).not.toContain(TYPED);
    expect(stored).not.toContain(ANSWERED);
    expect(stored).not.toContain('Natalia');
    // Only one message was queued, so the first durable value and the first secure part both
    // belong to it.
    const [entry] = [...d.fakes.durableStore.bytes.values()].map((b) => JSON.parse(new TextDecoder().decode(b)));
    const [part] = secureParts(d);
    if (where === 'sealed') {
      // Once the body is sealed, the secure part carries only metadata; the text is kept there
      // just for unsealed entries.
      expect(part.text).toBeUndefined();
      // Under the key the device holds now (the one it had, or the one just set up).
      const held = JSON.parse(d.fakes.secureStore.entries.get(`chat_room_key_v1_${ROOM}`)!).key as string;
      expect(openSealed(entry.sealed, base64Decode(held))).toBe(TYPED);
    } else {
      expect(entry.sealed).toBeNull();
      expect(part.text).toBe(TYPED);
    }
    expect(http().requests.length > 0).toBe(online);
    // The metadata that quotes texts is in the secure store in every case.
    expect(part.metadata).toEqual({
      preview: TYPED,
      reply_to: { message_id: 5, sender_name: 'Natalia', text: ANSWERED },
    });
  });

  it('goes out when the network returns: once each, in order, under its uuid, after the room key reached whoever lacked it', async () => {
    holdRoomKey(d);
    const peer = loadChatDevice();
    // This member has a public key but not the room key, so the key has to be posted for them
    // before any message goes out.
    http().on(`GET /api/v1/chat_keys?chat_room_id=${ROOM}`, {
      status: 200,
      body: [{ user_id: 2, public_key: await peer.keys.getPublicKeyBase64() }],
    });
    // The exclamation mark is sound because a Promise runs its executor at once: releaseKey is
    // assigned while the answer below is being registered.
    let releaseKey!: () => void;
    http().on(`POST /api/v1/chat_rooms/${ROOM}/keys`, {
      status: 201,
      body: { id: 1 },
      after: new Promise<void>((resolve) => (releaseKey = resolve)),
    });
    const stored = serviceStoresMessages(d);
    d.fakes.network.set(false);
    await queue(d, 'u-1', 'перше');
    await queue(d, 'u-2', 'друге');
    const outbox = d.outbox.chatOutbox();
    const delivered: string[] = [];
    outbox.onDelivered(({ uuid, answer }) => delivered.push(`${uuid}:${answer.id}`));
    expect(http().requests).toHaveLength(0);

    d.fakes.network.set(true);
    await until(() => http().requestsTo(`/api/v1/chat_rooms/${ROOM}/keys`).length > 0);
    // That nothing more happens cannot be polled for, so a short pause gives a premature message
    // or a second key post time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(http().requestsTo(`/api/v1/chat_rooms/${ROOM}/keys`)).toHaveLength(1);
    expect(posts()).toHaveLength(0);
    releaseKey();
    // The network's return has already started a flush; this call joins it if it still runs, so
    // awaiting it covers both messages.
    await outbox.flush();

    expect(delivered).toEqual(['u-1:100', 'u-2:101']);
    expect([...stored.keys()]).toEqual(['u-1', 'u-2']);
    const sent = await Promise.all(posts().map(async (p) => Object.fromEntries(await formParts(p.body))));
    // The map above would hide a repeated uuid, so the posts themselves are compared: exactly two,
    // with an empty clear body and the importance enqueue falls back to.
    expect(sent.map((p) => [p['message[client_uuid]'], p.body, p['message[importance]']])).toEqual([
      ['u-1', '', 'common'],
      ['u-2', '', 'common'],
    ]);
    const opened = sent.map((p) =>
      openSealed({
        ciphertext: p.encrypted_ciphertext as string,
        nonce: p.encrypted_nonce as string,
        tag: p.encrypted_auth_tag as string,
      }),
    );
    expect(opened).toEqual(['перше', 'друге']);
    expect(JSON.parse(sent[0]['message[metadata]'] as string)).toMatchObject({
      preview: 'перше',
      simple_encrypted: true,
    });
    expect(outbox.pending(ROOM)).toEqual([]);
    expect(await d.fakes.durableStore.keys(OUTBOX_AREA)).toEqual([]);
  });

  it.each([
    ['a sign-in', (device: ChatDevice) => device.keys.sessionChanged()],
    ['the app coming to the front', (device: ChatDevice) => device.fakes.appActivity.set(true)],
  ])('held by a refused session, goes again after %s', async (_case, trigger) => {
    holdRoomKey(d);
    // Put in the background first, so that setting it to true later is a real change.
    d.fakes.appActivity.set(false);
    http().on(`POST ${MESSAGES}`, { status: 401, body: { error: 'session' } });
    await queue(d, 'u-1');
    const outbox = d.outbox.chatOutbox();
    await outbox.flush();
    // A refused session holds the queue rather than failing the message: it stays waiting, with
    // the reason recorded.
    expect(outbox.pending(ROOM).map((p) => [p.state, p.failure])).toEqual([['waiting', 'session_ended']]);
    const stored = serviceStoresMessages(d);

    // No retry is put off after a refused session: only the trigger can send it.
    trigger(d);
    // The trigger hands back no promise for the flush it causes, so the queue is polled until it
    // is empty.
    await until(() => outbox.pending(ROOM).length === 0);
    expect([...stored.keys()]).toEqual(['u-1']);
    expect(outbox.pending(ROOM)).toEqual([]);
  });

  it.each([
    ['on when queued, off when sent: no text in clear goes out', 'on', 'off', false],
    ['off when queued, on when sent: the preview goes out', 'off', 'on', true],
  ])('follows the readable previews setting as of the send: %s', async (_case, queued, sent, readable) => {
    holdRoomKey(d);
    serviceStoresMessages(d);
    d.fakes.network.set(false);
    d.fakes.preferences.entries.set('chat_readable_previews', queued);
    await queue(d, 'u-1');
    // Changed before the network comes back, since that return can start sending by itself and
    // would then read the old setting.
    d.fakes.preferences.entries.set('chat_readable_previews', sent);
    d.fakes.network.set(true);
    await d.outbox.chatOutbox().flush();

    const [post] = posts();
    // The whole form is searched as one string, so clear text is found whichever field carries it.
    const form = JSON.stringify(await formParts(post.body));
    expect([form.includes(TYPED), form.includes(ANSWERED), form.includes('Natalia')]).toEqual([
      readable,
      readable,
      readable,
    ]);
  });

  it('is shown again after a restart, opened with the stored room key, and sent once', async () => {
    holdRoomKey(d);
    d.fakes.network.set(false);
    await queue(d, 'u-1');
    d.outbox._forgetChatOutbox();

    // Only the two stores are carried over, as in a restart; the queue in memory has to be rebuilt
    // from them.
    const again = loadChatDevice({ secureStore: d.fakes.secureStore, durableStore: d.fakes.durableStore });
    again.fakes.network.set(false);
    const stored = serviceStoresMessages(again);
    again.fakes.http.on(`GET /api/v1/chat_keys?chat_room_id=${ROOM}`, { status: 200, body: [] });
    const outbox = again.outbox.chatOutbox();
    await outbox.load();
    // The secure part of a sealed entry has no text, so the text seen here was decrypted from the
    // stored body.
    expect(outbox.pending(ROOM).map((p) => [p.uuid, p.state, p.text])).toEqual([['u-1', 'waiting', TYPED]]);

    again.fakes.network.set(true);
    await outbox.flush();
    expect([...stored.keys()]).toEqual(['u-1']);
    // The shared cleanup handles only d, so the second device's outbox is dropped here.
    again.outbox._forgetChatOutbox();
  });

  it.each([
    ['held by this run’s outbox', false],
    ['left by an earlier run, no outbox made yet', true],
  ])('is dropped at sign-out, %s', async (_case, restarted) => {
    holdRoomKey(d);
    d.fakes.network.set(false);
    await queue(d, 'u-1');
    let device = d;
    if (restarted) {
      d.outbox._forgetChatOutbox();
      device = loadChatDevice({ secureStore: d.fakes.secureStore, durableStore: d.fakes.durableStore });
    }
    await device.AuthService.logout();
    expect(await device.fakes.durableStore.keys(OUTBOX_AREA)).toEqual([]);
    expect(secureText(device)).not.toContain(ANSWERED);
    // Skipped after a restart, because asking for the outbox there would create the one this case
    // does without.
    if (!restarted) await waitForEmpty(device);
    device.outbox._forgetChatOutbox();
  });
});

/**
 * Polls every 5 ms for up to 200 rounds, about a second, then returns without throwing. Callers
 * therefore assert the condition themselves afterwards.
 */
async function until(done: () => boolean) {
  for (let i = 0; i < 200 && !done(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function waitForEmpty(device: ChatDevice) {
  const outbox = device.outbox.chatOutbox();
  await until(() => outbox.pending(ROOM).length === 0);
  expect(outbox.pending(ROOM)).toEqual([]);
}
