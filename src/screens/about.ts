// The about screen: what the app is for, what it needs, and the models of
// this build, drawn from the product table in a fixed model order.
import { APP_DEVICES, type ModelCode, type ProductEntry } from '../config/oem';
import { FAMILIES, FAMILY_CODES } from '../device/families';
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Lang } from '../ui/lang';
import { ClaimPage } from './card';
// Its styles come with the screen, not with the first load.
import '../styles/info.css';

/** The model entries, top to bottom, whatever order the product table lists them in. */
export const ABOUT_MODELS: readonly ModelCode[] = FAMILY_CODES;

// The band reads the same in every language. Each feature line is one text, "with" and all, since
// the languages word and order it differently (and Croatian declines the feature after it).
const _RF_LOOP = 'with RF loop-through';
const _HDMI_LOOP = 'with HDMI loop-through';
const _HDMI = 'with HDMI input';
const _IR = 'with IR support';
const _T = (key: string): string => `<span class="TRANSLATE">${key}</span>`;

// The lines before the IR one, which the family table decides.
const _SHEETS: Record<ModelCode, { band: string; features: readonly string[] }> = {
  tarvoa: { band: 'UHF', features: [_HDMI] },
  tarvob: { band: 'UHF/VHF', features: [_HDMI_LOOP, _HDMI] },
  tarvoc1: { band: 'UHF/VHF', features: [_RF_LOOP, _HDMI_LOOP, 'with CVBS &amp; HDMI input'] },
  tarvoc2: { band: 'UHF/VHF', features: [_RF_LOOP, _HDMI_LOOP, _HDMI] },
  tarvoc3: { band: 'UHF/VHF', features: [_RF_LOOP, _HDMI_LOOP, _HDMI] },
};

function _sheet(code: ModelCode): { band: string; features: readonly string[] } {
  const sheet = _SHEETS[code];
  return FAMILIES[code].ir ? { band: sheet.band, features: [...sheet.features, _IR] } : sheet;
}

function _entry(code: ModelCode): string {
  const up = code.toUpperCase();
  const sheet = _sheet(code);
  return `
        <li class="AboutModel For${up}">
          <b class="${up}name"></b>
          <div class="AboutLine TRANSLATE">High def. digital DVB-T modulator</div>
          <div class="AboutLine">${sheet.band}</div>${sheet.features
            .map(
              (f) => `
          <div class="AboutLine TRANSLATE">${f}</div>`,
            )
            .join('')}
        </li>`;
}

export const template = `
<div class="page" data-name="about" id="about_page">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link back"><i class="NavBackIcon" aria-hidden="true">&#x2190;</i></a></div>
      <div class="title TRANSLATE">About</div>
    </div>
  </div>
  <div class="page-content">
    <div class="block AboutText">
      <p class="TRANSLATE">Use the app's intuitive user interface to manage, adjust and monitor all |COMPANY| Bluetooth-enabled devices.</p>
      <p class="AboutHeading TRANSLATE">App requirements:</p>
      <ul>
        <li>Android 5.1 ${_T('or newer')}</li>
        <li>Bluetooth 4.0 + LE ${_T('or newer')}</li>
      </ul>
      <p class="AboutHeading TRANSLATE">Required access rights:</p>
      <ul>
        <li>Bluetooth</li>
        <li class="TRANSLATE">Internet (for downloading firmware updates)</li>
        <li class="TRANSLATE">GPS/Location on Android 6 &amp; 8+ (required for Bluetooth LE)</li>
      </ul>
      <p class="AboutHeading TRANSLATE">Supported Bluetooth devices:</p>
      <ul class="AboutModels">${ABOUT_MODELS.map(_entry).join('')}
      </ul>
    </div>
  </div>
</div>`;

function _each(root: ParentNode, selector: string, fn: (el: HTMLElement) => void): void {
  root.querySelectorAll<HTMLElement>(selector).forEach(fn);
}

export const AboutUI = {
  /** Shows the entries of the models the product table offers, each under its display model. */
  Show(root: ParentNode, devices: readonly ProductEntry[] = APP_DEVICES): void {
    for (const code of ABOUT_MODELS) _each(root, '.For' + code.toUpperCase(), (el) => (el.style.display = 'none'));
    for (const entry of devices) {
      if (!entry.Demo) continue;
      const up = entry.Proto.toUpperCase();
      _each(root, '.For' + up, (el) => (el.style.display = ''));
      _each(root, '.' + up + 'name', (el) => (el.textContent = entry.SHOWMODEL));
    }
  },
};

/** The route's page and its events, as the route table takes them. */
export const page = {
  template,
  beforeIn(p: ScreenPage): void {
    ClaimPage(p.el);
    Console.log('NAV: about');
    Lang.Translate('#about_page');
    AboutUI.Show(p.el);
  },
};
