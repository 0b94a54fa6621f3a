import type { SessionMemory } from './session_memory_types';

export type { SessionMemory } from './session_memory_types';

/** The tab's session storage, so a reload keeps the values; memory where it is refused. */
export function createSessionMemory(): SessionMemory {
  const fallback = new Map<string, string>();
  const storage = (): Storage | null => {
    try {
      return window.sessionStorage;
    } catch {
      return null;
    }
  };
  return {
    read(key) {
      try {
        return storage()?.getItem(key) ?? fallback.get(key) ?? null;
      } catch {
        return fallback.get(key) ?? null;
      }
    },
    write(key, value) {
      try {
        storage()?.setItem(key, value);
        return;
      } catch {
        // Storage full or refused: the value lives until the page goes.
      }
      fallback.set(key, value);
    },
    remove(key) {
      fallback.delete(key);
      try {
        storage()?.removeItem(key);
      } catch {
        // Nothing was stored there.
      }
    },
  };
}
