// Quick setup: channel, attenuation and a numbered profile (1..99) in one run,
// so that the modulators of one cable network get distinct identifiers without
// any typing. The profile number becomes the network and stream identifiers,
// the service, the LCN and the service name.
import { ChanToFreq, FreqToChan, chans } from '../device/channels';
import { thisDevice } from '../device/device';
import type { AttenFields, DvbtFields, TsFields } from '../device/records';
import { Writes } from '../device/writes';
import { Platform } from '../platform/index';
import type { OverlayHandle, ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Delay300ms, Delay500ms, Globals, Sequence, type Step } from '../shell/globals';
import { Lang } from '../ui/lang';
import { UI, type ValueSet } from '../ui/toolkit';
import { CardMarkup, ClaimPage, UpdateCard } from './card';

export const QUICK_IDS = {
  page: 'quick_page',
  chan: 'quick_chan',
  atten: 'quick_atten',
  profile: 'quick_profile',
  back: 'quick_back',
  helpIcon: 'quick_help_icon',
  popover: 'quickhelp',
  helpLine: 'quick_help_line',
  helpLink: 'quick_help_more',
  apply: 'quick_apply',
  popup: 'QuickHelp',
} as const;

export const PROFILE_MIN = 1;
export const PROFILE_MAX = 99;
/** Demo mode answers with the records in memory after this long. */
export const DEMO_MS = 1500;
/** What the profile field shows when the unit holds no quick profile. */
export const NO_PROFILE = '-';
/** What the channel field shows for a frequency off the channel plan. */
export const NO_CHANNEL = '--';
/** Attenuation steps, dB. */
export const ATTEN_STEPS: readonly number[] = [0, 10, 20];

// ---------------------------------------------------------------------------
// The values of a quick profile

/** The product's base values a quick profile is built from. */
export interface QuickBase {
  QuickNetID: number;
  QuickOrigNetID: number;
  QuickTSID: number;
}

/** The channels the picker offers: VHF 5-12 only where the model transmits on VHF, then UHF 21-69. */
export function ChannelSet(vhf: boolean): ValueSet {
  const list = chans.filter((c) => vhf || c >= 21);
  return { screen: list.map((c) => String(c).padStart(2, '0')), actual: [...list] };
}

export const ATTEN_SET: ValueSet = { screen: ['0 dB', '-10 dB', '-20 dB'], actual: [...ATTEN_STEPS] };

export const PROFILE_SET: ValueSet = {
  screen: Array.from({ length: PROFILE_MAX }, (_, i) => String(i + 1)),
  actual: Array.from({ length: PROFILE_MAX }, (_, i) => i + 1),
};

/** Bandwidth of a channel, MHz: the VHF raster is 7 MHz wide, the UHF one 8. */
export function BandwidthOf(channel: number): number {
  return channel < 21 ? 7 : 8;
}

/** The stream fields quick profile p sets; every other field is sent back as read. */
export function QuickTsValues(
  p: number,
  base: QuickBase,
): Pick<TsFields, 'NetID' | 'OriginalNetID' | 'LCN' | 'TSID' | 'ServiceID' | 'ServiceName'> {
  return {
    NetID: base.QuickNetID,
    OriginalNetID: base.QuickOrigNetID,
    LCN: p,
    TSID: base.QuickTSID + p - 1,
    ServiceID: p,
    ServiceName: 'DTV ' + String(p),
  };
}

/** The records a quick profile goes into, with the product's base values: the connected unit's, or a copy. */
export type QuickRecords = { dvbt_set: DvbtFields; ts_set: TsFields; atten_set: AttenFields } & QuickBase;

/** Write quick profile p, a plan channel and an attenuation into the records. */
export function PlaceQuickProfile(data: QuickRecords, p: number, channel: number, atten: number): void {
  Object.assign(data.ts_set, QuickTsValues(p, data));
  data.dvbt_set.Channel = channel;
  data.dvbt_set.Frequency = ChanToFreq(channel);
  data.dvbt_set.Bandwidth = BandwidthOf(channel);
  data.atten_set.Attenuator = atten;
}

