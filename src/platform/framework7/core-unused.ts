// Stands in for the parts of the framework's core the app never reaches: the tab bar highlight (iOS theme
// only), resizable master-detail views, swipe gestures of panels (the app's panel has no swipe), service
// workers (none registered), subnavbars (no page has one), the status bar (it only drives a status bar
// plugin, which the phone build does not have) and the store (the app keeps its state itself). Their code is left out of the build
// (coreUnusedParts in vite.config.ts); should the app ever need one, it fails here by name.
function unused(what: string): never {
  throw new Error(`Framework7 adapter: ${what} are not in this build; see coreUnusedParts in vite.config.ts`);
}

export const initTabbarHighlight = (): never => unused('tab bar highlights');
export const destroyTabbarHighlight = (): never => unused('tab bar highlights');
export const resizableView = (): never => unused('resizable views');
export const swipePanel = (): never => unused('panel swipes');

interface F7App {
  params: { serviceWorker?: { path?: unknown }; store?: unknown };
}
interface F7Page {
  $el: { find(selector: string): ArrayLike<unknown> };
}

export const ServiceWorkerModule = {
  name: 'sw',
  on: {
    init(this: F7App) {
      if (this.params.serviceWorker?.path !== undefined) unused('service workers');
    },
  },
};

export const SubnavbarModule = {
  name: 'subnavbar',
  on: {
    pageInit(page: F7Page) {
      if (page.$el.find('.subnavbar').length > 0) unused('subnavbars');
    },
  },
};

export const StatusbarModule = {
  name: 'statusbar',
  on: {
    init() {
      const w = window as unknown as { StatusBar?: unknown; Capacitor?: { Plugins?: { StatusBar?: unknown } } };
      if (w.StatusBar !== undefined || w.Capacitor?.Plugins?.StatusBar !== undefined) unused('status bar controls');
    },
  },
};

const storeUnused = (): never => unused('stores');

/** The framework makes a store at start-up whatever the app asks; one that nothing reads, any use fails. */
export function createStore(params?: unknown): object {
  if (params !== undefined) storeUnused();
  return { __store: true, state: {}, getters: {}, get: storeUnused, dispatch: storeUnused };
}

export const StoreModule = {
  name: 'store',
  static: { createStore },
  proto: { createStore },
};
