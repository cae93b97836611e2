// The device name screen: the custom name shown on the card and in the scan
// list, bounded while it is typed.
import { NameData } from '../device/changes';
import { Commands, MakeCommand } from '../device/commands';
import { thisDevice } from '../device/device';
import { BLE } from '../link/ble';
import { Platform } from '../platform/index';
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Globals } from '../shell/globals';
import { toUint8Array } from '../ui/element';
import { UI } from '../ui/toolkit';
import { ApplyingCountdown } from './apply';
import { OnThisLink, UpdateCard } from './card';
import { CloseHelp, DevicePageMarkup, HelpBubbleMarkup, PrepareDevicePage } from './devicepage';

export const FIELD_ID = 'dvc_name';
/** Length units a name may take: one per character up to U+00FF, two for any other. */
export const NAME_UNITS = 22;
export const APPLY_SECONDS = 3;

const _help = HelpBubbleMarkup('name', 'Device name help', [
  "You may set or update the connected |MODEL|'s name.",
  'This name is shown on the scan list.',
  'You may set a name up to 22 characters long. Use of non-latin letters shortens the available length.',
  'Please note: You need to press the |APPLY| button for the setting to take effect.',
]);

export const template = DevicePageMarkup(
  'name',
  'Device name',
  `
    <div class="block-title TRANSLATE">DEVICE NAME</div>
    <div class="list">
      <ul>
        <li class="item-content item-input">
          <div class="item-inner"><div class="item-input-wrap"><input type="text" id="${FIELD_ID}" autocomplete="off"></div></div>
        </li>
      </ul>
    </div>
    <div class="block">
      <a href="#" class="button button-fill TRANSLATE" id="name_apply">Apply</a>
    </div>`,
  _help,
);

/** The length measure of a device name. */
export function NameUnits(text: string): number {
  return toUint8Array(text).length;
}

/** The name cut to the limit: last characters removed until it fits. */
export function TrimName(text: string): string {
  let out = text;
  // Whole characters: a pair of surrogates goes as one, never half of it.
  while (NameUnits(out) > NAME_UNITS) out = Array.from(out).slice(0, -1).join('');
  return out;
}

function _field(): HTMLInputElement | null {
  return document.getElementById(FIELD_ID) as HTMLInputElement | null;
}

// Numbers the writes and the last one answered: a write that outlasts its countdown keeps a busy dialog up.
let _writes = 0;
let _answered = 0;

export const name = {
  Load: (): void => {
    const field = _field();
    if (field) field.value = thisDevice.deviceName;
    if (Globals.DemoMode) {
      UI.Modal.Alert('DEMO MODE', 'This feature is not supported in demo mode.', () => Platform.screen.back());
      return;
    }
    field?.focus();
  },

  /** On every input: too long a name loses its last characters; the caret stays where it was, or at the new end. */
  Changed: (): void => {
    const field = _field();
    if (!field) return;
    const text = field.value;
    const trimmed = TrimName(text);
    if (trimmed === text) return;
    const start = field.selectionStart;
    const end = field.selectionEnd;
    field.value = trimmed;
    if (start !== null && end !== null) field.setSelectionRange(Math.min(start, trimmed.length), Math.min(end, trimmed.length));
  },

  Apply: (): void => {
    // An empty name is allowed: the modulator gets the zero byte alone.
    const text = _field()?.value ?? '';
    if (Globals.DemoMode) {
      UI.Modal.Countdown('Applying...', APPLY_SECONDS);
      UI.Modal.Close();
      return;
    }
    const run = ++_writes;
    const linked = OnThisLink();
    ApplyingCountdown(APPLY_SECONDS, () => _answered < run && linked());
    Console.log('BTN: Name.apply');
    BLE.AddCommand(
      Commands.CHANGE_CUSTOM_NAME.funcName,
      MakeCommand(
        Commands.CHANGE_CUSTOM_NAME,
        NameData(text),
        () => {
          _answered = run;
          thisDevice.deviceName = text;
          UI.Modal.Close();
          UpdateCard('name');
          UI.Modal.Announce('Device name changed');
        },
        () => {
          _answered = run;
          thisDevice.FailedToSET();
        },
      ),
    );
  },
};

export function beforeIn(page: ScreenPage): void {
  PrepareDevicePage(page.el, 'name', 'custom name');
  const field = page.el.querySelector<HTMLInputElement>('#' + FIELD_ID);
  if (field) field.oninput = name.Changed;
  const apply = page.el.querySelector<HTMLElement>('#name_apply');
  if (apply) apply.onclick = name.Apply;
}

export function afterIn(): void {
  name.Load();
}

export function beforeOut(): void {
  CloseHelp('name');
}

export const page = { template, beforeIn, afterIn, beforeOut };

declare module '../device/device' {
  interface ScreenControllers {
    name: Pick<typeof name, 'Load' | 'Changed' | 'Apply'>;
  }
}

export function install(): void {
  Object.assign(thisDevice.name, { Load: name.Load, Changed: name.Changed, Apply: name.Apply });
}
