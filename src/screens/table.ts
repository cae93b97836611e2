// The one table of screens: each route's path and name, how its module comes
// (in the first load, or fetched on its first visit) and its entry in the
// device menu or the scan screen's side panel. The routes (src/app/routes.ts),
// the menu, the side panel and the browser walks read it; adding a screen is
// one row here.
import type { ScreenPageDef, ScreenTransition } from '../platform/ports';

/** What a screen module exports for its route. */
export interface ScreenModule {
  page: ScreenPageDef;
  /** Hangs the screen's controller on thisDevice; run once, when the module has come. */
  install?: () => void;
  /** State of the screen that back navigation reads. */
  flags?: { QuickHelpOpen?: () => boolean; BackBlocked?: () => boolean };
}

export type MenuGroup = 'top' | 'other' | 'bottom';

export interface MenuEntry {
  label: string;
  /** Above the fold-out group, inside "Other settings", or below it. */
  group: MenuGroup;
  /** Shown only for models with the IR record. */
  ir?: true;
  /** Hidden for a demo device, which cannot offer it. */
  real?: true;
}

/** An entry of the scan screen's side panel: the screens that need no unit. */
export interface PanelEntry {
  /** Markup, as it stands in the page ("&amp;"). */
  label: string;
  /** Cover unless named. */
  transition?: ScreenTransition;
}

export interface ScreenRow {
  path: string;
  name: string;
  /**
   * The module, fetched on the first visit; a row without it is on the first
   * path and its page is in the first load (the app's routes hold those).
   */
  load?: () => Promise<ScreenModule>;
  menu?: MenuEntry;
  panel?: PanelEntry;
}

/** Every screen route, in the documented order. */
export const SCREENS: readonly ScreenRow[] = [
  { path: '/scan/', name: 'scan' },
  { path: '/about/', name: 'about', load: () => import('./about'), panel: { label: 'About', transition: 'flip' } },
  { path: '/terms/', name: 'terms', load: () => import('./terms'), panel: { label: 'Terms &amp; Conditions', transition: 'flip' } },
  { path: '/help/', name: 'help', load: () => import('./help'), panel: { label: 'Help' } },
  { path: '/backup/', name: 'backup', load: () => import('./backup'), panel: { label: 'Backup &amp; Restore' } },
  { path: '/restore/', name: 'restore', load: () => import('./restore') },
  { path: '/demo/', name: 'demo' },
  { path: '/pin/', name: 'pin' },
  { path: '/menu/', name: 'menu' },
  { path: '/quick/', name: 'quick', load: () => import('./quick'), menu: { label: 'Quick settings', group: 'top' } },
  { path: '/profiles/', name: 'profiles', load: () => import('./profiles'), menu: { label: 'Custom profiles', group: 'top' } },
  { path: '/profile/:mdl/:prfl?/', name: 'profile', load: () => import('./profile') },
  { path: '/name/', name: 'name', load: () => import('./name'), menu: { label: 'Device name', group: 'top' } },
  { path: '/dvbt/', name: 'dvbt', load: () => import('./dvbt'), menu: { label: 'DVB-T', group: 'top' } },
  { path: '/atten/', name: 'atten', load: () => import('./atten'), menu: { label: 'Output attenuator', group: 'top' } },
  { path: '/encoder/', name: 'encoder', load: () => import('./encoder'), menu: { label: 'Encoder', group: 'top' } },
  { path: '/ts/', name: 'ts', load: () => import('./ts'), menu: { label: 'Transport stream', group: 'top' } },
  { path: '/ir/', name: 'ir', load: () => import('./ir'), menu: { label: 'IR external power', group: 'top', ir: true } },
  { path: '/defaults/', name: 'defaults', load: () => import('./defaults'), menu: { label: 'Factory defaults', group: 'other' } },
  { path: '/newpin/', name: 'newpin', load: () => import('./newpin'), menu: { label: 'Security PIN', group: 'other', real: true } },
  {
    path: '/firmware/',
    name: 'firmware',
    load: () => import('./firmware'),
    menu: { label: 'Update firmware', group: 'other', real: true },
  },
  { path: '/info/', name: 'info', load: () => import('./info'), menu: { label: 'System info', group: 'bottom' } },
  // Opened on the rows a screen hands it (the information screen, the headend), never from a menu.
  { path: '/report/', name: 'report', load: () => import('./report') },
  { path: '/log/', name: 'log', load: () => import('./log'), panel: { label: 'Activity log' } },
  { path: '/headend/:mode?/', name: 'headend', load: () => import('./headend'), panel: { label: 'Headend' } },
];

/** A menu row: the screen's entry, its route and the id of its list item. */
export interface MenuItem extends MenuEntry {
  route: string;
  id: string;
}

/** The menu's entries in table order. */
export const MENU_ITEMS: readonly MenuItem[] = SCREENS.flatMap((row) =>
  row.menu ? [{ ...row.menu, route: row.path, id: 'menu_' + row.path.replaceAll('/', '') }] : [],
);

/** A side-panel row: the screen's entry and the route it opens (the path up to its parameters). */
export interface PanelItem extends PanelEntry {
  route: string;
}

/** The side panel's entries in table order. */
export const PANEL_ITEMS: readonly PanelItem[] = SCREENS.flatMap((row) =>
  row.panel ? [{ ...row.panel, route: row.path.split(':')[0] }] : [],
);
