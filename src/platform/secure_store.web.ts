/*
 * Reads and writes encrypted strings in IndexedDB behind the `SecureStore` interface. A write
 * seals the text under a fresh IV and puts IV and ciphertext together as one record; a read
 * fetches that record and opens it with the same master key. The database connection and the
 * master key are promises made on first use and shared by later calls on the same store object.
 */
import type { SecureStore } from './secure_store';

export type { SecureStore } from './secure_store';

/**
 * Browsers have no secure store: values live in IndexedDB, encrypted with an AES-GCM key that
 * WebCrypto created as non-extractable, so the raw key never reaches script or disk in the clear.
 */
const DB_NAME = 'quillory-secure';
const ENTRIES = 'entries';
const KEYS = 'keys';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs when the browser has no database of this name at version 1 yet. Both stores are made
    // without a key path, so a `put` must pass its key as the second argument.
    req.onupgradeneeded = () => {
      req.result.createObjectStore(ENTRIES);
      req.result.createObjectStore(KEYS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function createSecureStore(): SecureStore {
  let db: Promise<IDBDatabase> | null = null;
  let master: Promise<CryptoKey> | null = null;
  const database = () => (db ??= openDb());
  // Opens a new transaction for each request, because an IndexedDB transaction commits itself once
  // it has nothing pending.
  const store = async (name: string, mode: IDBTransactionMode) =>
    (await database()).transaction(name, mode).objectStore(name);

  const masterKey = () =>
    (master ??= (async () => {
      const existing = (await request((await store(KEYS, 'readonly')).get(MASTER))) as
        | CryptoKey
        | undefined;
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // IndexedDB clones the `CryptoKey` object itself, so the key survives a reload without being
      // exported.
      await request((await store(KEYS, 'readwrite')).put(key, MASTER));
      return key;
    })());

  return {
    async read(key) {
      const sealed = (await request((await store(ENTRIES, 'readonly')).get(key))) as
        | Sealed
        | undefined;
      // A missing entry ends here, before `masterKey()` runs, so looking up an absent key
      // generates no master key.
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          await masterKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that no longer exists (site data partly cleared): unreadable.
        return null;
      }
    },
    async write(key, value) {
      // AES-GCM must not use one IV twice under the same key, so each write draws 12 new random
      // bytes, even for an unchanged value.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await masterKey(),
        new TextEncoder().encode(value),
      );
      // Encryption finishes before this transaction opens; awaiting it in between would let the
      // transaction close before the put.
      await request((await store(ENTRIES, 'readwrite')).put({ iv, data } satisfies Sealed, key));
    },
    async delete(key) {
      await request((await store(ENTRIES, 'readwrite')).delete(key));
    },
    async deleteAll() {
      // Empties the sealed entries only: the master key stays in `keys` and seals later writes.
      await request((await store(ENTRIES, 'readwrite')).clear());
    },
  };
}
