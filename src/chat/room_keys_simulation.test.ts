/*
 * Plays random chat histories against an in-memory service and checks what every device ends up
 * with. `simulate` builds one `ServiceModel`, hands its `client()` to each app device and to the
 * `OtherClient`, and so makes envelopes, identities and messages pass only through that shared
 * state. A seeded generator picks who acts, and a mocked clock moves only between settling passes.
 * At the end the devices' pages, first room keys and logs are gathered into a `Run`, whose lists
 * the test compares with empty ones.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';

import { base64Decode, base64Encode } from '@/platform/crypto/crypto_base64';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http/http_client';
import { type ChatDevice, loadChatDevice } from '@/testing/chat_device';

// People who sign out and in again, join a room, write and open it, in random order: after each
// round has settled, every message is readable on every signed-in device of this app, and those
// devices send with one key. One person uses a client that keeps the first room key it gets for
// good, as the service's other clients do.

jest.setTimeout(60_000);

/**
 * The only room the model has routes for; a participant's request for the keys or messages of
 * another room ends in the 404 reply.
 */
const ROOM = 1;
/**
 * Both sides need the same value: it is set on every app device and used by `wrapKeyOf`. With
 * different values the two would derive different wrap keys, and neither could open the other's
 * envelopes.
 */
const ROTATION = 13;

/** The service's chat keys, envelopes and messages, in memory, over the app's HTTP facade. */
class ServiceModel {
  /**
   * One public key per user. Registering again overwrites it, so later envelopes are wrapped for
   * the new key while the old ones stay listed.
   */
  readonly identities = new Map<number, string>();
  readonly envelopes: {
    id: number;
    recipientId: number;
    senderPublicKey: string;
    keyCiphertext: string;
    version: number;
  }[] = [];
  readonly messages: Record<string, unknown>[] = [];
  readonly participants = new Set<number>();
  /**
   * Tokens are added but not removed, so an earlier sign-in's token still maps to its user.
   */
  private readonly tokens = new Map<string, number>();
  /**
   * One counter serves tokens, envelopes and messages. Ids therefore have gaps but always rise,
   * which lets a higher envelope id mean a later envelope.
   */
  private nextId = 1;

  tokenFor(userId: number): string {
    const token = `token-${userId}-${this.nextId++}`;
    this.tokens.set(token, userId);
    return token;
  }

  client(): HttpClient {
    return { send: (request) => this.answer(request) };
  }

  /**
   * The order of the checks matters: an unknown token gets 401 first, then key registration is
   * answered for any signed-in user, and every route after that needs a participant.
   */
  private async answer(request: HttpRequest): Promise<HttpResponse> {
    const reply = (status: number, body: unknown = {}): HttpResponse => {
      // Serialised at once, so the reply is a snapshot: envelopes or messages added before the
      // caller reads it do not appear in it.
      const text = JSON.stringify(body);
      return { status, text: async () => text, bytes: async () => new TextEncoder().encode(text) };
    };
    const user = this.tokens.get((request.headers.Authorization ?? '').replace('Bearer ', ''));
    if (user === undefined) return reply(401, { error: 'unauthorized' });
    const url = new URL(request.url);
    // Built from the path alone, so the `chat_room_id` query of the key listing plays no part in
    // the match.
    const route = `${request.method} ${url.pathname}`;
    // Form bodies are not strings and give null here; only the message route takes one, and it
    // reads `request.body` itself.
    const json = typeof request.body === 'string' ? JSON.parse(request.body) : null;
    if (route === 'POST /api/v1/chat_keys') {
      this.identities.set(user, json.chat_key.public_key);
      return reply(201, { user_id: user });
    }
    if (!this.participants.has(user)) return reply(403, { error: 'not a participant' });
    if (route === 'GET /api/v1/chat_keys') {
      return reply(
        200,
        [...this.participants].flatMap((id) => {
          // A participant who has not registered a key yet is left out of the list.
          const key = this.identities.get(id);
          return key ? [{ chat_user_key: { user_id: id, public_key: key } }] : [];
        }),
      );
    }
    if (route === `GET /api/v1/chat_rooms/${ROOM}/keys`) {
      return reply(
        200,
        this.envelopes
          .filter((e) => e.recipientId === user)
          .map((e) => ({
            id: e.id,
            recipient_id: e.recipientId,
            sender_public_key: e.senderPublicKey,
            key_ciphertext: e.keyCiphertext,
            version: e.version,
          })),
      );
    }
    if (route === `POST /api/v1/chat_rooms/${ROOM}/keys`) {
      const body = json.room_key;
      // An envelope to oneself or to a non-participant is refused, which is why senders must skip
      // their own entry in the participant list.
      if (body.recipient_id === user || !this.participants.has(body.recipient_id)) return reply(422);
      const id = this.nextId++;
      this.envelopes.push({
        id,
        recipientId: body.recipient_id,
        senderPublicKey: body.sender_public_key,
        keyCiphertext: body.key_ciphertext,
        version: body.version,
      });
      return reply(201, { id });
    }
    if (route === `GET /api/v1/chat_rooms/${ROOM}/messages`) {
      // Gives the newest messages in sending order. Without a limit the value is 0, and
      // `slice(-0)` returns the whole list.
      const limit = Number(url.searchParams.get('limit'));
      return reply(200, this.messages.slice(-limit));
    }
    if (route === `POST /api/v1/chat_rooms/${ROOM}/messages`) {
      const form = request.body as unknown as { entries(): Iterable<[string, string]> };
      const fields = Object.fromEntries(form.entries());
      // Every message carries the same creation time, so only its id and its place in the list
      // tell the order.
      const message = {
        id: this.nextId++,
        body: fields.body ?? '',
        sender: { id: user },
        created_at: new Date(0).toISOString(),
        metadata: fields['message[metadata]'] ? JSON.parse(fields['message[metadata]']) : {},
        encrypted_ciphertext: fields.encrypted_ciphertext,
        encrypted_nonce: fields.encrypted_nonce,
        encrypted_auth_tag: fields.encrypted_auth_tag,
        encryption_version: Number(fields.encryption_version),
        sender_public_key: fields.sender_public_key,
      };
      this.messages.push(message);
      return reply(201, message);
    }
    return reply(404, { error: `no route ${route}` });
  }
}

