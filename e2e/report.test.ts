// The installation report and the activity log in chromium against the
// virtual radio: the information screen's report downloaded as PDF and CSV
// (read back with Debian's pdftotext and a CSV parser), the log screen and its
// export. Time driven by the page clock.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Papa from 'papaparse';
import type { Download } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { page, pageErrors, runUntil, runUntilPage, server, useAppSession } from './session';

const UNIT = 'C4:64:E3:10:00:01';
const CARD = '#scancard_c464e3100001';
// As long as a unit's advertised name may be, and every kind of trouble in it.
const HOSTILE = '=HYPERLINK("📺,x")';
const SCENARIO = {
  seed: 3,
  advertisers: [
    { kind: 'modulator', id: UNIT, model: 'KTA6100', name: HOSTILE, distance: 1.5, serial: 'ZT61000001', firmware: '1.07' },
    { kind: 'modulator', id: 'C4:64:E3:10:00:02', model: 'KTA6100', name: 'Reception', distance: 4, serial: 'ZT61000002' },
  ],
};

useAppSession();

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelt-report-e2e-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const dialog = () => page.evaluate(() => document.querySelector('.dialog.modal-in .dialog-title')?.textContent ?? null);
/** No dialog, and the toolkit past its close delay, so taps are taken again. */
async function runUntilNoDialog(limit?: number): Promise<void> {
  await runUntil('no dialog', async () => (await dialog()) === null, limit);
  await page.clock.runFor(1000);
}

/** From the scan screen: the unit's card, the factory PIN, the menu. */
async function unlock(): Promise<void> {
  await runUntilPage('scan', 15_000);
  await runUntil('the unit’s card', () => page.isVisible(CARD));
  await page.click(CARD);
  await runUntilPage('pin');
  await runUntilNoDialog(10_000);
  for (const d of '1234') await page.click(`.page-current .PinKey[data-key="${d}"]`);
  await runUntilPage('menu', 10_000);
  await runUntilNoDialog();
}

/** Clicks, lets app time pass until the download the click starts has come, and saves it; its file. */
async function downloaded(selector: string, limit = 30_000): Promise<string> {
  let got: Download | null = null;
  const waiting = page.waitForEvent('download', { timeout: 120_000 }).then((d) => (got = d));
  await page.click(selector);
  await runUntil(`a download from ${selector}`, async () => got !== null, limit);
  const d = await waiting;
  const file = path.join(dir, d.suggestedFilename());
  await d.saveAs(file);
  return file;
}

