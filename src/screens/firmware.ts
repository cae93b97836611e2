// The firmware screen: compares the modulator's firmware version with the
// newest image in the model's folder on the maker's server, and streams an
// image to the modulator through the command queue, one packet at a time.
// A hidden list of older images (sixth tap on the versions card) lets the
// installer put any listed image on the unit.
import { Commands, MakeCommand } from '../device/commands';
import { FIRMWARE_CHUNK, FirmwareChecksumData, FirmwarePacketData, TransferImage } from '../device/transfer';
import { thisDevice } from '../device/device';
import { familyOf } from '../device/families';
import { BLE } from '../link/ble';
import { LinkHooks } from '../link/hooks';
import { Platform } from '../platform/index';
import type { OverlayHandle, ScreenPage } from '../platform/ports';
import { AjaxGet, CacheBuster } from '../shell/ajax';
import { Console } from '../shell/console';
import { Globals, Now, Pause, Sequence, type Step } from '../shell/globals';
import { Lang, type LangText } from '../ui/lang';
import { UI } from '../ui/toolkit';
import { CardMarkup, ClaimPage, UpdateCard } from './card';
import { NetNoticeMarkup, WatchNetwork } from './netnotice';
import { createPageLife } from './pagelife';
// Its styles come with the screen, not with the first load.
import '../styles/firmware.css';

/** Screen states; 1 is not used. */
export const Status = { UpdateAvailable: 2, ProgressFW: 3, UpdateError: 4, UpdateComplete: 5 } as const;

/** The transfer image is the file plus an 8-byte header, and its length and packet addresses are 16 bits. */
export const MAX_FIRMWARE_FILE = 0xffff - 8;
/** Taps on the versions card before the old-image list opens. */
export const OLD_LIST_TAPS = 6;
/** Seconds of the countdown after a successful update. */
export const REBOOT_SECONDS = 10;

const LISTING = 'firmware.txt';
const OLD_LISTING = 'oldfirmware.php';

// Pacing of the transfer, ms.
const ASK_SERVER_MS = 1000;
const AFTER_VERSION_MS = 200;
const DOWNLOAD_CLOSE_MS = 1000;
const BEFORE_START_MS = 200;
const AFTER_START_MS = 300;
const BETWEEN_PACKETS_MS = 50;
const TIME_TICK_MS = 1000;

// ---------------------------------------------------------------------------
// Figures

/** The leading decimal number of a text as it is written ("1.10" stays "1.10"); empty when it begins with none. */
export function LeadingNumberText(text: string): string {
  const m = /^\s*(\d+(\.\d+)?)/.exec(text);
  return m ? m[1] : '';
}

/** The leading decimal number of a text ("1.07" gives 1.07, "1.10" gives 1.1); NaN when it begins with none. */
export function LeadingNumber(text: string): number {
  const written = LeadingNumberText(text);
  return written === '' ? NaN : parseFloat(written);
}

/** The device's version text, one character per byte. */
export function VersionText(reply: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < reply.length; i++) out += String.fromCharCode(reply[i]);
  return out;
}

/** An update is offered only for a server version numerically above the device's. */
export function IsUpdateOffered(device: number, server: number): boolean {
  return device < server;
}

export interface TransferTimes {
  /** Whole seconds since the transfer began. */
  elapsed: number;
  /** Seconds still to go at the rate so far. */
  remaining: number;
}

/** Elapsed and remaining seconds with `sent` of `datalen` bytes gone after `elapsed` seconds. */
export function TransferTimesOf(datalen: number, sent: number, elapsed: number): TransferTimes {
  const rate = sent / elapsed;
  return { elapsed: Math.floor(elapsed), remaining: Math.floor(datalen / rate - elapsed) + 1 };
}

interface Listing {
  version: number;
  /** The version as the listing writes it: what the user sees, as the old-image list shows it too. */
  versionText: string;
  text: string;
  file: string;
}

