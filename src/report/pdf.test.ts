// @vitest-environment happy-dom
// The PDF read back as a person would, through Debian's poppler tools: its
// text, its pages and its fonts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Globals } from '../shell/globals';
import { PdfTextsOf } from './columns';
import { Drawable, ReportPdf } from './pdf';
import { HEADER, RackRows, ROWS } from './testrows';
import type { ReportRow } from './rows';

const FONT = fs.readFileSync(path.resolve('node_modules/@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelt-report-'));
let n = 0;

function written(rows: readonly ReportRow[], header = HEADER): string {
  const file = path.join(dir, `r${++n}.pdf`);
  fs.writeFileSync(file, ReportPdf(PdfTextsOf(header, rows), FONT));
  return file;
}

// In drawing order (-raw): a cell's lines come together and a table's cells row by row, as they were set;
// the reading-order analysis of the other modes leaves out words of a dense table now and then.
const raw = (file: string, ...args: string[]) => execFileSync('pdftotext', ['-raw', ...args, file, '-'], { encoding: 'utf8' });
const info = (file: string) => execFileSync('pdfinfo', [file], { encoding: 'utf8' });
/** The text with its line breaks and runs of spaces as single spaces: table cells may wrap. */
const flat = (t: string) => t.replace(/\s+/g, ' ');
const squeeze = (t: string) => t.replace(/\s+/g, '');

afterEach(() => {
  Globals.LangSel = 'en';
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the report as PDF', () => {
  it('holds every unit’s name, serial and channel, in Spanish when Spanish is chosen', () => {
    Globals.LangSel = 'es';
    const all = flat(raw(written(ROWS)));
    // The characters the font lacks (emoji) show as one mark each.
    const marked = (name: string) => [...name].map((ch) => (ch.length > 1 ? '\uFFFD' : ch)).join('');
    for (const r of ROWS) {
      // Each row in its cells' order: name (wrapped in its cell when long), address, serial, firmware, channel (a dash off the plan), frequency.
      expect(squeeze(all)).toContain(
        squeeze(`${marked(r.name)} ${r.address} ${r.serial} ${r.firmware} ${r.channel ?? '-'} ${r.frequency} `),
      );
      expect(all).toContain(`${r.serial} ${r.firmware} ${r.channel ?? '-'} ${r.frequency} `);
    }
    expect(all).toContain('Hall, "east" wing 00:02');
    expect(all).toContain('Σαλόνι Đurđevac čćšž 00:03');
    expect(all).toContain('Informe de instalación');
    for (const label of [
      'Nombre',
      'Número de serie',
      'Canal',
      'Frecuencia (kHz)',
      'Hora de lectura',
      'Ubicación',
      'Instalador',
      'Versión de la app',
    ]) {
      expect(all).toContain(label);
    }
    expect(all).toContain('Hotel Miramar');
    expect(all).toContain('Ana Pérez');
    expect(all).toContain('Página 1 / 1');
    expect(all).not.toContain('Serial no.');
  });

  it.each(['en', 'gr', 'it', 'es', 'fr', 'ca', 'ga', 'cr'])('sets the title and every label and head line whole in %s', (code) => {
    Globals.LangSel = code;
    const texts = PdfTextsOf(HEADER, ROWS);
    const all = squeeze(raw(written(ROWS)));
    for (const text of [texts.title, ...texts.labels, ...texts.head.map(([label]) => label)]) expect(all).toContain(squeeze(text));
    // Only the emoji of the names become marks: none of the language's own letters.
    expect(all.split('\uFFFD')).toHaveLength(1 + [...ROWS.map((r) => r.name).join('')].filter((ch) => ch.length > 1).length);
  });

  it('is A4 across, with the font embedded (only what it uses) and the language and title set', () => {
    Globals.LangSel = 'cr';
    const file = written(ROWS);
    const i = info(file);
    expect(i).toMatch(/Page size:\s+841\.89 x 595\.28 pts \(A4\)/);
    expect(i).toMatch(/Title:\s+Izvješće o instalaciji/);
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' }).split('\n').slice(2).filter(Boolean);
    // name, type, encoding, embedded, subset, unicode map: embedded with its map back to the letters
    expect(fonts).toHaveLength(1);
    expect(fonts[0]).toMatch(/^NotoSans\s+CID TrueType\s+Identity-H\s+yes\s+\S+\s+yes/);
    // only the glyphs drawn go in
    expect(fs.statSync(file).size).toBeLessThan(FONT.length / 4);
    expect(fs.readFileSync(file, 'latin1')).toMatch(/\/Lang \(hr\)/);
  });

  it('runs a long rack over pages, the head row and the page numbers on each', () => {
    const file = written(RackRows(60));
    const pages = Number(/Pages:\s+(\d+)/.exec(info(file))?.[1]);
    expect(pages).toBeGreaterThan(1);
    const all = flat(raw(file));
    for (let k = 1; k <= 60; k++) expect(all).toContain(`Rack ${String(k).padStart(2, '0')} 00:${String(k).padStart(2, '0')} ZT610000`);
    for (let p = 1; p <= pages; p++) {
      const page = flat(raw(file, '-f', String(p), '-l', String(p)));
      expect(page).toContain(`Page ${p} / ${pages}`);
      expect(page).toContain('Serial no.');
      expect(page).toContain('Installation report · 2026-01-02 16:05:09 · Hotel Miramar');
    }
  });

  it('leaves the two names out of the head when none were typed', () => {
    const all = flat(raw(written(ROWS, { ...HEADER, site: ' ', installer: '' })));
    expect(all).toContain('App version 1.3.2');
    expect(all).not.toContain('Site');
    expect(all).not.toContain('Installer ');
  });
});

describe('drawable text', () => {
  const latin = (cp: number) => cp < 0x250;
  it.each([
    ['Rack 01', 'Rack 01'],
    ['📺 Hall', '\uFFFD Hall'],
    ['a\u0000b', 'a\uFFFDb'],
    ['Ωx', '\uFFFDx'],
    ['\uD83D', '\uFFFD'],
  ])('draws %j as %j', (given, drawn) => {
    expect(Drawable(given, latin)).toBe(drawn);
  });
});
