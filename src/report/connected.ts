// The report of the one connected unit: the information screen has read its
// state, versions and serial; the settings records are read afresh, so the
// report says what the unit holds now, not what a screen last showed.
import { thisDevice } from '../device/device';
import { Console } from '../shell/console';
import { Delay300ms, Sequence, last } from '../shell/globals';
import { UI } from '../ui/toolkit';
import { OpenReport } from './open';
import { ReportRowOf, type ReportRow } from './rows';

function _progress(percent: number) {
  return (next: () => void): void => {
    UI.Modal.ProgressSet(percent);
    next();
  };
}

/** The row of the connected unit from what is in memory now. */
export function ConnectedRow(at = Date.now()): ReportRow {
  const d = thisDevice.Data;
  return ReportRowOf(
    {
      name: thisDevice.deviceName,
      mac: thisDevice.mac,
      serial: d.info_set.SerialNumber,
      firmware: d.info_set.FirmwareVer,
      signal: last(thisDevice.RSSI.Readings) ?? null,
      readAt: at,
    },
    d,
  );
}

/** Reads the unit's modulator, attenuator and stream records, then opens the report screen on its row. */
export function ReportConnectedUnit(): void {
  UI.Modal.Progress('Asking device...');
  Console.log('BTN: Info.report');
  Sequence.Execute(
    [
      (next, error) => thisDevice.dvbt.GET(next, error),
      _progress(33),
      Delay300ms,
      (next, error) => thisDevice.atten.GET(next, error),
      _progress(66),
      Delay300ms,
      (next, error) => thisDevice.ts.GET(next, error),
      _progress(99),
    ],
    () => {
      const row = ConnectedRow();
      UI.Modal.Close(() => OpenReport([row]));
    },
    () => thisDevice.FailedToGET(),
  );
}
