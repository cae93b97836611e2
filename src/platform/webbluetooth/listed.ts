// A scan where no advertisement is heard: the devices the user picked,
// each reported about once a second without a signal, in the order picked.
import type { ScanReport } from '../ports';

export const LISTED_REPORT_MS = 1000;

export interface ListedDevice {
  id: string;
  name?: string | null;
}

export class ListedScan {
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _soon: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _devices: () => Iterable<ListedDevice>,
    private readonly _onReport: (report: ScanReport) => void,
  ) {}

  /** Reports at once (on the next turn), then every LISTED_REPORT_MS. */
  start(): void {
    this.stop();
    this._timer = setInterval(() => this._reportAll(), LISTED_REPORT_MS);
    this.reportSoon();
  }

  /** A device just picked is listed without waiting for the next round. */
  reportSoon(): void {
    if (this._timer === undefined || this._soon !== undefined) return;
    this._soon = setTimeout(() => {
      this._soon = undefined;
      this._reportAll();
    }, 0);
  }

  stop(): void {
    clearInterval(this._timer);
    clearTimeout(this._soon);
    this._timer = undefined;
    this._soon = undefined;
  }

  private _reportAll(): void {
    for (const device of this._devices()) {
      // A receiver may stop the scan from a report.
      if (this._timer === undefined) return;
      const report: ScanReport = { id: device.id, rssi: NaN };
      if (device.name) report.name = device.name;
      this._onReport(report);
    }
  }
}
