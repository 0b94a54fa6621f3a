/**
 * What the chat benchmarks share, in Node and in the browser bundle alike: the few facades the
 * chat needs (no screen code, so no React Native), the measurements themselves, and the figures.
 */
import { ChatEncryptionService, _deriveWrapKey } from '../../src/chat/chat_encryption_service';
import { ChatKeyManager } from '../../src/chat/chat_key_manager';
import { ChatMessage } from '../../src/chat/chat_message';
import { ChatParticipantKey } from '../../src/chat/chat_key_records';
import { AppConfig } from '../../src/core/config';
import type { JsonMap } from '../../src/core/json';
import { setLogSink } from '../../src/core/log';
import type { CryptoPrimitives } from '../../src/platform/crypto_types';
import { installFacades, type Facades } from '../../src/platform/platform';
import type { SecureStore } from '../../src/platform/secure_store';
import { FakeFiles } from '../../src/platform/testing/fake_files';
import { FakeHttp } from '../../src/platform/testing/fake_http';
import { FakePreferenceStore } from '../../src/platform/testing/fake_stores';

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
  http: FakeHttp;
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
  parts.http.base = AppConfig.baseUrl;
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
