/*
 * Builds the app once into a temporary folder, then checks which texts end up in the files
 * index.html names and which in the remaining assets. The setup hook sorts the output into `first`
 * and `rest` and keeps the scripts by path in `chunks`; the tests only read these, so they depend
 * on the hook having run. Most tests search for marker strings that survive minifying, which shows
 * whether a part was bundled and where. The others follow imports between chunks, or parse the
 * combined styles for theme rules and the embedded icon font.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { buildApp } from './build-app';
import { ICON_FONT_FAMILY, frameworkIconFont, loadFont, picture } from './icon-font';
import { needsIosTheme } from './md-only-css';

// Texts of the framework's parts that minifying leaves as they are (event names, class names).
const LATER_CODE = [
  ['the picker', 'local::change pickerChange'],
  ['the sheet', 'sheet:stepopen'],
  ['the panel', 'local::breakpoint panelBreakpoint'],
  ['the PDF library', 'jsPDF.addSvgAsImage: Invalid coordinates'],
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
// What the PDF library would fetch for its HTML and SVG drawing, which the report never uses.
const PDF_LEFT_OUT = [
  ['the HTML renderer', 'Unable to find element in cloned iframe'],
  ['the sanitiser', 'ALLOWED_TAGS'],
  ['the SVG renderer', 'preserveAspectRatio'],
] as const;

// Texts of the two radios and of the browser tests' Bluetooth bridge that minifying leaves as they are.
const VIRTUAL_RADIO = 'connect-overlap';
/**
 * A method name of the browser's Web Bluetooth API, which minifying cannot rename.
 */
const WEB_BLUETOOTH = 'watchAdvertisements';
const TEST_BRIDGE = ['__peripheralSeesClose', 'BluetoothEmulation', 'simulateGATTDisconnection'];

