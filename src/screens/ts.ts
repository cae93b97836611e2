// The transport-stream screen: network and service names and identifiers, the
// NIT version (from encoder build 75 on), PIDs and the logical channel number.
// It learns the encoder build from the system information before it reads the
// record; Apply refuses the first field out of range, then writes, restarts
// and reads back.
import { NIT_FROM_BUILD, thisDevice } from '../device/device';
import type { TsFields } from '../device/records';
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Globals } from '../shell/globals';
import { Lang } from '../ui/lang';
import { UI, type ValueSet } from '../ui/toolkit';
import { ApplyAndReread, HeldForWrite } from './apply';
import { CardMarkup, ClaimPage, UpdateCard } from './card';
import {
  ApplyMarkup,
  HelpMarkup,
  InputRow,
  NavbarMarkup,
  PickOr,
  PickerRow,
  SectionMarkup,
  ShowPick,
  ToggleRow,
  WireSettingsPage,
} from './formkit';

export const DEMO_APPLY_SECONDS = 2;
export const DEMO_SHOW_MS = 2500;
/** Code units a text field of the record holds. */
export const TEXT_UNITS = 16;

export const IDS = {
  netName: 'ts_netname',
  netId: 'ts_netid',
  origNetId: 'ts_orignetid',
  nit: 'ts_nit',
  nitRow: 'ts_nit_row',
  serviceName: 'ts_servname',
  serviceId: 'ts_servid',
  provider: 'ts_provider',
  tsId: 'ts_tsid',
  pmtPid: 'ts_pmtpid',
  videoPid: 'ts_vpid',
  audioPid: 'ts_apid',
  lcnActive: 'ts_lcnactive',
  lcn: 'ts_lcn',
  lcnProvider: 'ts_lcnprovider',
} as const;

type NumericField = 'NetID' | 'OriginalNetID' | 'NITVersion' | 'ServiceID' | 'TSID' | 'PMTPID' | 'VideoPID' | 'AudioPID' | 'LCN';
type TextField = 'NetName' | 'ServiceName' | 'Provider';

interface NumberRule {
  id: string;
  field: NumericField;
  min: number;
  max: number;
  title: string;
  text: string;
}

/** Checked in this order; only the first failure is reported. */
export const NUMBER_RULES: readonly NumberRule[] = [
  { id: IDS.netId, field: 'NetID', min: 0, max: 65535, title: 'Network ID out of range', text: '0..65535' },
  { id: IDS.origNetId, field: 'OriginalNetID', min: 0, max: 65535, title: 'Original Network ID out of range', text: '0..65535' },
  { id: IDS.nit, field: 'NITVersion', min: 0, max: 255, title: 'NIT version out of range', text: '0..255' },
  { id: IDS.serviceId, field: 'ServiceID', min: 0, max: 65535, title: 'Service ID out of range', text: '0..65535' },
  { id: IDS.tsId, field: 'TSID', min: 0, max: 65535, title: 'TS ID out of range', text: '0..65535' },
  { id: IDS.pmtPid, field: 'PMTPID', min: 31, max: 8100, title: 'PMT PID out of range', text: '31...8100' },
  { id: IDS.videoPid, field: 'VideoPID', min: 31, max: 8100, title: 'Video PID out of range', text: '31..8100' },
  { id: IDS.audioPid, field: 'AudioPID', min: 31, max: 8100, title: 'Audio PID out of range', text: '31..8100' },
  { id: IDS.lcn, field: 'LCN', min: 1, max: 999, title: 'LCN number out of range', text: '1..999' },
];

/** The texts, after the numbers: one longer than its record field holds is refused, not cut. */
export const TEXT_RULES: ReadonlyArray<{ id: string; field: TextField; title: string }> = [
  { id: IDS.netName, field: 'NetName', title: 'Network name too long' },
  { id: IDS.serviceName, field: 'ServiceName', title: 'Service name too long' },
  { id: IDS.provider, field: 'Provider', title: 'Provider name too long' },
];

export const LCN_PROVIDERS: ReadonlyArray<readonly [string, number]> = [
  ['Inactive', 0],
  ['NorDig', 41],
  ['ITC/UK', 9018],
  ['EICTA/Europe', 40],
  ['New Zealand', 39],
];

