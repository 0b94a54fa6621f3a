/**
 * Decryption cost of the chat against the bare primitives, measured in one run:
 *  - decryptMessages over 1,000 messages of realistic length vs raw AES-GCM over the same payloads;
 *  - one ensureRoomKey that unwraps an envelope vs one raw X25519 agreement plus one AES-GCM decryption.
 * The pure-JS primitives (what Hermes runs), WebCrypto for everything, and the browser facade
 * (WebCrypto for X25519 and for large payloads only) are measured; the last table is where the
 * facade's size threshold comes from. Not a test: it prints, it never fails on timing.
 */
import { performance } from 'node:perf_hooks';

import { ChatEncryptionService, _deriveWrapKey } from '../src/chat/chat_encryption_service';
import { ChatKeyManager } from '../src/chat/chat_key_manager';
import { ChatMessage, ChatParticipantKey } from '../src/chat/chat_service';
import { createNobleCrypto } from '../src/platform/crypto_noble';
import type { CryptoPrimitives } from '../src/platform/crypto_types';
import { createWebCrypto } from '../src/platform/crypto_webcrypto';
import { installFacades } from '../src/platform/platform';
import { installPlatformFakes } from '../src/platform/testing/install_platform_fakes';
import { AppConfig } from '../src/core/config';
import { setLogSink } from '../src/core/log';

const MESSAGES = 1000;
const KEY_RUNS = 200;
const ROOM = 77;
const ME = 1;
const PEER = 2;
const WORDS = ['огляд', 'авто', 'поліс', 'страховий', 'випадок', 'фото', 'акт', 'завтра', 'о', '14:00', '🚗', 'ok', 'бампер', 'фара', 'дякую'];

const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));
const noble = createNobleCrypto(random);
const implementations: [string, CryptoPrimitives][] = [
  ['pure JS (noble)', noble],
  ['WebCrypto', createWebCrypto(globalThis.crypto.subtle, noble, 0)],
  ['browser facade', createWebCrypto(globalThis.crypto.subtle, noble)],
];

function sentence(seed: number): string {
  // 20 to ~300 characters, like chat lines and the odd longer report.
  const count = 3 + ((seed * 7919) % 45);
  const out: string[] = [];
  for (let i = 0; i < count; i += 1) out.push(WORDS[(seed + i * 31) % WORDS.length]);
  return out.join(' ');
}

async function time(runs: number, body: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(runs, 20); i += 1) await body();
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) await body();
  return (performance.now() - start) / runs;
}

async function measure(name: string, crypto: CryptoPrimitives) {
  const fakes = installPlatformFakes();
  installFacades({ ...fakes, crypto, appVersion: () => fakes.version });
  fakes.http.base = AppConfig.baseUrl;
  await fakes.secureStore.write('user', JSON.stringify({ id: ME }));
  const service = ChatEncryptionService.instance;

  const roomKey = random(32);
  const payloads = await Promise.all(
    Array.from({ length: MESSAGES }, async (_, i) => {
      const nonce = random(12);
      const sealed = await noble.aesGcmEncrypt(roomKey, nonce, new TextEncoder().encode(sentence(i)));
      return { nonce, ...sealed };
    }),
  );
  const messages = payloads.map((p, i) =>
    ChatMessage.fromJson({
      id: i + 1,
      body: '',
      metadata: { simple_encrypted: true },
      encrypted_ciphertext: crypto.base64Encode(p.ciphertext),
      encrypted_nonce: crypto.base64Encode(p.nonce),
      encrypted_auth_tag: crypto.base64Encode(p.tag),
      encryption_version: 1,
    }),
  );
  await fakes.secureStore.write(`chat_room_key_v1_${ROOM}`, JSON.stringify({ key: crypto.base64Encode(roomKey), version: 1 }));

  const raw = await time(20, () =>
    Promise.all(payloads.map((p) => crypto.aesGcmDecrypt(roomKey, p.nonce, p.ciphertext, p.tag))),
  );
  const full = await time(20, async () => {
    const out = await service.decryptMessages(messages, ROOM);
    if (out[MESSAGES - 1].decryptedBody !== sentence(MESSAGES - 1)) throw new Error('decryption went wrong');
  });

  // An envelope from the peer, wrapped for this device's identity key.
  const peerPair = await crypto.x25519KeyPair();
  const myPublicKey = await ChatKeyManager.instance.getPublicKeyBase64();
  const myPrivate = crypto.base64Decode((await fakes.secureStore.read('chat_device_private_key'))!);
  const wrapKey = _deriveWrapKey(await crypto.x25519SharedSecret(peerPair.privateKey, crypto.base64Decode(myPublicKey)));
  const envNonce = random(12);
  const wrapped = await crypto.aesGcmEncrypt(wrapKey, envNonce, roomKey);
  const packed = new Uint8Array([...envNonce, ...wrapped.ciphertext, ...wrapped.tag]);
  const peerKey = crypto.base64Encode(peerPair.publicKey);
  fakes.http.on(`GET /api/v1/chat_rooms/${ROOM}/keys`, {
    status: 200,
    body: [{ id: 1, recipient_id: ME, sender_public_key: peerKey, key_ciphertext: crypto.base64Encode(packed), version: 1 }],
  });
  const participants = [new ChatParticipantKey(PEER, peerKey), new ChatParticipantKey(ME, myPublicKey)];

  const rawUnwrap = await time(KEY_RUNS, async () => {
    const secret = await crypto.x25519SharedSecret(myPrivate, peerPair.publicKey);
    await crypto.aesGcmDecrypt(_deriveWrapKey(secret), envNonce, wrapped.ciphertext, wrapped.tag);
  });
  let unwrapTotal = 0;
  for (let i = 0; i < KEY_RUNS + 20; i += 1) {
    await service.clearForRoom(ROOM);
    const start = performance.now();
    const key = await service.ensureRoomKey(participants, ROOM);
    if (i >= 20) unwrapTotal += performance.now() - start;
    if (key.some((v, j) => v !== roomKey[j])) throw new Error('unwrap went wrong');
  }
  const unwrap = unwrapTotal / KEY_RUNS;
  await service.clearForRoom(ROOM);

  return { name, raw, full, rawUnwrap, unwrap };
}

