// The PIN screen: connects to the modulator the scan screen picked, installs
// the link callbacks that hold for the whole connection, and unlocks it with
// the four digits the user types.
import { Commands, MakeCommand, PinData } from '../device/commands';
import { thisDevice } from '../device/device';
import { BLE } from '../link/ble';
import { LinkHooks } from '../link/hooks';
import { Platform } from '../platform/index';
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Globals } from '../shell/globals';
import { Lang } from '../ui/lang';
import { UI } from '../ui/toolkit';
import { CardMarkup, ClaimPage, RSSI, UpdateCard } from './card';

export const PIN_LENGTH = 4;
/** Lets the busy dialog settle before the radio starts. */
export const CONNECT_DELAY_MS = 1000;
/** The fourth digit shows as a dot before the PIN goes out. */
export const APPLY_DELAY_MS = 100;
/** The backspace key's value for `Key`. */
export const BACKSPACE = -1;

const _dots = Array.from({ length: PIN_LENGTH }, (_, i) => `<span class="PinDot" id="pin_dot${i}"></span>`).join('');
const _key = (k: number, label: string, extra = ''): string => `<a href="#" class="PinKey${extra}" data-key="${k}">${label}</a>`;
const _rows = [
  [1, 2, 3].map((k) => _key(k, String(k))).join(''),
  [4, 5, 6].map((k) => _key(k, String(k))).join(''),
  [7, 8, 9].map((k) => _key(k, String(k))).join(''),
  `<span class="PinKey PinKeyBlank"></span>${_key(0, '0')}${_key(BACKSPACE, '&#x2190;', ' PinKeyBack')}`,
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
    <div class="PinDots">${_dots}</div>
    <div class="PinPad">
      ${_rows.map((r) => `<div class="PinRow">${r}</div>`).join('\n      ')}
    </div>
  </div>
</div>`;

function _goHome(): void {
  LinkHooks.GoHome();
}

export const pin = {
  /** Connect to the prepared device; the callbacks stay in force until the link ends. */
  Load(): void {
    UI.Modal.Wait('Connecting...');
    BLE.Dev.onConnect = () => {
      UI.Modal.Close();
      RSSI.Init();
    };
    BLE.Dev.onCannotConnect = () => {
      UI.Modal.Alert('Cannot connect', 'Perhaps the signal is too weak.', _goHome);
    };
    BLE.Dev.onDrop = () => {
      // The link-end alert is the one message: whatever waited on the link
      // (commands, a sequence, a busy or countdown dialog) ends here, without
      // failure alerts of its own. A flow that expects the drop puts this
      // handler aside for a while and so keeps its steps.
      thisDevice.EndCallers(true);
      // With Bluetooth off the adapter watch shows its own screen; an alert
      // here would send the user back to scanning with no radio.
      if (!BLE.Enabled()) return;
      Platform.ble.isEnabled(
        () => UI.Modal.Alert('|MODEL| disconnected', 'It is either too far or switched off.', _goHome),
        // The watch may never have seen this "off": it counts as one of its
        // readings, so the next tick ends on the Bluetooth-off screen or,
        // the adapter being on after all, on the scan screen.
        () => BLE.AdapterReading(false),
      );
    };
    BLE.Dev.onRSSI = (dbm) => RSSI.Refresh(dbm);
    setTimeout(() => BLE.Connect(thisDevice.mac), CONNECT_DELAY_MS);
  },

  /** A digit 0-9, or BACKSPACE. */
  Key(k: number): void {
    const held = thisDevice.pin.entered;
    if (k === BACKSPACE) {
      thisDevice.pin.entered = held.slice(0, -1);
    } else if (Number.isInteger(k) && k >= 0 && k <= 9 && held.length < PIN_LENGTH) {
      thisDevice.pin.entered = held + String(k);
      // Only the digit that completes the PIN sends it: a fifth tap must not send it twice.
      if (thisDevice.pin.entered.length === PIN_LENGTH) setTimeout(pin.Apply, APPLY_DELAY_MS);
    }
    pin.Refresh();
  },

  Refresh(): void {
    const n = thisDevice.pin.entered.length;
    for (let i = 0; i < PIN_LENGTH; i++) document.getElementById(`pin_dot${i}`)?.classList.toggle('PinDotFilled', i < n);
  },

  Apply(): void {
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

/** Back from the PIN screen disconnects; while a dialog is up it does nothing. */
function _back(): void {
  if (UI.Modal.mode !== '') return;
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
}

/** The route's page and its events, as the route table takes them. */
export const page = { template, beforeIn, afterIn, beforeOut };

/** Hangs the PIN controller on thisDevice under the names the rest of the app uses. */
export function installPinScreen(): void {
  Object.assign(thisDevice.pin, { Load: pin.Load, Key: pin.Key, Refresh: pin.Refresh, Apply: pin.Apply });
}
