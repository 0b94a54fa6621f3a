// The whole cases list over a slow network: from the tap on the cases button until the last byte
// of /api/orders.json has arrived, in Chromium against the web build at 10 Mbit/s both ways and
// 40 ms of latency, set against the least that network allows: the latency plus the answer's
// bytes on the wire over the bandwidth, and against the same number of bytes fetched as a file on
// the same emulated network. 5,000 cases and 50 alternate round by round (ABBA).
// Prints medians with their spread, the ratios, and the sizes on the wire and decoded; never
// fails.
// Settings: BENCH_ROUNDS (rounds, default 4), BENCH_TAPS (taps per size and round, default 3),
// BENCH_WEB_ROOT with BENCH_PORT (reuse a web build made for that port).
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { appWebBuild, launchChromium, signIn, startService, stopService } from './support/bench_tools';
import { quantile, spread } from './support/figures';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const TAPS = Number(process.env.BENCH_TAPS ?? 3);
const LARGE = 5000;
const SMALL = 50;
const CARD = '[data-testid^="orders.card."]';
const LATENCY_MS = 40;
/** Bytes per second: 10 Mbit/s. */
const BANDWIDTH = 10_000_000 / 8;
const THROTTLED = { offline: false, latency: LATENCY_MS, downloadThroughput: BANDWIDTH, uploadThroughput: BANDWIDTH };
const UNTHROTTLED = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

interface ListArrival {
  /** From the pointer going down on the button to the answer's last byte. */
  tapToEnd: number;
  /** From the request leaving to the answer's last byte. */
  requestToEnd: number;
  encoded: number;
  decoded: number;
  transfer: number;
  /** The same number of bytes fetched as a file on the same network, request to last byte. */
  sameBytesFile?: number;
}

interface Probes {
  __armTap(): void;
  __tap: Promise<ListArrival>;
}

/**
 * Installed before the app's scripts. `__armTap` times the next tap: from the pointer going down
 * to the Resource Timing entry of the list requested after it. Plain script text: the
 * TypeScript loader would add helpers of its own to a compiled function.
 */
const PROBES = `(() => {
  window.__armTap = () => {
    let start = NaN;
    document.addEventListener('pointerdown', (event) => { start = event.timeStamp; }, { capture: true, once: true });
    window.__tap = new Promise((resolve) => {
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (new URL(entry.name).pathname !== '/api/orders.json' || !(entry.startTime >= start)) continue;
          observer.disconnect();
          resolve({
            tapToEnd: entry.responseEnd - start,
            requestToEnd: entry.responseEnd - entry.startTime,
            encoded: entry.encodedBodySize,
            decoded: entry.decodedBodySize,
            transfer: entry.transferSize,
          });
        }
      });
      observer.observe({ type: 'resource' });
    });
  };
})();`;

async function tapToList(page: Page): Promise<ListArrival> {
  await page.getByTestId('home.orders').waitFor();
  await page.locator(CARD).first().waitFor({ state: 'detached' });
  await page.evaluate(() => (window as unknown as Probes).__armTap());
  await page.getByTestId('home.orders').click();
  const arrival = await page.evaluate(() => (window as unknown as Probes).__tap);
  await page.locator(CARD).first().waitFor();
  await page.goBack();
  return arrival;
}

/**
 * The time this emulated network takes for the same number of bytes as a file: random bytes, so
 * nothing compresses them, fetched uncached from request to last byte. Chromium's throttling
 * delivers below its nominal rate, and this is the floor any answer of that size meets.
 */
async function sameBytesAsFile(page: Page, webRoot: string, bytes: number): Promise<number[]> {
  const name = `bench-transfer-${process.pid}-${bytes}.png`;
  writeFileSync(join(webRoot, name), randomBytes(bytes));
  try {
    const times: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      times.push(
        (await page.evaluate(`(async () => {
          const url = '/${name}?at=' + performance.now();
          await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
          const entry = performance.getEntriesByName(new URL(url, location.href).href).pop();
          return entry.responseEnd - entry.startTime;
        })()`)) as number,
      );
    }
    return times;
  } finally {
    rmSync(join(webRoot, name), { force: true });
  }
}