/** A pseudo-random sequence from a seed (mulberry32), so that a failing seed can be kept. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so `Math.floor(next() * length)` never reaches
    // `length`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each byte is XORed with the one `ROTATION` places on, wrapping at 32: byte 0 with byte 13, byte
 * 20 with byte 1. `map` fills a new array, so every read sees the unchanged secret.
 */
const wrapKeyOf = (secret: Uint8Array) => secret.map((byte, i) => byte ^ secret[(i + ROTATION) % 32]);

/**
 * The other client: one identity per sign-in, and the first room key it finds or makes is the
 * room's key for good. Envelopes are tried highest version, then highest id, first.
 */
class OtherClient {
  private privateKey = x25519.utils.randomSecretKey();
  private roomKey: Uint8Array | null = null;
  private token = '';

  constructor(
    readonly userId: number,
    private readonly service: ServiceModel,
  ) {}

  get publicKey(): string {
    return base64Encode(x25519.getPublicKey(this.privateKey));
  }

  async signIn(): Promise<void> {
    // The old private key is dropped for good, so envelopes wrapped for it no longer open and
    // `ensureRoomKey` passes over them.
    this.privateKey = x25519.utils.randomSecretKey();
    this.roomKey = null;
    // Must be set before the registration below, since `call` sends whatever token the field
    // holds.
    this.token = this.service.tokenFor(this.userId);
    await this.call('POST', '/api/v1/chat_keys', { chat_key: { public_key: this.publicKey } });
  }

  private async call(method: string, path: string, json?: unknown, form?: FormData): Promise<any> {
    const answer = await this.service.client().send({
      url: `http://service.test${path}`,
      method,
      headers: { Authorization: `Bearer ${this.token}` },
      body: form ?? (json === undefined ? undefined : JSON.stringify(json)),
    });
    return JSON.parse(await answer.text());
  }

  private async ensureRoomKey(): Promise<Uint8Array> {
    if (this.roomKey) return this.roomKey;
    const envelopes: any[] = await this.call('GET', `/api/v1/chat_rooms/${ROOM}/keys`);
    envelopes.sort((a, b) => b.version - a.version || b.id - a.id);
    for (const envelope of envelopes) {
      try {
        // Own private key with the sender's public key gives the same secret as the sender's
        // private key with ours, so both ends reach one wrap key.
        const wrap = wrapKeyOf(x25519.getSharedSecret(this.privateKey, base64Decode(envelope.sender_public_key)));
        const packed = base64Decode(envelope.key_ciphertext);
        // The packed form is a 12-byte nonce, then ciphertext and tag: 12 + 32 + 16 = 60 bytes for
        // a room key. GCM throws when the key does not fit, which moves the loop on to the next
        // envelope.
        return (this.roomKey = gcm(wrap, packed.subarray(0, 12)).decrypt(packed.subarray(12)));
      } catch {
        // The next one.
      }
    }
    // Reached when there were no envelopes or none opened. These bytes do not come from the seeded
    // generator, so a seed repeats the order of actions but not the keys.
    const key = globalThis.crypto.getRandomValues(new Uint8Array(32));
    const participants: any[] = await this.call('GET', `/api/v1/chat_keys?chat_room_id=${ROOM}`);
    for (const { chat_user_key: participant } of participants) {
      if (participant.user_id === this.userId) continue;
      const wrap = wrapKeyOf(x25519.getSharedSecret(this.privateKey, base64Decode(participant.public_key)));
      const nonce = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const sealed = gcm(wrap, nonce).encrypt(key);
      await this.call('POST', `/api/v1/chat_rooms/${ROOM}/keys`, {
        room_key: {
          recipient_id: participant.user_id,
          key_ciphertext: base64Encode(new Uint8Array([...nonce, ...sealed])),
          version: 1,
          sender_public_key: this.publicKey,
        },
      });
    }
    return (this.roomKey = key);
  }

