import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { languageTables } from './scripts/lang-tables.ts';
import { materialThemeOnly } from './scripts/md-only-css.ts';
import { offlineCopy } from './scripts/offline-copy.ts';
import { iconFontSubset } from './scripts/icon-font.ts';
import { unusedFrameworkRules } from './scripts/unused-css.ts';

// The phone build starts from its own entry (the Capacitor adapters, no virtual radio) and
// lands where capacitor.config.json's webDir points.
function phoneEntry(): Plugin {
  return {
    name: 'phone-entry',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('/src/main.ts', '/src/main-phone.ts'),
    },
  };
}

// The framework computes Material palettes at start-up with a colour library the app has no other use for;
// its palette module is replaced by one that reads the palettes computed ahead (scripts/palettes.ts).
function precomputedPalettes(): Plugin {
  const stub = fileURLToPath(new URL('./src/platform/framework7/material-colors.ts', import.meta.url));
  return {
    name: 'precomputed-palettes',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './material-colors.js' && importer !== undefined && /[\\/]framework7[\\/]shared[\\/]/.test(importer)) return stub;
      return null;
    },
  };
}

// The router's route tabs, modal routes and swipe back are never reached (no route has tabs or modals, swipe
// back is off in the Material theme): a stand-in that fails by name replaces them.
function routerUnusedParts(): Plugin {
  const stub = fileURLToPath(new URL('./src/platform/framework7/router-unused.ts', import.meta.url));
  const parts = ['./swipe-back.js', './tab.js', './modal.js'];
  return {
    name: 'router-unused-parts',
    enforce: 'pre',
    resolveId(source, importer) {
      if (parts.includes(source) && importer !== undefined && /[\\/]framework7[\\/]modules[\\/]router[\\/]router-class\.js$/.test(importer))
        return stub;
      return null;
    },
  };
}

// The router matches route paths with a general path library; the route table needs a few forms only,
// which src/platform/framework7/route-paths.ts reads (and refuses any other by name).
function routePaths(): Plugin {
  const stub = fileURLToPath(new URL('./src/platform/framework7/route-paths.ts', import.meta.url));
  return {
    name: 'route-paths',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'path-to-regexp' && importer !== undefined && /[\\/]framework7[\\/]modules[\\/]router[\\/]/.test(importer))
        return stub;
      return null;
    },
  };
}

// Core parts of the framework the app never reaches (src/platform/framework7/core-unused.ts says which and why):
// each import is answered by a module that re-exports the stand-in under the name the importer expects.
function coreUnusedParts(): Plugin {
  const stub = fileURLToPath(new URL('./src/platform/framework7/core-unused.ts', import.meta.url));
  const parts: Array<{ importer: RegExp; source: string; code: string }> = [
    {
      importer: /[\\/]components[\\/]toolbar[\\/]toolbar\.js$/,
      source: './tabbar-highlight.js',
      code: 'export { initTabbarHighlight, destroyTabbarHighlight }',
    },
    {
      importer: /[\\/]components[\\/]view[\\/]view-class\.js$/,
      source: './resizable-view.js',
      code: 'export { resizableView as default }',
    },
    { importer: /[\\/]components[\\/]panel[\\/]panel-class\.js$/, source: './swipe-panel.js', code: 'export { swipePanel as default }' },
    {
      importer: /[\\/]framework7[\\/]framework7-lite\.esm\.js$/,
      source: './modules/service-worker/service-worker.js',
      code: 'export { ServiceWorkerModule as default }',
    },
    {
      importer: /[\\/]framework7[\\/]framework7-lite\.esm\.js$/,
      source: './components/subnavbar/subnavbar.js',
      code: 'export { SubnavbarModule as default }',
    },
    {
      importer: /[\\/]framework7[\\/]framework7-lite\.esm\.js$/,
      source: './components/statusbar/statusbar.js',
      code: 'export { StatusbarModule as default }',
    },
    {
      importer: /[\\/]framework7[\\/]framework7-lite\.esm\.js$/,
      source: './modules/store/store.js',
      code: 'export { StoreModule as default, createStore }',
    },
  ];
  const PREFIX = '\0framework7-unused:';
  return {
    name: 'core-unused-parts',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer === undefined) return null;
      const i = parts.findIndex((p) => p.source === source && p.importer.test(importer));
      return i < 0 ? null : PREFIX + i;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      return `${parts[Number(id.slice(PREFIX.length))].code} from ${JSON.stringify(stub)};\n`;
    },
  };
}

