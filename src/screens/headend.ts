// The headend screen: the modulators in range with a check box each, a survey
// of the chosen ones into one table with what collides marked, a plan that
// sets them apart, and its apply, unit by unit. Unit names and everything read
// from the units go into the page as text only.
import { ShortAddress } from '../codec/bytes';
import { APP_DEVICES, FACTORY_PIN } from '../config/oem';
import { ChanToFreq, FreqToChan } from '../device/channels';
import { BLE } from '../link/ble';
import { Platform } from '../platform/index';
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { OpenReport } from '../report/open';
import { ReportRowOf } from '../report/rows';
import { Lang } from '../ui/lang';
import { UI } from '../ui/toolkit';
import { WriteReport } from './card';
import { ATTEN_STEPS, PlaceQuickProfile, type QuickBase } from './quick';
import { createDvbtSet, createTsSet } from '../device/records';
import { HeadendFlow, type Failure, type FlowHooks, type Target } from './headend/flow';
import {
  FindMarks,
  IsCollision,
  MakePlan,
  Planned,
  RangeChannels,
  type Clash,
  type Mark,
  type PlanRow,
  type SurveyRow,
} from './headend/plan';
import '../styles/headend.css';

/**
 * Lets the user choose units, reads them one after another into one table, works out a plan that
 * sets them apart and writes it back. `beforeIn` fills the shared state `_s` and ties the buttons
 * to `Headend`, whose methods hand a list of targets to `HeadendFlow`; the flow reports back
 * through the object `_hooks` makes. Results land in `_s.rows` and `_s.failures` under the unit's
 * address, and the tables are redrawn from there. A plan needs rows that were read, an apply needs
 * a plan, and an apply that was not stopped reads the written units again. `beforeRemove` aborts
 * the batch and empties the state.
 */
export const HEADEND_IDS = {
  page: 'headend_page',
  back: 'headend_back',
  pin: 'headend_pin',
  all: 'headend_all',
  units: 'headend_units',
  survey: 'headend_survey',
  cancel: 'headend_cancel',
  status: 'headend_status',
  overall: 'headend_overall',
  unit: 'headend_unit',
  table: 'headend_table',
  planBlock: 'headend_planblock',
  from: 'headend_from',
  to: 'headend_to',
  plan: 'headend_plan',
  planTable: 'headend_plantable',
  apply: 'headend_apply',
  report: 'headend_report',
} as const;

const _th = (key: string): string => `<th scope="col" class="TRANSLATE">${key}</th>`;
/**
 * The order must match the cells `_drawSurvey` appends: name and address, twelve values from the
 * records, then the state, fifteen in all.
 */
const _SURVEY_COLUMNS = [
  'Name',
  'Address',
  'Serial nr.',
  'Firmware ver.',
  'Channel',
  'Frequency',
  'Bandwidth',
  'Constellation',
  'LCN number',
  'Service name',
  'Network ID',
  'TS ID',
  'Service ID',
  'Attenuator',
  'State',
];

/**
 * `attrs` goes into the markup as it stands, so it has to be a constant of this file, never text
 * read from a unit.
 */
const _field = (label: string, id: string, attrs: string): string => `
      <li class="item-content item-input">
        <div class="item-inner">
          <div class="item-title item-label"><label for="${id}" class="TRANSLATE">${label}</label></div>
          <div class="item-input-wrap"><input id="${id}" ${attrs}></div>
        </div>
      </li>`;

/**
 * "Select all" sits in a list of its own because `_drawUnits` empties the list of units at each
 * redraw. The plan block starts hidden and is revealed by the Survey button.
 */
export const template = `
<div class="page" data-name="headend" id="${HEADEND_IDS.page}">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link" id="${HEADEND_IDS.back}"><i class="NavBackIcon" aria-hidden="true">&#x2190;</i></a></div>
      <div class="title TRANSLATE">Headend</div>
    </div>
  </div>
  <div class="page-content HeadendPage">
    <div class="list HeadendForm"><ul>${_field('PIN for all units', HEADEND_IDS.pin, 'type="password" inputmode="numeric" maxlength="4" autocomplete="off"')}
    </ul></div>
    <div class="block-title TRANSLATE" id="headend_units_title">Modulators in range</div>
    <div class="list HeadendUnits" role="group" aria-labelledby="headend_units_title"><ul>
      <li><label class="item-checkbox item-content"><input type="checkbox" id="${HEADEND_IDS.all}"><i class="icon icon-checkbox" aria-hidden="true"></i><div class="item-inner"><div class="item-title TRANSLATE">Select all</div></div></label></li>
    </ul><ul id="${HEADEND_IDS.units}"></ul></div>
    <p class="block HeadendNone TRANSLATE" id="headend_none" style="display: none">No devices within range</p>
    <div class="block HeadendButtons">
      <button type="button" class="button button-fill" id="${HEADEND_IDS.survey}"><span class="TRANSLATE">Survey</span></button>
      <button type="button" class="button button-outline" id="${HEADEND_IDS.cancel}" style="display: none"><span class="TRANSLATE">Cancel</span></button>
    </div>
    <div class="block HeadendProgress">
      <p id="${HEADEND_IDS.status}" role="status"></p>
      <progress id="${HEADEND_IDS.overall}" max="100" value="0" style="display: none"></progress>
      <progress id="${HEADEND_IDS.unit}" max="100" value="0" style="display: none"></progress>
    </div>
    <div class="block-title TRANSLATE" id="headend_table_title">Survey</div>
    <div class="HeadendScroll" role="region" tabindex="0" aria-labelledby="headend_table_title">
      <table class="HeadendTable" id="${HEADEND_IDS.table}"><thead><tr>${_SURVEY_COLUMNS.map(_th).join('')}</tr></thead><tbody></tbody></table>
    </div>
    <div class="block HeadendButtons">
      <button type="button" class="button button-outline" id="${HEADEND_IDS.report}" disabled><span class="TRANSLATE">Report</span></button>
    </div>
    <div id="${HEADEND_IDS.planBlock}" style="display: none">
      <div class="block-title TRANSLATE" id="headend_plan_title">Plan</div>
      <div class="list HeadendForm"><ul>${_field('From channel', HEADEND_IDS.from, 'type="number" inputmode="numeric" min="5" max="69"')}${_field('To channel', HEADEND_IDS.to, 'type="number" inputmode="numeric" min="5" max="69"')}
      </ul></div>
      <div class="block HeadendButtons">
        <button type="button" class="button button-outline" id="${HEADEND_IDS.plan}"><span class="TRANSLATE">Plan</span></button>
      </div>
      <div class="HeadendScroll" role="region" tabindex="0" aria-labelledby="headend_plan_title">
        <table class="HeadendTable" id="${HEADEND_IDS.planTable}"><thead><tr>${['Name', 'Channel', 'Profile', 'Output attenuator', 'State'].map(_th).join('')}</tr></thead><tbody></tbody></table>
      </div>
      <div class="block HeadendButtons">
        <button type="button" class="button button-fill" id="${HEADEND_IDS.apply}"><span class="TRANSLATE">Apply plan</span></button>
      </div>
    </div>
  </div>
</div>`;

