import { availableParallelism } from 'node:os';

import { defineConfig } from '@playwright/test';

import { chromiumPath } from './support/env';

// Each worker drives its own Chromium against its own stand-in, and both need a core or so:
// half the cores, at most six, unless E2E_WORKERS says otherwise.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.journey\.ts$/,
  // Every journey starts from a freshly reset stand-in of its worker, so any two may run side by side.
  fullyParallel: true,
  workers,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  outputDir: `../${process.env.WEB_OUT ?? 'dist-e2e'}-results`,
  // The base address is the worker's stand-in (see support/fixtures.ts).
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    viewport: { width: 1200, height: 800 },
    locale: 'uk-UA',
    trace: 'off',
  },
});