/** "firmware.txt": version, free text, file name on CR LF lines; null when malformed. */
export function ParseListing(reply: string): Listing | null {
  const lines = reply.split('\r\n');
  if (lines.length < 3) return null;
  const version = LeadingNumber(lines[0]);
  if (!/^\d/.test(lines[0]) || Number.isNaN(version)) return null;
  return { version, versionText: lines[0].trim(), text: lines[1], file: lines[2].trim() };
}

export interface OldImage {
  ver: string;
  date: string;
  file: string;
}

/** "oldfirmware.php": version TAB date TAB file per CR LF line; shorter lines are skipped. */
export function ParseOldListing(reply: string): OldImage[] {
  const out: OldImage[] = [];
  for (const line of reply.split('\r\n')) {
    const f = line.split('\t');
    if (f.length >= 3) out.push({ ver: f[0], date: f[1], file: f[2] });
  }
  return out;
}

// ---------------------------------------------------------------------------
// The page

// Whole sentences, so that each language puts its negation where it belongs.
const _doNot = [
  'Do <b>NOT</b> power off the |MODEL|',
  'Do <b>NOT</b> power off your phone/tablet',
  'Do <b>NOT</b> press any button on your phone/tablet',
  'Do <b>NOT</b> close or suspend this app',
  'Do <b>NOT</b> move your phone/tablet away from the |MODEL|',
];

export const template = `
<div class="page" data-name="firmware" id="firmware_page">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left" id="fw.Back"><a href="#" class="link" id="firmware_back"><i class="NavBackIcon" aria-hidden="true">&#x2190;</i></a></div>
      <div class="title TRANSLATE">Update firmware</div>
      <div class="right"><a href="#" class="link icon-only" id="firmware_help" aria-label="?"><i class="HelpIcon" aria-hidden="true">?</i></a></div>
    </div>
  </div>
  <div class="popover" id="firmware_popover">
    <div class="popover-inner"><div class="block">
      <p><b class="TRANSLATE">Firmware update help</b></p>
      <p class="TRANSLATE">You may update the connected |MODEL|'s firmware.</p>
      <p class="TRANSLATE">An internet connection is needed for this feature.</p>
      <p class="TRANSLATE">The procedure is fully automatic and takes less than two minutes during which your phone / tablet will refrain from standing by.</p>
      <p class="TRANSLATE">The screen of your phone / tablet will remain on.</p>
      <p class="TRANSLATE">Please note: This is a crucial function. You need to follow the on-screen instructions to avoid any problems with the device.</p>
    </div></div>
  </div>
  <div class="page-content">
    ${CardMarkup('firmware')}
    ${NetNoticeMarkup}
    <div class="card FwVersions" id="fw.Versions">
      <div>
        <div class="FwRow"><span class="TRANSLATE">Existing</span> <span><span class="TRANSLATE">ver.</span> <span id="fw.dev_ver"></span></span></div>
        <div class="FwRow"><span class="TRANSLATE">Available</span> <span><span class="TRANSLATE">ver.</span> <span id="fw.svr_ver"></span></span></div>
      </div>
    </div>
    <div class="FwOldVersions" id="fw.OldVersions" style="display:none">
      <div class="card FwOldCard" data-file="^file^">
        <div class="FwRow"><span class="FwOldVer">^ver^</span> <span class="FwOldDate">^date^</span></div>
      </div>
    </div>
    <div class="block FwBlock" id="fw.UpdateAvailable" style="display:none">
      <p class="TRANSLATE">An update is available for this device</p>
      <p class="TRANSLATE">&asymp; 40KB</p>
      <a href="#" class="button button-fill" id="fw.UpdateButton"><span class="TRANSLATE">Update firmware</span></a>
    </div>
    <div class="block FwBlock" id="fw.ProgressFW" style="display:none">
      <p class="FwHeading BLINK TRANSLATE">UPDATING</p>
      <div class="FwBarTrack"><div class="FwBar" id="fw.Bar"></div></div>
      <div class="FwRow FwTimeRow" id="fw.Time" style="visibility:hidden">
        <span><span class="TRANSLATE">Elapsed:</span> <span id="fw.Elapsed"></span></span>
        <span><span class="TRANSLATE">Remaining:</span> <span id="fw.Remaining"></span></span>
      </div>
      <p class="FwWarning TRANSLATE">WARNING</p>
      ${_doNot.map((t) => `<p class="TRANSLATE">${t}</p>`).join('\n      ')}
    </div>
    <div class="block FwBlock" id="fw.UpdateError" style="display:none">
      <p class="FwHeading BLINK TRANSLATE">UPDATE ERROR</p>
      <p id="fw.UpdateErrorMsg"></p>
    </div>
    <div class="block FwBlock" id="fw.UpdateComplete" style="display:none">
      <p class="FwHeading BLINK TRANSLATE">UPDATE SUCCESSFUL</p>
    </div>
  </div>
</div>`;

