/*
 * Checks how scanned devices are classified, how nameless units are identified over a short
 * connection, and how the scan controller starts, restarts and stops. Everything runs against a
 * virtual radio and a clock that the tests advance by hand, so the expected times are exact. A
 * test first calls setUp, directly or through scanWith or enabled, to install a radio and a store;
 * only then does it start a scan. Classification cases push a report straight into the scan
 * callback, while the other groups let simulated advertisers produce the reports. Results are read
 * from the shared BLE.Scanned list, the check queue, the console lines, the radio transcript and
 * the mocked hooks.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installPlatform } from '../platform/index';
import { MemoryStore } from '../platform/memory';
import type { ScanReport } from '../platform/ports';
import { createVirtualRadio, type AdvertiserEntry, type Scenario, type VirtualRadio } from '../platform/sim/index';
import { Console } from '../shell/console';
import { Globals } from '../shell/globals';
import { BLE } from './ble';
import { Discovery } from './discovery';
import { installLinkHooks, type LinkHooks } from './hooks';
import { FilterScannedDevice, Scan } from './scan';
import { useLinkTestBed } from './bed.testing';

let radio: VirtualRadio;
/**
 * Mapped over LinkHooks, so a hook added there makes the literal in beforeEach fail to type-check
 * until it gets a mock too.
 */
let hooks: { [K in keyof LinkHooks]: Mock<LinkHooks[K]> };
let store: MemoryStore;

/**
 * The fixed seed keeps the simulated radio repeatable from run to run. The scenario is spread
 * last, so a test's own advertisers replace the empty default list.
 */
function setUp(scenario: Partial<Scenario> = {}, stored: Record<string, string> = {}): void {
  radio = createVirtualRadio({ seed: 5, advertisers: [], ...scenario });
  store = new MemoryStore(stored);
  installPlatform({ ble: radio, store });
}

// Advertising fixtures, one AD structure each: length, type, data.
const FLAGS = [0x02, 0x01, 0x06]; // flags: LE general discoverable, no BR/EDR
const UUID16 = [0x03, 0x03, 0x0a, 0x18]; // complete 16-bit list: 0x180A
const UUID128 = [0x11, 0x07, 0x2f, 0x2a, 0x93, 0xa6, 0xbd, 0xd8, 0x41, 0x52, 0xac, 0x0b, 0x10, 0x99, 0x2e, 0xc6, 0xfe, 0xed]; // the private service, LSB first
const MANUFACTURER = [0x05, 0xff, 0xcd, 0xab, 0x00, 0x07]; // company abcd, then rolling bytes
/**
 * All four structures together are what sends a nameless device to the identity check; the cases
 * below leave one out to show that three are not enough.
 */
const MARKERS = [...FLAGS, ...UUID16, ...UUID128, ...MANUFACTURER];
/**
 * The length byte counts the type byte as well as the text, and counts UTF-8 bytes rather than
 * characters: 'KTA6100\tAttic' is 13 bytes, so the structure starts with 14.
 */
function localName(text: string): number[] {
  const bytes = Array.from(new TextEncoder().encode(text));
  return [bytes.length + 1, 0x09, ...bytes];
}

/**
 * Feeds one report past the radio and returns its list entry. The scan must have been started with
 * the filter beforehand, since no filter is passed here. The non-null assertion holds only if the
 * report was listed.
 */
function classify(report: Omit<ScanReport, 'rssi'>) {
  BLE.StartScan_Scanned({ rssi: -60, ...report });
  return BLE.Scanned.find((d) => d.ID === report.id)!;
}

// The radio is handed over as a function because setUp assigns a new one for each test; the
// variable is still unset when this line runs.
useLinkTestBed({ radio: () => radio, reset: () => Scan._Reset() });

// Fresh mocks make every call count start at zero. The signal range is put back as well, because
// Scan.Start overwrites these globals from the store.
beforeEach(() => {
  hooks = {
    GoYesBT: vi.fn(),
    GoNoBT: vi.fn(),
    GoHome: vi.fn(),
    Redraw: vi.fn(),
    EverySec: vi.fn(),
    RemoveAll: vi.fn(),
    HideWarning: vi.fn(),
  };
  installLinkHooks(hooks);
  Globals.minRssi = -95;
  Globals.maxRssi = -75;
});

