import type { Files } from '../files/files_types';
import { checkDurableName, type DurableStore } from './durable_store_types';

/**
 * An in-memory durable store. It outlives what a test calls a restart: build the services
 * again over the same instance. `bytes` exposes what is kept, for tests that read it at rest.
 */
export class FakeDurableStore implements DurableStore {
  readonly bytes = new Map<string, Uint8Array>();
  /** When set, every write fails with this error (a full disk). */
  failWrites: Error | null = null;

  /** `files` is the fake file system that `putFile` copies from and `pathOf` hands out paths in. */
  constructor(private readonly files?: Files) {}

  private id(area: string, key: string): string {
    return `${checkDurableName('area', area)}/${checkDurableName('key', key)}`;
  }
  async put(area: string, key: string, bytes: Uint8Array): Promise<void> {
    const id = this.id(area, key);
    if (this.failWrites) throw this.failWrites;
    this.bytes.set(id, bytes.slice());
  }
  async putFile(area: string, key: string, fromPath: string): Promise<void> {
    if (!this.files) throw new Error('FakeDurableStore: no files to copy from');
    await this.put(area, key, await this.files.readFile(fromPath));
  }
  async get(area: string, key: string): Promise<Uint8Array | null> {
    return this.bytes.get(this.id(area, key))?.slice() ?? null;
  }
  async pathOf(area: string, key: string): Promise<string | null> {
    const held = this.bytes.get(this.id(area, key));
    if (!held) return null;
    if (!this.files) throw new Error('FakeDurableStore: no files to hand paths in');
    const directory = this.files.join(this.files.temporaryDirectory(), 'durable');
    await this.files.createDirectory(directory);
    const path = this.files.join(directory, `${area}-${key}`);
    await this.files.writeFile(path, held);
    return path;
  }
  async sizeOf(area: string, key: string): Promise<number | null> {
    return this.bytes.get(this.id(area, key))?.length ?? null;
  }
  async remove(area: string, key: string): Promise<void> {
    this.bytes.delete(this.id(area, key));
  }
  async keys(area: string): Promise<string[]> {
    const prefix = `${checkDurableName('area', area)}/`;
    return [...this.bytes.keys()].filter((id) => id.startsWith(prefix)).map((id) => id.slice(prefix.length));
  }
}
