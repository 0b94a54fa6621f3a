/**
 * Runs one of the chat measurements of `browser_entry.ts` in headless Chromium: the entry is
 * bundled with esbuild, served from loopback (IndexedDB and WebCrypto want a real, secure origin)
 * and called from Playwright. What it answers comes back as it is.
 */
import { createServer } from 'node:http';
import { join } from 'node:path';

import { build } from 'esbuild';

import { launchChromium, listenOnLoopback } from './bench_tools';

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'browser_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    // The app's settings come from the build environment; the defaults are what is measured.
    define: { 'process.env': '{}' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

export async function runInChromium<T>(name: string, options: Record<string, number>): Promise<T> {
  const script = await bundle();
  // A cross-origin isolated page gets a fine clock (5 µs instead of 100 µs).
  const isolated = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };
  const server = createServer((request, response) => {
    if (request.url === '/bench.js') {
      response.writeHead(200, { ...isolated, 'content-type': 'text/javascript; charset=utf-8' });
      response.end(script);
      return;
    }
    response.writeHead(200, { ...isolated, 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><meta charset="utf-8"><title>bench</title><script src="/bench.js"></script>');
  });
  const port = await listenOnLoopback(server);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    return (await page.evaluate(
      ([which, args]) =>
        (window as unknown as { quilloryBench: (n: string, o: object) => Promise<unknown> }).quilloryBench(which, args),
      [name, options] as const,
    )) as T;
  } finally {
    await browser.close();
    server.close();
  }
}
