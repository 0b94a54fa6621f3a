// Cases list with 5,000 cases against 50: time to the first card drawn, in Chromium against the
// web build, for a tap inside the app, a page reload, and a tap over a throttled network. The two
// sizes alternate round by round (ABBA), so drift of the machine falls on both alike. Prints
// medians with their spread and the ratios; never fails.
// Settings: BENCH_ROUNDS (rounds, default 4), BENCH_TAPS and BENCH_RELOADS (samples of each kind
// per size and round), BENCH_WEB_ROOT with BENCH_PORT (reuse a web build made for that port).
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { appWebBuild, EMAIL, launchChromium, PASSWORD, signIn, startService, stopService } from './support/bench_tools';
import { quantile, spread } from './support/figures';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
/** Samples of each kind per size in one round. */
const TAPS = Number(process.env.BENCH_TAPS ?? 3);
const RELOADS = Number(process.env.BENCH_RELOADS ?? 2);
const LARGE = 5000;
const SMALL = 50;
const CARD = '[data-testid^="orders.card."]';
/** 10 Mbit/s both ways and 40 ms of latency, in Chromium's network emulation. */
const THROTTLED = { offline: false, latency: 40, downloadThroughput: 10_000_000 / 8, uploadThroughput: 10_000_000 / 8 };
const UNTHROTTLED = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

type Kind = 'tap' | 'reload' | 'tapThrottled';
const KINDS: readonly [Kind, string][] = [
  ['tap', 'tap inside the app, loopback'],
  ['reload', 'page reload, loopback'],
  ['tapThrottled', 'tap inside the app, 10 Mbit/s + 40 ms'],
];