// ---------------------------------------------------------------------------
// State of the screen

interface Shown {
  /**
   * Set once per visit. Its order is the order of both tables and of the batches.
   */
  targets: Target[];
  /**
   * Addresses, taken from `targets` alone: `_syncAll` compares the two sizes to tell whether
   * everything is ticked.
   */
  selected: Set<string>;
  /**
   * The last records read from or written to a unit, by address. A later failure does not remove
   * them, so a unit can have a row and a failure at once.
   */
  rows: Map<string, SurveyRow>;
  /**
   * The `cut` field tells the two kinds apart: undefined after a failed read, null or a report
   * after a failed write. `Retry` chooses by it.
   */
  failures: Map<string, Failure>;
  /**
   * Null until a plan was made; edits in the plan table replace its entries in place.
   */
  plan: Map<string, PlanRow> | null;
  /** Units the last apply wrote. */
  written: Set<string>;
  /**
   * Not emptied on leaving; `beforeIn` sets it anew when it starts a fresh visit.
   */
  demo: boolean;
  /** The demo units' records, kept for the visit. */
  demoUnits: Map<string, SurveyRow>;
  /**
   * Null while the page is not shown, which makes `_byId` find nothing and `BackHeld` let the key
   * through.
   */
  el: HTMLElement | null;
}

const _s: Shown = {
  targets: [],
  selected: new Set(),
  rows: new Map(),
  failures: new Map(),
  plan: null,
  written: new Set(),
  demo: false,
  demoUnits: new Map(),
  el: null,
};

/**
 * Looks inside the page's own element, not the document. Callers must expect null: a hook that
 * fires after the page has gone then draws nothing.
 */
const _byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => _s.el?.querySelector<T>('#' + id) ?? null;

/** The base values of the product the units are: the first model of the build unless a unit names another. */
function _base(): QuickBase & { vhf: boolean } {
  // `ADVMODEL` may be one name or a list, and `flat` makes a list of either. With no units, or a
  // model the table does not know, the first product entry serves.
  const first = _s.targets[0];
  const entry = APP_DEVICES.find((e) => first && [e.ADVMODEL].flat().includes(first.advModel)) ?? APP_DEVICES[0];
  return { QuickNetID: entry.QuickNetID, QuickOrigNetID: entry.QuickOrigNetID, QuickTSID: entry.QuickTSID, vhf: entry.VHF };
}

// ---------------------------------------------------------------------------
// Demo units: a small rack of the first demo model, two of them clashing

const _DEMO_UNITS = 6;

/**
 * The addresses count up from 01 to 06, so they can serve as keys in the maps as real ones do.
 * There is no signal to show, hence null.
 */
function _demoTargets(): Target[] {
  const entry = APP_DEVICES.find((e) => e.Demo) ?? APP_DEVICES[0];
  const adv = [entry.ADVMODEL].flat()[0] ?? '';
  return Array.from({ length: _DEMO_UNITS }, (_, i) => ({
    mac: `fe:dc:ba:98:77:${String(i + 1).padStart(2, '0')}`,
    name: `${Lang.Dynamic('DEMO MODE')} ${i + 1}`,
    advModel: adv,
    model: entry.SHOWMODEL,
    signal: null,
  }));
}

