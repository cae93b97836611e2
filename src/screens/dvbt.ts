// The modulator output screen: channel and frequency, bandwidth, constellation,
// transmission mode, guard interval and code rate. Apply checks the frequency
// against the model's bands, writes the record, restarts the modulator and
// reads the record back.
import type { ModelCode } from '../config/oem';
import { ChanToFreq, FreqToChan, chans } from '../device/channels';
import { thisDevice } from '../device/device';
import { familyOf } from '../device/families';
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
  ValueSetOf,
  WireSettingsPage,
} from './formkit';

/** The records in memory reappear after this in demo mode. */
export const DEMO_APPLY_SECONDS = 1;

export const IDS = {
  chan: 'dvbt_chan',
  freq: 'dvbt_freq',
  bw: 'dvbt_bw',
  constellation: 'dvbt_const',
  modulation: 'dvbt_mod',
  guard: 'dvbt_gi',
  rate: 'dvbt_cr',
} as const;

export const BANDWIDTHS = ValueSetOf([
  ['7+8 MHz', 0],
  ['5 MHz', 5],
  ['6 MHz', 6],
  ['7 MHz', 7],
  ['8 MHz', 8],
]);
// QPSK (0) is not offered: a record holding it shows a dash and keeps it.
export const CONSTELLATIONS = ValueSetOf([
  ['16QAM', 1],
  ['64QAM', 2],
]);
export const MODULATIONS = ValueSetOf([
  ['2K', 0],
  ['4K', 2],
  ['8K', 1],
]);
export const GUARD_INTERVALS = ValueSetOf([
  ['1/32', 0],
  ['1/16', 1],
  ['1/8', 2],
  ['1/4', 3],
]);
export const CODE_RATES = ValueSetOf([
  ['1/2', 0],
  ['2/3', 1],
  ['3/4', 2],
  ['5/6', 3],
  ['7/8', 4],
]);

/** The channels as two-digit texts; VHF 5-12 only for products that offer them. */
export function ChannelSet(vhf: boolean): ValueSet {
  const offered = chans.filter((c) => vhf || c >= 21);
  return { screen: offered.map((c) => String(c).padStart(2, '0')), actual: [...offered] };
}

const UHF: readonly [number, number] = [470000, 861999];
const VHF: readonly [number, number] = [174000, 229999];

/** Whether a frequency in kHz is one the model can send on: UHF only for a family without VHF, VHF or UHF for the others. */
export function FrequencyAccepted(model: ModelCode, f: number): boolean {
  if (!Number.isInteger(f)) return false;
  const inside = ([lo, hi]: readonly [number, number]) => f >= lo && f <= hi;
  return familyOf(model)?.vhf === false ? inside(UHF) : inside(VHF) || inside(UHF);
}

/** The range an out-of-range alert names. */
export function FrequencyRange(model: ModelCode): string {
  return familyOf(model)?.vhf === false ? '470000...861999' : '174000...229999, 470000...861999';
}

/**
 * The channel written with a frequency: its plan channel when the channel
 * control offers it, else 0, as the control's "--" says (a VHF frequency on a
 * product without the VHF list, or one off the plan).
 */
export function ChannelOf(f: number, offered: ValueSet): number {
  const ch = FreqToChan(f);
  return typeof ch === 'number' && offered.actual.includes(ch) ? ch : 0;
}

let _channels: ValueSet = ChannelSet(false);

function _onChannel(): void {
  const ch = UI.Picker.Get(IDS.chan);
  if (typeof ch === 'number') UI.Input.Set(IDS.freq, ChanToFreq(ch));
}

function _onFrequencyLeft(): void {
  ShowPick(IDS.chan, _channels, FreqToChan(UI.Input.Get(IDS.freq) ?? ''), '--');
}

