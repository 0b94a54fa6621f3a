// Web start against the floor: a minimal Expo + Paper + React Navigation list app
// (bench/web_start_app, time to its first item) and the app twice, both exported the same way:
// its login screen (time to its button) from the same static server as the floor, and its
// signed-in home (time to the home's content, and to its feed's answer shown) from the
// stand-in with demo data, each load a fresh page of a browser that has signed in once, its
// cache off. Also the JS fetched before the mark, gzipped as the static server sends it. Prints
// medians with spread and the ratios to the floor; never fails.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  exportWeb,
  freePort,
  launchChromium,
  listenOnLoopback,
  ROOT,
  signIn,
  startService,
  stopService,
} from './support/bench_tools';
import { median, quantile } from './support/figures';
import { segments } from './support/source_map_segments';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
// Libraries only later screens need; none of them belongs in the JS fetched at start.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { LATER_ONLY } = require('../scripts/check_start_bundle') as { LATER_ONLY: string[] };

interface Mark {
  name: string;
  selector: string;
}

interface Target {
  name: string;
  origin: string;
  path: string;
  /** The first mark is the one the JS figures are taken at. */
  marks: Mark[];
  /** Where the build's files are, to gzip what was fetched as the static server would. */
  dist: string;
  /** A page to load the target in, and how to be rid of it. */
  open(): Promise<{ page: Page; close(): Promise<void> }>;
}

interface Sample {
  marksMs: number[];
  scriptMs: number;
  jsFiles: number;
  jsGzip: number;
  jsRaw: number;
  jsUrls: string[];
}

const VIEWPORT = { width: 412, height: 915 };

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

/** A page in a context of its own: nothing cached, no session. */
const freshContext = (browser: Browser) => async () => {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'uk-UA' });
  return { page: await context.newPage(), close: () => context.close() };
};

/** A new page of a context that has signed in, with the HTTP cache off so every file is fetched. */
const signedInPage = (context: BrowserContext) => async () => {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { page, close: () => page.close() };
};

const gzippedFiles = new Map<string, number>();
function gzippedSize(dist: string, url: string): number {
  const file = join(dist, new URL(url).pathname);
  let size = gzippedFiles.get(file);
  if (size === undefined)
    gzippedFiles.set(file, (size = existsSync(file) ? gzipSync(readFileSync(file), { level: 6 }).length : 0));
  return size;
}

interface Marked {
  __marks: number[];
}

