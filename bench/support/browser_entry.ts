/**
 * The chat measurements as the web build runs them: the browser's crypto facade, and for the room
 * key the real sealed web store (IndexedDB with a non-extractable WebCrypto key).
 */
import { createCrypto } from '../../src/platform/crypto/crypto.web';
import { createNobleCrypto } from '../../src/platform/crypto/crypto_noble';
import { FakeSecureStore } from '../../src/platform/stores/fake_stores';
import type { SecureStore } from '../../src/platform/stores/secure_store';
import { createSecureStore } from '../../src/platform/stores/secure_store.web';
import { describeRounds, measureDecrypt, measureRoomKey, measureStoredRoomKey } from './chat_bench';
import { quantile } from './figures';

/**
 * Puts one function on `window` that takes a measurement's name and its options and resolves to
 * printable rows. `decrypt` compares two crypto implementations, while `room_key` compares stores
 * and where the key is found. The measurements are awaited one after another because each installs
 * its own facades and uses the shared `ChatEncryptionService.instance`.
 */
const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));

/** What one read of the sealed store costs, for an entry that is there and for one that is not. */
async function storeReads(store: SecureStore, rounds: number): Promise<string> {
  await store.write('bench_present', 'x'.repeat(44));
  const hit: number[] = [];
  const miss: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    // Hit and miss are timed in the same round, so a slowdown during the run falls on both lists.
    let start = performance.now();
    await store.read('bench_present');
    hit.push(performance.now() - start);
    start = performance.now();
    await store.read('bench_absent');
    miss.push(performance.now() - start);
  }
  await store.delete('bench_present');
  // Median with quartiles: samples 1, 2, 3 and 4 give "2.500 ms (1.750–3.250)".
  const ms = (values: number[]) =>
    `${quantile(values, 0.5).toFixed(3)} ms (${quantile(values, 0.25).toFixed(3)}–${quantile(values, 0.75).toFixed(3)})`;
  return `  web store, one read: of an entry ${ms(hit)}, of a missing entry ${ms(miss)}`;
}

async function run(name: string, options: { messages?: number; rounds: number }): Promise<string[]> {
  const rows: string[] = [];
  if (!globalThis.crossOriginIsolated)
    rows.push('  (the page is not cross-origin isolated: times are rounded to 0.1 ms)');
  if (name === 'decrypt') {
    const messages = options.messages ?? 1000;
    const facade = await measureDecrypt(createCrypto(), createSecureStore(), messages, options.rounds);
    rows.push(describeRounds('browser facade', facade));
    const noble = await measureDecrypt(createNobleCrypto(random), new FakeSecureStore(), messages, options.rounds);
    rows.push(describeRounds('pure JS (noble)', noble));
  } else if (name === 'room_key') {
    const store = createSecureStore();
    // IndexedDB outlives the page, so entries of an earlier run are dropped first;
    // `measureRoomKey` writes the user and token it needs itself.
    await store.deleteAll();
    rows.push(describeRounds('web store', await measureRoomKey(createCrypto(), store, options.rounds)));
    rows.push(
      describeRounds('in-memory store', await measureRoomKey(createCrypto(), new FakeSecureStore(), options.rounds)),
    );
    rows.push(await storeReads(store, options.rounds));
    // The factory itself is passed, so setup and each round, warm-up included, open a new store:
    // 20 rounds make 1 + 5 + 20 = 26 calls.
    rows.push(
      describeRounds('stored, cold', await measureStoredRoomKey(createCrypto(), createSecureStore, options.rounds)),
    );
    // Hands back the same store object each time, so only the key ring is forgotten between
    // rounds.
    rows.push(
      describeRounds('stored, in memory', await measureStoredRoomKey(createCrypto(), () => store, options.rounds)),
    );
  } else {
    throw new Error(`no measurement ${name}`);
  }
  return rows;
}

(window as unknown as { quilloryBench: typeof run }).quilloryBench = run;