// The PDF library imports an HTML renderer, a sanitiser and an SVG renderer on demand, for its HTML and SVG
// drawing alone, which the report never uses. Each such import becomes a refusal that names this plugin, so
// the build carries none of them (about 110 kB gzipped, which the phone would hold for nothing) and the PDF
// chunk loads nothing through the first load's preload helper, which would keep the shared modules out of
// the entry. A PDF library that no longer imports them fails the build here, to be looked at.
function pdfUnusedParts(): Plugin {
  const parts = ['html2canvas', 'dompurify', 'canvg'];
  const importOf = new RegExp(`import\\(\\s*["'\`](${parts.join('|')})["'\`]\\s*\\)`, 'g');
  return {
    name: 'pdf-unused-parts',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]jspdf[\\/]dist[\\/][^\\/]+\.js$/.test(id)) return null;
      const found = new Set<string>();
      const out = code.replace(importOf, (_all, part: string) => {
        found.add(part);
        return `Promise.reject(new Error(${JSON.stringify(`the PDF library asked for ${part}, which this app leaves out (see pdfUnusedParts in vite.config.ts)`)}))`;
      });
      const missing = parts.filter((p) => !found.has(p));
      if (missing.length > 0) this.error(`pdfUnusedParts: ${id} no longer imports ${missing.join(', ')}; look at what it needs now`);
      return { code: out, map: null };
    },
  };
}

// A build for the browser tests may hold another product table: APP_PRODUCT_TABLE names a module exporting
// APP_DEVICES (and the types) in the place of src/config/products.ts, for models the shipped table does not
// sell (e2e/products-ir.ts: an IR model). Read at each resolve, so one process can make both kinds of build.
function productTable(): Plugin {
  return {
    name: 'product-table',
    enforce: 'pre',
    resolveId(source, importer) {
      const table = process.env.APP_PRODUCT_TABLE;
      if (table === undefined || table === '' || importer === undefined) return null;
      if (source !== './products' || !/[\\/]src[\\/]config[\\/]oem\.ts$/.test(importer)) return null;
      return fileURLToPath(new URL(table, new URL('./', import.meta.url)));
    },
  };
}

// Relative asset paths: the same build runs from any folder the server maps it to.
// The server bases come from VITE_SERVER_BASE / VITE_CRASH_BASE (see scripts/build-app.ts).
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    productTable(),
    precomputedPalettes(),
    routerUnusedParts(),
    routePaths(),
    coreUnusedParts(),
    pdfUnusedParts(),
    languageTables(fileURLToPath(new URL('.', import.meta.url))),
    // The phone carries its files itself: no service worker, no web app manifest.
    ...(mode === 'phone' ? [phoneEntry()] : offlineCopy()),
  ],
  // The framework's styles are built for the Material theme only (src/platform/framework7/framework7.less),
  // without the variants no page has (scripts/unused-css.ts), and with the icon font's pictures the app's
  // styles name only (scripts/icon-font.ts).
  css: { postcss: { plugins: [materialThemeOnly(), unusedFrameworkRules(), iconFontSubset()] } },
  build: {
    outDir: mode === 'phone' ? 'dist-phone' : 'dist',
    target: 'es2022',
    // Every browser the app runs in (Chromium and Android's WebView) preloads modules itself.
    modulePreload: { polyfill: false },
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        // The framework in a file of its own: it changes with upgrades only, so a new build of the app
        // leaves it in the phone's cache, and a profile tells its time from the app's.
        // The components that come with the later screens stay with them (src/platform/framework7/later-parts.ts).
        codeSplitting: {
          groups: [
            {
              name: 'framework',
              test: (id: string) =>
                /node_modules[\\/](framework7|dom7|ssr-window|path-to-regexp)[\\/]/.test(id) &&
                !/[\\/]framework7[\\/]components[\\/](panel|picker|popover|progressbar|sheet|toggle)[\\/]/.test(id),
            },
          ],
        },
      },
    },
  },
}));