async function measure(target: Target): Promise<Sample> {
  const { page, close } = await target.open();
  // Each mark is taken at the first frame after its element is in the page. (A string: the
  // TypeScript runner would wrap a function with helpers the page does not have.)
  await page.addInitScript(`(() => {
    const selectors = ${JSON.stringify(target.marks.map((m) => m.selector))};
    window.__marks = selectors.map(() => null);
    const observer = new MutationObserver(() => {
      selectors.forEach((selector, i) => {
        if (window.__marks[i] !== null || !document.querySelector(selector)) return;
        window.__marks[i] = 0;
        requestAnimationFrame(() => { window.__marks[i] = performance.now(); });
      });
      if (window.__marks.every((m) => m !== null)) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  })()`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const scripts: { url: string; at: number; done: Promise<{ gzip: number; raw: number }> }[] = [];
  page.on('request', (request) => {
    if (request.resourceType() !== 'script') return;
    const done = (async () => {
      const response = await request.response();
      await response?.finished();
      return { gzip: gzippedSize(target.dist, request.url()), raw: (await response?.body())?.length ?? 0 };
    })();
    scripts.push({ url: request.url(), at: scripts.length, done });
  });
  await page.goto(`${target.origin}${target.path}`, { waitUntil: 'commit' });
  // Scripts asked for by the time the first mark is set are the JS of that screen.
  // Predicates as functions: a string one is evaluated as text, which the page's policy refuses.
  await page.waitForFunction(() => (window as unknown as Marked).__marks[0]! > 0, null, {
    timeout: 60_000,
    polling: 50,
  });
  const atMark = [...scripts];
  const { metrics } = await cdp.send('Performance.getMetrics');
  const marks = await page.waitForFunction(
    () => (window as unknown as Marked).__marks.every((m) => m > 0) && (window as unknown as Marked).__marks,
    null,
    {
      timeout: 60_000,
      polling: 50,
    },
  );
  const marksMs = (await marks.jsonValue()) as number[];
  const sizes = await Promise.all(atMark.map((s) => s.done));
  await close();
  return {
    marksMs,
    scriptMs: 1000 * (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0),
    jsFiles: atMark.length,
    jsGzip: sizes.reduce((n, s) => n + s.gzip, 0),
    jsRaw: sizes.reduce((n, s) => n + s.raw, 0),
    jsUrls: atMark.map((s) => new URL(s.url).pathname),
  };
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

const figure = (values: number[], digits = 0, unit = '') => {
  const f = (v: number) => v.toFixed(digits);
  return (
    `${f(median(values))}${unit} [p25-p75 ${f(quantile(values, 0.25))}-${f(quantile(values, 0.75))},` +
    ` min-max ${f(Math.min(...values))}-${f(Math.max(...values))}, n ${values.length}]`
  );
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** What the JS fetched before a target's first mark is made of, largest first. */
function describeStartJs(target: Target, samples: Sample[]): void {
  const startFiles = [...new Set(samples.flatMap((s) => s.jsUrls))];
  console.log(`  ${target.name} JS: ${startFiles.map((f) => f.split('/').pop()).join(', ')}`);
  const sizes = new Map<string, number>();
  for (const url of startFiles) {
    const file = join(target.dist, url);
    if (!existsSync(`${file}.map`)) continue;
    for (const [key, n] of composition(file)) sizes.set(key, (sizes.get(key) ?? 0) + n);
  }
  const largest = [...sizes].sort((a, b) => b[1] - a[1]).slice(0, 8);
  console.log(`    largest in it (raw): ${largest.map(([k, n]) => `${k} ${kb(n)}`).join(', ')}`);
  const misplaced = [...sizes].filter(([k]) => LATER_ONLY.some((p) => k.startsWith(p)));
  console.log(
    `    libraries for later screens in it: ${misplaced.length ? misplaced.map(([k, n]) => `${k} ${kb(n)}`).join(', ') : 'none'}`,
  );
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'quillory-bench-start-'));
  const servers: Server[] = [];
  let service: Awaited<ReturnType<typeof startService>> | null = null;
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
    // The service is at the page's own origin: from the static server a request at start fails
    // fast instead of leaving the machine; from the stand-in it is answered.
    exportWeb(ROOT, appDist, { EXPO_PUBLIC_API_BASE_URL: 'same-origin' }, { sourceMaps: true });
    const servicePort = await freePort();
    const serviceOrigin = `http://127.0.0.1:${servicePort}`;
    service = await startService(servicePort, appDist, {});

    const browser = await launchChromium();
    const samples: Sample[][] = [];
    let targets: Target[] = [];
    try {
      const signedIn = await browser.newContext({ viewport: VIEWPORT, locale: 'uk-UA' });
      const first = await signedIn.newPage();
      await signIn(first, serviceOrigin);
      await first.close();
      targets = [
        {
          name: 'minimal app',
          origin: minimal.origin,
          path: '/',
          marks: [{ name: 'first item', selector: '[data-testid="item.0"]' }],
          dist: minimalDist,
          open: freshContext(browser),
        },
        {
          name: 'app login',
          origin: app.origin,
          path: '/login',
          marks: [{ name: 'login button', selector: '[data-testid="login.submit"]' }],
          dist: appDist,
          open: freshContext(browser),
        },
        {
          name: 'app signed-in home',
          origin: serviceOrigin,
          path: '/',
          marks: [
            { name: 'home content', selector: '[data-testid="home.signed_in"]' },
            // The feed's answer shown: its first card, or its empty notice (the demo admin's).
            {
              name: 'feed shown',
              selector: '[data-testid^="home.feed.card."], [data-testid="home.feed.empty"]',
            },
          ],
          dist: appDist,
          open: signedInPage(signedIn),
        },
      ];
      targets.forEach(() => samples.push([]));
      for (const target of targets) await measure(target); // warm-up
      for (let run = 0; run < RUNS; run++) {
        // Rotate which one goes first, so that none always meets a busier machine.
        const order = targets.map((_, i) => (i + run) % targets.length);
        for (const i of order) samples[i].push(await measure(targets[i]));
      }
    } finally {
      await browser.close();
    }

    console.log(`web start, ${RUNS} runs each, in rotating order; median [p25-p75, min-max, n]:`);
    targets.forEach((target, i) => {
      const s = samples[i];
      console.log(`  ${target.name}`);
      target.marks.forEach((mark, m) =>
        console.log(
          `    ${mark.name.padEnd(16)} ${figure(
            s.map((x) => x.marksMs[m]),
            0,
            ' ms',
          )}`,
        ),
      );
      console.log(
        `    ${'script'.padEnd(16)} ${figure(
          s.map((x) => x.scriptMs),
          0,
          ' ms',
        )}`,
      );
      console.log(
        `    ${'JS at first mark'.padEnd(16)} ${kb(median(s.map((x) => x.jsGzip)))} gz, ${kb(median(s.map((x) => x.jsRaw)))} raw, ${s[0].jsFiles} files`,
      );
    });
    const [floor] = samples;
    console.log('  ratios to the minimal app, run by run:');
    targets.slice(1).forEach((target, t) => {
      const ours = samples[t + 1];
      target.marks.forEach((mark, m) => {
        const ratios = ours.map((s, run) => s.marksMs[m] / floor[run].marksMs[0]);
        console.log(`    ${`${target.name}, ${mark.name}`.padEnd(36)} time ${figure(ratios, 2)}`);
      });
      const gzip = ours.map((s, run) => s.jsGzip / floor[run].jsGzip);
      console.log(`    ${`${target.name}, gzipped JS`.padEnd(36)} ${figure(gzip, 2)}`);
    });
    targets.slice(1).forEach((target, t) => describeStartJs(target, samples[t + 1]));
  } finally {
    if (service) await stopService(service);
    for (const server of servers) server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  // A benchmark reports; it does not fail the build.
  console.log(`web start benchmark could not run: ${error instanceof Error ? error.message : String(error)}`);
});
