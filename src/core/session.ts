import { platform } from '@/platform/platform';

import { isJsonMap, type JsonMap, readIntOrNull, readText } from './json';
import { log } from './log';

export const USER_KEY = 'user';

let copy: JsonMap | null = null;
const endHooks = new Set<() => Promise<void>>();

/** In-memory copy of the signed-in user's record, for the screens that decide by role. */
export const Session = {
  async load(): Promise<void> {
    try {
      const raw = await platform.secureStore.read(USER_KEY);
      const decoded = raw === null ? null : JSON.parse(raw);
      copy = isJsonMap(decoded) ? decoded : null;
    } catch {
      copy = null;
    }
  },

  clear(): void {
    copy = null;
  },

  /** Runs the given step whenever the session ends (sign-out here or in another tab); returns the way to stop. */
  onEnd(hook: () => Promise<void>): () => void {
    endHooks.add(hook);
    return () => void endHooks.delete(hook);
  },

  /** Runs the end hooks one after another; a failing one does not keep the others from running. */
  async runEndHooks(): Promise<void> {
    for (const hook of [...endHooks]) {
      try {
        await hook();
      } catch (error) {
        log('[session] an end hook failed:', error instanceof Error ? error.name : error);
      }
    }
  },

  get user(): JsonMap | null {
    return copy;
  },

  get role(): string {
    return readText(copy?.role) ?? '';
  },

  get userId(): number | null {
    return readIntOrNull(copy?.id);
  },

  get isAdmin(): boolean {
    return copy?.administrator === true;
  },

  get isStoOrderer(): boolean {
    return Session.role === 'sto_orderer';
  },
};
