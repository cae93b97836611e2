// The app on the browser's own Bluetooth, through Chromium's emulated stack
// (the browser tests' bridge answers as the virtual modulator), in real time:
// - one frame written and its reply read through the radio port, against the
//   virtual radio at zero latency in the same page;
// - the RF output screen's Apply from the tap to the re-read shown, against the
//   floor of the documented delays (bench/floors.ts); target: median <= 1.05 x.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { BLUETOOTH_FLAGS, GattBridge } from '../e2e/bluetooth/bridge';
import { serveHarness } from '../e2e/harness-server';
import { startAppServer } from '../e2e/server';
import { APPLY_TARGET, RF_OUTPUT_FLOOR_MS } from './floors';
import { reportFigures } from './report';

const here = dirname(fileURLToPath(import.meta.url));
const ROUND_TRIPS = 300;
const APPLIES = 3;
const UNIT = { id: 'C4:64:E3:10:00:01', name: 'Hall', distance: 1 };

const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)];
// A page's clock counts in steps of 0.1 ms: a round trip shorter than that has a median of 0, its mean does not.
const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
const ms = (v: number) => v.toFixed(3) + ' ms';

const browser = await launchBrowser(BLUETOOTH_FLAGS);

// --- one write and its read, each radio ---

async function roundTrips(): Promise<Record<string, number[]>> {
  const harness = await serveHarness(resolve(here, '../e2e/bluetooth/harness'));
  // Both units answer at once: the radios are measured, not the unit.
  const bridge = await GattBridge.start(browser, [{ ...UNIT, timing: { processingMs: 0 } }]);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await bridge.attach(page, () => UNIT.id);
    await page.goto(harness.url);
    await page.waitForFunction(() => window.contract?.ready === true);
    await page.click('#choose');
    await page.waitForFunction(() => window.contract.ids.webbluetooth !== undefined);
    const out: Record<string, number[]> = {};
    for (const radio of ['virtual', 'webbluetooth']) {
      const took = await page.evaluate(([r, n]) => window.contract.roundTrips(r, n), [radio, ROUND_TRIPS] as const);
      if (typeof took === 'string') throw new Error(`${radio}: ${took}`);
      // The first ones find the characteristics and warm the page up.
      out[radio] = took.slice(20);
    }
    return out;
  } finally {
    await context.close();
    await bridge.close();
    await harness.close();
  }
}

// --- the RF output screen's Apply in the built app ---

async function until(page: Page, what: string, ready: () => boolean, timeout = 30_000): Promise<void> {
  await page.waitForFunction(ready, undefined, { timeout, polling: 'raf' }).catch(() => {
    throw new Error(`${what} did not happen`);
  });
}

async function applies(): Promise<number[]> {
  const server = await startAppServer();
  // The unit's own processing times, as a real one takes them.
  const bridge = await GattBridge.start(browser, [UNIT]);
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    await bridge.attach(page, () => UNIT.id);
    await page.goto(server.url + '?radio=bluetooth');
    await until(
      page,
      'the scan screen',
      () => document.querySelector('#scan_add') !== null && document.querySelector('.page-current[data-name="scan"]') !== null,
    );
    await page.click('#scan_add');
    await until(page, 'the card', () => document.querySelector('#ScanTable .SCANCARD') !== null);
    await page.click('#ScanTable .SCANCARD');
    await until(
      page,
      'the keypad',
      () => document.querySelector('.page-current[data-name="pin"]') !== null && document.querySelector('.dialog.modal-in') === null,
    );
    for (const d of '1234') await page.click(`.page-current .PinKey[data-key="${d}"]`);
    await until(page, 'the menu', () => document.querySelector('.page-current[data-name="menu"]') !== null);
    await page.click('.page-current [data-route="/dvbt/"]');
    await until(page, 'the record', () => {
      const f = document.querySelector<HTMLInputElement>('.page-current #dvbt_freq');
      return f !== null && f.value !== '' && document.querySelector('.dialog.modal-in') === null;
    });
    const took: number[] = [];
    for (let i = 0; i < APPLIES; i++) {
      await page.waitForTimeout(1500);
      const freq = i % 2 === 0 ? '546000' : '554000';
      await page.fill('.page-current #dvbt_freq', freq);
      const t0 = await page.evaluate(() => {
        const t = performance.now();
        document.querySelector<HTMLElement>('.page-current #dvbt_apply')?.click();
        return t;
      });
      // Shown: the button is back and the frequency read back is on screen, no dialog over it.
      await until(
        page,
        'the re-read shown',
        () =>
          document.querySelector('.page-current #dvbt_apply')?.classList.contains('disabled') === false &&
          document.querySelector('.dialog.modal-in') === null,
        60_000,
      );
      const shownAt = await page.evaluate(() => performance.now());
      const stored = bridge.unit(UNIT.id).records.dvbt;
      const kHz = ((stored[2] << 24) | (stored[3] << 16) | (stored[4] << 8) | stored[5]) >>> 0;
      if (String(kHz) !== freq) throw new Error(`the unit stores ${kHz} kHz, not ${freq}`);
      took.push(shownAt - t0);
    }
    return took;
  } finally {
    await context.close();
    await bridge.close();
    await server.close();
  }
}

try {
  const trips = await roundTrips();
  const v = mean(trips.virtual);
  const w = mean(trips.webbluetooth);
  const spread = (t: number[]) => `median ${ms(median(t))}, p95 ${ms(p95(t))}`;
  console.log(
    `write then read, ${ROUND_TRIPS - 20} in a row through the port: virtual radio at zero latency mean ${ms(v)} (${spread(trips.virtual)}); ` +
      `Web Bluetooth through the emulated stack mean ${ms(w)} (${spread(trips.webbluetooth)}), ${(w / v).toFixed(1)} x`,
  );
  const times = await applies();
  const med = median(times);
  const ratio = med / RF_OUTPUT_FLOOR_MS;
  console.log(
    `RF output Apply over Web Bluetooth, tap to re-read shown: median ${Math.round(med)} ms (${times.map(Math.round).join(', ')}); ` +
      `floor ${RF_OUTPUT_FLOOR_MS} ms -> ratio ${ratio.toFixed(3)}; target <= ${APPLY_TARGET}`,
  );
  reportFigures('webbluetooth', [
    { figure: 'write+read, virtual radio (mean)', value: ms(v) },
    { figure: 'write+read, Web Bluetooth emulated (mean)', value: ms(w) },
    { figure: 'RF Apply over Web Bluetooth / floor', value: ratio.toFixed(3), target: `<= ${APPLY_TARGET}`, ok: ratio <= APPLY_TARGET },
  ]);
  if (ratio > APPLY_TARGET) process.exitCode = 1;
} finally {
  await browser.close();
}
