import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { buildApp } from './build-app';
import { needsIosTheme } from './md-only-css';

// Texts of the framework's parts that minifying leaves as they are (event names, class names).
const LATER_CODE = [
  ['the picker', 'local::change pickerChange'],
  ['the sheet', 'sheet:stepopen'],
  ['the panel', 'local::breakpoint panelBreakpoint'],
] as const;
const LATER_STYLES = [
  ['the picker', '.picker-columns'],
  ['the sheet', '.sheet-modal-inner'],
  ['the subnavbar', '.subnavbar-title'],
  ['the badge', '.badge'],
  ['the firmware screen', '.FwBarTrack'],
  ['the help, about and terms screens', '.HelpRule'],
] as const;
const LEFT_OUT = [
  ['panel swipes', 'local::swipe panelSwipe'],
  ['the store', 'is not found'],
  ['resizable views', 'local::resize viewResize'],
  ['service workers', 'serviceWorkerRegisterSuccess'],
  ['tab bar highlights', 'tab-link-highlight-pressed'],
] as const;

describe('the first load of the built app', () => {
  let out = '';
  const read = (file: string) => fs.readFileSync(path.join(out, file), 'utf8');
  let first: { js: string; css: string };
  let rest: { js: string; css: string };

  beforeAll(async () => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'zelt-first-load-'));
    await buildApp({ outDir: out, serverBase: 'localhost:8080/', quiet: true });
    // What index.html names (the entry, its preloaded imports, its styles) is the first load; the rest comes later.
    const html = read('index.html');
    const named = new Set([...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1]));
    const all = fs.readdirSync(path.join(out, 'assets')).map((f) => `assets/${f}`);
    const join = (files: string[], ext: string) =>
      files
        .filter((f) => f.endsWith(ext))
        .map(read)
        .join('\n');
    const firstFiles = all.filter((f) => named.has(f));
    const restFiles = all.filter((f) => !named.has(f));
    first = { js: join(firstFiles, '.js'), css: join(firstFiles, '.css') };
    rest = { js: join(restFiles, '.js'), css: join(restFiles, '.css') };
    expect(first.js).not.toBe('');
    expect(first.css).not.toBe('');
  }, 60_000);

  afterAll(() => {
    if (out !== '') fs.rmSync(out, { recursive: true, force: true });
  });

  it.each(LATER_CODE)('leaves the code of %s to the later parts', (_part, marker) => {
    expect(first.js).not.toContain(marker);
    expect(rest.js).toContain(marker);
  });

  it.each(LATER_STYLES)('leaves the styles of %s to the later parts', (_part, marker) => {
    expect(first.css).not.toContain(marker);
    expect(rest.css).toContain(marker);
  });

  it.each(LEFT_OUT)('carries the stand-in for %s, not its code', (_part, marker) => {
    expect(first.js + rest.js).not.toContain(marker);
    expect(first.js).toContain('see coreUnusedParts');
  });

  it('has no rule that needs the iOS theme, and keeps the Material ones', () => {
    const selectors: string[] = [];
    postcss.parse(first.css + rest.css).walkRules((rule) => {
      selectors.push(...rule.selectors);
    });
    expect(selectors.filter(needsIosTheme)).toEqual([]);
    expect(selectors.some((sel) => /^\.md\b/.test(sel))).toBe(true);
  });
});
