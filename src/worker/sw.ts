// The browser build's service worker: keeps every file of the build (the
// shell, each screen's later part, each language's tables, the help articles,
// the images) so the app starts and runs with no network, and answers the
// app's page from that copy. A new build is fetched in the background and
// waits until no window runs the old one (the app is closed and opened again,
// or restarts itself in its only window), so files never change under a
// running transfer or apply.
import { clientsClaim } from 'workbox-core';
import { createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

precacheAndRoute(self.__WB_MANIFEST);

// The first copy takes the page that installed it, so a first visit keeps working when the network goes.
// A later copy activates only once no window runs the old one, or when the only window restarts (below), so this
// takes nothing from a running page.
clientsClaim();

// The app's page for a navigation to it, a scenario in the query or not; the server's own paths stay the server's.
const root = new URL(self.registration.scope).pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [new RegExp(`^${root}(index\\.html)?(\\?.*)?$`)] }));

// The app asks a waiting copy to take over when it restarts itself with nothing running. Another window may
// be mid-transfer on the old files, so the copy takes over only when the asking window is the only one.
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  // The same word as TAKE_OVER of src/platform/browser/offline.ts (the worker is built apart from the app).
  if (event.data !== 'take-over') return;
  const reply = event.ports[0] as MessagePort | undefined;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const alone = windows.length <= 1;
      if (alone) await self.skipWaiting();
      reply?.postMessage(alone);
    }),
  );
});
