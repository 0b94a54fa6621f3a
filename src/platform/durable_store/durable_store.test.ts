/*
 * Tests the phones' durable store against an in-memory disk that can stop at a chosen step. The
 * mock file classes hold only an address and act on the shared `mockDisk`, so what one store wrote
 * is still there for the next one, as after a restart. The first tests cover plain use and
 * refusals; the last block crashes a write at step after step, starts a new store, and checks what
 * its recovery leaves.
 */
import type { Files } from '../files/files_types';
import { createDurableStore } from './durable_store';

/**
 * A file system in memory shaped like expo-file-system's, moving and replacing as the phones do:
 * a move over an existing file deletes it first. Every change is a step; `crashAfter` ends the
 * "process" at a chosen step, and writes and copies land in two steps, so a crash tears them.
 */
class Crash extends Error {}

const mockDisk = {
  files: new Map<string, Uint8Array>(),
  folders: new Set<string>(),
  crashAfter: Infinity,
  // Counts down before each change: with `crashAfter` at 2, two steps pass and the third throws.
  // The count stays below zero after that, so the store's own clean-up crashes too, as in a
  // process that has died. Infinity never runs down.
  step() {
    if (this.crashAfter-- <= 0) throw new Crash('crashed');
  },
  reset() {
    this.files.clear();
    this.folders.clear();
    this.crashAfter = Infinity;
  },
};

type Part = string | { uri: string };
/**
 * Takes folder objects as well as strings, since the store builds a file from its folder and a
 * key: folder `a/b` and `k` give `a/b/k`.
 */
const joined = (parts: Part[]) => parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));

class MockDirectory {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = joined(parts);
  }
  get exists() {
    return mockDisk.folders.has(this.uri);
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
    if (this.exists && options.idempotent) return;
    if (!options.intermediates && !mockDisk.folders.has(parentOf(this.uri))) throw new Error('no parent');
    for (let at = this.uri; at.includes('/'); at = parentOf(at)) mockDisk.folders.add(at);
  }
  list() {
    if (!this.exists) throw new Error('no such folder');
    return [...mockDisk.files.keys()].filter((uri) => parentOf(uri) === this.uri).map((uri) => new MockFile(uri));
  }
}

class MockFile {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = joined(parts);
  }
  get name() {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
  get parentDirectory() {
    return new MockDirectory(parentOf(this.uri));
  }
  get exists() {
    return mockDisk.files.has(this.uri);
  }
  get size() {
    return mockDisk.files.get(this.uri)?.length ?? 0;
  }
  /**
   * Half the bytes land after the first step and all of them after the second. A crash between the
   * two leaves 6 of the 13 bytes of 'the new value'; a crash at the first leaves the file as it
   * was.
   */
  private land(bytes: Uint8Array) {
    if (!mockDisk.folders.has(parentOf(this.uri))) throw new Error('no parent');
    mockDisk.step();
    mockDisk.files.set(this.uri, bytes.slice(0, bytes.length >> 1));
    mockDisk.step();
    mockDisk.files.set(this.uri, bytes.slice());
  }
  create() {
    if (this.exists) throw new Error('exists');
    if (!mockDisk.folders.has(parentOf(this.uri))) throw new Error('no parent');
    mockDisk.step();
    mockDisk.files.set(this.uri, new Uint8Array());
  }
  write(bytes: Uint8Array) {
    this.land(bytes);
  }
  async bytes() {
    const held = mockDisk.files.get(this.uri);
    if (!held) throw new Error('no such file');
    return held.slice();
  }
  delete() {
    if (!this.exists) throw new Error('no such file');
    mockDisk.step();
    mockDisk.files.delete(this.uri);
  }
  async copy(to: MockFile) {
    const held = mockDisk.files.get(this.uri);
    if (!held) throw new Error('no such file');
    if (to.exists) throw new Error('exists');
    to.land(held);
  }
  /**
   * Replacing takes two steps, the delete and then the move. A crash between them leaves no file
   * at the target but the source still whole, which is the case the store's `.done` copies exist
   * for.
   */
  async move(to: MockFile, options: { overwrite?: boolean } = {}) {
    const held = mockDisk.files.get(this.uri);
    if (!held) throw new Error('no such file');
    if (to.exists) {
      if (!options.overwrite) throw new Error('exists');
      to.delete();
    }
    mockDisk.step();
    mockDisk.files.delete(this.uri);
    mockDisk.files.set(to.uri, held);
  }
}

// Jest lifts this call above the imports, so the factory may run before the classes exist. The
// getters put off reading them until the store uses them, and the `mock` prefix is what lets Jest
// accept the outside names.
jest.mock('expo-file-system', () => ({
  get File() {
    return MockFile;
  },
  get Directory() {
    return MockDirectory;
  },
  Paths: {
    get document() {
      return new MockDirectory('file:///documents');
    },
    get cache() {
      return new MockDirectory('file:///cache');
    },
  },
}));

