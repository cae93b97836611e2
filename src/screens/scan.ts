// The scan screen, the app's home: the modulators in range as cards, strongest
// first, with signal pictures graded against the range the phone has seen;
// and its side panel with the language picker, links and versions.
import { APP_INTERNALBUILD, APP_VERSION, Languages } from '../config/oem';
import { thisDevice } from '../device/device';
import { BLE } from '../link/ble';
import type { ScannedDevice } from '../link/discovery';
import { installLinkHooks } from '../link/hooks';
import { Scan } from '../link/scan';
import { Platform } from '../platform/index';
import type { OverlayHandle, ScreenPage, ScreenTransition } from '../platform/ports';
import { Console, Diag } from '../shell/console';
import { Globals } from '../shell/globals';
import { ByID } from '../ui/element';
import { GoTo } from '../ui/goto';
import { Lang } from '../ui/lang';
import { UI, type ValueSet } from '../ui/toolkit';
import { ClaimPage, SignalIconOf, WidenRssiRange } from './card';
import { Demo } from './demo';

const START_AFTER_MS = 300;
/** Seconds without a card before the warning row shows. */
const WARN_AFTER_S = 5;
/** From this OS version on, scanning needs location services: the hint names them. */
const LOCATION_HINT_FROM = 6;
const DEFAULT_LOW = -95;
const DEFAULT_HIGH = -75;
const UNREADABLE = -100;

// A map pin, for the two location hints.
const _PIN_ICON =
  '<svg class="ScanPinIcon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">' +
  '<path d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"/></svg>';
const _PHONE_PIN_ICON =
  '<svg class="ScanPinIcon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">' +
  '<path d="M7 1h10a2 2 0 0 1 2 2v18a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V3a2 2 0 0 1 2-2zm0 3v15h10V4z"/>' +
  '<path d="M12 6.5a3 3 0 0 0-3 3c0 2.2 3 5.5 3 5.5s3-3.3 3-5.5a3 3 0 0 0-3-3zm0 4.1a1.1 1.1 0 1 1 0-2.2 1.1 1.1 0 0 1 0 2.2z"/></svg>';

const _LINKS: ReadonlyArray<readonly [key: string, route: string, transition: ScreenTransition]> = [
  ['About', '/about/', 'flip'],
  ['Terms &amp; Conditions', '/terms/', 'flip'],
  ['Help', '/help/', 'cover'],
  ['Backup &amp; Restore', '/backup/', 'cover'],
];

export const template = `
<div class="page" data-name="scan" id="scan_page">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left NavLogo"><img src="img/logo.svg" alt=""></div>
      <div class="right"><a class="link icon-only ScanMenuButton" id="scan_menu" aria-label="Settings"><span class="ScanMenuIcon"></span></a></div>
    </div>
  </div>
  <div class="toolbar toolbar-bottom">
    <div class="toolbar-inner"><a class="link ScanDemoLink" id="scan_demo"><span class="TRANSLATE">Demo with virtual devices</span></a></div>
  </div>
  <div class="page-content">
    <div class="ScanSign">
      <div class="ScanPhone"><span class="ScanWave"></span><span class="ScanWave"></span><span class="ScanWave"></span></div>
      <div class="ScanTitle TRANSLATE">Scanning</div>
    </div>
    <div class="ScanWarning" id="Scan.Warning" style="display: none">
      <div class="ScanWarningText TRANSLATE">No devices within range</div>
      <div class="ScanWarning2" id="ScanWarning2">
        <span class="TRANSLATE">Try turning on the</span> GPS ${_PIN_ICON}
        <span class="TRANSLATE">or Location</span> ${_PHONE_PIN_ICON}
      </div>
    </div>
    <div class="ScanTable" id="ScanTable"></div>
  </div>
  <div class="panel panel-right panel-cover panel-resizable ScanPanel" id="scan_panel">
    <div class="ScanPanelInner">
      <div class="ScanPanelTitle TRANSLATE">Settings</div>
      <div class="block-title">Language</div>
      <div class="list ScanLang"><ul><li class="item-content">
        <div class="item-media"><img class="langFlag" src="img/en.png" alt=""></div>
        <div class="item-inner"><div class="item-input-wrap"><input type="text" id="LangPicker" readonly></div></div>
      </li></ul></div>
      <div class="list links-list ScanLinks"><ul>${_LINKS
        .map(
          ([key, route, transition]) =>
            `
        <li><a class="ScanPanelLink" data-route="${route}" data-transition="${transition}"><span class="TRANSLATE">${key}</span></a></li>`,
        )
        .join('')}
      </ul></div>
      <div class="block ScanVersions">
        <div>App version <span id="sidePanelAppVer"></span></div>
        <div id="sidePanelOS"></div>
        <div id="sidePanelModel"></div>
      </div>
    </div>
  </div>
</div>`;