function _el(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

function _show(id: string, on: boolean): void {
  const el = _el(id);
  if (el) el.style.display = on ? '' : 'none';
}

function _text(id: string, text: string): void {
  const el = _el(id);
  if (el) el.textContent = text;
}

function _back(): void {
  try {
    Platform.screen.back();
  } catch (e) {
    Console.warn('Firmware: back failed ' + String(e));
  }
}

function _bar(percent: number): void {
  const bar = _el('fw.Bar');
  if (bar) bar.style.width = `${percent}%`;
}

function _timeRow(visible: boolean): void {
  const row = _el('fw.Time');
  // Invisible, not removed: the warning lines below must not jump.
  if (row) row.style.visibility = visible ? 'visible' : 'hidden';
}

const vars = {
  dvc_ver: NaN,
  svr_ver: NaN,
  svr_file: '',
  svr_filedata: new Uint8Array(0) as Uint8Array,
  /** The transfer image; `data` is what is still to send of it. */
  image: new Uint8Array(0) as Uint8Array,
  data: new Uint8Array(0) as Uint8Array,
  datalen: 0,
  datasum: 0,
  dataaddr: 0,
  start: 0,
  fStatus: 0,
  oldFWclicks: 0,
  oldFWcardHtml: '',
};

// The time row's one-second timer: it ends with the page or the connection, and a transfer cut off stops it.
let _timer: (() => void) | undefined;
// Whether the page is shown: a server answer for a page the user has left belongs to no screen.
const _page = createPageLife();
let _backShown = true;
// The unit's drop once it has answered the checksum is expected: it reboots into the new image.
let _release: (() => void) | undefined;
// The transfer's step after the last packet's answer.
let _packetsSent = (): void => {};

/** From the start of the packets until the unit reboots: no other update may begin. */
function _transferring(): boolean {
  return vars.fStatus === Status.ProgressFW || vars.fStatus === Status.UpdateComplete;
}

function _stopTimer(): void {
  _timer?.();
  _timer = undefined;
}

function _showTimes(sent: number): void {
  const t = TransferTimesOf(vars.datalen, sent, Now() - vars.start);
  _text('fw.Elapsed', UI.FormatDuration(t.elapsed));
  _text('fw.Remaining', UI.FormatDuration(t.remaining));
}

// The modulator reboots once it has answered the checksum and may drop the link
// before the app closes it: that is no failure to alert about. A drop before the
// answer is: the ordinary link-end alert takes the user back to scan, where a new
// connection shows which firmware the unit runs.
function _expectReboot(): void {
  _release ??= BLE.Link.expectDrop(() => Console.log('Firmware: link ended while the unit installs'));
}

function _restoreDropAlert(): void {
  _release?.();
  _release = undefined;
}

function _queue(
  entry: (typeof Commands)[keyof typeof Commands],
  data: ArrayLike<number> | undefined,
  onAfter: () => void,
  matchReadData?: ArrayLike<number>,
): void {
  BLE.AddCommand(
    entry.funcName,
    MakeCommand(entry, data, onAfter, () => firmware.UpdateError(), matchReadData),
  );
}

// The transfer's first step: the unit opens its update, the image is framed.
const _start: Step = (next) =>
  _queue(Commands.FIRMWARE_START, undefined, () => {
    vars.image = TransferImage(vars.svr_filedata);
    vars.data = vars.image;
    vars.datalen = vars.image.length;
    let sum = 0;
    for (const b of vars.image) sum += b;
    vars.datasum = sum;
    vars.dataaddr = 0;
    vars.start = Now();
    next();
  });

export const firmware = {
  vars,
  Status,

  Load(): void {
    vars.oldFWclicks = 0;
    vars.fStatus = 0;
    // A drop expected by a transfer that never came back belonged to an older connection, and ended with it.
    _release = undefined;
    _show('fw.OldVersions', false);
    for (const id of ['fw.UpdateAvailable', 'fw.ProgressFW', 'fw.UpdateError', 'fw.UpdateComplete']) _show(id, false);
    _show('fw.Versions', true);
    firmware.AllowBack(true);
    if (Globals.DemoMode) {
      UI.Modal.Alert('DEMO MODE', 'This feature is not supported in demo mode.', _back);
      return;
    }
    UI.Modal.Wait('Asking device...');
    const version: Step = (next) =>
      BLE.AddCommand(
        Commands.GET_PIC_FW.funcName,
        MakeCommand(
          Commands.GET_PIC_FW,
          undefined,
          (reply) => {
            const version = VersionText(reply ?? new Uint8Array(0));
            vars.dvc_ver = LeadingNumber(version);
            // Shown as the unit writes it ("1.10", not the number's "1.1"), as the server's lists show versions.
            _text('fw.dev_ver', LeadingNumberText(version));
            next();
          },
          () => UI.Modal.TryAgain(true),
        ),
      );
    Sequence.Execute([version, Pause(AFTER_VERSION_MS)], () => firmware.Load2());
  },

  Load2(): void {
    // A reply that arrives after the user has left asks the server for nothing.
    if (!_page.shown) return;
    if (!familyOf(thisDevice.model)) {
      UI.Modal.Close();
      UI.Modal.Alert('Error', 'This device is not supported.');
      return;
    }
    UI.Modal.Close();
    UI.Modal.Wait('Asking server...');
    _page.after(ASK_SERVER_MS, () => {
      AjaxGet(
        thisDevice.URLtoFW + LISTING + CacheBuster(),
        'trim',
        // Left meanwhile (a dropped link, the back key): the answer belongs to no screen.
        _page.guard((reply) => {
          UI.Modal.Close();
          const listing = ParseListing(String(reply));
          if (!listing) {
            UI.Modal.Alert('Error', 'Server error');
            return;
          }
          vars.svr_ver = listing.version;
          vars.svr_file = listing.file;
          // Server text: shown as text.
          _text('fw.svr_ver', `${listing.versionText} (${listing.text})`);
          if (IsUpdateOffered(vars.dvc_ver, vars.svr_ver)) firmware.UpdateStatus(Status.UpdateAvailable);
        }),
        _page.guard(() => UI.Modal.Alert('Error', 'Check your internet connection')),
      );
    });
  },

  UpdateStatus(x?: number): void {
    if (x !== undefined) vars.fStatus = x;
    for (const id of ['fw.Versions', 'fw.UpdateAvailable', 'fw.ProgressFW', 'fw.UpdateError', 'fw.UpdateComplete']) _show(id, false);
    switch (vars.fStatus) {
      case Status.UpdateAvailable:
        _show('fw.Versions', true);
        _show('fw.UpdateAvailable', true);
        break;
      case Status.ProgressFW:
        _show('fw.ProgressFW', true);
        break;
      case Status.UpdateError:
        _show('fw.UpdateError', true);
        break;
      case Status.UpdateComplete:
        _show('fw.UpdateComplete', true);
        _show('fw.Versions', true);
        break;
      default:
        break;
    }
  },

  AllowBack(value: boolean): void {
    _backShown = value;
    const back = _el('fw.Back');
    if (back) back.style.visibility = value ? 'visible' : 'hidden';
  },

  /** True while the back link is hidden: the hardware back button does nothing then either. */
  BackBlocked(): boolean {
    return _page.shown && !_backShown;
  },

  OldClick(): void {
    vars.oldFWclicks++;
    if (vars.oldFWclicks < OLD_LIST_TAPS) return;
    const list = _el('fw.OldVersions');
    if (!list) return;
    if (vars.oldFWcardHtml === '') vars.oldFWcardHtml = list.innerHTML;
    list.replaceChildren();
    AjaxGet(thisDevice.URLtoFW + OLD_LISTING, 'trim', (reply) => {
      list.replaceChildren(...ParseOldListing(String(reply)).map(_oldCard));
      if (!_transferring()) list.style.display = '';
    });
  },

  OldUpdate(file: string): void {
    firmware.Update(file);
  },

  Update(forceFile?: string): void {
    // An old-image card tapped while packets go would start a second chain over the first.
    if (_transferring()) return;
    firmware.UpdateStatus(Status.UpdateAvailable);
    UI.Modal.Wait('Downloading...');
    let file = vars.svr_file;
    if (forceFile !== undefined) {
      // Chosen by the installer: no version check.
      file = forceFile;
      _show('fw.OldVersions', false);
    }
    AjaxGet(
      thisDevice.URLtoFW + file,
      'binary',
      (reply) => {
        if (!_page.shown) {
          UI.Modal.Close();
          return;
        }
        const bytes = reply instanceof Uint8Array ? reply : new Uint8Array(0);
        if (bytes.length > MAX_FIRMWARE_FILE) {
          // Its length and the packet addresses would wrap: refused before anything is sent.
          Console.log(`Firmware: ${file} has ${bytes.length} bytes, more than ${MAX_FIRMWARE_FILE}`);
          thisDevice.Later(DOWNLOAD_CLOSE_MS, () => UI.Modal.Alert('Error', 'The firmware file is too large'));
          return;
        }
        thisDevice.Later(DOWNLOAD_CLOSE_MS, () => {
          UI.Modal.Close();
          firmware.AllowBack(false);
          _show('fw.OldVersions', false);
          vars.svr_filedata = bytes;
          _bar(0);
          _timeRow(false);
          firmware.UpdateStatus(Status.ProgressFW);
          thisDevice.Later(BEFORE_START_MS, () => firmware.Update2());
        });
      },
      () => thisDevice.Later(DOWNLOAD_CLOSE_MS, () => UI.Modal.Alert('Error', 'Check your internet connection')),
    );
  },

  /** The transfer in order: start, every packet, the checksum; one run on the connection, ended with it. */
  Update2(): void {
    Platform.device.keepAwake(
      () => {},
      (e) => Console.warn('Firmware: keep awake failed ' + String(e)),
    );
    Sequence.Execute([
      _start,
      Pause(AFTER_START_MS),
      (next) => {
        _packetsSent = next;
        firmware.Update3();
      },
      Pause(BETWEEN_PACKETS_MS),
      () => firmware.Update4(),
    ]);
  },

  /** One packet; the next follows its answer until the image has gone, and then the transfer's next step. */
  Update3(): void {
    const sent = vars.datalen - vars.data.length;
    if (sent > vars.datalen * 0.05) {
      _timeRow(true);
      _showTimes(sent);
      _stopTimer();
      _timer = _page.withLink().every(TIME_TICK_MS, () => _showTimes(sent));
    } else {
      _timeRow(false);
    }
    if (sent + FIRMWARE_CHUNK >= vars.datalen) {
      _stopTimer();
      _timeRow(false);
    }
    const packet = FirmwarePacketData(vars.image, vars.dataaddr);
    vars.data = vars.data.subarray(Math.min(FIRMWARE_CHUNK, vars.data.length));
    _bar(((vars.datalen - vars.data.length) * 100) / vars.datalen);
    _queue(
      Commands.FIRMWARE_PACKET,
      packet.data,
      () => {
        vars.dataaddr += FIRMWARE_CHUNK;
        if (vars.data.length > 0) Sequence.Later(BETWEEN_PACKETS_MS, () => firmware.Update3());
        else {
          _stopTimer();
          _packetsSent();
        }
      },
      packet.matchReadData,
    );
  },

  Update4(): void {
    _stopTimer();
    _queue(Commands.FIRMWARE_CHECKSUM, FirmwareChecksumData(vars.image), () => {
      _expectReboot();
      firmware.UpdateStatus(Status.UpdateComplete);
      thisDevice.Disconnect(() =>
        UI.Modal.Countdown('The |MODEL| disconnects to reboot.', REBOOT_SECONDS, () => {
          _restoreDropAlert();
          LinkHooks.GoHome();
        }),
      );
    });
  },

  UpdateError(msg?: LangText): void {
    _stopTimer();
    _restoreDropAlert();
    firmware.AllowBack(true);
    firmware.UpdateStatus(Status.UpdateError);
    _text('fw.UpdateErrorMsg', Lang.Dynamic(msg ?? 'Please try again'));
    Platform.device.allowSleep(
      () => {},
      (e) => Console.warn('Firmware: allow sleep failed ' + String(e)),
    );
  },
};

/** One card of the old-image list: the server's fields as text, the file name as data. */
function _oldCard(image: OldImage): HTMLElement {
  const box = document.createElement('div');
  // Our own pattern, captured from the page; the server's texts never go into markup.
  box.innerHTML = vars.oldFWcardHtml;
  const card = box.querySelector<HTMLElement>('.FwOldCard') ?? document.createElement('div');
  const ver = card.querySelector('.FwOldVer');
  if (ver) ver.textContent = image.ver;
  const date = card.querySelector('.FwOldDate');
  if (date) date.textContent = image.date;
  card.dataset.file = image.file;
  card.onclick = () => {
    Console.log('BTN: Firmware.oldUpdate');
    firmware.OldUpdate(card.dataset.file ?? '');
  };
  return card;
}

let _help: OverlayHandle | null = null;

export function beforeIn(page: ScreenPage): void {
  ClaimPage(page.el);
  _page.open();
  Console.log('NAV: firmware');
  Lang.Translate('#firmware_page');
  UpdateCard('firmware');
  WatchNetwork();
  const on = (id: string, fn: () => void): void => {
    const el = page.el.querySelector<HTMLElement>(`[id="${id}"]`);
    if (el) el.onclick = fn;
  };
  const back = (): void => {
    if (!UI.Modal.Blocks(back)) _back();
  };
  on('firmware_back', back);
  on('fw.Versions', () => firmware.OldClick());
  on('fw.UpdateButton', () => {
    Console.log('BTN: Firmware.update');
    firmware.Update();
  });
  const pop = page.el.querySelector<HTMLElement>('#firmware_popover');
  _help = null;
  on('firmware_help', () => {
    if (!pop) return;
    _help ??= Platform.screen.popover(pop, page.el.querySelector<HTMLElement>('#firmware_help') ?? undefined);
    _help.open();
  });
}

export function afterIn(): void {
  firmware.Load();
}

export function beforeOut(): void {
  _page.close();
  // A transfer cut off by a lost link calls no continuation: its time row timer would tick on.
  _stopTimer();
  _help?.close();
}

/** The route's page and its events, as the route table takes them. */
export const page = { template, beforeIn, afterIn, beforeOut };

declare module '../device/device' {
  interface ScreenControllers {
    firmware: typeof firmware;
  }
}

/** Hangs the firmware controller on thisDevice under the name the rest of the app uses. */
export function install(): void {
  Object.assign(thisDevice, { firmware });
}

// Leaving and then disconnecting mid-transfer could leave the modulator without working firmware.
export const flags = { BackBlocked: () => firmware.BackBlocked() };
