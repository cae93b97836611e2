// The screens off the first path: each is fetched on its first visit, and its
// controller and navigation flags are installed then, so the first load
// carries none of them whatever their number.
import { Platform } from '../platform/index';
import type { ScreenPageDef, ScreenRoute } from '../platform/ports';
import type { ScreenModule } from '../screens/table';
import { installNavigationFlags } from './navigation';

type Page = Omit<ScreenRoute, 'path' | 'name'>;

/** A route page whose screen module is imported once, the first time the route is opened. */
export function later(load: () => Promise<ScreenPageDef>): Page {
  let pending: Promise<ScreenPageDef> | null = null;
  return {
    template: '',
    load: () => {
      // A failed fetch is tried again on the next visit.
      pending ??= Promise.all([Platform.screen.prepareLater?.(), load()])
        .then(([, page]) => page)
        .catch((e: unknown) => {
          pending = null;
          throw e;
        });
      return pending;
    },
  };
}

/** The route page of a screen module: fetched on the first visit, when its controller and flags are installed. */
export function laterScreen(load: () => Promise<ScreenModule>): Page {
  return later(() =>
    load().then((m) => {
      m.install?.();
      if (m.flags) installNavigationFlags(m.flags);
      return m.page;
    }),
  );
}
