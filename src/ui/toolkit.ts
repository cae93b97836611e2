// The dialog, picker and toggle toolkit every screen talks to the user
// through. The framework supplies the widgets; this adds the single-modal
// discipline, the close delay, the countdown, the value sets of pickers and
// the normalisation of toggle values.
import { installInputReader } from '../codec/bindata';
import { OEM_Color_OnOff } from '../config/oem';
import { Platform } from '../platform/index';
import type { DialogHandle, PickerHandle, ProgressHandle, ToggleHandle } from '../platform/ports';
import { installProgressSetter } from '../shell/globals';
import { AsText, m } from './element';
import { Lang, type LangText, installPickerReader } from './lang';
import { PlainText, Say } from './live';
import { Diag } from '../shell/console';

export type ModalMode = '' | 'persistent' | 'alert' | 'wait' | 'countdown' | 'progress';

export interface ValueSet {
  /** Texts on the wheel, in wheel order. */
  screen: string[];
  /** The value the program uses for each text; matched by exact value and kind. */
  actual: Array<string | number>;
}

type Action = () => void;

const NOOP: Action = () => {};
const SPACER = '&nbsp;&emsp;&nbsp;';
const CLOSE_DELAY_MS = 800;
const TICK_MS = 333;
/** A bar is read out each time it passes another quarter, not at every percent. */
const SAID_STEP = 25;

// Back navigation lives on the app floor above; it hands it over at start-up.
let _goBack: Action = () => Diag.warn('UI: GoBack not installed');

export function installGoBack(goBack: Action): void {
  _goBack = goBack;
}

function _escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Dialog texts are markup; the value of a pair may come from outside (a
 * device or profile name), so it goes in as text.
 */
function _t(txt: LangText | undefined): string {
  if (txt === undefined) return '';
  if (Array.isArray(txt)) {
    const value: unknown = txt[1];
    return Lang.Dynamic(value === undefined ? txt : [txt[0], _escape(AsText(value))]);
  }
  return Lang.Dynamic(txt);
}

/** Title and text as one sentence for the live region. */
function _sentence(title: string, text: string): string {
  const head = PlainText(title);
  const rest = PlainText(text);
  if (rest === '') return head;
  if (head === '') return rest;
  return /[.!?:…]$/.test(head) ? `${head} ${rest}` : `${head}. ${rest}`;
}

/** The quarter a bar has reached, read out when it is a new one. */
function _sayBar(heading: string, percent: number, said: number): number {
  const step = Math.floor(Math.min(percent, 100) / SAID_STEP);
  if (step <= said) return said;
  Say(`${heading} ${Lang.Dynamic(['$%', Math.round(Math.min(percent, 100))])}`);
  return step;
}

function _isAction(f: unknown): f is Action {
  return typeof f === 'function';
}

function _safely(fn: () => void): void {
  try {
    fn();
  } catch {
    // a dialog that is already gone, or a framework hiccup: closing goes on regardless
  }
}

interface HeldAlert {
  title: LangText;
  msg?: LangText;
  onAfter?: Action;
}

