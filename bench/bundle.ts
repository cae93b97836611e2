// What the first load of the browser build (English) really fetches: the built
// app in chromium, every JS and CSS response until the scan screen shows a
// device card, each body gzipped at the default level (as Vite's build report
// does) and summed, against the 110 KB target. The phone build cannot start
// without its native side, so its figure is read from its build manifest: the
// entry's static imports with their styles, the stylesheets index.html links
// and the English tables, which start-up fetches before it goes on.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { appInBrowser } from './chromium';
import { reportFigures } from './report';
import { ROOT } from '../scripts/build-app';

const TARGET_KB = 110;
const out = (line: string) => process.stdout.write(line + '\n');
const kb = (bytes: number) => bytes / 1000;
const gz = (body: Buffer | string) => gzipSync(body).length;

interface Fetched {
  file: string;
  gzip: number;
}

function table(title: string, files: Fetched[]): number {
  const total = files.reduce((s, f) => s + f.gzip, 0);
  out(title);
  for (const f of [...files].sort((a, b) => b.gzip - a.gzip)) out(`  ${kb(f.gzip).toFixed(2).padStart(7)} kB  ${f.file}`);
  out(`  ${kb(total).toFixed(2).padStart(7)} kB  JS + CSS`);
  return total;
}

async function browserFirstLoad(): Promise<Fetched[]> {
  const app = await appInBrowser();
  try {
    const { context, page } = await app.newPage();
    const bodies: Array<Promise<Fetched | null>> = [];
    let done = false;
    page.on('response', (response) => {
      if (done) return;
      const file = new URL(response.url()).pathname;
      if (!/\.(js|css)$/.test(file)) return;
      bodies.push(
        response.body().then(
          (b) => ({ file, gzip: gz(b) }),
          () => null,
        ),
      );
    });
    await page.goto(app.server.url);
    await page.waitForFunction(() => document.querySelectorAll('#ScanTable .SCANCARD').length > 0, undefined, {
      timeout: 30_000,
      polling: 'raf',
    });
    done = true;
    const files = (await Promise.all(bodies)).filter((f): f is Fetched => f !== null);
    await context.close();
    return files;
  } finally {
    await app.close();
  }
}

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

function phoneFirstLoad(): Fetched[] {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelt-phone-'));
  try {
    const run = spawnSync(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/vite/bin/vite.js'),
        'build',
        '--mode',
        'phone',
        '--outDir',
        outDir,
        '--manifest',
        '--logLevel',
        'error',
      ],
      {
        cwd: ROOT,
        stdio: 'inherit',
      },
    );
    if (run.status !== 0) throw new Error('phone build failed');
    const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
    const files = new Set<string>();
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (files.has(chunk.file)) return;
      files.add(chunk.file);
      for (const css of chunk.css ?? []) files.add(css);
      for (const dep of chunk.imports ?? []) visit(dep);
    };
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry === true) visit(key);
    const en = Object.entries(manifest).find(([key]) => /lang-tables[\\/]en$/.test(key) || key.endsWith('virtual:lang-tables/en'));
    if (en === undefined) throw new Error('no English tables in the phone build');
    visit(en[0]);
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    for (const m of html.matchAll(/<link rel="stylesheet"[^>]*href="\.?\/?([^"]+)"/g)) files.add(m[1]);
    return [...files].map((file) => ({ file: '/' + file, gzip: gz(fs.readFileSync(path.join(outDir, file))) }));
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

const browser = await browserFirstLoad();
const browserTotal = table('browser build, first load (chromium, until the scan screen shows a card)', browser);
const phone = phoneFirstLoad();
const phoneTotal = table('phone build, first load (from its build manifest)', phone);
const ok = (total: number) => kb(total) <= TARGET_KB;
reportFigures('bundle', [
  {
    figure: 'first load JS + CSS gzip, browser',
    value: `${kb(browserTotal).toFixed(1)} kB`,
    target: `<= ${TARGET_KB} kB`,
    ok: ok(browserTotal),
  },
  { figure: 'first load JS + CSS gzip, phone', value: `${kb(phoneTotal).toFixed(1)} kB`, target: `<= ${TARGET_KB} kB`, ok: ok(phoneTotal) },
]);
