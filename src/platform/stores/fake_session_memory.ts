/*
 * Holds session values in a map that tests can inspect or fill directly through `values`; a
 * missing key reads as null.
 */
import type { SessionMemory } from './session_memory_types';

export class FakeSessionMemory implements SessionMemory {
  readonly values = new Map<string, string>();

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  write(key: string, value: string): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}