/**
 * The quick profile a stream record holds, or "-" when it holds none. The
 * service name is not compared: the user may have renamed the service since.
 */
export function RecognizeProfile(
  ts: Pick<TsFields, 'LCN' | 'ServiceID' | 'TSID' | 'NetID' | 'OriginalNetID'>,
  base: QuickBase,
): number | '-' {
  const p = ts.LCN;
  if (p !== ts.ServiceID) return NO_PROFILE;
  if (!(p >= PROFILE_MIN && p <= PROFILE_MAX)) return NO_PROFILE;
  if (ts.TSID !== base.QuickTSID + p - 1) return NO_PROFILE;
  if (ts.NetID !== base.QuickNetID) return NO_PROFILE;
  if (ts.OriginalNetID !== base.QuickOrigNetID) return NO_PROFILE;
  return p;
}

/** The attenuator choice of a value read from the unit (a number or its text, either sign); undefined for any other. */
export function AttenChoice(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) n = parseInt(value, 10);
  else return undefined;
  const abs = Math.abs(n);
  return ATTEN_STEPS.includes(abs) ? abs : undefined;
}

// ---------------------------------------------------------------------------
// The help popup: built once, kept for the rest of the run

export const QuickHelpState = {
  /** The popup's overlay once built. */
  QuickHelp: null as OverlayHandle | null,
  /** True while the popup is open: the back button does nothing then. */
  QuickHelpOpen: false,
};

const _EXAMPLE_CHANNELS = [21, 22, 23];
// The example's TS IDs are fixed text, whatever the product table says.
const _EXAMPLE_TSIDS = [2210, 2211, 2212];
const _ORDINALS = ['<sup>st</sup>', '<sup>nd</sup>', '<sup>rd</sup>'];

function _helpBody(): string {
  const sentences = [
    Lang.Dynamic(
      'All modulators of one cable installation need a different Channel, Service Name, Service ID, TS ID and LCN, so that the automatic scan of the TV sets does not clash.',
    ),
    Lang.Dynamic('The quick settings feature sets all of these values in one step.'),
    Lang.Dynamic('The app holds 99 preset profiles: give each modulator a unique profile number, starting from 1.'),
    Lang.Dynamic('Each channel must be unique and free in the network.'),
    Lang.Dynamic('For example, three |MODEL| in one cable installation:'),
  ];
  const rows = [0, 1, 2]
    .map((i) => {
      const n = i + 1;
      return `
      <div class="block-title">${n}${Lang.Dynamic(_ORDINALS[i])} ${Lang.Dynamic('modulator')}</div>
      <div class="list"><ul>
        <li class="item-content"><div class="item-inner"><div class="item-title">${Lang.Dynamic('Profile')}</div><div class="item-after">${n}</div></div></li>
        <li class="item-content"><div class="item-inner"><div class="item-title">${Lang.Dynamic('Program name')}</div><div class="item-after">DTV ${n}</div></div></li>
        <li class="item-content"><div class="item-inner"><div class="item-title">${Lang.Dynamic('Service ID')}</div><div class="item-after">${n}</div></div></li>
        <li class="item-content"><div class="item-inner"><div class="item-title">${Lang.Dynamic('TS ID')}</div><div class="item-after">${_EXAMPLE_TSIDS[i]}</div></div></li>
        <li class="item-content"><div class="item-inner"><div class="item-title">${Lang.Dynamic('Channel')}</div><div class="item-after">${_EXAMPLE_CHANNELS[i]}</div></div></li>
      </ul></div>`;
    })
    .join('');
  return sentences.map((s) => `<p>${s}</p>`).join('') + rows;
}

