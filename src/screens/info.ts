// The device information screen: state, versions and serial number in three
// reads, and the Bluetooth levels refreshed every second while it is shown.
import { Commands, MakeCommand, type CommandEntry } from '../device/commands';
import { thisDevice } from '../device/device';
import { BLE } from '../link/ble';
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Globals, last } from '../shell/globals';
import { Lang } from '../ui/lang';
import { UI } from '../ui/toolkit';
import { CloseHelp, DevicePageMarkup, HelpBubbleMarkup, PrepareDevicePage } from './devicepage';

export const REFRESH_MS = 1000;
/** Between one read's answer and the next read. */
export const STEP_MS = 200;
/** What "current" shows while the connected device has no reading yet. */
export const NO_READING = '-';

/** Texts of the system states; any other code is "Unknown". */
export const STATUS_TEXTS: readonly string[] = ['Initializing', 'No video input', 'Running', 'Failure'];

const _help = HelpBubbleMarkup('info', '<b>System info</b> - <b>Help</b>', ['You may view several details of the connected |MODEL|.']);

const _row = (id: string, label: string): string => `
        <li class="item-content item-input">
          <div class="item-inner">
            <div class="item-title item-label TRANSLATE">${label}</div>
            <div class="item-input-wrap"><input type="text" readonly id="${id}"></div>
          </div>
        </li>`;

export const template = DevicePageMarkup(
  'info',
  'System info',
  `
    <div class="block-title TRANSLATE">DEVICE</div>
    <div class="list">
      <ul>${_row('info_status', 'Status')}${_row('info_firm', 'Firmware ver.')}${_row('info_soft', 'Software ver.')}${_row('info_serial', 'Serial nr.')}
      </ul>
    </div>
    <div class="block-title">BLUETOOTH</div>
    <div class="list">
      <ul>${_row('info_btmax', 'max.')}${_row('info_btcurr', 'current')}${_row('info_btmin', 'min.')}
      </ul>
    </div>`,
  _help,
);

function _set(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLInputElement | null;
  if (el) el.value = value;
}

/** The status line of a system state code. */
export function StatusText(state: number | ''): string {
  const key = typeof state === 'number' ? STATUS_TEXTS[state] : undefined;
  return Lang.Dynamic(key ?? 'Unknown');
}

function _read(entry: CommandEntry, onReply: (reply: Uint8Array) => void, code: string): void {
  BLE.AddCommand(
    entry.funcName,
    MakeCommand(
      entry,
      undefined,
      (reply) => onReply(reply ?? new Uint8Array(0)),
      () => thisDevice.FailedToX(code),
    ),
  );
}

// From before the page appears until it starts to leave; the page itself stays
// in the document a while longer, sliding out.
let _shown = false;

function _stopRefresh(): void {
  if (thisDevice.info.refreshItv !== undefined) clearInterval(thisDevice.info.refreshItv);
  thisDevice.info.refreshItv = undefined;
}

export const info = {
  Load: (): void => {
    _stopRefresh();
    UI.Modal.Progress('Asking device...');
    if (Globals.DemoMode) {
      // As the device card above it names the demo unit: in the user's language.
      _set('info_status', Lang.Dynamic('DEMO MODE'));
      for (const id of ['info_firm', 'info_soft', 'info_serial']) _set(id, '-');
      UI.Modal.Close();
      return;
    }
    Console.log('BTN: Info.apply');
    info.GET();
  },

  GET: (): void => {
    _read(
      Commands.GET_SYSTEM_INFO,
      (reply) => {
        if (!thisDevice.Data.info_set.PutBytes1(reply)) {
          thisDevice.FailedToX('GET-a');
          return;
        }
        UI.Modal.ProgressSet(33);
        setTimeout(info.GET2, STEP_MS);
      },
      'GET-b',
    );
  },

  GET2: (): void => {
    _read(
      Commands.GET_PIC_FIRMWARE_VERSION,
      (reply) => {
        thisDevice.Data.info_set.PutBytes2(reply);
        UI.Modal.ProgressSet(66);
        setTimeout(info.GET3, STEP_MS);
      },
      'GET2-b',
    );
  },

  GET3: (): void => {
    _read(
      Commands.GET_SERIAL,
      (reply) => {
        thisDevice.Data.info_set.PutBytes3(reply);
        UI.Modal.ProgressSet(99);
        setTimeout(info.GET4, STEP_MS);
      },
      'GET3-b',
    );
  },

  GET4: (): void => {
    const rec = thisDevice.Data.info_set;
    _set('info_status', StatusText(rec.SystemState));
    _set('info_firm', rec.FirmwareVer);
    _set('info_soft', rec.SoftwareVer);
    _set('info_serial', rec.SerialNumber);
    info.Refresh();
    UI.Modal.Close();
    _stopRefresh();
    // A chain that ends after the screen was left starts no refresh.
    if (_shown) thisDevice.info.refreshItv = setInterval(info.Refresh, REFRESH_MS);
  },

  /** The three Bluetooth levels; the range may have widened since the last tick. */
  Refresh: (): void => {
    const current = last(thisDevice.RSSI.Readings);
    _set('info_btmax', `${Globals.maxRssi} dBm`);
    _set('info_btcurr', current === undefined ? NO_READING : `${current} dBm`);
    _set('info_btmin', `${Globals.minRssi} dBm`);
  },

  Stop: _stopRefresh,
};

export function beforeIn(page: ScreenPage): void {
  _shown = true;
  PrepareDevicePage(page.el, 'info', 'info');
}

export function afterIn(): void {
  info.Load();
}

export function beforeOut(): void {
  _shown = false;
  _stopRefresh();
  CloseHelp('info');
}

export const page = { template, beforeIn, afterIn, beforeOut };

declare module '../device/device' {
  interface ScreenControllers {
    info: Pick<typeof info, 'Load' | 'GET' | 'GET2' | 'GET3' | 'GET4'>;
  }
}

export function install(): void {
  Object.assign(thisDevice.info, { Load: info.Load, GET: info.GET, GET2: info.GET2, GET3: info.GET3, GET4: info.GET4 });
}
