// The IR external power screen: one toggle, written without a restart.
import { Commands, MakeCommand } from '../device/commands';
import { thisDevice } from '../device/device';
import { BLE } from '../link/ble';
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Globals } from '../shell/globals';
import { UI } from '../ui/toolkit';
import { UpdateCard } from './card';
import { CloseHelp, DevicePageMarkup, HelpBubbleMarkup, PrepareDevicePage } from './devicepage';
import { SwitchMarkup } from './formkit';

export const TOGGLE_ID = 'ir_enabled';
export const DEMO_READ_MS = 1500;
/** The countdown that covers the write. */
export const APPLY_SECONDS = 3;

const _help = HelpBubbleMarkup('ir', 'IR external power help', [
  'You may enable or disable the IR (Infrared) external power.',
  'Please note: You need to press the |APPLY| button for the setting to take effect.',
]);

export const template = DevicePageMarkup(
  'ir',
  'IR external power',
  `
    <div class="block-title TRANSLATE">IR external power</div>
    <div class="list simple-list">
      <ul>
        <li>
          <span class="TRANSLATE" id="${TOGGLE_ID}_name">Enabled</span>
          ${SwitchMarkup(TOGGLE_ID)}
        </li>
      </ul>
    </div>
    <div class="block">
      <a href="#" class="button button-fill TRANSLATE" id="ir_apply">Apply</a>
    </div>`,
  _help,
);

export const ir = {
  Load: (): void => {
    UI.Modal.Wait('Asking device...');
    if (Globals.DemoMode) {
      setTimeout(ir.Show, DEMO_READ_MS);
      return;
    }
    BLE.AddCommand(
      Commands.GET_IR.funcName,
      MakeCommand(
        Commands.GET_IR,
        undefined,
        (reply) => {
          // A reply that does not decode is a data error, not silence.
          if (thisDevice.Data.ir_set.PutBytes(reply ?? new Uint8Array(0))) ir.Show();
          else thisDevice.FailedToSETDATA();
        },
        () => thisDevice.FailedToGET(),
      ),
    );
  },

  Show: (): void => {
    UI.Toggle.Set(TOGGLE_ID, thisDevice.Data.ir_set.IR === 1);
    UI.Modal.Close();
  },

  Apply: (): void => {
    thisDevice.Data.ir_set.IR = UI.Toggle.Get(TOGGLE_ID) === true ? 1 : 0;
    UI.Modal.Countdown('Applying...', APPLY_SECONDS);
    if (Globals.DemoMode) {
      UI.Modal.Close();
      return;
    }
    Console.log('BTN: IR.apply');
    thisDevice.ir.SET(
      () => {
        UI.Modal.Close();
        UpdateCard('ir');
      },
      () => thisDevice.FailedToSET(),
    );
  },
};

export function beforeIn(page: ScreenPage): void {
  PrepareDevicePage(page.el, 'ir', 'ir');
  const apply = page.el.querySelector<HTMLElement>('#ir_apply');
  if (apply) apply.onclick = ir.Apply;
}

export function afterIn(): void {
  UI.Toggle.Prep(TOGGLE_ID);
  ir.Load();
}

export function beforeRemove(): void {
  UI.Toggle.Free(TOGGLE_ID);
}

export function beforeOut(): void {
  CloseHelp('ir');
}

export const page = { template, beforeIn, afterIn, beforeRemove, beforeOut };

/** Hangs the IR controller on thisDevice beside its GET and SET. */
export function installIrScreen(): void {
  Object.assign(thisDevice.ir, { Load: ir.Load, Show: ir.Show, Apply: ir.Apply });
}
