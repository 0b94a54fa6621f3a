import type { Files } from '../files/files_types';
import { checkDurableName, type DurableStore } from './durable_store_types';

/** One record per value under `area/key`: a Blob for copied files, bytes for the rest. */
const DB_NAME = 'quillory-durable';
const VALUES = 'values';

type Value = Blob | Uint8Array;

/** What the store takes from the page; tests hand in their own. */
export interface DurablePage {
  indexedDB: IDBFactory;
  IDBKeyRange: typeof IDBKeyRange;
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  fetch(url: string): Promise<Response>;
  BroadcastChannel?: typeof BroadcastChannel;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Settles once the transaction is committed, which is when a write is kept. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('durable store: write aborted'));
  });
}

function openDb(page: DurablePage): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = page.indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Bytes as they should be kept: cloning a view keeps its whole buffer, so a part is copied out. */
const own = (bytes: Uint8Array) =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();

/**
 * The durable store of browsers, in IndexedDB. `files` is the page's `Files` facade: `putFile`
 * reads its paths through it, and the addresses `pathOf` hands out are ones it can read.
 */
export function createDurableStore(
  files: Files,
  page: DurablePage = globalThis as unknown as DurablePage,
): DurableStore {
  let db: Promise<IDBDatabase> | null = null;
  const database = () => {
    if (!db) {
      const opening = openDb(page);
      db = opening;
      opening.then(
        (opened) => {
          const reopen = () => {
            if (db === opening) db = null;
          };
          // A newer version opened in another tab waits for this one to let go; a connection the
          // browser closed (site data cleared) is opened again on the next use.
          opened.onversionchange = () => {
            opened.close();
            reopen();
          };
          opened.onclose = reopen;
        },
        () => {
          if (db === opening) db = null;
        },
      );
    }
    return db;
  };
  // Writes wait until the browser has them on disk: what waits to be sent must outlive a crash.
  const transaction = async (mode: IDBTransactionMode) =>
    (await database()).transaction(VALUES, mode, mode === 'readwrite' ? { durability: 'strict' } : undefined);

  const id = (area: string, key: string) => `${checkDurableName('area', area)}/${checkDurableName('key', key)}`;

  // One object address per value, handed out until the value changes. Other tabs of the site
  // say which values they change, so their addresses are dropped here too.
  const addresses = new Map<string, string>();
  let generation = 0;
  const forget = (which: string) => {
    generation += 1;
    const address = addresses.get(which);
    if (address) page.URL.revokeObjectURL(address);
    addresses.delete(which);
  };
  const channel = page.BroadcastChannel ? new page.BroadcastChannel(DB_NAME) : null;
  if (channel) channel.onmessage = (event: MessageEvent<string>) => forget(event.data);
  const changed = (which: string) => {
    forget(which);
    channel?.postMessage(which);
  };

  const read = async (which: string): Promise<Value | null> =>
    ((await request((await transaction('readonly')).objectStore(VALUES).get(which))) as Value | undefined) ?? null;

  const write = async (which: string, value: Value | null) => {
    const tx = await transaction('readwrite');
    const values = tx.objectStore(VALUES);
    if (value) values.put(value, which);
    else values.delete(which);
    changed(which);
    try {
      await committed(tx);
    } finally {
      changed(which);
    }
  };

  const fileBlob = async (path: string): Promise<Blob> => {
    // A picker's own address is fetched, so a large file stays the browser's Blob on disk.
    if (path.startsWith('blob:') || path.startsWith('data:')) {
      const response = await page.fetch(path);
      if (!response.ok) throw new Error('durable store: the file cannot be read');
      return response.blob();
    }
    return new Blob([(await files.readFile(path)) as BlobPart]);
  };

  return {
    async put(area, key, bytes) {
      await write(id(area, key), own(bytes));
    },
    async putFile(area, key, fromPath) {
      const which = id(area, key);
      await write(which, await fileBlob(fromPath));
    },
    async get(area, key) {
      const value = await read(id(area, key));
      if (!value) return null;
      return value instanceof Uint8Array ? value : new Uint8Array(await value.arrayBuffer());
    },
    async pathOf(area, key) {
      const which = id(area, key);
      for (;;) {
        const held = addresses.get(which);
        if (held) return held;
        const before = generation;
        const value = await read(which);
        if (!value) return null;
        // A change that overtook the read would leave the address of an older value.
        if (generation !== before) continue;
        const raced = addresses.get(which);
        if (raced) return raced;
        const address = page.URL.createObjectURL(value instanceof Blob ? value : new Blob([value as BlobPart]));
        addresses.set(which, address);
        return address;
      }
    },
    async sizeOf(area, key) {
      const value = await read(id(area, key));
      if (!value) return null;
      return value instanceof Blob ? value.size : value.byteLength;
    },
    async remove(area, key) {
      await write(id(area, key), null);
    },
    async keys(area) {
      const prefix = `${checkDurableName('area', area)}/`;
      // Every id of the area sorts between "area/" and "area0" ("0" follows "/").
      const range = page.IDBKeyRange.bound(prefix, `${area}0`, false, true);
      const ids = await request((await transaction('readonly')).objectStore(VALUES).getAllKeys(range));
      return ids.map((which) => String(which).slice(prefix.length));
    },
  };
}
