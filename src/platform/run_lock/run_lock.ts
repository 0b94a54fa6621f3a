import type { RunLock } from './run_lock_types';

export type { RunLock } from './run_lock_types';

/** An app on a phone runs in one process: it holds every lock at once. */
export function createRunLock(): RunLock {
  return { hold: async () => () => {} };
}