/** One size in one round: a fresh stand-in and a fresh signed-in browser context. */
async function runSize(
  browser: Browser,
  base: string,
  port: number,
  webRoot: string,
  cases: number,
): Promise<ListArrival[]> {
  const service = await startService(port, webRoot, { SEED_CASES: String(cases) });
  let context: BrowserContext | null = null;
  const arrivals: ListArrival[] = [];
  try {
    context = await browser.newContext({ viewport: { width: 1200, height: 800 }, locale: 'uk-UA' });
    await context.addInitScript({ content: PROBES });
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await signIn(page, base);
    // Unthrottled and not recorded: the list screen's code is loaded and the stand-in warm.
    await tapToList(page);
    await tapToList(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', THROTTLED);
    for (let i = 0; i < TAPS; i++) arrivals.push(await tapToList(page));
    const files = await sameBytesAsFile(page, webRoot, Math.round(median(arrivals.map((a) => a.encoded))));
    for (const arrival of arrivals) arrival.sameBytesFile = median(files);
    await cdp.send('Network.emulateNetworkConditions', UNTHROTTLED);
  } finally {
    await context?.close();
    await stopService(service);
  }
  return arrivals;
}

/** The least time the network allows for an answer: one latency plus its bytes over the bandwidth. */
const idealMs = (arrival: ListArrival) => LATENCY_MS + (arrival.encoded / BANDWIDTH) * 1000;

const median = (values: readonly number[]) => quantile(values, 0.5);

const ms = (value: number) => `${Math.round(value)}`;
const ratio = (value: number) => value.toFixed(2);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const { port, base, webRoot, dispose } = await appWebBuild();
  const browser = await launchChromium();
  const all: Record<number, ListArrival[]> = { [LARGE]: [], [SMALL]: [] };
  const roundRatios: number[] = [];
  try {
    // One unrecorded run of each size: a warm browser and a warm build for both.
    for (const cases of [LARGE, SMALL]) {
      try {
        await runSize(browser, base, port, webRoot, cases);
      } catch (error) {
        console.log(`  warm-up with ${cases} cases failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? [LARGE, SMALL] : [SMALL, LARGE];
      const thisRound: Record<number, ListArrival[] | null> = { [LARGE]: null, [SMALL]: null };
      for (const cases of order) {
        try {
          const arrivals = await runSize(browser, base, port, webRoot, cases);
          thisRound[cases] = arrivals;
          all[cases].push(...arrivals);
        } catch (error) {
          console.log(
            `  round ${round + 1}, ${cases} cases failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      }
      const large = thisRound[LARGE];
      const small = thisRound[SMALL];
      if (large?.length && small?.length) {
        roundRatios.push(median(large.map((a) => a.tapToEnd)) / median(small.map((a) => a.tapToEnd)));
      }
      console.log(`  round ${round + 1} of ${ROUNDS} done`);
    }
  } finally {
    await browser.close();
    dispose();
  }

  console.log(
    `cases list, tap to its last byte at 10 Mbit/s + ${LATENCY_MS} ms; ${ROUNDS} rounds alternating ${LARGE} and ${SMALL} cases:`,
  );
  for (const cases of [LARGE, SMALL]) {
    const arrivals = all[cases];
    console.log(`  ${cases} cases`);
    if (arrivals.length === 0) {
      console.log('    no samples');
      continue;
    }
    const encoded = median(arrivals.map((a) => a.encoded));
    const decoded = median(arrivals.map((a) => a.decoded));
    const transfer = median(arrivals.map((a) => a.transfer));
    console.log(
      `    on the wire ${kb(encoded)} (with headers ${kb(transfer)}), decoded ${kb(decoded)}: ${ratio(decoded / encoded)}x smaller`,
    );
    console.log(
      `    tap to last byte:     ${spread(
        arrivals.map((a) => a.tapToEnd),
        'ms',
      )}`,
    );
    console.log(
      `    request to last byte: ${spread(
        arrivals.map((a) => a.requestToEnd),
        'ms',
      )}`,
    );
    console.log(
      `    least the network allows (${LATENCY_MS} ms + bytes on the wire / 10 Mbit/s): ${ms(median(arrivals.map(idealMs)))} ms`,
    );
    console.log(
      `    ratio tap to last byte / least:     ${spread(
        arrivals.map((a) => a.tapToEnd / idealMs(a)),
        '',
        2,
      )}`,
    );
    console.log(
      `    ratio request to last byte / least: ${spread(
        arrivals.map((a) => a.requestToEnd / idealMs(a)),
        '',
        2,
      )}`,
    );
    const measured = arrivals.filter((a) => a.sameBytesFile !== undefined);
    if (measured.length) {
      console.log(
        `    the same bytes as a file on this network: ${spread(
          measured.map((a) => a.sameBytesFile!),
          'ms',
        )}`,
      );
      console.log(
        `    ratio tap to last byte / the same bytes as a file: ${spread(
          measured.map((a) => a.tapToEnd / a.sameBytesFile!),
          '',
          2,
        )}`,
      );
    }
  }
  const large = all[LARGE].map((a) => a.tapToEnd);
  const small = all[SMALL].map((a) => a.tapToEnd);
  if (large.length && small.length) {
    const range = roundRatios.length
      ? ` (rounds: ${ratio(Math.min(...roundRatios))}-${ratio(Math.max(...roundRatios))})`
      : '';
    console.log(`  ratio ${LARGE}/${SMALL}, tap to last byte: ${ratio(median(large) / median(small))}${range}`);
  }
}

main().catch((error: unknown) => {
  // A benchmark reports; it does not fail the build.
  console.log(`list transfer benchmark could not run: ${error instanceof Error ? error.message : String(error)}`);
});
