/**
 * decryptMessages over 1,000 messages of realistic length against bare AES-GCM decryption of the
 * same payloads, rounds of the two interleaved; medians with the spread between the quartiles.
 * In Node: the pure-JS primitives (what Hermes runs), WebCrypto for everything, and the browser
 * facade (WebCrypto for X25519 and large payloads only). In Chromium: the browser facade, with
 * the engine's own Base64 decoder and UTF-16 strings. Last, AES-GCM by payload size, where the
 * browser facade's size threshold comes from. Not a test: it prints, it never fails on timing.
 */
import { createNobleCrypto } from '../src/platform/crypto/crypto_noble';
import type { CryptoPrimitives } from '../src/platform/crypto/crypto_types';
import { createWebCrypto } from '../src/platform/crypto/crypto_webcrypto';
import { FakeSecureStore } from '../src/platform/stores/fake_stores';
import { runInChromium } from './support/browser_bench';
import { describeRounds, measureDecrypt } from './support/chat_bench';
import { quantile } from './support/figures';

const MESSAGES = 1000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);

const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));
const noble = createNobleCrypto(random);
const webCrypto = createWebCrypto(globalThis.crypto.subtle, noble, 0);
const implementations: [string, CryptoPrimitives][] = [
  ['pure JS (noble)', noble],
  ['WebCrypto', webCrypto],
  ['browser facade', createWebCrypto(globalThis.crypto.subtle, noble)],
];

async function median(runs: number, body: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(runs, 10); i += 1) await body();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await body();
    times.push(performance.now() - start);
  }
  return quantile(times, 0.5);
}

async function main() {
  console.log(
    `decryptMessages over ${MESSAGES} messages vs bare AES-GCM of the same payloads, ${ROUNDS} interleaved rounds`,
  );
  console.log('Node');
  for (const [name, crypto] of implementations) {
    console.log(describeRounds(name, await measureDecrypt(crypto, new FakeSecureStore(), MESSAGES, ROUNDS)));
  }
  console.log('Chromium');
  try {
    const rows = await runInChromium<string[]>('decrypt', { messages: MESSAGES, rounds: ROUNDS });
    for (const row of rows) console.log(row);
  } catch (error) {
    console.log(`  not measured: ${error instanceof Error ? error.message : String(error)}`);
  }

  console.log('AES-GCM decryption of one payload by size in Node, pure JS time / WebCrypto time (attachments)');
  for (const size of [256, 4096, 16384, 65536, 1 << 20, 8 << 20]) {
    const key = random(32);
    const nonce = random(12);
    const sealed = await noble.aesGcmEncrypt(
      key,
      nonce,
      new Uint8Array(size).map((_, i) => i * 31),
    );
    const runs = size >= 1 << 20 ? 5 : 100;
    const a = await median(runs, () => noble.aesGcmDecrypt(key, nonce, sealed.ciphertext, sealed.tag));
    const b = await median(runs, () => webCrypto.aesGcmDecrypt(key, nonce, sealed.ciphertext, sealed.tag));
    const h1 = await median(runs, () => noble.sha256(sealed.ciphertext));
    const h2 = await median(runs, () => webCrypto.sha256(sealed.ciphertext));
    console.log(
      `  ${String(size).padStart(8)} bytes   AES-GCM ${(a / b).toFixed(2)}x (${a.toFixed(3)} ms / ${b.toFixed(3)} ms)   SHA-256 ${(h1 / h2).toFixed(2)}x`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
