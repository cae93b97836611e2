// The headend survey's installation report in chromium, in Spanish: the rack
// surveyed (one unit with a name full of trouble), then the report as CSV,
// parsed back against the survey table, and as PDF, read back with Debian's
// pdftotext. Time driven by the page clock.
import fs from 'node:fs';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { headendScenario } from '../src/platform/sim/scenario';
import { pdfWords, runUntilNoDialog, useDownloads } from './downloads';
import { page, pageErrors, runUntil, runUntilPage, server, useAppSession } from './session';

const HOSTILE = '=HYPERLINK("📺,x")';
const SCENARIO = {
  ...headendScenario,
  advertisers: headendScenario.advertisers.map((a) => (a.name === 'Rack 05' ? { ...a, name: HOSTILE } : a)),
};

useAppSession();
const { downloaded } = useDownloads();

/** The survey table's cells, row by row. */
const table = () =>
  page.$$eval('.page-current #headend_table tbody tr', (rows) =>
    rows.map((tr) => [...tr.children].map((c) => (c.textContent ?? '').trim())),
  );

describe('the headend survey’s report', () => {
  it('holds every unit read, as CSV the same rows as the table with the hostile name whole and inert, as PDF in Spanish', async () => {
    await page.evaluate(() => localStorage.setItem('Zeltapp_App_Lang', 'es'));
    await page.goto(server.url + '?scenario=' + encodeURIComponent(JSON.stringify(SCENARIO)));
    await page.clock.install();
    await runUntilPage('scan', 15_000);
    await runUntil('twelve cards', async () => (await page.$$('.page-current .ScanTable .card')).length >= 12);
    await runUntilNoDialog();
    await page.click('.page-current #scan_menu');
    await runUntil('the panel', () => page.isVisible('#scan_panel'));
    await page.clock.runFor(500);
    await page.click('#scan_panel [data-route="/headend/"]');
    await runUntilPage('headend', 10_000);

    expect(await page.isDisabled('.page-current #headend_report')).toBe(true);
    await page.check('.page-current #headend_all');
    await page.click('.page-current #headend_survey');
    await runUntil(
      'the survey',
      async () => /^Inventario terminado/.test((await page.textContent('.page-current #headend_status')) ?? ''),
      240_000,
      1000,
    );
    const shown = await table();
    expect(shown).toHaveLength(12);
    expect(shown.map((r) => r[0])).toContain(HOSTILE);

    await page.click('.page-current #headend_report');
    await runUntilPage('report', 15_000);
    expect(await page.$$eval('.page-current #report_units .item-title', (t) => t.map((e) => e.textContent))).toEqual(
      shown.map((r) => r[0]),
    );

    const text = fs.readFileSync(await downloaded('.page-current #report_csv'), 'utf8');
    expect(text.startsWith('\uFEFF')).toBe(true);
    const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    const [head, ...rows] = parsed.data;
    expect(head.slice(0, 5)).toEqual(['Nombre', 'Dirección', 'Número de serie', 'Firmware', 'Canal']);
    // Name, address, serial, firmware, channel, bandwidth, constellation, LCN, service name, network, stream and service ids.
    const csvColumns = [0, 1, 2, 3, 4, 6, 7, 10, 11, 12, 13, 14];
    const tableColumns = [0, 1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12];
    expect(rows.map((r) => csvColumns.map((i) => r[i]))).toEqual(
      shown.map((r) => tableColumns.map((i) => (i === 0 && r[0] === HOSTILE ? "'" + HOSTILE : r[i]))),
    );
    expect(rows.find((r) => r[0].endsWith(HOSTILE))?.[0]).toBe("'" + HOSTILE);

    const words = pdfWords(await downloaded('.page-current #report_pdf', 60_000));
    expect(words).toContain('Informe de instalación');
    expect(words).toContain('Número de serie');
    for (const [name, address, serial, firmware, channel] of shown) {
      // The emoji is one mark: the font has no emoji.
      const printed = name.replace('📺', '\uFFFD');
      expect(words).toContain(`${printed} ${address} ${serial} ${firmware} ${channel}`);
    }
    expect(pageErrors).toEqual([]);
  });
});
