// The open chat room in Chromium against the web build: a room whose history grows to 2,000
// loaded messages against one with 50. Measures the time to the first bubble when the room opens,
// the time of each "Load earlier" page from the click to the bubbles drawn (the first page, with
// 50 loaded, against the last, with about 2,000), the number of bubbles in the page, and how far
// the message in view moves when a page is put above it. Prints figures and ratios; never fails.
// Settings: BENCH_ROUNDS (default 3), BENCH_WEB_ROOT with BENCH_PORT (reuse a web build).
import type { Browser, Page } from 'playwright-core';

import { appWebBuild, launchChromium, signIn, startService, stopService } from './support/bench_tools';
import { median as medianOf } from './support/figures';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const LARGE = 2000;
/** The seeded history room (64 messages: its first page holds 50) and the SEED_MESSAGES room. */
const SMALL_ROOM = 12;
const LARGE_ROOM = 13;

/**
 * `__watch(selector)` resolves with performance.now() once an element matching it is in the page
 * and visible, checked on every change of the document. Plain script text, as the TypeScript
 * loader would add helpers of its own to a compiled function.
 */
const PROBES = `(() => {
  const shown = (selector) => {
    for (const el of document.querySelectorAll(selector)) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.top < window.innerHeight && box.bottom > 0) return true;
    }
    return false;
  };
  window.__watch = (selector) => new Promise((resolve) => {
    if (shown(selector)) return resolve(performance.now());
    const observer = new MutationObserver(() => {
      if (!shown(selector)) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
  window.__bubbles = () => [...document.querySelectorAll('[data-testid^="chat.message."]')].filter((el) => /^chat\\.message\\.\\d+$/.test(el.dataset.testid)).length;
})();`;

interface Probes {
  __watch(selector: string): Promise<number>;
  __bubbles(): number;
}

/** Milliseconds from the navigation to the first bubble of the room in view. */
async function openRoom(page: Page, base: string, roomId: number): Promise<number> {
  await page.goto(`${base}/chats/${roomId}`);
  const at = await page.evaluate(() => (window as unknown as Probes).__watch('[data-testid="chat.room.list"] [data-testid$=".text"]'));
  return at;
}

interface Paging {
  /** Per page: click to the new page drawn, messages loaded before the click, bubbles after, jump in px. */
  pages: { ms: number; loaded: number; bubbles: number; jump: number }[];
}

/** Loads every earlier page, scrolling to the top before each, as a reader would. */
async function pageBack(page: Page, maxPages: number): Promise<Paging> {
  const list = page.getByTestId('chat.room.list');
  const pages: Paging['pages'] = [];
  for (let i = 0; i < maxPages; i++) {
    // The list measures rows as they come into view and corrects its offset: scroll until the top holds.
    for (let tries = 0, settled = 0; tries < 20 && settled < 2; tries++) {
      await list.evaluate((el) => el.scrollTo({ top: 0 }));
      await page.waitForTimeout(100);
      settled = (await list.evaluate((el) => el.scrollTop)) === 0 ? settled + 1 : 0;
    }
    const button = page.getByTestId('chat.room.load_more');
    if ((await button.count()) === 0) break;
    await button.waitFor();
    // The message just below the button: where it is now and after the page is put above.
    const anchor = await page.evaluate(() => {
      const texts = Array.from(document.querySelectorAll('[data-testid$=".text"]'))
        .map((el) => ({ id: (el as HTMLElement).dataset.testid!, top: el.getBoundingClientRect().top }))
        .filter((t) => t.top > 0)
        .sort((a, b) => a.top - b.top);
      return texts[0] ?? null;
    });
    const before = await page.evaluate(() => performance.now());
    await button.click();
    // The page is drawn when the button is back (more to come) or gone (all loaded) and the list settled.
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="chat.room.load_more.progress"]'),
      null,
      { timeout: 30_000, polling: 'raf' },
    );
    const after = await page.evaluate(() => performance.now());
    await page.waitForTimeout(150);
    const jump = anchor
      ? await page.evaluate(({ id, top }) => {
          const el = document.querySelector(`[data-testid="${id}"]`);
          return el ? Math.abs(el.getBoundingClientRect().top - top) : NaN;
        }, anchor)
      : NaN;
    pages.push({ ms: after - before, loaded: 50 * (i + 1), bubbles: await page.evaluate(() => (window as unknown as Probes).__bubbles()), jump });
  }
  return { pages };
}

