// The browser build's radio where the user asked for the real one
// (?radio=bluetooth): Web Bluetooth, as far as this browser has it.
import type { KeyValueStore } from '../ports';
import { createWebBluetoothBle, type WebBluetoothBle } from './ble';
import type { BtBluetooth } from './types';

export { createWebBluetoothBle, GATT_OP_LIMIT_MS, MAX_WRITE } from './ble';
export type { WebBluetoothBle, WebBluetoothOptions } from './ble';
export { AdvertisingBytes } from './advertising';
export { ListedScan, LISTED_REPORT_MS } from './listed';
export type * from './types';

export function createWebBluetooth(win: Window, store: KeyValueStore, orderKey: string): WebBluetoothBle {
  const bluetooth = (win.navigator as Navigator & { bluetooth?: BtBluetooth }).bluetooth;
  const deviceClass = (win as unknown as { BluetoothDevice?: { prototype: object } }).BluetoothDevice;
  return createWebBluetoothBle({
    bluetooth,
    secure: win.isSecureContext,
    canWatch: deviceClass !== undefined && 'watchAdvertisements' in deviceClass.prototype,
    store,
    orderKey,
  });
}
