// A test build of the app with the phone adapter (src/platform/capacitor/ble.ts)
// over the Bluetooth LE plugin's own web side, in chromium: the adapter's calls
// meet the plugin's real code and the browser's real stack.
//
// What the plugin's web side lacks, and the test's stand-ins for it:
// - Scanning: its scan is the browser's requestLEScan, which asks a permission
//   that Chromium's emulation cannot answer (DeviceAccess answers only the
//   device chooser). The units are picked through the plugin's requestDevice
//   instead, and the scan lists them without a signal (the Web Bluetooth
//   adapter's list), as a browser without advertisement events does. So no
//   raw advertising bytes either: Android alone reports them.
// - Signal of a link: its readRssi says the web cannot; the adapter names that
//   "not supported" and the link stays up.
// - The adapter's state: isEnabled always says on, so Bluetooth switched off is
//   seen only as the link's end.
// - Time limits: its web side puts none on a read or write, and runs every call
//   one after the other, so a read that is never answered holds every later
//   call, disconnect included, until the app's command watchdog.
import { BleClient, type BleDevice } from '@capacitor-community/bluetooth-le';
import { StartApp } from '../../src/app/index';
import { APP_STORAGE_KEY } from '../../src/config/oem';
import { createBrowserPlatform } from '../../src/platform/browser/index';
import { createCapacitorBle } from '../../src/platform/capacitor/ble';
import { createFramework7Screen } from '../../src/platform/framework7/index';
import { installPlatform } from '../../src/platform/index';
import type { BleCentral } from '../../src/platform/ports';
import { ListedScan } from '../../src/platform/webbluetooth/listed';

const phone = createCapacitorBle({ client: BleClient });
const picked = new Map<string, BleDevice>();
let scan: ListedScan | null = null;

const ble: BleCentral = {
  ...phone,
  reportsSignal: false,
  chooseDevice(filter, onChosen, onNone, onFailure) {
    BleClient.requestDevice({ services: filter.services, optionalServices: filter.optionalServices }).then(
      (device) => {
        picked.set(device.deviceId, device);
        scan?.reportSoon();
        onChosen(device.deviceId);
      },
      (e: unknown) => (/cancel/i.test(String(e)) ? onNone() : onFailure(e)),
    );
  },
  startScan(onReport, onFailure) {
    if (scan) {
      queueMicrotask(() => onFailure('a scan is already running'));
      return;
    }
    scan = new ListedScan(() => [...picked.values()].map((d) => ({ id: d.deviceId, name: d.name })), onReport);
    scan.start();
  },
  stopScan(onSuccess) {
    scan?.stop();
    scan = null;
    queueMicrotask(onSuccess);
  },
};

installPlatform({
  ...createBrowserPlatform({ idKey: APP_STORAGE_KEY + '_App_DeviceId' }),
  ble,
  screen: createFramework7Screen(),
});
StartApp();