  async send(text: string): Promise<void> {
    // Comes first because it may create the key, and the envelopes are then published before the
    // message that needs them.
    const key = await this.ensureRoomKey();
    const nonce = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const sealed = gcm(key, nonce).encrypt(new TextEncoder().encode(text));
    const form = new FormData();
    // The cipher returns the 16-byte tag attached to the end of the ciphertext, while the service
    // takes the two as separate fields.
    form.append('encrypted_ciphertext', base64Encode(sealed.subarray(0, -16)));
    form.append('encrypted_nonce', base64Encode(nonce));
    form.append('encrypted_auth_tag', base64Encode(sealed.subarray(-16)));
    form.append('encryption_version', '1');
    form.append('sender_public_key', this.publicKey);
    form.append('body', '');
    form.append('message[metadata]', JSON.stringify({ simple_encrypted: true }));
    await this.call('POST', `/api/v1/chat_rooms/${ROOM}/messages`, undefined, form);
  }

  async open(): Promise<void> {
    // Reads no messages, yet it can change the room: with no envelope that opens, it makes a key
    // and publishes it.
    await this.ensureRoomKey();
  }
}

interface Person {
  userId: number;
  device: ChatDevice;
}

interface Run {
  readable: boolean;
  currentKeys: number;
  /** What went wrong, for the failure message. */
  unreadable: string[];
  /** Secrets or texts found in a diagnostic line or an encryption log entry. */
  leaks: string[];
}

