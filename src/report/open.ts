// The way into the report screen: a screen that holds its units' rows hands
// them over and the report screen asks for the two names and the form.
import { GoTo } from '../ui/goto';
import type { ReportRow } from './rows';

let _rows: readonly ReportRow[] = [];

/** Opens the report screen on these rows (a copy: later changes of the caller's table do not reach it). */
export function OpenReport(rows: readonly ReportRow[]): void {
  _rows = rows.map((r) => ({ ...r }));
  GoTo('/report/');
}

/** The rows the report screen was opened on; none before the first OpenReport. */
export function ReportRows(): readonly ReportRow[] {
  return _rows;
}
