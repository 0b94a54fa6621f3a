// Web start against the floor: the app's login screen (time to its button) and a minimal Expo +
// Paper + React Navigation list app (bench/web_start_app, time to its first item), both exported
// the same way and served by the same static server, in Chromium. Also the JS fetched before
// the mark, gzipped as the server sends it. Prints medians with spread and the two ratios; never
// fails.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { exportWeb, launchChromium, listenOnLoopback, ROOT } from './support/bench_tools';
import { median } from './support/figures';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
// Libraries only later screens need; none of them belongs in the JS fetched at start.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { LATER_ONLY } = require('../scripts/check_start_bundle') as { LATER_ONLY: string[] };

interface Target {
  name: string;
  mark: string;
  path: string;
  selector: string;
}

interface Sample {
  markMs: number;
  scriptMs: number;
  jsFiles: number;
  jsGzip: number;
  jsRaw: number;
  jsUrls: string[];
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

/** One static server for both builds: gzip for text, the page for addresses without a file. */
async function serve(root: string): Promise<{ server: Server; origin: string }> {
  const gzipped = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (extname(path) !== '') {
        res.writeHead(404).end();
        return;
      }
      file = join(root, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const text = /^(text|application\/(javascript|json))/.test(type);
    const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-store' };
    let body: Buffer = readFileSync(file);
    if (text && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      let packed = gzipped.get(file);
      if (!packed) gzipped.set(file, (packed = gzipSync(body, { level: 6 })));
      body = packed;
      headers['Content-Encoding'] = 'gzip';
    }
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers).end(body);
  });
  return { server, origin: `http://127.0.0.1:${await listenOnLoopback(server)}` };
}

async function measure(browser: Browser, origin: string, target: Target): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'uk-UA' });
  const page = await context.newPage();
  // The mark is taken at the first frame after the element is in the page. (A string: the
  // TypeScript runner would wrap a function with helpers the page does not have.)
  await page.addInitScript(`(() => {
    const selector = ${JSON.stringify(target.selector)};
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.__mark = performance.now(); });
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  })()`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const scripts: { url: string; done: Promise<{ gzip: number; raw: number }> }[] = [];
  page.on('request', (request) => {
    if (request.resourceType() !== 'script') return;
    const done = (async () => {
      const response = await request.response();
      await response?.finished();
      const sizes = await request.sizes();
      return { gzip: sizes.responseBodySize, raw: (await response?.body())?.length ?? 0 };
    })();
    scripts.push({ url: request.url(), done });
  });
  await page.goto(`${origin}${target.path}`, { waitUntil: 'commit' });
  const mark = await page.waitForFunction('window.__mark', null, { timeout: 60_000, polling: 50 });
  const markMs = Number(await mark.jsonValue());
  const atMark = [...scripts];
  const { metrics } = await cdp.send('Performance.getMetrics');
  const sizes = await Promise.all(atMark.map((s) => s.done));
  await context.close();
  return {
    markMs,
    scriptMs: 1000 * (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0),
    jsFiles: atMark.length,
    jsGzip: sizes.reduce((n, s) => n + s.gzip, 0),
    jsRaw: sizes.reduce((n, s) => n + s.raw, 0),
    jsUrls: atMark.map((s) => new URL(s.url).pathname),
  };
}

const VLQ = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

/** The generated column and source index of each segment of each line of a source map. */
function* segments(mappings: string): Generator<{ line: number; column: number; source: number }> {
  let source = 0;
  let line = 0;
  for (const text of mappings.split(';')) {
    let column = 0;
    for (const segment of text.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = VLQ.get(char) ?? 0;
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) {
        source += fields[1];
        yield { line, column, source };
      } else {
        yield { line, column, source: -1 };
      }
    }
    line += 1;
  }
}

/** Bytes of each package (or app folder) in a built chunk, from its source map. */
function composition(file: string): Map<string, number> {
  const lines = readFileSync(file, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[]; mappings: string };
  const group = (source: string) => {
    const at = source.lastIndexOf('node_modules/');
    if (at < 0) return source.replace(/^.*?\b(src\/[^/]+)\/.*$/, '$1');
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  };
  const sizes = new Map<string, number>();
  let previous: { line: number; column: number; source: number } | null = null;
  const add = (line: number, column: number) => {
    if (!previous || previous.source < 0) return;
    const end = line === previous.line ? column : lines[previous.line].length;
    const key = group(map.sources[previous.source]);
    sizes.set(key, (sizes.get(key) ?? 0) + end - previous.column);
  };
  for (const segment of segments(map.mappings)) {
    add(segment.line, segment.column);
    previous = segment;
  }
  if (previous) add(lines.length, 0);
  return sizes;
}

