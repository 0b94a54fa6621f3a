import type { RunLock } from './run_lock_types';

export type { RunLock } from './run_lock_types';

interface LockManager {
  request(name: string, callback: () => Promise<void>): Promise<void>;
}

/**
 * The tabs of the site share its storage: the browser's Web Locks let one tab at a time hold a
 * lock, handing it to a waiting tab when the holder lets go or closes. A browser without them
 * runs as if alone.
 */
export function createRunLock(locks: LockManager | null = globalThis.navigator?.locks ?? null): RunLock {
  return {
    hold(name) {
      if (!locks) return Promise.resolve(() => {});
      return new Promise((resolve) => {
        void locks.request(name, () => new Promise<void>((release) => resolve(release)));
      });
    },
  };
}
