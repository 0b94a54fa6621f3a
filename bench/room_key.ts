/**
 * One ensureRoomKey that unwraps a peer's envelope against one X25519 agreement plus one AES-GCM
 * decryption through the same primitives, rounds of the two interleaved; medians with the spread
 * between the quartiles. The room is cleared before each call (untimed), so every call fetches
 * the envelope from an in-memory service and unwraps it. In Chromium with the real sealed web
 * store (IndexedDB and WebCrypto), as the web build runs, and with an in-memory store beside it;
 * in Node with the in-memory store. In Chromium also the lookup of a key stored earlier, the room's
 * ring gone from memory as after a page load: read cold (a new web store each round, so the
 * entries come from IndexedDB and are unsealed) and with the entries the store keeps in memory.
 * Not a test: it prints, it never fails on timing.
 */
import { createNobleCrypto } from '../src/platform/crypto/crypto_noble';
import { createWebCrypto } from '../src/platform/crypto/crypto_webcrypto';
import { FakeSecureStore } from '../src/platform/stores/fake_stores';
import { runInChromium } from './support/browser_bench';
import { describeRounds, measureRoomKey } from './support/chat_bench';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);

async function main() {
  console.log(`one unwrapping ensureRoomKey vs one X25519 + one AES-GCM, ${ROUNDS} interleaved rounds`);
  console.log('Chromium');
  try {
    const rows = await runInChromium<string[]>('room_key', { rounds: ROUNDS });
    for (const row of rows) console.log(row);
  } catch (error) {
    console.log(`  not measured: ${error instanceof Error ? error.message : String(error)}`);
  }
  console.log('Node, in-memory store');
  const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));
  const noble = createNobleCrypto(random);
  console.log(describeRounds('pure JS (noble)', await measureRoomKey(noble, new FakeSecureStore(), ROUNDS)));
  console.log(
    describeRounds(
      'browser facade',
      await measureRoomKey(createWebCrypto(globalThis.crypto.subtle, noble), new FakeSecureStore(), ROUNDS),
    ),
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