function _demoUnits(targets: Target[], base: QuickBase): Map<string, SurveyRow> {
  const units = new Map<string, SurveyRow>();
  targets.forEach((t, i) => {
    // The fifth took the second one's channel and profile.
    const n = i === 4 ? 2 : i + 1;
    // Fresh records for each unit, because `PlaceQuickProfile` writes into the copy it is given:
    // shared ones would leave the whole rack with the last unit's values.
    const copy = { ...base, dvbt_set: _plain(createDvbtSet()), ts_set: _plain(createTsSet(DEMO_PRODUCT)), atten_set: { Attenuator: 0 } };
    // Three channels apart: units 1 to 4 get 21, 24, 27 and 30 and the sixth gets 36. The fifth
    // has `n` at 2, so it lands on 24 with the second.
    PlaceQuickProfile(copy, n, 21 + 3 * (n - 1), 0);
    units.set(t.mac, {
      unit: { name: t.name, mac: t.mac, serial: `DEMO0000${i + 1}`, firmware: '1.07', signal: null, readAt: 0 },
      records: { dvbt_set: copy.dvbt_set, ts_set: copy.ts_set, atten_set: copy.atten_set },
    });
  });
  return units;
}

/**
 * May stand below the function that uses it, since that runs from `beforeIn`, long after the
 * module has loaded.
 */
const DEMO_PRODUCT = { TSprovider: 'Zelt', QuickLCNprovider: '00000028' };

/** A record's fields at their defaults, without its operations. */
function _plain<T extends { Default(): void }>(record: T): T {
  // The defaults are set first, then the trip through JSON drops the functions and keeps the data.
  // The result still has the type `T`, but its operations are gone and must not be called.
  record.Default();
  return JSON.parse(JSON.stringify(record)) as T;
}

// ---------------------------------------------------------------------------
// Drawing

const _CLASH_WORDS: Record<Clash, string> = {
  channel: 'Channel',
  adjacent: 'Channel',
  lcn: 'LCN number',
  serviceName: 'Service name',
  tsId: 'TS ID',
  serviceId: 'Service ID',
};

/**
 * A unit that is not among the targets is named by its short address.
 */
const _nameOf = (mac: string): string => _s.targets.find((t) => t.mac === mac)?.name ?? ShortAddress(mac);

/** "Collision" and what collides with whom, then "Adjacent channel" and with whom, as text nodes and lines. */
function _marksInto(cell: HTMLElement, marks: readonly Mark[]): void {
  // Collisions come first, then the adjacent channels, and a group without marks leaves out its
  // heading too.
  for (const [word, list] of [
    ['Collision', marks.filter(IsCollision)],
    ['Adjacent channel', marks.filter((m) => !IsCollision(m))],
  ] as const) {
    if (list.length === 0) continue;
    const head = document.createElement('strong');
    head.className = word === 'Collision' ? 'HeadendCollision' : 'HeadendAdjacent';
    head.textContent = Lang.Dynamic(word);
    cell.appendChild(head);
    for (const m of list) {
      const line = document.createElement('div');
      // A shared channel with Rack 02 gives the line "Channel with Rack 02"; an adjacent one reads
      // the same and is told apart by its heading.
      line.textContent = Lang.Dynamic('$1 with $2').replace('$1', Lang.Dynamic(_CLASH_WORDS[m.clash])).replace('$2', _nameOf(m.with));
      cell.appendChild(line);
    }
  }
}

function _failureText(f: Failure): string {
  // The parts build up: the reason, the code in brackets if there is one, then how far a write
  // got. A `cut` of null adds nothing.
  let text = Lang.Dynamic(f.reason);
  if (f.code) text += ` (${f.code})`;
  if (f.cut) text += `. ${WriteReport(f.cut)}`;
  return text;
}

/**
 * Hands back the cell so that the caller can give it a class or append marks. A header cell is
 * announced as the heading of its row.
 */
function _cell(tr: HTMLElement, text: string | number, header = false): HTMLElement {
  const td = document.createElement(header ? 'th' : 'td');
  if (header) td.setAttribute('scope', 'row');
  td.textContent = String(text);
  tr.appendChild(td);
  return td;
}

/**
 * A value missing here or in the list below is shown as the bare number.
 */
const _BANDWIDTHS: Record<number, string> = { 0: '7+8 MHz', 5: '5 MHz', 6: '6 MHz', 7: '7 MHz', 8: '8 MHz' };
const _CONSTELLATIONS = ['QPSK', '16QAM', '64QAM'];
/**
 * From kHz, with decimals only where they are needed: 474000 gives "474 MHz", 177500 gives "177.5
 * MHz".
 */
const _mhz = (khz: number): string => `${String(Math.round(khz) / 1000)} MHz`;

function _retryButton(cell: HTMLElement, mac: string): void {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'button button-outline HeadendRetry';
  b.textContent = Lang.Dynamic('Retry');
  // Several rows can hold a button with the same word, so its spoken label adds the unit's name.
  b.setAttribute('aria-label', `${Lang.Dynamic('Retry')}: ${_nameOf(mac)}`);
  b.onclick = () => Headend.Retry(mac);
  cell.appendChild(b);
}

