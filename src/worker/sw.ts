// The browser build's service worker: keeps every file of the build (the
// shell, each screen's later part, each language's tables, the help articles,
// the images) so the app starts and runs with no network, and answers the
// app's page from that copy. A new build is fetched in the background and
// waits; the page hands over to it only at a start (offline-start.ts of the
// browser adapter), never under a running window.
import { clientsClaim } from 'workbox-core';
import { createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

/** What a starting page posts to a waiting copy (takeWaitingCopy of the browser adapter, which spells it the same). */
const TAKE_UPDATE = 'take-update';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

precacheAndRoute(self.__WB_MANIFEST);

// The first copy takes the page that installed it, so a first visit keeps working when the network goes.
// A later copy activates only when no window runs the old one, or at a start (below), so this swaps nothing.
clientsClaim();

// The app's page for a navigation to it, a scenario in the query or not; the server's own paths stay the server's.
const root = new URL(self.registration.scope).pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [new RegExp(`^${root}(index\\.html)?(\\?.*)?$`)] }));

self.addEventListener('message', (event) => {
  if (event.data !== TAKE_UPDATE) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      // Another window may be in the middle of a firmware transfer or an apply: its files stay until it has gone.
      if (windows.length <= 1) await self.skipWaiting();
    }),
  );
});