// ---------------------------------------------------------------------------
// Signal grading

function _number(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseFloat(value);
  return NaN;
}

/** Grades one reading and shows it in a signal picture and its text; either element may be missing. */
export function UpdateImageRSSI(
  reading: unknown,
  low: unknown,
  high: unknown,
  picture: Element | null | undefined,
  text: Element | null | undefined,
): void {
  let r = _number(reading);
  if (Number.isNaN(r) || r > 1) r = UNREADABLE;
  let lo = _number(low);
  if (Number.isNaN(lo)) lo = DEFAULT_LOW;
  let hi = _number(high);
  if (Number.isNaN(hi)) hi = DEFAULT_HIGH;
  const { icon, blink } = SignalIconOf(r, lo, hi);
  if (picture) {
    picture.setAttribute('src', 'img/' + icon + '.png');
    picture.classList.toggle('BLINK', blink);
  }
  if (text) text.textContent = r + ' dBm';
}

// ---------------------------------------------------------------------------
// Language picker

const _LANG_NAMES: ReadonlyArray<readonly [code: string, name: string]> = [
  ['gr', 'Ελληνικά'],
  ['it', 'Italiano'],
  ['es', 'Español'],
  ['fr', 'Français'],
  ['ca', 'Català'],
  ['ga', 'Galego'],
  ['cr', 'Hrvatski'],
];

/** English first, then the build's other languages in their fixed order. */
export function LanguagePairs(languages: readonly string[] = Languages): ValueSet {
  const set: ValueSet = { screen: ['English'], actual: ['en'] };
  for (const [code, name] of _LANG_NAMES) {
    if (!languages.includes(code)) continue;
    set.screen.push(name);
    set.actual.push(code);
  }
  return set;
}

export function FlagOf(code: string): string {
  return 'img/' + code + '.png';
}

// ---------------------------------------------------------------------------
// The page

function _show(el: HTMLElement | undefined, shown: boolean): void {
  if (el) el.style.display = shown ? '' : 'none';
}

/** One device card; names and models come from the air and go in as text. */
function _card(entry: ScannedDevice, r: number): HTMLElement {
  const card = document.createElement('div');
  card.className = 'SCANCARD card';
  card.id = 'scancard_' + entry.IDX;
  card.innerHTML = `
    <div class="card-content ScanCardBody">
      <div class="ScanCardName"></div>
      <div class="ScanCardSignal">
        <img class="ScanCardIcon" src="img/signal-b.png" alt="">
        <div class="ScanCardDbm"></div>
      </div>
      <div class="ScanCardModel"></div>
    </div>`;
  (card.querySelector('.ScanCardName') as HTMLElement).textContent = entry.NAME ?? '';
  (card.querySelector('.ScanCardModel') as HTMLElement).textContent = entry.MODEL ?? '';
  const icon = card.querySelector('.ScanCardIcon') as HTMLElement;
  icon.id = 'scansignal_' + entry.IDX;
  const dbm = card.querySelector('.ScanCardDbm') as HTMLElement;
  dbm.id = 'scanrssi_' + entry.IDX;
  dbm.textContent = r + ' dBm';
  const id = entry.ID;
  card.addEventListener('click', () => ScanUI.Clicked(id));
  return card;
}

