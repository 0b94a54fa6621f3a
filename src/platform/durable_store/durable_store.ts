import { Directory, File, Paths } from 'expo-file-system';

import type { Files } from '../files/files_types';
import { checkDurableName, type DurableStore } from './durable_store_types';

/** Under the document directory, which the system keeps until the app is removed. */
const ROOT = 'durable';

// A value is written under a name no key can have (keys hold no dot), moved to its finished
// name once complete, and only then moved over the key. The move replaces by deleting the old
// file first, so a crash in between leaves the finished copy, which the next start moves in.
const TEMPORARY = /^([A-Za-z0-9_-]+)\.(\d+)\.(part|done)$/;

const isKey = (name: string) => {
  try {
    checkDurableName('key', name);
    return true;
  } catch {
    return false;
  }
};

/**
 * The durable store of phones: one folder per area, one file per key. `_files` is unused here
 * (stored values are files of their own); the browser's store reads picked paths through it.
 */
export function createDurableStore(_files: Files): DurableStore {
  const areas = new Map<string, Promise<Directory>>();
  let written = 0;
  // Orders finished copies of one key across starts: the newest one wins.
  const stamp = () => `${Date.now()}${String(written++ % 1e6).padStart(6, '0')}`;

  const open = (area: string): Promise<Directory> => {
    checkDurableName('area', area);
    let opened = areas.get(area);
    if (!opened) {
      opened = recover(new Directory(Paths.document, ROOT, area));
      areas.set(area, opened);
      opened.catch(() => areas.delete(area));
    }
    return opened;
  };

  /** Finishes or drops what an earlier run left half way; runs before the area's first use. */
  const recover = async (directory: Directory): Promise<Directory> => {
    directory.create({ intermediates: true, idempotent: true });
    const finished = new Map<string, File[]>();
    for (const entry of directory.list()) {
      const match = entry instanceof File ? TEMPORARY.exec(entry.name) : null;
      if (!match) continue;
      if (match[3] === 'part') entry.delete();
      else finished.set(match[1], [...(finished.get(match[1]) ?? []), entry as File]);
    }
    for (const [key, copies] of finished) {
      copies.sort((a, b) => (a.name < b.name ? 1 : -1));
      await copies[0].move(new File(directory, key), { overwrite: true });
      for (const stale of copies.slice(1)) stale.delete();
    }
    return directory;
  };

  const stored = async (area: string, key: string) => new File(await open(area), checkDurableName('key', key));

  /** Fills a fresh temporary file through `fill`, then puts it in the key's place. */
  const replace = async (area: string, key: string, fill: (part: File) => Promise<void>) => {
    const target = await stored(area, key);
    const name = `${key}.${stamp()}`;
    const part = new File(target.parentDirectory, `${name}.part`);
    const done = new File(target.parentDirectory, `${name}.done`);
    try {
      await fill(part);
      // A move, not `rename`: old Androids rename by copying, and a half copy must not look done.
      await part.move(done);
    } catch (error) {
      if (part.exists) part.delete();
      throw error;
    }
    await done.move(target, { overwrite: true });
  };

  return {
    put: (area, key, bytes) =>
      replace(area, key, async (part) => {
        part.create();
        part.write(bytes);
      }),
    putFile: (area, key, fromPath) => replace(area, key, (part) => new File(fromPath).copy(part)),
    async get(area, key) {
      const file = await stored(area, key);
      return file.exists ? file.bytes() : null;
    },
    async pathOf(area, key) {
      const file = await stored(area, key);
      return file.exists ? file.uri : null;
    },
    async sizeOf(area, key) {
      const file = await stored(area, key);
      return file.exists ? file.size : null;
    },
    async remove(area, key) {
      const file = await stored(area, key);
      if (file.exists) file.delete();
    },
    async keys(area) {
      const entries = (await open(area)).list();
      return entries.filter((entry) => entry instanceof File && isKey(entry.name)).map((entry) => entry.name);
    },
  };
}
