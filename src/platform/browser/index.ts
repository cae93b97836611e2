// The browser build's platform: everything but the radio and the screens,
// which main.ts picks separately.
import type { PlatformBindings } from '../index';
import { createBrowserDevice } from './device';
import { createFetchClient } from './http';
import { createBrowserPermissions } from './permissions';
import { createDownloadShare } from './share';
import { createBrowserStore } from './store';

export { createBrowserDevice, browserFacts } from './device';
export { createFetchClient } from './http';
export { createBrowserPermissions } from './permissions';
export { createDownloadShare } from './share';
export { createBrowserStore } from './store';

export interface BrowserPlatformOptions {
  win?: Window;
  /** Store key of the phone's unique id. */
  idKey: string;
}

/**
 * The store comes first because the device, while being built, looks up the id under `idKey` and
 * writes a new one when none is there. Device and caller share that one store.
 */
export function createBrowserPlatform(
  options: BrowserPlatformOptions,
): Pick<PlatformBindings, 'store' | 'http' | 'device' | 'permissions' | 'share'> {
  const win = options.win ?? window;
  const store = createBrowserStore(win.localStorage);
  // `fetch` is called as a method of `win`, since a browser rejects it when called detached from
  // its window. `win.location` is read at each call, not kept from here.
  return {
    store,
    http: createFetchClient(
      (...a) => win.fetch(...a),
      () => win.location,
    ),
    device: createBrowserDevice({ win, store, idKey: options.idKey }),
    permissions: createBrowserPermissions(),
    share: createDownloadShare(win),
  };
}
