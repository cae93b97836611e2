// The scan controller: scanning while the scan screen is shown, the classifier
// of new advertisers, and the restart after a minute without a modulator.
import { BufToUTF8, ByteToHex, HexStrToByteArray } from '../codec/bytes';
import { Globals, Now } from '../shell/globals';
import { Phone } from '../store/phone';
import { BLE } from './ble';
import type { ScannedDevice } from './discovery';
import { LinkHooks } from './hooks';
import { FilterDevice, SplitName } from './model';

export { FilterDevice } from './model';

const TICK_MS = 1000;
const RESTART_AFTER_S = 60;
const RESTART_DELAY_MS = 2000;

// AD type → the data a modulator advertises under it, as compared below.
const _MARKERS: ReadonlyMap<number, (data: string) => boolean> = new Map([
  [0x01, (d: string) => d === '06 '],
  [0x03, (d: string) => d === '0a 18 '],
  [0x07, (d: string) => d === '2f 2a 93 a6 bd d8 41 52 ac 0b 10 99 2e c6 fe ed '],
  [0xff, (d: string) => d.startsWith('cd ab ')],
]);
const AD_COMPLETE_LOCAL_NAME = 0x09;
const MARKERS_NEEDED = 4;

function _hexText(bytes: Uint8Array, from: number, to: number): string {
  let text = '';
  for (let i = from; i < to; i++) text += ByteToHex(bytes[i]) + ' ';
  return text;
}

/** The classifier of a new scanned entry. */
export function FilterScannedDevice(device: ScannedDevice): void {
  if (!device || !device.id) return;
  let model = '?';
  let custom = '?';
  let named = false;
  let markers = 0;

  if (device.name) {
    [model, custom] = SplitName(device.name, false);
    named = true;
  }

  const adv = device.advertising;
  if (adv !== undefined && adv !== null) {
    let i = 0;
    while (i < adv.length) {
      const length = adv[i];
      if (length === 0) {
        i++;
        continue;
      }
      const type = adv[i + 1];
      const end = Math.min(i + 1 + length, adv.length);
      const data = _hexText(adv, Math.min(i + 2, end), end);
      i += length + 1;
      if (type === AD_COMPLETE_LOCAL_NAME) {
        [model, custom] = SplitName(BufToUTF8(HexStrToByteArray(data)).trim(), true);
        named = true;
      } else if (_MARKERS.get(type)?.(data) === true) {
        markers++;
      }
    }
  }

  // The markers matter only for a nameless device: they make it worth a
  // connection to ask for its name. Without a name the custom name is still "?".
  if (!named && markers >= MARKERS_NEEDED) {
    BLE.Check(device);
    return;
  }
  device.ADVMODEL = model;
  device.NAME = custom;
  FilterDevice(device);
}

export const Scan = {
  LastStart: 0,
  SecondsWithoutScannedDevice: 0,
  _itv: undefined as ReturnType<typeof setInterval> | undefined,
  _restart: undefined as ReturnType<typeof setTimeout> | undefined,

  Start(): void {
    if (BLE.Enabled() !== true) return;
    LinkHooks.HideWarning();
    LinkHooks.RemoveAll();
    Scan.SecondsWithoutScannedDevice = 0;
    Globals.maxRssi = Phone.Load('rssiMax', -75, true);
    Globals.minRssi = Phone.Load('rssiMin', -95, true);
    clearTimeout(Scan._restart);
    Scan._restart = undefined;
    clearInterval(Scan._itv);
    Scan._itv = setInterval(Scan._tick, TICK_MS);
    Scan.LastStart = Now();
    BLE.StartScan(FilterScannedDevice, () => LinkHooks.Redraw());
  },

  _tick(): void {
    LinkHooks.EverySec();
    if (Now() - Scan.LastStart > RESTART_AFTER_S && Scan.ValidDevicesCount() === 0) {
      clearInterval(Scan._itv);
      Scan._itv = undefined;
      BLE.StopScan();
      Scan._restart = setTimeout(Scan.Start, RESTART_DELAY_MS);
    }
  },

  Stop(): void {
    clearInterval(Scan._itv);
    Scan._itv = undefined;
    // A restart still pending would scan again behind whatever screen the user went to.
    clearTimeout(Scan._restart);
    Scan._restart = undefined;
    Scan.LastStart = 0;
    BLE.StopScan();
  },

  ValidDevicesCount(): number {
    let count = 0;
    for (const entry of BLE.Scanned) if (entry.VALID) count++;
    return count;
  },

  FilterScannedDevice,
  FilterDevice,

  /** Back to the state at load, timers included (tests). */
  _Reset(): void {
    clearInterval(Scan._itv);
    clearTimeout(Scan._restart);
    Object.assign(Scan, { LastStart: 0, SecondsWithoutScannedDevice: 0, _itv: undefined, _restart: undefined });
  },
};
