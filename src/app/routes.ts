// The routes: the start page, the screen table's rows (src/screens/table.ts),
// the Bluetooth-off page and the catch-all, last.
import type { ScreenRoute } from '../platform/ports';
import { Console } from '../shell/console';
import { Lang } from '../ui/lang';
import * as menu from '../screens/menu';
import * as pin from '../screens/pin';
import * as scan from '../screens/scan';
import * as demo from '../screens/demo';
import { SCREENS } from '../screens/table';
import { laterScreen } from './later';
import * as home from './pages/home';
import * as nobt from './pages/nobt';
import * as notfound from './pages/notfound';

type Page = Omit<ScreenRoute, 'path' | 'name'>;

// The first path is in the first load: a row without a module to fetch takes its page from here.
const FIRST: Record<string, Page> = { scan: scan.page, demo: demo.page, pin: pin.page, menu: menu.page };

function _page(name: string, load: (typeof SCREENS)[number]['load']): Page {
  if (load) return laterScreen(load);
  const page = FIRST[name];
  // A row without a module that is not on the first path: a mistake in the table, caught by the route tests.
  if (!page) throw new Error('no page for ' + name);
  return page;
}

export const routes: ScreenRoute[] = [
  { path: '/', name: 'home', template: home.template },
  ...SCREENS.map(({ path, name, load }): ScreenRoute => ({ path, name, ..._page(name, load) })),
  {
    path: '/nobt/',
    name: 'nobt',
    template: nobt.template,
    beforeIn: () => {
      Console.log('NAV: no bluetooth');
      Lang.Translate('#nobt_page');
    },
  },
  { path: '(.*)', template: notfound.template },
];
