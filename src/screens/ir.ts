// The IR external power screen: one toggle, written without a restart. A demo
// device answers its read on the device floor; its Apply only closes the
// countdown. Registered by its row in the screen table.
import { thisDevice } from '../device/device';
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Globals } from '../shell/globals';
import { UI } from '../ui/toolkit';
import { ApplyingCountdown, HeldForWrite } from './apply';
import { OnThisLink, UpdateCard } from './card';
import { CloseHelp, DevicePageMarkup, HelpBubbleMarkup, PrepareDevicePage } from './devicepage';
import { SwitchMarkup } from './formkit';

export const TOGGLE_ID = 'ir_enabled';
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

// Numbers the writes and the last one answered: a write that outlasts its countdown keeps a busy dialog up.
let _writes = 0;
let _answered = 0;

const _noReply = (): void => thisDevice.FailedToGET();
// The alert of the last read, which an Apply without a read repeats.
let _readFailure: () => void = _noReply;

export const ir = {
  Load: (): void => {
    UI.Modal.Wait('Asking device...');
    _readFailure = _noReply;
    thisDevice.ir.GET(ir.Show, (why) => {
      // A reply that does not decode is a data error, not silence.
      _readFailure = why === 'data' ? () => thisDevice.FailedToSETDATA() : _noReply;
      _readFailure();
    });
  },

  Show: (): void => {
    // Only the value 1 counts as on; any other value shows the toggle off.
    UI.Toggle.Set(TOGGLE_ID, thisDevice.Data.ir_set.IR === 1);
    UI.Modal.Close();
  },

  Apply: (): void => {
    if (!HeldForWrite(thisDevice.ir, _readFailure)) return;
    thisDevice.Data.ir_set.IR = UI.Toggle.Get(TOGGLE_ID) === true ? 1 : 0;
    // A demo write starts no device work: nothing to log, refresh or announce.
    if (Globals.DemoMode) {
      UI.Modal.Countdown('Applying...', APPLY_SECONDS);
      UI.Modal.Close();
      return;
    }
    const run = ++_writes;
    const linked = OnThisLink();
    ApplyingCountdown(APPLY_SECONDS, () => _answered < run && linked());
    Console.log('BTN: IR.apply');
    thisDevice.ir.SET(
      () => {
        _answered = run;
        UI.Modal.Close();
        UpdateCard('ir');
        UI.Modal.Announce('Settings applied');
      },
      () => {
        _answered = run;
        thisDevice.FailedToSET();
      },
    );
  },
};

export function beforeIn(page: ScreenPage): void {
  PrepareDevicePage(page.el, 'ir', 'ir');
  const apply = page.el.querySelector<HTMLElement>('#ir_apply');
  // Assigning `onclick` replaces an earlier handler, so running this twice on the same page still
  // gives one write per tap.
  if (apply) apply.onclick = ir.Apply;
}

/**
 * The toggle is prepared before the read starts, since the answer sets it through `UI.Toggle`.
 */
export function afterIn(): void {
  UI.Toggle.Prep(TOGGLE_ID);
  ir.Load();
}

/**
 * Counterpart of `Prep` in `afterIn`. It waits for the removal of the page, not for `beforeOut`,
 * as the page can still be visible while it slides out.
 */
export function beforeRemove(): void {
  UI.Toggle.Free(TOGGLE_ID);
}

export function beforeOut(): void {
  CloseHelp('ir');
}

export const page = { template, beforeIn, afterIn, beforeRemove, beforeOut };

declare module '../device/device' {
  interface ScreenControllers {
    ir: Pick<typeof ir, 'Load' | 'Show' | 'Apply'>;
  }
}

/** Hangs the IR controller on thisDevice beside its GET and SET. */
export function install(): void {
  Object.assign(thisDevice.ir, { Load: ir.Load, Show: ir.Show, Apply: ir.Apply });
}