async function main() {
  setLogSink(() => undefined);
  const rows = [];
  for (const [name, crypto] of implementations) rows.push(await measure(name, crypto));
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  console.log(`decryptMessages over ${MESSAGES} messages vs raw AES-GCM of the same payloads`);
  for (const r of rows) console.log(`  ${r.name.padEnd(16)} decryptMessages ${ms(r.full).padStart(12)}   raw ${ms(r.raw).padStart(12)}   ratio ${(r.full / r.raw).toFixed(2)}`);
  console.log(`one ensureRoomKey unwrapping an envelope vs raw X25519 + AES-GCM (mean of ${KEY_RUNS})`);
  for (const r of rows) console.log(`  ${r.name.padEnd(16)} ensureRoomKey ${ms(r.unwrap).padStart(12)}   raw ${ms(r.rawUnwrap).padStart(12)}   ratio ${(r.unwrap / r.rawUnwrap).toFixed(2)}`);
  console.log('AES-GCM decryption of one payload by size, pure JS time / WebCrypto time (attachments)');
  const [, webCrypto, facade] = implementations;
  for (const size of [256, 4096, 16384, 65536, 1 << 20, 8 << 20]) {
    const key = random(32);
    const nonce = random(12);
    const sealed = await noble.aesGcmEncrypt(key, nonce, new Uint8Array(size).map((_, i) => i * 31));
    const runs = size >= 1 << 20 ? 5 : 200;
    const a = await time(runs, () => noble.aesGcmDecrypt(key, nonce, sealed.ciphertext, sealed.tag));
    const b = await time(runs, () => webCrypto[1].aesGcmDecrypt(key, nonce, sealed.ciphertext, sealed.tag));
    const h1 = await time(runs, () => noble.sha256(sealed.ciphertext));
    const h2 = await time(runs, () => webCrypto[1].sha256(sealed.ciphertext));
    const c = await time(runs, () => facade[1].aesGcmDecrypt(key, nonce, sealed.ciphertext, sealed.tag));
    console.log(`  ${String(size).padStart(8)} bytes   AES-GCM ${(a / b).toFixed(2)}x (${ms(a)} / ${ms(b)})   SHA-256 ${(h1 / h2).toFixed(2)}x   browser facade AES-GCM ${(a / c).toFixed(2)}x`);
  }
  const [js, ...others] = rows;
  console.log('pure JS time / other time (above 1: the other is faster)');
  for (const r of others) {
    console.log(`  ${r.name.padEnd(16)} decryptMessages ${(js.full / r.full).toFixed(2)}x   raw AES-GCM ${(js.raw / r.raw).toFixed(2)}x   ensureRoomKey ${(js.unwrap / r.unwrap).toFixed(2)}x`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
