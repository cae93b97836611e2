/*
 * Checks that cutting the translation tables per language loses nothing a reader of that language
 * needs. The whole tables, imported once into `all`, are the reference: cuts are compared with
 * them cell by cell, first from `cutTables` directly and then through the build plugin's hooks.
 * English takes its own path, because its readings are divided between the first load and a later
 * fetch according to the texts found in the app's real sources. Those checks therefore depend on
 * the source files as well as on the tables.
 */
import { describe, expect, it } from 'vitest';
import { ALL_TABLES } from '../src/ui/tables/all';
import fs from 'node:fs';
import path from 'node:path';
import {
  LANGUAGE_CODES,
  cutTables,
  firstLoadTexts,
  firstReadingKeys,
  languageTables,
  laterReadings,
  perLanguageModule,
  readTables,
} from './lang-tables';
import { ROOT } from './build-app';

// `ALL_TABLES` is null in the module the build substitutes, so its type allows null; the throw
// narrows it for `all`.
if (ALL_TABLES === null) throw new Error('the tests read the whole tables');
const all = ALL_TABLES;

// How the engine reads a cell: the first row whose key matches.
const cell = (rows: string[][], key: string, col: number) => rows.find((r) => r[0] === key)?.[col];

describe('cutTables', () => {
  // `slice(1)` leaves English out, so `i + 1` restores the language number: 'gr' has i = 0 here
  // and nr = 1.
  it.each(LANGUAGE_CODES.slice(1).map((code, i) => [code, i + 1] as const))(
    '%s: every key finds the cell the whole tables give, and no other language is left',
    (_code, nr) => {
      const cut = cutTables(all, nr);
      for (const [name, rows] of [
        ['static', all.static],
        ['dynamic', all.dynamic],
      ] as const) {
        const mine = cut[name];
        // Cells are blanked, not removed, so a column number means the same in a cut row as in a
        // whole one.
        expect(mine.map((r) => r.length)).toEqual(rows.map((r) => r.length));
        // The key sits in both pairs so that a failure names the row.
        for (const row of rows) expect([row[0], cell(mine, row[0], nr)]).toEqual([row[0], cell(rows, row[0], nr)]);
        const others = mine.flatMap((r) => r.filter((c, i) => i !== 0 && i !== nr && c !== ''));
        expect(others).toEqual([]);
      }
      // Inline rows have their languages one column further right: Italian, nr 2, is read from
      // column 3.
      expect(cut.inline.map((r) => [r[0], r[nr + 1]])).toEqual(all.inline.map((r) => [r[0], r[nr + 1]]));
      expect(cut.english).toEqual([]);
    },
  );

  it('English keeps its button names and its shown texts and, of the other two tables, only the rows the short-row check reports', () => {
    // 'Full' has eight cells and is dropped; 'Short' has three, under the limit of five, and stays
    // with only its key filled.
    const rows = [
      ['Full', 'a', 'b', 'c', 'd', 'e', 'f', 'g'],
      ['Short', 'a', 'b'],
    ];
    const english = [['Verif. x', 'Confirm x']];
    const cut = cutTables({ static: rows, dynamic: rows, inline: all.inline, english }, 0);
    expect(cut.static).toEqual([['Short', '', '']]);
    expect(cut.dynamic).toEqual([['Short', '', '']]);
    expect(cut.inline.map((r) => r[1])).toEqual(all.inline.map((r) => r[1]));
    expect(cut.english).toEqual(english);
  });
});

