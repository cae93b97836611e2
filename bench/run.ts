// `npm run bench`: every benchmark in this folder, in name order, each in a
// process of its own so that none inherits another's patched clock or heap.
// `npm run bench -- server` runs only the ones named.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2).map((name) => name.replace(/\.ts$/, '') + '.ts');
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && (only.length === 0 || only.includes(name)))
  .sort();
if (only.length > benches.length) console.log(`no benchmark named ${only.filter((n) => !benches.includes(n)).join(', ')}`);

let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed++;
    console.log(`${name} failed (exit ${run.status ?? run.signal})`);
  }
}
process.exitCode = failed > 0 ? 1 : 0;
