// The report screen: the units the report is made of, the site and installer
// names the installer may type, and the two forms. The PDF library and its
// font are fetched on the first "PDF" only.
import { APP_VERSION } from '../config/oem';
// Its styles come with the screen, not with the first load.
import '../styles/report.css';
import type { ScreenPage } from '../platform/ports';
import { FileName, PdfTextsOf, ReportTitle } from '../report/columns';
import { ReportCsv } from '../report/csv';
import { LoadReportFont } from '../report/font';
import { ReportRows } from '../report/open';
import type { ReportHeader, ReportRow } from '../report/rows';
import { MEDIA, ShareFile } from '../report/share';
import { Console, Diag } from '../shell/console';
import { Lang } from '../ui/lang';
import { UI } from '../ui/toolkit';
import { ClaimPage } from './card';
import { ScreenBack } from './devicepage';

/** Longest site or installer name kept: a line of the report's head. */
export const NAME_MAX = 60;

const _field = (id: string, label: string): string => `
        <li class="item-content item-input">
          <div class="item-inner">
            <div class="item-title item-label TRANSLATE">${label}</div>
            <div class="item-input-wrap"><input type="text" id="${id}" maxlength="${NAME_MAX}" autocomplete="off"></div>
          </div>
        </li>`;

export const template = `
<div class="page" data-name="report" id="report_page">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link" id="report_back"><i class="NavBackIcon" aria-hidden="true">&#x2190;</i></a></div>
      <div class="title TRANSLATE">Report</div>
    </div>
  </div>
  <div class="page-content">
    <div class="block-title TRANSLATE">MODULATORS</div>
    <div class="list ReportUnits"><ul id="report_units"></ul></div>
    <div class="list">
      <ul>${_field('report_site', 'Site name')}${_field('report_installer', 'Installer name')}
      </ul>
    </div>
    <div class="block"><p class="TRANSLATE">Both names are optional.</p></div>
    <div class="block ReportForms">
      <a href="#" class="button button-fill button-large" id="report_pdf">PDF</a>
      <a href="#" class="button button-fill button-large" id="report_csv">CSV</a>
    </div>
  </div>
</div>`;

function _value(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value.trim().slice(0, NAME_MAX) ?? '';
}

function _header(): ReportHeader {
  return { at: Date.now(), appVersion: APP_VERSION, site: _value('report_site'), installer: _value('report_installer') };
}

// A PDF under way: a second tap must not make a second file.
let _making = false;

export const report = {
  /** The CSV at once: it needs nothing fetched. */
  Csv(rows: readonly ReportRow[]): void {
    const header = _header();
    Console.log('BTN: Report.csv');
    ShareFile(FileName('report', header.at, 'csv'), MEDIA.csv, ReportTitle(), ReportCsv(header, rows));
  },

  Pdf(rows: readonly ReportRow[]): void {
    if (_making) return;
    _making = true;
    const header = _header();
    Console.log('BTN: Report.pdf');
    UI.Modal.Wait('Making the report...');
    const texts = PdfTextsOf(header, rows);
    Promise.all([import('../report/pdf'), LoadReportFont()])
      .then(([pdf, font]) => pdf.ReportPdf(texts, font))
      .then(
        (bytes) => {
          _making = false;
          UI.Modal.Close(() => ShareFile(FileName('report', header.at, 'pdf'), MEDIA.pdf, ReportTitle(), bytes));
        },
        (e: unknown) => {
          _making = false;
          Diag.warn('The report PDF could not be made', e);
          UI.Modal.Alert('Error', 'The report could not be made');
        },
      );
  },
};

function _units(rows: readonly ReportRow[]): void {
  const list = document.getElementById('report_units');
  if (!list) return;
  // Names come from the units: text, never markup.
  list.replaceChildren(
    ...rows.map((r) => {
      const li = document.createElement('li');
      li.className = 'item-content';
      const inner = document.createElement('div');
      inner.className = 'item-inner';
      const name = document.createElement('div');
      name.className = 'item-title';
      name.textContent = r.name;
      const address = document.createElement('div');
      address.className = 'item-after';
      address.textContent = r.address;
      inner.append(name, address);
      li.append(inner);
      return li;
    }),
  );
}

export function beforeIn(page: ScreenPage): void {
  // The fields are read by their ids: a page the router has not taken down yet must not answer.
  ClaimPage(page.el);
  Console.log('NAV: report');
  Lang.Translate('#report_page');
  const rows = ReportRows();
  _units(rows);
  const wire = (id: string, run: () => void) => {
    const el = page.el.querySelector<HTMLElement>('#' + id);
    if (!el) return;
    el.onclick = (e) => {
      e.preventDefault();
      if (UI.Modal.mode !== '') return;
      run();
    };
  };
  wire('report_back', ScreenBack);
  const forms = page.el.querySelectorAll<HTMLElement>('#report_pdf, #report_csv');
  forms.forEach((b) => {
    b.classList.toggle('disabled', rows.length === 0);
    b.setAttribute('aria-disabled', String(rows.length === 0));
  });
  if (rows.length === 0) return;
  wire('report_pdf', () => report.Pdf(rows));
  wire('report_csv', () => report.Csv(rows));
}

export const page = { template, beforeIn };
