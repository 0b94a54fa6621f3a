// Android Hermes bundle against the floor: the app's and the minimal Expo + Paper + React
// Navigation app's (bench/web_start_app) bytecode file, exported the same way as the app ships
// (no source map: with one the compiler leaves its debug data out of the file), and their ratio.
// Then what the app's bundle is made of, by package or app folder, from a second export with a
// source map:
// - bytecode: the instruction bytes the map ascribes to each source (function bodies only; the
//   string table, headers and debug data are in the file but belong to no source);
// - source: the JS each source hands to the compiler (after Babel, before minifying).
// The export is deterministic, so one run of each is enough. Prints figures; never fails.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from './support/bench_tools';
import { segments } from './support/source_map_segments';

const TOP = Number(process.env.BENCH_TOP ?? 20);

function exportAndroid(projectRoot: string, out: string, sourceMaps: boolean): void {
  // --clear: a cache of another project's or an earlier build's settings must not leak in.
  const args = ['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear'];
  if (sourceMaps) args.push('--source-maps');
  try {
    execFileSync('npx', args, { cwd: projectRoot, stdio: ['ignore', 'ignore', 'pipe'], env: process.env });
  } catch (error) {
    const stderr = String((error as { stderr?: Buffer }).stderr ?? '').trim();
    throw new Error(`the Android export of ${projectRoot} failed: ${stderr.split('\n').slice(-5).join('\n')}`);
  }
}

/** The one bytecode file of an export. */
function hermesFile(out: string): string {
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  if (files.length !== 1) throw new Error(`expected one .hbc in the export, found ${files.length}`);
  return join(dir, files[0]);
}

/** A node_modules package (with its scope), an app folder (src/cases) or the source itself. */
function group(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const app = /(?:^|\/)(src\/[^/]+)\//.exec(source);
  return app ? app[1] : source.replace(/^\//, '');
}

interface Composition {
  bytecode: Map<string, number>;
  source: Map<string, number>;
}

function composition(hbc: string): Composition {
  const map = JSON.parse(readFileSync(`${hbc}.map`, 'utf8')) as {
    sources: string[];
    sourcesContent?: (string | null)[];
    mappings: string;
  };
  const bytecode = new Map<string, number>();
  const add = (into: Map<string, number>, key: string, n: number) => into.set(key, (into.get(key) ?? 0) + n);
  // Segments come in bytecode order; each one runs to the next.
  let previous: { column: number; source: number } | null = null;
  for (const segment of segments(map.mappings)) {
    if (previous && previous.source >= 0 && segment.column > previous.column)
      add(bytecode, group(map.sources[previous.source]), segment.column - previous.column);
    previous = segment;
  }
  const source = new Map<string, number>();
  map.sources.forEach((name, i) => add(source, group(name), Buffer.byteLength(map.sourcesContent?.[i] ?? '')));
  return { bytecode, source };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'quillory-bench-hermes-'));
  try {
    const minimalSrc = join(work, 'minimal-app');
    cpSync(join(__dirname, 'web_start_app'), minimalSrc, { recursive: true });
    symlinkSync(join(ROOT, 'node_modules'), join(minimalSrc, 'node_modules'), 'dir');
    const out = (name: string) => join(work, `export-${name}`);
    console.log('exporting the minimal app and the app for Android (one run each: the export is deterministic) ...');
    exportAndroid(minimalSrc, out('minimal'), false);
    exportAndroid(ROOT, out('app'), false);
    const minimal = statSync(hermesFile(out('minimal'))).size;
    const app = statSync(hermesFile(out('app'))).size;
    console.log('Android Hermes bundle:');
    console.log(`  minimal app ${mb(minimal)} (${minimal} bytes)`);
    console.log(`  app         ${mb(app)} (${app} bytes)`);
    console.log(`  ratio app/minimal: ${(app / minimal).toFixed(2)} (target <= 1.80)`);

    console.log('exporting both again with source maps ...');
    exportAndroid(minimalSrc, out('minimal-mapped'), true);
    exportAndroid(ROOT, out('app-mapped'), true);
    const ours = composition(hermesFile(out('app-mapped')));
    const floor = composition(hermesFile(out('minimal-mapped')));
    const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
    console.log(
      `  bytecode ascribed to sources: app ${mb(total(ours.bytecode))}, minimal ${mb(total(floor.bytecode))}` +
        ` (the rest of each file is strings, headers and, as shipped, debug data)`,
    );
    const rows = [...ours.bytecode].sort((a, b) => b[1] - a[1]).slice(0, TOP);
    console.log(`  largest in the app's bundle (bytecode, source JS; * = not in the minimal app):`);
    for (const [key, n] of rows) {
      const mark = floor.bytecode.has(key) ? ' ' : '*';
      console.log(`   ${mark} ${key.padEnd(44)} ${kb(n).padStart(10)}  ${kb(ours.source.get(key) ?? 0).padStart(10)}`);
    }
    const extra = [...ours.bytecode].filter(([key]) => !floor.bytecode.has(key));
    console.log(`  bytecode of sources the minimal app lacks: ${mb(extra.reduce((a, [, n]) => a + n, 0))}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

try {
  main();
} catch (error) {
  // A benchmark reports; it does not fail the build.
  console.log(`Hermes bundle benchmark could not run: ${error instanceof Error ? error.message : String(error)}`);
}