describe('FilterScannedDevice', () => {
  beforeEach(() => {
    setUp();
    BLE.StartScan(FilterScannedDevice);
  });

  // The expected objects name only the fields that matter to a row. The first row shows the
  // advertised local name winning over the platform's name, with brand and dash dropped from
  // ADVMODEL. In the cut-short row the length 0x0c promises 11 bytes of text but only the 7 of
  // 'KTA6100' follow, and these still count as the name.
  it.each([
    [
      'a local name of brand, model with a dash, tab and custom name',
      { name: 'whatever the platform says', advertising: [...MARKERS, ...localName('Zelt KTA-6100\tKitchen')] },
      { ADVMODEL: 'KTA6100', NAME: 'Kitchen', VALID: true, MODEL: 'KTA-6100', TRUEMODEL: 'tarvob' },
    ],
    ['a platform name without a tab', { name: 'KTA6100' }, { ADVMODEL: 'KTA6100', NAME: 'KTA6100', VALID: true, MODEL: 'KTA-6100' }],
    [
      'a model name and none of the markers',
      { advertising: localName('KTA6100\tAttic') },
      { ADVMODEL: 'KTA6100', NAME: 'Attic', VALID: true },
    ],
    ['three markers and no name', { advertising: [...FLAGS, ...UUID16, ...MANUFACTURER] }, { ADVMODEL: '?', NAME: '?', VALID: false }],
    [
      'a phone with its own name',
      { name: 'Galaxy A52', advertising: [...FLAGS, ...localName('Galaxy A52')] },
      { ADVMODEL: 'GALAXYA52', NAME: 'Galaxy A52', VALID: false },
    ],
    [
      'a brand in lower case before the model',
      { advertising: localName('zelt/KTA 6100\tRoof') },
      { ADVMODEL: 'KTA6100', NAME: 'Roof', VALID: true },
    ],
    ['a tab in first place (no model part)', { name: '\tKTA6100 ' }, { ADVMODEL: 'KTA6100', NAME: 'KTA6100', VALID: true }],
    [
      'zero padding and a name structure cut short by the end of the bytes',
      { advertising: [0x00, 0x00, ...FLAGS, 0x0c, 0x09, ...new TextEncoder().encode('KTA6100')] },
      { ADVMODEL: 'KTA6100', NAME: 'KTA6100', VALID: true },
    ],
    ['nothing at all', {}, { ADVMODEL: '?', NAME: '?', VALID: false }],
  ])('%s', (_label, fields, expected) => {
    const { advertising, ...rest } = fields as { advertising?: number[]; name?: string };
    // The advertising key is left out altogether when a row has none, so the filter sees a report
    // without that field rather than an empty array.
    const device = classify({ id: 'AA:00:00:00:00:01', ...rest, ...(advertising ? { advertising: Uint8Array.from(advertising) } : {}) });
    expect(device).toMatchObject(expected);
    // None of these rows may queue an identity check, not even the nameless one with three
    // markers.
    expect(BLE.CheckVars.Heap).toEqual([]);
  });

  it('queues a nameless device with all four markers for the identity check', () => {
    // The trailing zeros stand for padding after the last structure and must not disturb the
    // recognition of the markers.
    const device = classify({ id: 'AA:00:00:00:00:02', advertising: Uint8Array.from([...MARKERS, 0, 0, 0]) });
    expect(device.VALID).toBe(false);
    // While the check is pending the model stays undefined, unlike the '?' given to a device that
    // has been judged to have no model.
    expect(device.ADVMODEL).toBeUndefined();
    expect(BLE.CheckVars.Heap).toEqual([device]);
    expect(BLE.CheckVars.Active).toBe(true);
    // Nobody answers under that identifier: the check ends after 3 s.
    vi.advanceTimersByTime(3000);
    expect(Console.lines).toContain('BLE.CheckStop');
  });
});

