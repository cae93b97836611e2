import { describe, expect, it } from 'vitest';
import { ALL_TABLES } from '../src/ui/tables/all';
import { LANGUAGE_CODES, cutTables, languageTables, perLanguageModule, readTables } from './lang-tables';
import { ROOT } from './build-app';

if (ALL_TABLES === null) throw new Error('the tests read the whole tables');
const all = ALL_TABLES;

// How the engine reads a cell: the first row whose key matches.
const cell = (rows: string[][], key: string, col: number) => rows.find((r) => r[0] === key)?.[col];

describe('cutTables', () => {
  it.each(LANGUAGE_CODES.slice(1).map((code, i) => [code, i + 1] as const))(
    '%s: every key finds the cell the whole tables give, and no other language is left',
    (_code, nr) => {
      const cut = cutTables(all, nr);
      for (const [name, rows] of [
        ['static', all.static],
        ['dynamic', all.dynamic],
      ] as const) {
        const mine = cut[name];
        expect(mine.map((r) => r.length)).toEqual(rows.map((r) => r.length));
        for (const row of rows) expect([row[0], cell(mine, row[0], nr)]).toEqual([row[0], cell(rows, row[0], nr)]);
        const others = mine.flatMap((r) => r.filter((c, i) => i !== 0 && i !== nr && c !== ''));
        expect(others).toEqual([]);
      }
      expect(cut.inline.map((r) => [r[0], r[nr + 1]])).toEqual(all.inline.map((r) => [r[0], r[nr + 1]]));
      expect(cut.english).toEqual([]);
    },
  );

  it('English keeps its button names and its shown texts and, of the other two tables, only the rows the short-row check reports', () => {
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

describe('the build step', () => {
  it('reads the table files as the app imports them', async () => {
    expect(await readTables(ROOT)).toEqual(all);
  });

  it('gives the engine a loader per language and each language its own cut', async () => {
    const plugin = languageTables(ROOT);
    const resolve = plugin.resolveId as (source: string, importer?: string) => string | null;
    const load = plugin.load as (this: { addWatchFile(f: string): void }, id: string) => Promise<string | null>;
    const ctx = { addWatchFile: () => {} };
    const engine = resolve('./tables/all', `${ROOT}/src/ui/lang.ts`);
    expect(engine).not.toBeNull();
    expect(resolve('./tables/all', `${ROOT}/src/ui/other.ts`)).toBeNull();
    expect(await load.call(ctx, String(engine))).toBe(perLanguageModule());
    for (const code of LANGUAGE_CODES) expect(perLanguageModule()).toContain(`${code}: () => import('virtual:lang-tables/${code}')`);
    const it = await load.call(ctx, String(resolve('virtual:lang-tables/it')));
    expect(it).toBe(`export default ${JSON.stringify(cutTables(all, 2))};\n`);
    await expect(load.call(ctx, String(resolve('virtual:lang-tables/de')))).rejects.toThrow('no language "de"');
  });
});
