// @vitest-environment happy-dom
// The information screen: the three reads, their failure codes, the status
// texts and the once-a-second refresh of the Bluetooth levels.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVirtualRadio, type ModulatorConfig, type VirtualRadio } from '../platform/sim';
import { bedScenario, byId, connectedBed, type TestBed } from './testbed.testing';

const connect = (config: ModulatorConfig = {}, demo = false) => connectedBed(createVirtualRadio(bedScenario(config)), demo);

let bed: TestBed<VirtualRadio>;
let screen: typeof import('./info');

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  bed.radio.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The screen opened on a connected unit; `prepare` runs before its reads start. */
async function open(demo = false, prepare?: () => void): Promise<void> {
  bed = demo
    ? await connect({}, true)
    : await connect({ firmware: '1.07', serial: 'ZT61000001', software: '2.1', encoderBuild: 75, systemState: 2 });
  // Runs after the connection is made, so a spy set here cannot disturb connecting, and before
  // afterIn, which sends the first read at once.
  prepare?.();
  screen = await import('./info');
  bed.show(screen, 'info');
  screen.afterIn();
}

const value = (id: string) => byId<HTMLInputElement>(id).value;
const fields = () => ['info_status', 'info_firm', 'info_soft', 'info_serial'].map(value);
const levels = () => ['info_btmax', 'info_btcurr', 'info_btmin'].map(value);

describe('the reads', () => {
  it('reads state, versions and serial with progress 33, 66, 99 and shows them', async () => {
    await open();
    // No time has passed since afterIn, so the first read is still unanswered and only its dialog
    // has appeared.
    expect(bed.events).toEqual(['progress Asking device...']);
    await vi.advanceTimersByTimeAsync(8000);
    expect(bed.frames().filter((f) => /^020000(04|80|85)03$/.test(f))).toEqual(['0200000403', '0200008003', '0200008503']);
    expect(bed.events.filter((e) => /^progress \d+$/.test(e))).toEqual(['progress 33', 'progress 66', 'progress 99']);
    expect(bed.events).toContain('close progress');
    // The software field joins the version "2.1" and the encoder build 75 into "2.1.75".
    expect(fields()).toEqual(['Running', '1.07', '2.1.75', 'ZT61000001']);
    expect(bed.thisDevice.EncoderVersion).toBe(75);
    expect(value('info_btmax')).toBe(`${bed.Globals.maxRssi} dBm`);
    expect(value('info_btmin')).toBe(`${bed.Globals.minRssi} dBm`);
    expect(value('info_btcurr')).toMatch(/^-\d+ dBm$/);
    // The field can be up to a second older than the newest reading, so it is refreshed by hand
    // before the two are compared.
    screen.info.Refresh();
    expect(value('info_btcurr')).toBe(`${bed.thisDevice.RSSI.Readings.at(-1)} dBm`);
  });

  it.each([
    ['GET SYSTEM INFO', 'GET-b', 0x04],
    ['GET PIC FIRMWARE VERSION', 'GET2-b', 0x80],
    ['GET SERIAL', 'GET3-b', 0x85],
  ])('no answer to %s stops the chain with code %s', async (_what, code, op) => {
    await open(false, () => {
      const add = bed.BLE.AddCommand.bind(bed.BLE);
      // Only the command under test fails, through its onError; the others go to the virtual unit.
      // A failed read does not call next, so the reads after it are not sent and a single alert
      // appears.
      vi.spyOn(bed.BLE, 'AddCommand').mockImplementation((f, rec) => (rec.cmd === op ? rec.onError?.() : add(f, rec)));
    });
    await vi.advanceTimersByTimeAsync(8000);
    expect(bed.alerts.map((a) => [a.title, a.text])).toEqual([['Device did not respond', `Please try again (${code})`]]);
    // Outside demo mode the fields are filled by GET4 alone, at the end of the chain, so a chain
    // that stops early leaves them empty even if earlier reads succeeded.
    expect(value('info_status')).toBe('');
  });

  it('a system-information reply of the wrong length gives GET-a', async () => {
    // Twelve bytes are refused by PutBytes1, which makes GET raise GET-a instead of going on. A
    // missing answer gives GET-b, so the two causes can be told apart.
    await open(false, () => vi.spyOn(bed.BLE, 'AddCommand').mockImplementation((_f, rec) => rec.onAfter?.(new Uint8Array(12))));
    await vi.advanceTimersByTimeAsync(2000);
    expect(bed.alerts.map((a) => a.text)).toEqual(['Please try again (GET-a)']);
  });
});

