// Cases list with 5,000 cases against 50: time from navigation to the first card drawn and the
// number of cards in the page, in Chromium against the web build. Prints figures; never fails.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

const ROOT = join(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZES = [5000, 50] as const;
const CARD = '[data-testid^="orders.card."]';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next name
    }
  }
  throw new Error('no Chromium found: set CHROMIUM_PATH');
}

async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  server.close();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

async function startService(port: number, webRoot: string, cases: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'dev-service', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), WEB_ROOT: webRoot, SEED_CASES: String(cases), TEST_CONTROLS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in did not start:\n${output}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}:\n${output}`)));
  });
  child.stdout!.resume();
  child.stderr!.resume();
  return child;
}

async function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await once(child, 'exit');
}

interface Sample {
  firstCardMs: number;
  cardsInPage: number;
}

async function measure(browser: Browser, base: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 }, locale: 'uk-UA' });
  const page = await context.newPage();
  await page.goto(`${base}/login`);
  await page.getByTestId('login.email').fill('company.admin@quillory.demo');
  await page.getByTestId('login.password').fill('quillory-demo');
  await page.getByTestId('login.submit').click();
  await page.getByTestId('dialog.confirm.ok').click();
  await page.getByTestId('home.signed_in').waitFor();

  const started = Date.now();
  await page.goto(`${base}/orders`);
  await page.locator(CARD).first().waitFor({ state: 'visible', timeout: 60_000 });
  const firstCardMs = Date.now() - started;
  // Let the list finish its layout passes before counting.
  await page.waitForTimeout(1500);
  const cardsInPage = await page.locator(CARD).count();
  await context.close();
  return { firstCardMs, cardsInPage };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const webRoot = mkdtempSync(join(tmpdir(), 'quillory-bench-web-'));
  console.log(`building the web build for ${base} ...`);
  // --clear: the bundler cache would otherwise keep the address of an earlier build.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webRoot, '--clear'], {
    cwd: ROOT,
    stdio: 'ignore',
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: base },
  });

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const results = new Map<number, Sample[]>();
  try {
    for (const cases of SIZES) {
      const service = await startService(port, webRoot, cases);
      try {
        const samples: Sample[] = [];
        // One warm-up run so that both sizes meet a warm browser cache and a warm stand-in.
        await measure(browser, base);
        for (let run = 0; run < RUNS; run++) samples.push(await measure(browser, base));
        results.set(cases, samples);
      } finally {
        await stopService(service);
      }
    }
  } finally {
    await browser.close();
    rmSync(webRoot, { recursive: true, force: true });
  }

  const rows = SIZES.map((cases) => {
    const samples = results.get(cases)!;
    return {
      cases,
      firstCardMs: median(samples.map((s) => s.firstCardMs)),
      cardsInPage: median(samples.map((s) => s.cardsInPage)),
      runs: samples.map((s) => s.firstCardMs).join(' '),
    };
  });
  console.log(`cases list, median of ${RUNS} runs (navigation to first card; cards in the page):`);
  for (const row of rows) {
    console.log(`  ${String(row.cases).padStart(5)} cases: ${String(row.firstCardMs).padStart(5)} ms, ${row.cardsInPage} cards  [${row.runs}]`);
  }
  const [large, small] = rows;
  console.log(`  time ratio 5000/50: ${(large.firstCardMs / small.firstCardMs).toFixed(2)}`);
  console.log(`  card ratio 5000/50: ${(large.cardsInPage / small.cardsInPage).toFixed(2)}`);
}

main().catch((error: unknown) => {
  // A benchmark reports; it does not fail the build.
  console.log(`cases list benchmark could not run: ${error instanceof Error ? error.message : String(error)}`);
});
