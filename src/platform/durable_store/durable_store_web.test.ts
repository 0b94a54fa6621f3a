/*
 * Tests the browser's durable store without a browser. A test builds a profile with `browser()`
 * and opens pages on it with `tab()`: pages of one profile share the database and the broadcast
 * channels but have their own store and object addresses. Opening another tab therefore serves
 * both as a reload and as a second tab at work. The tests check stored values through the store
 * and the life of addresses through `urls`.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { createFiles } from '../files/files.web';
import { createDurableStore, type DurablePage } from './durable_store.web';

// The polyfilled structured clone of this test runtime drops Blobs, which browsers keep; a Blob
// cannot change, so handing the same one back is a faithful clone.
const polyfilledClone = globalThis.structuredClone;
beforeAll(() => {
  globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
    value instanceof Blob ? value : polyfilledClone(value, options)) as typeof structuredClone;
});
afterAll(() => {
  globalThis.structuredClone = polyfilledClone;
});

/** Object addresses as a page keeps them: readable by fetching until revoked. */
function objectUrls() {
  // Its size tells a test whether an address was left unrevoked.
  const live = new Map<string, Blob>();
  let made = 0;
  return {
    live,
    createObjectURL(blob: Blob) {
      const url = `blob:https://app.test/${++made}`;
      live.set(url, blob);
      return url;
    },
    revokeObjectURL(url: string) {
      live.delete(url);
    },
    async fetch(url: string) {
      const blob = live.get(url);
      // Browsers fail the fetch of a revoked address outright.
      if (!blob) throw new TypeError('Failed to fetch');
      return new Response(blob);
    },
    async text(url: string) {
      return (await this.fetch(url)).text();
    },
  };
}

/** Broadcast channels of one site, between the tabs of a test. */
function site() {
  // Each call has its own set, so channels of different profiles never hear each other.
  const open = new Set<{ name: string; onmessage: ((event: MessageEvent) => void) | null }>();
  return class {
    onmessage: ((event: MessageEvent) => void) | null = null;
    constructor(readonly name: string) {
      open.add(this);
    }
    postMessage(data: unknown) {
      for (const other of open) {
        // The sender does not hear itself, as with real channels, and delivery waits for a later
        // timer turn, so a test must wait before it sees the effect.
        if (other !== this && other.name === this.name)
          setTimeout(() => other.onmessage?.({ data } as MessageEvent), 0);
      }
    }
  } as unknown as typeof BroadcastChannel;
}

