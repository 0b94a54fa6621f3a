// Builds the web app the journeys' stand-ins serve, then runs the browser journeys.
// `--no-build` runs them against a build made before (npm test builds it beside other steps).
const { execFileSync } = require('node:child_process');

/** Settings of the journeys: the first stand-in's port (each worker takes the next) and the build. */
function journeyEnv(env = process.env) {
  const port = env.E2E_PORT || '18080';
  return { ...env, E2E_PORT: port, WEB_OUT: env.WEB_OUT || 'dist-e2e' };
}

if (require.main === module) {
  const env = journeyEnv();
  const args = process.argv.slice(2);
  const build = !args.includes('--no-build');
  try {
    if (build) execFileSync('node', ['scripts/build_web.js'], { stdio: 'inherit', env });
    execFileSync(
      'npx',
      ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...args.filter((a) => a !== '--no-build')],
      {
        stdio: 'inherit',
        env,
      },
    );
  } catch (error) {
    process.exit(typeof error.status === 'number' && error.status !== 0 ? error.status : 1);
  }
}

module.exports = { journeyEnv };
