/*
 * Drives the scan list by handing reports straight to `StartScan_Scanned` and checking order,
 * averages, log lines and list notifications after each step. `scan` puts a fresh radio, store and
 * listener in place and starts scanning, so it comes before the reports that depend on them. `BLE`
 * and `Discovery` act on the same list here, which lets the ordering test fill one and sort
 * through the other. Ageing and radio answers are timed by advancing fake timers, so elapsed time
 * is exact.
 */
import { describe, expect, it, vi, type Mock } from 'vitest';
import { installPlatform } from '../platform/index';
import { MemoryStore } from '../platform/memory';
import type { ScanReport } from '../platform/ports';
import { createVirtualRadio, type Scenario, type VirtualRadio } from '../platform/sim/index';
import { Console } from '../shell/console';
import { BLE } from './ble';
import { Discovery, LOGGED_ADVERTISERS, ScannedDevice } from './discovery';
import { useLinkTestBed } from './bed.testing';

let radio: VirtualRadio;
let listChanged: Mock<() => void>;

// Entries whose id begins with "V" count as modulators of this build.
function byId(device: ScannedDevice): void {
  // Runs once per entry, before it joins the list, so the first ordering already sees `VALID`.
  device.VALID = device.ID.startsWith('V');
}

function scan(scenario: Partial<Scenario> = {}): void {
  // With no advertisers by default, the list holds just what a test reports by hand. The platform
  // must be installed before `StartScan`, which calls its radio at once.
  radio = createVirtualRadio({ advertisers: [], ...scenario });
  installPlatform({ ble: radio, store: new MemoryStore() });
  listChanged = vi.fn();
  BLE.StartScan(byId, listChanged);
}

function report(id: string, rssi: number): void {
  BLE.StartScan_Scanned({ id, rssi });
}

const order = (): string[] => BLE.Scanned.map((d) => d.ID);
const entry = (id: string): ScannedDevice => BLE.Scanned.find((d) => d.ID === id)!;

// Passed as a function because `radio` is still unassigned here and each `scan` replaces it.
useLinkTestBed({ radio: () => radio });

describe('signal readings', () => {
  // Both ends of the range -100 to -30 are accepted. Anything outside it, and anything that is not
  // a number, even the text '-50', becomes -80.
  it.each([
    [undefined, -80],
    [Number.NaN, -80],
    ['-50', -80],
    [-29, -80],
    [-30, -30],
    [-100, -100],
    [-101, -80],
    [-60.4, -60],
    [-60.6, -61],
  ])('FixRSSI(%j) is %i', (value, fixed) => {
    radio = createVirtualRadio({ advertisers: [] });
    expect(BLE.FixRSSI(value)).toBe(fixed);
  });

  it.each([
    // readings in arrival order, the five kept, their average
    [[-60, -62, -90, -61, -59], [-60, -62, -90, -61, -59], -61],
    [[-20], [-80, -80, -80, -80, -80], -80],
    [[-20, -45], [-80, -80, -80, -80, -45], -80],
    [[-50, -51, -52, -53, -54, -55, -56], [-52, -53, -54, -55, -56], -54],
    [[-70, -71, -71], [-70, -70, -70, -71, -71], -70], // (-70 - 70 - 71) / 3 rounds to -70
  ])('readings %j keep %j with average %i', (readings, kept, avg) => {
    scan();
    // The first reading fills all five slots and later ones push out the oldest. In the first row
    // the sum is -332; without -59 and -90 it is -183, and a third of that is -61.
    for (const r of readings) report('V1', r);
    expect(entry('V1').RSSI).toEqual(kept);
    expect(entry('V1').AvgRSSI()).toBe(avg);
  });

  it('sets up a new entry from its first report', () => {
    scan();
    const advertising = Uint8Array.of(0x02, 0x01, 0x06);
    BLE.StartScan_Scanned({ id: 'AA:BB:CC:DD:EE:0F', rssi: -70, name: 'x', advertising });
    const e = entry('AA:BB:CC:DD:EE:0F');
    expect(e).toMatchObject({ ID: 'AA:BB:CC:DD:EE:0F', IDX: 'aabbccddee0f', id: 'AA:BB:CC:DD:EE:0F', name: 'x', VALID: false });
    // `toBe` asks for the same array object: the entry holds the report's bytes by reference,
    // while the log line below shows them as hexadecimal text.
    expect(e.advertising).toBe(advertising);
    expect(e.LAST).toBe(Date.now() / 1000);
    expect(Console.lines[Console.lines.length - 1]).toBe(
      'NEW ADVERTISE: \t{"id":"AA:BB:CC:DD:EE:0F","rssi":-70,"name":"x","advertising":"020106"}',
    );
  });

  it('writes each advertiser to the activity log once, through rescans, and forgets the oldest past its bound', () => {
    // Counted as written: the activity log itself keeps only its latest lines.
    const logEx = vi.spyOn(Console, 'logEx');
    const logged = (): number => logEx.mock.calls.filter(([text]) => text.startsWith('NEW ADVERTISE')).length;
    scan();
    BLE.StartScan_Scanned({ id: 'A1', rssi: -70 });
    scan();
    BLE.StartScan_Scanned({ id: 'A1', rssi: -71 });
    expect(logged()).toBe(1);
    // A1 and C0 to C510 fill the memory of 512, so C511 pushes out A1, the oldest.
    for (let i = 0; i < LOGGED_ADVERTISERS; i++) BLE.StartScan_Scanned({ id: 'C' + i, rssi: -80 });
    expect(logged()).toBe(1 + LOGGED_ADVERTISERS);
    scan();
    // A1 is written again and in turn pushes out C0. C1 is still remembered, so its report adds no
    // line and the total is 2 + 512.
    BLE.StartScan_Scanned({ id: 'A1', rssi: -70 });
    BLE.StartScan_Scanned({ id: 'C1', rssi: -70 });
    expect(logged()).toBe(2 + LOGGED_ADVERTISERS);
  });

  it('changes nothing of a known entry but its readings and time', () => {
    scan();
    BLE.StartScan_Scanned({ id: 'V1', rssi: -70, name: 'first' });
    entry('V1').NAME = 'set by the classifier';
    // Moves the clock so that a `LAST` left at its first value would fail the check below.
    vi.advanceTimersByTime(500);
    BLE.StartScan_Scanned({ id: 'V1', rssi: -60, name: 'second' });
    expect(entry('V1')).toMatchObject({ name: 'first', NAME: 'set by the classifier', VALID: true, LAST: Date.now() / 1000 });
    expect(BLE.Scanned).toHaveLength(1);
  });

  it('ignores a report without an identifier', () => {
    scan();
    BLE.StartScan_Scanned({ rssi: -50 } as ScanReport);
    expect(BLE.Scanned).toEqual([]);
    expect(listChanged).not.toHaveBeenCalled();
  });
});