describe('identity check', () => {
  // localName: false keeps the name out of the advertisement, so it can be learned only by
  // connecting. The name ends in the identifier's last character: '...:01' becomes 'Loft 1'.
  const nameless = (id: string, extra: Partial<AdvertiserEntry> = {}): AdvertiserEntry => ({
    kind: 'modulator',
    id,
    name: 'Loft ' + id.slice(-1),
    localName: false,
    distance: 2,
    ...extra,
  });

  function scanWith(advertisers: AdvertiserEntry[]): void {
    setUp({ advertisers });
    BLE.StartScan(FilterScannedDevice, () => hooks.Redraw());
  }

  const entry = (id: string) => BLE.Scanned.find((d) => d.ID === id);
  // Shortens the transcript's link entries to strings such as '01 connected', so one comparison
  // covers both which unit was linked and in what order.
  const linkEvents = () => radio.transcript.filter((e) => e.dir === 'link').map((e) => `${e.id.slice(-2)} ${e.note}`);

  it('identifies a nameless modulator by its manufacturer, system identifier and device name', () => {
    scanWith([nameless('C4:64:E3:10:00:01')]);
    vi.advanceTimersByTime(2000);
    expect(entry('C4:64:E3:10:00:01')).toMatchObject({
      VALID: true,
      ADVMODEL: 'KTA6100',
      NAME: 'Loft 1',
      MODEL: 'KTA-6100',
      TRUEMODEL: 'tarvob',
    });
    // The outer tabs are real characters, but the one between model and name is a backslash
    // followed by t, because the data is logged as a quoted string.
    expect(Console.lines).toContain('\tBLE.Check data\t"KTA6100\\tLoft 1"');
    expect(linkEvents()).toEqual(['01 connected', '01 disconnected']);
    expect(BLE.CheckVars).toMatchObject({ Heap: [], Active: false });
  });

  // A wrong manufacturer ends the check after the first read, so 2a29 is the sole characteristic
  // asked for. The brand must match in case here, whereas a brand inside an advertised local name
  // may be in lower case.
  it.each([
    ['reports the brand in lower case', { brand: 'zelt' }, ['2a29']],
    ['reports another brand', { brand: 'Acme' }, ['2a29']],
    ['refuses the connection', { faults: { refuseConnects: -1 } }, []],
  ])('leaves a unit invalid that %s, and ends the check', (_label, extra, characteristicsRead) => {
    scanWith([nameless('C4:64:E3:10:00:01', extra)]);
    vi.advanceTimersByTime(3000);
    expect(entry('C4:64:E3:10:00:01')).toMatchObject({ VALID: false });
    expect(radio.transcript.filter((e) => e.dir === 'out').map((e) => e.characteristic)).toEqual(characteristicsRead);
    // The full 3 s have passed by now, so a timeout left armed after an early end would show up as
    // a second stop.
    expect(Console.lines.filter((l) => l === 'BLE.CheckStop')).toHaveLength(1);
    expect(BLE.CheckVars).toMatchObject({ Heap: [], Active: false });
  });

  it('ends a check whose connection is not made within 3 s, then checks the next unit 250 ms after the disconnection', () => {
    scanWith([nameless('C4:64:E3:10:00:01', { faults: { ignoreConnects: -1 } }), nameless('C4:64:E3:10:00:02', { distance: 3 })]);
    const connects: Array<[string, number]> = [];
    // Taken before the spy replaces the method, as the mock would otherwise call itself; bound
    // because it is later called without its object.
    const realConnect = radio.connect.bind(radio);
    vi.spyOn(radio, 'connect').mockImplementation((id, up, down) => {
      connects.push([id.slice(-2), Date.now()]);
      realConnect(id, up, down);
    });
    const stops: number[] = [];
    const realStop = Discovery.CheckStop;
    vi.spyOn(Discovery, 'CheckStop').mockImplementation(() => {
      stops.push(Date.now());
      realStop();
    });
    vi.advanceTimersByTime(500); // both have advertised: the first is being checked, the second waits
    // The unit being checked stays at the head of the queue until its check ends, so both
    // identifiers are still listed.
    expect(BLE.CheckVars.Heap.map((d) => d.ID.slice(-2))).toEqual(['01', '02']);
    vi.advanceTimersByTime(5000);
    expect(entry('C4:64:E3:10:00:01')?.VALID).toBe(false);
    expect(entry('C4:64:E3:10:00:02')).toMatchObject({ VALID: true, NAME: 'Loft 2' });
    expect(connects.map(([id]) => id)).toEqual(['01', '02']);
    // With the first connect at time t, the stop falls at t + 3000 and the second connect at t +
    // 3350, well inside the 5500 ms advanced in all.
    expect(stops[0] - connects[0][1]).toBe(3000);
    // The abandoned attempt's disconnection is answered in 100 ms; the next check follows 250 ms later.
    expect(connects[1][1] - stops[0]).toBe(100 + 250);
    expect(linkEvents()).toEqual(['02 connected', '02 disconnected']);
  });

  it('checks queued units one at a time, in arrival order', () => {
    scanWith([nameless('C4:64:E3:10:00:01'), nameless('C4:64:E3:10:00:02', { distance: 3 })]);
    vi.advanceTimersByTime(5000);
    // The first unit's disconnection comes before the second's connection, which shows that the
    // two checks never overlap.
    expect(linkEvents()).toEqual(['01 connected', '01 disconnected', '02 connected', '02 disconnected']);
    expect(entry('C4:64:E3:10:00:01')?.VALID).toBe(true);
    expect(entry('C4:64:E3:10:00:02')?.VALID).toBe(true);
  });

  it('keeps checking after the scan stopped', () => {
    scanWith([nameless('C4:64:E3:10:00:01'), nameless('C4:64:E3:10:00:02', { distance: 3 })]);
    vi.advanceTimersByTime(500);
    // Stopping empties the scanned list but not the check queue, so both units are still connected
    // to afterwards.
    BLE.StopScan();
    vi.advanceTimersByTime(5000);
    expect(linkEvents()).toEqual(['01 connected', '01 disconnected', '02 connected', '02 disconnected']);
    expect(BLE.Scanned).toEqual([]); // nothing left to mark valid
  });
});

