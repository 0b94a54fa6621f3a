import type { RunLock } from './run_lock_types';

/** Locks in memory; `elsewhere` names locks another run holds until `letGo` hands them over. */
export class FakeRunLock implements RunLock {
  readonly elsewhere = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  hold(name: string): Promise<() => void> {
    if (!this.elsewhere.has(name)) return Promise.resolve(() => {});
    return new Promise((resolve) => {
      this.waiting.set(name, [...(this.waiting.get(name) ?? []), () => resolve(() => {})]);
    });
  }

  /** The other run let go of the lock (its tab closed): the first waiting here gets it. */
  letGo(name: string): void {
    this.elsewhere.delete(name);
    const [first, ...rest] = this.waiting.get(name) ?? [];
    this.waiting.set(name, rest);
    first?.();
  }
}
