// The browser build's service worker: keeps every file of the build (the
// shell, each screen's later part, each language's tables, the help articles,
// the images) so the app starts and runs with no network, and answers the
// app's page from that copy. A new build is fetched in the background and
// waits until no window runs the old one (the app is closed and opened again),
// so files never change under a running transfer or apply.
import { clientsClaim } from 'workbox-core';
import { createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

precacheAndRoute(self.__WB_MANIFEST);

// The first copy takes the page that installed it, so a first visit keeps working when the network goes.
// A later copy activates only once no window runs the old one, so this takes nothing from a running page.
clientsClaim();

// The app's page for a navigation to it, a scenario in the query or not; the server's own paths stay the server's.
const root = new URL(self.registration.scope).pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [new RegExp(`^${root}(index\\.html)?(\\?.*)?$`)] }));
