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
    req.onupgradeneeded = () => {
      req.result.createObjectStore(ENTRIES);
      req.result.createObjectStore(KEYS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

type Change = { key: string } | { all: true };

export function createSecureStore(): SecureStore {
  let db: Promise<IDBDatabase> | null = null;
  let master: Promise<CryptoKey> | null = null;
  const database = () => (db ??= openDb());
  const store = async (name: string, mode: IDBTransactionMode) =>
    (await database()).transaction(name, mode).objectStore(name);

  // Opened entries stay readable in the page's memory, so a hot path (the token of every
  // request, a room's key) costs no IndexedDB round trip and no unsealing. Other tabs of the
  // site say what they change (before and after the change lands), and those entries are read
  // afresh. A read that a change overtook keeps nothing.
  const opened = new Map<string, string | null>();
  let generation = 0;
  const forget = (change: Change) => {
    generation += 1;
    if ('all' in change) opened.clear();
    else opened.delete(change.key);
  };
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(DB_NAME);
  if (channel) channel.onmessage = (event: MessageEvent<Change>) => forget(event.data);
  const changed = (change: Change) => {
    forget(change);
    channel?.postMessage(change);
  };

  const masterKey = () =>
    (master ??= (async () => {
      const existing = (await request((await store(KEYS, 'readonly')).get(MASTER))) as CryptoKey | undefined;
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request((await store(KEYS, 'readwrite')).put(key, MASTER));
      return key;
    })());

  const readSealed = async (key: string): Promise<string | null> => {
    const sealed = (await request((await store(ENTRIES, 'readonly')).get(key))) as Sealed | undefined;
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
  };

  return {
    async read(key) {
      if (opened.has(key)) return opened.get(key)!;
      const before = generation;
      const value = await readSealed(key);
      if (generation === before) opened.set(key, value);
      return value;
    },
    async write(key, value) {
      // Sealing runs on this thread: let the caller that started the write carry on first.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await masterKey(),
        new TextEncoder().encode(value),
      );
      changed({ key });
      await request((await store(ENTRIES, 'readwrite')).put({ iv, data } satisfies Sealed, key));
      changed({ key });
    },
    async delete(key) {
      changed({ key });
      await request((await store(ENTRIES, 'readwrite')).delete(key));
      changed({ key });
    },
    async deleteAll() {
      changed({ all: true });
      await request((await store(ENTRIES, 'readwrite')).clear());
      changed({ all: true });
    },
  };
}
