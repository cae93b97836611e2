// The browser build as an installable web app that works with no network: its
// service worker (src/worker/sw.ts, given the list of every file the build
// emits) and its web app manifest. The phone build carries neither.
//
// The browser build keeps a copy of itself so it starts and runs with no network. `scripts/offline-copy.ts` configures
// `vite-plugin-pwa` (Workbox, `injectManifest`) for every mode but `phone`: it builds `src/worker/sw.ts` into `sw.js`
// with the list of every file of the build (`**/*.{js,css,html,png,svg,ttf}`: the shell, each screen's later part,
// each language's tables, the help articles in the help chunk, the images, the report's font, and the manifest), writes `manifest.webmanifest`
// (name, short name, brand colour, `display: standalone`, the icons 192 and 512 px for `any` and `maskable`, drawn by
// `scripts/icons.ts` with the mark inside the circle every launcher keeps) and links it from index.html. The worker
// answers every listed file from its cache (hashed names as they are, the others by revision), answers a navigation to
// the app's page (a scenario query included) with the cached index.html, leaves the server's own paths and every POST
// to the network, and takes the page that installed the first copy (`clientsClaim`), so a first visit keeps working
// when the network goes. It is built as shipped (no Workbox development logging) whatever `NODE_ENV` the build runs
// under.
//
// Registration is off the first load: start-up (`OnReady4`) waits 3 s after the splash went, then imports
// `src/app/updates.ts`, which calls the optional `keepOffline` of `DeviceServices`; the browser adapter imports
// `src/platform/browser/offline.ts` only then, registers `./sw.js` and looks for a new build every hour (the browser
// also does at every start). A new build installs in the background and waits; Chromium puts it in place once no
// window runs the old one, so nothing is taken from a running page (a transfer or an apply goes on over the files it
// started with) and the next opening of the app runs it. The app's own restart (a new language, from the scan screen,
// where nothing runs) asks first: the browser adapter's `restart` calls `takeOver` of `offline.ts`, which sends the
// waiting copy "take-over"; the worker takes over (`skipWaiting`) only when the asking window is the only one, answers
// on the message's port, and the page reloads once the new copy controls it (at most 2 s), so the restart runs the new
// build. The adapter reports a waiting build (one found since the start, or one left from an earlier run) and
// `updates.ts` says once per run, in a `role="status"` line at the foot of the screen with an OK button, that a new
// version is ready for the next opening; it is handed the `Lang` engine by start-up, because importing the engine from
// a module that start-up loads later makes Rolldown split the first load's code in two. The phone build has no worker
// and no manifest, and its `DeviceServices` has no `keepOffline`.
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { APP_COMPANY } from '../src/config/oem.ts';
import { ICON_SIZES } from './icons.ts';

export const SW_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';
export const BRAND_COLOUR = '#0d4f8b';

/** Everything the app can ask for once started: code and styles of every screen and language, images, the page, the report's font. */
export const PRECACHED = ['**/*.{js,css,html,png,svg,ttf}'];

export const WEB_MANIFEST: Partial<ManifestOptions> = {
  id: './',
  name: `${APP_COMPANY} Modulators`,
  short_name: APP_COMPANY,
  description: `Finds, unlocks and configures ${APP_COMPANY} HDMI-to-DVB-T modulators over Bluetooth LE.`,
  lang: 'en',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'any',
  // The splash is the brand colour with the logo on it; the window opens on the same colour.
  theme_color: BRAND_COLOUR,
  background_color: BRAND_COLOUR,
  // The mark sits inside the circle every launcher shape keeps, so one picture serves both purposes.
  icons: ICON_SIZES.flatMap((size) =>
    (['any', 'maskable'] as const).map((purpose) => ({
      src: `img/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  ),
};

export function offlineCopy(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/worker',
    filename: 'sw.ts',
    // The app registers the worker itself, once the scan screen is up (src/platform/browser/offline.ts).
    injectRegister: false,
    manifestFilename: MANIFEST_FILE,
    manifest: WEB_MANIFEST,
    // The icons are under img/, which the list below takes whole.
    includeManifestIcons: false,
    injectManifest: {
      globPatterns: PRECACHED,
      // Hashed names change with their contents: the name alone tells a new file from an old one.
      dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/,
      // The worker is built as shipped whatever runs the build (the test runner sets NODE_ENV to "test"):
      // without Workbox's development logging and checks.
      buildPlugins: { vite: [{ name: 'worker-as-shipped', config: () => ({ define: { 'process.env.NODE_ENV': '"production"' } }) }] },
    },
  });
}
