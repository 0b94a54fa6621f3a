/**
 * What the browser benchmarks share on the Node side: finding and starting Chromium, loopback
 * ports, web builds of the app, and the stand-in service with a signed-in page.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

export const ROOT = join(__dirname, '..', '..');
export const EMAIL = 'company.admin@quillory.demo';
export const PASSWORD = 'quillory-demo';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // next name
    }
  }
  throw new Error('no Chromium found: set CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
}

/** Starts `server` on an ephemeral loopback port and answers the port. */
export async function listenOnLoopback(server: Server): Promise<number> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  try {
    return await listenOnLoopback(server);
  } finally {
    server.close();
  }
}

export function exportWeb(
  projectRoot: string,
  out: string,
  env: Record<string, string> = {},
  options: { sourceMaps?: boolean } = {},
): void {
  // --clear: the bundler cache would otherwise keep the settings (the service address among
  // them) of an earlier build.
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'];
  if (options.sourceMaps) args.push('--source-maps');
  try {
    execFileSync('npx', args, {
      cwd: projectRoot,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, ...env },
    });
  } catch (error) {
    const stderr = String((error as { stderr?: Buffer }).stderr ?? '').trim();
    throw new Error(`the web export of ${projectRoot} failed: ${stderr.split('\n').slice(-5).join('\n')}`);
  }
}

export interface AppWebBuild {
  port: number;
  base: string;
  webRoot: string;
  /** Removes the build unless it was one handed in to be reused. */
  dispose(): void;
}

/**
 * A web build of the app that talks to a stand-in on its own port. BENCH_WEB_ROOT reuses a build
 * made for BENCH_PORT (and keeps it); otherwise a fresh one in a temporary folder.
 */
export async function appWebBuild(): Promise<AppWebBuild> {
  const kept = process.env.BENCH_WEB_ROOT;
  const port = kept ? Number(process.env.BENCH_PORT) : await freePort();
  const base = `http://127.0.0.1:${port}`;
  const webRoot = kept ?? mkdtempSync(join(tmpdir(), 'quillory-bench-web-'));
  if (!kept) {
    console.log(`building the web build for ${base} ...`);
    exportWeb(ROOT, webRoot, { EXPO_PUBLIC_API_BASE_URL: base });
  }
  return {
    port,
    base,
    webRoot,
    dispose: () => {
      if (!kept) rmSync(webRoot, { recursive: true, force: true });
    },
  };
}

/** The stand-in on `port`, serving `webRoot`, with `seed` added to its environment (e.g. SEED_CASES). */
export async function startService(port: number, webRoot: string, seed: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'dev-service', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), WEB_ROOT: webRoot, ...seed, TEST_CONTROLS: '0' },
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
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}:\n${output}`)));
  });
  child.stdout!.resume();
  child.stderr!.resume();
  return child;
}

export async function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await once(child, 'exit');
}

/** Signs in as the demo company admin and waits for the signed-in home screen. */
export async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/login`);
  await page.getByTestId('login.email').fill(EMAIL);
  await page.getByTestId('login.password').fill(PASSWORD);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('dialog.confirm.ok').click();
  await page.getByTestId('home.signed_in').waitFor();
}