interface _PanelState {
  /** The scan page the panel came with. */
  owner: HTMLElement;
  el: HTMLElement;
  handle: OverlayHandle;
  watch: MutationObserver | null;
  wasOpen: boolean;
}

let _panel: _PanelState | null = null;
let _startTimer: ReturnType<typeof setTimeout> | undefined;

/** The language applies when the panel has closed; an unchanged choice does nothing. */
function _noticeClosing(): void {
  const p = _panel;
  if (!p) return;
  const open = p.handle.isOpen();
  if (p.wasOpen && !open) Lang.Change();
  p.wasOpen = open;
}

function _teardownPanel(): void {
  const p = _panel;
  if (!p) return;
  _panel = null;
  ScanUI.Sidepanel = null;
  p.watch?.disconnect();
  UI.Picker.Free('LangPicker');
  try {
    p.handle.close();
  } catch (e) {
    Diag.warn('side panel close failed', e);
  }
  p.el.remove();
}

function _setFlags(): void {
  const code = UI.Picker.Get('LangPicker');
  if (typeof code !== 'string' || code === '') return;
  document.querySelectorAll('.langFlag').forEach((img) => img.setAttribute('src', FlagOf(code)));
}

function _fillVersions(): void {
  const facts = Platform.device.facts();
  // The platform marks what it cannot tell as "unknown": show nothing for it.
  const known = (v: unknown): string => (typeof v === 'string' && v !== 'unknown' ? v : '');
  const ver = ByID('sidePanelAppVer');
  if (ver) ver.textContent = APP_VERSION + APP_INTERNALBUILD;
  const os = ByID('sidePanelOS');
  if (os) os.textContent = 'Android ' + Globals.AndroidVersion;
  const model = ByID('sidePanelModel');
  if (model) model.textContent = (known(facts.manufacturer) + ' ' + known(facts.model)).trim();
}

function _preparePanel(page: HTMLElement): void {
  const el = _panel?.owner === page ? _panel.el : page.querySelector<HTMLElement>('.ScanPanel');
  if (!el) return;
  if (_panel && _panel.owner !== page) _teardownPanel();
  _panel?.watch?.disconnect();
  // Panels live beside the views, not inside a page, or the page's layers cover them.
  const root = ByID('app') ?? document.body;
  if (el.parentElement !== root) root.appendChild(el);

  UI.Picker.Prep('LangPicker', LanguagePairs(), _setFlags);
  const handle = Platform.screen.panel(el);
  const state: _PanelState = { owner: page, el, handle, watch: null, wasOpen: false };
  _panel = state;
  // The framework closes the panel by itself (backdrop, swipe): watch the
  // element, whose classes follow its state, to learn that it closed.
  if (typeof MutationObserver !== 'undefined') {
    state.watch = new MutationObserver(_noticeClosing);
    state.watch.observe(el, { attributes: true, attributeFilter: ['class', 'style'] });
  }
  ScanUI.Sidepanel = {
    open: () => {
      handle.open();
      _noticeClosing();
    },
    close: () => {
      handle.close();
      _noticeClosing();
    },
    isOpen: () => handle.isOpen(),
  };

  el.querySelectorAll<HTMLElement>('.ScanPanelLink').forEach((link) => {
    link.onclick = (event) => {
      event.preventDefault();
      ScanUI.Sidepanel?.close();
      GoTo(link.dataset.route ?? '/scan/', '', (link.dataset.transition as ScreenTransition | undefined) ?? 'push');
    };
  });
}

/** A scan page built anew takes over from the old one, whose panel would shadow this page's ids. */
function _takeOver(page: HTMLElement): void {
  ClaimPage(page);
  if (_panel && _panel.owner !== page) _teardownPanel();
}

