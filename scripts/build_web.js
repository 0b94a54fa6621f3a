// Builds the web app for the stand-in service that serves it. The demo build calls the service
// at the page's own origin ("same-origin"), so it works at any host name and port; set
// EXPO_PUBLIC_API_BASE_URL to fix another address.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const base = process.env.EXPO_PUBLIC_API_BASE_URL || 'same-origin';
const out = process.env.WEB_OUT || 'dist';
// The demo lets one account see the chat's encryption log: the company administrator (user 1,
// company.admin@quillory.demo). The journeys (E2E_PORT) build without it, as other builds do.
const encryptionLogUser = process.env.EXPO_PUBLIC_ENCRYPTION_LOG_USER_ID ?? (process.env.E2E_PORT ? '' : '1');
const started = Date.now();
try {
  // Expo lists every asset it writes; that listing is kept back unless the build fails.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
    // The demo and the journeys receive push messages from the stand-in's push stream.
    env: {
      ...process.env,
      EXPO_PUBLIC_API_BASE_URL: base,
      EXPO_PUBLIC_DEMO_PUSH: process.env.EXPO_PUBLIC_DEMO_PUSH ?? '1',
      EXPO_PUBLIC_ENCRYPTION_LOG_USER_ID: encryptionLogUser,
    },
  });
} catch (error) {
  process.stdout.write(String(error.stdout ?? ''));
  process.stderr.write(String(error.stderr ?? ''));
  process.stderr.write(`web build failed (${error.message.split('\n')[0]})\n`);
  process.exit(typeof error.status === 'number' && error.status !== 0 ? error.status : 1);
}
// The QR reader's WebAssembly, served by the page's own origin (src/platform/qr_scanner/qr_reader_files.web.ts).
const zxing = path.join(out, 'zxing');
fs.mkdirSync(zxing, { recursive: true });
fs.copyFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'), path.join(zxing, 'zxing_reader.wasm'));
console.log(`web build: ${out}/ (service ${base}) in ${((Date.now() - started) / 1000).toFixed(0)} s`);
