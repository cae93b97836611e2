// The start-up chain asks four permissions and location services by their old
// Android names; this maps them onto what the running Android version asks.
// From Android 12 the Bluetooth LE plugin asks BLUETOOTH_SCAN (declared
// neverForLocation) and BLUETOOTH_CONNECT, and location is not needed; before
// it, scanning needs the location permission and location services on.
import type { Permissions } from '../ports';

export interface CapacitorPermissionsOptions {
  /** The plugin's set-up, which shows the system's permission requests; rejects when one is refused. */
  ready: () => Promise<void>;
  /** Location services on or off (the plugin's check). */
  isLocationEnabled: () => Promise<boolean>;
  /** Opens the system's location settings for the user. */
  openLocationSettings: () => Promise<void>;
  /** Whole Android version (13 for "13", 8 for "8.1.0"). */
  androidMajor: number;
}

/** From this version on, Bluetooth LE has permissions of its own and needs no location. */
export const ANDROID_BLE_PERMISSIONS = 12;

// Location-activation status codes the start-up chain understands.
const STATUS_ALL_HELD = 0;
const STATUS_CHECK_ERROR = 5;
const STATUS_ALREADY_ACTIVE = 4;
const STATUS_CANNOT_ACTIVATE = 6;

function _refused(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /permission|denied|not granted/i.test(text);
}

export function createCapacitorPermissions(options: CapacitorPermissionsOptions): Permissions {
  const modern = options.androidMajor >= ANDROID_BLE_PERMISSIONS;
  const ask = (onResult: (granted: boolean) => void, onFailure: (e?: unknown) => void): void => {
    options.ready().then(
      () => onResult(true),
      (e: unknown) => (_refused(e) ? onResult(false) : onFailure(e)),
    );
  };
  const granted = (onResult: (granted: boolean) => void): void => queueMicrotask(() => onResult(true));

  return {
    request(name, onResult, onFailure) {
      switch (name) {
        case 'coarseLocation':
          // Before 12 the plugin's set-up asks location, which scanning needs there.
          if (modern) granted(onResult);
          else ask(onResult, onFailure);
          return;
        case 'bluetooth':
          // From 12 the same set-up asks BLUETOOTH_SCAN and BLUETOOTH_CONNECT together.
          if (modern) ask(onResult, onFailure);
          else granted(onResult);
          return;
        case 'bluetoothAdmin':
        case 'internet':
          // Granted at install time on every version.
          granted(onResult);
          return;
      }
    },

    requestLocationActivation(onStatus, onFailure) {
      if (modern) {
        queueMicrotask(() => onStatus(STATUS_ALL_HELD));
        return;
      }
      options.isLocationEnabled().then(
        (on) => {
          if (on) {
            onStatus(STATUS_ALREADY_ACTIVE);
            return;
          }
          // The plugin can only open the settings page; the user's choice there is not reported back,
          // so the chain is told it could not be switched on and shows its warning.
          options.openLocationSettings().then(
            () => onStatus(STATUS_CANNOT_ACTIVATE),
            (e: unknown) => onFailure(e),
          );
        },
        () => onStatus(STATUS_CHECK_ERROR),
      );
    },
  };
}
