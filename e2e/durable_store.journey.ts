/*
 * Runs the durable store in a real browser page, apart from the app, and checks that what it keeps
 * survives a reload. Before the tests, the entry script is bundled in memory and a small local
 * server starts to hand it out with a bare page. The test writes a file and a byte value in one
 * page life, reloads, and reads both back in the next through the store and the files helper. Data
 * crosses between the test and the page only as the return value of evaluate, so bytes are turned
 * into text or lengths inside the page.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';

import { expect, type Page, test } from '@playwright/test';
import { build } from 'esbuild';

import type { DurableStore } from '../src/platform/durable_store/durable_store_types';
import type { Files } from '../src/platform/files/files_types';

/** What the page of `support/durable_store_entry.ts` holds. */
type Held = { durable: { store: DurableStore; files: Files } };

// The store alone, served from loopback: IndexedDB wants a real origin, and the app's own page
// has no way in to the store yet.
let server: Server;
/**
 * Set once the server has its port and read by open, so it has no value before beforeAll has
 * finished.
 */
let origin: string;

test.beforeAll(async () => {
  // With write off, the bundle stays in memory and is read from outputFiles. The iife format lets
  // a plain script tag run it.
  const bundled = await build({
    entryPoints: [join(__dirname, 'support', 'durable_store_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  const script = bundled.outputFiles[0].text;
  server = createServer((request, response) => {
    // Every address but /durable.js gets the page, so the root needs no route of its own.
    const isScript = request.url === '/durable.js';
    response.writeHead(200, { 'content-type': isScript ? 'text/javascript' : 'text/html; charset=utf-8' });
    response.end(isScript ? script : '<!doctype html><meta charset="utf-8"><script src="/durable.js"></script>');
  });
  // Port 0 lets the system choose a free one, so runs side by side do not collide. The address is
  // known only after the listening event, hence the wait before it is read.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  origin = `http://127.0.0.1:${address.port}`;
});

test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function open(page: Page) {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'durable' in window);
}

test('values and copied files outlive the page, and their addresses read and upload as files', async ({ page }) => {
  await open(page);
  await page.evaluate(async () => {
    const { store } = (window as unknown as Held).durable;
    // A picked file, as a picker hands it over: the browser's object address of its Blob.
    const picked = URL.createObjectURL(new File(['a photo'], 'photo.jpg', { type: 'image/jpeg' }));
    // The copy must be finished before the next line revokes the address it is read from.
    await store.putFile('outbox', 'p1', picked);
    URL.revokeObjectURL(picked);
    const buffer = new TextEncoder().encode(`${'-'.repeat(100_000)}a message`);
    // The view covers the last 9 bytes of a 100,009-byte buffer: 100,000 dashes, then "a message".
    // Storing the whole buffer behind it would show up later as keptBytes 100009 instead of 9.
    await store.put('outbox', 'm1', buffer.subarray(100_000));
  });

  // The reload throws away the page's memory, including any object addresses, so later reads can
  // only come from what was stored.
  await page.reload();
  await page.waitForFunction(() => 'durable' in window);
  const seen = await page.evaluate(async () => {
    const { store, files } = (window as unknown as Held).durable;
    const text = (bytes: Uint8Array | null) => (bytes ? new TextDecoder().decode(bytes) : null);
    const message = await store.get('outbox', 'm1');
    const address = (await store.pathOf('outbox', 'p1'))!;
    const form = new FormData();
    await files.appendToForm(form, 'file', address, 'photo.jpg', 'image/jpeg');
    const part = form.get('file') as File;
    const photo = {
      size: await store.sizeOf('outbox', 'p1'),
      bytes: text(await files.readFile(address)),
      type: (await (await fetch(address)).blob()).type,
      part: [part.name, part.type, await part.text()],
    };
    // Replacing comes after every read of the photo, because the earlier address is expected to
    // stop working from here on.
    await store.put('outbox', 'p1', new TextEncoder().encode('replaced'));
    const replacedAddress = (await store.pathOf('outbox', 'p1'))!;
    return {
      keys: (await store.keys('outbox')).sort(),
      message: text(message),
      // The stored view is the message alone, not the buffer it was cut from.
      keptBytes: message!.buffer.byteLength,
      photo,
      length: await files.fileLength(replacedAddress),
      earlierAddressGone: await fetch(address).then(
        () => false,
        () => true,
      ),
    };
  });
  // The lengths follow from the texts: "a message" is 9 bytes, "a photo" 7 and "replaced" 8.
  expect(seen).toEqual({
    keys: ['m1', 'p1'],
    message: 'a message',
    keptBytes: 9,
    photo: { size: 7, bytes: 'a photo', type: 'image/jpeg', part: ['photo.jpg', 'image/jpeg', 'a photo'] },
    length: 8,
    earlierAddressGone: true,
  });
});