/** The popup element, appended to the app root so that it outlives the page. */
function _buildHelp(): OverlayHandle | null {
  const root = document.getElementById('app') ?? document.body;
  const el = document.createElement('div');
  el.className = 'sheet-modal QuickHelpPopup';
  el.id = QUICK_IDS.popup;
  el.style.height = '100%';
  el.innerHTML = `
    <div class="toolbar toolbar-top">
      <div class="toolbar-inner">
        <div class="left" style="padding-left: 16px"><b>${Lang.Dynamic('Quick settings')}</b></div>
        <div class="right"><a class="link sheet-close" href="#" id="QuickHelpClose" aria-label="${Lang.Dynamic('Close')}">&#x2715;</a></div>
      </div>
    </div>
    <div class="sheet-modal-inner"><div class="page-content" tabindex="0"><div class="block">${_helpBody()}</div></div></div>`;
  root.appendChild(el);
  // The keyboard reads and scrolls the help while it is up, and comes back to the help icon after it.
  return Platform.screen.sheet(
    el,
    () => {
      QuickHelpState.QuickHelpOpen = true;
      el.querySelector<HTMLElement>('.page-content')?.focus({ preventScroll: true });
    },
    () => {
      QuickHelpState.QuickHelpOpen = false;
      if (el.contains(document.activeElement) || document.activeElement === document.body)
        document.querySelector<HTMLElement>(`.page-current #${QUICK_IDS.helpIcon}`)?.focus({ preventScroll: true });
    },
  );
}

/** Open the help popup, building it on first use. */
export function OpenQuickHelp(): void {
  if (!QuickHelpState.QuickHelp) QuickHelpState.QuickHelp = _buildHelp();
  const help = QuickHelpState.QuickHelp;
  if (!help) return;
  // Set at once, not when the opening animation ends: back must not slip through meanwhile.
  QuickHelpState.QuickHelpOpen = true;
  help.open();
}

// ---------------------------------------------------------------------------
// The page

const _picker = (label: string, id: string): string => `
      <li class="item-content item-input">
        <div class="item-inner">
          <div class="item-title item-label TRANSLATE">${label}</div>
          <div class="item-input-wrap"><input type="text" id="${id}" readonly></div>
        </div>
      </li>`;

export const template = `
<div class="page" data-name="quick" id="${QUICK_IDS.page}">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link" id="${QUICK_IDS.back}"><i class="NavBackIcon" aria-hidden="true">&#x2190;</i></a></div>
      <div class="title TRANSLATE">Quick settings</div>
      <div class="right"><a href="#" class="link icon-only" id="${QUICK_IDS.helpIcon}" aria-label="Help"><b>?</b></a></div>
    </div>
  </div>
  <div class="page-content">
    ${CardMarkup('quick')}
    <div class="list"><ul>${_picker('Channel', QUICK_IDS.chan)}${_picker('Output attenuator', QUICK_IDS.atten)}${_picker('Profile', QUICK_IDS.profile)}
    </ul></div>
    <div class="block"><a href="#" class="button button-fill button-large TRANSLATE" id="${QUICK_IDS.apply}">Apply</a></div>
  </div>
  <div class="popover" id="${QUICK_IDS.popover}">
    <div class="popover-inner"><div class="block">
      <p><b class="TRANSLATE">Quick settings help</b></p>
      <p class="TRANSLATE">You may program several |MODEL| easily and quickly.</p>
      <p class="TRANSLATE" id="${QUICK_IDS.helpLine}">For more information, press <a href="#">here</a></p>
      <p class="TRANSLATE">Please note: You need to press the |APPLY| button for the settings to take effect.</p>
    </div></div>
  </div>
</div>`;

const _sets: Record<string, ValueSet> = {};

/** The value behind the text a picker field shows; the text itself ("", "-", "--") when it is none of the set's. */
function _shown(id: string): string | number {
  const field = document.getElementById(id) as HTMLInputElement | null;
  const text = field?.value ?? '';
  const set = _sets[id];
  const i = set ? set.screen.indexOf(text) : -1;
  return i < 0 ? text : set.actual[i];
}

function _offered(id: string, value: number): boolean {
  return _sets[id]?.actual.includes(value) ?? false;
}

/** A step that moves the progress to `percent` once the step before it has finished. */
const _at =
  (progress: (percent: number) => void, percent: number): Step =>
  (next) => {
    progress(percent);
    next();
  };

/** Which kind of step failed, for its alert. */
export type FailKind = 'GET' | 'SET' | 'RBT';