/** The median of the samples that were measured; NaN when none was. */
const median = (values: readonly number[]) => {
  const measured = values.filter((v) => !Number.isNaN(v));
  return measured.length === 0 ? NaN : medianOf(measured);
};
const fmt = (v: number) => (Number.isNaN(v) ? 'n/a' : `${Math.round(v)}`);

async function main(): Promise<void> {
  const { port, base, webRoot, dispose } = await appWebBuild();
  const browser: Browser = await launchChromium();
  const opens: Record<'small' | 'large', number[]> = { small: [], large: [] };
  const firstPage: number[] = [];
  const earlyPages: number[] = [];
  const lastPages: number[] = [];
  const bubbles: number[] = [];
  const jumps: number[] = [];
  let loadedAtEnd = 0;
  try {
    for (let round = 0; round <= ROUNDS; round++) {
      const service = await startService(port, webRoot, { SEED_MESSAGES: String(LARGE) });
      const context = await browser.newContext({ viewport: { width: 1200, height: 800 }, locale: 'uk-UA' });
      try {
        await context.addInitScript({ content: PROBES });
        const page = await context.newPage();
        page.setDefaultTimeout(60_000);
        await signIn(page, base);
        // Round 0 warms the browser and the build and is not recorded.
        const order: ('small' | 'large')[] = round % 2 === 0 ? ['large', 'small'] : ['small', 'large'];
        for (const size of order) {
          const ms = await openRoom(page, base, size === 'small' ? SMALL_ROOM : LARGE_ROOM);
          if (round > 0) opens[size].push(ms);
        }
        await openRoom(page, base, LARGE_ROOM);
        const paging = await pageBack(page, LARGE / 50);
        if (round > 0 && paging.pages.length > 0) {
          const times = paging.pages.map((p) => p.ms);
          firstPage.push(times[0]);
          // Pages 2-5 (100-250 loaded) against the last four (about 2,000 loaded).
          earlyPages.push(...times.slice(1, 5));
          lastPages.push(...times.slice(-4));
          bubbles.push(Math.max(...paging.pages.map((p) => p.bubbles)));
          jumps.push(...paging.pages.map((p) => p.jump));
          loadedAtEnd = 50 * (paging.pages.length + 1);
        }
      } catch (error) {
        console.log(`  round ${round} failed: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        await context.close();
        await stopService(service);
      }
      if (round > 0) console.log(`  round ${round} of ${ROUNDS} done`);
    }
  } finally {
    await browser.close();
    dispose();
  }

  const ratio = (a: number, b: number) => (Number.isNaN(a) || Number.isNaN(b) || b === 0 ? 'n/a' : (a / b).toFixed(2));
  console.log(`chat room timeline; ${ROUNDS} rounds:`);
  console.log(`  open the room, navigation to the first bubble in view`);
  console.log(`    room of ${LARGE}: median ${fmt(median(opens.large))} ms (n=${opens.large.length})`);
  console.log(`    room of 64 (50 loaded): median ${fmt(median(opens.small))} ms (n=${opens.small.length})`);
  console.log(`    ratio ${ratio(median(opens.large), median(opens.small))}`);
  console.log(`  "Load earlier", click to the page drawn`);
  console.log(`    first page (50 loaded, includes first-use costs): median ${fmt(median(firstPage))} ms`);
  console.log(`    pages 2-5 (100-250 loaded): median ${fmt(median(earlyPages))} ms`);
  console.log(`    last four pages (${loadedAtEnd - 250}-${loadedAtEnd - 50} loaded): median ${fmt(median(lastPages))} ms`);
  console.log(`    ratio (about ${loadedAtEnd - 50} loaded / 100-250 loaded) ${ratio(median(lastPages), median(earlyPages))}`);
  console.log(`  bubbles in the page with ${loadedAtEnd} loaded: at most ${bubbles.length ? Math.max(...bubbles) : 'n/a'}`);
  const measured = jumps.filter((j) => !Number.isNaN(j));
  console.log(
    `  position kept over ${measured.length} pages: median shift ${fmt(median(measured))} px, largest ${measured.length ? fmt(Math.max(...measured)) : 'n/a'} px`,
  );
}

void main().catch((error: unknown) => {
  console.log(`room timeline bench failed: ${error instanceof Error ? error.message : String(error)}`);
});
