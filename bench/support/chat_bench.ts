/**
 * What the chat benchmarks share, in Node and in the browser bundle alike: the few facades the
 * chat needs (no screen code, so no React Native), the measurements themselves, and the figures.
 */
import { _deriveWrapKey, ChatEncryptionService } from '../../src/chat/chat_encryption_service';
import { ChatKeyManager } from '../../src/chat/chat_key_manager';
import { ChatParticipantKey } from '../../src/chat/chat_key_records';
import { fetchParticipantKeys } from '../../src/chat/chat_key_requests';
import { ChatMessage } from '../../src/chat/chat_message';
import { ChatService } from '../../src/chat/chat_service';
import { AppConfig } from '../../src/core/config';
import type { JsonMap } from '../../src/core/json';
import { setLogSink } from '../../src/core/log';
import type { CryptoPrimitives } from '../../src/platform/crypto/crypto_types';
import { FakeFiles } from '../../src/platform/files/fake_files';
import { FakeHttp } from '../../src/platform/http/fake_http';
import type { HttpClient } from '../../src/platform/http/http_client';
import { type Facades, installFacades } from '../../src/platform/platform';
import { FakePreferenceStore, FakeSecureStore } from '../../src/platform/stores/fake_stores';
import type { SecureStore } from '../../src/platform/stores/secure_store';
import { quantile } from './figures';

export const ROOM = 77;
const ME = 1;
const PEER = 2;
const WORDS = [
  'огляд',
  'авто',
  'поліс',
  'страховий',
  'випадок',
  'фото',
  'акт',
  'завтра',
  'о',
  '14:00',
  '🚗',
  'ok',
  'бампер',
  'фара',
  'дякую',
];

const now = (): number => globalThis.performance.now();
const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));

/** Chat lines of 20 to ~300 characters, with the odd emoji. */
export function sentence(seed: number): string {
  const count = 3 + ((seed * 7919) % 45);
  const out: string[] = [];
  for (let i = 0; i < count; i += 1) out.push(WORDS[(seed + i * 31) % WORDS.length]);
  return out.join(' ');
}

/** The facades the chat core uses; any other one fails loudly, so nothing is measured by accident. */
export function installChatFacades(parts: {
  crypto: CryptoPrimitives;
  secureStore: SecureStore;
  http: FakeHttp | HttpClient;
}): void {
  const present: Partial<Facades> = {
    ...parts,
    preferences: new FakePreferenceStore(),
    // Only clearing a room touches files here (its decrypted attachments).
    files: new FakeFiles(),
    appVersion: () => ({ version: 'bench', buildNumber: null }),
  };
  installFacades(
    new Proxy(present as Facades, {
      get(target, name) {
        const value = target[name as keyof Facades];
        if (value === undefined) throw new Error(`the benchmark has no ${String(name)} facade`);
        return value;
      },
    }),
  );
  setLogSink(() => undefined);
  if (parts.http instanceof FakeHttp) parts.http.base = AppConfig.baseUrl;
}

export interface Rounds {
  /** Times of the bare primitive, one per round (ms). */
  raw: number[];
  /** Times of the chat operation, one per round (ms), measured alternately with `raw`. */
  full: number[];
}

/** Runs `raw` and `full` alternately, the one and then the other first, after a warm-up. */
async function interleaved(
  rounds: number,
  warmup: number,
  raw: () => Promise<unknown>,
  full: () => Promise<number>,
): Promise<Rounds> {
  const out: Rounds = { raw: [], full: [] };
  const timeRaw = async () => {
    const start = now();
    await raw();
    return now() - start;
  };
  for (let i = 0; i < warmup + rounds; i += 1) {
    let r: number;
    let f: number;
    if (i % 2 === 0) {
      r = await timeRaw();
      f = await full();
    } else {
      f = await full();
      r = await timeRaw();
    }
    if (i >= warmup) {
      out.raw.push(r);
      out.full.push(f);
    }
  }
  return out;
}

/**
 * decryptMessages over `count` messages against the bare AES-GCM decryption of the same payloads
 * through the same primitive (ciphertext and tag already joined, nothing decoded).
 */
