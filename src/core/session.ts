import { platform } from '@/platform/platform';

import { isJsonMap, type JsonMap, readIntOrNull, readText } from './json';

export const USER_KEY = 'user';

let copy: JsonMap | null = null;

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