function _drawSurvey(): void {
  const body = _byId(HEADEND_IDS.table)?.querySelector('tbody');
  if (!body) return;
  body.replaceChildren();
  // Worked out over all rows at each redraw, because new values in one unit can make or clear a
  // mark on another.
  const marks = FindMarks([..._s.rows.values()]);
  for (const t of _s.targets) {
    const row = _s.rows.get(t.mac);
    const failure = _s.failures.get(t.mac);
    // A unit neither read nor failed has no row yet, so the table grows as a batch goes on.
    if (!row && !failure) continue;
    const tr = document.createElement('tr');
    tr.dataset.mac = t.mac;
    _cell(tr, t.name, true);
    _cell(tr, ShortAddress(t.mac));
    // After a failure the values of an earlier read stay beside the reason, if there are any;
    // otherwise twelve empty cells keep the state in its column.
    if (row) {
      const { dvbt_set: d, ts_set: ts, atten_set: a } = row.records;
      _cell(tr, row.unit.serial);
      _cell(tr, row.unit.firmware);
      _cell(tr, FreqToChan(d.Frequency));
      _cell(tr, _mhz(d.Frequency));
      _cell(tr, _BANDWIDTHS[d.Bandwidth] ?? String(d.Bandwidth));
      _cell(tr, _CONSTELLATIONS[d.Constellation] ?? String(d.Constellation));
      _cell(tr, ts.LCN);
      _cell(tr, ts.ServiceName);
      _cell(tr, ts.NetID);
      _cell(tr, ts.TSID);
      _cell(tr, ts.ServiceID);
      _cell(tr, `${a.Attenuator} dB`);
    } else for (let i = 0; i < 12; i++) _cell(tr, '');
    const state = _cell(tr, '');
    state.className = 'HeadendState';
    const m = marks.get(t.mac);
    // One state wins: a failure hides the marks, and marks hide "Written".
    if (failure) {
      tr.classList.add('HeadendFailed');
      const reason = document.createElement('div');
      reason.textContent = _failureText(failure);
      state.appendChild(reason);
      _retryButton(state, t.mac);
    } else if (m) {
      tr.classList.add(m.some(IsCollision) ? 'HeadendClash' : 'HeadendWarn');
      _marksInto(state, m);
    } else if (_s.written.has(t.mac)) state.textContent = Lang.Dynamic('Written');
    body.appendChild(tr);
  }
  // The first row read, or the last one removed, changes whether a report can be made.
  _reportReady();
}

/** A report is of units read, and not while the table is still changing. */
function _reportReady(busy = HeadendFlow.Running()): void {
  // `busy` is a parameter because `_busy(true)` runs before the flow is started, when `Running()`
  // would still say no.
  const button = _byId<HTMLButtonElement>(HEADEND_IDS.report);
  if (button) button.disabled = busy || _s.rows.size === 0;
}

function _planInput(cls: string, value: number, label: string, attrs: string): HTMLInputElement {
  const input = document.createElement('input');
  input.className = cls;
  input.type = 'number';
  input.inputMode = 'numeric';
  input.value = String(value);
  input.setAttribute('aria-label', label);
  // `attrs` is a list of pairs split at spaces and equals signs, such as "min=5 max=69", so a
  // value may contain neither. The limits guide the field; `_validPlanRow` is what holds a write
  // back.
  for (const [k, v] of attrs.split(' ').map((a) => a.split('='))) input.setAttribute(k, v);
  return input;
}

function _drawPlan(): void {
  const body = _byId(HEADEND_IDS.planTable)?.querySelector('tbody');
  if (!body || !_s.plan) return;
  body.replaceChildren();
  // Marks are those of the rack as it would be after the apply, not as it was read.
  const marks = FindMarks(_planned());
  for (const t of _s.targets) {
    const p = _s.plan.get(t.mac);
    if (!p) continue;
    const tr = document.createElement('tr');
    tr.dataset.mac = t.mac;
    _cell(tr, t.name, true);
    const ch = document.createElement('td');
    ch.appendChild(_planInput('HeadendPlanChannel', p.channel, `${Lang.Dynamic('Channel')}: ${t.name}`, 'min=5 max=69'));
    tr.appendChild(ch);
    const pr = document.createElement('td');
    pr.appendChild(_planInput('HeadendPlanProfile', p.profile, `${Lang.Dynamic('Profile')}: ${t.name}`, 'min=1 max=99'));
    tr.appendChild(pr);
    const at = document.createElement('td');
    const sel = document.createElement('select');
    sel.className = 'HeadendPlanAtten';
    sel.setAttribute('aria-label', `${Lang.Dynamic('Output attenuator')}: ${t.name}`);
    for (const v of ATTEN_STEPS) {
      const o = document.createElement('option');
      o.value = String(v);
      // Shown as a loss: a step of 3 reads "-3 dB", zero has no sign, and the option's value stays
      // the positive number.
      o.textContent = `${v === 0 ? '' : '-'}${v} dB`;
      o.selected = v === p.atten;
      sel.appendChild(o);
    }
    at.appendChild(sel);
    tr.appendChild(at);
    const state = _cell(tr, '');
    state.className = 'HeadendState';
    const m = marks.get(t.mac);
    if (ChanToFreq(p.channel) === 0 || p.profile < 1 || p.profile > 99) {
      state.textContent = Lang.Dynamic('Not a valid value');
      tr.classList.add('HeadendClash');
    } else if (m) {
      tr.classList.add(m.some(IsCollision) ? 'HeadendClash' : 'HeadendWarn');
      _marksInto(state, m);
    }
    // Reads the whole row again and replaces its plan entry, valid or not. A bad entry stays in
    // the plan so that the row can say so and `Apply` can refuse it.
    const edited = (): void => {
      // An emptied number field yields 0, which as a profile falls outside 1 to 99.
      const num = (sel2: string): number => Number((tr.querySelector<HTMLInputElement>(sel2)?.value ?? '').trim());
      _s.plan?.set(t.mac, {
        mac: t.mac,
        channel: num('.HeadendPlanChannel'),
        profile: num('.HeadendPlanProfile'),
        atten: Number(sel.value),
      });
      _drawPlanMarks();
    };
    tr.querySelectorAll('input, select').forEach((el) => el.addEventListener('change', edited));
    body.appendChild(tr);
  }
}