export async function measureDecrypt(
  crypto: CryptoPrimitives,
  secureStore: SecureStore,
  count: number,
  rounds: number,
): Promise<Rounds> {
  const http = new FakeHttp();
  installChatFacades({ crypto, secureStore, http });
  await secureStore.write('user', JSON.stringify({ id: ME }));
  const roomKey = random(32);
  await secureStore.write(
    `chat_room_key_v1_${ROOM}`,
    JSON.stringify({ key: crypto.base64Encode(roomKey), version: 1 }),
  );
  const service = ChatEncryptionService.instance;
  await service.clearForRoom(ROOM);
  await secureStore.write(
    `chat_room_key_v1_${ROOM}`,
    JSON.stringify({ key: crypto.base64Encode(roomKey), version: 1 }),
  );

  const payloads = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const nonce = random(12);
      const sealed = await crypto.aesGcmEncrypt(roomKey, nonce, new TextEncoder().encode(sentence(i)));
      const joined = new Uint8Array(sealed.ciphertext.length + 16);
      joined.set(sealed.ciphertext);
      joined.set(sealed.tag, sealed.ciphertext.length);
      return {
        nonce,
        sealed,
        ciphertext: joined.subarray(0, sealed.ciphertext.length),
        tag: joined.subarray(sealed.ciphertext.length),
      };
    }),
  );
  const answer = payloads.map((p, i) => ({
    id: i + 1,
    body: '',
    metadata: { simple_encrypted: true },
    encrypted_ciphertext: crypto.base64Encode(p.sealed.ciphertext),
    encrypted_nonce: crypto.base64Encode(p.nonce),
    encrypted_auth_tag: crypto.base64Encode(p.sealed.tag),
    encryption_version: 1,
  }));
  // Read back from JSON text as the app reads the service's answer: the encoder's strings are
  // built by concatenation, which the engine keeps as ropes that are slower to read than parsed text.
  const messages = (JSON.parse(JSON.stringify(answer)) as JsonMap[]).map((json) => ChatMessage.fromJson(json));
  const last = sentence(count - 1);
  return interleaved(
    rounds,
    Math.max(5, Math.floor(rounds / 4)),
    () => Promise.all(payloads.map((p) => crypto.aesGcmDecrypt(roomKey, p.nonce, p.ciphertext, p.tag))),
    async () => {
      const start = now();
      const out = await service.decryptMessages(messages, ROOM);
      const took = now() - start;
      if (out[count - 1].decryptedBody !== last) throw new Error('decryption went wrong');
      return took;
    },
  );
}

/**
 * One ensureRoomKey that unwraps an envelope from a peer (the room cleared before each, untimed)
 * against one X25519 agreement plus one AES-GCM decryption through the same primitives.
 */
export async function measureRoomKey(
  crypto: CryptoPrimitives,
  secureStore: SecureStore,
  rounds: number,
): Promise<Rounds> {
  const http = new FakeHttp();
  installChatFacades({ crypto, secureStore, http });
  await secureStore.write('user', JSON.stringify({ id: ME }));
  await secureStore.write('auth_token', 'bench-token');
  const service = ChatEncryptionService.instance;
  const keys = ChatKeyManager.instance;
  keys.sessionChanged();

  const roomKey = random(32);
  const peer = await crypto.x25519KeyPair();
  const myPublicKey = await keys.getPublicKeyBase64();
  const myPrivate = crypto.base64Decode((await secureStore.read('chat_device_private_key'))!);
  const wrapKey = _deriveWrapKey(await crypto.x25519SharedSecret(peer.privateKey, crypto.base64Decode(myPublicKey)));
  const nonce = random(12);
  const wrapped = await crypto.aesGcmEncrypt(wrapKey, nonce, roomKey);
  const packed = new Uint8Array([...nonce, ...wrapped.ciphertext, ...wrapped.tag]);
  const peerKey = crypto.base64Encode(peer.publicKey);
  http.on(`GET /api/v1/chat_rooms/${ROOM}/keys`, {
    status: 200,
    body: [
      { id: 1, recipient_id: ME, sender_public_key: peerKey, key_ciphertext: crypto.base64Encode(packed), version: 1 },
    ],
  });
  const participants = [new ChatParticipantKey(PEER, peerKey), new ChatParticipantKey(ME, myPublicKey)];

  const result = await interleaved(
    rounds,
    Math.max(5, Math.floor(rounds / 4)),
    async () => {
      const secret = await crypto.x25519SharedSecret(myPrivate, peer.publicKey);
      await crypto.aesGcmDecrypt(_deriveWrapKey(secret), nonce, wrapped.ciphertext, wrapped.tag);
    },
    async () => {
      await service.clearForRoom(ROOM);
      // A read waits for the delete to be committed, so its cost stays with the untimed clear.
      await secureStore.read(`chat_room_key_v1_${ROOM}`);
      const start = now();
      const key = await service.ensureRoomKey(participants, ROOM);
      const took = now() - start;
      if (key.some((v, j) => v !== roomKey[j])) throw new Error('unwrap went wrong');
      return took;
    },
  );
  await service.clearForRoom(ROOM);
  return result;
}