/** The choices that name a region, which each language names its own way; NorDig is the same everywhere. */
const _TRANSLATED_PROVIDERS = new Set(['Inactive', 'ITC/UK', 'EICTA/Europe', 'New Zealand']);

/** The provider choices in the user's language. */
export function LcnProviderSet(): ValueSet {
  return {
    screen: LCN_PROVIDERS.map(([name]) => (_TRANSLATED_PROVIDERS.has(name) ? Lang.Dynamic(name) : name)),
    actual: LCN_PROVIDERS.map(([, code]) => code),
  };
}

/** A field's decimal whole number, digits after a decimal point dropped; NaN for an empty or non-numeric text. */
export function WholeNumber(text: string | undefined): number {
  const m = /^\s*(\d+)(?:\.\d*)?\s*$/.exec(text ?? '');
  return m ? parseInt(m[1], 10) : NaN;
}

export interface Refusal {
  title: string;
  text: string;
}

export interface TsEntries {
  numbers: Partial<Record<NumericField, number>>;
  texts: Record<TextField, string>;
}

/**
 * Read and check the fields; the first refusal in the documented order, or
 * the accepted values. The NIT version is neither read nor checked below
 * build 75.
 */
export function ReadTsFields(read: (id: string) => string | undefined, withNit: boolean): Refusal | TsEntries {
  const numbers: Partial<Record<NumericField, number>> = {};
  for (const rule of NUMBER_RULES) {
    if (rule.field === 'NITVersion' && !withNit) continue;
    const v = WholeNumber(read(rule.id));
    if (!(v >= rule.min && v <= rule.max)) return { title: rule.title, text: rule.text };
    numbers[rule.field] = v;
  }
  const texts = {} as Record<TextField, string>;
  for (const rule of TEXT_RULES) {
    const v = read(rule.id) ?? '';
    if (v.length > TEXT_UNITS) return { title: rule.title, text: 'At most 16 characters' };
    texts[rule.field] = v;
  }
  return { numbers, texts };
}

const _hasNit = (): boolean => thisDevice.EncoderVersion >= NIT_FROM_BUILD;

let _providers: ValueSet = { screen: [], actual: [] };

export const ts = {
  Load: (): void => {
    UI.Modal.Wait('Asking device...');
    // The record read on an earlier visit may have been replaced since (a profile viewed): only this visit's read counts.
    thisDevice.ts.Forget();
    // The encoder build decides whether the NIT row shows: learn it before the record.
    thisDevice.ReadBuild(
      () => thisDevice.ts.Read(ts.Show, () => thisDevice.FailedToGET()),
      () => thisDevice.FailedToGET(),
    );
  },

  Show: (): void => {
    const r = thisDevice.Data.ts_set;
    const set = (id: string, v: unknown) => UI.Input.Set(id, v);
    set(IDS.netName, r.NetName);
    set(IDS.netId, r.NetID);
    set(IDS.origNetId, r.OriginalNetID);
    const nitRow = document.getElementById(IDS.nitRow);
    if (nitRow) nitRow.style.display = _hasNit() ? '' : 'none';
    if (_hasNit()) set(IDS.nit, r.NITVersion);
    set(IDS.serviceName, r.ServiceName);
    set(IDS.serviceId, r.ServiceID);
    set(IDS.provider, r.Provider);
    set(IDS.tsId, r.TSID);
    set(IDS.pmtPid, r.PMTPID);
    set(IDS.videoPid, r.VideoPID);
    set(IDS.audioPid, r.AudioPID);
    UI.Toggle.Set(IDS.lcnActive, r.LCNEnabled === 1 || r.LCNEnabled === true);
    set(IDS.lcn, r.LCN);
    ShowPick(IDS.lcnProvider, _providers, r.LCNProvider);
    UI.Modal.Close();
  },

  Apply: (): void => {
    if (!HeldForWrite(thisDevice.ts)) return;
    const read = ReadTsFields((id) => UI.Input.Get(id), _hasNit());
    if ('title' in read) {
      UI.Modal.Alert(read.title, read.text);
      return;
    }
    const demo = Globals.DemoMode;
    const r = thisDevice.Data.ts_set;
    const n = read.numbers as Record<NumericField, number>;
    const fields: Partial<TsFields> = {
      NetName: read.texts.NetName,
      NetID: n.NetID,
      OriginalNetID: n.OriginalNetID,
      NITVersion: _hasNit() ? n.NITVersion : 0,
      ServiceName: read.texts.ServiceName,
      ServiceID: n.ServiceID,
      Provider: read.texts.Provider,
      TSID: n.TSID,
      PMTPID: n.PMTPID,
      VideoPID: n.VideoPID,
      AudioPID: n.AudioPID,
      LCNEnabled: UI.Toggle.GetInt(IDS.lcnActive) ?? (r.LCNEnabled === true || r.LCNEnabled === 1 ? 1 : 0),
      LCN: n.LCN,
      LCNProvider: PickOr(IDS.lcnProvider, _providers, r.LCNProvider),
    };
    Object.assign(r, fields);
    if (demo) {
      UI.Modal.Countdown('Applying...', DEMO_APPLY_SECONDS);
      thisDevice.Later(DEMO_SHOW_MS, ts.Show);
      return;
    }
    // The system information is not read again: the build stays as read on opening.
    Console.log('BTN: TS.apply');
    ApplyAndReread(thisDevice.ts, ts.Show, 'ts');
  },
};

