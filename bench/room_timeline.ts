// The open chat room in Chromium against the web build, with encrypted history: two direct rooms
// of the signed-in user whose messages are alike (the same generator of lines, both sides
// writing, every one encrypted by the writers' devices through the app's chat code), one of 2,000
// messages and one of 60 (its first page holds 50). Measures, in rounds that alternate which
// room goes first (ABBA):
// - the open, navigation to the newest message drawn as decrypted text;
// - every "Load earlier" page of the large room until all 2,000 are loaded: click to the page
//   drawn, and how far the message at the top of the view moves, once settled and at worst while
//   the page arrives (sampled every frame);
// - the key verification screen opened from the room's app bar with 2,000 and with 50 messages
//   loaded behind it: tap to its safety code and QR code drawn, and the JS heap after (after a
//   forced collection).
// Prints medians with their spread and the ratios; never fails.
// Settings: BENCH_ROUNDS (default 3), BENCH_OPENS (verification opens per room and round, default 3),
// BENCH_WEB_ROOT with BENCH_PORT (reuse a web build).
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { createNobleCrypto } from '../src/platform/crypto/crypto_noble';
import { createWebCrypto } from '../src/platform/crypto/crypto_webcrypto';
import { appWebBuild, EMAIL, launchChromium, PASSWORD, signIn, startService, stopService } from './support/bench_tools';
import { EncryptedHistory, sentence } from './support/chat_bench';
import { quantile, spread } from './support/figures';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const OPENS = Number(process.env.BENCH_OPENS ?? 3);
const LARGE = 2000;
const SMALL = 60;
const PAGE = 50;
/** The estimator writes the large room, the senior inspector the small one. */
const LARGE_PEER = { id: 5, email: 'calculator@quillory.demo' };
const SMALL_PEER = { id: 6, email: 'all.doer@quillory.demo' };

/**
 * `__watch(selectors)` resolves with performance.now() once an element matching each selector is
 * in the page and visible (and, for a `text` given, holds exactly that text). `__armTap()` notes the
 * next pointerdown. `__track()` follows the topmost message in view frame by frame until
 * `__untrack()`, which answers its settled and its largest shift. Plain script text, as the
 * TypeScript loader would add helpers of its own to a compiled function.
 */
const PROBES = `(() => {
  const visible = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
  };
  const shown = ({ selector, text }) => {
    for (const el of document.querySelectorAll(selector)) {
      if (text !== undefined && el.textContent !== text) continue;
      if (visible(el)) return true;
    }
    return false;
  };
  window.__watch = (wanted) => new Promise((resolve) => {
    if (wanted.every(shown)) return resolve(performance.now());
    const observer = new MutationObserver(() => {
      if (!wanted.every(shown)) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  });
  window.__armTap = () => {
    window.__tap = NaN;
    document.addEventListener('pointerdown', (event) => { window.__tap = event.timeStamp; }, { capture: true, once: true });
  };
  const bubbles = () => [...document.querySelectorAll('[data-testid="chat.room.list"] [data-testid^="chat.message."]')]
    .filter((el) => /^chat\\.message\\.\\d+$/.test(el.dataset.testid));
  window.__bubbles = () => bubbles().length;
  window.__track = () => {
    const list = document.querySelector('[data-testid="chat.room.list"]');
    const top = list ? list.getBoundingClientRect().top : 0;
    const anchor = bubbles()
      .map((el) => ({ id: el.dataset.testid, top: el.getBoundingClientRect().top }))
      .filter((b) => b.top >= top)
      .sort((a, b) => a.top - b.top)[0];
    const track = { id: anchor ? anchor.id : null, top: anchor ? anchor.top : 0, worst: 0, gone: 0, running: true };
    const step = () => {
      if (!track.running || track.id === null) return;
      const el = document.querySelector('[data-testid="' + track.id + '"]');
      if (el) track.worst = Math.max(track.worst, Math.abs(el.getBoundingClientRect().top - track.top));
      else track.gone += 1;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    window.__tracked = track;
  };
  window.__untrack = () => {
    const track = window.__tracked;
    track.running = false;
    if (track.id === null) return { settled: NaN, worst: NaN, gone: 0 };
    const el = document.querySelector('[data-testid="' + track.id + '"]');
    const settled = el ? Math.abs(el.getBoundingClientRect().top - track.top) : NaN;
    return { settled, worst: Math.max(track.worst, Number.isNaN(settled) ? 0 : settled), gone: track.gone };
  };
})();`;