/**
 * One ensureRoomKey that finds the key this device stored earlier (its ring dropped from memory,
 * as after a page load or a new start) against one X25519 agreement plus one AES-GCM decryption.
 * `openStore` gives the store each round reads through: a new one per round reads the entries
 * from storage with nothing of them in memory (a cold read); one kept for every round has them in
 * memory after the first.
 */
export async function measureStoredRoomKey(
  crypto: CryptoPrimitives,
  openStore: () => SecureStore,
  rounds: number,
): Promise<Rounds> {
  const http = new FakeHttp();
  const first = openStore();
  installChatFacades({ crypto, secureStore: first, http });
  await first.write('user', JSON.stringify({ id: ME }));
  await first.write('auth_token', 'bench-token');
  const service = ChatEncryptionService.instance;
  const keys = ChatKeyManager.instance;
  keys.sessionChanged();
  await service.clearForRoom(ROOM);

  const roomKey = random(32);
  const peer = await crypto.x25519KeyPair();
  const myPublicKey = await keys.getPublicKeyBase64();
  const myPrivate = crypto.base64Decode((await first.read('chat_device_private_key'))!);
  const wrapKey = _deriveWrapKey(await crypto.x25519SharedSecret(peer.privateKey, crypto.base64Decode(myPublicKey)));
  const nonce = random(12);
  const wrapped = await crypto.aesGcmEncrypt(wrapKey, nonce, roomKey);
  const packed = new Uint8Array([...nonce, ...wrapped.ciphertext, ...wrapped.tag]);
  const peerKey = crypto.base64Encode(peer.publicKey);
  http.on(`GET /api/v1/chat_rooms/${ROOM}/keys`, {
    status: 200,
    body: [
      { id: 1, recipient_id: ME, sender_public_key: peerKey, key_ciphertext: crypto.base64Encode(packed), version: 1 },
    ],
  });
  const participants = [new ChatParticipantKey(PEER, peerKey), new ChatParticipantKey(ME, myPublicKey)];
  // Unwrapped once; the app stores the ring behind the caller's back.
  await service.ensureRoomKey(participants, ROOM);
  await service.settled();
  const envelopeFetches = () => http.requestsTo(`/api/v1/chat_rooms/${ROOM}/keys`).length;
  const fetchedBefore = envelopeFetches();

  const result = await interleaved(
    rounds,
    Math.max(5, Math.floor(rounds / 4)),
    async () => {
      const secret = await crypto.x25519SharedSecret(myPrivate, peer.publicKey);
      await crypto.aesGcmDecrypt(_deriveWrapKey(secret), nonce, wrapped.ciphertext, wrapped.tag);
    },
    async () => {
      installChatFacades({ crypto, secureStore: openStore(), http });
      // Forgets the rings (and the identity pair, which a stored key does not need).
      keys.sessionChanged();
      const start = now();
      const key = await service.ensureRoomKey(participants, ROOM);
      const took = now() - start;
      if (key.some((v, j) => v !== roomKey[j])) throw new Error('stored key went wrong');
      await service.settled();
      return took;
    },
  );
  if (envelopeFetches() !== fetchedBefore) throw new Error('the stored key was not used: envelopes were fetched');
  await service.clearForRoom(ROOM);
  return result;
}

const ms = (v: number) => (v >= 10 ? v.toFixed(1) : v.toFixed(3));

/** "median (p25–p75) ms" of each side, and the ratio of medians with the spread of per-round ratios. */
export function describeRounds(label: string, rounds: Rounds): string {
  const ratios = rounds.full.map((f, i) => f / rounds.raw[i]);
  const side = (values: number[]) =>
    `${ms(quantile(values, 0.5))} ms (${ms(quantile(values, 0.25))}–${ms(quantile(values, 0.75))})`;
  const ratio = quantile(rounds.full, 0.5) / quantile(rounds.raw, 0.5);
  return (
    `  ${label.padEnd(16)} chat ${side(rounds.full).padEnd(30)} bare ${side(rounds.raw).padEnd(30)} ` +
    `ratio ${ratio.toFixed(2)} (per round ${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)}, n=${ratios.length})`
  );
}

