// One table of the radio port's contract, run against both radios in one page:
// the virtual radio, and the browser's Bluetooth through Chromium's emulated
// stack with the unit answered by the test's bridge. Every case runs in the
// page on real time; the recorder marks a continuation run inside its call or
// run twice, so "each once, always later" is checked by every case.
//
// Cases of the virtual radio's own tests that are not the port's promise, and
// so not in the table: it refuses an overlapping read or write and records it
// (the port puts that rule on the caller, which the queue keeps; a browser
// queues GATT operations itself), it never answers a connect to an identifier
// nobody advertises (the port allows it; the browser adapter knows only the
// units picked and fails any other id at once), and it answers after its
// configured latencies (a knob of its own).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { BLUETOOTH_FLAGS, GattBridge } from './bluetooth/bridge';
import { serveHarness, type HarnessServer } from './harness-server';

const here = dirname(fileURLToPath(import.meta.url));
const UNIT = { id: 'C4:64:E3:10:00:01', name: 'Hall', distance: 1, timing: { processingMs: 0 } };

let harness: HarnessServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let bridge: GattBridge;

beforeAll(async () => {
  harness = await serveHarness(resolve(here, 'bluetooth/harness'));
  browser = await launchBrowser(BLUETOOTH_FLAGS);
  bridge = await GattBridge.start(browser, [UNIT]);
  context = await browser.newContext();
  page = await context.newPage();
  await bridge.attach(page, () => UNIT.id);
  await page.exposeBinding('__bridgeUnit', async (_source, action: string) => {
    if (action === 'drop') await bridge.drop(UNIT.id);
    else bridge.unit(UNIT.id).faults.refuseConnects = 1;
  });
  await page.goto(harness.url);
  await page.waitForFunction(() => window.contract?.ready === true);
  // The browser reaches a unit only once the user picked it, from a tap.
  await page.click('#choose');
  await page.waitForFunction(() => window.contract.ids.webbluetooth !== undefined);
});

afterAll(async () => {
  await bridge?.close();
  await browser?.close();
  await harness?.close();
});

type Case = (radio: string) => Promise<string[]>;

