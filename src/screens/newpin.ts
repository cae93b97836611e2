// The PIN change screen: three masked fields filled from an on-screen keypad,
// checked in order before the change is sent.
import { PinChangeData } from '../device/changes';
import { Commands, MakeCommand } from '../device/commands';
import { thisDevice } from '../device/device';
import { BLE } from '../link/ble';
import { Platform } from '../platform/index';
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Globals } from '../shell/globals';
import type { Scope } from '../shell/scope';
import { UI } from '../ui/toolkit';
import { CloseHelp, DevicePageMarkup, HelpBubbleMarkup, PrepareDevicePage } from './devicepage';
import { BACKSPACE, PIN_LENGTH } from './pin';

/** The three fields in focus order: existing PIN, new PIN, its verification. */
export const FIELDS = ['newpin_old', 'newpin_new1', 'newpin_new2'] as const;
export const FOCUS_CLASS = 'NewpinFocus';
export const APPLY_SECONDS = 3;
/** After the countdown ran out, the blank busy dialog follows this much later while the answer is awaited. */
export const BUSY_AFTER_MS = 1000;

const _labels = ['Existing PIN', 'New PIN', 'Verif. new PIN'];

const _fieldRow = (id: string, label: string, i: number): string => `
        <li class="item-content item-input">
          <div class="item-inner">
            <div class="item-title item-label TRANSLATE">${label}</div>
            <div class="item-input-wrap"><input type="password" readonly id="${id}" data-focus="${i}" maxlength="4"></div>
          </div>
        </li>`;

const _key = (k: number, label: string, extra = ''): string => `<a href="#" class="PinKey${extra}" data-key="${k}">${label}</a>`;
const _rows = [
  [1, 2, 3].map((k) => _key(k, String(k))).join(''),
  [4, 5, 6].map((k) => _key(k, String(k))).join(''),
  [7, 8, 9].map((k) => _key(k, String(k))).join(''),
  `<span class="PinKey PinKeyBlank"></span>${_key(0, '0')}${_key(BACKSPACE, '&#x2190;', ' PinKeyBack')}`,
];

const _help = HelpBubbleMarkup('newpin', 'Security PIN help', [
  'You may change the security PIN of the connected |MODEL|.',
  'New PIN and verif. new PIN must be the same.',
  'Please note: You need to press the |APPLY| button for the settings to take effect.',
]);

export const template = DevicePageMarkup(
  'newpin',
  'Security PIN',
  `
    <div class="list NewpinFields">
      <ul>${FIELDS.map((id, i) => _fieldRow(id, _labels[i], i)).join('')}
      </ul>
    </div>
    <div class="PinPad">
      ${_rows.map((r) => `<div class="PinRow">${r}</div>`).join('\n      ')}
    </div>
    <div class="block">
      <a href="#" class="button button-fill TRANSLATE" id="newpin_apply">Apply</a>
    </div>`,
  _help,
);

function _field(i: number): HTMLInputElement | null {
  return document.getElementById(FIELDS[i]) as HTMLInputElement | null;
}

function _value(i: number): string {
  return _field(i)?.value ?? '';
}

/** The checks before a change, in order: the first that fails names the alert and the field to fix. */
export function CheckPins(old: string, new1: string, new2: string): { title: string; focus: number } | null {
  if (old === '') return { title: 'Current PIN is empty', focus: 0 };
  if (old.length < PIN_LENGTH) return { title: 'Invalid current PIN', focus: 0 };
  if (new1 === '') return { title: 'New PIN is empty', focus: 1 };
  if (new1.length < PIN_LENGTH) return { title: 'Invalid new PIN', focus: 1 };
  if (new2 !== new1) return { title: 'New PIN does not match verification', focus: 2 };
  return null;
}

// The changes sent, each within its connection: an answer that has come in
// cancels the busy dialog still to open, for its change and every one before.
const _sent = new Set<Scope>();

function _answered(change: Scope): void {
  for (const c of _sent) {
    c.end();
    _sent.delete(c);
    if (c === change) return;
  }
}

export const newpin = {
  Load: (): void => {
    if (Globals.DemoMode) {
      UI.Modal.Alert('DEMO MODE', 'This feature is not supported in demo mode.', () => Platform.screen.back());
      return;
    }
    newpin.Focus(0);
  },

  /** Only the focused field carries the mark. */
  Focus: (i: number): void => {
    thisDevice.newpin.Focus = i;
    FIELDS.forEach((_, j) => _field(j)?.classList.toggle(FOCUS_CLASS, j === i));
  },

  /** A digit 0-9, or BACKSPACE, into the focused field; four digits move the focus on. */
  Key: (k: number): void => {
    const i = thisDevice.newpin.Focus;
    const field = _field(i);
    if (!field) return;
    if (k === BACKSPACE) {
      field.value = field.value.slice(0, -1);
      return;
    }
    if (!Number.isInteger(k) || k < 0 || k > 9 || field.value.length >= PIN_LENGTH) return;
    field.value += String(k);
    if (field.value.length === PIN_LENGTH && i < FIELDS.length - 1) newpin.Focus(i + 1);
  },

  Apply: (): void => {
    Console.log('BTN: Newpin.apply');
    const old = _value(0);
    const next = _value(1);
    const failed = CheckPins(old, next, _value(2));
    if (failed) {
      UI.Modal.Alert(failed.title);
      newpin.Focus(failed.focus);
      return;
    }
    const change = BLE.Link.child();
    _sent.add(change);
    change.onEnd(() => _sent.delete(change));
    UI.Modal.Countdown('Applying...', APPLY_SECONDS, () => change.after(BUSY_AFTER_MS, () => UI.Modal.Wait()));
    BLE.AddCommand(
      Commands.SET_PIN.funcName,
      MakeCommand(
        Commands.SET_PIN,
        PinChangeData(old, next),
        () => {
          _answered(change);
          UI.Modal.Announce('PIN changed');
          // Once only: a countdown still closing runs the action of this Close as well.
          let left = false;
          const toMenu = (): void => {
            if (left) return;
            left = true;
            Platform.screen.back('/menu/');
          };
          // With the countdown run out and the busy dialog not up yet there is nothing to close.
          if (UI.Modal.mode === '') toMenu();
          else UI.Modal.Close(toMenu);
        },
        () => {
          // The modulator refuses a wrong existing PIN; the digits stay for a retry.
          _answered(change);
          UI.Modal.Alert('Warning', 'Invalid current PIN');
        },
      ),
    );
  },
};

export function beforeIn(page: ScreenPage): void {
  PrepareDevicePage(page.el, 'newpin', 'new pin');
  page.el.querySelectorAll<HTMLElement>('[data-key]').forEach((el) => {
    el.onclick = () => newpin.Key(Number(el.dataset.key));
  });
  page.el.querySelectorAll<HTMLElement>('[data-focus]').forEach((el) => {
    el.onclick = () => newpin.Focus(Number(el.dataset.focus));
  });
  const apply = page.el.querySelector<HTMLElement>('#newpin_apply');
  if (apply) apply.onclick = newpin.Apply;
}

export function afterIn(): void {
  newpin.Load();
}

export function beforeOut(): void {
  CloseHelp('newpin');
}

export const page = { template, beforeIn, afterIn, beforeOut };

declare module '../device/device' {
  interface ScreenControllers {
    newpin: Pick<typeof newpin, 'Load' | 'Key' | 'Apply'>;
  }
}

export function install(): void {
  // "Focus" on the device is the focused field's number; the operation of that name stays here.
  Object.assign(thisDevice.newpin, { Load: newpin.Load, Key: newpin.Key, Apply: newpin.Apply });
}