const Modal = {
  mode: '' as ModalMode,
  _prsntDlg: null as DialogHandle | null,
  _alrtOA: null as Action | null,
  _waitDlg: null as DialogHandle | null,
  _cntdnDlg: null as ProgressHandle | null,
  _cntdnItv: null as ReturnType<typeof setInterval> | null,
  _cntdnOA: NOOP,
  _cntdnProg: 0,
  _cntdnStep: 1,
  _prgrsDlg: null as ProgressHandle | null,
  _clsOA: NOOP,
  /** Alerts asked for while a tracked dialog was open, shown in order once the way is clear. */
  _held: [] as HeldAlert[],
  /** Counts tracked openings, so a late close completion leaves a newer dialog alone. */
  _opened: 0,
  /** The opening the latest Close closed: while it is still the latest, the dialog is on its way out. */
  _closed: -1,
  /** The user's last action refused while a dialog was leaving the screen, run once it has gone. */
  _retry: null as Action | null,
  /** Plain headings of the countdown and the progress dialog, and the quarter of their bars last read out. */
  _cntdnSay: '',
  _cntdnSaid: 0,
  _prgrsSay: '',
  _prgrsSaid: 0,

  _track(mode: ModalMode): void {
    Modal.mode = mode;
    Modal._opened += 1;
  },

  Persistent(title: LangText, msg: LangText): void {
    Modal._track('persistent');
    const [head, text] = [_t(title), _t(msg)];
    Modal._prsntDlg = Platform.screen.plain(head, text);
    Say(_sentence(head, text));
  },

  /** Tells a screen reader `msg` (a key or the $ form) through the live region, without moving its focus. */
  Announce(msg: LangText): void {
    Say(PlainText(_t(msg)));
  },

  /**
   * Whether a tracked dialog holds the screen, so a tap must not act now. A
   * dialog on screen refuses it, as it shows. One already closed but inside
   * its close delay is no longer seen: `retry` (the tap's own action) then
   * runs once the close has completed, so the tap is not lost; a later tap
   * takes the place of an earlier one.
   */
  Blocks(retry?: Action): boolean {
    if (Modal.mode === '') return false;
    if (retry !== undefined && Modal.Closing()) Modal._retry = retry;
    return true;
  },

  /** A page has come in: a tap kept for the page before is not this page's to run. */
  PageChanged(): void {
    Modal._retry = null;
  },

  /** A tracked dialog has been closed and its close delay has not run out yet. */
  Closing(): boolean {
    return Modal.mode !== '' && Modal.mode !== 'alert' && Modal._closed === Modal._opened;
  },

  Alert(title: LangText, msg?: LangText, onAfter?: Action): void {
    Modal._held.push({ title, msg, onAfter });
    if (Modal.mode === '') Modal._showHeld();
    // An open alert is never closed for another one: the new one waits for its dismissal.
    else if (Modal.mode !== 'alert') Modal.Close(() => Modal._showHeld());
  },

  _showHeld(): void {
    if (Modal.mode !== '') return;
    const next = Modal._held.shift();
    if (!next) return;
    Modal._track('alert');
    const shown = Modal._opened;
    Modal._alrtOA = next.onAfter ?? null;
    const [head, text] = [_t(next.title), _t(next.msg)];
    Say(_sentence(head, text));
    Platform.screen.alert(head, text, () => {
      // A dialog opened while the alert was up still stands; its Close must find it tracked.
      if (Modal._opened === shown) Modal.mode = '';
      const after = Modal._alrtOA;
      Modal._alrtOA = null;
      if (_isAction(after)) after();
      Modal._showHeld();
    });
  },

  Wait(msg?: LangText): void {
    Modal._track('wait');
    const heading = _t(msg ?? SPACER);
    // A blank heading still needs words for the dialog's name and the live region.
    const name = PlainText(heading) === '' ? Lang.Dynamic('Please wait...') : PlainText(heading);
    Modal._waitDlg = Platform.screen.busy(heading, name);
    Say(name);
  },

  Countdown(msg: LangText, seconds: number, onAfter?: Action): void {
    Modal._stopTicks();
    Modal._track('countdown');
    Modal._cntdnProg = 0;
    Modal._cntdnStep = 100 / (3 * seconds);
    const heading = _t(msg);
    Modal._cntdnDlg = Platform.screen.progress(heading, 0);
    Modal._cntdnSay = PlainText(heading);
    Modal._cntdnSaid = 0;
    Say(Modal._cntdnSay);
    Modal._cntdnOA = _isAction(onAfter) ? onAfter : NOOP;
    Modal._cntdnItv = setInterval(Modal._tick, TICK_MS);
  },

  _tick(): void {
    const dlg = Modal._cntdnDlg;
    if (!dlg) {
      Modal._stopTicks();
      return;
    }
    try {
      Modal._cntdnProg += Modal._cntdnStep;
      dlg.setProgress(Math.round(Modal._cntdnProg));
      Modal._cntdnSaid = _sayBar(Modal._cntdnSay, Modal._cntdnProg, Modal._cntdnSaid);
      if (Modal._cntdnProg >= 100) {
        // The last tick: stopped before Close, so the action is handed over once
        // even when another dialog has taken the mode meanwhile.
        Modal._stopTicks();
        Modal.Close(Modal._cntdnOA);
      }
    } catch {
      Modal._stopTicks();
      Modal._cntdnDlg = null;
    }
  },

  _stopTicks(): void {
    if (Modal._cntdnItv !== null) clearInterval(Modal._cntdnItv);
    Modal._cntdnItv = null;
  },

  Progress(msg: LangText): void {
    Modal._track('progress');
    const heading = _t(msg);
    Modal._prgrsDlg = Platform.screen.progress(heading, 0);
    Modal._prgrsSay = PlainText(heading);
    Modal._prgrsSaid = 0;
    Say(Modal._prgrsSay);
  },

  ProgressSet(zeroTo100: number): void {
    const dlg = Modal._prgrsDlg;
    if (Modal.mode !== 'progress' || !dlg) return;
    _safely(() => dlg.setProgress(zeroTo100));
    Modal._prgrsSaid = _sayBar(Modal._prgrsSay, zeroTo100, Modal._prgrsSaid);
  },

  ProgressText(txt: LangText): void {
    const dlg = Modal._prgrsDlg;
    if (Modal.mode !== 'progress' || !dlg) return;
    _safely(() => dlg.setText(txt === '' ? '' : _t(txt)));
  },

  TryAgain(goBack?: unknown): void {
    Modal.Alert('An error occurred', 'Please try again', goBack === true ? () => _goBack() : undefined);
  },

  Prompt(title: LangText, txt: LangText, value: unknown, onOK: (text: string) => void, onCancel?: Action): void {
    Platform.screen.prompt(_t(title), _t(txt), value === undefined || value === null ? '' : AsText(value), onOK, onCancel ?? NOOP);
  },

  Confirm(title: LangText, txt: LangText, onOK: Action, onCancel?: Action): void {
    Platform.screen.confirm(_t(title), _t(txt), onOK, onCancel ?? NOOP);
  },

  /** The OK and Cancel buttons of the framework's dialogs, in the language in force. */
  Buttons(): void {
    Platform.screen.dialogButtons(Lang.Dynamic('OK'), Lang.Dynamic('Cancel'));
  },

  /**
   * The work the open dialog stood for has ended: close the busy, countdown,
   * progress or persistent dialog. With `forgetAlerts` (its link is gone) the
   * alerts still waiting to be shown are forgotten too, their news overtaken
   * by the ending. An alert on screen stays until the user dismisses it.
   */
  EndWaiting(forgetAlerts?: boolean): void {
    if (forgetAlerts === true) Modal._held = [];
    if (Modal.mode !== '' && Modal.mode !== 'alert') Modal.Close();
  },

  Close(onAfter?: unknown): void {
    // Each Close keeps its own action: a second one within the close delay
    // must neither lose the first one's nor have its own run twice.
    const after = _isAction(onAfter) ? onAfter : NOOP;
    Modal._clsOA = after;
    const closed = { prsnt: Modal._prsntDlg, wait: Modal._waitDlg, cntdn: Modal._cntdnDlg, prgrs: Modal._prgrsDlg };
    for (const dlg of [closed.prsnt, closed.wait, closed.cntdn, closed.prgrs]) {
      if (dlg) _safely(() => dlg.close());
    }
    // A countdown whose dialog was just closed ticks no more, whichever dialog held the mode.
    if (closed.cntdn) Modal._stopTicks();
    const mode = Modal.mode;
    if (mode === '') return;
    if (mode === 'alert') return;
    const opened = Modal._opened;
    Modal._closed = opened;
    setTimeout(() => {
      // Handles of the dialogs this Close closed are forgotten; a dialog
      // recorded since (a newer one of the same kind) is not ours to forget.
      if (Modal._prsntDlg === closed.prsnt) Modal._prsntDlg = null;
      if (Modal._waitDlg === closed.wait) Modal._waitDlg = null;
      if (Modal._cntdnDlg === closed.cntdn) Modal._cntdnDlg = null;
      if (Modal._prgrsDlg === closed.prgrs) Modal._prgrsDlg = null;
      if (Modal._opened === opened) Modal.mode = '';
      after();
      Modal._showHeld();
      // A tap made while the dialog was leaving acts now: under a dialog opened since, it is refused in sight
      // (a tracked one refuses it itself; a confirmation or prompt is known only to the screen).
      const retry = Modal._retry;
      Modal._retry = null;
      if (retry && Platform.screen.overlayOpen?.() !== 'dialog') retry();
    }, CLOSE_DELAY_MS);
  },
};

