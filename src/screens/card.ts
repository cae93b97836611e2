// What every device screen shares: the device card with its signal icon, the
// detailed signal meter in the top sheet, and the failure alerts, which name
// what a cut-short write got onto the unit.
import { thisDevice } from '../device/device';
import { FailureAlertHooks, installDeviceHooks } from '../device/hooks';
import { Writes, type WriteOutcome, type WritePart } from '../device/writes';
import { BLE } from '../link/ble';
import type { OverlayHandle } from '../platform/ports';
import { Globals, last } from '../shell/globals';
import { Phone } from '../store/phone';
import { Lang, type LangText } from '../ui/lang';
import { UI } from '../ui/toolkit';

// ---------------------------------------------------------------------------
// Signal arithmetic

/** Width of the meter's bar, in the units its labels and pointer are placed in. */
export const METER_UNITS = 78;
/** A range narrower than this cannot grade a reading. */
export const MIN_SPAN_DB = 15;
/** Readings outside this window are the radio's placeholders, not measurements. */
export const RSSI_CEILING = -1;
export const RSSI_FLOOR = -110;

export type SignalIconName = 'signal-b' | 'signal-1' | 'signal-2' | 'signal-3' | 'signal-4';

export interface SignalLevel {
  /** Lowest reading. */
  lo: number;
  /** Highest reading, not below -100 and not above -10: what may widen the range. */
  hi: number;
  /** Mean without the lowest and the highest reading. */
  avg: number;
}

/** The level of a full set of readings (at least three). */
export function SignalLevelOf(readings: readonly number[]): SignalLevel {
  const lo = Math.min(...readings);
  const top = Math.max(...readings);
  let total = 0;
  for (const r of readings) total += r;
  // The mean leaves out the readings as they were: taking out a highest
  // reading raised to -100 would put a weak signal below every reading.
  const avg = Math.round((total - top - lo) / (readings.length - 2));
  const hi = Math.min(Math.max(top, -100), -10);
  return { lo, hi, avg };
}

/** The card's icon for a level within the learnt range; blinking means barely usable. */
export function SignalIconOf(avg: number, minRssi: number, maxRssi: number): { icon: SignalIconName; blink: boolean } {
  if (maxRssi < minRssi || maxRssi - minRssi < MIN_SPAN_DB) return { icon: 'signal-b', blink: false };
  const step = (maxRssi - minRssi) / 6;
  if (avg <= minRssi + step) return { icon: 'signal-1', blink: true };
  if (avg <= minRssi + 2 * step) return { icon: 'signal-1', blink: false };
  if (avg <= minRssi + 3 * step) return { icon: 'signal-2', blink: false };
  if (avg <= minRssi + 4 * step) return { icon: 'signal-3', blink: false };
  return { icon: 'signal-4', blink: false };
}

/** The five labels under the bar, at 0, 13, 26, 39 and 78 units. */
export function MeterLabels(minRssi: number, maxRssi: number): number[] {
  const span = maxRssi - minRssi;
  return [minRssi, Math.round(minRssi + span / 6), Math.round(minRssi + (2 * span) / 6), Math.round(minRssi + (3 * span) / 6), maxRssi];
}

/** Where the pointer of a reading sits, in units from the bar's left end. */
export function MeterPointer(reading: number, minRssi: number, maxRssi: number): number {
  const span = maxRssi - minRssi;
  // A collapsed range has no scale: keep the pointer on the bar rather than at NaN.
  if (span <= 0) return 0;
  return ((reading - minRssi) * METER_UNITS) / span;
}

// ---------------------------------------------------------------------------
// The device card

/** Ids of the top sheet's meter, as the start page builds it. */
export const METER_IDS = {
  sheet: 'DetailedSignal',
  labels: ['dsig_l0', 'dsig_l1', 'dsig_l2', 'dsig_l3', 'dsig_l4'],
  pointer: 'dsig_ptr',
  pointerText: 'dsig_val',
} as const;

/** Ids of the card parts on the page `pageId`. */
export function CardIds(pageId: string) {
  return {
    card: `${pageId}_card`,
    name: `${pageId}_card_name`,
    model: `${pageId}_card_model`,
    signal: `${pageId}_card_signal`,
    icon: `${pageId}_card_icon`,
    dbm: `${pageId}_card_dbm`,
  };
}

