// What the two forms of the report share: the columns in their order with
// their labels in the language in force, the head's lines and the file names.
import { LocalStamp } from '../shell/console';
import { Lang } from '../ui/lang';
import type { ReportHeader, ReportRow } from './rows';

/** A cell: the unit's or the app's text, a number the app produced, or nothing known. */
export type ReportCell = string | number | null;

export interface ReportColumn {
  /** The label, as plain text in the language in force. */
  label(): string;
  value(row: ReportRow): ReportCell;
}

/** The table texts are markup (character references, the odd inline mark); a file wants the text. */
export function PlainText(markup: string): string {
  const t = document.createElement('template');
  t.innerHTML = markup;
  return t.content.textContent ?? '';
}

export const REPORT_COLUMNS: readonly ReportColumn[] = [
  { label: () => PlainText(Lang.Dynamic('Name')), value: (r) => r.name },
  { label: () => PlainText(Lang.Dynamic('Address')), value: (r) => r.address },
  { label: () => PlainText(Lang.Dynamic('Serial no.')), value: (r) => r.serial },
  { label: () => PlainText(Lang.Dynamic('Firmware')), value: (r) => r.firmware },
  { label: () => PlainText(Lang.Dynamic('Channel')), value: (r) => r.channel },
  { label: () => PlainText(Lang.Dynamic('Frequency (kHz)')), value: (r) => r.frequency },
  { label: () => PlainText(Lang.Dynamic('Bandwidth')), value: (r) => r.bandwidth },
  { label: () => PlainText(Lang.Dynamic('Constellation')), value: (r) => r.constellation },
  { label: () => PlainText(Lang.Dynamic('Guard interval')), value: (r) => r.guardInterval },
  { label: () => PlainText(Lang.Dynamic('Code rate')), value: (r) => r.codeRate },
  { label: () => PlainText(Lang.Dynamic('LCN')), value: (r) => r.lcn },
  { label: () => PlainText(Lang.Dynamic('Service name')), value: (r) => r.serviceName },
  { label: () => PlainText(Lang.Dynamic('Network ID')), value: (r) => r.networkId },
  { label: () => PlainText(Lang.Dynamic('TS ID')), value: (r) => r.tsId },
  { label: () => PlainText(Lang.Dynamic('Service ID')), value: (r) => r.serviceId },
  { label: () => PlainText(Lang.Dynamic('Attenuator (dB)')), value: (r) => r.attenuator },
  { label: () => PlainText(Lang.Dynamic('Signal (dBm)')), value: (r) => r.signal },
  { label: () => PlainText(Lang.Dynamic('Read at')), value: (r) => ReportTime(r.readAt) },
];

/** Local date and time of a moment, as the report writes it everywhere. */
export function ReportTime(ms: number): string {
  return LocalStamp(new Date(ms));
}

export function ReportTitle(): string {
  return PlainText(Lang.Dynamic('Installation report'));
}

/** The head's lines, label and value; the two names only when typed, unless every line is wanted. */
export function HeaderLines(h: ReportHeader, every = false): Array<[label: string, value: string]> {
  const lines: Array<[string, string]> = [
    [PlainText(Lang.Dynamic('Date')), ReportTime(h.at)],
    [PlainText(Lang.Dynamic('App version')), h.appVersion],
  ];
  const site = h.site.trim();
  const installer = h.installer.trim();
  if (every || site !== '') lines.push([PlainText(Lang.Dynamic('Site')), site]);
  if (every || installer !== '') lines.push([PlainText(Lang.Dynamic('Installer')), installer]);
  return lines;
}

/** "Page 2 / 5" in the language in force. */
export function PageLabel(page: number, pages: number): string {
  return PlainText(Lang.Dynamic(['Page $', `${page} / ${pages}`]));
}

/** A file name of the moment, safe on every platform: "report-20260102-1530.pdf". */
export function FileName(stem: string, ms: number, extension: string): string {
  const digits = ReportTime(ms).replace(/\D/g, '');
  return `${stem}-${digits.slice(0, 8)}-${digits.slice(8, 12)}.${extension}`;
}

/** Everything the PDF writes, as text in the language in force. */
export interface PdfTexts {
  title: string;
  /** The standard tag of the language ("el"). */
  language: string;
  creator: string;
  head: Array<[label: string, value: string]>;
  labels: string[];
  /** One row of cell texts per unit; what is not known is a dash. */
  cells: string[][];
  /** Which report a page belongs to: title, time, site. */
  foot: string;
  page(page: number, pages: number): string;
}

export function PdfTextsOf(header: ReportHeader, rows: readonly ReportRow[]): PdfTexts {
  const title = ReportTitle();
  const site = header.site.trim();
  return {
    title,
    language: Lang.Tag(),
    creator: `v${header.appVersion}`,
    head: HeaderLines(header),
    labels: REPORT_COLUMNS.map((c) => c.label()),
    cells: rows.map((r) =>
      REPORT_COLUMNS.map((c) => {
        const value = c.value(r);
        return value === null ? '-' : String(value);
      }),
    ),
    foot: `${title} · ${ReportTime(header.at)}${site === '' ? '' : ' · ' + site}`,
    page: PageLabel,
  };
}