export const dvbt = {
  Load: (): void => {
    UI.Modal.Wait('Asking device...');
    thisDevice.dvbt.Read(dvbt.Show, () => thisDevice.FailedToGET());
  },

  Show: (): void => {
    const r = thisDevice.Data.dvbt_set;
    ShowPick(IDS.chan, _channels, FreqToChan(r.Frequency), '--');
    UI.Input.Set(IDS.freq, r.Frequency);
    ShowPick(IDS.bw, BANDWIDTHS, r.Bandwidth);
    ShowPick(IDS.constellation, CONSTELLATIONS, r.Constellation);
    ShowPick(IDS.modulation, MODULATIONS, r.Modulation);
    ShowPick(IDS.guard, GUARD_INTERVALS, r.GuardInterval);
    ShowPick(IDS.rate, CODE_RATES, r.CodeRate);
    UI.Modal.Close();
  },

  Apply: (): void => {
    if (!HeldForWrite(thisDevice.dvbt)) return;
    const f = parseInt(UI.Input.Get(IDS.freq) ?? '', 10);
    if (!FrequencyAccepted(thisDevice.model, f)) {
      UI.Modal.Alert('Frequency out of range', FrequencyRange(thisDevice.model));
      return;
    }
    const r = thisDevice.Data.dvbt_set;
    r.Bandwidth = PickOr(IDS.bw, BANDWIDTHS, r.Bandwidth);
    r.Frequency = f;
    r.Constellation = PickOr(IDS.constellation, CONSTELLATIONS, r.Constellation);
    r.Modulation = PickOr(IDS.modulation, MODULATIONS, r.Modulation);
    r.CodeRate = PickOr(IDS.rate, CODE_RATES, r.CodeRate);
    r.GuardInterval = PickOr(IDS.guard, GUARD_INTERVALS, r.GuardInterval);
    // From the frequency itself, so the two can never disagree on the wire.
    r.Channel = ChannelOf(f, _channels);
    if (Globals.DemoMode) {
      UI.Modal.Countdown('Applying...', DEMO_APPLY_SECONDS, dvbt.Show);
      return;
    }
    Console.log('BTN: Dvbt.apply');
    ApplyAndReread(thisDevice.dvbt, dvbt.Show, 'dvbt');
  },
};

export const template = `
<div class="page" data-name="dvbt" id="dvbt_page">
  ${NavbarMarkup('dvbt', 'DVB-T')}
  <div class="page-content">
    ${CardMarkup('dvbt')}
    ${SectionMarkup(null, [
      PickerRow(IDS.chan, 'Channel'),
      InputRow(IDS.freq, 'Frequency (kHz)', 'inputmode="numeric" pattern="[0-9]*" maxlength="6"'),
      PickerRow(IDS.bw, 'Bandwidth'),
      PickerRow(IDS.constellation, 'Constellation'),
      PickerRow(IDS.modulation, 'Modulation'),
      PickerRow(IDS.guard, 'Guard interval'),
      PickerRow(IDS.rate, 'Code rate'),
    ])}
    ${ApplyMarkup('dvbt')}
  </div>
  ${HelpMarkup('dvbt', {
    title: 'DVB-T help',
    texts: [
      'You may setup all the necessary DVB-T parameters according to the standards.',
      'Please note: You need to press the |APPLY| button for the settings to take effect.',
    ],
  })}
</div>`;

const _pickers: ReadonlyArray<readonly [string, () => ValueSet]> = [
  [IDS.chan, () => _channels],
  [IDS.bw, () => BANDWIDTHS],
  [IDS.constellation, () => CONSTELLATIONS],
  [IDS.modulation, () => MODULATIONS],
  [IDS.guard, () => GUARD_INTERVALS],
  [IDS.rate, () => CODE_RATES],
];

export function beforeIn(page: ScreenPage): void {
  ClaimPage(page.el);
  Console.log('NAV: dvbt');
  Lang.Translate('#dvbt_page');
  UpdateCard('dvbt');
  WireSettingsPage(page, 'dvbt', dvbt.Apply);
  const freq = page.el.querySelector<HTMLInputElement>('#' + IDS.freq);
  if (freq) {
    // Whole kHz only: the phone shows its number pad, and anything else typed or pasted is dropped.
    freq.oninput = () => {
      const digits = freq.value.replace(/\D+/g, '');
      if (digits !== freq.value) freq.value = digits;
    };
    freq.onchange = _onFrequencyLeft;
  }
}

export function afterIn(): void {
  _channels = ChannelSet(thisDevice.VHF_support);
  for (const [id, set] of _pickers) UI.Picker.Prep(id, set(), id === IDS.chan ? _onChannel : undefined);
  dvbt.Load();
}

export function beforeRemove(): void {
  for (const [id] of _pickers) UI.Picker.Free(id);
}

/** The route's page and its events, as the route table takes them. */
export const page = { template, beforeIn, afterIn, beforeRemove };

declare module '../device/device' {
  interface ScreenControllers {
    dvbt: Pick<typeof dvbt, 'Load' | 'Show' | 'Apply'>;
  }
}

/** Hangs the controller on thisDevice beside the record's GET and SET. */
export function install(): void {
  Object.assign(thisDevice.dvbt, { Load: dvbt.Load, Show: dvbt.Show, Apply: dvbt.Apply });
}
