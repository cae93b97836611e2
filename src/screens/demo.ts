// The demo screen: the build's models as virtual devices, tried without a
// radio. A tap prepares thisDevice in demo mode and opens its menu directly.
import { APP_DEVICES, Company, type ProductEntry } from '../config/oem';
import { thisDevice } from '../device/device';
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { GoTo } from '../ui/goto';
import { Lang } from '../ui/lang';
import { UI } from '../ui/toolkit';
import { ClaimPage } from './card';

/** The virtual-device cards, in the order they are listed. */
export const DEMO_MODELS = ['tarvoc1', 'tarvoc2', 'tarvoc3', 'tarvob', 'tarvoa'] as const;

function _card(code: string): string {
  const up = code.toUpperCase();
  return `
      <div class="card DemoCard For${up}" data-model="${code}" role="button" tabindex="0">
        <div class="card-content DemoCardBody">
          <div class="DemoCardName ${up}virtual"></div><span class="SrOnly">, </span>
          <div class="DemoCardSignal" aria-hidden="true">
            <img class="DemoCardIcon" src="img/signal-b.png" alt="">
            <div class="DemoCardDbm"><b>&infin;</b> dBm</div>
          </div>
          <div class="DemoCardModel ${up}name"></div>
        </div>
      </div>`;
}

export const template = `
<div class="page" data-name="demo" id="demo_page">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a class="link back"><i class="icon icon-back"></i></a></div>
      <div class="title TRANSLATE">Demo with virtual devices</div>
    </div>
  </div>
  <div class="page-content">
    <div class="block DemoText">
      <p class="TRANSLATE">You may connect to virtual devices listed below to experience the app and the device settings.</p>
      <p class="TRANSLATE">Most functions work exactly like on a real device, with the following exceptions:</p>
      <ul>
        <li class="TRANSLATE">No need to enter a PIN to connect</li>
        <li class="TRANSLATE">The security PIN cannot be changed</li>
        <li class="TRANSLATE">Firmware update is not possible</li>
      </ul>
    </div>
    <div class="DemoCards">${DEMO_MODELS.map(_card).join('')}
    </div>
    <div class="block"><button type="button" class="button button-outline" id="demo_headend"><span class="TRANSLATE">Headend</span></button></div>
  </div>
</div>`;

/** A tap on a virtual-device card; also reached as ScanUI.Demo. */
export function Demo(model: string, devices: readonly ProductEntry[] = APP_DEVICES): void {
  if (!model) return;
  let prepared = false;
  for (const entry of devices) {
    if (entry.Proto !== model) continue;
    thisDevice.Prep(entry, true);
    prepared = true;
  }
  if (!prepared) {
    UI.Modal.Alert('Warning', 'This device is not supported.');
    return;
  }
  GoTo('/menu/', '', 'cover');
}

function _each(root: ParentNode, selector: string, fn: (el: HTMLElement) => void): void {
  root.querySelectorAll<HTMLElement>(selector).forEach(fn);
}

export const DemoUI = {
  Demo,

  /** Shows the cards of the models the build lets users try. */
  Show(root: ParentNode, devices: readonly ProductEntry[] = APP_DEVICES): void {
    for (const code of DEMO_MODELS) _each(root, '.For' + code.toUpperCase(), (el) => (el.style.display = 'none'));
    for (const entry of devices) {
      if (!entry.Demo) continue;
      const up = entry.Proto.toUpperCase();
      _each(root, '.For' + up, (el) => (el.style.display = ''));
      _each(root, '.' + up + 'name', (el) => (el.textContent = entry.SHOWMODEL));
      // One text with the name in it: the Romance languages put the adjective after the name.
      _each(root, '.' + up + 'virtual', (el) => (el.textContent = Lang.Dynamic(['Virtual $', entry.SHOWMODEL])));
    }
    _each(root, '.Company', (el) => (el.textContent = Company));
  },

  _tapped(event: Event): void {
    const card = (event.target as Element | null)?.closest?.('.DemoCard');
    const model = card?.getAttribute('data-model');
    if (model) Demo(model);
  },
};

/** The route's page and its events, as the route table takes them. */
export const page = {
  template,
  beforeIn(p: ScreenPage): void {
    ClaimPage(p.el);
    Console.log('NAV: demo');
    Lang.Translate('#demo_page');
    DemoUI.Show(p.el);
    // One listener for the cards: re-entering the page must not add a second.
    p.el.removeEventListener('click', DemoUI._tapped);
    p.el.addEventListener('click', DemoUI._tapped);
    const headend = p.el.querySelector<HTMLElement>('#demo_headend');
    if (headend) headend.onclick = () => GoTo('/headend/demo/', '', 'cover');
  },
};
