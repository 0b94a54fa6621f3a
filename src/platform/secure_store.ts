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

export function createSecureStore(): SecureStore {
  // Index updates are serialised so that two writes in flight never drop each other's key.
  let indexQueue: Promise<unknown> = Promise.resolve();
  const withIndex = (change: (keys: Set<string>) => boolean): Promise<void> => {
    const run = indexQueue.then(async () => {
      const raw = await ExpoSecureStore.getItemAsync(INDEX_KEY);
      let keys: Set<string>;
      try {
        keys = new Set<string>(raw ? (JSON.parse(raw) as string[]) : []);
      } catch {
        keys = new Set<string>();
      }
      if (change(keys)) await ExpoSecureStore.setItemAsync(INDEX_KEY, JSON.stringify([...keys]));
    });
    indexQueue = run.catch(() => undefined);
    return run;
  };

  return {
    read: (key) => ExpoSecureStore.getItemAsync(key),
    async write(key, value) {
      await withIndex((keys) => (keys.has(key) ? false : (keys.add(key), true)));
      await ExpoSecureStore.setItemAsync(key, value);
    },
    async delete(key) {
      await ExpoSecureStore.deleteItemAsync(key);
      await withIndex((keys) => keys.delete(key));
    },
    async deleteAll() {
      let all: string[] = [];
      await withIndex((keys) => {
        all = [...keys];
        keys.clear();
        return true;
      });
      for (const key of all) await ExpoSecureStore.deleteItemAsync(key);
    },
  };
}
