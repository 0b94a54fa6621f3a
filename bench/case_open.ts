// Opening a case from the cases list, 5,000 cases against 50: time from the tap on a card to the
// case's number drawn, the JS heap after the open (after a forced collection) and the elements in
// the page, in Chromium against the web build. The first open of a page is reported apart from the
// later ones (the case screen's chunk is fetched then). The two sizes alternate round by round
// (ABBA). Prints medians with their spread and the ratios; never fails.
// Settings: BENCH_ROUNDS (default 4), BENCH_OPENS (later opens per size and round, default 4),
// BENCH_CPU (Chromium CPU slow-down factor, default 1), BENCH_WEB_ROOT with BENCH_PORT.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { appWebBuild, launchChromium, signIn, startService, stopService } from './support/bench_tools';
import { quantile, spread } from './support/figures';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const OPENS = Number(process.env.BENCH_OPENS ?? 4);
const CPU = Number(process.env.BENCH_CPU ?? 1);
const LARGE = 5000;
const SMALL = 50;
const CARD = '[data-testid^="orders.card."]';

interface Open {
  ms: number;
  heapMb: number;
  nodes: number;
  cards: number;
}

interface Probes {
  __armOpen(): void;
  __open: { start: number; shown: Promise<number> };
}

/** Times a tap from the pointer going down to the case's number being visible. */
const PROBES = `(() => {
  const shown = () => {
    const head = document.querySelector('[data-testid="case.head.number"]');
    if (!head || !head.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = head.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  window.__armOpen = () => {
    const open = { start: NaN, shown: null };
    open.shown = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    });
    document.addEventListener('pointerdown', (event) => { open.start = event.timeStamp; }, { capture: true, once: true });
    window.__open = open;
  };
})();`;

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

async function openCase(page: Page, cdp: CDPSession, nth: number): Promise<Open> {
  const card = page.locator(CARD).nth(nth);
  await card.waitFor();
  await page.evaluate(() => (window as unknown as Probes).__armOpen());
  await card.click();
  const ms = await page.evaluate(async () => {
    const open = (window as unknown as Probes).__open;
    return (await open.shown) - open.start;
  });
  // What the page holds once the case is in front, the covered list included.
  await page.waitForTimeout(300);
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const cards = await page.locator(CARD).count();
  const heap = await heapMb(cdp);
  await page.goBack();
  await page.getByTestId('orders.screen').waitFor();
  return { ms, heapMb: heap, nodes, cards };
}

interface SizeRun {
  first: Open;
  later: Open[];
}

async function runSize(browser: Browser, base: string, port: number, webRoot: string, cases: number): Promise<SizeRun> {
  const service = await startService(port, webRoot, { SEED_CASES: String(cases) });
  let context: BrowserContext | null = null;
  try {
    context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'uk-UA' });
    await context.addInitScript({ content: PROBES });
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    const cdp = await context.newCDPSession(page);
    if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await signIn(page, base);
    await page.getByTestId('home.orders').click();
    await page.locator(CARD).first().waitFor();
    // The whole list has arrived once its footer stops saying it is loading more; a short settle is enough here.
    await page.waitForTimeout(1500);
    const first = await openCase(page, cdp, 0);
    const later: Open[] = [];
    for (let i = 0; i < OPENS; i++) later.push(await openCase(page, cdp, i % 3));
    return { first, later };
  } finally {
    await context?.close();
    await stopService(service);
  }
}

const median = (values: readonly number[]) => quantile(values, 0.5);

async function main(): Promise<void> {
  const { port, base, webRoot, dispose } = await appWebBuild();
  const browser = await launchChromium();
  const runs: Record<number, SizeRun[]> = { [LARGE]: [], [SMALL]: [] };
  const roundRatios: { ms: number[]; heap: number[] } = { ms: [], heap: [] };
  try {
    for (const cases of [LARGE, SMALL]) {
      try {
        await runSize(browser, base, port, webRoot, cases);
      } catch (error) {
        console.log(`  warm-up with ${cases} cases failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? [LARGE, SMALL] : [SMALL, LARGE];
      const thisRound: Record<number, SizeRun | null> = { [LARGE]: null, [SMALL]: null };
      for (const cases of order) {
        try {
          const run = await runSize(browser, base, port, webRoot, cases);
          thisRound[cases] = run;
          runs[cases].push(run);
        } catch (error) {
          console.log(
            `  round ${round + 1}, ${cases} cases failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      }
      const large = thisRound[LARGE];
      const small = thisRound[SMALL];
      if (large && small) {
        roundRatios.ms.push(median(large.later.map((o) => o.ms)) / median(small.later.map((o) => o.ms)));
        roundRatios.heap.push(median(large.later.map((o) => o.heapMb)) / median(small.later.map((o) => o.heapMb)));
      }
      console.log(`  round ${round + 1} of ${ROUNDS} done`);
    }
  } finally {
    await browser.close();
    dispose();
  }

  const later = (cases: number) => runs[cases].flatMap((r) => r.later);
  const first = (cases: number) => runs[cases].map((r) => r.first);
  const cpu = CPU > 1 ? `, CPU slowed ${CPU}x` : '';
  console.log(`case open from the list; ${ROUNDS} rounds alternating ${LARGE} and ${SMALL} cases, 412x915${cpu}:`);
  for (const cases of [LARGE, SMALL]) {
    console.log(`  ${cases} cases`);
    console.log(
      `    first open: ${spread(
        first(cases).map((o) => o.ms),
        'ms',
      )}`,
    );
    console.log(
      `    later opens: ${spread(
        later(cases).map((o) => o.ms),
        'ms',
      )}`,
    );
    console.log(
      `    heap after an open: ${spread(
        later(cases).map((o) => o.heapMb),
        'MB',
        1,
      )}`,
    );
    console.log(
      `    elements in the page: ${spread(
        later(cases).map((o) => o.nodes),
        '',
      )}; cards: ${spread(
        later(cases).map((o) => o.cards),
        '',
      )}`,
    );
  }
  const ratio = (pick: (o: Open) => number, of: (cases: number) => Open[]) =>
    (median(of(LARGE).map(pick)) / median(of(SMALL).map(pick))).toFixed(2);
  const range = (values: number[]) =>
    values.length ? ` (rounds: ${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)})` : '';
  if (later(LARGE).length && later(SMALL).length) {
    console.log(
      `  ratio ${LARGE}/${SMALL}, later opens: time ${ratio((o) => o.ms, later)}${range(roundRatios.ms)}, heap ${ratio((o) => o.heapMb, later)}${range(roundRatios.heap)}`,
    );
    console.log(`  ratio ${LARGE}/${SMALL}, first open: time ${ratio((o) => o.ms, first)}`);
  }
}

main().catch((error: unknown) => {
  console.log(`case open benchmark could not run: ${error instanceof Error ? error.message : String(error)}`);
});
