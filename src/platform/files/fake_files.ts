/*
 * Keeps files and directories in two collections keyed by full path, so code written against
 * `Files` can run without a disk. Reads, lengths, copies and form parts all go through `readFile`,
 * and copies store through `writeFile`, so its checks and `failWrites` apply to them too. A
 * directory has to be created before anything is written into it; only /tmp exists from the start.
 */
import type { Files } from './files_types';

/** An in-memory file system rooted at /tmp. */
export class FakeFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['/tmp']);
  /** When set, every write fails with this error (a full disk). */
  failWrites: Error | null = null;
  /** When set, every copy fails with this error. */
  failCopies: Error | null = null;
  /** Modification times by path; files without one have none the platform could tell. */
  readonly modified = new Map<string, number>();

  temporaryDirectory(): string {
    return '/tmp';
  }
  /**
   * Trailing slashes are dropped first, so '/tmp/' and 'a.jpg' give '/tmp/a.jpg'; lookups compare
   * paths as exact strings.
   */
  join(directory: string, name: string): string {
    return `${directory.replace(/\/+$/, '')}/${name}`;
  }
  async createDirectory(path: string): Promise<void> {
    let current = '';
    for (const part of path.split('/').filter(Boolean)) {
      // Each ancestor is registered on the way: '/tmp/a/b' adds '/tmp', '/tmp/a' and '/tmp/a/b'.
      current += `/${part}`;
      this.directories.add(current);
    }
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    // For '/tmp/a/b.jpg' the parent is '/tmp/a', which must already be registered.
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (!this.directories.has(parent)) throw new Error(`no such directory: ${parent}`);
    // Stores a copy, so a caller that reuses its array does not change the file.
    this.files.set(path, bytes.slice());
  }
  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    // An empty file still reads, since an empty array is truthy.
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes.slice();
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.directories.has(path);
  }
  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }
  async deleteDirectory(path: string): Promise<void> {
    // The closing slash keeps siblings: deleting '/tmp/a' leaves '/tmp/ab' alone.
    const prefix = `${path}/`;
    this.directories.delete(path);
    for (const key of [...this.files.keys()]) if (key.startsWith(prefix)) this.files.delete(key);
    for (const key of [...this.directories]) if (key.startsWith(prefix)) this.directories.delete(key);
  }
  async viewUri(path: string): Promise<string> {
    return `file://${path}`;
  }
  async appendToForm(form: FormData, field: string, path: string, fileName: string, contentType: string) {
    form.append(field, new Blob([(await this.readFile(path)) as BlobPart], { type: contentType }), fileName);
  }

  async copyFile(from: string, to: string): Promise<void> {
    if (this.failCopies) throw this.failCopies;
    await this.writeFile(to, await this.readFile(from));
  }
  async fileLength(path: string): Promise<number> {
    return (await this.readFile(path)).length;
  }
  async modificationTime(path: string): Promise<number | null> {
    return this.modified.get(path) ?? null;
  }

  /** Files under a directory, by path. */
  filesUnder(directory: string): string[] {
    return [...this.files.keys()].filter((key) => key.startsWith(`${directory}/`));
  }
}
