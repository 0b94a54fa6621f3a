import * as ExpoSecureStore from 'expo-secure-store';

/**
 * The platform's secure key-value store. The platform offers no "delete everything", so the
 * implementation keeps an index of the keys it has written (itself a stored entry).
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

const INDEX_KEY = 'quillory_secure_index';

/** The bare platform store: read, write and delete one entry. */
export interface RawSecureStore {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/** Adds "delete everything" to a store that lacks it, by keeping an index of written keys. */
export function withKeyIndex(raw: RawSecureStore): SecureStore {
  // Index updates are serialised so that two writes in flight never drop each other's key.
  let indexQueue: Promise<unknown> = Promise.resolve();
  const withIndex = (change: (keys: Set<string>) => boolean): Promise<void> => {
    const run = indexQueue.then(async () => {
      const stored = await raw.getItemAsync(INDEX_KEY);
      let keys: Set<string>;
      try {
        keys = new Set<string>(stored ? (JSON.parse(stored) as string[]) : []);
      } catch {
        keys = new Set<string>();
      }
      if (change(keys)) await raw.setItemAsync(INDEX_KEY, JSON.stringify([...keys]));
    });
    indexQueue = run.catch(() => undefined);
    return run;
  };

  return {
    read: (key) => raw.getItemAsync(key),
    async write(key, value) {
      await withIndex((keys) => (keys.has(key) ? false : (keys.add(key), true)));
      await raw.setItemAsync(key, value);
    },
    async delete(key) {
      await raw.deleteItemAsync(key);
      await withIndex((keys) => keys.delete(key));
    },
    async deleteAll() {
      let all: string[] = [];
      await withIndex((keys) => {
        all = [...keys];
        keys.clear();
        return true;
      });
      for (const key of all) await raw.deleteItemAsync(key);
    },
  };
}

export function createSecureStore(): SecureStore {
  return withKeyIndex(ExpoSecureStore);
}
