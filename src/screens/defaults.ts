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
import { Globals, Sequence } from '../shell/globals';
import { endedScope, type Scope } from '../shell/scope';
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

// A run ends early when its screen is left under it (the Bluetooth-off screen,
// the watchdog's way home) or with its connection: its waits must not reopen a
// link from elsewhere. The connection outlives the unit's own drop and the
// Reconnect, so the run's steps go on across them.
let _run: Scope = endedScope();
// The unit's drop while it resets is expected; released whichever way the run ends.
let _release: (() => void) | undefined;
// The name the unit carried before the reset, as read from it: a unit whose
// factory name is not the table's still shows the reset by carrying another
// name afterwards.
let _nameBefore: string | undefined;
// The name it carries once reconnected; undefined when that read failed.
let _nameAfter: string | undefined;

/** The drop alert goes back in force, whichever way the run ends. */
function _restoreDrop(): void {
  _release?.();
  _release = undefined;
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
      thisDevice.Later(DEMO_SECONDS * 1000, () => UI.Modal.Close());
      return;
    }
    Console.log('BTN: Defaults.apply');
    _run.end();
    _run = BLE.Link.child();
    _nameBefore = undefined;
    _nameAfter = undefined;
    UI.Modal.Countdown('Applying...', APPLY_SECONDS);
    const linked = OnThisLink();
    Sequence.Execute(
      [
        (next) =>
          BLE.ReadCustomName((name) => {
            _nameBefore = name;
            next();
          }, next),
        (next) => {
          if (linked()) thisDevice.reboot.Mode2(next, () => thisDevice.FailedToReboot());
        },
        defaults.Apply2,
        defaults.Apply3,
        defaults.Apply4,
        defaults.Apply5,
      ],
      undefined,
      undefined,
      _run,
    );
  },

  /** The reset itself: the unit may drop the link at once, so its drop is expected from here. */
  Apply2: (next: () => void = _nothing): void => {
    if (!_run.live) return;
    if (_release === undefined) {
      thisDevice.defaults.bkpOnDrop = BLE.DropHandler();
      _release = BLE.Link.expectDrop();
    }
    BLE.AddCommand(
      Commands.SET_FACTORY_DEFAULTS.funcName,
      MakeCommand(
        Commands.SET_FACTORY_DEFAULTS,
        undefined,
        () =>
          Sequence.Later(DROP_WAIT_MS, () => {
            if (BLE.Dev.state === '') next();
            else BLE.Disconnect(next);
          }),
        () => {
          _restoreDrop();
          thisDevice.FailedToDefault();
        },
      ),
    );
  },

  /** Wait for the unit's restart, then reopen the same link. */
  Apply3: (next: () => void = _nothing): void => {
    if (!_run.live) return;
    Sequence.Later(RECONNECT_WAIT_MS, () => {
      Console.log('Reconnecting to device');
      BLE.Reconnect({
        onConnect: next,
        onCannotConnect: () => {
          _restoreDrop();
          thisDevice.FailedToReconnect();
          LinkHooks.GoHome();
        },
      });
    });
  },

  /**
   * Back on the link. The reset may never have reached the unit (its frame
   * lost with the link): the name the unit carries now tells whether it is at
   * its factory state, before the factory PIN is sent.
   */
  Apply4: (next: () => void = _nothing): void => {
    _restoreDrop();
    BLE.ReadCustomName(
      (name) => {
        _nameAfter = name;
        next();
      },
      () => {
        if (BLE.Dev.state === 'connected') next();
      },
    );
  },

  /** Unlock with the factory PIN; done only when the unit carries its factory name, or at least another name than before. */
  Apply5: (): void => {
    const name = _nameAfter;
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

const _nothing = (): void => {};

export function beforeIn(page: ScreenPage): void {
  PrepareDevicePage(page.el, 'defaults', 'defaults');
  const apply = page.el.querySelector<HTMLElement>('#defaults_apply');
  if (apply) apply.onclick = defaults.Apply;
}

export function beforeOut(): void {
  CloseHelp('defaults');
  _run.end();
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
