// One stored profile: every value it holds, shown as plain text, and applying
// it to the connected modulator, cloning, renaming and deleting it. The
// profile is always found again by its position in its model's file list.
import { thisDevice, type DeviceData } from '../device/device';
import { Writes } from '../device/writes';
import { Platform } from '../platform/index';
import type { OverlayHandle, ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { CrawlProgress } from '../shell/crawl';
import { OptimizeFloat } from '../shell/decimals';
import { Globals, Select, Sequence, type Step } from '../shell/globals';
import { FILE_EXISTS, STORE_FULL, VFS } from '../store/vfs';
import { Lang } from '../ui/lang';
import { UI } from '../ui/toolkit';
import { CardMarkup, ClaimPage, UpdateCard, WithWriteReport } from './card';
import { AlertStoreFull, CheckProfileName, DecodeProfile, ProfileFaultOf } from './profiles';

/**
 * The template and the handlers in beforeIn share these ids, so a rename here reaches both. The
 * title's id contains a dot: getElementById takes it as it is, but an unescaped selector would
 * read the part after the dot as a class.
 */
export const PROFILE_IDS = {
  page: 'profile_page',
  title: 'prfl.title',
  back: 'profile_back',
  helpIcon: 'profile_help_icon',
  popover: 'profile_help',
  apply: 'profile_apply',
  clone: 'profile_clone',
  rename: 'profile_rename',
  delete: 'profile_delete',
} as const;

/** The demo's pause per stage of an apply. */
export const DEMO_STAGE_MS = 500;

/**
 * Takes the whole set of records, so a row can read from any of them. It runs when the rows are
 * filled, not when the table is built, so words passed through Lang.Dynamic are looked up at that
 * moment.
 */
type RowText = (data: DeviceData) => string;

/**
 * Only undefined turns into the empty text; 0 and false stay visible as "0" and "false". A unit
 * added by the caller is still shown after an empty value.
 */
const _text = (v: string | number | boolean | undefined): string => (v === undefined ? '' : String(v));
/** A mapped value; a code without an entry leaves its row empty. */
const _map =
  (keys: readonly number[], values: readonly string[] | (() => readonly string[]), get: (d: DeviceData) => unknown): RowText =>
  (d) =>
    _text(Select(keys, typeof values === 'function' ? values() : values, Number(get(d))));

/**
 * One line of the view. The id is both the element id of the value cell and the key that
 * ProfileRows hands to Load, so it must be unique on the page.
 */
interface Row {
  id: string;
  label: string;
  value: RowText;
}

/**
 * A run of rows that _group draws either as a folding section or, without a title, as bare lines
 * in the outer list.
 */
interface Group {
  /** Group title; none for the attenuator's single line. */
  title?: string;
  rows: Row[];
}

/** Every row of the profile view, by group, in the order shown. */
export const PROFILE_GROUPS: readonly Group[] = [
  {
    title: 'DVB-T',
    rows: [
      { id: 'prfl_chan', label: 'Channel', value: (d) => _text(Number(d.dvbt_set.Channel)) },
      { id: 'prfl_freq', label: 'Frequency', value: (d) => OptimizeFloat(d.dvbt_set.Frequency / 1000, 3) + ' MHz' },
      { id: 'prfl_bw', label: 'Bandwidth', value: _map([0, 5, 6, 7, 8], ['7+8', '5', '6', '7', '8'], (d) => d.dvbt_set.Bandwidth) },
      { id: 'prfl_const', label: 'Constellation', value: _map([0, 1, 2], ['QPSK', '16QAM', '64QAM'], (d) => d.dvbt_set.Constellation) },
      { id: 'prfl_mod', label: 'Modulation', value: _map([0, 1, 2], ['2K', '8K', '4K'], (d) => d.dvbt_set.Modulation) },
      {
        id: 'prfl_guard',
        label: 'Guard interval',
        value: _map([0, 1, 2, 3], ['1/32', '1/16', '1/8', '1/4'], (d) => d.dvbt_set.GuardInterval),
      },
      { id: 'prfl_cr', label: 'Code rate', value: _map([0, 1, 2, 3, 4], ['1/2', '2/3', '3/4', '5/6', '7/8'], (d) => d.dvbt_set.CodeRate) },
    ],
  },
  { rows: [{ id: 'prfl_atten', label: 'Attenuator', value: (d) => _text(d.atten_set.Attenuator) + ' dB' }] },
  {
    title: 'Encoder',
    rows: [
      { id: 'prfl_vbr', label: 'Video bitrate', value: (d) => _text(d.enc_set.VideoEncodingMaxBitRate) + ' kbps' },
      {
        id: 'prfl_vres',
        label: 'Video resolution',
        value: _map(
          [0, 1920, 1280, 704, 640],
          () => [Lang.Dynamic('Auto'), '1920x1080', '1280x720', '704x576', '640x480'],
          (d) => d.enc_set.ActualVideoResolution,
        ),
      },
      { id: 'prfl_abr', label: 'Audio bitrate', value: (d) => _text(d.enc_set.AudioEncodingRate) + ' kbps' },
      { id: 'prfl_aenc', label: 'Audio encoding', value: _map([0, 1, 2], ['AAC', 'AC3', 'MPEG2'], (d) => d.enc_set.AudioEncodingType) },
      {
        id: 'prfl_hdcp',
        label: 'HDCP',
        value: _map(
          [0, 1],
          () => [Lang.Dynamic('OFF'), Lang.Dynamic('ON')],
          (d) => d.enc_set.hdcp,
        ),
      },
    ],
  },
  {
    title: 'Transport stream',
    rows: [
      { id: 'prfl_netname', label: 'Network name', value: (d) => d.ts_set.NetName },
      { id: 'prfl_netid', label: 'Network ID', value: (d) => _text(d.ts_set.NetID) },
      { id: 'prfl_orignetid', label: 'Network orig.ID', value: (d) => _text(d.ts_set.OriginalNetID) },
      { id: 'prfl_svcname', label: 'Service name', value: (d) => d.ts_set.ServiceName },
      { id: 'prfl_svcid', label: 'Service ID', value: (d) => _text(d.ts_set.ServiceID) },
      { id: 'prfl_provider', label: 'Provider', value: (d) => d.ts_set.Provider },
      { id: 'prfl_tsid', label: 'TS ID', value: (d) => _text(d.ts_set.TSID) },
      { id: 'prfl_pmt', label: 'PMT PID', value: (d) => _text(d.ts_set.PMTPID) },
      { id: 'prfl_vpid', label: 'Video PID', value: (d) => _text(d.ts_set.VideoPID) },
      { id: 'prfl_apid', label: 'Audio PID', value: (d) => _text(d.ts_set.AudioPID) },
      {
        id: 'prfl_lcnon',
        label: 'LCN active',
        value: _map(
          [0, 1],
          () => [Lang.Dynamic('NO'), Lang.Dynamic('YES')],
          (d) => d.ts_set.LCNEnabled,
        ),
      },
      { id: 'prfl_lcn', label: 'LCN number', value: (d) => _text(d.ts_set.LCN) },
      {
        id: 'prfl_lcnprov',
        label: 'LCN provider',
        // NorDig is a proper name, the same in every language; the regions are not.
        value: _map(
          [0, 41, 9018, 40, 39],
          () => [Lang.Dynamic('Disabled'), 'NorDig', Lang.Dynamic('ITC/UK'), Lang.Dynamic('EICTA/Europe'), Lang.Dynamic('New Zealand')],
          (d) => d.ts_set.LCNProvider,
        ),
      },
    ],
  },
];

/** Row id and shown text of every row, from the records. */
export function ProfileRows(data: DeviceData): Array<[id: string, text: string]> {
  // Flattens the groups into one list in table order, 26 pairs in all: 7, 1, 5 and 13. Each text
  // is computed from the records as they are now, so they must be decoded before this is called.
  return PROFILE_GROUPS.flatMap((g) => g.rows.map((r): [string, string] => [r.id, r.value(data)]));
}

/**
 * The value cell starts empty and is found by its id when Load fills it. The label goes in as
 * markup, which works because labels are fixed strings of the table; stored values must not take
 * this way.
 */
const _row = (r: Row): string => `
          <li class="item-content"><div class="item-inner">
            <div class="item-title TRANSLATE">${r.label}</div><div class="item-after" id="${r.id}"></div>
          </div></li>`;

/**
 * Tests for undefined, so a group with an empty title would still become a folding section. With a
 * title, the rows sit in a list of their own inside the section; without one they join the outer
 * list directly.
 */
const _group = (g: Group): string =>
  g.title === undefined
    ? g.rows.map(_row).join('')
    : `
      <li class="accordion-item"><a href="#" class="item-link item-content"><div class="item-inner"><div class="item-title TRANSLATE">${g.title}</div></div></a>
        <div class="accordion-item-content"><div class="list"><ul>${g.rows.map(_row).join('')}
        </ul></div></div>
      </li>`;

const _button = (id: string, label: string): string =>
  `<a href="#" class="button button-fill button-large TRANSLATE" id="${id}">${label}</a>`;

/**
 * Built once when the module loads, with untranslated labels; beforeIn translates the elements in
 * the page. New rows in PROFILE_GROUPS appear here and in Load without further changes.
 */
export const template = `
<div class="page" data-name="profile" id="${PROFILE_IDS.page}">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link" id="${PROFILE_IDS.back}"><i class="NavBackIcon" aria-hidden="true">&#x2190;</i></a></div>
      <div class="title TRANSLATE">Manage profile</div>
      <div class="right"><a href="#" class="link icon-only" id="${PROFILE_IDS.helpIcon}" aria-label="Help"><b>?</b></a></div>
    </div>
  </div>
  <div class="page-content">
    ${CardMarkup('profile')}
    <div class="block-title"><span class="TRANSLATE">PROFILE:</span> <span id="${PROFILE_IDS.title}"></span></div>
    <div class="list accordion-list"><ul>${PROFILE_GROUPS.map(_group).join('')}
    </ul></div>
    <div class="block ProfileButtons">
      ${_button(PROFILE_IDS.apply, 'Apply')}
      ${_button(PROFILE_IDS.clone, 'Clone')}
      ${_button(PROFILE_IDS.rename, 'Rename')}
      ${_button(PROFILE_IDS.delete, 'Delete')}
    </div>
  </div>
  <div class="popover" id="${PROFILE_IDS.popover}">
    <div class="popover-inner"><div class="block">
      <p><b class="TRANSLATE">Manage profile help</b></p>
      <p class="TRANSLATE">You may see the details of the selected profile before applying them to a connected |MODEL|.</p>
      <p class="TRANSLATE">By pressing the |APPLY| button, the selected profile is applied to the connected |MODEL|.</p>
      <p class="TRANSLATE">You may also |CLONE| this profile to a new profile under a different name, |RENAME| the profile or |DELETE| it.</p>
    </div></div>
  </div>
</div>`;

/** Bar position, text and crawl of one apply stage. */
const _stage =
  (at: number, text: string, to: number, seconds: number): Step =>
  (next) => {
    UI.Modal.ProgressSet(at);
    UI.Modal.ProgressText(text);
    // The crawl starts from the position just set: the attenuator stage is set to 20 and creeps
    // towards 40 over 6 seconds while the unit is busy.
    CrawlProgress(at, to, seconds);
    // Goes on at once, without waiting for the crawl, so the write that follows runs while the bar
    // moves.
    next();
  };

/** The demo's stand-in of a stage: bar and text only. */
const _demoStage =
  (at: number, text: string): Step =>
  (next) => {
    UI.Modal.ProgressSet(at);
    UI.Modal.ProgressText(text);
    next();
  };

const _demoWait: Step = (next) => {
  // The sequence stands still until the timer calls next. An apply in the demo has five of these
  // pauses, 2.5 seconds together.
  thisDevice.Later(DEMO_STAGE_MS, next);
};

function _toList(): void {
  Platform.screen.back();
}

/** After a clone or rename: back to the list, where the outcome shows, unless the store kept nothing of it. */
function _moved(title: string, result: true | string): void {
  // Both refusals keep the user on this screen with the profile still selected. Any other result,
  // not just true, leads back to the list.
  if (result === STORE_FULL) AlertStoreFull();
  // The other profile of that name is left alone; the user picks another name.
  else if (result === FILE_EXISTS) UI.Modal.Alert(title, 'A profile with this name already exists.');
  else _toList();
}

/**
 * The selection is a model and a position, set by beforeIn from the route. Methods refer to
 * profile by name rather than through this, so they also work when passed around detached.
 */
export const profile = {
  selectedMdl: '',
  selectedIdx: -1,

  /** The selected profile's name, or undefined when the list no longer has it. */
  Name(): string | undefined {
    // The list is read afresh on each call, so a position is good only while the list keeps its
    // order. A position of -1 or past the end gives undefined.
    return VFS.List(profile.selectedMdl)[profile.selectedIdx];
  },

  /** The selected file's text; the empty text when it is gone. */
  _file(): string {
    const name = profile.Name();
    return name === undefined ? '' : VFS.Load(profile.selectedMdl, name);
  },

  // Decoding writes into thisDevice.Data, the same records the rest of the app uses, and the rows
  // are then read back from there. Viewing a profile therefore replaces the values held in memory,
  // though nothing is sent to the unit.
  Load(): void {
    const title = document.getElementById(PROFILE_IDS.title);
    if (title) title.textContent = profile.Name() ?? '';
    const data = thisDevice.Data;
    const fault = DecodeProfile(profile._file(), data);
    // Leaves before the rows are touched, so they keep whatever text they had; the title is
    // already set by then.
    if (fault === 'short') {
      UI.Modal.TryAgain(true);
      return;
    }
    // A corrupt profile shows no values: the records still hold what was read before, not the profile's.
    for (const [id, text] of ProfileRows(data)) {
      const el = document.getElementById(id);
      // Names come from the profile, which came from a device: text, never markup.
      if (el) el.textContent = fault === null ? text : '';
    }
    // Stays on the screen, where the profile can still be deleted.
    if (fault === 'corrupt') UI.Modal.Alert('Error', 'Corrupt data');
  },

  Apply(): void {
    UI.Modal.Confirm('Apply profile to connected |MODEL|', 'Are you sure?', () => {
      // Read again after the user agrees, so what is applied is the stored text of that moment,
      // not the values decoded when the screen opened.
      const text = profile._file();
      // Checked before the progress dialog and before the write run begins, so a faulty profile
      // sends nothing and leaves no half-finished run behind.
      if (ProfileFaultOf(text, thisDevice.Data) !== null) {
        UI.Modal.Alert('Error', 'Corrupt data');
        return;
      }
      UI.Modal.Progress('Applying profile...');
      // The SET steps below are given no values, so the records must hold the profile before the
      // sequence starts. The demo fills them as well.
      DecodeProfile(text, thisDevice.Data);
      const done = (): void => UI.Modal.Alert('Profile applied');
      if (Globals.DemoMode) {
        Sequence.Execute(
          [
            _demoStage(0, 'DVB-T'),
            _demoWait,
            _demoStage(20, 'Attenuator'),
            _demoWait,
            _demoStage(40, 'Encoder'),
            _demoWait,
            _demoStage(60, 'Transport stream'),
            _demoWait,
            _demoStage(80, ''),
            _demoWait,
          ],
          done,
        );
        // Keeps the demo away from the write run and the device calls below.
        return;
      }
      Console.log('BTN: Profile.apply');
      // Begun before the first SET, so that a failure partway can be reported with what was
      // written. The PIN screen's drop handler takes its report from the same Writes. The parts
      // are named in the order the steps write them.
      Writes.Begin(['dvbt', 'atten', 'encoder', 'ts'], true);
      // Steps come in pairs, a stage that moves the bar and the call it announces. Each stage ends
      // where the next begins: 0, 20, 40, 60, 80. The last one stops at 99, so the bar is not full
      // before the reboot step has answered. The reboot comes after all four SET calls.
      Sequence.Execute(
        [
          _stage(0, 'DVB-T', 20, 6),
          (next, error) => thisDevice.dvbt.SET(next, error),
          _stage(20, 'Attenuator', 40, 6),
          (next, error) => thisDevice.atten.SET(next, error),
          _stage(40, 'Encoder', 60, 4),
          (next, error) => thisDevice.encoder.SET(next, error),
          _stage(60, 'Transport stream', 80, 6),
          (next, error) => thisDevice.ts.SET(next, error),
          _stage(80, '', 99, 6),
          (next, error) => thisDevice.reboot.Mode1(next, error),
        ],
        () => {
          // The run is closed before the success alert, so it no longer counts as open while the
          // user reads the message.
          Writes.End();
          done();
        },
        () => profile.Failed(),
      );
    });
  },

  // Given to the sequence as its error callback. The alert has no follow-up action, so the user
  // stays on this screen and can apply again.
  Failed(): void {
    UI.Modal.Alert('Error', WithWriteReport('Unable to apply profile to |MODEL|'));
  },

  Clone(): void {
    // The source name is fixed before the prompt opens, so the copy is made from the profile that
    // was selected when the button was pressed.
    const name = profile.Name() ?? '';
    UI.Modal.Prompt('Clone profile', 'New name', name, (typed) => {
      // A refused name ends the flow here, with the store untouched and the screen unchanged.
      if (!CheckProfileName(typed)) return;
      _moved('Clone profile', VFS.Copy(profile.selectedMdl, name, typed));
    });
  },

  Rename(): void {
    const name = profile.Name() ?? '';
    UI.Modal.Prompt('Rename profile', 'New name', name, (typed) => {
      if (!CheckProfileName(typed)) return;
      // Success leaves the screen, because the selection is a position and the renamed file may
      // stand elsewhere in the list.
      _moved('Rename profile', VFS.Rename(profile.selectedMdl, name, typed));
    });
  },

  Delete(): void {
    UI.Modal.Confirm('Delete profile', 'Are you sure?', () => {
      // The name is looked up once the user has confirmed. Afterwards the stored position no
      // longer means this profile: with three files and position 1 deleted, it would point at the
      // former third. Going back to the list avoids using it.
      VFS.Delete(profile.selectedMdl, profile.Name() ?? '');
      _toList();
    });
  },
};

function _back(): void {
  // While a dialog blocks, the tap does not navigate from here; the handler hands itself to
  // Blocks.
  if (UI.Modal.Blocks(_back)) return;
  _toList();
}

/**
 * Renewed on each entry and null when the popover or its icon is not found. Kept at module level
 * because beforeOut has to close it.
 */
let _help: OverlayHandle | null = null;

/**
 * Sets the selection and wires the buttons; the profile itself is read in afterIn, which relies on
 * the selection made here.
 */
export function beforeIn(page: ScreenPage): void {
  ClaimPage(page.el);
  profile.selectedMdl = page.params.mdl ?? '';
  const idx = parseInt(page.params.prfl ?? '', 10);
  // A missing or non-numeric parameter becomes -1, which Name answers with undefined: "2" gives 2,
  // an empty text gives NaN and so -1.
  profile.selectedIdx = Number.isNaN(idx) ? -1 : idx;
  Console.log('NAV: profile');
  Lang.Translate('#' + PROFILE_IDS.page);
  UpdateCard('profile');
  // Searches inside the entering page, not the whole document, and escapes the id so that one with
  // a dot would work too.
  const byId = (id: string) => page.el.querySelector<HTMLElement>('#' + CSS.escape(id));
  const actions: Array<[string, () => void]> = [
    [PROFILE_IDS.back, _back],
    [PROFILE_IDS.apply, () => profile.Apply()],
    [PROFILE_IDS.clone, () => profile.Clone()],
    [PROFILE_IDS.rename, () => profile.Rename()],
    [PROFILE_IDS.delete, () => profile.Delete()],
  ];
  for (const [id, action] of actions) {
    const el = byId(id);
    // Assigning onclick replaces an earlier handler, so entering again with the same element does
    // not make one tap act twice.
    if (el) el.onclick = action;
  }
  const pop = byId(PROFILE_IDS.popover);
  const icon = byId(PROFILE_IDS.helpIcon);
  _help = pop && icon ? Platform.screen.popover(pop, icon) : null;
  if (icon) icon.onclick = () => _help?.open();
}

export function afterIn(): void {
  profile.Load();
}

/** The framework keeps an open popover on the app root: left open, it would stand over the next screen. */
export function beforeOut(): void {
  _help?.close();
}

/** The route's page and its events, as the route table takes them. */
export const page = { template, beforeIn, afterIn, beforeOut };

/**
 * Adds the type only; the object itself is put on thisDevice by install, which must run before
 * anyone reads it there.
 */
declare module '../device/device' {
  interface ScreenControllers {
    profile: typeof profile;
  }
}

/** Hangs the controller on thisDevice under the screen's name. */
export function install(): void {
  // Attaches the object itself, not copies of its methods, so the selection read through
  // thisDevice is the live one.
  Object.assign(thisDevice, { profile });
}