/** After an edit: only the marks change, so the field being typed in keeps its focus. */
function _drawPlanMarks(): void {
  // Every row is gone through, not just the edited one: moving one unit off a channel also clears
  // the mark of the unit it clashed with.
  const marks = FindMarks(_planned());
  _byId(HEADEND_IDS.planTable)
    ?.querySelectorAll<HTMLElement>('tbody tr')
    .forEach((tr) => {
      const mac = tr.dataset.mac ?? '';
      const p = _s.plan?.get(mac);
      const state = tr.querySelector<HTMLElement>('.HeadendState');
      if (!p || !state) return;
      // The old text and classes go first, or a row that has become valid would keep its warning.
      state.replaceChildren();
      tr.classList.remove('HeadendClash', 'HeadendWarn');
      const m = marks.get(mac);
      if (!_validPlanRow(p)) {
        state.textContent = Lang.Dynamic('Not a valid value');
        tr.classList.add('HeadendClash');
      } else if (m) {
        tr.classList.add(m.some(IsCollision) ? 'HeadendClash' : 'HeadendWarn');
        _marksInto(state, m);
      }
    });
}

/**
 * A channel counts if it has a frequency, which `ChanToFreq` denies with 0. The profile must be a
 * whole number, so 2.5 fails as 0 and 100 do.
 */
const _validPlanRow = (p: PlanRow): boolean =>
  ChanToFreq(p.channel) !== 0 && Number.isInteger(p.profile) && p.profile >= 1 && p.profile <= 99 && ATTEN_STEPS.includes(p.atten);

/** Every surveyed unit as it will be once the plan is applied. */
function _planned(): SurveyRow[] {
  const base = _base();
  return [..._s.rows.values()].map((r) => {
    const p = _s.plan?.get(r.unit.mac);
    // A unit without a valid plan entry stands in with its records as read, so planned units are
    // still compared with those that stay where they are.
    return p && _validPlanRow(p) ? Planned(r, p, base) : r;
  });
}

function _drawUnits(): void {
  const list = _byId(HEADEND_IDS.units);
  if (!list) return;
  list.replaceChildren();
  for (const t of _s.targets) {
    const li = document.createElement('li');
    const label = document.createElement('label');
    label.className = 'item-checkbox item-content';
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.value = t.mac;
    // Ticks come from `_s.selected`, which lets "Select all" work by changing the set and
    // redrawing the list.
    box.checked = _s.selected.has(t.mac);
    box.onchange = () => {
      if (box.checked) _s.selected.add(t.mac);
      else _s.selected.delete(t.mac);
      _syncAll();
    };
    const icon = document.createElement('i');
    icon.className = 'icon icon-checkbox';
    icon.setAttribute('aria-hidden', 'true');
    const inner = document.createElement('div');
    inner.className = 'item-inner';
    const title = document.createElement('div');
    title.className = 'item-title';
    title.textContent = t.name;
    const after = document.createElement('div');
    after.className = 'item-after';
    after.textContent = ShortAddress(t.mac);
    inner.append(title, after);
    label.append(box, icon, inner);
    li.appendChild(label);
    list.appendChild(li);
  }
  const none = _byId('headend_none');
  if (none) none.style.display = _s.targets.length === 0 ? '' : 'none';
  _syncAll();
}

function _syncAll(): void {
  const all = _byId<HTMLInputElement>(HEADEND_IDS.all);
  if (!all) return;
  // Of three units, two ticked leave the box unchecked but indeterminate, and three check it. The
  // length test keeps an empty list from counting as fully selected.
  all.checked = _s.targets.length > 0 && _s.selected.size === _s.targets.length;
  all.indeterminate = _s.selected.size > 0 && !all.checked;
}

/**
 * Locks whatever could change the input of a running batch, and shows Cancel and the two bars for
 * as long as it lasts. The back arrow stays live, since it acts as Cancel then.
 */
function _busy(running: boolean): void {
  for (const id of [
    HEADEND_IDS.survey,
    HEADEND_IDS.plan,
    HEADEND_IDS.apply,
    HEADEND_IDS.all,
    HEADEND_IDS.pin,
    HEADEND_IDS.from,
    HEADEND_IDS.to,
  ]) {
    const el = _byId<HTMLButtonElement | HTMLInputElement>(id);
    if (el) el.disabled = running;
  }
  // These controls are made row by row and have no ids, so they are found by their place and
  // class.
  _s.el
    ?.querySelectorAll<HTMLInputElement | HTMLButtonElement>(
      `#${HEADEND_IDS.units} input, .HeadendRetry, #${HEADEND_IDS.planTable} input, #${HEADEND_IDS.planTable} select`,
    )
    .forEach((el) => (el.disabled = running));
  // Passes its own argument on instead of letting the flow be asked, which at the start of a batch
  // has not begun.
  _reportReady(running);
  const cancel = _byId(HEADEND_IDS.cancel);
  if (cancel) cancel.style.display = running ? '' : 'none';
  for (const id of [HEADEND_IDS.overall, HEADEND_IDS.unit]) {
    const bar = _byId(id);
    if (bar) bar.style.display = running ? '' : 'none';
  }
}

function _status(text: string): void {
  const el = _byId(HEADEND_IDS.status);
  if (el) el.textContent = text;
}

function _bar(id: string, percent: number): void {
  const bar = _byId<HTMLProgressElement>(id);
  // Rounded and held within 0 to 100, the range of the bars.
  if (bar) bar.value = Math.max(0, Math.min(100, Math.round(percent)));
}

// ---------------------------------------------------------------------------
// The batches