describe('the information screen’s report', () => {
  it('downloads the unit as PDF and CSV in Spanish, its name whole and, in the CSV, inert', async () => {
    await page.evaluate(() => localStorage.setItem('Zeltapp_App_Lang', 'es'));
    await page.goto(server.url + '?scenario=' + encodeURIComponent(JSON.stringify(SCENARIO)));
    await page.clock.install();
    // The unit's service name carries a comma and quotes: "A, "b"".
    await page.evaluate((id) => {
      const ts = window.virtualRadio!.unit(id)!.records.ts;
      ts.fill(0, 44, 76);
      [...'A, "b"'].forEach((ch, i) => ts.set([ch.charCodeAt(0), 0], 44 + 2 * i));
    }, UNIT);
    await unlock();
    await page.click('.page-current #menu_other > a');
    await page.clock.runFor(500);
    await page.click('.page-current [data-route="/info/"]');
    await runUntilPage('info');
    await runUntil('the serial read', async () => (await page.inputValue('.page-current #info_serial')) === 'ZT61000001', 15_000);
    await runUntilNoDialog();
    await page.click('.page-current #info_report');
    await runUntilPage('report', 15_000);
    expect(await page.textContent('.page-current #report_units .item-title')).toBe(HOSTILE);
    await page.fill('.page-current #report_site', 'Hotel Miramar, ala "B"');
    await page.fill('.page-current #report_installer', 'Ana Pérez');

    const csv = await downloaded('.page-current #report_csv');
    expect(path.basename(csv)).toMatch(/^report-\d{8}-\d{4}\.csv$/);
    const text = fs.readFileSync(csv, 'utf8');
    expect(text.startsWith('\uFEFF')).toBe(true);
    const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    const [head, row] = parsed.data;
    expect(parsed.data).toHaveLength(2);
    const cell = (label: string) => row[head.indexOf(label)];
    expect(head.slice(0, 5)).toEqual(['Nombre', 'Dirección', 'Número de serie', 'Firmware', 'Canal']);
    expect(cell('Nombre')).toBe("'" + HOSTILE);
    expect(cell('Número de serie')).toBe('ZT61000001');
    expect(cell('Canal')).toBe('21');
    expect(cell('Frecuencia (kHz)')).toBe('474000');
    expect(cell('Nombre de servicio')).toBe('A, "b"');
    expect(cell('Señal (dBm)')).toMatch(/^-\d+$/);
    expect(cell('Ubicación')).toBe('Hotel Miramar, ala "B"');
    expect(cell('Instalador')).toBe('Ana Pérez');

    const pdf = await downloaded('.page-current #report_pdf', 60_000);
    expect(path.basename(pdf)).toMatch(/^report-\d{8}-\d{4}\.pdf$/);
    const words = execFileSync('pdftotext', ['-raw', pdf, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    // The emoji is one mark: the font has no emoji.
    expect(words).toContain('=HYPERLINK("\uFFFD,x") 00:01 ZT61000001 1.07 21 474000');
    expect(words).toContain('Informe de instalación');
    expect(words).toContain('Número de serie');
    expect(words).toContain('Hotel Miramar, ala "B"');
    expect(words).toContain('Página 1 / 1');
    expect(pageErrors).toEqual([]);
  });
});

describe('the activity log screen', () => {
  it('shows the kept lines newest last, narrows them, and exports the whole log with no PIN in it', async () => {
    await unlock();
    await page.click('.page-current #menu_back');
    await runUntilPage('scan', 10_000);
    await page.clock.runFor(1000);
    await page.click('.page-current #scan_menu');
    await runUntil('the side panel', () => page.isVisible('#scan_panel'));
    await page.clock.runFor(500);
    await page.click('#scan_panel .ScanPanelLink:has-text("Activity log")');
    await runUntilPage('log');
    const lines = () => page.$$eval('.page-current .LogLine', (els) => els.map((e) => e.textContent ?? ''));
    const all = await lines();
    expect(all.at(-1)).toBe('NAV: log');
    const connect = all.indexOf(`BLE.Connect| mac:${UNIT}`);
    expect(connect).toBeGreaterThan(-1);
    expect(all.indexOf('NAV: menu')).toBeGreaterThan(connect);

    await page.fill('.page-current #log_filter', 'ble.connect');
    expect((await lines()).every((l) => l.toLowerCase().includes('ble.connect'))).toBe(true);
    expect(await lines()).toContain(`BLE.Connect| mac:${UNIT}`);
    await page.click('.page-current .LogLevel[data-level="warnings"]');
    expect((await lines()).every((l) => l.startsWith('WARN:'))).toBe(true);

    const file = await downloaded('.page-current #log_export');
    expect(path.basename(file)).toMatch(/^activity-log-\d{8}-\d{4}\.txt$/);
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toContain('--- Activity ---\r\n');
    expect(text).toContain(`BLE.Connect| mac:${UNIT}`);
    expect(text).toContain('BTN: Log.export');
    // The PIN went out to the unit in this frame; neither it nor its digits as bytes are in the file.
    const frame = '0200048d3132333403';
    expect(await page.evaluate((f) => window.virtualRadio!.transcript.some((e) => e.hex === f), frame)).toBe(true);
    for (const form of [frame, frame.toUpperCase(), '02 00 04 8D 31 32 33 34', '31 32 33 34', '31323334']) expect(text).not.toContain(form);
    expect(pageErrors).toEqual([]);
  });
});
