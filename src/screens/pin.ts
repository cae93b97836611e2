// The PIN screen: connects to the modulator the scan screen picked, installs
// the link callbacks that hold for the whole connection, and unlocks it with
// the four digits the user types.
import { Commands, MakeCommand, PinData } from '../device/commands';
import { thisDevice } from '../device/device';
import { Writes } from '../device/writes';
import { BLE } from '../link/ble';
import { LinkHooks } from '../link/hooks';
import { Platform } from '../platform/index';
import { ABOVE_DIALOGS, type ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Globals } from '../shell/globals';
import { Lang } from '../ui/lang';
import { UI } from '../ui/toolkit';
import { CardMarkup, ClaimPage, RSSI, UpdateCard, WithReport, WriteReport } from './card';

export const PIN_LENGTH = 4;
/** Lets the busy dialog settle before the radio starts. */
export const CONNECT_DELAY_MS = 1000;
/** The fourth digit shows as a dot before the PIN goes out. */
export const APPLY_DELAY_MS = 100;
/** The backspace key's value for `Key`. */
export const BACKSPACE = -1;

const _dots = Array.from({ length: PIN_LENGTH }, (_, i) => `<span class="PinDot" id="pin_dot${i}"></span>`).join('');
const _key = (k: number, label: string, extra = '', name = ''): string =>
  `<button type="button" class="PinKey${extra}" data-key="${k}"${name ? ` data-label="${name}"` : ''}>${label}</button>`;
const _rows = [
  [1, 2, 3].map((k) => _key(k, String(k))).join(''),
  [4, 5, 6].map((k) => _key(k, String(k))).join(''),
  [7, 8, 9].map((k) => _key(k, String(k))).join(''),
  `<span class="PinKey PinKeyBlank" aria-hidden="true"></span>${_key(0, '0')}${_key(BACKSPACE, '<span aria-hidden="true">&#x2190;</span>', ' PinKeyBack', 'Delete')}`,
];

export const template = `
<div class="page" data-name="pin" id="pin_page">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link" id="pin_back"><i class="NavBackIcon" aria-hidden="true">&#x2190;</i></a></div>
      <div class="title TRANSLATE">PIN</div>
    </div>
  </div>
  <div class="page-content">
    ${CardMarkup('pin')}
    <div class="PinDots" id="pin_dots" role="img">${_dots}</div>
    <div class="PinPad">
      ${_rows.map((r) => `<div class="PinRow">${r}</div>`).join('\n      ')}
    </div>
  </div>
</div>`;

function _goHome(): void {
  LinkHooks.GoHome();
}

/**
 * From Load until the "Connecting..." dialog has gone, back must still leave:
 * the dialog covers the keypad, not the way out.
 */
const _attempt = {
  phase: '' as '' | 'connecting' | 'closing',
  /** Cancels the connect planned by Load, a pause of the connection in hand (the one it replaces). */
  timer: undefined as (() => void) | undefined,
  /** Cancels the send that the fourth digit planned, on the connection in hand. */
  apply: undefined as (() => void) | undefined,
};

function _cancel(which: 'timer' | 'apply'): void {
  _attempt[which]?.();
  _attempt[which] = undefined;
}

function _phase(phase: '' | 'connecting' | 'closing'): void {
  _attempt.phase = phase;
  // The styles keep the dialog's backdrop off the navigation bar meanwhile, so the back arrow takes taps;
  // the mark keeps it in reach while the dialog puts the rest of the page out of it.
  document.documentElement.classList.toggle('PinConnecting', phase !== '');
  document.getElementById('pin_back')?.toggleAttribute(ABOVE_DIALOGS, phase !== '');
}