const spread = (values: number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'quillory-bench-start-'));
  const servers: Server[] = [];
  try {
    const appDist = join(work, 'dist-app');
    const minimalDist = join(work, 'dist-minimal');
    const minimalSrc = join(work, 'minimal-app');
    cpSync(join(__dirname, 'web_start_app'), minimalSrc, { recursive: true });
    symlinkSync(join(ROOT, 'node_modules'), join(minimalSrc, 'node_modules'), 'dir');

    const app = await serve(appDist);
    const minimal = await serve(minimalDist);
    servers.push(app.server, minimal.server);
    console.log('building the minimal app and the app ...');
    exportWeb(minimalSrc, minimalDist, {}, { sourceMaps: true });
    // The service address is the server itself, so a request at start fails fast instead of
    // leaving the machine.
    exportWeb(ROOT, appDist, { EXPO_PUBLIC_API_BASE_URL: app.origin }, { sourceMaps: true });

    const targets: (Target & { origin: string })[] = [
      {
        name: 'minimal app',
        mark: 'first item',
        path: '/',
        selector: '[data-testid="item.0"]',
        origin: minimal.origin,
      },
      {
        name: 'app',
        mark: 'login button',
        path: '/login',
        selector: '[data-testid="login.submit"]',
        origin: app.origin,
      },
    ];
    const browser = await launchChromium();
    const samples = targets.map(() => [] as Sample[]);
    try {
      for (const target of targets) await measure(browser, target.origin, target); // warm-up
      for (let run = 0; run < RUNS; run++) {
        // Alternate which one goes first, so that neither always meets a busier machine.
        const order = run % 2 ? [1, 0] : [0, 1];
        for (const i of order) samples[i].push(await measure(browser, targets[i].origin, targets[i]));
      }
    } finally {
      await browser.close();
    }

    console.log(`web start, ${RUNS} runs each, alternating; median [min-max]:`);
    targets.forEach((target, i) => {
      const s = samples[i];
      const marks = s.map((x) => x.markMs);
      const scripts = s.map((x) => x.scriptMs);
      console.log(
        `  ${target.name.padEnd(11)} ${target.mark.padEnd(12)} ${median(marks).toFixed(0).padStart(5)} ms [${spread(marks)}]` +
          `  script ${median(scripts).toFixed(0)} ms [${spread(scripts)}]` +
          `  JS at start ${kb(median(s.map((x) => x.jsGzip)))} gz, ${kb(median(s.map((x) => x.jsRaw)))} raw, ${s[0].jsFiles} files`,
      );
    });
    const [floor, ours] = samples;
    const timeRatios = ours.map((s, run) => s.markMs / floor[run].markMs);
    const gzipRatios = ours.map((s, run) => s.jsGzip / floor[run].jsGzip);
    console.log(`  time ratio app/minimal: ${median(timeRatios).toFixed(2)} [${spread(timeRatios, 2)}]`);
    console.log(`  gzipped JS ratio app/minimal: ${median(gzipRatios).toFixed(2)} [${spread(gzipRatios, 2)}]`);

    const startFiles = [...new Set(ours.flatMap((s) => s.jsUrls))];
    console.log(`  app JS at start: ${startFiles.map((f) => f.split('/').pop()).join(', ')}`);
    const sizes = new Map<string, number>();
    for (const url of startFiles) {
      const file = join(appDist, url);
      if (!existsSync(`${file}.map`)) continue;
      for (const [key, n] of composition(file)) sizes.set(key, (sizes.get(key) ?? 0) + n);
    }
    const largest = [...sizes].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(`  largest in it (raw): ${largest.map(([k, n]) => `${k} ${kb(n)}`).join(', ')}`);
    const misplaced = [...sizes].filter(([k]) => LATER_ONLY.some((p) => k.startsWith(p)));
    console.log(
      `  libraries for later screens in it: ${misplaced.length ? misplaced.map(([k, n]) => `${k} ${kb(n)}`).join(', ') : 'none'}`,
    );
  } finally {
    for (const server of servers) server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  // A benchmark reports; it does not fail the build.
  console.log(`web start benchmark could not run: ${error instanceof Error ? error.message : String(error)}`);
});
