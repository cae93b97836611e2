// Discovery: the list of advertisers around the phone with their smoothed
// signal, strongest first, ageing, and the identity check of nameless units.
import { BufToASCII, BufToHexText, BufToUTF8, ByteArrayToHex } from '../codec/bytes';
import { FullUUID } from '../codec/uuid';
import { ADV_COMPANY } from '../config/oem';
import { hasPlatform, Platform } from '../platform/index';
import type { DeviceFilter, ScanReport } from '../platform/ports';
import { Console } from '../shell/console';
import { Now } from '../shell/globals';
import { createScope, endedScope } from '../shell/scope';
import { FilterDevice, SplitName } from './model';
import { SERVICE_UUID } from './queue';

export const BLE_Device_NoAdvertise_Seconds = 10;
const READINGS = 5;
const FALLBACK_RSSI = -80;
const AGEING_MS = 1000;
const CHECK_CONNECT_MS = 3000;
const CHECK_GAP_MS = 250;
const SYSTEM_ID_PREFIX = '12 34 56 ff fe ';

/**
 * What a platform's device chooser offers: the units advertising the private
 * service; the identity check's services and the markers' company identifier
 * are what the app reads of them.
 */
export const CHOOSER_FILTER: DeviceFilter = {
  services: [SERVICE_UUID],
  optionalServices: [FullUUID('180a'), FullUUID('1800')],
  manufacturerIds: [0xabcd],
};

/** One advertiser: its first scan report, extended. */
export class ScannedDevice implements ScanReport {
  id: string;
  rssi: number;
  name?: string;
  advertising?: Uint8Array;
  ID: string;
  IDX: string;
  LAST: number;
  VALID = false;
  ADVMODEL?: string;
  NAME?: string;
  MODEL?: string;
  TRUEMODEL?: string;
  private _rssi: number[];
  // The ordering asks for every entry's average on every report, while only
  // one entry's readings changed: keep it until they change again.
  private _avg: number | undefined;

  constructor(report: ScanReport, reading: number, now: number) {
    Object.assign(this, report);
    this.id = report.id;
    this.rssi = report.rssi;
    this.ID = report.id;
    this.IDX = report.id.replace(/:/g, '').toLowerCase();
    this.LAST = now;
    this._rssi = new Array<number>(READINGS).fill(reading);
  }

  /** The last five readings, oldest first. */
  get RSSI(): number[] {
    return this._rssi;
  }
  set RSSI(readings: number[]) {
    this._rssi = readings;
    this._avg = undefined;
  }

