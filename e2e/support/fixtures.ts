import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  expect,
  type Page,
  test as base,
} from '@playwright/test';

import { E2E_PORT } from './env';

export const DEMO_PASSWORD = 'quillory-demo';

/** The demo account of a role: the role with "_" as "." at the demo domain. */
export function demoEmail(role: string): string {
  return `${role.replace(/_/g, '.')}@quillory.demo`;
}

export interface ServiceControls {
  reset(): Promise<void>;
  requests(pathPrefix: string): Promise<{ method: string; path: string; body: unknown; status: number | null }[]>;
  latency(ms: number, path?: string): Promise<void>;
  fail(path: string, count: number, status?: number): Promise<void>;
  /** Fails every `every`-th request under the path from now on (503 unless told otherwise). */
  failEvery(path: string, every: number, status?: number): Promise<void>;
}

const ROOT = join(__dirname, '..', '..');
const START_LIMIT_MS = 60_000;

/** Starts a stand-in on the port and resolves with its address once it listens. */
function startStandIn(port: number): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-service/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), TEST_CONTROLS: '1', WEB_ROOT: process.env.WEB_OUT || 'dist-e2e' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    let stdout = '';
    let ready = false;
    const fail = (why: string) => {
      clearTimeout(limit);
      child.kill('SIGKILL');
      reject(new Error(`stand-in on port ${port} ${why}\n${stderr}`));
    };
    const limit = setTimeout(() => fail(`did not listen within ${START_LIMIT_MS / 1000} s`), START_LIMIT_MS);
    child.once('exit', (code) => fail(`ended with ${code} before it listened`));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (ready) return;
      stdout += chunk.toString();
      if (!/listening on http/.test(stdout)) return;
      ready = true;
      clearTimeout(limit);
      child.removeAllListeners('exit');
      resolve({ url: `http://127.0.0.1:${port}`, child });
    });
  });
}

/** What a page reported breaking the stand-in's Content-Security-Policy during the current journey. */
const policyViolations: string[] = [];

/** The violations reported so far in this journey. */
export function policyViolationsSoFar(): string[] {
  return [...policyViolations];
}

/** Takes the violations a journey provoked on purpose: none are left to fail it. */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

/** What pages warned of on the console during the current journey (the app's own lines are logs). */
const consoleWarnings: string[] = [];

const watched = new WeakSet<BrowserContext>();

/** Collects the policy violations and console warnings of every page of the context (once per context). */
export async function watchPages(context: BrowserContext): Promise<void> {
  if (watched.has(context)) return;
  watched.add(context);
  context.on('console', (message) => {
    // A module the build failed to fetch shows only in the app's own log line.
    const unfetched = message.text().includes('Requiring unknown module');
    if (message.type() !== 'warning' && !unfetched) return;
    // The first line says what is wrong; the rest is a stack or a library's advice.
    const [first = ''] = message.text().split('\n');
    consoleWarnings.push(`${new URL(message.page()?.url() ?? 'about:blank').pathname}: ${first.slice(0, 160)}`);
  });
  await context.exposeBinding('__policyViolation', ({ page }, what: string) => {
    policyViolations.push(`${new URL(page.url()).pathname}: ${what}`);
  });
  await context.addInitScript(() => {
    const report = (window as unknown as { __policyViolation(what: string): void }).__policyViolation;
    document.addEventListener(
      'securitypolicyviolation',
      // The directive and what it blocked; never the sample, which may quote a page's text.
      (event) =>
        report(
          `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
        ),
      true,
    );
  });
}

/**
 * Fixtures: a stand-in of each worker's own (the web build calls the origin that served it, so
 * it works on any port), reset before every journey whether it asks for the controls or not,
 * and its controls.
 */
export const test = base.extend<{ service: ServiceControls; policy: void }, { standIn: string }>({
  standIn: [
    // Playwright reads what a fixture needs from this pattern; this one needs nothing.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const { url, child } = await startStandIn(E2E_PORT + workerInfo.parallelIndex);
      await use(url);
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standIn }, use) => use(standIn),
  service: [
    async ({ request }, use) => {
      const post = async (path: string, data?: object) => {
        const res = await request.post(path, { data: data ?? {} });
        expect(res.ok(), `${path} answered ${res.status()}`).toBeTruthy();
      };
      const controls: ServiceControls = {
        reset: () => post('/__test/reset'),
        requests: async (prefix) => (await request.get(`/__test/requests?path=${encodeURIComponent(prefix)}`)).json(),
        latency: (ms, path) => post('/__test/latency', path ? { ms, path } : { ms }),
        fail: (path, count, status) => post('/__test/fail', status ? { path, count, status } : { path, count }),
        failEvery: (path, every, status) =>
          post('/__test/fail_every', status ? { path, every, status } : { path, every }),
      };
      await controls.reset();
      await use(controls);
    },
    // A journey that uploads to a seeded case must not change what the next one finds.
    { auto: true },
  ],
  context: async ({ context }, use) => {
    await watchPages(context);
    await use(context);
  },
  // Every journey is also a check that its screens work under the page's policy and print no
  // warning, in the contexts it opens of its own too.
  policy: [
    async ({ browser }, use) => {
      policyViolations.length = 0;
      consoleWarnings.length = 0;
      const newContext = browser.newContext;
      browser.newContext = async (...options) => {
        const context = await newContext.apply(browser, options);
        await watchPages(context);
        return context;
      };
      try {
        await use();
      } finally {
        browser.newContext = newContext;
      }
      expect(policyViolations, 'policy violations reported by the pages').toEqual([]);
      expect(consoleWarnings, 'warnings the pages printed to the console').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Signs in on the login screen that is showing. */
export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login.email').fill(email);
  await page.getByTestId('login.password').fill(password);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('dialog.confirm.ok').click();
}

/** Signs in as the demo account of a role from the home screen and waits for the greeting. */
export async function signInAs(page: Page, role: string): Promise<void> {
  await page.goto('/login');
  await fillLogin(page, demoEmail(role), DEMO_PASSWORD);
  await expect(page.getByTestId('home.signed_in')).toBeVisible();
}

/** Signs out from the home screen and in again as the role: a new identity key on the same browser. */
export async function signOutAndIn(page: Page, role: string): Promise<void> {
  await page.goto('/');
  await page.getByTestId('home.logout').click();
  await page.getByTestId('dialog.confirm.ok').click();
  await expect(page.getByTestId('home.signed_out')).toBeVisible();
  await signInAs(page, role);
}

/** A token of the role's account, as another device of that person gets one. */
export async function apiToken(request: APIRequestContext, role: string): Promise<string> {
  const email = demoEmail(role);
  const answer = await request.post('/d/users/sign_in.json', {
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    data: { user: { email, login: email, password: DEMO_PASSWORD } },
  });
  expect(answer.ok(), `signing in as ${role} answered ${answer.status()}`).toBeTruthy();
  return ((await answer.json()) as { token: string }).token;
}

/** A second person in a browser of their own, signed in as the role's demo account. */
export async function person(
  browser: Browser,
  role: string,
  viewport: { width: number; height: number } = { width: 1200, height: 800 },
): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'uk-UA' });
  const page = await context.newPage();
  await signInAs(page, role);
  return page;
}
