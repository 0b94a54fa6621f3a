// Opening an encrypted room from the rooms list at a set round trip, in Chromium against the web
// build: from the tap on the room's tile to its newest message drawn as decrypted text. The room
// holds BENCH_MESSAGES encrypted messages written by the other person's device and by a second
// session of the signed-in user, through the app's own chat code. Chromium's network emulation
// adds the round trip to every request of the page (build files included) from the moment the
// signed-in user goes to the rooms list. "Cold" is the first open in a new browser context after
// sign-in (empty caches, a new identity key, the room key still to be unwrapped); "warm" the later
// opens in the same context. The requests in a row before the bubble (each one asked only after
// an earlier one was answered) are counted from the page's resource timings. Prints medians with
// their spread and the ratios to one round trip; never fails.
// Settings: BENCH_ROUNDS (contexts, default 5), BENCH_OPENS (warm opens per context, default 4),
// BENCH_RTT (ms, default 150), BENCH_MESSAGES (default 120), BENCH_WEB_ROOT with BENCH_PORT.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { createNobleCrypto } from '../src/platform/crypto/crypto_noble';
import { createWebCrypto } from '../src/platform/crypto/crypto_webcrypto';
import { appWebBuild, EMAIL, launchChromium, PASSWORD, signIn, startService, stopService } from './support/bench_tools';
import { EncryptedHistory, sentence } from './support/chat_bench';
import { quantile, spread } from './support/figures';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const OPENS = Number(process.env.BENCH_OPENS ?? 4);
const RTT = Number(process.env.BENCH_RTT ?? 150);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 120);
const PEER = { id: 5, email: 'calculator@quillory.demo' };

/**
 * `__armOpen(text)` starts watching for a message text equal to `text` in the room's list; the
 * tap's pointerdown sets the start. `__chain(from, to)` gives the longest run of requests in the
 * page's resource timings between the two times in which each was asked after the one before had
 * been answered. Plain script text, as the TypeScript loader would add helpers of its own.
 */
const PROBES = `(() => {
  performance.setResourceTimingBufferSize(100000);
  const shown = (text) => {
    for (const el of document.querySelectorAll('[data-testid="chat.room.list"] [data-testid$=".text"]')) {
      if (el.textContent !== text) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.top < window.innerHeight && box.bottom > 0) return true;
    }
    return false;
  };
  window.__armOpen = (text) => {
    performance.clearResourceTimings();
    const open = { start: NaN, shown: null };
    open.shown = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!shown(text)) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    });
    document.addEventListener('pointerdown', (event) => { open.start = event.timeStamp; }, { capture: true, once: true });
    window.__open = open;
  };
  window.__chain = (from, to) => {
    const entries = performance.getEntriesByType('resource')
      .filter((e) => e.startTime >= from && e.responseEnd <= to)
      .sort((a, b) => a.startTime - b.startTime);
    const depth = entries.map(() => ({ n: 1, before: -1 }));
    entries.forEach((e, i) => {
      for (let j = 0; j < i; j++) {
        if (entries[j].responseEnd <= e.startTime && depth[j].n + 1 > depth[i].n) depth[i] = { n: depth[j].n + 1, before: j };
      }
    });
    let last = -1;
    depth.forEach((d, i) => { if (last < 0 || d.n > depth[last].n) last = i; });
    const names = [];
    for (let i = last; i >= 0; i = depth[i].before) names.unshift(new URL(entries[i].name).pathname.replace(/\\/\\d+/g, '/:id'));
    return { requests: entries.length, chain: names };
  };
  window.__oneRequest = async () => {
    const start = performance.now();
    await fetch('/favicon.ico?' + Math.random(), { cache: 'no-store' });
    return performance.now() - start;
  };
  window.__socketOpen = () => new Promise((resolve) => {
    const start = performance.now();
    const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/cable', ['actioncable-v1-json']);
    const done = () => { resolve(performance.now() - start); socket.close(); };
    socket.onopen = done;
    socket.onerror = done;
  });
})();`;

interface Probes {
  __armOpen(text: string): void;
  __open: { start: number; shown: Promise<number> };
  __chain(from: number, to: number): { requests: number; chain: string[] };
  __oneRequest(): Promise<number>;
  __socketOpen(): Promise<number>;
}

interface Open {
  ms: number;
  requests: number;
  chain: string[];
}

async function setRoundTrip(cdp: CDPSession, ms: number): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: ms,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

