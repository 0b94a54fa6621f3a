/**
 * Runs one of the chat measurements of `browser_entry.ts` in headless Chromium: the entry is
 * bundled with esbuild, served from loopback (IndexedDB and WebCrypto want a real, secure origin)
 * and called from Playwright. What it answers comes back as it is.
 */
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:http';
import { join } from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // next name
    }
  }
  throw new Error('no Chromium found: set CHROMIUM_PATH');
}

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
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/`);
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