export const pin = {
  /** Connect to the prepared device; the callbacks stay in force until the link ends. */
  Load(): void {
    // Marked before the dialog comes up, which leaves only marked elements in reach.
    _phase('connecting');
    UI.Modal.Wait('Connecting...');
    BLE.Dev.onConnect = () => {
      _phase('closing');
      UI.Modal.Close(() => {
        if (_attempt.phase === 'closing') _phase('');
      });
      RSSI.Init();
    };
    BLE.Dev.onCannotConnect = () => {
      _phase('');
      UI.Modal.Alert('Cannot connect', 'Perhaps the signal is too weak.', _goHome);
    };
    BLE.Dev.onDrop = () => {
      // A write cut off by the drop says what reached the unit; taken before
      // the link's end gives the run up.
      const cut = Writes.Take();
      // The link-end alert is the one message: whatever waited on the link
      // (commands, a sequence, a busy or countdown dialog) ends here, without
      // failure alerts of its own. A flow that expects the drop puts this
      // handler aside for a while and so keeps its steps.
      thisDevice.EndCallers(true);
      // With Bluetooth off the adapter watch shows its own screen; an alert
      // leading home would send the user back to scanning with no radio, so
      // only a write cut short is told, over that screen.
      const offReport = (): void => {
        if (cut) UI.Modal.Alert('|MODEL| disconnected', ['$', WriteReport(cut)]);
      };
      if (!BLE.Enabled()) {
        offReport();
        return;
      }
      Platform.ble.isEnabled(
        () => UI.Modal.Alert('|MODEL| disconnected', WithReport('It is either too far or switched off.', cut), _goHome),
        // The watch may never have seen this "off": it counts as one of its
        // readings, so the next tick ends on the Bluetooth-off screen or,
        // the adapter being on after all, on the scan screen.
        () => {
          offReport();
          BLE.AdapterReading(false);
        },
      );
    };
    BLE.Dev.onRSSI = (dbm) => RSSI.Refresh(dbm);
    _cancel('timer');
    _attempt.timer = BLE.Link.after(CONNECT_DELAY_MS, () => {
      _attempt.timer = undefined;
      BLE.Connect(thisDevice.mac);
    });
  },

  /**
   * Back while the connection is being made: the attempt ends (not yet begun,
   * or abandoned by the disconnect) and the scan screen comes back, with the
   * "Connecting..." dialog as the busy sign meanwhile. False when no attempt
   * is under way, and back follows its usual rules (a PIN planned by the
   * fourth digit is dropped either way).
   */
  CancelConnecting(): boolean {
    if (!Globals.OnPinPage) return false;
    // Back also takes back a PIN planned but not sent yet: it must not unlock the unit, or open its menu, behind the way out.
    _cancel('apply');
    if (_attempt.phase === '') return false;
    _phase('');
    _cancel('timer');
    Console.log('BTN: Pin.cancel');
    BLE.Dev.onConnect = () => {};
    BLE.Dev.onCannotConnect = () => {};
    LinkHooks.GoHome(false);
    return true;
  },

  /** A digit 0-9, or BACKSPACE. */
  Key(k: number): void {
    const held = thisDevice.pin.entered;
    if (k === BACKSPACE) {
      thisDevice.pin.entered = held.slice(0, -1);
      // Taken back before it went: the digits that are left are not a PIN to send.
      _cancel('apply');
    } else if (Number.isInteger(k) && k >= 0 && k <= 9 && held.length < PIN_LENGTH) {
      thisDevice.pin.entered = held + String(k);
      // Only the digit that completes the PIN sends it: a fifth tap must not send it twice.
      if (thisDevice.pin.entered.length === PIN_LENGTH) {
        _attempt.apply = BLE.Link.after(APPLY_DELAY_MS, () => {
          _attempt.apply = undefined;
          pin.Apply();
        });
      }
    }
    pin.Refresh();
    UI.Modal.Announce(['$ of 4 digits', thisDevice.pin.entered.length]);
  },

  Refresh(): void {
    const n = thisDevice.pin.entered.length;
    for (let i = 0; i < PIN_LENGTH; i++) document.getElementById(`pin_dot${i}`)?.classList.toggle('PinDotFilled', i < n);
    // The dots read as words; the digits themselves are never said.
    document.getElementById('pin_dots')?.setAttribute('aria-label', Lang.Dynamic(['$ of 4 digits', n]));
  },

  Apply(): void {
    // The attempt is over: keys typed from now on wait for "Verifying..." like any other dialog.
    if (_attempt.phase === 'closing') _phase('');
    UI.Modal.Wait('Verifying...');
    BLE.AddCommand(
      Commands.PIN.funcName,
      MakeCommand(
        Commands.PIN,
        PinData(thisDevice.pin.entered),
        () => UI.Modal.Close(() => Platform.screen.navigate('/menu/')),
        () =>
          UI.Modal.Alert('Invalid PIN', ['Provide the selected $ PIN', thisDevice.modelShow], () => {
            // Same connection: the user simply types again.
            thisDevice.pin.entered = '';
            pin.Refresh();
          }),
      ),
    );
  },
};

