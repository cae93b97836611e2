// The report as CSV: UTF-8 with a byte-order mark (spreadsheets take the file
// for another code page without it, and names lose their accents and emoji),
// one header row, RFC 4180 quoting and CR LF line ends. The report's head rides
// along as the last columns of every row, so the file stays one table.
import { HeaderLines, REPORT_COLUMNS, type ReportCell } from './columns';
import type { ReportHeader, ReportRow } from './rows';

const CRLF = '\r\n';
const BOM = '\uFEFF';

// A spreadsheet runs a cell that begins with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One cell. A number is one the app produced (a signal of -61 dBm) and is
 * written as the number it is. A text is the unit's or the user's: one that a
 * spreadsheet would take for a formula gets an apostrophe before it, which
 * spreadsheets read as "this is text", and is quoted.
 */
export function CsvCell(cell: ReportCell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  const inert = FORMULA_START.test(cell);
  const text = inert ? "'" + cell : cell;
  return inert || /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replaceAll('"', '""')}"` : text;
}

function _line(cells: readonly ReportCell[]): string {
  return cells.map(CsvCell).join(',') + CRLF;
}

/** The whole file's text, without its byte-order mark. */
export function ReportCsvText(header: ReportHeader, rows: readonly ReportRow[]): string {
  const head = HeaderLines(header, true);
  const labels = [...REPORT_COLUMNS.map((c) => c.label()), ...head.map(([label]) => label)];
  const values = head.map(([, value]) => value);
  return _line(labels) + rows.map((r) => _line([...REPORT_COLUMNS.map((c) => c.value(r)), ...values])).join('');
}

/** The file's bytes. */
export function ReportCsv(header: ReportHeader, rows: readonly ReportRow[]): Uint8Array {
  return new TextEncoder().encode(BOM + ReportCsvText(header, rows));
}