/** The reads quick setup shows, each followed by where the progress stands. */
export function QuickReadSteps(progress: (percent: number) => void): Step[] {
  const at = (percent: number): Step => _at(progress, percent);
  return [
    (next, error) => thisDevice.dvbt.GET(next, error),
    at(33),
    Delay300ms,
    (next, error) => thisDevice.atten.GET(next, error),
    at(66),
    Delay300ms,
    (next, error) => thisDevice.ts.GET(next, error),
    at(99),
  ];
}

/**
 * The writes of a quick profile placed in the records, with the restart and
 * the re-read; `failing` hears the kind of each step as it starts.
 */
export function QuickWriteSteps(progress: (percent: number) => void, failing: (kind: FailKind) => void): Step[] {
  const at = (percent: number): Step => _at(progress, percent);
  const as =
    (kind: FailKind, op: (next: () => void, error: () => void) => void): Step =>
    (next, error) => {
      failing(kind);
      op(next, error);
    };
  return [
    as('SET', (n, e) => thisDevice.dvbt.SET(n, e)),
    at(10),
    Delay500ms,
    at(20),
    as('SET', (n, e) => thisDevice.ts.SET(n, e)),
    at(30),
    as('RBT', (n, e) => thisDevice.reboot.Mode1(n, e)),
    at(40),
    // The attenuator is written after the restart, not before it.
    as('SET', (n, e) => thisDevice.atten.SET(n, e)),
    at(50),
    as('GET', (n, e) => thisDevice.dvbt.GET(n, e)),
    at(60),
    Delay300ms,
    at(70),
    as('GET', (n, e) => thisDevice.atten.GET(n, e)),
    at(80),
    Delay300ms,
    at(90),
    as('GET', (n, e) => thisDevice.ts.GET(n, e)),
    at(99),
  ];
}

// Whether the records hold what the unit holds. Apply sends every field it does
// not set back as read: after a failed load that would be the defaults.
let _read = false;

const _readDone = (): void => {
  _read = true;
  quick.Show();
};

export const quick = {
  Load(): void {
    _read = false;
    if (Globals.DemoMode) {
      UI.Modal.Wait('Asking device...');
      thisDevice.Later(DEMO_MS, _readDone);
      return;
    }
    UI.Modal.Progress('Asking device...');
    Sequence.Execute(
      QuickReadSteps((p) => UI.Modal.ProgressSet(p)),
      _readDone,
      () => thisDevice.FailedToGET(),
    );
  },

  /** The fields from the records; a value the pickers cannot show leaves its field as it was. */
  Show(): void {
    const data = thisDevice.Data;
    const chan = FreqToChan(data.dvbt_set.Frequency);
    if (chan === NO_CHANNEL) UI.Picker.Set(QUICK_IDS.chan, NO_CHANNEL);
    else if (typeof chan === 'number' && _offered(QUICK_IDS.chan, chan)) UI.Picker.Set(QUICK_IDS.chan, chan);
    const atten = AttenChoice(data.atten_set.Attenuator);
    if (atten !== undefined) UI.Picker.Set(QUICK_IDS.atten, atten);
    UI.Picker.Set(QUICK_IDS.profile, RecognizeProfile(data.ts_set, data));
    UI.Modal.Close();
  },

  Apply(): void {
    if (!_read) {
      thisDevice.FailedToGET();
      return;
    }
    const p = _shown(QUICK_IDS.profile);
    if (typeof p !== 'number' || !Number.isInteger(p) || p < PROFILE_MIN || p > PROFILE_MAX) {
      UI.Modal.Alert('Warning', 'Please select a profile 1...99');
      return;
    }
    // A channel still showing "--" would send frequency 0; an empty attenuator field an arbitrary value.
    const chan = _shown(QUICK_IDS.chan);
    if (typeof chan !== 'number' || ChanToFreq(chan) === 0) {
      UI.Modal.Alert('Warning', 'Please select a channel');
      return;
    }
    const atten = _shown(QUICK_IDS.atten);
    if (typeof atten !== 'number' || !ATTEN_STEPS.includes(atten)) {
      UI.Modal.Alert('Warning', 'Please select an output attenuation');
      return;
    }
    UI.Modal.Progress('Applying...');
    PlaceQuickProfile(thisDevice.Data, p, chan, atten);
    if (Globals.DemoMode) {
      thisDevice.Later(DEMO_MS, () => quick.Show());
      return;
    }
    Console.log('BTN: Quick.apply');
    Writes.Begin(['dvbt', 'ts', 'atten'], true);
    let failing: FailKind = 'SET';
    Sequence.Execute(
      QuickWriteSteps(
        (p) => UI.Modal.ProgressSet(p),
        (kind) => (failing = kind),
      ),
      () => {
        Writes.End();
        quick.Show();
        UI.Modal.Announce('Settings applied');
      },
      () => {
        if (failing === 'GET') thisDevice.FailedToGET();
        else if (failing === 'RBT') thisDevice.FailedToReboot();
        else thisDevice.FailedToSET();
      },
    );
  },
};

