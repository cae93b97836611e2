// @vitest-environment happy-dom
import Papa from 'papaparse';
import { afterEach, describe, expect, it } from 'vitest';
import { Globals } from '../shell/globals';
import { CsvCell, ReportCsv, ReportCsvText } from './csv';
import { REPORT_COLUMNS } from './columns';
import { HEADER, HOSTILE_NAME, ROWS } from './testrows';

// The language is module state that outlives a test, and a failed expectation would skip a reset
// written at the end of the test itself.
afterEach(() => {
  Globals.LangSel = 'en';
});

/** The file as a spreadsheet's import would read it: UTF-8, the mark taken off, RFC 4180 fields. */
function parsed(bytes: Uint8Array): string[][] {
  // Despite its name, ignoreBOM keeps the mark in the decoded text, so the next line can check it;
  // fatal makes malformed UTF-8 throw instead of turning into replacement characters.
  const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  expect(text.startsWith('\uFEFF')).toBe(true);
  // The last row also ends in CR LF, so without skipEmptyLines the parser would add an empty
  // record and the row counts would be one too high.
  const out = Papa.parse<string[]>(text.slice(1), { newline: '\r\n', skipEmptyLines: true });
  expect(out.errors).toEqual([]);
  return out.data;
}

/**
 * No g flag here: with one, test() would carry its position from one text to the next and miss
 * matches.
 */
const FORMULA = /^[=+\-@\t\r]/;

describe('the report as CSV', () => {
  it('parses back to the same rows, each name whole, with every column of the head row filled', () => {
    const [head, ...body] = parsed(ReportCsv(HEADER, ROWS));
    // The four extra columns are the head's lines, date, app version, site and installer, repeated
    // on each row: 18 + 4 = 22.
    expect(head).toHaveLength(REPORT_COLUMNS.length + 4);
    expect(body).toHaveLength(ROWS.length);
    // The lookahead drops an apostrophe only before a formula sign, so '=1 becomes =1 while a name
    // with an apostrophe of its own keeps it.
    const names = body.map((r) => r[0].replace(/^'(?=[=+\-@])/, ''));
    expect(names).toEqual(ROWS.map((r) => r.name));
    expect(body[1]).toEqual([
      'Hall, "east" wing',
      '00:02',
      'ZT61000002',
      '1.07',
      '22',
      '482000',
      '8 MHz',
      '64QAM',
      '1/8',
      '3/4',
      '2',
      'DTV 2',
      '8492',
      '2212',
      '2',
      '10',
      '-62',
      '2026-01-02 15:30:02',
      '2026-01-02 16:05:09',
      '1.3.2',
      'Hotel Miramar',
      'Ana Pérez',
    ]);
    // What the unit did not tell is an empty cell, not a zero.
    expect([body[2][4], body[2][10], body[2][16]]).toEqual(['', '', '']);
  });

  it('keeps outside text that would start a formula inert, while the numbers the app made stay numbers', () => {
    const body = parsed(ReportCsv(HEADER, ROWS)).slice(1);
    // Columns 0 and 11 are the name and the service name.
    const texts = body.flatMap((r) => [r[0], r[11]]);
    expect(texts.filter((t) => FORMULA.test(t))).toEqual([]);
    expect(body[0][0]).toBe("'" + HOSTILE_NAME);
    expect([body[2][11], body[3][0], body[3][11]]).toEqual(["'+34 Ñandú", "'-Rack 04", "'@Kino"]);
    // A signal is the app's own number: -61 stays -61, which a spreadsheet sums.
    expect(body.map((r) => r[16])).toEqual(['-61', '-62', '', '-64', '-65']);
  });

  it('writes UTF-8 with its mark and CR LF ends, the emoji and accents byte for byte', () => {
    const bytes = ReportCsv(HEADER, ROWS);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(bytes);
    // The two extra pieces are the head row and the empty string after the final CR LF; a line
    // break inside a cell would upset the count.
    expect(text.split('\r\n')).toHaveLength(ROWS.length + 2);
    expect(text.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
    expect(text).toContain('Rack 05 📺');
    expect(text).toContain('Σαλόνι Đurđevac čćšž');
  });

  it('labels the columns in the language chosen, Spanish here', () => {
    Globals.LangSel = 'es';
    const head = ReportCsvText(HEADER, ROWS).split('\r\n')[0];
    expect(head).toBe(
      'Nombre,Dirección,Número de serie,Firmware,Canal,Frecuencia (kHz),Ancho de banda,Constelación,Intervalo de guarda,' +
        'Tasa de código,LCN,Nombre de servicio,ID de red,TS ID,ID de servicio,Atenuador (dB),Señal (dBm),Hora de lectura,' +
        'Fecha,Versión de la app,Ubicación,Instalador',
    );
  });

  it('leaves the two names empty when none were typed', () => {
    // If the columns were dropped instead of left empty, the last two cells would be the date and
    // the app version.
    const [, first] = parsed(ReportCsv({ ...HEADER, site: '', installer: '  ' }, ROWS));
    expect(first.slice(-2)).toEqual(['', '']);
  });
});

describe('one CSV cell', () => {
  // The type decides, not the look: the text -1 gets an apostrophe and quotes, the number -61
  // stays bare.
  it.each([
    ['Rack 01', 'Rack 01'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
    [' padded ', '" padded "'],
    ['=1+1', `"'=1+1"`],
    ['+1', `"'+1"`],
    ['-1', `"'-1"`],
    ['@A1', `"'@A1"`],
    ['\tx', `"'\tx"`],
    ['=A1,"x"', `"'=A1,""x"""`],
    ['', ''],
    [-61, '-61'],
    [474000, '474000'],
    [NaN, ''],
    [null, ''],
  ])('writes %j as %j', (cell, text) => {
    expect(CsvCell(cell)).toBe(text);
  });
});
