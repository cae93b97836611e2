// Every language's tables at once, as the tests and tools read them. The app's build puts a module without
// cells in this one's place (scripts/lang-tables.ts) and the engine fetches the language in force at start-up.
//
// The translation tables (`src/ui/tables/`) hold a row for every text a template marks and every literal message key
// the code passes (in templates' substitutions too), in all eight languages, and no row that nothing uses;
// `tables.test.ts` proves it, and also that every text of a template is marked but the words that read the same
// everywhere (acronyms, numbers, units, the platforms' names, a block with a `lang` of its own), that no colon of a
// template stands outside the text it follows (French spaces it), that a translation keeps the key's marks with
// attributes (the quick-help link, the places of the scan hint's icons), that each help chip (`inline.ts`) reads
// exactly as the button it names, that the dialog buttons come from the "OK" and "Cancel" rows, that the LCN provider
// 0 reads one word under both its keys, that a concept keeps one word across rows (English included: backup,
// confirmation of the new PIN, the FFT mode, the LCN list's standard apart from the service provider), that numbers
// and units stand apart and ranges take an en dash, and that French puts a narrow no-break space (U+202F) before ":",
// ";", "?" and "!". A sentence is one text in each language, with its link or icon places or a `$` inside it (the scan
// hint, the quick-help link, each about feature line, the "Do NOT" lines, "Virtual $"), never glued from pieces in a
// fixed order.
//
// Translation tables: `src/ui/tables/static.ts`, `dynamic.ts` and `inline.ts` hold every language and are where cells
// are written; tests and tools read them whole through `src/ui/tables/all.ts`. A key is the documented English text
// and stays so; where English itself should read otherwise, `src/ui/tables/english.ts` gives the text English shows
// for that key (the page pass and `Dynamic` in English read it; the other languages go on finding their row by the
// key). A key can also name a context the English text lacks: "Provider (LCN)" is the LCN list's provider, shown in
// English as "Provider". The app's build puts a module without cells in that one's place and cuts one module per
// language from the four files (`scripts/lang-tables.ts`, a Vite plugin: rows keep their length and columns, the other
// languages' cells empty; English keeps only the rows the short-row check reports, since it reads no cell, and its own
// readings, which only English gets). English's readings come in two parts: those whose key a text of the first load
// holds (`firstLoadTexts` of `scripts/lang-tables.ts`), and `virtual:lang-tables/en-later`, which `later` waits for
// through `Lang.LoadLater` with the first later screen (a failed fetch fails that visit and is tried again on the
// next). `Lang.Init2` fetches the language in force before start-up goes on; a change of
// language restarts the app, which fetches the new one. A fetch that fails runs that start in English with a warning
// (the English tables, `<html lang="en">`, the language picker on English; the saved choice stays, so picking it again
// fetches again).
import { DYNAMIC_ROWS } from './dynamic';
import { ENGLISH_ROWS } from './english';
import { INLINE_ROWS } from './inline';
import { STATIC_ROWS } from './static';

/**
 * The engine's tables: static and dynamic rows (key, then the eight languages), inline rows (token, then
 * the eight), and the English texts shown in place of their keys (key, English text).
 */
export interface LangTables {
  static: string[][];
  dynamic: string[][];
  inline: string[][];
  english: string[][];
}

/** The tables of every language, or null where each language is fetched on its own. */
export const ALL_TABLES: LangTables | null = {
  static: STATIC_ROWS,
  dynamic: DYNAMIC_ROWS,
  inline: INLINE_ROWS,
  english: ENGLISH_ROWS,
};

/** Where each language's tables are fetched from, by code; null where every language is already here. */
export const LANGUAGE_TABLES: Readonly<Record<string, () => Promise<LangTables>>> | null = null;

/** English's readings shown by the screens fetched on their first visit only; null where all are above. */
export const LATER_ENGLISH: (() => Promise<string[][]>) | null = null;
