// The whole test run: the checks that do not depend on each other run side by side, each with
// its output held back and shown in one piece when it ends; the journeys run last, against the
// web build made meanwhile. Any failed step fails the run, with its output shown.
const { Buffer } = require('node:buffer');
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { journeyEnv } = require('./e2e');

const ROOT = path.join(__dirname, '..');
const env = journeyEnv();

/** A temporary folder of the step's own: two bundler runs sharing one cache can spoil each other. */
function ownTmp(name) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `quillory-${name}-`));
  return { dir, env: { ...env, TMPDIR: dir } };
}

const steps = [
  { name: 'typecheck', cmd: ['npm', 'run', '--silent', 'typecheck'] },
  { name: 'lint', cmd: ['npm', 'run', '--silent', 'lint'] },
  // Half the cores: beside the type check, lint and two bundler runs, more workers only made
  // each screen suite wait for the CPU long enough to outlast its waits.
  { name: 'unit', cmd: ['npx', 'jest', '--ci', '--maxWorkers=50%'] },
  { name: 'service', cmd: ['npm', 'run', '--silent', 'test:service'] },
  { name: 'android export', cmd: ['npm', 'run', '--silent', 'export:android'], tmp: 'android' },
  { name: 'web build', cmd: ['node', 'scripts/build_web.js'], tmp: 'web' },
  // The Android and iOS projects a native build starts from, generated and read, never kept.
  { name: 'native projects', cmd: ['npm', 'run', '--silent', 'check:native'], tmp: 'native' },
];
const journeys = { name: 'journeys', cmd: ['node', 'scripts/e2e.js', '--no-build'] };

const seconds = (ms) => `${(ms / 1000).toFixed(0)} s`;

/** Runs a step; its output is held back unless `live`. */
function run(step, { live = false } = {}) {
  const started = Date.now();
  const tmp = step.tmp ? ownTmp(step.tmp) : null;
  const child = spawn(step.cmd[0], step.cmd.slice(1), {
    cwd: ROOT,
    env: tmp ? tmp.env : env,
    stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'],
  });
  const chunks = [];
  if (!live) {
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
  }
  return new Promise((resolve) => {
    const done = (code, why) => {
      if (tmp) fs.rmSync(tmp.dir, { recursive: true, force: true });
      resolve({ step, code, why, ms: Date.now() - started, output: Buffer.concat(chunks).toString() });
    };
    child.on('error', (error) => done(1, error.message));
    child.on('close', (code, signal) => done(code ?? 1, signal ? `ended by ${signal}` : null));
  });
}

function report(result) {
  const state = result.code === 0 ? 'passed' : `FAILED (${result.why ?? `exit ${result.code}`})`;
  process.stdout.write(`\n=== ${result.step.name}: ${state} in ${seconds(result.ms)}\n`);
  if (result.output) process.stdout.write(result.output.endsWith('\n') ? result.output : `${result.output}\n`);
}

async function main() {
  const started = Date.now();
  process.stdout.write(`running side by side: ${steps.map((s) => s.name).join(', ')}\n`);
  const results = await Promise.all(
    steps.map((step) =>
      run(step).then((result) => {
        report(result);
        return result;
      }),
    ),
  );
  if (results.every((r) => r.code === 0)) {
    process.stdout.write(`\n=== ${journeys.name}\n`);
    const result = await run(journeys, { live: true });
    results.push(result);
    process.stdout.write(
      `\n=== ${journeys.name}: ${result.code === 0 ? 'passed' : 'FAILED'} in ${seconds(result.ms)}\n`,
    );
  }
  process.stdout.write('\nsteps:\n');
  for (const r of results)
    process.stdout.write(`  ${r.step.name.padEnd(16)} ${r.code === 0 ? 'ok    ' : 'FAILED'} ${seconds(r.ms)}\n`);
  if (results.length === steps.length)
    process.stdout.write(`  ${journeys.name.padEnd(16)} not run: a step before failed\n`);
  process.stdout.write(`total ${seconds(Date.now() - started)}\n`);
  const failed = results.filter((r) => r.code !== 0);
  if (failed.length > 0) {
    process.stdout.write(`failed: ${failed.map((r) => r.step.name).join(', ')}\n`);
    process.exit(1);
  }
}

main();