/** The platform's fetch as the app's HTTP facade; the answer is read whole. */
export function fetchHttp(): HttpClient {
  return {
    async send({ url, method, headers, body, signal }) {
      const answer = await fetch(url, { method, headers, body, signal });
      const bytes = new Uint8Array(await answer.arrayBuffer());
      return { status: answer.status, text: async () => new TextDecoder().decode(bytes), bytes: async () => bytes };
    },
  };
}

export interface HistoryPeer {
  id: number;
  email: string;
}

interface SignedIn {
  token: string;
  user: JsonMap;
}

async function signInOverHttp(base: string, email: string, password: string): Promise<SignedIn> {
  const answer = await fetch(`${base}/d/users/sign_in.json`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ user: { email, login: email, password } }),
  });
  if (answer.status !== 200) throw new Error(`sign-in of ${email} answered ${answer.status}`);
  const decoded = (await answer.json()) as { token: string; data: { user: JsonMap } };
  return { token: decoded.token, user: decoded.data.user };
}

/**
 * Encrypted direct rooms of the signed-in app user with other people, written by those people's
 * own devices through the app's chat code (their identity keys, their room keys, the app's send).
 * Every other message is the app user's own, sent with the same room key from a second session of
 * that user that has no identity of its own, so the history holds both sides as a room does.
 * After each new sign-in of the app user, `share` has every writer wrap its room key for the new
 * identity key, as a writer that is online does when it next opens or writes in the room.
 */
export class EncryptedHistory {
  private readonly writers = new Map<number, { peer: HistoryPeer; store: FakeSecureStore; rooms: number[] }>();
  private owner: SignedIn | null = null;

  constructor(
    private readonly base: string,
    private readonly crypto: CryptoPrimitives,
    private readonly ownerEmail: string,
    private readonly password: string,
  ) {}

  /** Installs the writer's device as the one the chat code talks through. */
  private async become(peer: HistoryPeer): Promise<FakeSecureStore> {
    let writer = this.writers.get(peer.id);
    if (!writer) {
      const signedIn = await signInOverHttp(this.base, peer.email, this.password);
      const store = new FakeSecureStore();
      await store.write('auth_token', signedIn.token);
      await store.write('user', JSON.stringify(signedIn.user));
      writer = { peer, store, rooms: [] };
      this.writers.set(peer.id, writer);
    }
    installChatFacades({ crypto: this.crypto, secureStore: writer.store, http: fetchHttp() });
    AppConfig.baseUrl = this.base;
    ChatKeyManager.instance.sessionChanged();
    if (!(await ChatKeyManager.instance.ensureRegistered())) throw new Error(`no identity key for ${peer.email}`);
    return writer.store;
  }

  /** A direct room of the app user and `peer` with `count` encrypted lines; answers its id. */
  async writeRoom(peer: HistoryPeer, count: number, firstLine = 0): Promise<number> {
    this.owner ??= await signInOverHttp(this.base, this.ownerEmail, this.password);
    const ownerId = Number(this.owner.user.id);
    const store = await this.become(peer);
    const room = await ChatService.createRoom([ownerId]);
    this.writers.get(peer.id)!.rooms.push(room.id);
    const peerToken = (await store.read('auth_token'))!;
    for (let i = 0; i < count; i += 1) {
      // Odd lines are the app user's: the same device's key and code, the owner's session.
      await store.write('auth_token', i % 2 === 1 ? this.owner.token : peerToken);
      await ChatService.sendMessage({ body: sentence(firstLine + i), metadata: {}, roomId: room.id });
    }
    await store.write('auth_token', peerToken);
    await ChatEncryptionService.instance.settled();
    return room.id;
  }

  /** Every writer wraps its rooms' keys for whatever identity keys lack them (a new sign-in). */
  async share(): Promise<void> {
    for (const writer of this.writers.values()) {
      await this.become(writer.peer);
      for (const roomId of writer.rooms) {
        const room = await ChatService.fetchRoom(roomId);
        await ChatEncryptionService.instance.ensureRoomKey(
          await fetchParticipantKeys(roomId),
          roomId,
          room.participants,
        );
        await ChatEncryptionService.instance.settled();
      }
    }
  }
}
