/*
 * Compares the subset icon font with the framework's whole one, word by word, through the string
 * `picture` returns. Both fonts are loaded once before the tests. The last test scans the app's
 * sources for words the whole font can draw, so an icon used there but missing from ICON_WORDS
 * fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import type * as hb from 'harfbuzzjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './build-app';
import { ICON_WORDS, frameworkIconFont, loadFont, picture, subsetIconFont } from './icon-font';

/**
 * Descends into subfolders and skips test files, so words mentioned only in tests do not count as
 * used.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.(ts|html|css|less)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [file] : [];
  });
}

describe('the icon font subset', () => {
  let full: hb.Font;
  let subset: hb.Font;
  beforeAll(async () => {
    full = await loadFont(frameworkIconFont());
    subset = await loadFont(await subsetIconFont(frameworkIconFont(), ICON_WORDS));
  });

  it.each(ICON_WORDS)('draws "%s" as the whole font does', (word) => {
    const drawn = picture(full, word);
    expect(drawn).not.toBeNull();
    // `picture` joins advance and outline with a space, so a trailing space would mean an empty
    // outline.
    expect(drawn).not.toMatch(/ $/);
    expect(picture(subset, word)).toBe(drawn);
  });

  it.each(['search_md', 'delete_round_md', 'checkbox_md', 'sort_md', 'close_ios'])('leaves out the picture of "%s"', (word) => {
    // Null from the subset shows removal only if the whole font does have the picture.
    expect(picture(full, word)).not.toBeNull();
    expect(picture(subset, word)).toBeNull();
  });

  it('fails by name for a word the font has no picture for', async () => {
    await expect(subsetIconFont(frameworkIconFont(), ['chevron_right', 'antenna_md'])).rejects.toThrow('"antenna_md"');
  });

  it('keeps every picture that a page, screen or stylesheet of the app names', () => {
    const files = [...sources(path.join(ROOT, 'src')), path.join(ROOT, 'index.html')];
    const named = new Set<string>();
    for (const file of files)
      for (const [word] of fs.readFileSync(file, 'utf8').matchAll(/[a-z]+(?:_[a-z0-9]+)+/g))
        if (picture(full, word) !== null) named.add(word);
    expect(named.size).toBeGreaterThan(0);
    expect([...named].filter((word) => !(ICON_WORDS as readonly string[]).includes(word))).toEqual([]);
  });
});