describe('the status text', () => {
  // The table has four texts, for codes 0 to 3. Code 7 falls outside it, and the empty string is
  // not a number, so both end as "Unknown".
  it.each([
    [0, 'Initializing'],
    [1, 'No video input'],
    [2, 'Running'],
    [3, 'Failure'],
    [7, 'Unknown'],
    ['' as const, 'Unknown'],
  ])('state %j shows %j', async (state, text) => {
    const { StatusText } = await import('./info');
    expect(StatusText(state)).toBe(text);
  });
});

describe('the Bluetooth levels', () => {
  it('"current" shows "-" until a reading exists', async () => {
    await open();
    await vi.advanceTimersByTimeAsync(8000);
    // With an empty list, last gives undefined and the next tick writes the dash.
    bed.thisDevice.RSSI.Readings = [];
    await vi.advanceTimersByTimeAsync(1000);
    expect(levels()[1]).toBe('-');
  });

  it('a widened range shows within a second; leaving the screen stops the refresh', async () => {
    await open();
    await vi.advanceTimersByTimeAsync(8000);
    // Refresh reads the range from Globals on each tick, so a change needs no notification to
    // reach the field.
    bed.Globals.maxRssi = -20;
    await vi.advanceTimersByTimeAsync(1000);
    expect(levels()[0]).toBe('-20 dBm');
    screen.beforeOut();
    expect(bed.thisDevice.info.refreshItv).toBeUndefined();
    // Five more seconds would allow five ticks; the field keeps -20, which shows the timer itself
    // was stopped and not just its handle cleared.
    bed.Globals.maxRssi = -15;
    await vi.advanceTimersByTimeAsync(5000);
    expect(levels()[0]).toBe('-20 dBm');
  });

  it('a chain that ends while the left screen is still sliding out starts no refresh', async () => {
    await open();
    // the page stays in the document until its leaving transition has ended
    screen.beforeOut();
    await vi.advanceTimersByTimeAsync(8000);
    expect(bed.thisDevice.info.refreshItv).toBeUndefined();
  });

  it('a chain that ends after the screen was taken down starts no refresh', async () => {
    await open();
    screen.beforeOut();
    // With the markup gone, the chain's last step must also cope with missing elements, which the
    // field and button helpers skip.
    document.body.innerHTML = '';
    await vi.advanceTimersByTimeAsync(8000);
    expect(bed.thisDevice.info.refreshItv).toBeUndefined();
  });

  it('in demo mode shows "DEMO MODE" and three dashes, sends nothing and does not refresh', async () => {
    await open(true);
    // Needs no clock: in demo mode Load fills the fields and closes the dialog before it returns.
    // It never reaches Refresh, hence the empty levels below.
    expect(fields()).toEqual(['DEMO MODE', '-', '-', '-']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(levels()).toEqual(['', '', '']);
    expect(bed.frames()).toEqual([]);
    expect(bed.events).toEqual(['progress Asking device...', 'close progress']);
  });

  it('in demo mode names the state in the language in use, as the device card does', async () => {
    // The language must be set before afterIn, because the text is looked up once, when Load
    // writes the field.
    await open(true, () => (bed.Globals.LangSel = 'fr'));
    expect(fields()[0]).toBe('MODE DÉMO');
  });
});