  /** Trimmed mean: the five readings less the highest and the lowest, over 3, rounded. */
  AvgRSSI(): number {
    if (this._avg === undefined) {
      const r = this._rssi;
      let sum = 0;
      let lo = Infinity;
      let hi = -Infinity;
      for (const v of r) {
        sum += v;
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      this._avg = Math.round((sum - hi - lo) / (r.length - 2));
    }
    return this._avg;
  }

  _AddReading(reading: number): void {
    this._rssi.push(reading);
    this._rssi.shift();
    this._avg = undefined;
  }

  // The activity log gets the entry as data, without its cache.
  toJSON(): Record<string, unknown> {
    const { _avg, _rssi, ...rest } = this as unknown as Record<string, unknown>;
    void _avg;
    return { ...rest, RSSI: _rssi };
  }
}

function _nothing(): void {}

function _text(error: unknown): string {
  if (typeof error === 'string') return error;
  try {
    return String(JSON.stringify(error));
  } catch {
    return String(error);
  }
}

/** How many advertisers the activity log remembers having written. */
export const LOGGED_ADVERTISERS = 512;

export const Discovery = {
  Scanned: [] as ScannedDevice[],
  ScanFilter: _nothing as (device: ScannedDevice) => void,
  ScanListChanged: _nothing,
  _ageItv: undefined as ReturnType<typeof setInterval> | undefined,
  CheckVars: { Heap: [] as ScannedDevice[], Active: false, Itv: undefined as (() => void) | undefined },
  // Entries by ID, beside the list, so a report finds its entry at once.
  _byId: new Map<string, ScannedDevice>(),
  // The identity check's own short link: an answer for a check that has ended falls on an ended scope.
  _check: endedScope(),
  _checkEnding: false,

  StartScan(filter?: (device: ScannedDevice) => void, listChanged?: () => void): void {
    Console.log('BLE.StartScan');
    Discovery._empty();
    Discovery.ScanFilter = typeof filter === 'function' ? filter : _nothing;
    Discovery.ScanListChanged = typeof listChanged === 'function' ? listChanged : _nothing;
    Platform.ble.startScan(Discovery.StartScan_Scanned, Discovery.StartScan_Failed);
    clearInterval(Discovery._ageItv);
    Discovery._ageItv = setInterval(Discovery.ScanClear, AGEING_MS);
  },

  // Advertisers already written to the activity log; a rescan or a return within
  // range does not write them again. Bounded, so a crowd passing by stays cheap.
  _logged: new Set<string>(),

  _LogNew(report: ScanReport): void {
    if (Discovery._logged.has(report.id)) return;
    if (Discovery._logged.size >= LOGGED_ADVERTISERS) {
      const oldest = Discovery._logged.values().next();
      if (oldest.done !== true) Discovery._logged.delete(oldest.value);
    }
    Discovery._logged.add(report.id);
    // Bytes as hexadecimal text: a JSON object of indices is five times as long.
    const { advertising, ...rest } = report;
    Console.logEx('NEW ADVERTISE: ', advertising ? { ...rest, advertising: ByteArrayToHex(advertising) } : rest);
  },

  FixRSSI(value: unknown): number {
    if (typeof value !== 'number' || Number.isNaN(value) || value > -30 || value < -100) return FALLBACK_RSSI;
    return Math.round(value);
  },

  StartScan_Scanned(report: ScanReport): void {
    if (!report || !report.id) return;
    const list = Discovery.Scanned;
    const lengthBefore = list.length;
    const known = Discovery._byId.get(report.id);
    if (known !== undefined) {
      known._AddReading(Discovery.FixRSSI(report.rssi));
      known.LAST = Now();
    } else {
      Discovery._LogNew(report);
      const entry = new ScannedDevice(report, Discovery.FixRSSI(report.rssi), Now());
      Discovery.ScanFilter(entry);
      list.push(entry);
      Discovery._byId.set(entry.ID, entry);
    }
    const validOrderChanged = list.length >= 2 && Discovery._Order();
    if (validOrderChanged || list.length !== lengthBefore) Discovery.ScanListChanged();
  },

  // Strongest first; entries with equal averages keep their order. This is
  // the result of walking the list and swapping the first neighbours out of
  // order until a walk finds none, got by one insertion pass over the cached
  // averages. Each exchange fixes one inversion and no pair is exchanged
  // twice, so the order of the valid entries changed exactly when two valid
  // entries were exchanged.
  _Order(): boolean {
    const list = Discovery.Scanned;
    let validSwapped = false;
    let prevAvg = list[0].AvgRSSI();
    for (let i = 1; i < list.length; i++) {
      const entry = list[i];
      const avg = entry.AvgRSSI();
      if (prevAvg >= avg) {
        prevAvg = avg;
        continue;
      }
      let j = i - 1;
      while (j >= 0 && list[j].AvgRSSI() < avg) {
        if (entry.VALID && list[j].VALID) validSwapped = true;
        list[j + 1] = list[j];
        j--;
      }
      list[j + 1] = entry;
      prevAvg = list[i].AvgRSSI();
    }
    return validSwapped;
  },

  ScanClear(): void {
    const now = Now();
    let validRemoved = false;
    const kept: ScannedDevice[] = [];
    for (const entry of Discovery.Scanned) {
      if (now - entry.LAST > BLE_Device_NoAdvertise_Seconds) {
        if (entry.VALID) validRemoved = true;
        Discovery._byId.delete(entry.ID);
      } else {
        kept.push(entry);
      }
    }
    if (kept.length !== Discovery.Scanned.length) Discovery._replace(kept);
    if (validRemoved) Discovery.ScanListChanged();
  },

  StopScan(): void {
    Console.log('BLE.StopScan');
    clearInterval(Discovery._ageItv);
    Discovery._ageItv = undefined;
    Platform.ble.stopScan(
      () => {
        Console.log('\tBLE.StopScan OK');
        Discovery._empty();
      },
      () => {
        Console.log('\tBLE.StopScan Failed');
        Discovery._empty();
      },
    );
  },

  StartScan_Failed(error?: unknown): void {
    Console.log('BLE.StartScan FAIL: ' + _text(error));
    clearInterval(Discovery._ageItv);
    Discovery._ageItv = undefined;
  },

  /** The platform lists only the devices the user picks in its chooser (a browser). */
  CanChooseDevice(): boolean {
    return hasPlatform('ble') && typeof Platform.ble.chooseDevice === 'function';
  },

  /** The platform's chooser of modulators; call it straight from the user's tap. */
  ChooseDevice(onChosen: (id: string) => void, onNone: () => void, onFailure: (error?: unknown) => void): void {
    Console.log('BLE.ChooseDevice');
    const ble = Platform.ble;
    if (typeof ble.chooseDevice !== 'function') {
      setTimeout(() => onFailure('no device chooser on this platform'), 0);
      return;
    }
    ble.chooseDevice(
      CHOOSER_FILTER,
      (id) => {
        Console.log('\tBLE.ChooseDevice OK ' + id);
        onChosen(id);
      },
      () => {
        Console.log('\tBLE.ChooseDevice none');
        onNone();
      },
      (error) => {
        Console.log('\tBLE.ChooseDevice failed: ' + _text(error instanceof Error ? error.message : error));
        onFailure(error);
      },
    );
  },

  /** Scans hear advertisements with their signal; false where they only list the devices picked. */
  SignalHeard(): boolean {
    return !hasPlatform('ble') || Platform.ble.reportsSignal !== false;
  },

  Check(device?: ScannedDevice): void {
    if (device === undefined) Console.log('BLE.Check');
    else Console.logEx('BLE.Check', device);
    const vars = Discovery.CheckVars;
    if (device !== undefined) vars.Heap.push(device);
    if (vars.Active || vars.Heap.length === 0) return;
    const target = vars.Heap[0];
    vars.Active = true;
    Discovery._check.end();
    const check = (Discovery._check = createScope());
    const current = (): boolean => check.live;
    vars.Itv = check.after(CHECK_CONNECT_MS, () => Discovery.CheckStop());
    Platform.ble.connect(
      target.id,
      check.guard(() => {
        vars.Itv?.();
        Discovery._Identify(target, current);
      }),
      check.guard(() => {
        vars.Itv?.();
        Discovery.CheckStop();
      }),
    );
  },

  // Manufacturer, system identifier, then the device name; the first read
  // that fails or is not as expected ends the check.
  _Identify(target: ScannedDevice, current: () => boolean): void {
    const ble = Platform.ble;
    const stop = (): void => {
      if (current()) Discovery.CheckStop();
    };
    ble.read(
      target.id,
      '180a',
      '2a29',
      (maker) => {
        if (!current()) return;
        if (BufToASCII(maker) !== ADV_COMPANY) return stop();
        ble.read(
          target.id,
          '180a',
          '2a23',
          (systemId) => {
            if (!current()) return;
            if (!BufToHexText(systemId).startsWith(SYSTEM_ID_PREFIX)) return stop();
            ble.read(
              target.id,
              '1800',
              '2a00',
              (value) => {
                if (!current()) return;
                const name = BufToUTF8(value).trim();
                Console.logEx('\tBLE.Check data', name);
                const [model, custom] = SplitName(name, true);
                const entry = Discovery._byId.get(target.ID);
                if (entry !== undefined) {
                  entry.ADVMODEL = model;
                  entry.NAME = custom;
                  FilterDevice(entry);
                }
                stop();
              },
              stop,
            );
          },
          stop,
        );
      },
      stop,
    );
  },

  CheckStop(): void {
    const vars = Discovery.CheckVars;
    if (!vars.Active || Discovery._checkEnding) return;
    Console.log('BLE.CheckStop');
    Discovery._checkEnding = true;
    Discovery._check.end();
    vars.Itv = undefined;
    const target = vars.Heap[0];
    const ended = (): void => {
      vars.Active = false;
      Discovery._checkEnding = false;
      vars.Heap.shift();
      setTimeout(() => Discovery.Check(), CHECK_GAP_MS);
    };
    Platform.ble.disconnect(target.id, ended, ended);
  },

  _empty(): void {
    Discovery._replace([]);
    Discovery._byId.clear();
  },

  // The list keeps its identity, so a reference held elsewhere stays current.
  _replace(entries: ScannedDevice[]): void {
    const list = Discovery.Scanned;
    list.length = 0;
    for (const e of entries) list.push(e);
  },

  /** Back to the state at load, timers included (tests). */
  _reset(): void {
    clearInterval(Discovery._ageItv);
    Discovery._check.end();
    Discovery._empty();
    Discovery.ScanFilter = _nothing;
    Discovery.ScanListChanged = _nothing;
    Discovery._ageItv = undefined;
    Discovery.CheckVars.Heap.length = 0;
    Discovery.CheckVars.Active = false;
    Discovery.CheckVars.Itv = undefined;
    Discovery._checkEnding = false;
    Discovery._logged.clear();
  },
};
