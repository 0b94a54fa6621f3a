// A case's comments opened with one 300,000 character comment among them, against the same case
// with that comment at 300 characters: time from the tap on the comments header to the comments
// drawn (the long one cut, with its "Show all"), and then from the tap on "Show all" to the whole
// text drawn (what every open cost before the cut). Chromium against the web build, 412x915; the
// two sizes alternate open by open (ABBA). Prints medians with their spread and the ratios; never fails.
// Settings: BENCH_OPENS (opens per size, default 8), BENCH_CPU (Chromium CPU slow-down, default 1),
// BENCH_WEB_ROOT with BENCH_PORT.
import type { Page } from 'playwright-core';

import { appWebBuild, launchChromium, signIn, startService, stopService } from './support/bench_tools';
import { quantile, spread } from './support/figures';

const OPENS = Number(process.env.BENCH_OPENS ?? 8);
const CPU = Number(process.env.BENCH_CPU ?? 1);
const CASE_ID = 1011;
const LONG = 300_000;
const SHORT = 300;

interface Probes {
  __arm(done: 'comments' | 'whole'): void;
  __timing: { start: number; shown: Promise<number> };
}

/** Times a tap from the pointer going down to the frame after the awaited drawing is committed. */
const PROBES = `(() => {
  const checks = {
    comments: () => document.querySelectorAll('[data-testid="case.comment.body"]').length > 0,
    whole: () => !document.querySelector('[data-testid="case.comment.show_all"]'),
  };
  window.__arm = (done) => {
    const timing = { start: NaN, shown: null };
    timing.shown = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!checks[done]()) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    document.addEventListener('pointerdown', (event) => { timing.start = event.timeStamp; }, { capture: true, once: true });
    window.__timing = timing;
  };
})();`;

function comment(chars: number) {
  const unit = 'Бампер і фара. ';
  const text = `<p>${unit.repeat(Math.ceil(chars / unit.length)).slice(0, chars - 7)}</p>`;
  return { id: 99001, text, poster: { id: 77, name: 'Тестер Зонд' }, created_at: '2026-12-20T10:00:00Z' };
}

async function timedTap(page: Page, testID: string, done: 'comments' | 'whole'): Promise<number> {
  await page.evaluate((d) => (window as unknown as Probes).__arm(d), done);
  await page.getByTestId(testID).click();
  return page.evaluate(async () => {
    const timing = (window as unknown as Probes).__timing;
    return (await timing.shown) - timing.start;
  });
}

const median = (values: readonly number[]) => quantile(values, 0.5);

async function main(): Promise<void> {
  const { port, base, webRoot, dispose } = await appWebBuild();
  const browser = await launchChromium();
  const service = await startService(port, webRoot, {});
  const open: Record<number, number[]> = { [LONG]: [], [SHORT]: [] };
  const whole: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'uk-UA' });
    await context.addInitScript({ content: PROBES });
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    const cdp = await context.newCDPSession(page);
    if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    let chars = SHORT;
    await page.route(`**/api/orders/${CASE_ID}.json`, async (route) => {
      const answer = await route.fetch();
      const envelope = (await answer.json()) as { comments: unknown[] };
      await route.fulfill({
        response: answer,
        json: { ...envelope, comments: [...envelope.comments, comment(chars)] },
      });
    });
    await signIn(page, base);
    // One open of each size first: the case screen's code is fetched then.
    const order = [
      LONG,
      SHORT,
      ...Array.from({ length: OPENS * 2 }, (_, i) => ([0, 3].includes(i % 4) ? LONG : SHORT)),
    ];
    for (const [n, size] of order.entries()) {
      chars = size;
      await page.goto(`${base}/orders/${CASE_ID}`);
      await page.getByTestId('case.screen').waitFor();
      const ms = await timedTap(page, 'case.comments.header', 'comments');
      if (n < 2) continue;
      open[size].push(ms);
      if (size === LONG) whole.push(await timedTap(page, 'case.comment.show_all', 'whole'));
    }
    await context.close();
  } finally {
    await browser.close();
    await stopService(service);
    dispose();
  }
  const cpu = CPU > 1 ? `, CPU slowed ${CPU}x` : '';
  console.log(`comments opened with one long comment; ${OPENS} opens per size, alternating, 412x915${cpu}:`);
  console.log(`  ${LONG} characters, drawn cut: ${spread(open[LONG], 'ms')}`);
  console.log(`  ${SHORT} characters: ${spread(open[SHORT], 'ms')}`);
  console.log(`  ${LONG} characters, "Show all" to the whole text: ${spread(whole, 'ms')}`);
  if (open[LONG].length && open[SHORT].length && whole.length) {
    console.log(`  ratio long cut / short: ${(median(open[LONG]) / median(open[SHORT])).toFixed(2)}`);
    console.log(`  ratio whole / long cut: ${(median(whole) / median(open[LONG])).toFixed(2)}`);
  }
}

main().catch((error: unknown) => {
  console.log(`long comment benchmark could not run: ${error instanceof Error ? error.message : String(error)}`);
});