function _field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

const Picker = {
  ids: [] as string[],
  sets: [] as ValueSet[],
  _inst: new Map<string, PickerHandle>(),

  Prep(tagID: string, set: ValueSet, onChange?: Action): void {
    if (Picker.ids.includes(tagID) || Picker._inst.has(tagID)) Picker.Free(tagID);
    const field = _field(tagID);
    if (!field) {
      Diag.error('UI: UI.Picker.Prep - Cannot find tag', tagID);
      return;
    }
    const changed = _isAction(onChange) ? onChange : NOOP;
    Picker._inst.set(
      tagID,
      Platform.screen.picker(field, [...set.screen], () => changed(), Lang.Dynamic('Close')),
    );
    field.value = '';
    Picker.ids.push(tagID);
    Picker.sets.push({ screen: [...set.screen], actual: [...set.actual] });
  },

  Get(tagID: string): string | number | undefined {
    const idx = Picker.ids.indexOf(tagID);
    if (idx < 0) return undefined;
    const set = Picker.sets[idx];
    const field = _field(tagID);
    const inst = Picker._inst.get(tagID);
    let text: string | undefined;
    let reported = false;
    if (inst) {
      try {
        text = inst.selected();
        reported = true;
      } catch {
        reported = false;
      }
    }
    if (!reported) text = field?.value;
    // No selection yet: what the field shows ("" right after Prep, or a dash).
    if (text === undefined) return field?.value ?? '';
    const j = set.screen.indexOf(text);
    if (j >= 0) return set.actual[j];
    Diag.error(`UI: UI.Picker.Get - "${text}" is not in the value set of ${tagID}`);
    return set.actual[0];
  },

  Set(tagID: string, value: unknown): void {
    const idx = Picker.ids.indexOf(tagID);
    if (idx < 0) return;
    const set = Picker.sets[idx];
    const j = set.actual.indexOf(value as string | number);
    if (j >= 0) {
      Picker._inst.get(tagID)?.select(set.screen[j]);
      return;
    }
    if (value === '-' || value === '--') {
      const field = _field(tagID);
      if (field) field.value = value;
      return;
    }
    Diag.error(`UI: UI.Picker.Set - ${tagID} has no value`, value);
  },

  Free(tagID: string): void {
    const inst = Picker._inst.get(tagID);
    if (inst) _safely(() => inst.destroy());
    Picker._inst.delete(tagID);
    const idx = Picker.ids.indexOf(tagID);
    if (idx < 0) return;
    Picker.ids.splice(idx, 1);
    Picker.sets.splice(idx, 1);
  },
};