/** A browser profile: one IndexedDB and one site; each `tab()` is a page with its own store. */
function browser() {
  const indexedDB = new IDBFactory();
  const channels = site();
  return {
    tab() {
      const urls = objectUrls();
      const files = createFiles();
      const page: DurablePage = {
        indexedDB,
        IDBKeyRange,
        URL: urls,
        fetch: (url) => urls.fetch(url),
        BroadcastChannel: channels,
      };
      return { store: createDurableStore(files, page), urls, files };
    },
  };
}

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array | null) => (bytes ? new TextDecoder().decode(bytes) : null);
/**
 * Gives the channels' zero-delay messages time to arrive.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the durable store in a browser', () => {
  it('keeps values per area across a reload of the page', async () => {
    const profile = browser();
    const { store } = profile.tab();
    const buffer = encode('..a message..');
    // A view of 9 bytes starting at offset 2 of a larger buffer. The store has to copy that part
    // out, since cloning a view would keep the whole buffer.
    await store.put('outbox', 'm1', buffer.subarray(2, 11));
    await store.put('outbox', 'm2', encode('second'));
    // An area whose name starts with another's keeps its own keys.
    await store.put('outbox2', 'm1', encode('elsewhere'));
    await store.put('outbox', 'm2', encode('second, edited'));

    const reloaded = profile.tab().store;
    // `outbox` reads ids from `outbox/` up to `outbox0`; `outbox2/m1` sorts after that because '2'
    // follows '0'. In the same way `outbox/m1` lies beyond `out0`.
    expect((await reloaded.keys('outbox')).sort()).toEqual(['m1', 'm2']);
    expect(await reloaded.keys('outbox2')).toEqual(['m1']);
    expect(await reloaded.keys('out')).toEqual([]);
    expect(decode(await reloaded.get('outbox', 'm1'))).toBe('a message');
    expect(await reloaded.sizeOf('outbox', 'm1')).toBe(9);
    expect(decode(await reloaded.get('outbox', 'm2'))).toBe('second, edited');

    await reloaded.remove('outbox', 'm1');
    await reloaded.remove('outbox', 'never');
    expect(await reloaded.keys('outbox')).toEqual(['m2']);
    expect([
      await reloaded.get('outbox', 'm1'),
      await reloaded.sizeOf('outbox', 'm1'),
      await reloaded.pathOf('outbox', 'm1'),
    ]).toEqual([null, null, null]);
    expect(decode(await reloaded.get('outbox2', 'm1'))).toBe('elsewhere');
  });

  it('refuses names outside the rules before storing anything', async () => {
    const { store } = browser().tab();
    // The record id joins area and key with a slash, so a slash inside a name could point into
    // another area; the names are checked before a transaction is opened.
    await expect(store.put('outbox', 'a/b', encode('x'))).rejects.toThrow('bad key name');
    await expect(store.keys('')).rejects.toThrow('bad area name');
    await expect(store.pathOf('..', 'k')).rejects.toThrow('bad area name');
  });

  it.each([
    ['a picked file, by its object address', 'picked'],
    ['a file of the page, by its path', 'page'],
  ])('copies %s, to be read back after the page is gone', async (_what, source) => {
    const profile = browser();
    const { store, urls, files } = profile.tab();
    // The two sources take different ways in: a `blob:` address is fetched, a page path is read
    // through `files`.
    let path: string;
    if (source === 'picked') {
      path = urls.createObjectURL(new Blob(['a photo'], { type: 'image/jpeg' }));
    } else {
      path = files.join(files.temporaryDirectory(), 'scaled.jpg');
      await files.writeFile(path, encode('a photo'));
    }
    await store.putFile('outbox', 'p1', path);
    // The source goes away with the page; the copy stays.
    urls.revokeObjectURL(path);
    await files.deleteFile(path);

    const later = profile.tab();
    expect(decode(await later.store.get('outbox', 'p1'))).toBe('a photo');
    expect(await later.store.sizeOf('outbox', 'p1')).toBe(7);
    const address = (await later.store.pathOf('outbox', 'p1'))!;
    expect(await later.urls.text(address)).toBe('a photo');
    // Only the fetched Blob carries a type; bytes read through `files` are wrapped in a Blob
    // without one.
    if (source === 'picked') expect(later.urls.live.get(address)?.type).toBe('image/jpeg');
  });

  it('fails to copy a picked file that can no longer be read, keeping nothing', async () => {
    const { store } = browser().tab();
    // The Blob is awaited before `write` is called, so a failed fetch opens no write at all.
    await expect(store.putFile('outbox', 'p1', 'blob:https://app.test/gone')).rejects.toThrow('Failed to fetch');
    expect(await store.keys('outbox')).toEqual([]);
  });

  it('hands out one address per value and revokes it once the value is replaced or removed', async () => {
    const { store, urls } = browser().tab();
    await store.put('outbox', 'p1', encode('first'));
    // Both calls find no address and read the value; the one that finishes second finds the
    // address the first has set and returns it.
    const [first, atOnce] = await Promise.all([store.pathOf('outbox', 'p1'), store.pathOf('outbox', 'p1')]);
    expect([atOnce, await store.pathOf('outbox', 'p1')]).toEqual([first, first]);

    await store.put('outbox', 'p1', encode('second'));
    await expect(urls.text(first!)).rejects.toThrow('Failed to fetch');
    const second = (await store.pathOf('outbox', 'p1'))!;
    expect(await urls.text(second)).toBe('second');

    await store.remove('outbox', 'p1');
    await expect(urls.text(second)).rejects.toThrow('Failed to fetch');
    // An extra address made by the paired calls above would still be live here.
    expect(urls.live.size).toBe(0);
  });

  it('drops the address of a value that another tab replaced', async () => {
    const profile = browser();
    const one = profile.tab();
    const other = profile.tab();
    await one.store.put('outbox', 'p1', encode('first'));
    const first = (await one.store.pathOf('outbox', 'p1'))!;

    await other.store.put('outbox', 'p1', encode('from the other tab'));
    // The other tab posts the value's id, and this tab revokes its address when the message
    // arrives.
    await settle();
    await expect(one.urls.text(first)).rejects.toThrow('Failed to fetch');
    expect(await one.urls.text((await one.store.pathOf('outbox', 'p1'))!)).toBe('from the other tab');
  });

  it('does not keep the address of a value read while it was being replaced', async () => {
    const { store, urls } = browser().tab();
    await store.put('outbox', 'p1', encode('first'));
    // The read starts first, but the put raises `generation` before it is back, so `pathOf` reads
    // again instead of making an address for 'first'.
    const [raced] = await Promise.all([store.pathOf('outbox', 'p1'), store.put('outbox', 'p1', encode('second'))]);
    expect(await urls.text(raced!)).toBe('second');
  });
});
