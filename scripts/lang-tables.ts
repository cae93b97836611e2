// Each language's translation tables as a module of its own, cut at build time
// from the three table files, so the app fetches only the language in force.
// The table files stay the one place where cells are written and reviewed.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';
import type { LangTables as LanguageTables } from '../src/ui/tables/all';

export const LANGUAGE_CODES = ['en', 'gr', 'it', 'es', 'fr', 'ca', 'ga', 'cr'] as const;

const PREFIX = 'virtual:lang-tables/';
// English's readings that only the screens fetched on their first visit show come with them.
const LATER_ENGLISH = 'en-later';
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

/**
 * The tables of language number `nr` (0 is English). With `firstKeys`, English keeps only the readings
 * of those keys; `laterReadings` gives the others.
 */
export function cutTables(all: LanguageTables, nr: number, firstKeys?: ReadonlySet<string>): LanguageTables {
  return {
    // English reads no cell of these two (the key is the text): only the short rows stay, for the check.
    static: nr === 0 ? all.static.filter((r) => r.length < 5).map((r) => keep(r, [0])) : all.static.map((r) => keep(r, [0, nr])),
    dynamic: nr === 0 ? all.dynamic.filter((r) => r.length < 5).map((r) => keep(r, [0])) : all.dynamic.map((r) => keep(r, [0, nr])),
    inline: all.inline.map((r) => keep(r, [0, nr + 1])),
    // Only English shows these; the other languages read their own cells.
    english: nr !== 0 ? [] : firstKeys === undefined ? all.english : all.english.filter((r) => firstKeys.has(r[0])),
  };
}

/** English's readings of the keys not in `firstKeys`. */
export function laterReadings(all: LanguageTables, firstKeys: ReadonlySet<string>): string[][] {
  return all.english.filter((r) => !firstKeys.has(r[0]));
}

const ENTRIES = ['src/main.ts', 'src/main-phone.ts'];
// Its loaders import the screens fetched on their first visit, which wait for the later readings.
const LATER_SCREENS = 'src/screens/table.ts';
// The build puts the cut tables in their place.
const TABLES_DIR = 'src/ui/tables';

function resolveSource(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  for (const file of [base, base + '.ts', path.join(base, 'index.ts')])
    if (file.endsWith('.ts') && fs.existsSync(file) && fs.statSync(file).isFile()) return file;
  return null;
}

/**
 * Every text of the app's sources that can run before a later screen was fetched: the string and
 * template pieces of the files the entries reach by any import, but through the later screens' loaders.
 */
export function firstLoadTexts(root: string): string[] {
  const later = path.join(root, LATER_SCREENS);
  const tables = path.join(root, TABLES_DIR) + path.sep;
  const seen = new Set<string>();
  const texts: string[] = [];
  const todo = ENTRIES.map((e) => path.join(root, e));
  while (todo.length > 0) {
    const file = todo.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteralLike(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) {
        texts.push(node.text);
        const parent = node.parent;
        const isImport =
          ts.isImportDeclaration(parent) ||
          ts.isExportDeclaration(parent) ||
          (ts.isCallExpression(parent) && parent.expression.kind === ts.SyntaxKind.ImportKeyword && file !== later);
        const target = isImport ? resolveSource(file, node.text) : null;
        if (target !== null && !target.startsWith(tables)) todo.push(target);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return texts;
}

/** The keys of English's readings that a text of the first load holds (a page's whole key or a message's). */
export function firstReadingKeys(all: LanguageTables, texts: readonly string[]): Set<string> {
  const flat = texts.map((t) => t.replaceAll('&nbsp;', ' '));
  return new Set(all.english.map((r) => r[0]).filter((key) => flat.some((t) => t.includes(key))));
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
  return (
    `export const ALL_TABLES = null;\nexport const LANGUAGE_TABLES = {\n${loaders.join('\n')}\n};\n` +
    `export const LATER_ENGLISH = () => import('${PREFIX}${LATER_ENGLISH}').then((m) => m.default);\n`
  );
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
      for (const file of Object.values(FILES)) this.addWatchFile(path.join(root, file));
      const all = await readTables(root);
      const firstKeys = firstReadingKeys(all, firstLoadTexts(root));
      if (code === LATER_ENGLISH) return `export default ${JSON.stringify(laterReadings(all, firstKeys))};\n`;
      const nr = (LANGUAGE_CODES as readonly string[]).indexOf(code);
      if (nr < 0) throw new Error(`no language "${code}" in the tables (${LANGUAGE_CODES.join(', ')})`);
      return `export default ${JSON.stringify(cutTables(all, nr, firstKeys))};\n`;
    },
  };
}
