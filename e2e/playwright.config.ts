import { defineConfig } from '@playwright/test';

import { chromiumPath, E2E_PORT } from './support/env';

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.journey\.ts$/,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  outputDir: `../${process.env.WEB_OUT ?? 'dist-e2e'}-results`,
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    viewport: { width: 1200, height: 800 },
    locale: 'uk-UA',
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx dev-service/main.ts',
    cwd: '..',
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(E2E_PORT), TEST_CONTROLS: '1', WEB_ROOT: process.env.WEB_OUT || 'dist-e2e' },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