function _back(): void {
  if (UI.Modal.Blocks(_back) || QuickHelpState.QuickHelpOpen) return;
  Platform.screen.back();
}

let _popover: OverlayHandle | null = null;

/** What the help line's link opens, as its name reads, with the link's own word in it. */
const HELP_LINK_NAME = 'Open the quick settings help here';

/**
 * The help line's link, wherever its language put it in the translated sentence: given its id, and named for
 * what it opens (the English key kept, as page access keeps it, so a later pass translates the key again).
 */
export function PrepareHelpLink(root: ParentNode): HTMLElement | null {
  const more = root.querySelector<HTMLElement>(`#${QUICK_IDS.helpLine} a`);
  if (!more) return null;
  more.id = QUICK_IDS.helpLink;
  more.setAttribute('data-label-key', HELP_LINK_NAME);
  more.setAttribute('aria-label', Lang.Dynamic(HELP_LINK_NAME));
  return more;
}

export function beforeIn(page: ScreenPage): void {
  ClaimPage(page.el);
  Console.log('NAV: quick');
  Lang.Translate('#' + QUICK_IDS.page);
  UpdateCard('quick');
  const byId = (id: string) => page.el.querySelector<HTMLElement>('#' + id);
  const back = byId(QUICK_IDS.back);
  if (back) back.onclick = _back;
  const apply = byId(QUICK_IDS.apply);
  if (apply) apply.onclick = () => quick.Apply();
  const pop = byId(QUICK_IDS.popover);
  const icon = byId(QUICK_IDS.helpIcon);
  _popover = pop ? Platform.screen.popover(pop, icon ?? undefined) : null;
  if (icon) icon.onclick = () => _popover?.open();
  const more = PrepareHelpLink(page.el);
  if (more)
    more.onclick = () => {
      _popover?.close();
      OpenQuickHelp();
    };
}

export function afterIn(): void {
  const sets: Array<[string, ValueSet]> = [
    [QUICK_IDS.chan, ChannelSet(thisDevice.VHF_support)],
    [QUICK_IDS.atten, ATTEN_SET],
    [QUICK_IDS.profile, PROFILE_SET],
  ];
  for (const [id, set] of sets) {
    _sets[id] = set;
    UI.Picker.Prep(id, set);
  }
  quick.Load();
}

export function beforeRemove(): void {
  for (const id of [QUICK_IDS.chan, QUICK_IDS.atten, QUICK_IDS.profile]) UI.Picker.Free(id);
  _popover?.close();
  _popover = null;
  // Kept for the run but not over other screens: a dropped link leaves the page with the popup still open.
  if (QuickHelpState.QuickHelpOpen) QuickHelpState.QuickHelp?.close();
}

/** The route's page and its events, as the route table takes them. */
export const page = { template, beforeIn, afterIn, beforeRemove };

declare module '../device/device' {
  interface ScreenControllers {
    quick: typeof quick;
  }
}

/** Hangs the controller on thisDevice under the screen's name. */
export function install(): void {
  Object.assign(thisDevice, { quick });
}

/** Back closes the help sheet first. */
export const flags = { QuickHelpOpen: () => QuickHelpState.QuickHelpOpen };
