// The browser build as an installable web app that works with no network: its
// service worker (src/worker/sw.ts, given the list of every file the build
// emits) and its web app manifest. The phone build carries neither.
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