const _num = 'inputmode="numeric"';

// The LCN list's provider is a standard or region, not the service provider: a key of its own, which
// English still shows as "Provider".

export const template = `
<div class="page" data-name="ts" id="ts_page">
  ${NavbarMarkup('ts', 'Transport stream')}
  <div class="page-content">
    ${CardMarkup('ts')}
    ${SectionMarkup('NETWORK', [
      InputRow(IDS.netName, 'Name'),
      InputRow(IDS.netId, 'ID', _num),
      InputRow(IDS.origNetId, 'Original ID', _num),
      InputRow(IDS.nit, 'NIT version', _num, true, IDS.nitRow),
    ])}
    ${SectionMarkup('SERVICE', [
      InputRow(IDS.serviceName, 'Name'),
      InputRow(IDS.serviceId, 'ID', _num),
      InputRow(IDS.provider, 'Provider'),
      InputRow(IDS.tsId, 'TS ID', _num, false),
      InputRow(IDS.pmtPid, 'PMT PID', _num, false),
      InputRow(IDS.videoPid, 'Video PID', _num),
      InputRow(IDS.audioPid, 'Audio PID', _num),
    ])}
    ${SectionMarkup('LCN', [ToggleRow(IDS.lcnActive, 'Active'), InputRow(IDS.lcn, 'Number', _num), PickerRow(IDS.lcnProvider, 'Provider (LCN)')], false)}
    ${ApplyMarkup('ts')}
  </div>
  ${HelpMarkup('ts', {
    title: 'Transport stream help',
    texts: [
      'You may set manually all the Transport Stream parameters.',
      'Please note: You need to press the |APPLY| button for the settings to take effect.',
    ],
  })}
</div>`;

export function beforeIn(page: ScreenPage): void {
  ClaimPage(page.el);
  Console.log('NAV: ts');
  Lang.Translate('#ts_page');
  UpdateCard('ts');
  WireSettingsPage(page, 'ts', ts.Apply);
}

export function afterIn(): void {
  UI.Toggle.Prep(IDS.lcnActive);
  _providers = LcnProviderSet();
  UI.Picker.Prep(IDS.lcnProvider, _providers);
  ts.Load();
}

export function beforeRemove(): void {
  UI.Toggle.Free(IDS.lcnActive);
  UI.Picker.Free(IDS.lcnProvider);
}

/** The route's page and its events, as the route table takes them. */
export const page = { template, beforeIn, afterIn, beforeRemove };

declare module '../device/device' {
  interface ScreenControllers {
    ts: Pick<typeof ts, 'Load' | 'Show' | 'Apply'>;
  }
}

/** Hangs the controller on thisDevice beside the record's GET and SET. */
export function install(): void {
  Object.assign(thisDevice.ts, { Load: ts.Load, Show: ts.Show, Apply: ts.Apply });
}
