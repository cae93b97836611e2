// The output attenuator screen: three steps of 10 dB in one segmented row,
// written without a restart and read back.
import { thisDevice } from '../device/device';
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Globals } from '../shell/globals';
import { RadioGroup } from '../ui/radiogroup';
import { UI } from '../ui/toolkit';
import { HeldForWrite } from './apply';
import { CloseHelp, DevicePageMarkup, HelpBubbleMarkup, PrepareDevicePage } from './devicepage';

/** The attenuation each button stands for, dB. */
export const ATTEN_STEPS = [0, 10, 20] as const;
/** What a demo apply takes instead of the modulator's answer. */
export const DEMO_READ_MS = 1500;
/** From the write's continuation to the read-back. */
export const READ_BACK_MS = 200;
/** The class that marks the active button. */
export const ACTIVE = 'button-active';

const _id = (db: number): string => `atten_${db}`;
const _label = (db: number): string => (db === 0 ? '0 dB' : `-${db} dB`);

const _buttons = ATTEN_STEPS.map((db) => `<a href="#" class="button" id="${_id(db)}" data-db="${db}">${_label(db)}</a>`).join('');

const _levels: Array<[number, number]> = [
  [0, 90],
  [10, 80],
  [20, 70],
];

// Each level line is one text: French spaces its colon, and a language may order the figures as it needs.
const _help = HelpBubbleMarkup('atten', 'Output attenuator help', [
  'You may increase/decrease the output level in steps of 10dB.',
  ..._levels.map(([db, level]) => `<b>${_label(db)}</b>: Set the output level to approx. ${level} dBµV`),
  'Please note: You need to press the |APPLY| button for the setting to take effect.',
]);

export const template = DevicePageMarkup(
  'atten',
  'Output attenuator',
  `
    <div class="block-title TRANSLATE" id="atten_heading">ATTENUATOR</div>
    <div class="block">
      <div class="segmented segmented-raised AttenRow" id="atten_row" aria-labelledby="atten_heading">${_buttons}</div>
    </div>
    <div class="block">
      <a href="#" class="button button-fill TRANSLATE" id="atten_apply">Apply</a>
    </div>`,
  _help,
);

function _button(db: number): HTMLElement | null {
  return document.getElementById(_id(db));
}

/** Shows the marked button as the checked one of the radio group, once the page has one. */
let _markRadios: () => void = () => {};

/** The value of the marked button, or undefined when none is marked. */
function _marked(): number | undefined {
  return ATTEN_STEPS.find((db) => _button(db)?.classList.contains(ACTIVE));
}

export const atten = {
  Load: (): void => {
    UI.Modal.Wait('Asking device...');
    thisDevice.atten.Read(atten.Show, () => thisDevice.FailedToGET());
  },

  Show: (): void => {
    const value = thisDevice.Data.atten_set.Attenuator;
    // A value outside the three steps marks none: Apply then keeps it.
    for (const db of ATTEN_STEPS) _button(db)?.classList.toggle(ACTIVE, db === value);
    _markRadios();
    UI.Modal.Close();
  },

  /** A tap marks that button only; nothing is sent until Apply. */
  Click: (db: number): void => {
    for (const step of ATTEN_STEPS) _button(step)?.classList.toggle(ACTIVE, step === db);
    _markRadios();
  },

  Apply: (): void => {
    if (!HeldForWrite(thisDevice.atten)) return;
    UI.Modal.Wait('Applying...');
    const marked = _marked();
    if (marked !== undefined) thisDevice.Data.atten_set.Attenuator = marked;
    if (Globals.DemoMode) {
      thisDevice.Later(DEMO_READ_MS, () => UI.Modal.Close());
      return;
    }
    Console.log('BTN: Atten.apply');
    // The write's continuation comes 200 ms after its reply; the read-back waits 200 ms more.
    thisDevice.atten.SET(
      () =>
        thisDevice.Later(READ_BACK_MS, () =>
          thisDevice.atten.GET(
            () => {
              atten.Show();
              UI.Modal.Announce('Settings applied');
            },
            () => thisDevice.FailedToGET(),
          ),
        ),
      () => thisDevice.FailedToSET(),
    );
  },
};

export function beforeIn(page: ScreenPage): void {
  PrepareDevicePage(page.el, 'atten', 'atten');
  page.el.querySelectorAll<HTMLElement>('[data-db]').forEach((el) => {
    el.onclick = () => atten.Click(Number(el.dataset.db));
  });
  const row = page.el.querySelector<HTMLElement>('#atten_row');
  const buttons = ATTEN_STEPS.map((db) => page.el.querySelector<HTMLElement>('#' + _id(db))).filter((b) => b !== null);
  if (row)
    _markRadios = RadioGroup(
      row,
      buttons,
      (b) => b.classList.contains(ACTIVE),
      (b) => atten.Click(Number(b.dataset.db)),
    );
  const apply = page.el.querySelector<HTMLElement>('#atten_apply');
  if (apply) apply.onclick = atten.Apply;
}

export function afterIn(): void {
  atten.Load();
}

export function beforeOut(): void {
  CloseHelp('atten');
}

export const page = { template, beforeIn, afterIn, beforeOut };

declare module '../device/device' {
  interface ScreenControllers {
    atten: Pick<typeof atten, 'Load' | 'Show' | 'Click' | 'Apply'>;
  }
}

/** Hangs the attenuator controller on thisDevice beside its GET and SET. */
export function install(): void {
  Object.assign(thisDevice.atten, { Load: atten.Load, Show: atten.Show, Click: atten.Click, Apply: atten.Apply });
}