describe('the first load of the built app', () => {
  // Stays empty until the temporary folder exists, so the cleanup can tell whether there is
  // anything to remove.
  let out = '';
  /** Every JS file of the build, by its path. */
  let chunks: Map<string, string>;
  const read = (file: string) => fs.readFileSync(path.join(out, file), 'utf8');
  let first: { js: string; css: string };
  let rest: { js: string; css: string };

  beforeAll(async () => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'zelt-first-load-'));
    await buildApp({ outDir: out, serverBase: 'localhost:8080/', quiet: true });
    // What index.html names (the entry, its preloaded imports, its styles) is the first load; the rest comes later.
    const html = read('index.html');
    // Captures the path without its leading "./": `src="./assets/a.js"` gives "assets/a.js", the
    // same form the directory listing below is mapped to.
    const named = new Set([...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1]));
    const all = fs.readdirSync(path.join(out, 'assets')).map((f) => `assets/${f}`);
    // Gives an empty string when no file has the extension, which the two checks at the end of
    // this hook rely on.
    const join = (files: string[], ext: string) =>
      files
        .filter((f) => f.endsWith(ext))
        .map(read)
        .join('\n');
    const firstFiles = all.filter((f) => named.has(f));
    const restFiles = all.filter((f) => !named.has(f));
    first = { js: join(firstFiles, '.js'), css: join(firstFiles, '.css') };
    chunks = new Map(all.filter((f) => f.endsWith('.js')).map((f) => [f, read(f)]));
    rest = { js: join(restFiles, '.js'), css: join(restFiles, '.css') };
    // Guards the tests below: if the pattern matched nothing in index.html, `first` would be empty
    // and every "not in the first load" check would pass without proving anything.
    expect(first.js).not.toBe('');
    expect(first.css).not.toBe('');
  }, 60_000);

  afterAll(() => {
    if (out !== '') fs.rmSync(out, { recursive: true, force: true });
  });

  it.each(LATER_CODE)('leaves the code of %s to the later parts', (_part, marker) => {
    expect(first.js).not.toContain(marker);
    // Finding the marker in the later parts shows that it still occurs in the build; without this,
    // a text reworded by the library would satisfy the check above.
    expect(rest.js).toContain(marker);
  });

  it.each(LATER_STYLES)('leaves the styles of %s to the later parts', (_part, marker) => {
    expect(first.css).not.toContain(marker);
    expect(rest.css).toContain(marker);
  });

  it.each(LEFT_OUT)('carries the stand-in for %s, not its code', (_part, marker) => {
    expect(first.js + rest.js).not.toContain(marker);
    // The replacement module's own text must be present, so absence of the marker comes with
    // evidence that the replacement took place.
    expect(first.js).toContain('see coreUnusedParts');
  });

  it.each(PDF_LEFT_OUT)('carries the stand-in for %s of the PDF library, not its code', (_part, marker) => {
    expect(first.js + rest.js).not.toContain(marker);
    // The text is looked for in the later parts because the PDF library itself is kept out of the
    // first load.
    expect(rest.js).toContain('see pdfUnusedParts');
  });

  it('brings each radio in a chunk of its own, neither in the first load: a page on real units loads nothing of the virtual radio', () => {
    const holding = (marker: string) => [...chunks].filter(([, code]) => code.includes(marker)).map(([file]) => file);
    const [virtual, ...moreVirtual] = holding(VIRTUAL_RADIO);
    const [web, ...moreWeb] = holding(WEB_BLUETOOTH);
    // Together with the two checks below, this means exactly one chunk holds each marker.
    expect([moreVirtual, moreWeb]).toEqual([[], []]);
    expect(virtual).toBeDefined();
    expect(web).toBeDefined();
    expect(virtual).not.toBe(web);
    expect(first.js).not.toContain(VIRTUAL_RADIO);
    expect(first.js).not.toContain(WEB_BLUETOOTH);
    // What the Web Bluetooth chunk imports, at once or through another, holds nothing of the virtual radio
    // (the entry's import() of it runs only without ?radio=bluetooth).
    const name = (file: string) => path.basename(file);
    // Holds the chunks reached from the Web Bluetooth chunk. A file is added before its own
    // imports are walked, so chunks that import each other do not recurse forever.
    const reached = new Set<string>();
    const walk = (file: string): void => {
      // Matches static imports such as `from"./a.js"` and `import"./a.js"`. A dynamic
      // `import("./a.js")` has a parenthesis before the quote and is not followed, since it loads
      // only when called.
      for (const m of (chunks.get(file) ?? '').matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)) {
        const next = `assets/${m[1]}`;
        if (!reached.has(next) && chunks.has(next)) {
          reached.add(next);
          walk(next);
        }
      }
    };
    walk(web);
    // An empty set would make the checks below pass with nothing examined.
    expect(reached.size).toBeGreaterThan(0);
    expect([...reached].map(name)).not.toContain(name(virtual));
    for (const file of reached) expect(chunks.get(file)).not.toContain(VIRTUAL_RADIO);
  });

  it.each(TEST_BRIDGE)("ships nothing of the browser tests' Bluetooth bridge (%s)", (marker) => {
    expect(first.js + rest.js).not.toContain(marker);
  });

  it('has no rule that needs the iOS theme, and keeps the Material ones', () => {
    const selectors: string[] = [];
    postcss.parse(first.css + rest.css).walkRules((rule) => {
      selectors.push(...rule.selectors);
    });
    expect(selectors.filter(needsIosTheme)).toEqual([]);
    expect(selectors.some((sel) => /^\.md\b/.test(sel))).toBe(true);
  });

  it('draws every picture of the icon font that a stylesheet of the build names, as the whole font does', async () => {
    const faces: string[] = [];
    const quoted = new Set<string>();
    postcss.parse(first.css + rest.css).walkAtRules('font-face', (at) => {
      if (!at.toString().includes(ICON_FONT_FAMILY)) return;
      at.walkDecls('src', (decl) => {
        faces.push(decl.value);
      });
    });
    // The url(...) parts are removed first so that embedded data and file paths add no words; what
    // remains are quoted values such as "chevron_right".
    for (const [, word] of (first.css + rest.css).replace(/url\([^)]*\)/g, '').matchAll(/["']([a-z0-9_]+)["']/g)) quoted.add(word);
    // One source in the whole build: a second would mean that an unreplaced copy of the face is
    // still carried.
    expect(faces).toHaveLength(1);
    expect(first.css).toContain(faces[0]);
    const data = /^url\(["']?data:font\/woff2;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']woff2["']\)$/.exec(faces[0]);
    // Only the first 60 characters go into the failure message, as the value holds an entire font.
    expect(data, faces[0].slice(0, 60)).not.toBeNull();
    const full = await loadFont(frameworkIconFont());
    const built = await loadFont(Buffer.from(data?.[1] ?? '', 'base64'));
    // A single letter also shapes to one glyph, so words of one character are dropped; other
    // quoted words fall out because the whole font needs several glyphs for them.
    const named = [...quoted].filter((word) => picture(full, word) !== null && word.length > 1);
    expect(named).toContain('chevron_right');
    expect(named).toContain('close_md');
    for (const word of named) expect(picture(built, word), word).toBe(picture(full, word));
  });
});
