import type { SessionMemory } from './session_memory_types';

export type { SessionMemory } from './session_memory_types';

/** An app on a device keeps its state while it runs, so memory alone is the session. */
export function createSessionMemory(): SessionMemory {
  const values = new Map<string, string>();
  return {
    read: (key) => values.get(key) ?? null,
    write: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}
