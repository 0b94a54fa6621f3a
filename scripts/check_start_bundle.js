// Fails when the JS the web build loads at start would carry a library only later screens need.
// It follows the bundler's rules: the start is everything the entry imports statically, plus
// every module that two on-demand chunks (the targets of `import()`) both import statically,
// since the bundler moves such shared modules into a common chunk loaded at start.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');
const LATER_ONLY = [
  '@noble/',
  '@native-html/',
  '@shopify/flash-list',
  '@material/material-color-utilities',
  '@streamparser/',
  'exifreader',
  'react-native-paper-dates',
  'react-native-qrcode-svg',
  'expo-camera',
];

function graph() {
  const json = execFileSync(
    'npx',
    ['depcruise', 'index.ts', '--config', '.dependency-cruiser.start.js', '--output-type', 'json'],
    { cwd: ROOT, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const modules = new Map();
  for (const m of JSON.parse(json).modules) {
    modules.set(
      m.source,
      m.dependencies.filter((d) => !d.couldNotResolve).map((d) => ({ to: d.resolved, dynamic: d.dynamic })),
    );
  }
  return modules;
}

/** Modules reached from `start` through static imports, each with the module that first led there. */
function closure(modules, start, outside = new Map()) {
  const via = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const from = queue.shift();
    for (const { to, dynamic } of modules.get(from) ?? []) {
      if (dynamic || via.has(to) || outside.has(to)) continue;
      via.set(to, from);
      queue.push(to);
    }
  }
  return via;
}

function trail(via, module) {
  const steps = [];
  for (let at = module; at !== null && at !== undefined; at = via.get(at)) steps.unshift(at);
  return steps.join(' -> ');
}

const laterOnly = (module) => {
  const at = module.lastIndexOf('node_modules/');
  return at >= 0 && LATER_ONLY.some((p) => module.slice(at + 'node_modules/'.length).startsWith(p));
};

function main() {
  const modules = graph();
  const entry = closure(modules, 'index.ts');
  const chunks = new Map();
  const pending = [...modules.values()]
    .flat()
    .filter((d) => d.dynamic)
    .map((d) => d.to);
  while (pending.length) {
    const target = pending.shift();
    if (chunks.has(target) || entry.has(target)) continue;
    const chunk = closure(modules, target, entry);
    chunks.set(target, chunk);
  }

  const problems = [];
  for (const module of entry.keys()) {
    if (laterOnly(module)) problems.push(`${module}\n    imported at start: ${trail(entry, module)}`);
  }
  const targets = [...chunks.keys()];
  const reported = new Set();
  for (let i = 0; i < targets.length; i++) {
    for (let j = i + 1; j < targets.length; j++) {
      for (const module of chunks.get(targets[i]).keys()) {
        if (!laterOnly(module) || reported.has(module) || !chunks.get(targets[j]).has(module)) continue;
        reported.add(module);
        problems.push(
          `${module}\n    shared by two on-demand chunks, so loaded at start:\n` +
            `    ${trail(chunks.get(targets[i]), module)}\n    ${trail(chunks.get(targets[j]), module)}`,
        );
      }
    }
  }
  if (problems.length === 0) {
    console.log(
      `start bundle: no library for later screens (${entry.size} modules at start, ${chunks.size} on-demand chunks)`,
    );
    return;
  }
  console.error('The web build would load these at start; load them with import() from one place instead:');
  for (const problem of problems) console.error(`  ${problem}`);
  process.exitCode = 1;
}

if (require.main === module) main();

module.exports = { LATER_ONLY };