const _ON: readonly unknown[] = ['1', 1, 'Y', 'y', 'true', 'True', 'TRUE', true];

function _switchInput(tagID: string): HTMLInputElement | null {
  return document.getElementById(tagID)?.querySelector('input') ?? null;
}

const Toggle = {
  ids: [] as string[],
  _inst: new Map<string, ToggleHandle>(),

  Prep(tagID: string): void {
    if (Toggle._inst.has(tagID)) return;
    const el = document.getElementById(tagID);
    if (!el) {
      Diag.error('UI: UI.Toggle.Prep - Cannot find tag', tagID);
      return;
    }
    m(el, true).replaceClass('color-green', `color-${OEM_Color_OnOff}`);
    Toggle._inst.set(tagID, Platform.screen.toggle(el));
    Toggle.ids.push(tagID);
  },

  Get(tagID: string): boolean | undefined {
    if (!Toggle._inst.has(tagID)) return undefined;
    return _switchInput(tagID)?.checked ?? false;
  },

  GetInt(tagID: string): 1 | 0 | undefined {
    const on = Toggle.Get(tagID);
    return on === undefined ? undefined : on ? 1 : 0;
  },

  Set(tagID: string, value: unknown): void {
    if (!Toggle._inst.has(tagID)) return;
    // Set on the element itself: no change notification is raised.
    const input = _switchInput(tagID);
    if (input) input.checked = _ON.includes(value);
  },

  Free(tagID: string): void {
    const inst = Toggle._inst.get(tagID);
    if (!inst) return;
    _safely(() => inst.destroy());
    Toggle._inst.delete(tagID);
    const idx = Toggle.ids.indexOf(tagID);
    if (idx >= 0) Toggle.ids.splice(idx, 1);
  },
};

const Input = {
  Get(tagID: string): string | undefined {
    const el = _field(tagID);
    if (!el) {
      Diag.error('UI: UI.Input.Get - Cannot find tag', tagID);
      return undefined;
    }
    return el.value;
  },

  GetInt(tagID: string): number | undefined {
    const el = _field(tagID);
    if (!el) {
      Diag.error('UI: UI.Input.GetInt - Cannot find tag', tagID);
      return undefined;
    }
    return parseInt(el.value, 10);
  },

  Set(tagID: string, value: unknown): void {
    const id = tagID.startsWith('#') ? tagID.slice(1) : tagID;
    const el = _field(id);
    if (!el) {
      Diag.error('UI: UI.Input.Set - Cannot find tag', id);
      return;
    }
    el.value = value === undefined || value === null ? '' : AsText(value);
  },
};

/** Minutes and seconds in the user's language; the translations carry their own spaces. */
function FormatDuration(seconds: number): string {
  const mins = Math.floor(seconds / 60);
  const secs = Math.floor(seconds % 60);
  let out = '';
  if (mins > 0) out += String(mins) + Lang.Dynamic(' min ');
  if (secs > 0) out += String(secs) + Lang.Dynamic(' sec');
  return out.trim();
}

function CloneArray<T>(src: readonly T[]): T[] {
  return [...src];
}

export const UI = { Modal, Picker, Toggle, Input, FormatDuration, CloneArray };

// Lower floors reach the toolkit through these hooks.
installProgressSetter((percent) => UI.Modal.ProgressSet(percent));
installInputReader((id) => UI.Input.GetInt(id) as number);
installPickerReader((id) => UI.Picker.Get(id));
