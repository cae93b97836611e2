// The run-time permissions asked at start-up, one by one, and location
// services where the OS needs them for Bluetooth LE scanning.
import { Platform } from '../platform/index';
import type { PermissionName } from '../platform/ports';
import { Globals } from '../shell/globals';
import { UI } from '../ui/toolkit';
import { Diag } from '../shell/console';

type Next = () => void;

function _ask(name: PermissionName, next: Next, refused: () => void, failed: () => void): void {
  Platform.permissions.request(
    name,
    (granted) => {
      Diag.log(`Permission ${name}: ${granted ? 'granted' : 'refused'}`);
      if (granted) next();
      else refused();
    },
    (error) => {
      Diag.log(`Permission ${name}: request failed`, error);
      failed();
    },
  );
}

function _gpsAlert(): void {
  // The B of the message is a Greek capital Beta, as in the translation table.
  UI.Modal.Alert('GPS activation denied', 'The app will probably be unable to scan \u0392luetooth devices.');
}

const _GPS_GO_ON = [0, 3, 4, 8];
const _GPS_ALERT_THEN_GO_ON = [1, 2, 5, 6, 7];

export const Permissions = {
  /** Coarse location first; a refusal ends the chain on its alert and onAfter never runs. */
  Check(onAfter: Next): void {
    _ask(
      'coarseLocation',
      () => Permissions.Check1(onAfter),
      () => UI.Modal.Alert('Permissions', 'Access to Coarse Location is NECESSARY'),
      () => UI.Modal.Alert('Error', 'Access to Coarse Location Error'),
    );
  },

  Check1(onAfter: Next): void {
    _ask(
      'bluetooth',
      () => Permissions.Check2(onAfter),
      () => UI.Modal.Alert('Permissions', 'Access to BLUETOOTH is NECESSARY'),
      () => UI.Modal.Alert('Error', 'Access to BLUETOOTH Error'),
    );
  },

  Check2(onAfter: Next): void {
    _ask(
      'bluetoothAdmin',
      () => Permissions.Check3(onAfter),
      () => UI.Modal.Alert('Permissions', 'Access to BLUETOOTH (ADMIN) is NECESSARY'),
      () => UI.Modal.Alert('Error', 'Access to BLUETOOTH (ADMIN) Error'),
    );
  },

  Check3(onAfter: Next): void {
    _ask(
      'internet',
      () => Permissions.CheckGPS(onAfter),
      () => UI.Modal.Alert('Permissions', 'Access to INTERNET is NECESSARY'),
      () => UI.Modal.Alert('Error', 'Access to INTERNET Error'),
    );
  },

  /** Android 6 and 8+ scan only with location services on; the alert does not hold start-up back. */
  CheckGPS(onAfter: Next): void {
    const major = Math.floor(Globals.AndroidVersion);
    if (!(major === 6 || major >= 8)) {
      onAfter();
      return;
    }
    Platform.permissions.requestLocationActivation(
      (status) => {
        Diag.log('Location activation status', status);
        if (status !== undefined && _GPS_GO_ON.includes(status)) {
          onAfter();
        } else if (status !== undefined && _GPS_ALERT_THEN_GO_ON.includes(status)) {
          _gpsAlert();
          onAfter();
        }
      },
      (error) => {
        Diag.log('Location activation failed', error);
        _gpsAlert();
        onAfter();
      },
    );
  },
};
