/*
 * Checks that the browser run lock passes from one holder to the next, and that it resolves at
 * once without a lock manager. Two locks over one in-memory manager play two tabs.
 */
import { createRunLock } from './run_lock.web';

/** The browser's lock manager as far as the lock uses it: one holder per name, the rest wait in turn. */
function lockManager() {
  const queues = new Map<string, (() => Promise<void>)[]>();
  const next = (name: string) => {
    const [first] = queues.get(name) ?? [];
    if (first)
      void first().finally(() => {
        // The holder stays at the head of the queue until its promise settles. The queue is looked
        // up afresh because `request` replaces the array whenever someone joins.
        queues.get(name)!.shift();
        next(name);
      });
  };
  return {
    async request(name: string, callback: () => Promise<void>) {
      const queue = [...(queues.get(name) ?? []), callback];
      queues.set(name, queue);
      // Only a lone entry starts at once; a second makes the length 2 and waits for `next`.
      if (queue.length === 1) next(name);
    },
  };
}

/**
 * `setImmediate` fires after pending promise callbacks, so a handover has finished by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the run lock of a browser tab', () => {
  it('is held by one tab at a time, and goes to the waiting one when the holder lets go', async () => {
    const locks = lockManager();
    const [first, second] = [createRunLock(locks), createRunLock(locks)];
    const held: string[] = [];
    const releaseFirst = await first.hold('outbox');
    held.push('first');
    void second.hold('outbox').then(() => held.push('second'));
    await settle();
    expect(held).toEqual(['first']);

    releaseFirst();
    await settle();
    expect(held).toEqual(['first', 'second']);
  });

  it('is held at once where the browser has no locks', async () => {
    await expect(createRunLock(null).hold('outbox')).resolves.toEqual(expect.any(Function));
  });
});
