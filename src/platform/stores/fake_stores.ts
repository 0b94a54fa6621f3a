/*
 * Keeps both stores' entries in plain maps that tests can inspect or fill directly through
 * `entries`. The methods are async like the real ones, so an error set in `failReads` reaches the
 * caller as a rejected promise; writes and deletes ignore it.
 */
import type { PreferenceStore } from './preference_store';
import type { SecureStore } from './secure_store';

export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  /** When set, every read fails with this error (an unreadable store). */
  failReads: Error | null = null;

  async read(key: string) {
    if (this.failReads) throw this.failReads;
    // A map gives undefined for a missing key, while the interface promises null.
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.entries.set(key, value);
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
  async deleteAll() {
    this.entries.clear();
  }
}

export class FakePreferenceStore implements PreferenceStore {
  readonly entries = new Map<string, string>();

  async getString(key: string) {
    return this.entries.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
  async clear() {
    this.entries.clear();
  }
}
