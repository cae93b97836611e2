// The route table, in its documented order; the catch-all stays last.
import type { ScreenRoute } from '../platform/ports';
import { Console } from '../shell/console';
import { Lang } from '../ui/lang';
import * as menu from '../screens/menu';
import * as pin from '../screens/pin';
import * as scan from '../screens/scan';
import * as demo from '../screens/demo';
import { Later } from './later';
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
  ['/about/', 'about', Later.about],
  ['/terms/', 'terms', Later.terms],
  ['/help/', 'help', Later.help],
  ['/backup/', 'backup', Later.backup],
  ['/restore/', 'restore', Later.restore],
  ['/demo/', 'demo', demo.page],
  ['/pin/', 'pin', pin.page],
  ['/menu/', 'menu', menu.page],
  ['/quick/', 'quick', Later.quick],
  ['/profiles/', 'profiles', Later.profiles],
  ['/profile/:mdl/:prfl?/', 'profile', Later.profile],
  ['/name/', 'name', Later.name],
  ['/dvbt/', 'dvbt', Later.dvbt],
  ['/atten/', 'atten', Later.atten],
  ['/encoder/', 'encoder', Later.encoder],
  ['/ts/', 'ts', Later.ts],
  ['/ir/', 'ir', Later.ir],
  ['/defaults/', 'defaults', Later.defaults],
  ['/newpin/', 'newpin', Later.newpin],
  ['/firmware/', 'firmware', Later.firmware],
  ['/info/', 'info', Later.info],
  ['/report/', 'report', Later.report],
  ['/log/', 'log', Later.log],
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