const _hooks = (
  verb: 'Reading $1 of $2: $3' | 'Writing $1 of $2: $3',
  onDone: FlowHooks['done'],
  onEnd: (stopped: boolean) => void,
): FlowHooks => {
  // The flow reports progress for the unit in hand alone, so its place and the total are
  // remembered here. Starting at 1 keeps a report before the first `begin` from dividing by zero;
  // the bar then clamps the result to 0.
  let n = 1;
  let i = 0;
  return {
    begin(at, of, target) {
      i = at;
      n = of;
      // Counts the units already finished: at the start of the second of four the bar stands at
      // 25.
      _bar(HEADEND_IDS.overall, ((at - 1) / of) * 100);
      _status(Lang.Dynamic(verb).replace('$1', String(at)).replace('$2', String(of)).replace('$3', target.name));
    },
    progress(percent) {
      _bar(HEADEND_IDS.unit, percent);
      // Adds the share of the current unit: the second of four at 50 percent gives 37.5, which the
      // bar rounds to 38.
      _bar(HEADEND_IDS.overall, ((i - 1 + percent / 100) / n) * 100);
    },
    askPin(target, answer, cancel) {
      // The name is passed apart from the sentence, which is looked up for translation with its
      // `$` still in it.
      UI.Modal.Prompt('PIN not accepted', ['Enter the PIN of $', target.name], '', (text) => answer(text.trim()), cancel);
    },
    done: onDone,
    end(stopped) {
      // The controls are released before `onEnd`, as that may start the next batch (the survey
      // after an apply), which has to lock them again. The other way round they would be free
      // while it runs.
      _busy(false);
      onEnd(stopped);
    },
  };
};

function _pin(): string {
  return (_byId<HTMLInputElement>(HEADEND_IDS.pin)?.value ?? '').trim();
}

function _surveyDone(target: Target, outcome: { row: SurveyRow } | { failure: Failure }): void {
  if ('row' in outcome) {
    _s.rows.set(target.mac, outcome.row);
    // A good read clears the earlier failure, also that of a write, and with it the Retry button.
    // A failed read leaves the old row alone.
    _s.failures.delete(target.mac);
  } else {
    _s.failures.set(target.mac, outcome.failure);
  }
  _drawSurvey();
}

function _survey(targets: Target[], after?: () => void): void {
  if (targets.length === 0) return;
  // Locked before the flow is called, so a batch that ends at once still has its release come
  // last.
  _busy(true);
  const hooks = _hooks('Reading $1 of $2: $3', _surveyDone, (stopped) => {
    // Counts units, not clashes: two units on one channel make 2. Adjacent channels are left out.
    const collisions = [...FindMarks([..._s.rows.values()]).values()].filter((m) => m.some(IsCollision)).length;
    _status(stopped ? Lang.Dynamic('Stopped.') : Lang.Dynamic(['Survey done. Units with a collision: $', collisions]));
    _drawSurvey();
    // Comes last, so that a caller's own status text replaces the "Survey done" set above.
    after?.();
  });
  if (_s.demo) HeadendFlow.Demo(targets, _s.demoUnits, hooks);
  else HeadendFlow.Survey(targets, _pin(), hooks);
}

/**
 * In the order of the table, whatever order the boxes were ticked in.
 */
const _chosen = (): Target[] => _s.targets.filter((t) => _s.selected.has(t.mac));

