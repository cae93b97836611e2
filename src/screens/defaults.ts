// The factory defaults screen. The modulator resets itself and drops the link;
// the app waits for it to come back, reconnects and unlocks it with the PIN
// every unit carries after a reset.
import { FACTORY_PIN } from '../config/oem';
import { Commands, MakeCommand, PinData } from '../device/commands';
import { thisDevice } from '../device/device';
import { BLE } from '../link/ble';
import { LinkHooks } from '../link/hooks';
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Globals } from '../shell/globals';
import { UI } from '../ui/toolkit';
import { OnThisLink, UpdateCard } from './card';
import { CloseHelp, DevicePageMarkup, HelpBubbleMarkup, PrepareDevicePage } from './devicepage';

/** The countdown that covers the whole reset and reconnection. */
export const APPLY_SECONDS = 40;
export const DEMO_SECONDS = 2;
/** From the reset command written to closing the link, if the unit has not dropped it by then. */
export const DROP_WAIT_MS = 5000;
/** The unit's restart after a reset, before it can be reached again. */
export const RECONNECT_WAIT_MS = 22000;

const _warning = `<b class="text-color-red TRANSLATE">Warning:</b> <span class="TRANSLATE">All existing settings on the connected |MODEL| will be lost.</span>`;

const _help = HelpBubbleMarkup('defaults', 'Factory defaults help', [
  'Pressing the button applies the factory default settings on the connected |MODEL|.',
  { markup: _warning },
]);

export const template = DevicePageMarkup(
  'defaults',
  'Factory defaults',
  `
    <div class="block">
      <a href="#" class="button button-fill TRANSLATE" id="defaults_apply">Apply factory defaults</a>
    </div>
    <div class="block"><p>${_warning}</p></div>`,
  _help,
);

const _nothing = (): void => {};

// A run ends early when its screen is left under it (the Bluetooth-off screen,
// the watchdog's way home): its waits must not reopen a link from elsewhere.
let _active = false;
let _wait: ReturnType<typeof setTimeout> | undefined;
// The name the unit carried before the reset, as read from it: a unit whose
// factory name is not the table's still shows the reset by carrying another
// name afterwards.
let _nameBefore: string | undefined;

function _later(fn: () => void, ms: number): void {
  clearTimeout(_wait);
  _wait = setTimeout(() => {
    _wait = undefined;
    fn();
  }, ms);
}

/** The drop alert goes back in force, whichever way the run ends. */
function _restoreDrop(): void {
  const saved = thisDevice.defaults.bkpOnDrop;
  if (saved) BLE.Dev.onDrop = saved;
  thisDevice.defaults.bkpOnDrop = undefined;
}

export const defaults = {
  Apply: (): void => {
    if (Globals.DemoMode) {
      UI.Modal.Countdown('Applying...', DEMO_SECONDS);
      const data = thisDevice.Data;
      data.dvbt_set.Default();
      data.atten_set.Default();
      data.enc_set.Default();
      data.ts_set.Default();
      setTimeout(() => UI.Modal.Close(), DEMO_SECONDS * 1000);
      return;
    }
    Console.log('BTN: Defaults.apply');
    _active = true;
    _nameBefore = undefined;
    UI.Modal.Countdown('Applying...', APPLY_SECONDS);
    const linked = OnThisLink();
    const reboot = (): void => {
      if (_active && linked()) thisDevice.reboot.Mode2(defaults.Apply2, () => thisDevice.FailedToReboot());
    };
    BLE.ReadCustomName((name) => {
      _nameBefore = name;
      reboot();
    }, reboot);
  },

  /** The reset itself: the unit may drop the link at once, so the drop alert is put aside. */
  Apply2: (): void => {
    if (!_active) return;
    if (thisDevice.defaults.bkpOnDrop === undefined) thisDevice.defaults.bkpOnDrop = BLE.Dev.onDrop;
    BLE.Dev.onDrop = _nothing;
    BLE.AddCommand(
      Commands.SET_FACTORY_DEFAULTS.funcName,
      MakeCommand(
        Commands.SET_FACTORY_DEFAULTS,
        undefined,
        () =>
          _later(() => {
            if (BLE.Dev.state === '') defaults.Apply3();
            else BLE.Disconnect(defaults.Apply3);
          }, DROP_WAIT_MS),
        () => {
          _restoreDrop();
          thisDevice.FailedToDefault();
        },
      ),
    );
  },

  /** Wait for the unit's restart, then reopen the same link. */
  Apply3: (): void => {
    if (!_active) return;
    _later(() => {
      Console.log('Reconnecting to device');
      BLE.Reconnect({
        onConnect: defaults.Apply4,
        onCannotConnect: () => {
          _restoreDrop();
          thisDevice.FailedToReconnect();
          LinkHooks.GoHome();
        },
      });
    }, RECONNECT_WAIT_MS);
  },

  /**
   * Back on the link. The reset may never have reached the unit (its frame
   * lost with the link): the name the unit carries now tells whether it is at
   * its factory state, before the factory PIN is sent.
   */
  Apply4: (): void => {
    _restoreDrop();
    BLE.ReadCustomName(defaults.Apply5, () => {
      if (BLE.Dev.state === 'connected') defaults.Apply5(undefined);
    });
  },

  /** Unlock with the factory PIN; done only when the unit carries its factory name, or at least another name than before. */
  Apply5: (name: string | undefined): void => {
    const reset = name !== undefined && (name === thisDevice.DefaultCustomName || (_nameBefore !== undefined && name !== _nameBefore));
    const notApplied = (then?: () => void): void =>
      UI.Modal.Alert('Factory defaults not applied', 'The reset did not take effect on the |MODEL|. Please try again.', then);
    if (name !== undefined) {
      thisDevice.deviceName = name;
      UpdateCard('defaults');
    }
    BLE.AddCommand(
      Commands.PIN_AFTER_DEFAULTS.funcName,
      MakeCommand(
        Commands.PIN_AFTER_DEFAULTS,
        PinData(FACTORY_PIN),
        () => {
          if (reset) UI.Modal.Close();
          else notApplied();
        },
        () => {
          if (reset) thisDevice.FailedToReenterPIN();
          // The unit kept its own PIN too: it is unlocked again from the scan screen.
          else notApplied(() => LinkHooks.GoHome());
        },
      ),
    );
  },
};

export function beforeIn(page: ScreenPage): void {
  PrepareDevicePage(page.el, 'defaults', 'defaults');
  const apply = page.el.querySelector<HTMLElement>('#defaults_apply');
  if (apply) apply.onclick = defaults.Apply;
}

export function beforeOut(): void {
  CloseHelp('defaults');
  _active = false;
  clearTimeout(_wait);
  _wait = undefined;
  _restoreDrop();
}

export const page = { template, beforeIn, beforeOut };

declare module '../device/device' {
  interface ScreenControllers {
    defaults: Pick<typeof defaults, 'Apply' | 'Apply2' | 'Apply3' | 'Apply4'>;
  }
}

export function install(): void {
  Object.assign(thisDevice.defaults, {
    Apply: defaults.Apply,
    Apply2: defaults.Apply2,
    Apply3: defaults.Apply3,
    Apply4: defaults.Apply4,
    Apply5: defaults.Apply5,
  });
}