// Each case begins with no link and ends with none. The frames: 02, length (2 bytes), opcode, payload, 03.
const CASES: Array<[string, Case, string[]]> = [
  [
    'a link comes up once, and its end is told once, before the disconnection answers',
    async (radio) => {
      const { tools } = window.contract;
      const c = await tools.begin(radio, 'reasons');
      await tools.wait(200);
      return tools.end(c);
    },
    ['up', 'ended disconnected', 'disconnected'],
  ],
  [
    "a frame written without response is taken, and the reply is read from the other characteristic: the unit's bytes",
    async (radio) => {
      const { tools, uuids: u } = window.contract;
      const c = await tools.begin(radio, 'reasons');
      const { ble, id, r } = c;
      const hex = (v: unknown) => Array.from(v as Uint8Array, (b) => b.toString(16).padStart(2, '0')).join('');
      // The PIN "1234".
      const pin = Uint8Array.from([2, 0, 4, 0x8d, 0x31, 0x32, 0x33, 0x34, 3]);
      r.call(() => ble.writeWithoutResponse(id, u.service, u.write, pin, r.cont('written'), r.cont('write failed', String)));
      await tools.until(() => r.log.length > 1);
      await tools.wait(400);
      r.call(() => ble.read(id, u.service, u.read, r.cont('read', hex), r.cont('read failed', String)));
      await tools.until(() => r.log.length > 2);
      return tools.end(c);
    },
    ['up', 'written', 'read 0200018d0003', 'ended disconnected', 'disconnected'],
  ],
  [
    'a characteristic the unit does not have fails the read with its own text, and the link stays',
    async (radio) => {
      const { tools, uuids: u } = window.contract;
      const c = await tools.begin(radio, 'reasons');
      const { ble, id, r } = c;
      r.call(() => ble.read(id, u.service, '5a87b4ef-3bfa-76a8-e642-92933c314450', r.cont('read'), r.cont('read failed', String)));
      await tools.until(() => r.log.length > 1);
      await tools.wait(200);
      return tools.end(c);
    },
    ['up', 'read failed no such characteristic', 'ended disconnected', 'disconnected'],
  ],
  [
    'a frame over 250 bytes is refused, one of 250 is sent',
    async (radio) => {
      const { tools, uuids: u } = window.contract;
      const c = await tools.begin(radio, 'reasons');
      const { ble, id, r } = c;
      // Firmware packet frames (opcode 91) of 251 and 250 bytes.
      const frame = (n: number) => Uint8Array.from([2, (n >> 8) & 0xff, n & 0xff, 0x91, ...new Array<number>(n).fill(1), 3]);
      r.call(() => ble.writeWithoutResponse(id, u.service, u.write, frame(246), r.cont('251 written'), r.cont('251 failed', String)));
      await tools.until(() => r.log.length > 1);
      r.call(() => ble.writeWithoutResponse(id, u.service, u.write, frame(245), r.cont('250 written'), r.cont('250 failed', String)));
      await tools.until(() => r.log.length > 2);
      return tools.end(c);
    },
    ['up', '251 failed value too long', '250 written', 'ended disconnected', 'disconnected'],
  ],
  [
    'a link the unit drops is told ended once; then every operation on it fails "not connected"',
    async (radio) => {
      const { tools, unit } = window.contract;
      const c = await tools.begin(radio, 'link');
      await unit(radio, 'drop');
      await tools.until(() => c.r.log.length > 1);
      await tools.everyOperation(c);
      await tools.wait(200);
      return c.r.log;
    },
    ['up', 'ended', 'read failed not connected', 'write failed not connected', 'rssi failed not connected'],
  ],
  [
    'every operation without a link fails "not connected"',
    async (radio) => {
      const { tools } = window.contract;
      const c = await tools.begin(radio);
      await tools.everyOperation(c);
      return c.r.log;
    },
    ['read failed not connected', 'write failed not connected', 'rssi failed not connected'],
  ],
  [
    'a second connect to a linked unit fails, and the first link lives on',
    async (radio) => {
      const { tools } = window.contract;
      const c = await tools.begin(radio, 'reasons');
      const { ble, id, r } = c;
      r.call(() => ble.connect(id, r.cont('second up'), r.cont('second ended', String)));
      await tools.until(() => r.log.length > 1);
      await tools.wait(200);
      return tools.end(c);
    },
    ['up', 'second ended already connected', 'ended disconnected', 'disconnected'],
  ],
  [
    'a connect abandoned while in progress ends quietly: only the disconnection answers',
    async (radio) => {
      const { tools } = window.contract;
      const { ble, id, r } = await tools.begin(radio);
      r.call(() => {
        ble.connect(id, r.cont('up'), r.cont('ended', String));
        ble.disconnect(id, r.cont('disconnected'), r.cont('disconnect failed'));
      });
      await tools.wait(800);
      return r.log;
    },
    ['disconnected'],
  ],
  [
    'a connection the unit refuses ends once, never up',
    async (radio) => {
      const { tools, unit } = window.contract;
      await unit(radio, 'refuse');
      const { r } = await tools.begin(radio, 'link');
      await tools.wait(300);
      return r.log;
    },
    ['ended'],
  ],
  [
    'a signal read of a link answers once: a reading, or "not supported" where the platform cannot measure a link',
    async (radio) => {
      const { tools } = window.contract;
      const c = await tools.begin(radio, 'reasons');
      const { ble, id, r } = c;
      const answered = r.cont('signal answered');
      r.call(() =>
        ble.readRssi(
          id,
          (v) => (typeof v === 'number' && v < 0 ? answered() : r.cont('signal reading?')(v)),
          (e) => (e === 'not supported' ? answered() : r.cont('signal failed', String)(e)),
        ),
      );
      await tools.until(() => r.log.length > 1);
      await tools.wait(200);
      return tools.end(c);
    },
    ['up', 'signal answered', 'ended disconnected', 'disconnected'],
  ],
  [
    'a scan reports the unit with its id, name and a signal; a second scan fails; no report comes once the stop is answered',
    async (radio) => {
      const { tools } = window.contract;
      const { ble, id, r } = await tools.begin(radio);
      let reports = 0;
      const heard = r.cont('heard');
      r.call(() =>
        ble.startScan(
          (report) => {
            reports++;
            if (reports > 1) return;
            const ok = report.id === id && report.name === 'KTA6100\tHall' && typeof report.rssi === 'number' && report.rssi < 0;
            if (ok) heard();
            else r.cont('heard wrong')(JSON.stringify(report));
          },
          r.cont('scan failed', String),
        ),
      );
      await tools.until(() => reports > 2);
      r.call(() => ble.startScan(() => {}, r.cont('second scan failed')));
      await tools.until(() => r.log.length > 1);
      let stopped = 0;
      const stop = r.cont('stopped');
      r.call(() =>
        ble.stopScan(() => {
          stopped = reports;
          stop();
        }, r.cont('stop failed')),
      );
      await tools.until(() => r.log.length > 2);
      await tools.wait(500);
      if (reports === stopped) r.cont('silent after the stop')();
      r.call(() => ble.stopScan(r.cont('stopped again'), r.cont('stop failed again')));
      await tools.until(() => r.log.length > 4);
      return r.log;
    },
    ['heard', 'second scan failed', 'stopped', 'silent after the stop', 'stopped again'],
  ],
  [
    'asked whether the adapter is on, it answers exactly once',
    async (radio) => {
      const { tools } = window.contract;
      const { ble, r } = await tools.begin(radio);
      r.call(() => ble.isEnabled(r.cont('yes'), r.cont('no')));
      await tools.wait(300);
      return r.log;
    },
    ['yes'],
  ],
];

describe.each(['virtual', 'webbluetooth'])('the %s radio keeps the port contract', (radio) => {
  it.each(CASES)('%s', async (_name, run, expected) => {
    expect(await page.evaluate(run, radio)).toEqual(expected);
    expect(await page.evaluate(() => window.contract.errors)).toEqual([]);
  });
});

describe('the cases on Web Bluetooth', () => {
  it('went through the emulated stack to the unit, and left nothing wrong on the device side', () => {
    expect(bridge.problems).toEqual([]);
    // Every case that links made the unit take a link of its own (the page's close reached it), the PIN frame arrived whole.
    expect(bridge.log.filter((l) => l.startsWith('connect')).length).toBeGreaterThanOrEqual(8);
    expect(bridge.log).toContain(`write ${UNIT.id} 0200048d3132333403`);
    expect(bridge.log).toContain(`read ${UNIT.id} 5a87b4ef-3bfa-76a8-e642-92933c31434f`);
  });
});
