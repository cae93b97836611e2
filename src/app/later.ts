// The screens off the first path: each is fetched on its first visit, and its
// controller and navigation flags are installed then, so the first load
// carries none of them whatever their number.
//
// Only the first path (start page, scan, demo, PIN, menu, the Bluetooth-off and not-found pages) is in the first load.
// Every other screen is a route with `load` (its table row's `load`, wrapped by `laterScreen` of `src/app/later.ts`):
// the framework adapter resolves the route as an async route, importing the screen module on the first visit and
// keeping it, so the page is filled by its `beforeIn` before it is shown, as for the others; a failed fetch leaves the
// current page and is tried again on the next visit. The router takes no back while it waits for a fetch, so the
// adapter's `back` gives that visit up first: back (hardware, Escape, a back link) pressed during the fetch leaves as
// usual and the screen does not open afterwards over the page back led to. Loading a screen also runs its module's
// `install` (its controller on `thisDevice`) and installs its `flags` (quick setup's help, the firmware screen's
// blocked back), so nothing outside a screen may call its controller before the screen was opened (the shared GET/SET
// of `thisDevice` are in `device.ts` and always there). A new screen with a `load` adds nothing to the first load. The
// framework's popover, progress bar and toggle components (and their styles) come with the first such screen too:
// `later` waits for `prepareLater` of the screen port (`src/platform/framework7/later-parts.ts`, installed into the
// running app with the framework's `loadModule`), so a screen off the first path may use popovers, progress and
// countdown dialogs and toggles, and a screen on it may not. The picker, sheet and panel components are in the later
// parts as well: the adapter's `picker`, `sheet` and `panel` handles make the framework's object at the first tap on
// the field or the first `open` (after `prepareLater`), and until then keep the selection and write the field as the
// framework's picker does, so the scan screen's side panel and language picker and the signal sheet cost the first
// load nothing but the panel's styles (its element is in the scan page from the start) and one rule that hides the
// sheet's element until the sheet's styles come. An opening asked for on a page that has gone out before the later
// parts came is not made (the adapter counts pages gone out), so a card tapped or back pressed meanwhile leaves no
// panel, sheet or wheel over the next page; `e2e/later-parts.test.ts` holds or refuses their fetch to check this, two
// taps made while it is on its way, and a failed fetch tried again on the next tap. The screens' own stylesheets come
// with them the same way (`firmware.css` with the firmware screen, `info.css` with help, about and terms, `report.css`
// with the report and log screens: each screen
// module imports its file), so only the first path's styles are linked from index.html. `npm run bench -- bundle`
// (`bench/bundle.ts`) measures what the first load really fetches (every JS and CSS response in chromium until the
// scan screen shows a card, gzipped); `scripts/first-load.test.ts` checks that the chunks index.html names carry none
// of the later parts.
//
// What a lazily loaded chunk imports must be a module other screens import too (the toolkit, the tables, the card,
// `Console`): one that only start-up imports (the crash module, say), or a chunk fetched from a screen's chunk that
// reaches into the first load's modules (the PDF writer), keeps the bundler from folding the shared modules into the
// entry, and the first load grows by a chunk of them (about 1.2 kB gzipped of imports and exports). `bench -- bundle`
// shows it as a second app chunk beside `index`.
import { Platform } from '../platform/index';
import { Lang } from '../ui/lang';
import type { ScreenPageDef, ScreenRoute } from '../platform/ports';
import type { ScreenModule } from '../screens/table';
import { installNavigationFlags, NavigationFlags } from './navigation';

type Page = Omit<ScreenRoute, 'path' | 'name'>;

/** A route page whose screen module is imported once, the first time the route is opened. */
export function later(load: () => Promise<ScreenPageDef>): Page {
  let pending: Promise<ScreenPageDef> | null = null;
  return {
    template: '',
    load: () => {
      // A failed fetch is tried again on the next visit.
      pending ??= Promise.all([Platform.screen.prepareLater?.(), load(), Lang.LoadLater()])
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
      // Several screens may hold the back key (a firmware transfer, a headend batch): each hold beside the others.
      const held = m.flags?.BackBlocked;
      const before = NavigationFlags.BackBlocked;
      installNavigationFlags({ ...m.flags, ...(held && { BackBlocked: () => held() || before() }) });
      return m.page;
    }),
  );
}
