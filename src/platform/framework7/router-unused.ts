// Stands in for the parts of the framework's router the app never reaches: route tabs, routes that open
// modals, and swipe back (off in the Material theme). Their code is left out of the build (vite.config.ts);
// should a route ever need one, it fails here by name instead of misbehaving.
function unused(what: string): never {
  throw new Error(`Framework7 adapter: ${what} are not in this build; see routerUnusedParts in vite.config.ts`);
}

export default function SwipeBack(): void {
  unused('swipe-back gestures');
}
export const tabLoad = (): never => unused('route tabs');
export const tabRemove = (): never => unused('route tabs');
export const modalLoad = (): never => unused('modal routes');
export const modalRemove = (): never => unused('modal routes');