describe('ordering and its notifications', () => {
  it('notifies a new advertiser, valid or not, and places it by its average', () => {
    scan();
    report('V1', -70);
    report('x2', -60);
    // Each report lengthens the list, and a change of length notifies whatever `VALID` says.
    report('V3', -80);
    expect(order()).toEqual(['x2', 'V1', 'V3']);
    expect(listChanged).toHaveBeenCalledTimes(3);
  });

  it('reorders valid devices once their average passes another and notifies once', () => {
    scan();
    report('V1', -70);
    report('V2', -75);
    report('V3', -80);
    listChanged.mockClear();
    report('V2', -40); // -75 × 4 and -40: the trimmed mean stays -75
    expect(order()).toEqual(['V1', 'V2', 'V3']);
    expect(listChanged).not.toHaveBeenCalled();
    report('V2', -40); // (-75 × 2 - 40) / 3 = -63
    expect(entry('V2').AvgRSSI()).toBe(-63);
    expect(order()).toEqual(['V2', 'V1', 'V3']);
    expect(listChanged).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when only an invalid device moves, even past every valid one', () => {
    scan();
    report('V1', -60);
    report('V2', -70);
    report('x3', -90);
    listChanged.mockClear();
    // After two reports of -40 the average is -73, still last. The third gives (-90 - 40 - 40) /
    // 3, rounded to -57, which passes both valid entries without exchanging them with each other.
    for (let i = 0; i < 3; i++) report('x3', -40);
    expect(order()).toEqual(['x3', 'V1', 'V2']);
    expect(listChanged).not.toHaveBeenCalled();
  });

  it('keeps entries with equal averages in their order', () => {
    scan();
    report('V1', -70);
    report('V2', -70);
    report('x3', -70);
    report('V2', -70);
    expect(order()).toEqual(['V1', 'V2', 'x3']);
  });

  // The documented ordering, step by step: find the first neighbours out of
  // order, exchange them, walk again from the start.
  function walk(list: ScannedDevice[]): { order: string[]; validOrderChanged: boolean } {
    const l = [...list];
    const validBefore = l
      .filter((d) => d.VALID)
      .map((d) => d.ID)
      .join();
    for (let i = 0; i < l.length - 1;) {
      if (l[i].AvgRSSI() < l[i + 1].AvgRSSI()) {
        [l[i], l[i + 1]] = [l[i + 1], l[i]];
        // Starting over after each exchange is slow but plain. It ends because equal averages are
        // not exchanged, so every exchange removes one inversion.
        i = 0;
      } else i++;
    }
    return {
      order: l.map((d) => d.ID),
      validOrderChanged:
        l
          .filter((d) => d.VALID)
          .map((d) => d.ID)
          .join() !== validBefore,
    };
  }

  it('orders exactly as the step-by-step walk does, from any starting order', () => {
    scan();
    // A fixed seed gives the same 300 lists on every run, so a failure can be repeated.
    let seed = 12345;
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 300; round++) {
      const size = 2 + random(40);
      const list: ScannedDevice[] = [];
      for (let i = 0; i < size; i++) {
        // Few distinct values, so ties are common.
        const d = new ScannedDevice({ id: (random(3) === 0 ? 'V' : 'x') + i, rssi: 0 }, -60 - random(6), 0);
        d.VALID = d.ID.startsWith('V');
        // Assigning through the setter also drops the cached average, which a change inside the
        // array would leave stale.
        if (random(2) === 0) d.RSSI = [-60 - random(30), -60 - random(30), -60 - random(30), -60 - random(30), -60 - random(30)];
        list.push(d);
      }
      // The walk sorts a copy and must run first, since `_Order` rearranges the shared list in
      // place.
      const expected = walk(list);
      BLE.Scanned.length = 0;
      BLE.Scanned.push(...list);
      // Called directly, `_Order` needs a non-empty list because it reads the first entry at once;
      // the sizes here run from 2 to 41.
      const changed = Discovery._Order();
      expect(order()).toEqual(expected.order);
      expect(changed).toBe(expected.validOrderChanged);
    }
  });
});

