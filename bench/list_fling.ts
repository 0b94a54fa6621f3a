// Fast flings through the 5,000-case list: after each full scroll to the end and back, the cards
// left mounted against the cards visible, the JS heap and the longest frame of the fling, in
// Chromium against the web build. A fling moves the list's scroller by a large step every frame,
// as a fast finger or a wheel would. Prints every run's worst ratio and medians with spread;
// never fails.
// Settings: BENCH_RUNS (fresh pages, default 3), BENCH_FLINGS (full scrolls per page, default 8),
// BENCH_STEP (pixels per frame, default 6000), BENCH_FLING=wheel, BENCH_VIEWPORT (default 412x915), BENCH_WEB_ROOT with
// BENCH_PORT.
import type { CDPSession, Page } from 'playwright-core';

import { appWebBuild, launchChromium, signIn, startService, stopService } from './support/bench_tools';
import { spread } from './support/figures';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const FLINGS = Number(process.env.BENCH_FLINGS ?? 8);
const STEP = Number(process.env.BENCH_STEP ?? 6000);
const CASES = 5000;
/** BENCH_FLING=wheel flings by wheel events instead of moving the scroller itself. */
const WHEEL = process.env.BENCH_FLING === 'wheel';
const [WIDTH, HEIGHT] = (process.env.BENCH_VIEWPORT ?? '412x915').split('x').map(Number);
const CARD = '[data-testid^="orders.card."]';

interface Fling {
  mounted: number;
  visible: number;
  heapMb: number;
  longestFrameMs: number;
}

/**
 * One full scroll down then up, a step per frame; answers the longest gap between frames. Plain
 * script text: the TypeScript loader would add helpers of its own to a compiled function.
 */
const FLING = `async (px) => {
  const card = document.querySelector(${JSON.stringify(CARD)});
  let el = card ? card.parentElement : null;
  while (el && !(el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
  if (!el) throw new Error('no scroller');
  let longest = 0;
  let last = performance.now();
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    resolve();
  }));
  // The content height grows as the list measures; keep going until the end holds.
  for (let guard = 0; guard < 5000; guard++) {
    const end = el.scrollHeight - el.clientHeight;
    if (el.scrollTop >= end - 1) break;
    el.scrollTop = Math.min(end, el.scrollTop + px);
    await frame();
  }
  for (let guard = 0; guard < 5000 && el.scrollTop > 0; guard++) {
    el.scrollTop = Math.max(0, el.scrollTop - px);
    await frame();
  }
  return longest;
}`;

/** The same fling by wheel events, as a trackpad sends them: down until the end holds, then up. */
async function wheelFling(page: Page, step: number): Promise<number> {
  const box = await page.locator(CARD).first().boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let longest = 0;
  for (const direction of [1, -1]) {
    let still = 0;
    let last = -1;
    for (let guard = 0; guard < 3000 && still < 5; guard++) {
      const started = Date.now();
      await page.mouse.wheel(0, direction * step);
      const at = (await page.evaluate(`(() => {
        const card = document.querySelector(${JSON.stringify(CARD)});
        let el = card ? card.parentElement : null;
        while (el && !(el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
        return el ? el.scrollTop : 0;
      })()`)) as number;
      longest = Math.max(longest, Date.now() - started);
      still = at === last ? still + 1 : 0;
      last = at;
    }
  }
  return longest;
}

async function fling(page: Page, step: number): Promise<number> {
  if (WHEEL) return wheelFling(page, step);
  return (await page.evaluate(`(${FLING})(${step})`)) as number;
}

async function count(page: Page): Promise<{ mounted: number; visible: number }> {
  return (await page.evaluate(`(() => {
    const cards = Array.from(document.querySelectorAll(${JSON.stringify(CARD)}));
    const visible = cards.filter((c) => {
      const box = c.getBoundingClientRect();
      return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
    }).length;
    return { mounted: cards.length, visible };
  })()`)) as { mounted: number; visible: number };
}

async function heapMb(cdp: CDPSession): Promise<number> {
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

async function main(): Promise<void> {
  const { port, base, webRoot, dispose } = await appWebBuild();
  const browser = await launchChromium();
  const service = await startService(port, webRoot, { SEED_CASES: String(CASES) });
  const runs: Fling[][] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: WIDTH, height: HEIGHT }, locale: 'uk-UA' });
      try {
        const page = await context.newPage();
        page.setDefaultTimeout(120_000);
        const cdp = await context.newCDPSession(page);
        await signIn(page, base);
        await page.getByTestId('home.orders').click();
        await page.locator(CARD).first().waitFor();
        // Let the whole list arrive before flinging through it.
        await page.waitForResponse((r) => r.url().includes('/api/orders.json')).catch(() => undefined);
        await page.waitForTimeout(1500);
        const flings: Fling[] = [];
        for (let i = 0; i < FLINGS; i++) {
          const longestFrameMs = await fling(page, STEP);
          await page.waitForTimeout(800);
          const { mounted, visible } = await count(page);
          flings.push({ mounted, visible, heapMb: await heapMb(cdp), longestFrameMs });
        }
        runs.push(flings);
        const worst = Math.max(...flings.map((f) => f.mounted / Math.max(1, f.visible)));
        console.log(
          `  run ${run + 1}: cards mounted after each fling ${flings.map((f) => f.mounted).join(', ')} (visible ${flings.map((f) => f.visible).join(', ')}); worst ${worst.toFixed(2)}x the visible count`,
        );
      } catch (error) {
        console.log(`  run ${run + 1} failed: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await stopService(service);
    await browser.close();
    dispose();
  }
  const all = runs.flat();
  if (all.length === 0) return;
  console.log(
    `fast flings through ${CASES} cases at ${WIDTH}x${HEIGHT}, ${FLINGS} full scrolls per page, ${STEP} px a ${WHEEL ? 'wheel event' : 'frame'}:`,
  );
  console.log(
    `  mounted / visible after a fling: ${spread(
      all.map((f) => f.mounted / Math.max(1, f.visible)),
      '',
      2,
    )}`,
  );
  console.log(
    `  worst of every run: ${runs.map((r) => Math.max(...r.map((f) => f.mounted / Math.max(1, f.visible))).toFixed(2)).join(', ')}`,
  );
  console.log(
    `  heap after a fling: ${spread(
      all.map((f) => f.heapMb),
      'MB',
      1,
    )}`,
  );
  console.log(
    `  longest frame of a fling: ${spread(
      all.map((f) => f.longestFrameMs),
      'ms',
    )}`,
  );
}

main().catch((error: unknown) => {
  console.log(`list fling benchmark could not run: ${error instanceof Error ? error.message : String(error)}`);
});
