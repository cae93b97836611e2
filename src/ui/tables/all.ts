// Every language's tables at once, as the tests and tools read them. The app's build puts a module without
// cells in this one's place (scripts/lang-tables.ts) and the engine fetches the language in force at start-up.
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