describe('Scan controller', () => {
  // Scan.Start does nothing until Bluetooth is usable, so this waits for the enabling to take
  // effect and asserts it before the test goes on.
  function enabled(scenario: Partial<Scenario> = {}, stored: Record<string, string> = {}): void {
    setUp(scenario, stored);
    BLE.Enable();
    vi.advanceTimersByTime(50);
    expect(BLE.Enabled()).toBe(true);
  }

  const phone = (id: string): AdvertiserEntry => ({ kind: 'other', id, name: 'Phone ' + id.slice(-1), distance: 3, intervalMs: 500 });
  const modulator = (id: string): AdvertiserEntry => ({ kind: 'modulator', id, name: 'Hall', distance: 2 });
  const starts = () => Console.lines.filter((l) => l === 'BLE.StartScan').length;

  it('does nothing while Bluetooth is not usable', () => {
    setUp();
    Scan.Start();
    vi.advanceTimersByTime(5000);
    expect(starts()).toBe(0);
    expect(hooks.RemoveAll).not.toHaveBeenCalled();
    expect(hooks.EverySec).not.toHaveBeenCalled();
    expect(Scan.LastStart).toBe(0);
  });

  it('clears the screen, loads the signal range and scans, telling the screen each second and on every change', () => {
    enabled(
      { advertisers: [modulator('C4:64:E3:10:00:01'), phone('6A:00:00:00:00:01')] },
      { Zeltapp_App_rssiMin: '-97', Zeltapp_App_rssiMax: '-60' },
    );
    // A leftover count, so that the zero expected below can come only from Start.
    Scan.SecondsWithoutScannedDevice = 4;
    Scan.Start();
    expect(hooks.HideWarning).toHaveBeenCalledTimes(1);
    expect(hooks.RemoveAll).toHaveBeenCalledTimes(1);
    expect(Scan.SecondsWithoutScannedDevice).toBe(0);
    expect([Globals.minRssi, Globals.maxRssi]).toEqual([-97, -60]);
    // LastStart is in seconds while the clock is in milliseconds. The equality is exact because no
    // time has been advanced since Start.
    expect(Scan.LastStart).toBe(Date.now() / 1000);
    vi.advanceTimersByTime(3000);
    expect(hooks.EverySec).toHaveBeenCalledTimes(3);
    expect(hooks.Redraw).toHaveBeenCalledTimes(2); // two new advertisers, no change of order among valid devices
    expect(Scan.ValidDevicesCount()).toBe(1);
    expect(BLE.Scanned.find((d) => d.VALID)).toMatchObject({ NAME: 'Hall', MODEL: 'KTA-6100' });
  });

  // Each emoji takes four bytes in UTF-8 but two units in a JavaScript string, so this name is 16
  // bytes long against a string length of 12. Mixing up the two lengths would cut or garble it.
  it('a unit named with four-byte characters is listed under that very name', () => {
    enabled({ advertisers: [{ ...modulator('C4:64:E3:10:00:01'), name: 'Bar 📺 TV 😀' }] });
    Scan.Start();
    vi.advanceTimersByTime(3000);
    expect(BLE.Scanned.find((d) => d.VALID)).toMatchObject({ NAME: 'Bar 📺 TV 😀', MODEL: 'KTA-6100' });
  });

  it.each([
    ['nothing stored', {}, [-95, -75]],
    ['a minimum without digits', { Zeltapp_App_rssiMin: 'low' }, [-95, -75]],
  ])('reads the signal range from the store: %s', (_label, stored, range) => {
    enabled({}, stored);
    // Values unlike the defaults, so the expected -95 and -75 prove that Start sets both even when
    // the store has nothing usable.
    Globals.minRssi = -50;
    Globals.maxRssi = -50;
    Scan.Start();
    expect([Globals.minRssi, Globals.maxRssi]).toEqual(range);
  });

  // The tick at 61 s is the first past the limit: it stops the scan and empties the list, and the
  // new scan begins at 63 s. Advancing 1999 ms and then 1 ms pins that pause to the millisecond.
  it('restarts a scan that found no valid device for more than 60 s, 2 s later, from an empty list', () => {
    enabled({ advertisers: [phone('6A:00:00:00:00:01')] });
    Scan.Start();
    vi.advanceTimersByTime(60000);
    expect(starts()).toBe(1); // exactly 60 s is not more than 60 s
    expect(BLE.Scanned).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(Console.lines).toContain('BLE.StopScan');
    vi.advanceTimersByTime(1999);
    expect(starts()).toBe(1);
    expect(BLE.Scanned).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(starts()).toBe(2);
    expect(hooks.RemoveAll).toHaveBeenCalledTimes(2);
    expect(BLE.Scanned).toEqual([]);
    expect(hooks.EverySec).toHaveBeenCalledTimes(61); // the timer paused during the 2 s
    vi.advanceTimersByTime(2000);
    expect(BLE.Scanned).toHaveLength(1);
  });

  it('keeps scanning while a valid device is listed', () => {
    enabled({ advertisers: [modulator('C4:64:E3:10:00:01')] });
    Scan.Start();
    // Twice the 60 s limit, so a restart that ignored the valid device would have happened by now.
    vi.advanceTimersByTime(120000);
    expect(starts()).toBe(1);
  });

  it('stops the timer and the scan, and drops a restart still pending', () => {
    enabled({ advertisers: [phone('6A:00:00:00:00:01')] });
    Scan.Start();
    // The scan stopped itself at 61 s, so Stop arrives during the 2 s pause, when the pending
    // restart is what it has to cancel.
    vi.advanceTimersByTime(62000); // the restart is due at 63 s
    Scan.Stop();
    expect(Scan.LastStart).toBe(0);
    // Counted after Stop, so any later tick would make the comparison fail.
    const ticks = hooks.EverySec.mock.calls.length;
    vi.advanceTimersByTime(10000);
    expect(starts()).toBe(1);
    expect(hooks.EverySec.mock.calls.length).toBe(ticks);
    expect(BLE.Scanned).toEqual([]);
  });
});