interface Wanted {
  selector: string;
  text?: string;
}

interface Probes {
  __watch(wanted: Wanted[]): Promise<number>;
  __armTap(): void;
  __tap: number;
  __bubbles(): number;
  __track(): void;
  __untrack(): { settled: number; worst: number; gone: number };
}

/** Milliseconds from the navigation to the room's newest message decrypted in view. */
async function openRoom(page: Page, base: string, roomId: number, newest: string): Promise<number> {
  const start = await page.evaluate(() => performance.timeOrigin + performance.now());
  await page.goto(`${base}/chats/${roomId}`);
  const at = await page.evaluate(
    (text) =>
      (window as unknown as Probes).__watch([
        { selector: '[data-testid="chat.room.list"] [data-testid$=".text"]', text },
      ]),
    newest,
  );
  const origin = await page.evaluate(() => performance.timeOrigin);
  return origin + at - start;
}

interface PageFigures {
  ms: number;
  loaded: number;
  settled: number;
  worst: number;
}

/** Loads every earlier page, scrolling to the top before each as a reader would. */
async function pageBack(page: Page, maxPages: number): Promise<PageFigures[]> {
  const list = page.getByTestId('chat.room.list');
  const pages: PageFigures[] = [];
  for (let i = 0; i < maxPages; i++) {
    // The list measures rows as they come into view and corrects its offset: scroll until the top holds.
    for (let tries = 0, settled = 0; tries < 20 && settled < 2; tries++) {
      await list.evaluate((el) => el.scrollTo({ top: 0 }));
      await page.waitForTimeout(100);
      settled = (await list.evaluate((el) => el.scrollTop)) === 0 ? settled + 1 : 0;
    }
    const button = page.getByTestId('chat.room.load_more');
    if ((await button.count()) === 0) break;
    await page.evaluate(() => (window as unknown as Probes).__track());
    const before = await page.evaluate(() => performance.now());
    await button.click();
    // Drawn when the progress is gone: the button back (more to come) or gone (all loaded).
    await page.waitForFunction(() => !document.querySelector('[data-testid="chat.room.load_more.progress"]'), null, {
      timeout: 30_000,
      polling: 'raf',
    });
    const after = await page.evaluate(() => performance.now());
    await page.waitForTimeout(300);
    const shift = await page.evaluate(() => (window as unknown as Probes).__untrack());
    pages.push({
      ms: after - before,
      loaded: Math.min(maxPages * PAGE, PAGE * (i + 1)),
      settled: shift.settled,
      worst: shift.worst,
    });
  }
  return pages;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

interface VerifyOpen {
  ms: number;
  heapMb: number;
}

/** From the tap on the app bar's verification action to the safety code and its QR code drawn. */
async function openVerification(page: Page, cdp: CDPSession): Promise<VerifyOpen> {
  const action = page.getByRole('button', { name: 'Перевірка коду безпеки', exact: true });
  await action.waitFor();
  await page.evaluate(() => (window as unknown as Probes).__armTap());
  await action.click();
  const ms = await page.evaluate(async () => {
    const at = await (window as unknown as Probes).__watch([
      { selector: '[data-testid="verify.code"]' },
      { selector: '[data-testid="verify.qr"]' },
    ]);
    return at - (window as unknown as Probes).__tap;
  });
  await page.waitForTimeout(300);
  const heap = await heapMb(cdp);
  await page.goBack();
  await page.getByTestId('chat.composer.input').waitFor();
  return { ms, heapMb: heap };
}

const median = (values: readonly number[]) => {
  const measured = values.filter((v) => !Number.isNaN(v));
  return measured.length === 0 ? NaN : quantile(measured, 0.5);
};
const ratio = (a: number, b: number) => (Number.isNaN(a) || Number.isNaN(b) || b === 0 ? 'n/a' : (a / b).toFixed(2));
const range = (values: number[]) =>
  values.length ? ` (rounds: ${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)})` : '';

type Size = 'large' | 'small';

async function main(): Promise<void> {
  const { port, base, webRoot, dispose } = await appWebBuild();
  const service = await startService(port, webRoot, {});
  const browser = await launchChromium();
  const opens: Record<Size, number[]> = { large: [], small: [] };
  const verify: Record<Size, VerifyOpen[]> = { large: [], small: [] };
  const verifyRatios: { ms: number[]; heap: number[] } = { ms: [], heap: [] };
  const pages: PageFigures[][] = [];
  const loadedBehind: number[] = [];
  try {
    const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));
    const history = new EncryptedHistory(
      base,
      createWebCrypto(globalThis.crypto.subtle, createNobleCrypto(random)),
      EMAIL,
      PASSWORD,
    );
    console.log(`writing ${LARGE} and ${SMALL} encrypted messages ...`);
    const rooms: Record<Size, { id: number; newest: string }> = {
      large: { id: await history.writeRoom(LARGE_PEER, LARGE), newest: sentence(LARGE - 1) },
      small: { id: await history.writeRoom(SMALL_PEER, SMALL, LARGE), newest: sentence(LARGE + SMALL - 1) },
    };
    // Round 0 warms the browser, the build and the service and is not recorded.
    for (let round = 0; round <= ROUNDS; round++) {
      let context: BrowserContext | null = null;
      const thisRound: Record<Size, VerifyOpen[]> = { large: [], small: [] };
      try {
        context = await browser.newContext({ viewport: { width: 1200, height: 800 }, locale: 'uk-UA' });
        await context.addInitScript({ content: PROBES });
        const page = await context.newPage();
        page.setDefaultTimeout(60_000);
        const cdp = await context.newCDPSession(page);
        await signIn(page, base);
        await history.share();
        const order: Size[] = round % 2 === 1 ? ['large', 'small'] : ['small', 'large'];
        for (const size of order) {
          const ms = await openRoom(page, base, rooms[size].id, rooms[size].newest);
          if (size === 'large') {
            const paged = await pageBack(page, LARGE / PAGE);
            const behind = await page.evaluate(() => (window as unknown as Probes).__bubbles());
            if (round > 0) {
              pages.push(paged);
              loadedBehind.push(Math.min(LARGE, PAGE * (paged.length + 1)));
            }
            if (round > 0 && paged.length < LARGE / PAGE - 1)
              console.log(`  round ${round}: only ${paged.length} pages loaded (${behind} bubbles drawn)`);
          }
          for (let i = 0; i < OPENS; i++) thisRound[size].push(await openVerification(page, cdp));
          if (round > 0) opens[size].push(ms);
        }
        if (round > 0) {
          verify.large.push(...thisRound.large);
          verify.small.push(...thisRound.small);
          verifyRatios.ms.push(median(thisRound.large.map((o) => o.ms)) / median(thisRound.small.map((o) => o.ms)));
          verifyRatios.heap.push(
            median(thisRound.large.map((o) => o.heapMb)) / median(thisRound.small.map((o) => o.heapMb)),
          );
        }
      } catch (error) {
        console.log(`  round ${round} failed: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        await context?.close();
      }
      if (round > 0) console.log(`  round ${round} of ${ROUNDS} done`);
    }
  } finally {
    await browser.close();
    await stopService(service);
    dispose();
  }

  const all = pages.flat();
  const times = (pick: (round: PageFigures[]) => PageFigures[]) => pages.flatMap(pick).map((p) => p.ms);
  const first = times((r) => r.slice(0, 1));
  const early = times((r) => r.slice(1, 5));
  const last = times((r) => r.slice(-4));
  const loaded = loadedBehind.length ? Math.max(...loadedBehind) : NaN;
  console.log(
    `chat room timeline, encrypted history; ${ROUNDS} rounds alternating the rooms of ${LARGE} and ${SMALL}, 1200x800:`,
  );
  console.log(`  open the room, navigation to the newest message decrypted in view`);
  console.log(`    room of ${LARGE}: ${spread(opens.large, 'ms')}`);
  console.log(`    room of ${SMALL} (${PAGE} loaded): ${spread(opens.small, 'ms')}`);
  console.log(`    ratio ${ratio(median(opens.large), median(opens.small))}`);
  console.log(`  "Load earlier" in the room of ${LARGE}, click to the page drawn (${loaded} loaded at the end)`);
  console.log(`    first page (${PAGE} loaded, includes first-use costs): ${spread(first, 'ms')}`);
  console.log(`    pages 2-5 (100-250 loaded): ${spread(early, 'ms')}`);
  const lastLoaded = pages.flatMap((r) => r.slice(-4)).map((p) => p.loaded);
  const lastRange = lastLoaded.length ? `${Math.min(...lastLoaded)}-${Math.max(...lastLoaded)}` : 'n/a';
  console.log(`    last four pages (${lastRange} loaded before the click): ${spread(last, 'ms')}`);
  console.log(`    ratio (last four / pages 2-5) ${ratio(median(last), median(early))}`);
  const settled = all.map((p) => p.settled);
  const worst = all.map((p) => p.worst);
  const p95 = (values: number[]) => {
    const measured = values.filter((v) => !Number.isNaN(v));
    return measured.length ? quantile(measured, 0.95).toFixed(0) : 'n/a';
  };
  const over = (values: number[], px: number) => values.filter((v) => v > px).length;
  console.log(`  position jump of the top message in view when a page is put above it, ${all.length} pages`);
  console.log(
    `    settled (300 ms after the page): ${spread(settled, 'px')}, p95 ${p95(settled)} px, pages over 20 px: ${over(settled, 20)}`,
  );
  console.log(
    `    at worst while it arrives (every frame): ${spread(worst, 'px')}, p95 ${p95(worst)} px, pages over 20 px: ${over(worst, 20)}`,
  );
  const outliers = all
    .filter((p) => p.worst > 20)
    .map((p) => `${p.loaded} loaded: ${p.settled.toFixed(0)}/${p.worst.toFixed(0)} px`);
  if (outliers.length) console.log(`    pages over 20 px (settled/at worst): ${outliers.join('; ')}`);
  console.log(`  key verification screen opened from the room, tap to the code and QR drawn`);
  for (const size of ['large', 'small'] as const) {
    const label = size === 'large' ? `${loaded} loaded` : `${PAGE} loaded`;
    console.log(
      `    ${label}: ${spread(
        verify[size].map((o) => o.ms),
        'ms',
      )}; heap after ${spread(
        verify[size].map((o) => o.heapMb),
        'MB',
        1,
      )}`,
    );
  }
  const of = (size: Size, pick: (o: VerifyOpen) => number) => median(verify[size].map(pick));
  console.log(
    `    ratio ${loaded}/${PAGE} loaded: time ${ratio(
      of('large', (o) => o.ms),
      of('small', (o) => o.ms),
    )}${range(verifyRatios.ms)}, ` +
      `heap ${ratio(
        of('large', (o) => o.heapMb),
        of('small', (o) => o.heapMb),
      )}${range(verifyRatios.heap)}`,
  );
}

void main().catch((error: unknown) => {
  console.log(`room timeline bench failed: ${error instanceof Error ? error.message : String(error)}`);
});