async function openFromList(page: Page, roomId: number, newest: string): Promise<Open> {
  const tile = page.getByTestId(`chat.rooms.tile.${roomId}`);
  await tile.waitFor();
  await page.evaluate((text) => (window as unknown as Probes).__armOpen(text), newest);
  await tile.click();
  const { start, end } = await page.evaluate(async () => {
    const open = (window as unknown as Probes).__open;
    const at = await open.shown;
    return { start: open.start, end: at };
  });
  const { requests, chain } = await page.evaluate(([from, to]) => (window as unknown as Probes).__chain(from, to), [
    start,
    end,
  ] as const);
  return { ms: end - start, requests, chain };
}

/** The chain seen most often, with how often. */
function commonChain(opens: readonly Open[]): string {
  const counts = new Map<string, number>();
  for (const open of opens) {
    const key = open.chain.join(' -> ');
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const [chain, n] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
  return `${chain || '(none)'} (${n} of ${opens.length})`;
}

async function main(): Promise<void> {
  const { port, base, webRoot, dispose } = await appWebBuild();
  const service = await startService(port, webRoot, {});
  const browser = await launchChromium();
  const cold: Open[] = [];
  const warm: Open[] = [];
  const oneRequest: number[] = [];
  const socket: { plain: number[]; slowed: number[] } = { plain: [], slowed: [] };
  try {
    const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));
    const history = new EncryptedHistory(
      base,
      createWebCrypto(globalThis.crypto.subtle, createNobleCrypto(random)),
      EMAIL,
      PASSWORD,
    );
    console.log(`writing ${MESSAGES} encrypted messages ...`);
    const roomId = await history.writeRoom(PEER, MESSAGES);
    const newest = sentence(MESSAGES - 1);
    // Round 0 warms the build and the service and is not recorded.
    for (let round = 0; round <= ROUNDS; round++) {
      let context: BrowserContext | null = null;
      try {
        context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'uk-UA' });
        await context.addInitScript({ content: PROBES });
        const page = await context.newPage();
        page.setDefaultTimeout(60_000);
        await signIn(page, base);
        await history.share();
        const cdp = await context.newCDPSession(page);
        if (round > 0) socket.plain.push(await page.evaluate(() => (window as unknown as Probes).__socketOpen()));
        await setRoundTrip(cdp, RTT);
        if (round > 0) {
          socket.slowed.push(await page.evaluate(() => (window as unknown as Probes).__socketOpen()));
          for (let i = 0; i < 3; i++)
            oneRequest.push(await page.evaluate(() => (window as unknown as Probes).__oneRequest()));
        }
        await page.getByTestId('home.chats').click();
        const first = await openFromList(page, roomId, newest);
        if (round > 0) cold.push(first);
        for (let i = 0; i < OPENS; i++) {
          await page.goBack();
          const again = await openFromList(page, roomId, newest);
          if (round > 0) warm.push(again);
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

  const ms = (opens: Open[]) => opens.map((o) => o.ms);
  const ratio = (opens: Open[], by: number) =>
    opens.length && by > 0 ? (quantile(ms(opens), 0.5) / by).toFixed(2) : 'n/a';
  const measuredRtt = oneRequest.length ? quantile(oneRequest, 0.5) : NaN;
  console.log(
    `room open from the rooms list, ${MESSAGES} encrypted messages, ${RTT} ms round trip (Chromium emulation), 412x915; ${ROUNDS} contexts:`,
  );
  console.log(`  one request in the page at this setting: ${spread(oneRequest, 'ms')}`);
  console.log(
    `  websocket handshake: ${spread(socket.slowed, 'ms')} (without the emulation ${spread(socket.plain, 'ms')})`,
  );
  for (const [label, opens] of [
    ['cold (first open in a new context after sign-in)', cold],
    ['warm (opened before in this context)', warm],
  ] as const) {
    console.log(`  ${label}`);
    console.log(`    tap to the newest message decrypted: ${spread(ms(opens), 'ms')}`);
    console.log(
      `    requests in a row before it: ${spread(
        opens.map((o) => o.chain.length),
        '',
      )}; requests in all: ${spread(
        opens.map((o) => o.requests),
        '',
      )}`,
    );
    console.log(`    most common chain: ${commonChain(opens)}`);
    const perRound = opens.map((o) => (o.ms / RTT).toFixed(2));
    console.log(
      `    ratio to one round trip (${RTT} ms): ${ratio(opens, RTT)} (per open ${perRound.join(' ')}); to the measured request: ${ratio(opens, measuredRtt)}`,
    );
  }
}

main().catch((error: unknown) => {
  console.log(`room open benchmark could not run: ${error instanceof Error ? error.message : String(error)}`);
});
