// The screens off the first path (start page, scan, PIN, menu): each is fetched
// on its first visit, and its controller is hung on thisDevice then, so the
// first load carries none of them whatever their number.
import { thisDevice } from '../device/device';
import { Platform } from '../platform/index';
import { Lang } from '../ui/lang';
import type { ScreenPageDef, ScreenRoute } from '../platform/ports';
import { installNavigationFlags, NavigationFlags } from './navigation';

/** Another screen's hold on the hardware back key, beside the ones installed before it. */
function _holdBack(held: () => boolean): void {
  const before = NavigationFlags.BackBlocked;
  installNavigationFlags({ BackBlocked: () => held() || before() });
}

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

export const Later = {
  about: later(() => import('../screens/about').then((m) => m.page)),
  terms: later(() => import('../screens/terms').then((m) => m.page)),
  help: later(() => import('../screens/help').then((m) => m.page)),
  backup: later(() => import('../screens/backup').then((m) => m.page)),
  restore: later(() => import('../screens/restore').then((m) => m.page)),
  quick: later(() =>
    import('../screens/quick').then((m) => {
      Object.assign(thisDevice, { quick: m.quick });
      installNavigationFlags({ QuickHelpOpen: () => m.QuickHelpState.QuickHelpOpen });
      return m.page;
    }),
  ),
  profiles: later(() =>
    import('../screens/profiles').then((m) => {
      Object.assign(thisDevice, { profiles: m.profiles });
      return m.page;
    }),
  ),
  profile: later(() =>
    import('../screens/profile').then((m) => {
      Object.assign(thisDevice, { profile: m.profile });
      return m.page;
    }),
  ),
  name: later(() =>
    import('../screens/name').then((m) => {
      m.installNameScreen();
      return m.page;
    }),
  ),
  dvbt: later(() =>
    import('../screens/dvbt').then((m) => {
      m.installDvbtScreen();
      return m.page;
    }),
  ),
  atten: later(() =>
    import('../screens/atten').then((m) => {
      m.installAttenScreen();
      return m.page;
    }),
  ),
  encoder: later(() =>
    import('../screens/encoder').then((m) => {
      m.installEncoderScreen();
      return m.page;
    }),
  ),
  ts: later(() =>
    import('../screens/ts').then((m) => {
      m.installTsScreen();
      return m.page;
    }),
  ),
  ir: later(() =>
    import('../screens/ir').then((m) => {
      m.installIrScreen();
      return m.page;
    }),
  ),
  defaults: later(() =>
    import('../screens/defaults').then((m) => {
      m.installDefaultsScreen();
      return m.page;
    }),
  ),
  newpin: later(() =>
    import('../screens/newpin').then((m) => {
      m.installNewpinScreen();
      return m.page;
    }),
  ),
  firmware: later(() =>
    import('../screens/firmware').then((m) => {
      m.installFirmwareScreen();
      // Leaving and then disconnecting mid-transfer could leave the modulator without working firmware.
      _holdBack(() => m.firmware.BackBlocked());
      return m.page;
    }),
  ),
  headend: later(() =>
    import('../screens/headend').then((m) => {
      _holdBack(m.BackHeld);
      return m.page;
    }),
  ),
  info: later(() =>
    import('../screens/info').then((m) => {
      m.installInfoScreen();
      return m.page;
    }),
  ),
  report: later(() => import('../screens/report').then((m) => m.page)),
  log: later(() => import('../screens/log').then((m) => m.page)),
};
