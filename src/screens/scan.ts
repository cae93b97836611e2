// The scan screen, the app's home: the modulators in range as cards, strongest
// first, with signal pictures graded against the range the phone has seen;
// and its side panel with the language picker, links and versions.
//
// The scan list (`src/screens/scan.ts`) is drawn by keyed cards at most once a frame: `ScanUI.Redraw` asks for a
// frame, `ScanUI.Flush` draws a pending change at once (tests, and `EverySec` before it counts the cards). A card that
// exists is moved, never rebuilt, so it keeps its grade. A card remembers what it was drawn with (ids, texts, grade
// and its words) and a frame, like the once-a-second refresh (`UpdateImageRSSI` compares before it writes: setting
// even the same `src` loads the picture again), writes only what differs; a new order moves only the cards off the
// longest run already in order (`LongestRise`), with `moveBefore` where the browser has it, so a focused card keeps
// its focus; new cards are copies of one parsed card. The refresh still grades all cards in the one timer tick: with
// nothing rewritten that did not change, it costs less than a frame of moves. While a pointer is down on the list, and
// for 600 ms after a card moved, the order on screen holds: new units join below, units that left stay dimmed, and the
// waiting order is drawn after. A scan page built anew within 3 s of the last drawing takes over its cards for up to 5
// s, so the adapter watch's second entry at start-up does not empty the list: the old table itself, cards and all,
// takes the new page's table's place (one move, not one per card), and a carried card counts as heard again only once
// a scan runs (the stopped scan's entries stay listed until the next start empties them, and would otherwise let the
// start empty the table). A new or carried card is inserted straight into its place, once; for the hold it counts as
// joining at the end, so only one that pushes a card down holds the order. A card on screen always answers a tap: it
// keeps what it was drawn with (name, display and advertised model), so one whose unit is not listed right now
// (carried into a page built anew before the new scan hears it, or held dimmed under the finger) still prepares the
// connection and opens the PIN screen, which says "Cannot connect" if the unit does not answer. The side panel's
// handle is destroyed when the page lets it go (`PanelHandle.destroy`), or the framework's resize listener keeps every
// old panel alive.
import { ShortAddress } from '../codec/bytes';
import { APP_VERSION, Languages } from '../config/oem';
import { thisDevice } from '../device/device';
import { BLE } from '../link/ble';
import type { ScannedDevice } from '../link/discovery';
import { installLinkHooks } from '../link/hooks';
import { Scan } from '../link/scan';
import { Platform } from '../platform/index';
import type { OverlayHandle, PanelHandle, ScreenPage, ScreenTransition } from '../platform/ports';
import { Console, Diag } from '../shell/console';
import { Globals } from '../shell/globals';
import { ByID } from '../ui/element';
import { GoTo } from '../ui/goto';
import { Lang } from '../ui/lang';
import { UI, type ValueSet } from '../ui/toolkit';
import { ClaimPage, SignalIconOf, WidenRssiRange } from './card';
import { Demo } from './demo';
import { PANEL_ITEMS } from './table';

export { ShortAddress };

const START_AFTER_MS = 300;
/** Seconds without a card before the warning row shows. */
const WARN_AFTER_S = 5;
/** From this OS version on, scanning needs location services: the hint names them. */
const LOCATION_HINT_FROM = 6;
const DEFAULT_LOW = -95;
const DEFAULT_HIGH = -75;
const UNREADABLE = -100;
/** What a card shows for its signal where the platform hears none. */
const NO_FIGURE = '\u2014';

// A map pin, for the two location hints. The hint is one sentence in each language, with a place for
// each icon, so the icons are put in once the page is translated.
const _PIN_ICON =
  '<svg class="ScanPinIcon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">' +
  '<path d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"/></svg>';
const _PHONE_PIN_ICON =
  '<svg class="ScanPinIcon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">' +
  '<path d="M7 1h10a2 2 0 0 1 2 2v18a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V3a2 2 0 0 1 2-2zm0 3v15h10V4z"/>' +
  '<path d="M12 6.5a3 3 0 0 0-3 3c0 2.2 3 5.5 3 5.5s3-3.3 3-5.5a3 3 0 0 0-3-3zm0 4.1a1.1 1.1 0 1 1 0-2.2 1.1 1.1 0 0 1 0 2.2z"/></svg>';