export const ScanUI = {
  /** The side panel while the scan screen has one; the hardware back button closes it. */
  Sidepanel: null as OverlayHandle | null,

  Redraw(): void {
    const cards: HTMLElement[] = [];
    for (const entry of BLE.Scanned) {
      if (entry.VALID !== true) continue;
      const r = entry.AvgRSSI();
      cards.push(_card(entry, r));
      WidenRssiRange(r, r);
    }
    ByID('ScanTable')?.replaceChildren(...cards);
  },

  EverySec(): void {
    for (const entry of BLE.Scanned) {
      if (entry.VALID !== true) continue;
      const r = entry.AvgRSSI();
      WidenRssiRange(r, r);
      UpdateImageRSSI(r, Globals.minRssi, Globals.maxRssi, ByID('scansignal_' + entry.IDX), ByID('scanrssi_' + entry.IDX));
    }
    const shown = ByID('ScanTable')?.querySelectorAll('.SCANCARD').length ?? 0;
    if (shown === 0) {
      Scan.SecondsWithoutScannedDevice++;
      if (Scan.SecondsWithoutScannedDevice > WARN_AFTER_S) {
        ScanUI.RemoveAll();
        _show(ByID('Scan.Warning'), true);
        _show(ByID('ScanWarning2'), Math.trunc(Globals.AndroidVersion) >= LOCATION_HINT_FROM);
        ScanUI.RemoveAll();
      }
    } else {
      Scan.SecondsWithoutScannedDevice = 0;
      ScanUI.HideWarning();
    }
  },

  RemoveAll(): void {
    ByID('ScanTable')?.replaceChildren();
  },

  HideWarning(): void {
    _show(ByID('Scan.Warning'), false);
  },

  Clicked(ID: string): void {
    if (!ID) return;
    const entry = BLE.Scanned.find((e) => e.ID === ID);
    // Forgotten since the card was drawn: nothing to connect to.
    if (!entry) return;
    if (!thisDevice.Prep(entry.ADVMODEL ?? '', false)) return;
    thisDevice.mac = ID;
    thisDevice.modelShow = entry.MODEL ?? '';
    thisDevice.deviceName = entry.NAME ?? '';
    Object.assign(thisDevice, { needsUpdate: false });
    GoTo('/pin/', '', 'cover');
  },

  Demo,

  /** Back to the state at load (tests). */
  _Reset(): void {
    clearTimeout(_startTimer);
    _startTimer = undefined;
    _teardownPanel();
  },
};

/** The route's page and its events, as the route table takes them. */
export const page = {
  template,
  beforeIn(p: ScreenPage): void {
    _takeOver(p.el);
    Console.log('NAV: scan');
    Lang.Translate('#scan_page');
  },

  afterIn(p: ScreenPage): void {
    _preparePanel(p.el);
    _fillVersions();
    const menu = p.el.querySelector<HTMLElement>('.ScanMenuButton');
    if (menu) menu.onclick = () => ScanUI.Sidepanel?.open();
    const demo = p.el.querySelector<HTMLElement>('.ScanDemoLink');
    if (demo) demo.onclick = () => GoTo('/demo/');
    clearTimeout(_startTimer);
    _startTimer = setTimeout(() => {
      _startTimer = undefined;
      UI.Picker.Set('LangPicker', Lang.ToShort(Globals.LangSel));
      Scan.Start();
    }, START_AFTER_MS);
  },

  beforeOut(): void {
    // Left within the first 300 ms: the pending start would scan behind the next screen.
    clearTimeout(_startTimer);
    _startTimer = undefined;
    Scan.Stop();
  },

  beforeRemove(p: ScreenPage): void {
    if (_panel?.owner === p.el) _teardownPanel();
  },
};

/** The link's calls into this screen; the app installs them at start-up. */
export function installScanHooks(): void {
  installLinkHooks({
    Redraw: ScanUI.Redraw,
    EverySec: ScanUI.EverySec,
    RemoveAll: ScanUI.RemoveAll,
    HideWarning: ScanUI.HideWarning,
  });
}