export const Headend = {
  /** Read the chosen units. */
  Survey(): void {
    if (HeadendFlow.Running()) return;
    const chosen = _chosen();
    if (chosen.length === 0) {
      UI.Modal.Alert('Headend', 'Select the modulators first.');
      return;
    }
    // The demo rack is not asked for a PIN, so the field is not checked there. Otherwise an empty
    // field, "12a" or five digits stop here, before a link is opened.
    if (!_s.demo && !/^[0-9]{1,4}$/.test(_pin())) {
      UI.Modal.Alert('Invalid PIN', 'Enter a PIN of one to four digits.');
      return;
    }
    for (const t of chosen) {
      // The old values go before the read, so that a unit which fails now does not show them as if
      // just read. Units not chosen keep their rows and still count for collisions.
      _s.rows.delete(t.mac);
      _s.failures.delete(t.mac);
    }
    // "Written" speaks of the last apply, which a new survey makes out of date.
    _s.written.clear();
    _drawSurvey();
    _survey(chosen);
  },

  /** One unit again, alone: the read it failed, or its write when it failed in an apply. */
  Retry(mac: string): void {
    // Needed beside the disabled state of the buttons, because a redraw during a batch creates new
    // ones that are enabled.
    if (HeadendFlow.Running()) return;
    const t = _s.targets.find((x) => x.mac === mac);
    if (!t) return;
    // Compared with undefined and not tested for truth, since `_apply` stores null for a failed
    // write that has no report. Such a unit is written again from the plan's present entry; other
    // failures are read again.
    if (_s.plan?.has(mac) && _s.failures.get(mac)?.cut !== undefined) {
      _apply([t]);
      return;
    }
    _survey([t]);
  },

  /** A plan for the chosen units that were read. */
  Plan(): void {
    if (HeadendFlow.Running()) return;
    const from = Number(_byId<HTMLInputElement>(HEADEND_IDS.from)?.value);
    const to = Number(_byId<HTMLInputElement>(HEADEND_IDS.to)?.value);
    const base = _base();
    // A missing field gives NaN and fails the whole-number test. The range must also hold at least
    // one channel of the product's band.
    if (!Number.isInteger(from) || !Number.isInteger(to) || RangeChannels({ from, to }, base.vhf).length === 0) {
      UI.Modal.Alert('Warning', 'Please select a channel');
      return;
    }
    // Includes units that were read but are not ticked; `selected` then names the ticked ones
    // among them.
    const rows = _s.targets.map((t) => _s.rows.get(t.mac)).filter((r): r is SurveyRow => r !== undefined);
    const selected = new Set(rows.map((r) => r.unit.mac).filter((m) => _s.selected.has(m)));
    const result = MakePlan({ rows, selected, range: { from, to }, base, vhf: base.vhf });
    if ('error' in result) {
      UI.Modal.Alert(
        'Warning',
        result.error === 'no channel' ? 'Not enough free channels in the range.' : 'Not enough free profile numbers.',
      );
      return;
    }
    // Replaces an earlier plan whole, edits made by hand included.
    _s.plan = new Map(result.plan.map((p) => [p.mac, p]));
    _drawPlan();
    _status(Lang.Dynamic(['Plan for $ units: check it, then apply it.', result.plan.length]));
  },

  /** Write the plan, unit by unit, then survey them all again. */
  Apply(): void {
    if (HeadendFlow.Running() || !_s.plan) return;
    const rows = [..._s.plan.values()];
    // One bad row refuses the whole plan before anything is written, so the rack is not left half
    // moved over a typing error.
    if (rows.some((p) => !_validPlanRow(p))) {
      UI.Modal.Alert('Warning', 'Not a valid value');
      return;
    }
    _apply(_s.targets.filter((t) => _s.plan?.has(t.mac)));
  },

  Cancel(): void {
    if (!HeadendFlow.Running()) return;
    Console.log('BTN: Headend.cancel');
    HeadendFlow.Cancel();
    // The unit in hand is finished first; the text stands until the batch's `end` hook replaces
    // it.
    _status(Lang.Dynamic('Stopping after this unit...'));
  },

  /** The table's rows as the installation report takes them (a unit and its three records each), in the table's order. */
  ReportRows(): SurveyRow[] {
    // Goes by the targets because the map is ordered by when units were read, and a unit surveyed
    // anew moves to its end.
    return _s.targets.map((t) => _s.rows.get(t.mac)).filter((r): r is SurveyRow => r !== undefined);
  },

  /** The installation report of the units read, as the table shows them. */
  Report(): void {
    if (HeadendFlow.Running()) return;
    const rows = Headend.ReportRows();
    if (rows.length === 0) return;
    Console.log('BTN: Headend.report');
    OpenReport(rows.map((r) => ReportRowOf(r.unit, r.records)));
  },
};

function _apply(targets: Target[]): void {
  // Held in a constant so that the hooks and the demo write below use the plan this apply began
  // with, even if `_s.plan` is replaced.
  const plan = _s.plan;
  if (!plan) return;
  _busy(true);
  const base = _base();
  // Names of this run alone. `_s.written` goes on collecting over further applies and retries
  // until the next survey empties it.
  const writtenNow: string[] = [];
  const hooks = _hooks(
    'Writing $1 of $2: $3',
    (target, outcome) => {
      // A written unit takes the row the flow hands back and loses its failure. For a failed one a
      // missing `cut` becomes null, which marks it as a failed write for `Retry`.
      if ('row' in outcome) {
        writtenNow.push(target.name);
        _s.written.add(target.mac);
        _s.rows.set(target.mac, outcome.row);
        _s.failures.delete(target.mac);
      } else _s.failures.set(target.mac, { ...outcome.failure, cut: outcome.failure.cut ?? null });
      _drawSurvey();
    },
    (stopped) => {
      const written = writtenNow.length > 0 ? Lang.Dynamic(['Written: $.', writtenNow.join(', ')]) : Lang.Dynamic('Nothing written.');
      // After a stop the units are not read again: the user asked for the radio traffic to end, so
      // the status just says what was written.
      if (stopped) {
        _status(`${Lang.Dynamic('Stopped.')} ${written}`);
        return;
      }
      // The survey again, of every unit written, shows what they now hold.
      const again = _s.targets.filter((t) => _s.written.has(t.mac) && writtenNow.includes(t.name));
      // The list of failures is shown from the callback because the survey sets a status of its
      // own when it ends, which would wipe out an earlier text.
      _survey(again, () => {
        const failed = targets.filter((t) => _s.failures.has(t.mac)).length;
        if (failed > 0)
          _status(
            `${written} ${Lang.Dynamic([
              'Not written: $.',
              targets
                .filter((t) => _s.failures.has(t.mac))
                .map((t) => t.name)
                .join(', '),
            ])}`,
          );
      });
    },
  );
  // The demo goes through the same hooks, but its new records come from the function passed here:
  // a unit with a plan entry gets its planned row, another stays as it is.
  if (_s.demo)
    HeadendFlow.Demo(targets, _s.demoUnits, hooks, (row) => {
      const p = plan.get(row.unit.mac);
      return p ? Planned(row, p, base) : row;
    });
  else HeadendFlow.Apply(targets, plan, _s.rows, _pin(), hooks);
}

// ---------------------------------------------------------------------------
// The page

function _back(): void {
  // Hands itself over so that a tap made while a dialog is just closing can act once it has gone.
  if (UI.Modal.Blocks(_back)) return;
  // A unit is half written while its turn runs: back stops after it, as Cancel does.
  if (HeadendFlow.Running()) {
    Headend.Cancel();
    return;
  }
  Platform.screen.back();
}

