// Fails when the JS the web build loads at start would carry a library only later screens need,
// or a language other than the default one. Everything the entry imports statically is at start;
// what it reaches only through `import()` is fetched on demand (metro.config.js keeps even the
// chunk those share out of the start).
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');
const LATER_ONLY = [
  '@noble/',
  '@shopify/flash-list',
  '@material/material-color-utilities',
  '@streamparser/',
  'exifreader',
  'react-native-paper-dates',
  'expo-camera',
  // Tests compare the app's date formatting with it; the app itself never loads it.
  'date-fns',
  'expo-clipboard',
  'expo-web-browser',
];

// Only the default language's texts and date formats come with the start; the others are
// fetched when chosen. App files by path, packages by path under node_modules.
const ONE_LANGUAGE = {
  atStart: ['src/core/i18n/texts/uk.ts', 'src/platform/date_format/date_names/uk.ts'],
  onDemand: ['src/core/i18n/texts/ru.ts', 'src/core/i18n/texts/en.ts', 'src/platform/date_format/date_names/ru.ts'],
};

/** Type imports vanish in the build. */
const erased = (types) =>
  types.some((t) => t === 'type-only' || t === 'type-import') &&
  !types.some((t) => t === 'import' || t === 'require' || t === 'dynamic-import');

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
      m.dependencies
        .filter((d) => !d.couldNotResolve && !erased(d.dependencyTypes))
        .map((d) => ({ to: d.resolved, dynamic: d.dynamic })),
    );
  }
  return modules;
}

/** Modules reached from `start` through static imports, each with the module that first led there. */
function closure(modules, start) {
  const via = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const from = queue.shift();
    for (const { to, dynamic } of modules.get(from) ?? []) {
      if (dynamic || via.has(to)) continue;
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

const named = (module, name) => {
  const at = module.lastIndexOf('node_modules/');
  return at < 0 ? module === name : module.slice(at + 'node_modules/'.length).startsWith(name);
};

/** Problems with the languages at start: another language there, or a listed module gone. */
function languageProblems(modules, entry) {
  const problems = [];
  for (const name of [...ONE_LANGUAGE.atStart, ...ONE_LANGUAGE.onDemand]) {
    if (![...modules.keys()].some((m) => named(m, name))) {
      problems.push(`${name}\n    is in no module the app reaches; keep ONE_LANGUAGE up to date`);
    }
  }
  for (const name of ONE_LANGUAGE.atStart) {
    if (![...entry.keys()].some((m) => named(m, name)))
      problems.push(`${name}\n    is not at start, as the default language must be`);
  }
  for (const m of entry.keys()) {
    if (ONE_LANGUAGE.onDemand.some((name) => named(m, name))) {
      problems.push(`${m}\n    another language imported at start: ${trail(entry, m)}`);
    }
  }
  return problems;
}

function main() {
  const modules = graph();
  const entry = closure(modules, 'index.ts');
  const problems = [...entry.keys()].filter(laterOnly).map((m) => `${m}\n    imported at start: ${trail(entry, m)}`);
  const languages = languageProblems(modules, entry);
  if (problems.length === 0 && languages.length === 0) {
    console.log(`start bundle: no library for later screens, one language (${entry.size} modules at start)`);
    return;
  }
  if (problems.length > 0) {
    console.error(
      'The web build would load these at start; reach them through import() from the screen that needs them:',
    );
    for (const problem of problems) console.error(`  ${problem}`);
  }
  if (languages.length > 0) {
    console.error('The start should carry the default language only; fetch the others when chosen:');
    for (const problem of languages) console.error(`  ${problem}`);
  }
  process.exitCode = 1;
}

if (require.main === module) main();

module.exports = { LATER_ONLY };
