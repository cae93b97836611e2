// Builds the browser app with its server bases pointing where the reference
// server will listen; the build asks the server that served it, whichever
// name the address bar gave that server.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildAppOptions {
  outDir: string;
  /** Host and leading path, without scheme, e.g. "localhost:8080/". */
  serverBase: string;
  crashBase?: string;
  /** The languages the build offers, when not the configured ones (codes of the tables). */
  languages?: readonly string[];
  /** A product table of the browser tests in place of the shipped one: a module path from the repository's root. */
  products?: string;
  /** Another entry module in place of src/main.ts (a test build), as the path index.html names it. */
  entry?: string;
  quiet?: boolean;
}

/** The app's server and crash bases for a reference server on this machine, its paths included. */
export function localBases(port: number, serverPath: string, crashPath: string): { serverBase: string; crashBase: string } {
  return { serverBase: `localhost:${port}${serverPath}`, crashBase: `localhost:${port}${crashPath}` };
}

function _entry(path: string): Plugin {
  return {
    name: 'other-entry',
    transformIndexHtml: { order: 'pre', handler: (html) => html.replace('/src/main.ts', path) },
  };
}

export async function buildApp(options: BuildAppOptions): Promise<void> {
  // Vite takes VITE_* values from the environment of the build.
  const saved = {
    server: process.env.VITE_SERVER_BASE,
    crash: process.env.VITE_CRASH_BASE,
    fromPage: process.env.VITE_SERVER_FROM_PAGE,
    languages: process.env.VITE_LANGUAGES,
    products: process.env.APP_PRODUCT_TABLE,
  };
  process.env.VITE_SERVER_BASE = options.serverBase;
  process.env.VITE_CRASH_BASE = options.crashBase ?? options.serverBase;
  // The reference server serves this build: it asks the server it was loaded from, under the bases' paths.
  process.env.VITE_SERVER_FROM_PAGE = '1';
  if (options.languages) process.env.VITE_LANGUAGES = options.languages.join(',');
  if (options.products) process.env.APP_PRODUCT_TABLE = options.products;
  try {
    await build({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: options.quiet ? 'error' : 'warn',
      build: { outDir: options.outDir, emptyOutDir: true },
      plugins: options.entry === undefined ? [] : [_entry(options.entry)],
    });
  } finally {
    if (saved.server === undefined) delete process.env.VITE_SERVER_BASE;
    else process.env.VITE_SERVER_BASE = saved.server;
    if (saved.crash === undefined) delete process.env.VITE_CRASH_BASE;
    else process.env.VITE_CRASH_BASE = saved.crash;
    if (saved.fromPage === undefined) delete process.env.VITE_SERVER_FROM_PAGE;
    else process.env.VITE_SERVER_FROM_PAGE = saved.fromPage;
    if (saved.languages === undefined) delete process.env.VITE_LANGUAGES;
    else process.env.VITE_LANGUAGES = saved.languages;
    if (saved.products === undefined) delete process.env.APP_PRODUCT_TABLE;
    else process.env.APP_PRODUCT_TABLE = saved.products;
  }
}
