// Each language's translation tables as a module of its own, cut at build time
// from the three table files, so the app fetches only the language in force.
// The table files stay the one place where cells are written and reviewed.
import path from 'node:path';
import type { Plugin } from 'vite';
import type { LangTables as LanguageTables } from '../src/ui/tables/all';

export const LANGUAGE_CODES = ['en', 'gr', 'it', 'es', 'fr', 'ca', 'ga', 'cr'] as const;

const PREFIX = 'virtual:lang-tables/';
const RESOLVED = '\0lang-tables/';
const RESOLVED_ALL = '\0lang-tables';
const FILES = {
  static: 'src/ui/tables/static.ts',
  dynamic: 'src/ui/tables/dynamic.ts',
  inline: 'src/ui/tables/inline.ts',
  english: 'src/ui/tables/english.ts',
};

// The rows keep their length and their columns: only the other languages' cells become empty, so the
// engine reads a cut table exactly as it reads the whole one, and the short-row check sees the same rows.
function keep(row: string[], columns: readonly number[]): string[] {
  return row.map((cell, i) => (columns.includes(i) ? cell : ''));
}

/** The tables of language number `nr` (0 is English). */
export function cutTables(all: LanguageTables, nr: number): LanguageTables {
  return {
    // English reads no cell of these two (the key is the text): only the short rows stay, for the check.
    static: nr === 0 ? all.static.filter((r) => r.length < 5).map((r) => keep(r, [0])) : all.static.map((r) => keep(r, [0, nr])),
    dynamic: nr === 0 ? all.dynamic.filter((r) => r.length < 5).map((r) => keep(r, [0])) : all.dynamic.map((r) => keep(r, [0, nr])),
    inline: all.inline.map((r) => keep(r, [0, nr + 1])),
    // Only English shows these; the other languages read their own cells.
    english: nr === 0 ? all.english : [],
  };
}

/** The whole tables, read from their files as they are now. */
export async function readTables(root: string): Promise<LanguageTables> {
  const { tsImport } = await import('tsx/esm/api');
  const load = async (file: string, name: string): Promise<string[][]> => {
    const mod = (await tsImport(path.join(root, file), import.meta.url)) as Record<string, unknown>;
    const rows = mod[name];
    if (!Array.isArray(rows)) throw new Error(`${file} exports no ${name}`);
    return rows as string[][];
  };
  return {
    static: await load(FILES.static, 'STATIC_ROWS'),
    dynamic: await load(FILES.dynamic, 'DYNAMIC_ROWS'),
    inline: await load(FILES.inline, 'INLINE_ROWS'),
    english: await load(FILES.english, 'ENGLISH_ROWS'),
  };
}

/** What the build puts in place of src/ui/tables/all.ts: no cells, and one fetch per language. */
export function perLanguageModule(): string {
  const loaders = LANGUAGE_CODES.map((code) => `  ${code}: () => import('${PREFIX}${code}').then((m) => m.default),`);
  return `export const ALL_TABLES = null;\nexport const LANGUAGE_TABLES = {\n${loaders.join('\n')}\n};\n`;
}

/**
 * The engine's `./tables/all` becomes `perLanguageModule()`, and `import('virtual:lang-tables/it')` gives the
 * Italian tables as the module's default export.
 */
export function languageTables(root: string): Plugin {
  const engine = path.join(root, 'src/ui/lang.ts');
  return {
    name: 'lang-tables',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './tables/all' && importer !== undefined && path.resolve(importer) === engine) return RESOLVED_ALL;
      return source.startsWith(PREFIX) ? RESOLVED + source.slice(PREFIX.length) : null;
    },
    async load(id) {
      if (id === RESOLVED_ALL) return perLanguageModule();
      if (!id.startsWith(RESOLVED)) return null;
      const code = id.slice(RESOLVED.length);
      const nr = (LANGUAGE_CODES as readonly string[]).indexOf(code);
      if (nr < 0) throw new Error(`no language "${code}" in the tables (${LANGUAGE_CODES.join(', ')})`);
      for (const file of Object.values(FILES)) this.addWatchFile(path.join(root, file));
      return `export default ${JSON.stringify(cutTables(await readTables(root), nr))};\n`;
    },
  };
}
