// The framework's icon font draws each picture from a word ("chevron_right", "close_md") and comes as a data
// URI inside its stylesheet, so the first load carries every picture of every theme. The build keeps only
// the pictures the app's styles name, as WOFF2: the letters, and the ligatures that make those words.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { convert } from 'fontverter';
import * as hb from 'harfbuzzjs';
import type { AtRule, Plugin as PostcssPlugin, Root } from 'postcss';

/** Every word the app's styles draw with the icon font (the test checks that no source and no built stylesheet names another). */
export const ICON_WORDS = [
  'chevron_left',
  'chevron_right',
  'chevron_up',
  'chevron_down',
  'close_md',
  'arrow_left_md',
  'arrow_right_md',
  'chevron_left_md',
  'chevron_right_md',
] as const;

export const ICON_FONT_FAMILY = 'framework7-core-icons';

const FRAMEWORK_APP_LESS = fileURLToPath(new URL('../node_modules/framework7/components/app/app.less', import.meta.url));

/** The framework's own icon font (WOFF), as its stylesheet carries it. */
export function frameworkIconFont(): Buffer {
  const less = fs.readFileSync(FRAMEWORK_APP_LESS, 'utf8');
  const data = /@fontBase64:\s*'([A-Za-z0-9+/=\s]+)'/.exec(less);
  if (!data) throw new Error(`no icon font in ${path.relative(process.cwd(), FRAMEWORK_APP_LESS)}`);
  return Buffer.from(data[1], 'base64');
}

/** Glyphs the font shapes a text into. */
export function shapeText(font: hb.Font, text: string): number[] {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  return buffer.getGlyphInfos().map((g) => g.codepoint);
}

/** The picture a font draws for a word (advance and outline), or null when it draws the word as more than one glyph. */
export function picture(font: hb.Font, word: string): string | null {
  const glyphs = shapeText(font, word);
  return glyphs.length === 1 ? `${font.glyphHAdvance(glyphs[0])} ${font.glyphToPath(glyphs[0])}` : null;
}

/** A font (SFNT, WOFF or WOFF2) ready to shape text with. */
export async function loadFont(font: Buffer): Promise<hb.Font> {
  return new hb.Font(new hb.Face(new hb.Blob(await convert(font, 'sfnt'))));
}

type Subsetter = Record<string, (...args: number[]) => number> & { memory: WebAssembly.Memory };

let _subsetter: Promise<Subsetter> | null = null;
function subsetter(): Promise<Subsetter> {
  _subsetter ??= (async () => {
    const wasm = fs.readFileSync(fileURLToPath(import.meta.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm')));
    const { instance } = await WebAssembly.instantiate(wasm);
    const exports = instance.exports as unknown as Subsetter;
    exports._initialize();
    return exports;
  })();
  return _subsetter;
}

// hb-subset's names for its input sets and flags.
const HB_MEMORY_MODE_WRITABLE = 2;
const HB_SUBSET_SETS_LAYOUT_FEATURE_TAG = 6;
const HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE = 0x200;

/**
 * The font with the letters of `words` and the pictures they make, and no other picture, as WOFF2. A word
 * the font does not draw as one picture fails the build by name.
 */
export async function subsetIconFont(font: Buffer, words: readonly string[]): Promise<Buffer> {
  const sfnt = await convert(font, 'sfnt');
  const shaper = await loadFont(sfnt);
  const letters = new Set([...words.join('')].map((c) => c.codePointAt(0) ?? 0));
  const glyphs = new Set<number>([0]);
  for (const c of letters) glyphs.add(shapeText(shaper, String.fromCodePoint(c))[0]);
  for (const word of words) {
    const drawn = shapeText(shaper, word);
    if (drawn.length !== 1) throw new Error(`the icon font draws no picture for "${word}" (scripts/icon-font.ts)`);
    glyphs.add(drawn[0]);
  }

  const hbs = await subsetter();
  const at = hbs.malloc(sfnt.byteLength);
  new Uint8Array(hbs.memory.buffer).set(sfnt, at);
  const blob = hbs.hb_blob_create(at, sfnt.byteLength, HB_MEMORY_MODE_WRITABLE, 0, 0);
  const face = hbs.hb_face_create(blob, 0);
  hbs.hb_blob_destroy(blob);
  const input = hbs.hb_subset_input_create_or_fail();
  try {
    // Every layout feature kept (the ligatures are the point); only the glyphs asked for, not every
    // ligature the kept letters could make.
    const features = hbs.hb_subset_input_set(input, HB_SUBSET_SETS_LAYOUT_FEATURE_TAG);
    hbs.hb_set_clear(features);
    hbs.hb_set_invert(features);
    const unicodes = hbs.hb_subset_input_unicode_set(input);
    for (const c of letters) hbs.hb_set_add(unicodes, c);
    const gids = hbs.hb_subset_input_glyph_set(input);
    for (const g of glyphs) hbs.hb_set_add(gids, g);
    hbs.hb_subset_input_set_flags(input, hbs.hb_subset_input_get_flags(input) | HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE);
    const subset = hbs.hb_subset_or_fail(face, input);
    if (subset === 0) throw new Error('the icon font could not be subset');
    const out = hbs.hb_face_reference_blob(subset);
    const data = hbs.hb_blob_get_data(out, 0);
    const bytes = Buffer.from(new Uint8Array(hbs.memory.buffer, data, hbs.hb_blob_get_length(out)));
    hbs.hb_blob_destroy(out);
    hbs.hb_face_destroy(subset);
    return await convert(bytes, 'woff2', 'sfnt');
  } finally {
    hbs.hb_subset_input_destroy(input);
    hbs.hb_face_destroy(face);
    hbs.free(at);
  }
}

let _woff2: Promise<string> | null = null;

/** PostCSS plugin: the framework's icon font face takes the subset font in place of the whole one. */
export function iconFontSubset(): PostcssPlugin {
  return {
    postcssPlugin: 'icon-font-subset',
    async OnceExit(root: Root) {
      const faces: AtRule[] = [];
      root.walkAtRules('font-face', (at) => {
        if (at.nodes?.some((d) => d.type === 'decl' && d.prop === 'font-family' && d.value.includes(ICON_FONT_FAMILY))) faces.push(at);
      });
      if (faces.length === 0) return;
      _woff2 ??= subsetIconFont(frameworkIconFont(), ICON_WORDS).then((b) => b.toString('base64'));
      const data = await _woff2;
      for (const face of faces)
        face.walkDecls('src', (decl) => {
          decl.value = `url('data:font/woff2;base64,${data}') format('woff2')`;
        });
    },
  };
}
