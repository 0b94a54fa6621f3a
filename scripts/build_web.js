// Builds the web app against the stand-in service on the same origin.
const { execFileSync } = require('node:child_process');

const port = process.env.PORT || '8080';
const base = process.env.EXPO_PUBLIC_API_BASE_URL || `http://127.0.0.1:${port}`;
const out = process.env.WEB_OUT || 'dist';
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
  stdio: 'inherit',
  // The demo and the journeys receive push messages from the stand-in's push stream.
  env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: base, EXPO_PUBLIC_DEMO_PUSH: process.env.EXPO_PUBLIC_DEMO_PUSH ?? '1' },
});