/** A few list requests so that the stand-in meets the browser warm. */
async function warmService(base: string): Promise<void> {
  const signIn = await fetch(`${base}/d/users/sign_in.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ user: { email: EMAIL, login: EMAIL, password: PASSWORD } }),
  });
  const { token } = (await signIn.json()) as { token: string };
  for (let i = 0; i < 3; i++) {
    const list = await fetch(`${base}/api/orders.json`, {
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    await list.arrayBuffer();
  }
}

interface Probes {
  __watchFirstCard(): Promise<number>;
  __firstCard?: number;
  __armTap(): void;
  __tap: { start: number; card: Promise<number> };
}

/**
 * Installed before the app's scripts on every load. `__watchFirstCard` resolves with
 * performance.now() once a card is in the page and visible, checked on every change of the
 * document so that the figure does not depend on polling; a load of /orders records its own
 * first card in `__firstCard` (milliseconds since the navigation started). Plain script text:
 * the TypeScript loader would add helpers of its own to a compiled function.
 */
const PROBES = `(() => {
  const selector = ${JSON.stringify(CARD)};
  const visible = () => {
    const card = document.querySelector(selector);
    if (!card || !card.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = card.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
  };
  window.__watchFirstCard = () => new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!visible()) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
  // A tap is timed from the pointer going down on it.
  window.__armTap = () => {
    const tap = { start: NaN, card: window.__watchFirstCard() };
    document.addEventListener('pointerdown', (event) => { tap.start = event.timeStamp; }, { capture: true, once: true });
    window.__tap = tap;
  };
  if (location.pathname === '/orders') {
    window.__watchFirstCard().then((at) => { window.__firstCard = at; });
  }
})();`;

/** From the home screen: tap the cases button, time to the first card, then back home. */
async function tapToList(page: Page): Promise<number> {
  await page.getByTestId('home.orders').waitFor();
  await page.locator(CARD).first().waitFor({ state: 'detached' });
  await page.evaluate(() => (window as unknown as Probes).__armTap());
  await page.getByTestId('home.orders').click();
  const ms = await page.evaluate(async () => {
    const tap = (window as unknown as Probes).__tap;
    return (await tap.card) - tap.start;
  });
  await page.goBack();
  return ms;
}

async function reloadList(page: Page, base: string): Promise<number> {
  await page.goto(`${base}/orders`);
  const handle = await page.waitForFunction(() => (window as unknown as Probes).__firstCard, null, {
    timeout: 60_000,
  });
  return (await handle.jsonValue()) as number;
}

type Samples = Record<Kind, number[]>;

/** One size in one round: a fresh stand-in and a fresh signed-in browser context. */
async function runSize(
  browser: Browser,
  base: string,
  port: number,
  webRoot: string,
  cases: number,
): Promise<{ samples: Samples; cards: number }> {
  const service = await startService(port, webRoot, { SEED_CASES: String(cases) });
  let context: BrowserContext | null = null;
  const samples: Samples = { tap: [], reload: [], tapThrottled: [] };
  let cards = 0;
  try {
    await warmService(base);
    context = await browser.newContext({ viewport: { width: 1200, height: 800 }, locale: 'uk-UA' });
    await context.addInitScript({ content: PROBES });
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await signIn(page, base);

    for (let i = 0; i < TAPS; i++) samples.tap.push(await tapToList(page));
    for (let i = 0; i < RELOADS; i++) samples.reload.push(await reloadList(page, base));
    // Let the list finish its layout passes before counting.
    await page.waitForTimeout(1000);
    cards = await page.locator(CARD).count();

    await page.goto(`${base}/`);
    await page.getByTestId('home.signed_in').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', THROTTLED);
    for (let i = 0; i < TAPS; i++) samples.tapThrottled.push(await tapToList(page));
    await cdp.send('Network.emulateNetworkConditions', UNTHROTTLED);
  } finally {
    await context?.close();
    await stopService(service);
  }
  return { samples, cards };
}

const median = (values: readonly number[]) => quantile(values, 0.5);

async function main(): Promise<void> {
  const { port, base, webRoot, dispose } = await appWebBuild();
  const browser = await launchChromium();
  const all: Record<number, Samples> = {
    [LARGE]: { tap: [], reload: [], tapThrottled: [] },
    [SMALL]: { tap: [], reload: [], tapThrottled: [] },
  };
  // Per round and kind, the ratio of the round's medians: the spread of the ratio itself.
  const roundRatios: Record<Kind, number[]> = { tap: [], reload: [], tapThrottled: [] };
  const cards: Record<number, number[]> = { [LARGE]: [], [SMALL]: [] };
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
      const thisRound: Record<number, Samples | null> = { [LARGE]: null, [SMALL]: null };
      for (const cases of order) {
        try {
          const result = await runSize(browser, base, port, webRoot, cases);
          thisRound[cases] = result.samples;
          cards[cases].push(result.cards);
          for (const [kind] of KINDS) all[cases][kind].push(...result.samples[kind]);
        } catch (error) {
          console.log(
            `  round ${round + 1}, ${cases} cases failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      }
      const large = thisRound[LARGE];
      const small = thisRound[SMALL];
      if (large && small) {
        for (const [kind] of KINDS) {
          if (large[kind].length && small[kind].length)
            roundRatios[kind].push(median(large[kind]) / median(small[kind]));
        }
      }
      console.log(`  round ${round + 1} of ${ROUNDS} done`);
    }
  } finally {
    await browser.close();
    dispose();
  }

  console.log(`cases list, time to the first card; ${ROUNDS} rounds alternating ${LARGE} and ${SMALL} cases:`);
  for (const [kind, label] of KINDS) {
    const large = all[LARGE][kind];
    const small = all[SMALL][kind];
    console.log(`  ${label}`);
    console.log(`    ${String(LARGE).padStart(5)} cases: ${spread(large, 'ms')}`);
    console.log(`    ${String(SMALL).padStart(5)} cases: ${spread(small, 'ms')}`);
    if (large.length && small.length) {
      const ratios = roundRatios[kind];
      const range = ratios.length
        ? ` (rounds: ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})`
        : '';
      console.log(`    ratio ${LARGE}/${SMALL}: ${(median(large) / median(small)).toFixed(2)}${range}`);
    }
  }
  const cardMedian = (cases: number) => (cards[cases].length ? median(cards[cases]) : NaN);
  console.log(`  cards in the page: ${cardMedian(LARGE)} with ${LARGE} cases, ${cardMedian(SMALL)} with ${SMALL}`);
}

main().catch((error: unknown) => {
  // A benchmark reports; it does not fail the build.
  console.log(`cases list benchmark could not run: ${error instanceof Error ? error.message : String(error)}`);
});