const _INFINITY = '<b>&infin;</b> dBm';
/** A linked unit without its five readings yet has no level: a dash, as the information screen shows, not an infinite one. */
export const NO_LEVEL = '-';

function _iconSrc(icon: SignalIconName): string {
  return `img/${icon}.png`;
}

/** The card markup every device screen begins with; `UpdateCard` fills it. */
export function CardMarkup(pageId: string): string {
  const id = CardIds(pageId);
  return `
    <div class="DeviceCard" id="${id.card}">
      <div class="DeviceCardText">
        <div class="DeviceCardName" id="${id.name}"></div>
        <div class="DeviceCardModel" id="${id.model}"></div>
      </div>
      <div class="DeviceCardSignal" id="${id.signal}">
        <span class="SrOnly TRANSLATE">Signal meter</span>
        <img class="DeviceCardIcon" id="${id.icon}" src="${_iconSrc('signal-b')}" alt="">
        <div class="DeviceCardDbm" id="${id.dbm}">${NO_LEVEL}</div>
      </div>
    </div>`;
}

function _el(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

function _paintCard(icon: SignalIconName, blink: boolean, avg: number | null): void {
  const id = CardIds(thisDevice.LastPageID);
  const img = _el(id.icon) as HTMLImageElement | null;
  if (img) {
    img.src = _iconSrc(icon);
    img.dataset.icon = icon;
    img.classList.toggle('SignalBlink', blink);
  }
  const dbm = _el(id.dbm);
  if (dbm) {
    // Demo mode has no link to measure: the infinity sign says so.
    if (avg === null && Globals.DemoMode) dbm.innerHTML = _INFINITY;
    else dbm.textContent = avg === null ? NO_LEVEL : `${avg} dBm`;
  }
}

function _paintMeter(): void {
  const reading = last(thisDevice.RSSI.Readings);
  if (reading === undefined) return;
  const labels = MeterLabels(Globals.minRssi, Globals.maxRssi);
  METER_IDS.labels.forEach((lid, i) => {
    const el = _el(lid);
    if (el) el.textContent = String(labels[i]);
  });
  const pointer = _el(METER_IDS.pointer);
  if (pointer) {
    pointer.style.transition = 'left 0.8s';
    pointer.style.left = `${((MeterPointer(reading, Globals.minRssi, Globals.maxRssi) * 100) / METER_UNITS).toFixed(2)}%`;
  }
  const text = _el(METER_IDS.pointerText);
  if (text) text.textContent = `${reading} dBm`;
}

/** The signal cell's tap: the meter, never in demo mode (there is no link to measure). */
export function ShowDetailedSignal(): void {
  if (Globals.DemoMode) return;
  const sheet = Globals.DetailedSignal as Partial<OverlayHandle> | null;
  if (!sheet || typeof sheet.open !== 'function') return;
  // The sheet shows the latest reading at once instead of the start page's placeholders.
  _paintMeter();
  sheet.open();
}

/** The range only widens; each new bound is kept for the next run. */
export function WidenRssiRange(lo: number, hi: number): void {
  if (lo < Globals.minRssi) {
    Globals.minRssi = lo;
    Phone.Save('rssiMin', lo);
  }
  if (hi > Globals.maxRssi) {
    Globals.maxRssi = hi;
    Phone.Save('rssiMax', hi);
  }
}

export const RSSI = {
  Init(): void {
    thisDevice.RSSI.Readings = [];
  },

  /** The link's signal callback. */
  Refresh(dbm: number): void {
    if (Globals.DemoMode) return;
    if (!(dbm <= RSSI_CEILING && dbm >= RSSI_FLOOR)) return;
    const readings = thisDevice.RSSI.Readings;
    readings.push(Math.round(dbm));
    while (readings.length > Globals.rssiSamples) readings.shift();
    RSSI.UpdateRSSI();
  },

  UpdateRSSI(): void {
    const readings = thisDevice.RSSI.Readings;
    if (Globals.DemoMode || readings.length < Globals.rssiSamples) {
      _paintCard('signal-b', false, null);
    } else {
      const { lo, hi, avg } = SignalLevelOf(readings);
      WidenRssiRange(lo, hi);
      const { icon, blink } = SignalIconOf(avg, Globals.minRssi, Globals.maxRssi);
      _paintCard(icon, blink, avg);
    }
    if (Globals.DetailedSignalOpen && !Globals.DemoMode) _paintMeter();
  },
};

/**
 * Makes `page` the one holder of its page's ids: a copy of the same screen
 * that the router has not taken down yet would otherwise receive the updates.
 */
export function ClaimPage(page: HTMLElement): void {
  if (!page.id) return;
  document.querySelectorAll<HTMLElement>('#' + page.id).forEach((old) => {
    if (old === page) return;
    old.removeAttribute('id');
    old.querySelectorAll('[id]').forEach((el) => el.removeAttribute('id'));
  });
}

/** Fill the card of page `pageId`; that page receives the signal updates from now on. */
export function UpdateCard(pageId: string): void {
  thisDevice.LastPageID = pageId;
  const id = CardIds(pageId);
  // Device names come from the air: text, never markup.
  const name = _el(id.name);
  if (name) name.textContent = thisDevice.deviceName;
  const model = _el(id.model);
  if (model) model.textContent = thisDevice.modelShow;
  const signal = _el(id.signal);
  if (signal) {
    signal.onclick = ShowDetailedSignal;
    // A button to the keyboard and screen readers where it opens the meter; a demo device has none.
    if (Globals.DemoMode) {
      signal.removeAttribute('role');
      signal.removeAttribute('tabindex');
    } else {
      signal.setAttribute('role', 'button');
      signal.tabIndex = 0;
    }
  }
  RSSI.UpdateRSSI();
}

// ---------------------------------------------------------------------------
// Failure alerts, restart and re-read

const _PART_NAMES: Readonly<Record<WritePart, () => string>> = {
  dvbt: () => Lang.Dynamic('DVB-T'),
  atten: () => Lang.Dynamic('attenuator'),
  encoder: () => Lang.Dynamic('encoder'),
  ts: () => Lang.Dynamic('transport stream'),
};

/** What a cut-short write got onto the unit, in the user's language: "Written: DVB-T. Not written: attenuator. Not restarted." */
export function WriteReport(outcome: WriteOutcome): string {
  const names = (parts: WritePart[]): string => parts.map((p) => _PART_NAMES[p]()).join(', ');
  const sentences: string[] = [];
  if (outcome.written.length > 0) sentences.push(Lang.Dynamic(['Written: $.', names(outcome.written)]));
  if (outcome.missing.length > 0) sentences.push(Lang.Dynamic(['Not written: $.', names(outcome.missing)]));
  if (outcome.notRestarted) sentences.push(Lang.Dynamic('Not restarted.'));
  return sentences.join(' ');
}

/**
 * An alert's text with the report of the write run it ends, when that run was
 * cut short with something to tell (`Writes.Take`); the text alone otherwise.
 */
export function WithWriteReport(text: LangText): LangText {
  return WithReport(text, Writes.Take());
}

/** An alert's text followed by the report of `outcome`, when there is one. */
export function WithReport(text: LangText, outcome: WriteOutcome | null): LangText {
  if (outcome === null) return text;
  const lead = Lang.Dynamic(text);
  // The report's sentences follow a text that may end without a full stop ("Please try again (SET)").
  return ['$', `${lead}${/[.!?]$/.test(lead) ? '' : '.'} ${WriteReport(outcome)}`];
}

/** The failure alerts the device floor raises, shown as modal alerts with their step code. */
export function installFailureAlerts(): void {
  installDeviceHooks(
    FailureAlertHooks((title, text, code) => {
      if (text === undefined) UI.Modal.Alert(title);
      else UI.Modal.Alert(title, WithWriteReport([text, code]));
    }),
  );
}

/**
 * Whether the link a run began on is still the one up. The steps of a run
 * follow each other on timers (the restart wait is 10 s): a step due after a
 * drop must not wait in the queue for the next link, which may be another
 * unit, not yet unlocked, whose refusal would then raise this run's alert.
 */
export function OnThisLink(): () => boolean {
  if (Globals.DemoMode) return () => true;
  return BLE.Link.onThisLink();
}

/** Hangs the card's operations on `thisDevice` under the names the device screens use. */
export function installDeviceCard(): void {
  Object.assign(thisDevice.RSSI, { Init: RSSI.Init, Refresh: RSSI.Refresh, UpdateRSSI: RSSI.UpdateRSSI });
  Object.assign(thisDevice, { UpdateCard });
  installFailureAlerts();
}