describe("English's readings split by the first load", () => {
  const texts = firstLoadTexts(ROOT);
  const first = firstReadingKeys(all, texts);
  const source = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

  it('reads the first path and what any of it imports, dynamic imports too, but no later screen and no table', () => {
    const has = (text: string) => texts.some((t) => t.includes(text));
    // The demo page (scan's import), the update notice (start-up's dynamic import), a help article's chapter.
    expect(has('You may connect to virtual devices listed below')).toBe(true);
    // Pins the premise of the next check: the notice is reached through a dynamic import.
    expect(source('src/app/startup.ts')).toContain("import('./updates')");
    expect(texts).toContain('UpdateNoticeText');
    // Without this import, the absence checked next would not show that the walk stops at the
    // later screens' loaders.
    expect(source('src/screens/table.ts')).toContain("import('./name')");
    expect(has("You may set or update the connected |MODEL|'s name.")).toBe(false);
    // The tables' own cells (a reading of the name screen) are not taken for the first path's texts.
    expect(has('You can set or change the name of the connected |MODEL|.')).toBe(false);
  });

  it('keeps in the first load the readings its texts hold, whole or inside a longer text, and leaves the others for later', () => {
    const english = [
      ['Whole', 'Whole!'],
      ['Inside', 'Inside!'],
      ['Spaced key', 'Spaced!'],
      ['Elsewhere', 'Elsewhere!'],
    ];
    const tables = { ...all, english };
    // `&nbsp;` is turned into a space before the search, so the third text holds 'Spaced key'.
    const keys = firstReadingKeys(tables, ['Whole', 'Text with Inside it', 'Spaced&nbsp;key']);
    expect([...keys]).toEqual(['Whole', 'Inside', 'Spaced key']);
    expect(cutTables(tables, 0, keys).english).toEqual(english.slice(0, 3));
    expect(laterReadings(tables, keys)).toEqual(english.slice(3));
    expect(cutTables(tables, 2, keys).english).toEqual([]);
  });

  it('the two English parts hold every reading once, the first path its own', () => {
    const now = cutTables(all, 0, first).english;
    const rest = laterReadings(all, first);
    // Sorting copies ignores the order the split changes, yet still reveals a reading that is
    // missing or present twice.
    expect([...now, ...rest].sort()).toEqual([...all.english].sort());
    // A split that put every reading in one part would pass the comparison above, so both must
    // have rows.
    expect(now.length).toBeGreaterThan(0);
    expect(rest.length).toBeGreaterThan(0);
    expect(first.has('You may connect to virtual devices listed below to experience the app and the device settings.')).toBe(true);
    expect(first.has("You may set or update the connected |MODEL|'s name.")).toBe(false);
  });
});

describe('the build step', () => {
  it('reads the table files as the app imports them', async () => {
    expect(await readTables(ROOT)).toEqual(all);
  });

  it('gives the engine a loader per language and each language its own cut', async () => {
    const plugin = languageTables(ROOT);
    const resolve = plugin.resolveId as (source: string, importer?: string) => string | null;
    const load = plugin.load as (this: { addWatchFile(f: string): void }, id: string) => Promise<string | null>;
    // `load` calls `this.addWatchFile` for each table file, so a context with that method is
    // needed.
    const ctx = { addWatchFile: () => {} };
    const engine = resolve('./tables/all', `${ROOT}/src/ui/lang.ts`);
    expect(engine).not.toBeNull();
    // The same specifier from another importer is left alone; only the engine gets the substitute.
    expect(resolve('./tables/all', `${ROOT}/src/ui/other.ts`)).toBeNull();
    expect(await load.call(ctx, String(engine))).toBe(perLanguageModule());
    for (const code of LANGUAGE_CODES) expect(perLanguageModule()).toContain(`${code}: () => import('virtual:lang-tables/${code}')`);
    expect(perLanguageModule()).toContain(`LATER_ENGLISH = () => import('virtual:lang-tables/en-later')`);
    const it = await load.call(ctx, String(resolve('virtual:lang-tables/it')));
    // No first-load keys are passed here because they change only English's cut.
    expect(it).toBe(`export default ${JSON.stringify(cutTables(all, 2))};\n`);
    const first = firstReadingKeys(all, firstLoadTexts(ROOT));
    const en = await load.call(ctx, String(resolve('virtual:lang-tables/en')));
    expect(en).toBe(`export default ${JSON.stringify(cutTables(all, 0, first))};\n`);
    const enLater = await load.call(ctx, String(resolve('virtual:lang-tables/en-later')));
    expect(enLater).toBe(`export default ${JSON.stringify(laterReadings(all, first))};\n`);
    // Resolving checks just the prefix, so an unknown code is refused only when loaded.
    await expect(load.call(ctx, String(resolve('virtual:lang-tables/de')))).rejects.toThrow('no language "de"');
  });
});
