// @vitest-environment happy-dom
// The report screen: the units it lists, the two names, and the two forms
// handed to the platform's share, in the language chosen.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Papa from 'papaparse';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryShare } from '../platform/memory';
import type { ScreenPage } from '../platform/ports';
import type { ReportRow } from '../report/rows';
import { HOSTILE_NAME, ROWS } from '../report/testrows';
import { sharingBed } from './recording.testing';

/**
 * Vitest lifts vi.mock above the imports, so a flag its factory uses must be lifted as well. It is
 * an object so that a test can change the field later.
 */
const font = vi.hoisted(() => ({ fail: false }));
// Serves the font from node_modules instead of fetching it, so a real PDF is still made. The flag
// is read at the call, not when the module loads.
vi.mock('../report/font', async () => {
  const nodeFs = await import('node:fs');
  const nodePath = await import('node:path');
  return {
    LoadReportFont: () =>
      font.fail
        ? Promise.reject(new Error('font: HTTP 404'))
        : Promise.resolve(
            new Uint8Array(
              nodeFs.readFileSync(nodePath.resolve('node_modules/@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf')),
            ),
          ),
  };
});

let share: MemoryShare;
let rec: Awaited<ReturnType<typeof sharingBed>>;
/**
 * A type-only reference, which loads nothing. An ordinary import would bind the screen before
 * sharingBed resets the modules, and it would then hold other instances than the test does.
 */
let screen: typeof import('./report');
let OpenReport: (rows: readonly ReportRow[]) => void;
let Globals: (typeof import('../shell/globals'))['Globals'];

beforeEach(async () => {
  // Must run first: it resets the modules and installs the platform that the imports below share.
  // The date is in local time with month 0 as January, hence 20260102-1530 in the file names.
  rec = await sharingBed(new Date(2026, 0, 2, 15, 30, 0));
  share = rec.share;
  ({ OpenReport } = await import('../report/open'));
  ({ Globals } = await import('../shell/globals'));
  // Reset by hand, because the hoisted object outlives the module reset and a failure set by one
  // test would reach the next.
  font.fail = false;
  screen = await import('./report');
});

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function shown(): ScreenPage {
  // The template goes into the document itself because the screen finds its fields and list by id.
  // Rows are read in beforeIn, so OpenReport has to be called before this.
  document.body.innerHTML = screen.template;
  const page = { el: document.getElementById('report_page') as HTMLElement, name: 'report', params: {} };
  screen.beforeIn(page);
  return page;
}

const el = (id: string) => document.getElementById(id) as HTMLInputElement;

/** Every module fetch, timer and promise until nothing more is waiting. */
const settle = async () => {
  // Several rounds, since one wait can start another: the PDF module's import leads to promises,
  // and the share waits for the busy sign to close.
  for (let i = 0; i < 5; i++) {
    await vi.dynamicImportSettled();
    await vi.runAllTimersAsync();
  }
};

describe('the report screen', () => {
  it('lists the units it was opened on, their names as text', () => {
    OpenReport([...ROWS, { ...ROWS[0], name: '<img src=x onerror="alert(1)">' }]);
    expect(rec.events).toEqual(['navigate /report/']);
    shown();
    const items = [...document.querySelectorAll('#report_units li')];
    // Had the last name been parsed as markup, its textContent would be empty.
    expect(items.map((li) => li.querySelector('.item-title')?.textContent)).toEqual([
      ...ROWS.map((r) => r.name),
      '<img src=x onerror="alert(1)">',
    ]);
    expect(items[1].querySelector('.item-after')?.textContent).toBe('00:02');
    expect(document.querySelectorAll('#report_units img')).toHaveLength(0);
  });

  it('hands over the CSV in the language chosen, with the two names typed and the time of the report in its name', async () => {
    // Set before the page is shown, as beforeIn translates it. Globals is imported afresh for each
    // test, so the choice does not reach the tests that expect English.
    Globals.LangSel = 'es';
    OpenReport(ROWS);
    shown();
    el('report_site').value = '  Hotel Miramar ';
    el('report_installer').value = 'Ana Pérez';
    el('report_csv').click();
    await settle();
    expect(share.files.map((f) => [f.name, f.type, f.title])).toEqual([
      ['report-20260102-1530.csv', 'text/csv;charset=utf-8', 'Informe de instalación'],
    ]);
    // The UTF-8 byte order mark.
    expect([...share.files[0].bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [head, ...body] = Papa.parse<string[]>(share.lastText() ?? '', { skipEmptyLines: true }).data;
    expect(head.slice(0, 3)).toEqual(['Nombre', 'Dirección', 'Número de serie']);
    // Time, app version, site and installer are repeated on every row. The spaces typed around the
    // site name are gone, and the version has to follow APP_VERSION.
    expect(body.map((r) => r.slice(-4))).toEqual(ROWS.map(() => ['2026-01-02 15:30:00', '1.3.2', 'Hotel Miramar', 'Ana Pérez']));
    // A leading apostrophe makes spreadsheets take the cell as text.
    expect(body[0][0]).toBe("'" + HOSTILE_NAME);
  });

  it('makes the PDF under a busy sign, once for two taps, and hands it over', async () => {
    Globals.LangSel = 'es';
    OpenReport(ROWS);
    shown();
    el('report_site').value = 'Hotel Miramar';
    el('report_pdf').click();
    el('report_pdf').click();
    // Checked before settling: the busy sign goes up within the click itself.
    expect(rec.events).toContain('busy Creando el informe...');
    await settle();
    expect(share.files.map((f) => [f.name, f.type, f.title])).toEqual([
      ['report-20260102-1530.pdf', 'application/pdf', 'Informe de instalación'],
    ]);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelt-report-screen-')), 'r.pdf');
    fs.writeFileSync(file, share.files[0].bytes);
    // Needs the pdftotext program on the machine. Runs of white space become one space, so that a
    // label and its value, or the cells of a row, can be matched as one string.
    const text = execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    // Removed before the expectations, so that a failing one leaves no directory behind.
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
    expect(text).toContain('Ubicación Hotel Miramar');
    expect(text).toContain('Hall, "east" wing 00:02 ZT61000002');
    // Also fails when the sign was never closed, as indexOf then gives -1.
    expect(rec.events.indexOf('close busy')).toBeGreaterThan(rec.events.indexOf('busy Creando el informe...'));
  });

  // The faults are functions because the table is built before beforeEach has assigned share.
  it.each([
    ['the font cannot be fetched', () => (font.fail = true), 'The report could not be made', 'pdf'],
    ['the platform cannot share it', () => (share.failNext = new Error('no space')), 'The file could not be shared', 'csv'],
  ])('says so when %s, and keeps nothing', async (_what, fault, text, form) => {
    fault();
    OpenReport(ROWS);
    shown();
    el(`report_${form}`).click();
    await settle();
    expect(rec.alerts.map((a) => [a.title, a.text])).toEqual([['Error', text]]);
    expect(share.files).toEqual([]);
  });

  it('offers no form without units to report', async () => {
    // No OpenReport came first, so the fresh modules hold no rows and beforeIn returns before
    // wiring either form.
    shown();
    expect(el('report_pdf').getAttribute('aria-disabled')).toBe('true');
    el('report_pdf').click();
    el('report_csv').click();
    await settle();
    expect(share.files).toEqual([]);
    expect(rec.events).toEqual([]);
  });
});
