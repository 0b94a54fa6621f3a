/**
 * The app's own storage for work that must outlive the app: what waits to be sent. Unlike the
 * temporary directory the system never clears it, and unlike the secure store it holds large
 * values. On phones it is files in the app's document directory; in a browser, IndexedDB.
 *
 * Values live in named areas (one per queue) under keys of letters, digits, `-` and `_`.
 * Nothing here encrypts: callers store only what may be read at rest.
 */
export interface DurableStore {
  /** Stores the bytes under the key, replacing any earlier value; resolves once they are kept. */
  put(area: string, key: string, bytes: Uint8Array): Promise<void>;
  /** Stores a copy of a local file (a picked or captured one) under the key. */
  putFile(area: string, key: string, fromPath: string): Promise<void>;
  /** The bytes under the key, or null. */
  get(area: string, key: string): Promise<Uint8Array | null>;
  /**
   * A path the `Files` facade can read, show or upload the value from (on phones the stored file
   * itself; in a browser an object address, good until the value changes or the page closes);
   * null when there is no such value.
   */
  pathOf(area: string, key: string): Promise<string | null>;
  /** The value's size in bytes, or null when there is none. */
  sizeOf(area: string, key: string): Promise<number | null>;
  /** Removes the value; a missing one is fine. */
  remove(area: string, key: string): Promise<void>;
  /** Every key of the area, in no particular order. */
  keys(area: string): Promise<string[]>;
}

const NAME = /^[A-Za-z0-9_-]{1,128}$/;

/** Refuses area and key names that could leave the store's own folder or table. */
export function checkDurableName(kind: 'area' | 'key', name: string): string {
  if (!NAME.test(name)) throw new Error(`durable store: bad ${kind} name`);
  return name;
}
