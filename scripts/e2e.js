// Builds the web app for the journeys' own port, then runs the browser journeys.
const { execFileSync } = require('node:child_process');

const port = process.env.E2E_PORT || '18080';
const env = { ...process.env, E2E_PORT: port, PORT: port, WEB_OUT: process.env.WEB_OUT || 'dist-e2e' };
execFileSync('node', ['scripts/build_web.js'], { stdio: 'inherit', env });
execFileSync('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
