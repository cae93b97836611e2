// The route table, in its documented order; the catch-all stays last.
import type { ScreenRoute } from '../platform/ports';
import { Console } from '../shell/console';
import { Lang } from '../ui/lang';
import * as atten from '../screens/atten';
import * as defaults from '../screens/defaults';
import * as info from '../screens/info';
import * as ir from '../screens/ir';
import * as menu from '../screens/menu';
import * as name from '../screens/name';
import * as newpin from '../screens/newpin';
import * as pin from '../screens/pin';
import * as profile from '../screens/profile';
import * as profiles from '../screens/profiles';
import * as quick from '../screens/quick';
import * as scan from '../screens/scan';
import * as demo from '../screens/demo';
import * as dvbt from '../screens/dvbt';
import * as encoder from '../screens/encoder';
import * as ts from '../screens/ts';
import * as about from '../screens/about';
import * as help from '../screens/help';
import * as terms from '../screens/terms';
import * as backup from '../screens/backup';
import * as restore from '../screens/restore';
import * as firmware from '../screens/firmware';
import * as home from './pages/home';
import * as nobt from './pages/nobt';
import * as notfound from './pages/notfound';

// A route whose screen is not built yet still opens a page, so navigation can
// be followed end to end.
function _placeholder(name: string): string {
  return `
<div class="page" data-name="${name}" id="${name}_page">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner"><div class="title NavLogo"><img src="img/logo.svg" alt="Zelt"></div></div>
  </div>
  <div class="page-content"><div class="block"></div></div>
</div>`;
}

type Page = Omit<ScreenRoute, 'path' | 'name'>;

// Every route in order; one whose screen is not built yet gets a placeholder page.
const _table: Array<[path: string, name: string, page?: Page]> = [
  ['/scan/', 'scan', scan.page],
  ['/about/', 'about', about.page],
  ['/terms/', 'terms', terms.page],
  ['/help/', 'help', help.page],
  ['/backup/', 'backup', backup.page],
  ['/restore/', 'restore', restore.page],
  ['/demo/', 'demo', demo.page],
  ['/pin/', 'pin', pin.page],
  ['/menu/', 'menu', menu.page],
  ['/quick/', 'quick', quick.page],
  ['/profiles/', 'profiles', profiles.page],
  ['/profile/:mdl/:prfl?/', 'profile', profile.page],
  ['/name/', 'name', name.page],
  ['/dvbt/', 'dvbt', dvbt.page],
  ['/atten/', 'atten', atten.page],
  ['/encoder/', 'encoder', encoder.page],
  ['/ts/', 'ts', ts.page],
  ['/ir/', 'ir', ir.page],
  ['/defaults/', 'defaults', defaults.page],
  ['/newpin/', 'newpin', newpin.page],
  ['/firmware/', 'firmware', firmware.page],
  ['/info/', 'info', info.page],
];

export const routes: ScreenRoute[] = [
  { path: '/', name: 'home', template: home.template },
  ..._table.map(([path, name, page]): ScreenRoute => ({ path, name, ...(page ?? { template: _placeholder(name) }) })),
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