const FOLDER = 'file:///documents/durable/outbox';
const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array | null) => (bytes ? new TextDecoder().decode(bytes) : null);
/** What is in the area's folder, at rest. */
const atRest = () =>
  [...mockDisk.files.keys()]
    .filter((uri) => parentOf(uri) === FOLDER)
    .map((uri) => uri.slice(FOLDER.length + 1))
    .sort();
/** Phones never read paths through `Files`; anything that does fails the test. */
const files = new Proxy({}, { get: () => () => Promise.reject(new Error('not on phones')) }) as Files;
/**
 * A new store has no opened areas, so its first use of one runs recovery again, as a fresh start
 * of the app does.
 */
const start = () => createDurableStore(files);

beforeEach(() => mockDisk.reset());

describe('the durable store on phones', () => {
  it('keeps one file per key in its folder under the documents, listing only finished values', async () => {
    const store = start();
    await store.put('outbox', 'm1', encode('first'));
    mockDisk.folders.add('file:///cache');
    mockDisk.files.set('file:///cache/picked.jpg', encode('a photo'));
    await store.putFile('outbox', 'p1', 'file:///cache/picked.jpg');
    // What a crash of this run leaves: a half value under a temporary name.
    mockDisk.files.set(`${FOLDER}/m2.1234.part`, encode('hal'));

    // The area was opened before the `.part` file appeared, so recovery has not removed it; `keys`
    // has to leave it out.
    expect((await store.keys('outbox')).sort()).toEqual(['m1', 'p1']);
    expect(decode(await store.get('outbox', 'p1'))).toBe('a photo');
    expect(await store.pathOf('outbox', 'p1')).toBe(`${FOLDER}/p1`);
    expect(await store.sizeOf('outbox', 'm1')).toBe(5);
    expect(await store.keys('other')).toEqual([]);

    await store.remove('outbox', 'm1');
    await store.remove('outbox', 'never');
    expect([
      await store.get('outbox', 'm1'),
      await store.pathOf('outbox', 'm1'),
      await store.sizeOf('outbox', 'm1'),
    ]).toEqual([null, null, null]);
    // The source stays where the picker put it.
    expect(mockDisk.files.has('file:///cache/picked.jpg')).toBe(true);
  });

  it('refuses names that would leave its folder, before touching the disk', async () => {
    const store = start();
    await expect(store.put('outbox', '..', encode('x'))).rejects.toThrow('bad key name');
    await expect(store.keys('../secure')).rejects.toThrow('bad area name');
    expect(mockDisk.files.size).toBe(0);
  });

  it('leaves no temporary file behind when the source cannot be copied', async () => {
    const store = start();
    await expect(store.putFile('outbox', 'p1', 'file:///cache/gone.jpg')).rejects.toThrow('no such file');
    expect(atRest()).toEqual([]);
  });

  describe('a crash at any step of a write', () => {
    const writes = {
      put: (store: ReturnType<typeof start>) => store.put('outbox', 'k', encode('the new value')),
      putFile: (store: ReturnType<typeof start>) => store.putFile('outbox', 'k', 'file:///cache/new'),
    };

    it.each([
      ['put', 'over an earlier value', 'old'],
      ['putFile', 'over an earlier value', 'old'],
      ['put', 'of a new key', null],
      ['putFile', 'of a new key', null],
    ] as const)(
      '%s %s leaves, after the next start, the earlier value or the whole new one',
      async (how, _what, earlier) => {
        const seen = new Set<string | null>();
        // No upper bound is needed: each round lets one more step through, until the write
        // finishes and the loop breaks.
        for (let crashAfter = 0; ; crashAfter += 1) {
          mockDisk.reset();
          mockDisk.folders.add('file:///cache');
          mockDisk.files.set('file:///cache/new', encode('the new value'));
          if (earlier) await start().put('outbox', 'k', encode(earlier));
          mockDisk.crashAfter = crashAfter;
          const finished = await writes[how](start()).then(
            () => true,
            (error) => {
              if (!(error instanceof Crash)) throw error;
              return false;
            },
          );
          mockDisk.crashAfter = Infinity;

          const after = start();
          const value = decode(await after.get('outbox', 'k'));
          // Putting over 'old' takes six steps. With `crashAfter` at 4 the delete of the old file
          // crashes, and at 5 the move after it; either way the `.done` copy is complete and
          // recovery moves it in.
          expect([earlier, 'the new value']).toContain(value);
          expect(await after.keys('outbox')).toEqual(value === null ? [] : ['k']);
          // The next start finishes or clears what the crash left.
          expect(atRest()).toEqual(value === null ? [] : ['k']);
          seen.add(value);
          if (finished) {
            expect(value).toBe('the new value');
            break;
          }
        }
        // Both outcomes must have turned up, or the crashes did not fall on both sides of the
        // point where the new value wins.
        expect([...seen].sort()).toEqual([earlier, 'the new value'].sort());
      },
    );
  });
});
