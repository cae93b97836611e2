// `npm run bench`: every benchmark in this folder, in name order, each in a
// process of its own so that none inherits another's patched clock or heap.
// `npm run bench -- server` runs only the ones named.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { FIGURES_MARK, type Figure } from './report';

const here = dirname(fileURLToPath(import.meta.url));
// Modules the benchmarks share, not benchmarks themselves.
const HELPERS = ['run.ts', 'report.ts', 'simtime.ts', 'chromium.ts', 'floors.ts', 'css.ts'];
const only = process.argv.slice(2).map((name) => name.replace(/\.ts$/, '') + '.ts');
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && !HELPERS.includes(name) && (only.length === 0 || only.includes(name)))
  .sort();
if (only.length > benches.length) console.log(`no benchmark named ${only.filter((n) => !benches.includes(n)).join(', ')}`);

let failed = 0;
const table: Array<{ bench: string } & Figure> = [];
for (const name of benches) {
  console.log(`\n== ${name}`);
  // The output goes through, less the figures each benchmark hands over for the table.
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--import', pathToFileURL(join(here, 'css.ts')).href, join(here, name)], {
    stdio: ['inherit', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  for (const line of (run.stdout ?? '').split('\n')) {
    if (!line.startsWith(FIGURES_MARK)) {
      if (line !== '') console.log(line);
      continue;
    }
    const { bench, figures } = JSON.parse(line.slice(FIGURES_MARK.length)) as { bench: string; figures: Figure[] };
    for (const f of figures) table.push({ bench, ...f });
  }
  if (run.status !== 0) {
    failed++;
    console.log(`${name} failed (exit ${run.status ?? run.signal})`);
  }
}

if (table.length > 0) {
  const rows = table.map((f) => [f.bench, f.figure, f.value, f.target ?? '', f.ok === undefined ? '' : f.ok ? 'ok' : 'MISSED']);
  const head = ['bench', 'figure', 'value', 'target', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log('\n' + line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}
process.exitCode = failed > 0 ? 1 : 0;