/** One simulated history from a seed. */
async function simulate(seed: number, rounds: number): Promise<Run> {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const service = new ServiceModel();
  let clock = 1_000_000;
  // Code that reads `Date.now`, such as the refetch interval in `RoomKeys`, sees time pass only
  // when `clock` is raised below.
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  const texts = new Map<number, string>();
  let written = 0;

  // Replaced devices stay in this list, so their logs are searched at the end too.
  const everyDevice: ChatDevice[] = [];
  const secrets = new Set<string>();
  // Before a device forgets them: its identity and every room key it held.
  const collectSecrets = (device: ChatDevice) => {
    const privateKey = device.fakes.secureStore.entries.get('chat_device_private_key');
    if (privateKey) secrets.add(privateKey);
    // Kept as Base64 text, because the search at the end is a plain substring match over the logs.
    for (const key of device.encryption.roomKeysOf(ROOM)) secrets.add(base64Encode(key));
  };
  const newDevice = async (userId: number): Promise<ChatDevice> => {
    const device = loadChatDevice({ http: service.client() });
    device.AppConfig.wrapKeyRotation = ROTATION;
    device.AppConfig.encryptionLogUserId = userId;
    everyDevice.push(device);
    await device.signIn({ id: userId }, service.tokenFor(userId));
    expect(await device.keys.ensureRegistered()).toBe(true);
    return device;
  };
  const people: Person[] = [];
  const join = async (userId: number) => {
    // Has to precede the sign-in steps that follow, as the service answers 403 to non-participants
    // on all but the registration route.
    service.participants.add(userId);
    people.push({ userId, device: await newDevice(userId) });
  };
  await join(1);
  await join(2);
  const other = new OtherClient(9, service);
  service.participants.add(other.userId);
  await other.signIn();
  // At most one person joins per round, so six rounds use ids 3 to 8 and stay clear of the other
  // client's 9.
  let nextUser = 3;

  const open = async (person: Person) => {
    const { ChatService, encryption } = person.device;
    // Fetched again on each open, so that identity keys registered since the last one are handed
    // to `ensureRoomKey`.
    const keys = await ChatService.fetchParticipantKeys(ROOM);
    await encryption.ensureRoomKey(keys, ROOM);
    await ChatService.fetchMessages(ROOM);
    await encryption.settled();
  };
  const send = async (person: Person | OtherClient) => {
    // The counter makes each text unique, so a message shown with another one's text counts as
    // unreadable.
    const text = `повідомлення ${++written} від ${person.userId}`;
    const before = service.messages.length;
    if (person instanceof OtherClient) await person.send(text);
    else await person.device.ChatService.sendMessage({ body: text, metadata: {}, roomId: ROOM });
    // `before` is the index the new message lands on; this holds because sends are awaited one at
    // a time.
    texts.set(service.messages[before].id as number, text);
  };

  for (let round = 0; round < rounds; round += 1) {
    // Sign-ins again come first in a round, and one person of this app always keeps the device:
    // a key that only a signed-out device held is gone for everyone.
    const leaving = people.filter(() => next() < 0.35).slice(0, people.length - 1);
    for (const person of leaving) {
      // Runs before either branch, since the second one empties the store this reads from.
      collectSecrets(person.device);
      if (next() < 0.5) {
        person.device = await newDevice(person.userId);
      } else {
        // Here the same loaded device signs in again over an emptied store, while the other branch
        // starts from a freshly loaded one.
        person.device.fakes.secureStore.entries.clear();
        person.device.keys.sessionChanged();
        await person.device.signIn({ id: person.userId }, service.tokenFor(person.userId));
        expect(await person.device.keys.ensureRegistered()).toBe(true);
      }
    }
    if (next() < 0.2) await other.signIn();
    if (next() < 0.15) await join(nextUser++);
    const steps = 1 + Math.floor(next() * 5);
    for (let step = 0; step < steps; step += 1) {
      // One draw chooses the step: 45% an app user sends, 15% the other client sends, 30% an app
      // user opens, 10% the other client opens.
      const roll = next();
      if (roll < 0.45) await send(pick(people));
      else if (roll < 0.6) await send(other);
      else if (roll < 0.9) await open(pick(people));
      else await other.open();
    }
    // Settling: everybody opens the room now and then, with the half minute between.
    for (let pass = 0; pass < 3; pass += 1) {
      // 31 seconds is just over the 30-second `ENVELOPE_REFETCH_INTERVAL_MS`, so each pass may ask
      // for envelopes again. Several passes are needed because a key shared late in one pass
      // reaches people who opened earlier only in the next.
      clock += 31_000;
      for (const person of people) await open(person);
    }
  }

  const unreadable: string[] = [];
  const current = new Set<string>();
  for (const person of people) {
    const page = await person.device.ChatService.fetchMessages(ROOM);
    for (const message of page.messages) {
      if (message.decryptedBody !== texts.get(message.id))
        unreadable.push(`user ${person.userId}: message ${message.id} shows ${message.decryptedBody}`);
    }
    const [key] = person.device.encryption.roomKeysOf(ROOM);
    // A device without a key adds nothing; devices that agree add the same text, so the set's size
    // is the number of different keys.
    if (key) current.add(base64Encode(key));
  }
  for (const person of people) collectSecrets(person.device);
  const sentTexts = [...texts.values()];
  const diagnostics: string[] = [];
  for (const device of everyDevice) {
    diagnostics.push(...device.logLines, JSON.stringify(await device.EncryptionDebugStorage.readAll()));
  }
  const everything = diagnostics.join('\n');
  const leaks = [...secrets, ...sentTexts].filter((secret) => everything.includes(secret));
  // An empty log would pass the search for secrets without proving anything, so a log with no
  // room-key event is itself counted as a failure.
  if (!everything.includes('room_key_')) leaks.push('the encryption log recorded nothing');
  // A history in which nothing was sent reports one key, whatever the devices hold.
  return { readable: unreadable.length === 0, currentKeys: texts.size === 0 ? 1 : current.size, unreadable, leaks };
}

// Puts the true `Date.now` back, so one seed's clock does not carry over into the next.
afterEach(() => jest.restoreAllMocks());

describe('rooms whose people sign in again, join, write and open in any order', () => {
  // Seeds that once failed stay as fixed cases: 24757 lost history when only the current key
  // was shared with a new identity key. ROOM_KEY_SEEDS runs more of them.
  const kept = [24757];
  const count = Number(process.env.ROOM_KEY_SEEDS ?? 40);
  // The seeds are the same on every run: 24757, then 2000, 9919, 17838 and so on. A larger count
  // only extends the list.
  const seeds = [...kept, ...Array.from({ length: count }, (_, i) => 2000 + i * 7919)];

  it.each(seeds)(
    'seed %i: every message reads on every device of this app, which send with one key and log no secret',
    async (seed) => {
      const run = await simulate(seed, 6);
      // Comparing the list, not `readable`, makes a failure print which user saw which message
      // wrongly.
      expect(run.unreadable).toEqual([]);
      expect(run.currentKeys).toBe(1);
      expect(run.leaks).toEqual([]);
    },
  );
});