describe('ageing', () => {
  it.each([
    ['a valid device is forgotten and the list notifies', 'V1', 1],
    ['an invalid device is forgotten without notification', 'x1', 0],
  ])('%s after more than 10 s of silence', (_label, id, notifications) => {
    scan();
    report(id, -60);
    report('V9', -70);
    listChanged.mockClear();
    // V9 is heard every second and stays fresh. The sweep at 10 s keeps the silent entry because
    // the limit must be exceeded; the one at 11 s removes it.
    for (let s = 1; s <= 10; s++) {
      vi.advanceTimersByTime(1000);
      report('V9', -70);
    }
    expect(order()).toEqual([id, 'V9']); // silent for exactly 10 s: kept
    vi.advanceTimersByTime(1000);
    expect(order()).toEqual(['V9']);
    expect(listChanged).toHaveBeenCalledTimes(notifications);
  });

  it('notifies once when several valid devices go together', () => {
    scan();
    report('V1', -60);
    report('V2', -70);
    listChanged.mockClear();
    // Both entries pass the limit in the same sweep, which notifies once after rebuilding the
    // list.
    vi.advanceTimersByTime(11000);
    expect(BLE.Scanned).toEqual([]);
    expect(listChanged).toHaveBeenCalledTimes(1);
  });
});

describe('start and stop', () => {
  it('empties the list once the platform has answered the stop, and stops ageing at once', () => {
    scan({ latency: { adapter: 50 } });
    report('V1', -60);
    BLE.StopScan();
    expect(BLE.Scanned).toHaveLength(1);
    vi.advanceTimersByTime(50);
    expect(BLE.Scanned).toEqual([]);
    expect(Console.lines.slice(-2)).toEqual(['BLE.StopScan', '\tBLE.StopScan OK']);
    // Reports are accepted even with no scan running, so V2 joins the emptied list and, with the
    // ageing interval cleared, outlasts the 10 s limit.
    report('V2', -60); // a late report, after the stop
    vi.advanceTimersByTime(20000);
    expect(order()).toEqual(['V2']); // no ageing ran
  });

  it('logs a failed start and stops ageing', () => {
    // `StartScan` sets the ageing interval after calling the radio, so the failure must arrive
    // later than that call for its clearing to take effect.
    scan({ adapterEnabled: false });
    report('V1', -60);
    vi.advanceTimersByTime(20000);
    expect(Console.lines).toContain('BLE.StartScan FAIL: adapter off');
    expect(order()).toEqual(['V1']);
  });

  it('starts from an empty list and reports what the radio hears', () => {
    scan({
      noiseDb: 0,
      advertisers: [
        { kind: 'other', id: 'x1', distance: 1, intervalMs: 500 },
        { kind: 'other', id: 'V2', distance: 2, intervalMs: 500 },
      ],
    });
    BLE.StopScan();
    // The stop has to be answered before the restart, because its answer empties the list,
    // including one a new scan had begun to fill.
    vi.advanceTimersByTime(50);
    report('old', -60); // heard after the stop was answered
    listChanged.mockClear();
    BLE.StartScan(byId, listChanged);
    expect(BLE.Scanned).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(order()).toEqual(['x1', 'V2']); // the nearer one first
    // One notification for each new advertiser. An exchange with x1 adds none, since x1 is not
    // valid.
    expect(listChanged).toHaveBeenCalledTimes(2);
  });
});
