// The device information screen: state, versions and serial number in three
// reads, and the Bluetooth levels refreshed every second while it is shown.
import { Commands, MakeCommand, type CommandEntry } from '../device/commands';
import { thisDevice } from '../device/device';
import { BLE } from '../link/ble';
import type { ScreenPage } from '../platform/ports';
import { ReportConnectedUnit } from '../report/connected';
import { Console } from '../shell/console';
import { Globals, Pause, Sequence, last } from '../shell/globals';
import { Lang } from '../ui/lang';
import { UI } from '../ui/toolkit';
import { CloseHelp, DevicePageMarkup, HelpBubbleMarkup, PrepareDevicePage } from './devicepage';
import { createPageLife } from './pagelife';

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
    </div>
    <div class="block"><a href="#" class="button button-fill button-large ApplyButton disabled TRANSLATE" id="info_report" aria-disabled="true">Report</a></div>`,
  _help,
);

/** The report needs the versions and serial the reads fill: until they are in, the button does nothing. */
function _reportReady(ready: boolean): void {
  const button = document.getElementById('info_report');
  button?.classList.toggle('disabled', !ready);
  button?.setAttribute('aria-disabled', String(!ready));
}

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

// Whether the page is shown: a chain that ends after it was left starts no refresh.
const _page = createPageLife();

function _stopRefresh(): void {
  thisDevice.info.refreshItv?.();
  thisDevice.info.refreshItv = undefined;
}

const _nothing = (): void => {};

export const info = {
  Load: (): void => {
    _stopRefresh();
    UI.Modal.Progress('Asking device...');
    if (Globals.DemoMode) {
      // As the device card above it names the demo unit: in the user's language.
      _set('info_status', Lang.Dynamic('DEMO MODE'));
      for (const id of ['info_firm', 'info_soft', 'info_serial']) _set(id, '-');
      _reportReady(true);
      UI.Modal.Close();
      return;
    }
    Console.log('BTN: Info.apply');
    // Three reads, a pause after each, then the fields: one run on the connection, ended with it.
    Sequence.Execute([info.GET, Pause(STEP_MS), info.GET2, Pause(STEP_MS), info.GET3, Pause(STEP_MS)], info.GET4);
  },

  GET: (next: () => void = _nothing): void => {
    _read(
      Commands.GET_SYSTEM_INFO,
      (reply) => {
        if (!thisDevice.Data.info_set.PutBytes1(reply)) {
          thisDevice.FailedToX('GET-a');
          return;
        }
        UI.Modal.ProgressSet(33);
        next();
      },
      'GET-b',
    );
  },

  GET2: (next: () => void = _nothing): void => {
    _read(
      Commands.GET_PIC_FIRMWARE_VERSION,
      (reply) => {
        thisDevice.Data.info_set.PutBytes2(reply);
        UI.Modal.ProgressSet(66);
        next();
      },
      'GET2-b',
    );
  },

  GET3: (next: () => void = _nothing): void => {
    _read(
      Commands.GET_SERIAL,
      (reply) => {
        thisDevice.Data.info_set.PutBytes3(reply);
        UI.Modal.ProgressSet(99);
        next();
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
    _reportReady(true);
    UI.Modal.Close();
    _stopRefresh();
    // A chain that ends after the screen was left starts no refresh; the refresh ends with the page or the connection.
    if (_page.shown) thisDevice.info.refreshItv = _page.withLink().every(REFRESH_MS, info.Refresh);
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
  _page.open();
  PrepareDevicePage(page.el, 'info', 'info');
  const report = page.el.querySelector<HTMLElement>('#info_report');
  if (report) {
    report.onclick = (e) => {
      e.preventDefault();
      if (report.classList.contains('disabled') || UI.Modal.mode !== '') return;
      ReportConnectedUnit();
    };
  }
}

export function afterIn(): void {
  info.Load();
}

export function beforeOut(): void {
  _page.close();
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
