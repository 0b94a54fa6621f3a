// Runs every benchmark in bench/ in turn; each prints its own figures.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const dir = path.join(__dirname, '..', 'bench');
const only = process.argv[2];
const entries = fs
  .readdirSync(dir)
  .filter((f) => /^[a-z_]+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
  .filter((f) => !only || f.startsWith(only));
for (const file of entries) {
  console.log(`\n== ${file}`);
  execFileSync('npx', ['tsx', path.join(dir, file)], { stdio: 'inherit' });
}