export const template = `
<div class="page" data-name="scan" id="scan_page">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left NavLogo"><img src="img/logo.svg" alt=""></div>
      <div class="right"><a class="link icon-only ScanMenuButton" id="scan_menu" aria-label="Settings"><span class="ScanMenuIcon"></span></a></div>
    </div>
  </div>
  <div class="page-content">
    <div class="ScanSign">
      <div class="ScanPhone"><span class="ScanWave"></span><span class="ScanWave"></span><span class="ScanWave"></span></div>
      <div class="ScanTitle TRANSLATE" data-page-title>Scanning</div>
    </div>
    <div class="ScanWarning" id="Scan.Warning" style="display: none">
      <div class="ScanWarningText TRANSLATE">No devices within range</div>
      <div class="ScanWarning2 TRANSLATE" id="ScanWarning2">Try turning on the GPS <i class="ScanPin"></i> or Location <i class="ScanPhonePin"></i></div>
      <button type="button" class="button button-outline ScanAgain" id="scan_again"><span class="TRANSLATE">Scan again</span></button>
    </div>
    <div class="ScanTable" id="ScanTable"></div>
    <div class="ScanAdd" id="ScanAdd" style="display: none">
      <button type="button" class="button button-fill ScanAddButton" id="scan_add"><span class="TRANSLATE">Add modulator</span></button>
      <p class="ScanNoSignal TRANSLATE" id="ScanNoSignal" style="display: none">This browser gives no signal strength: modulators are listed in the order they were added.</p>
    </div>
  </div>
  <div class="toolbar toolbar-bottom">
    <div class="toolbar-inner"><a class="link ScanDemoLink" id="scan_demo"><span class="TRANSLATE">Demo with virtual devices</span></a></div>
  </div>
  <div class="panel panel-right panel-cover panel-resizable ScanPanel" id="scan_panel" aria-labelledby="scan_panel_title">
    <div class="ScanPanelInner">
      <div class="ScanPanelTitle TRANSLATE" id="scan_panel_title">Settings</div>
      <div class="block-title TRANSLATE">Language</div>
      <div class="list ScanLang"><ul><li class="item-content">
        <div class="item-media"><img class="langFlag" src="img/en.png" alt=""></div>
        <div class="item-inner"><div class="item-input-wrap"><input type="text" id="LangPicker" readonly aria-label="Language"></div></div>
      </li></ul></div>
      <div class="list links-list ScanLinks"><ul>${PANEL_ITEMS.map(
        ({ label, route, transition }) =>
          `
        <li><a href="#" class="ScanPanelLink" data-route="${route}" data-transition="${transition ?? 'cover'}"><span class="TRANSLATE">${label}</span></a></li>`,
      ).join('')}
      </ul></div>
      <div class="block ScanVersions">
        <div><span class="TRANSLATE">App version</span> <span id="sidePanelAppVer"></span></div>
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
  // Written only when they change: setting even the same src runs the image's whole load again.
  if (picture) {
    const src = 'img/' + icon + '.png';
    if (picture.getAttribute('src') !== src) picture.setAttribute('src', src);
    if (picture.classList.contains('BLINK') !== blink) picture.classList.toggle('BLINK', blink);
  }
  if (text) {
    const dbm = r + ' dBm';
    if (text.textContent !== dbm) text.textContent = dbm;
  }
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

// ---------------------------------------------------------------------------
// The card list: keyed cards, drawn at most once a frame, holding still under the finger

/** After a card moved, and while a pointer is down on the list, the order on screen is held this long. */
export const HOLD_AFTER_MOVE_MS = 600;
/** A list left this recently is carried over to a scan page built anew, instead of starting empty. */
const CARRY_IF_LEFT_WITHIN_MS = 3000;
/** How long a carried card stays without its unit being heard by the new scan. */
const CARRY_KEEP_MS = 5000;

/** The words for the signal grades, read out with each card. */
const _GRADE_WORDS: Record<string, string> = {
  'signal-b': 'signal unknown',
  'signal-1-blink': 'signal very weak',
  'signal-1': 'signal weak',
  'signal-2': 'signal fair',
  'signal-3': 'signal good',
  'signal-4': 'signal excellent',
};

interface _Card {
  el: HTMLElement;
  /** The card's parts, found once when it is built. */
  parts: { name: Element | null; model: Element | null; icon: Element | null; dbm: Element | null; grade: Element | null };
  id: string;
  idx: string;
  name: string;
  model: string;
  /** The advertised model the card was drawn with: what a tap prepares the connection for while its unit is not listed. */
  adv: string;
  /** The grade last drawn, kept when the card moves. */
  grade: string;
  /** The grade (and language) whose words the card reads out now. */
  spoken: string;
  /** The dBm text the card shows, and whether it shows dimmed. */
  dbm: string;
  dimmed: boolean;
  /** The table whose page the card's ids were written for. */
  idsIn: HTMLElement | null;
  /** The average last drawn. */
  avg: number;
  /** Set for a card carried over from the previous page: its last average and until when it stays. */
  carried?: { avg: number; until: number };
  /** Kept on screen while the order is held, though its unit left the list. */
  gone?: boolean;
}

const _list = {
  table: null as HTMLElement | null,
  cards: new Map<string, _Card>(),
  frame: undefined as number | undefined,
  pointerDown: false,
  heldUntil: 0,
  heldTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  lastDrawn: 0,
};

const _requestFrame: (run: () => void) => number =
  typeof requestAnimationFrame === 'function' ? (run) => requestAnimationFrame(run) : (run) => setTimeout(run, 16) as unknown as number;
const _cancelFrame: (id: number) => void =
  typeof cancelAnimationFrame === 'function' ? (id) => cancelAnimationFrame(id) : (id) => clearTimeout(id);

/**
 * A card reads as "name, model · address, signal grade": its visible text (the
 * dBm figure aside, which the grade words say) with the pauses and the grade in
 * spans only screen readers get. The name comes from the content, so what is
 * read always holds what is seen.
 */
function _speak(card: _Card): void {
  const said = card.grade + '|' + Lang.Nr();
  if (card.spoken === said) return;
  card.spoken = said;
  const grade = card.parts.grade;
  const text = ', ' + Lang.Dynamic(_GRADE_WORDS[card.grade] ?? 'signal unknown');
  if (grade && grade.textContent !== text) grade.textContent = text;
}

function _setId(el: Element | null, id: string): void {
  if (el && el.id !== id) el.id = id;
}

/** The card's markup, parsed once; each card is a copy. */
let _cardPattern: HTMLElement | null = null;

function _pattern(): HTMLElement {
  if (_cardPattern && _cardPattern.ownerDocument === document) return _cardPattern;
  const el = document.createElement('div');
  el.className = 'SCANCARD card';
  el.setAttribute('role', 'listitem');
  el.innerHTML =
    `
    <button type="button" class="card-content ScanCardBody">` +
    `<span class="ScanCardName"></span><span class="SrOnly">, </span>` +
    `<span class="ScanCardSignal"><img class="ScanCardIcon" src="img/signal-b.png" alt=""><span class="ScanCardDbm" aria-hidden="true"></span></span>` +
    `<span class="ScanCardLine2"><span class="ScanCardModel"></span><span class="ScanCardAddr"></span><span class="ScanCardGrade SrOnly"></span></span>` +
    `</button>`;
  _cardPattern = el;
  return el;
}

/** One device card; names and models come from the air and go in as text. */
function _newCard(entry: ScannedDevice): _Card {
  // A copy of a parsed card: a crowd arriving at once would otherwise parse markup for each.
  const el = _pattern().cloneNode(true) as HTMLElement;
  const parts = {
    name: el.querySelector('.ScanCardName'),
    model: el.querySelector('.ScanCardModel'),
    icon: el.querySelector('.ScanCardIcon'),
    dbm: el.querySelector('.ScanCardDbm'),
    grade: el.querySelector('.ScanCardGrade'),
  };
  const card: _Card = {
    el,
    parts,
    id: entry.ID,
    idx: entry.IDX,
    name: '',
    model: '',
    adv: entry.ADVMODEL ?? '',
    grade: 'signal-b',
    spoken: '',
    dbm: '',
    dimmed: false,
    idsIn: null,
    avg: -100,
  };
  const addr = el.querySelector('.ScanCardAddr');
  if (addr) addr.textContent = ' · ' + ShortAddress(entry.ID);
  el.addEventListener('click', () => ScanUI.Clicked(card.id, { NAME: card.name, MODEL: card.model, ADVMODEL: card.adv }));
  return card;
}

/**
 * Texts and ids of a card, each written only when it differs from what the card
 * was last drawn with: a frame touches what changed, not every card. Ids are
 * written again in a page built anew, which strips the old page's.
 */
function _paint(card: _Card, entry: { NAME?: string; MODEL?: string; ADVMODEL?: string }, avg: number): void {
  const { el, parts } = card;
  if (card.idsIn !== _list.table) {
    card.idsIn = _list.table;
    _setId(el, 'scancard_' + card.idx);
    _setId(parts.icon, 'scansignal_' + card.idx);
    _setId(parts.dbm, 'scanrssi_' + card.idx);
  }
  card.avg = avg;
  if (entry.ADVMODEL !== undefined) card.adv = entry.ADVMODEL;
  const name = entry.NAME ?? '';
  const model = entry.MODEL ?? '';
  if (name !== card.name) {
    card.name = name;
    if (parts.name) parts.name.textContent = name;
  }
  if (model !== card.model) {
    card.model = model;
    if (parts.model) parts.model.textContent = model;
  }
  const dbm = BLE.SignalHeard() ? avg + ' dBm' : NO_FIGURE;
  if (dbm !== card.dbm) {
    card.dbm = dbm;
    if (parts.dbm) parts.dbm.textContent = dbm;
  }
  _speak(card);
  const gone = card.gone === true;
  if (gone !== card.dimmed) {
    card.dimmed = gone;
    el.classList.toggle('ScanCardGone', gone);
  }
}

/** The scan page's table; a table of a page built anew takes over the cards of a list drawn moments ago. */
function _tableNow(): HTMLElement | null {
  const table = ByID('ScanTable') ?? null;
  if (table === _list.table) return table;
  // In the order they were shown, which is the order they join the new table in.
  const old = [..._list.cards.values()];
  const shownAt = new Map<Element, number>();
  if (_list.table) {
    let i = 0;
    for (let child = _list.table.firstElementChild; child; child = child.nextElementSibling) shownAt.set(child, i++);
  }
  old.sort((a, b) => (shownAt.get(a.el) ?? Infinity) - (shownAt.get(b.el) ?? Infinity));
  const carry = table !== null && old.length > 0 && Date.now() - _list.lastDrawn <= CARRY_IF_LEFT_WITHIN_MS;
  const prev = _list.table;
  _list.cards = new Map();
  _list.table = table;
  if (carry && table) {
    const until = Date.now() + CARRY_KEEP_MS;
    for (const card of old) {
      if (card.gone) {
        card.el.remove();
        continue;
      }
      card.carried = card.carried ?? { avg: card.avg, until };
      // The old page's ids were taken away when this page claimed them.
      card.idsIn = null;
      _list.cards.set(card.idx, card);
    }
    // The old table itself takes the new one's place, cards and all: one move instead of one per card.
    if (prev && prev !== table && prev.ownerDocument === table.ownerDocument) _swapTables(prev, table);
  }
  _watchPointer(_list.table);
  return _list.table;
}

/** `kept` (the table with the cards) goes where `fresh` is; `fresh`, without its id, where `kept` was. */
function _swapTables(kept: HTMLElement, fresh: HTMLElement): void {
  const parent = fresh.parentNode;
  if (!parent) return;
  const next = fresh.nextSibling;
  fresh.removeAttribute('id');
  if (kept.parentNode) kept.replaceWith(fresh);
  else fresh.remove();
  _moveNode(parent, kept, next);
  kept.id = 'ScanTable';
  _list.table = kept;
}

/** The cards not yet in the table, at its end in the list's order. */
function _appendMissing(table: HTMLElement): void {
  for (const card of _list.cards.values()) if (card.el.parentNode !== table) table.appendChild(card.el);
}

function _holding(): boolean {
  return _list.pointerDown || Date.now() < _list.heldUntil;
}

function _renderSoon(): void {
  if (_list.frame !== undefined) return;
  _list.frame = _requestFrame(() => {
    _list.frame = undefined;
    _render();
  });
}

/** Once the hold ends, the order that waited is drawn. */
function _renderAfterHold(): void {
  clearTimeout(_list.heldTimer);
  const wait = _list.heldUntil - Date.now();
  _list.heldTimer = setTimeout(
    () => {
      _list.heldTimer = undefined;
      _renderSoon();
    },
    Math.max(0, wait),
  );
}

function _render(): void {
  const table = _tableNow();
  if (!table) return;
  const now = Date.now();
  _list.lastDrawn = now;
  // The list's own order, strongest first; carried cards join it by their last average until heard again.
  const live = new Map<string, { entry: ScannedDevice; avg: number }>();
  // Without a signal, every average is the same stand-in: it widens nothing.
  const heard = BLE.SignalHeard();
  for (const entry of BLE.Scanned) {
    if (entry.VALID !== true) continue;
    const avg = entry.AvgRSSI();
    if (heard) WidenRssiRange(avg, avg);
    live.set(entry.IDX, { entry, avg });
  }
  const wanted: Array<{ idx: string; avg: number }> = [...live.entries()].map(([idx, v]) => ({ idx, avg: v.avg }));
  for (const [idx, card] of _list.cards) {
    if (live.has(idx) || !card.carried) continue;
    if (card.carried.until <= now) continue;
    // Stable merge: after every live card at least as strong.
    let at = wanted.length;
    while (at > 0 && wanted[at - 1].avg < card.carried.avg) at--;
    wanted.splice(at, 0, { idx, avg: card.carried.avg });
  }

  const hold = _holding();
  const keep = new Set(wanted.map((w) => w.idx));
  for (const w of wanted) {
    let card = _list.cards.get(w.idx);
    const item = live.get(w.idx);
    if (!card) {
      if (!item) continue;
      card = _newCard(item.entry);
      _list.cards.set(w.idx, card);
    }
    if (item) {
      // Heard again only by a scan that runs: a stopped scan's entries stay in the list until the next start empties it.
      if (Scan.LastStart > 0) card.carried = undefined;
      card.id = item.entry.ID;
    }
    card.gone = false;
    _paint(card, item ? item.entry : { NAME: card.name, MODEL: card.model }, w.avg);
  }
  for (const [idx, card] of _list.cards) {
    if (keep.has(idx)) continue;
    if (hold) {
      card.gone = true;
      _paint(card, { NAME: card.name, MODEL: card.model }, card.avg);
      continue;
    }
    card.el.remove();
    _list.cards.delete(idx);
  }
  if (hold) {
    // A new card, or one carried from the previous page, goes below the others, where it moves nobody.
    _appendMissing(table);
    _renderAfterHold();
    return;
  }
  // Otherwise it is put straight into its place, once, among the others.
  const order: _Card[] = [];
  for (const w of wanted) {
    const card = _list.cards.get(w.idx);
    if (card) order.push(card);
  }
  if (_placeInOrder(table, order)) {
    _list.heldUntil = now + HOLD_AFTER_MOVE_MS;
  }
}

/**
 * The indices of one longest run of `seq` that rises from left to right
 * (patience sorting, n log n). Entries below 0 never belong to it.
 */
export function LongestRise(seq: readonly number[]): Set<number> {
  // tails[k]: index in seq of the smallest last value of a rising run of length k + 1.
  const tails: number[] = [];
  const before = new Array<number>(seq.length).fill(-1);
  for (let i = 0; i < seq.length; i++) {
    const v = seq[i];
    if (v < 0) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (seq[tails[mid]] < v) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const run = new Set<number>();
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = before[i]) run.add(i);
  return run;
}

/**
 * Puts the table's cards into `order` with as few moves as there are: the
 * longest run already in order stays, each other card goes before its
 * successor. A card not yet in the table (new, or carried from the previous
 * page) is inserted straight into its place; for the hold it counts as if it
 * had joined at the end, in the list's order, as it does while the order is
 * held. True when a card moved.
 */
function _placeInOrder(table: HTMLElement, order: readonly _Card[]): boolean {
  const at = new Map<Element, number>();
  let i = 0;
  for (let child = table.firstElementChild; child; child = child.nextElementSibling) at.set(child, i++);
  for (const card of _list.cards.values()) if (!at.has(card.el)) at.set(card.el, i++);
  const stays = LongestRise(order.map((card) => at.get(card.el) ?? -1));
  let moved = false;
  let next: Element | null = null;
  for (let k = order.length - 1; k >= 0; k--) {
    const el = order[k].el;
    if (!stays.has(k)) {
      _move(table, el, next);
      moved = true;
    } else if (el.parentNode !== table) {
      table.insertBefore(el, next);
    }
    next = el;
  }
  return moved;
}

type _Movable = Node & { moveBefore?: (node: Node, child: Node | null) => void };

/** Where the browser can, moved without leaving the page (focus kept); else taken out and put back, focus given back. */
function _moveNode(parent: _Movable, el: HTMLElement, next: Node | null): void {
  if (typeof parent.moveBefore === 'function' && el.isConnected && (parent as Node).isConnected) {
    try {
      parent.moveBefore(el, next);
      return;
    } catch {
      // Not movable in place: the plain way below.
    }
  }
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && el.contains(active) ? active : null;
  parent.insertBefore(el, next);
  focused?.focus({ preventScroll: true });
}

/** A card moves within the table; one not yet in it is only inserted, with nothing of it to keep. */
function _move(table: HTMLElement, el: HTMLElement, next: Element | null): void {
  if (el.parentNode !== table) table.insertBefore(el, next);
  else _moveNode(table, el, next);
}

/** The grade of an average against the range as the card keeps it ("signal-1-blink" for the blinking one). */
function _gradeOf(avg: number): string {
  const { icon, blink } = SignalIconOf(avg, Globals.minRssi, Globals.maxRssi);
  return blink ? icon + '-blink' : icon;
}

function _grade(card: _Card, avg: number): void {
  card.grade = _gradeOf(avg);
  _speak(card);
}

function _pointerDown(): void {
  _list.pointerDown = true;
}

function _pointerUp(): void {
  if (!_list.pointerDown) return;
  _list.pointerDown = false;
  _renderSoon();
}

function _watchPointer(table: HTMLElement | null): void {
  if (!table || table.dataset.holds === '1') return;
  table.dataset.holds = '1';
  table.addEventListener('pointerdown', _pointerDown);
  table.setAttribute('role', 'list');
}

if (typeof document !== 'undefined') {
  // The finger may lift anywhere, and a scroll cancels it.
  document.addEventListener('pointerup', _pointerUp, true);
  document.addEventListener('pointercancel', _pointerUp, true);
}

interface _PanelState {
  /** The scan page the panel came with. */
  owner: HTMLElement;
  el: HTMLElement;
  handle: PanelHandle;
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
  p.handle.destroy();
  p.el.remove();
}

function _setFlags(): void {
  const code = UI.Picker.Get('LangPicker');
  if (typeof code !== 'string' || code === '') return;
  document.querySelectorAll('.langFlag').forEach((img) => img.setAttribute('src', FlagOf(code)));
}

/** The operating-system line: the platform and its version as far as they are known, else nothing. */
export function OsLine(platform: string, osVersion: number): string {
  if (platform === '') return osVersion > 0 ? 'Android ' + osVersion : '';
  return osVersion > 0 ? platform + ' ' + osVersion : platform;
}

function _fillVersions(): void {
  const facts = Platform.device.facts();
  // The platform marks what it cannot tell as "unknown": show nothing for it.
  const known = (v: unknown): string => (typeof v === 'string' && v !== 'unknown' ? v.trim() : '');
  const ver = ByID('sidePanelAppVer');
  // The same version the splash and the crash reports give.
  if (ver) ver.textContent = APP_VERSION;
  const os = ByID('sidePanelOS');
  if (os) {
    os.textContent = OsLine(known(facts.platform), Globals.AndroidVersion);
    _show(os, os.textContent !== '');
  }
  const model = ByID('sidePanelModel');
  if (model) {
    model.textContent = (known(facts.manufacturer) + ' ' + known(facts.model)).trim();
    _show(model, model.textContent !== '');
  }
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
  // Shown again after a page above it: the panel of the last showing goes before one is made anew.
  _panel?.handle.destroy();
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
  // A list drawn moments ago moves into this page's table rather than starting empty.
  _watchPointer(_tableNow());
  if (_list.cards.size > 0) _render();
}

export const ScanUI = {
  /** The side panel while the scan screen has one; the hardware back button closes it. */
  Sidepanel: null as OverlayHandle | null,

  /** The list changed: the cards follow at the next frame, however many changes come before it. */
  Redraw(): void {
    _renderSoon();
  },

  /** Draw a pending change now (tests, and before counting what is shown). */
  Flush(): void {
    if (_list.frame === undefined) return;
    _cancelFrame(_list.frame);
    _list.frame = undefined;
    _render();
  },

  EverySec(): void {
    ScanUI.Flush();
    // Without a signal the cards keep the black picture and the dash they were drawn with.
    const heard = BLE.SignalHeard();
    for (const entry of heard ? BLE.Scanned : []) {
      if (entry.VALID !== true) continue;
      const r = entry.AvgRSSI();
      WidenRssiRange(r, r);
      // The card's own parts: after the flush above they are the elements of these ids.
      const card = _list.cards.get(entry.IDX);
      if (!card) continue;
      // A card already showing this grade and figure is left alone.
      if (_gradeOf(r) !== card.grade || r + ' dBm' !== card.dbm) {
        UpdateImageRSSI(r, Globals.minRssi, Globals.maxRssi, card.parts.icon, card.parts.dbm);
        card.dbm = card.parts.dbm?.textContent ?? '';
      }
      _grade(card, r);
    }
    // Carried cards leave once their time is up.
    if ([..._list.cards.values()].some((c) => c.carried !== undefined)) _renderSoon();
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

  /** Empties the table; cards carried over from the previous page stay until their time is up. */
  RemoveAll(): void {
    const table = _tableNow();
    _watchPointer(table);
    if (_list.frame !== undefined) {
      _cancelFrame(_list.frame);
      _list.frame = undefined;
    }
    const now = Date.now();
    for (const [idx, card] of _list.cards) {
      if (card.carried && card.carried.until > now) continue;
      card.el.remove();
      _list.cards.delete(idx);
    }
    if (_list.cards.size === 0) table?.replaceChildren();
    else if (table) _appendMissing(table);
  },

  HideWarning(): void {
    _show(ByID('Scan.Warning'), false);
  },

  /** The warning's action: the scan starts over, and the warning waits its full time again. */
  ScanAgain(): void {
    Console.log('BTN: Scan.again');
    Scan.Stop();
    Scan.Start();
  },

  /** The "Add modulator" button: the platform's chooser, opened inside the tap as browsers require. */
  AddDevice(): void {
    Console.log('BTN: Scan.add');
    BLE.ChooseDevice(
      () => ScanUI.HideWarning(),
      () => {},
      () => UI.Modal.Alert('Bluetooth', 'The browser could not open its list of modulators. Check that Bluetooth is on, then try again.'),
    );
  },

  /**
   * A tap on a card. A card on screen always answers: while its unit is not
   * listed (a card carried into a scan page built anew, before the new scan
   * hears the unit; one held dimmed under the finger) the tap connects with
   * what the card was drawn with, and the PIN screen says so if the unit
   * does not answer. An identifier with neither a listed unit nor a card is
   * ignored.
   */
  Clicked(ID: string, drawn?: Pick<ScannedDevice, 'NAME' | 'MODEL' | 'ADVMODEL'>): void {
    if (!ID) return;
    const entry = BLE.Scanned.find((e) => e.ID === ID) ?? drawn;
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
    if (_list.frame !== undefined) _cancelFrame(_list.frame);
    clearTimeout(_list.heldTimer);
    Object.assign(_list, {
      table: null,
      cards: new Map(),
      frame: undefined,
      pointerDown: false,
      heldUntil: 0,
      heldTimer: undefined,
      lastDrawn: 0,
    });
  },
};

function _placeIcons(root: ParentNode): void {
  root.querySelectorAll('.ScanPin').forEach((el) => (el.innerHTML = _PIN_ICON));
  root.querySelectorAll('.ScanPhonePin').forEach((el) => (el.innerHTML = _PHONE_PIN_ICON));
}

/** The route's page and its events, as the route table takes them. */
export const page = {
  template,
  beforeIn(p: ScreenPage): void {
    _takeOver(p.el);
    Console.log('NAV: scan');
    Lang.Translate('#scan_page');
    _placeIcons(p.el);
    // The field's name is an attribute, which page translation does not reach.
    p.el.querySelector('#LangPicker')?.setAttribute('aria-label', Lang.Dynamic('Language'));
  },

  afterIn(p: ScreenPage): void {
    _preparePanel(p.el);
    _fillVersions();
    const menu = p.el.querySelector<HTMLElement>('.ScanMenuButton');
    if (menu) menu.onclick = () => ScanUI.Sidepanel?.open();
    const demo = p.el.querySelector<HTMLElement>('.ScanDemoLink');
    if (demo) demo.onclick = () => GoTo('/demo/');
    const again = p.el.querySelector<HTMLElement>('.ScanAgain');
    if (again) again.onclick = ScanUI.ScanAgain;
    // A platform that reaches only the units the user picks (a browser) has them picked here.
    const choosing = BLE.CanChooseDevice();
    _show(ByID('ScanAdd'), choosing);
    _show(ByID('ScanNoSignal'), choosing && !BLE.SignalHeard());
    const add = p.el.querySelector<HTMLElement>('.ScanAddButton');
    if (add) add.onclick = ScanUI.AddDevice;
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