/** The hardware back key while a batch runs: stops it after the unit in hand and keeps the page, as the page's back does. */
export function BackHeld(): boolean {
  // True tells back navigation to stay on the page. Without a page, or without a batch, the key is
  // left to do its usual work.
  if (_s.el === null || !HeadendFlow.Running()) return false;
  Headend.Cancel();
  return true;
}

/** The units the scan list holds, strongest first, as they were when the screen opened. */
function _inRange(): Target[] {
  // Entries that are not valid or have no advertised model are passed over. A signal that is not a
  // finite number becomes null, so that the sort below can place it.
  const listed = BLE.Scanned.filter((d) => d.VALID && d.ADVMODEL !== undefined).map((d) => ({
    mac: d.ID,
    name: d.NAME ?? '',
    advModel: d.ADVMODEL ?? '',
    model: d.MODEL ?? '',
    signal: Number.isFinite(d.AvgRSSI()) ? d.AvgRSSI() : null,
  }));
  // The list keeps units in the order first heard; without a signal that order is all there is.
  if (!BLE.SignalHeard()) return listed;
  // A null signal counts as minus infinity and goes last; two of them give NaN, which `sort` takes
  // as equal, so they keep their order. `listed` is a new array, and the scan list itself is not
  // reordered.
  return listed.sort((a, b) => (b.signal ?? -Infinity) - (a.signal ?? -Infinity));
}

export function beforeIn(page: ScreenPage): void {
  Console.log('NAV: headend');
  // Has to come before the lookups below, since `_byId` searches in this element.
  _s.el = page.el;
  Lang.Translate('#' + HEADEND_IDS.page);
  _byId(HEADEND_IDS.overall)?.setAttribute('aria-label', Lang.Dynamic('Overall progress'));
  _byId(HEADEND_IDS.unit)?.setAttribute('aria-label', Lang.Dynamic('Progress of this unit'));
  // State that was kept means a return to the same visit: targets, rows and plan are then drawn
  // again, not replaced. With neither targets nor rows the scan list is taken anew.
  const fresh = _s.targets.length === 0 && _s.rows.size === 0;
  if (fresh) {
    _s.demo = page.params.mode === 'demo';
    _s.targets = _s.demo ? _demoTargets() : _inRange();
    _s.selected = new Set();
    // Needs the targets of the lines above, as both their addresses and the base values come from
    // them.
    if (_s.demo) _s.demoUnits = _demoUnits(_s.targets, _base());
  }
  const pin = _byId<HTMLInputElement>(HEADEND_IDS.pin);
  // An empty field alone is filled, here and for the channels below, so what the user typed
  // survives a second call.
  if (pin && pin.value === '') pin.value = FACTORY_PIN;
  if (_s.demo && pin) pin.closest('li')?.style.setProperty('display', 'none');
  // Read after the targets are set, because the first of them decides the product and so the band.
  // With VHF the range starts at channel 5, without it at 21.
  const vhf = _base().vhf;
  const from = _byId<HTMLInputElement>(HEADEND_IDS.from);
  const to = _byId<HTMLInputElement>(HEADEND_IDS.to);
  if (from && from.value === '') from.value = vhf ? '5' : '21';
  if (to && to.value === '') to.value = '69';
  const on = (id: string, fn: () => void): void => {
    const el = _byId(id);
    // Assigned, not added as a listener, so running `beforeIn` twice on one element does not make
    // a tap act twice.
    if (el) el.onclick = fn;
  };
  on(HEADEND_IDS.back, _back);
  on(HEADEND_IDS.survey, () => {
    Headend.Survey();
    const block = _byId(HEADEND_IDS.planBlock);
    // The plan block appears with the first press, even if the survey was refused; `Plan` checks
    // for itself what it has to work with.
    if (block) block.style.display = '';
  });
  on(HEADEND_IDS.cancel, () => Headend.Cancel());
  on(HEADEND_IDS.plan, () => Headend.Plan());
  on(HEADEND_IDS.apply, () => Headend.Apply());
  on(HEADEND_IDS.report, () => Headend.Report());
  const all = _byId<HTMLInputElement>(HEADEND_IDS.all);
  if (all)
    all.onchange = () => {
      // A new set in either case, then a full redraw, which brings the boxes of the units into
      // line.
      _s.selected = all.checked ? new Set(_s.targets.map((t) => t.mac)) : new Set();
      _drawUnits();
    };
  // All three draw from `_s`: on a fresh visit the tables stay empty, on a return they show what
  // was there.
  _drawUnits();
  _drawSurvey();
  _drawPlan();
}

export function beforeRemove(): void {
  // However the page was left (back key, the adapter turned off), nothing goes on talking to the units.
  HeadendFlow.Abort();
  // Both calls to the flow come before the state is emptied, so the batch is told to stop while
  // its targets still exist.
  HeadendFlow.Forget();
  // `_s` is a constant that the functions here share, so its fields are replaced and not the
  // object. Empty targets and rows make the next `beforeIn` a fresh visit, and a null `el` turns
  // late hooks into calls that draw nothing.
  Object.assign(_s, {
    targets: [],
    selected: new Set(),
    rows: new Map(),
    failures: new Map(),
    plan: null,
    written: new Set(),
    demoUnits: new Map(),
    el: null,
  });
}

/** The route's page and its events, as the route table takes them. */
export const page = { template, beforeIn, beforeRemove };

/** The hold on the back key during a batch, read by back navigation. */
export const flags = { BackBlocked: BackHeld };
