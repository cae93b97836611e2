/*
 * Builds the app twice into temporary folders, once for the browser through `buildApp` and once
 * with Vite in the `phone` mode, and then judges the files on disk. Both builds run once, before
 * the tests, which read the folders and change nothing. The list of kept files is taken out of the
 * text of the built worker and compared with what the folder holds, so no browser is needed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, buildApp } from './build-app';
import { MANIFEST_FILE, SW_FILE } from './offline-copy';

/** Every file of a built folder, relative, with "/" between folders. */
function filesOf(dir: string): string[] {
  // A recursive listing names the folders too, so they are filtered out. The separator is replaced
  // because the names are compared with URLs, which use "/" on Windows as well.
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(dir, f)).isFile())
    .map((f) => f.split(path.sep).join('/'));
}

describe('the offline copy of the browser build', () => {
  // Empty until `beforeAll` has made the folder, which is how `afterAll` knows there is nothing to
  // remove if the set-up failed early.
  let web = '';
  let phone = '';

  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'zelt-web-'));
    phone = fs.mkdtempSync(path.join(os.tmpdir(), 'zelt-phone-'));
    await buildApp({ outDir: web, serverBase: 'localhost:8080/', quiet: true });
    await build({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      mode: 'phone',
      logLevel: 'error',
      build: { outDir: phone, emptyOutDir: true },
    });
  }, 120_000);

  afterAll(() => {
    for (const dir of [web, phone]) if (dir !== '') fs.rmSync(dir, { recursive: true, force: true });
  });

  const precached = (): string[] => {
    const worker = fs.readFileSync(path.join(web, SW_FILE), 'utf8');
    // Matches entries as the build writes them, such as {"revision":null,"url":"assets/x.js"}:
    // null for a hashed name, a hex digest for another. If that form changes, the list comes out
    // empty and the comparison with the folder fails.
    return [...worker.matchAll(/\{"revision":(?:null|"[0-9a-f]+"),"url":"([^"]+)"\}/g)].map((m) => m[1]);
  };

  it('keeps every file the app can ask for: the page, every screen and language chunk, the styles, the images', () => {
    // Every file the build wrote, whatever its kind: a kind the worker's list leaves out would be missing offline.
    const wanted = filesOf(web).filter((f) => f !== SW_FILE);
    expect(wanted).toEqual(expect.arrayContaining(['index.html', MANIFEST_FILE, 'img/logo.svg', 'img/icon-512.png']));
    expect(wanted.filter((f) => /^assets\/(it|fr|gr|cr)-/.test(f))).toHaveLength(4);
    // Equality works both ways. A built file missing from the list would be absent offline, and a
    // listed file that was not built would make the worker's installation fail.
    expect([...precached()].sort()).toEqual([...wanted].sort());
  });

  it('names each file once, with no server path among them', () => {
    const list = precached();
    expect(new Set(list).size).toBe(list.length);
    expect(list.filter((u) => /^(app|fw)\//.test(u) || u.startsWith('/'))).toEqual([]);
  });

  it('links the manifest from the page, which names the app, its colour and its icons', () => {
    expect(fs.readFileSync(path.join(web, 'index.html'), 'utf8')).toContain(`<link rel="manifest" href="./${MANIFEST_FILE}">`);
    const manifest = JSON.parse(fs.readFileSync(path.join(web, MANIFEST_FILE), 'utf8')) as {
      icons: Array<{ src: string; sizes: string }>;
    } & Record<string, unknown>;
    expect(manifest).toMatchObject({
      short_name: 'Zelt',
      display: 'standalone',
      start_url: './',
      scope: './',
      background_color: '#0d4f8b',
    });
    // The second argument of `expect` is the failure message, so a missing icon is named.
    for (const icon of manifest.icons) expect(fs.existsSync(path.join(web, icon.src)), icon.src).toBe(true);
  });

  it('is built as shipped, without the worker library’s development logging', () => {
    // A phrase from Workbox's development logs, which stays in the bundle unless `NODE_ENV` is
    // replaced by "production".
    expect(fs.readFileSync(path.join(web, SW_FILE), 'utf8')).not.toContain('Router is responding to');
  });

  it('is left out of the phone build: no worker, no manifest, nothing that registers one', () => {
    const files = filesOf(phone);
    expect(files).not.toContain(SW_FILE);
    expect(files).not.toContain(MANIFEST_FILE);
    expect(fs.readFileSync(path.join(phone, 'index.html'), 'utf8')).not.toContain('rel="manifest"');
    const code = files.filter((f) => f.endsWith('.js')).map((f) => fs.readFileSync(path.join(phone, f), 'utf8'));
    // The worker's path is a string, which minifying keeps, so it can be searched for in the built
    // code.
    expect(code.some((c) => c.includes('./sw.js'))).toBe(false);
  });
});