/** Back from the PIN screen disconnects; while a dialog other than "Connecting..." is up it does nothing. */
function _back(): void {
  if (pin.CancelConnecting()) return;
  if (UI.Modal.Blocks(_back)) return;
  LinkHooks.GoHome(true);
}

export function beforeIn(page: ScreenPage): void {
  ClaimPage(page.el);
  Console.log('NAV: pin');
  Lang.Translate('#pin_page');
  thisDevice.pin.entered = '';
  pin.Refresh();
  // Readings left from the unit connected before are not this one's signal.
  RSSI.Init();
  UpdateCard('pin');
  page.el.querySelectorAll<HTMLElement>('[data-key]').forEach((el) => {
    el.onclick = () => pin.Key(Number(el.dataset.key));
    if (el.dataset.label) el.setAttribute('aria-label', Lang.Dynamic(el.dataset.label));
  });
  const back = page.el.querySelector<HTMLElement>('#pin_back');
  if (back) back.onclick = _back;
}

export function afterIn(): void {
  Globals.OnPinPage = true;
  pin.Load();
}

export function beforeOut(): void {
  Globals.OnPinPage = false;
  // Leaving before the radio started: it must not start behind the next screen.
  _cancel('timer');
  _phase('');
}

/**
 * Digits, Backspace and Enter typed on a keyboard work the keypad while the PIN screen is current and no
 * dialog is up. "Connecting..." closing on the link coming up no longer counts: the digits typed as it
 * fades are the PIN, as taps on the keys are.
 */
function _typed(event: KeyboardEvent): void {
  if (!Globals.OnPinPage || event.altKey || event.ctrlKey || event.metaKey) return;
  if (UI.Modal.mode !== '' && _attempt.phase !== 'closing') return;
  if (document.querySelector('.dialog.modal-in')) return;
  if (/^[0-9]$/.test(event.key)) pin.Key(Number(event.key));
  else if (event.key === 'Backspace') pin.Key(BACKSPACE);
  else if (event.key === 'Enter') {
    // Enter on a focused key is that key's own click.
    if ((event.target as Element | null)?.closest?.('button, a')) return;
    // The fourth digit sends by itself; Enter sends only four digits that are not on their way already.
    if (thisDevice.pin.entered.length === PIN_LENGTH && _attempt.apply === undefined) pin.Apply();
  } else return;
  event.preventDefault();
}

if (typeof document !== 'undefined') document.addEventListener('keydown', _typed);

/** The route's page and its events, as the route table takes them. */
export const page = { template, beforeIn, afterIn, beforeOut };

/** Hangs the PIN controller on thisDevice under the names the rest of the app uses. */
export function installPinScreen(): void {
  Object.assign(thisDevice.pin, { Load: pin.Load, Key: pin.Key, Refresh: pin.Refresh, Apply: pin.Apply });
}
