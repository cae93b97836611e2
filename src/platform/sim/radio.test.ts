/*
 * Drives the virtual radio through its public calls on a fake clock and compares the answers, the
 * reports and the recorded violations and transcript with what is expected. A fresh radio and a
 * driver bound to it are made before each test and shared through two module variables. Nothing
 * answers inside a call, so a test first issues its operations and then moves the clock, either
 * itself or through the driver. Faults, latencies and distances are plain fields changed on the
 * live radio between such steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanReport } from '../ports';
import { createVirtualRadio, Result, zeroLatency, type VirtualRadio } from './index';
import { ascii, Driver, frame, parseReply, RD, SVC, WR } from './testkit.testing';

const ID = 'C4:64:E3:10:00:01';
let radio: VirtualRadio;
/**
 * Bound to the radio that setup built. A test that assigns a new radio directly leaves this driver
 * on the old one, so it either works on the radio alone or makes its own driver.
 */
let dev: Driver;

/**
 * Both arguments are spread last and so win over the defaults: extra over the fields of the single
 * modulator, scenario over the seed or even the whole advertiser list. The previous radio is
 * disposed first, so its timers do not run on into the new one; the optional call covers the very
 * first setup.
 */
function setup(extra: Record<string, unknown> = {}, scenario: Record<string, unknown> = {}) {
  radio?.dispose();
  radio = createVirtualRadio({ seed: 5, advertisers: [{ kind: 'modulator', id: ID, name: 'Hall', ...extra }], ...scenario });
  dev = new Driver(radio, ID);
}

beforeEach(() => {
  // Comes before setup, so that the timers and the Date.now() the radio uses are the test's own
  // clock from the start.
  vi.useFakeTimers();
  setup();
});
afterEach(() => {
  // Disposed while the fake timers are still installed, because the timer handles to be cleared
  // belong to them.
  radio.dispose();
  vi.useRealTimers();
});

/** AD structures of an advertisement: [type, data] pairs, zero-length padding skipped. */
function walk(bytes: Uint8Array): Array<[number, number[]]> {
  const out: Array<[number, number[]]> = [];
  for (let i = 0; i < bytes.length;) {
    const len = bytes[i];
    if (len === 0) {
      i += 1;
      continue;
    }
    // The length byte counts the type and the data but not itself. For 02 01 06 the length is 2,
    // the type 0x01, the data runs from i + 2 up to i + 3, and the next structure starts at i + 3.
    out.push([bytes[i + 1], Array.from(bytes.subarray(i + 2, i + 1 + len))]);
    i += 1 + len;
  }
  return out;
}

/**
 * Returns with the scan still running, so the same array goes on filling when the caller moves the
 * clock further. A failed scan is put in as a report with the id FAILED, which makes it visible to
 * the expectations on the reports.
 */
function scanFor(ms: number): ScanReport[] {
  const reports: ScanReport[] = [];
  radio.startScan(
    (r) => reports.push(r),
    () => reports.push({ id: 'FAILED', rssi: 0 }),
  );
  vi.advanceTimersByTime(ms);
  return reports;
}

const UUID128 = [0x2f, 0x2a, 0x93, 0xa6, 0xbd, 0xd8, 0x41, 0x52, 0xac, 0x0b, 0x10, 0x99, 0x2e, 0xc6, 0xfe, 0xed];

describe('advertising', () => {
  it('carries the four markers and the complete local name', () => {
    // The first advertisement is due at a random point within one interval of the start, so the
    // 300 ms must cover that interval for a report to exist.
    const [r] = scanFor(300);
    const ads = walk(r.advertising!);
    expect(ads.find(([t]) => t === 0x01)?.[1]).toEqual([0x06]);
    // Service 0x180a, low byte first, the one the identity tests below read from.
    expect(ads.find(([t]) => t === 0x03)?.[1]).toEqual([0x0a, 0x18]);
    expect(ads.find(([t]) => t === 0x07)?.[1]).toEqual(UUID128);
    expect(ads.find(([t]) => t === 0xff)?.[1].slice(0, 2)).toEqual([0xcd, 0xab]);
    const name = ads.find(([t]) => t === 0x09)?.[1];
    expect(new TextDecoder().decode(Uint8Array.from(name!))).toBe('KTA6100\tHall');
    expect(r.name).toBe('KTA6100\tHall');
    expect(r.id).toBe(ID);
  });

  it('pads advertising and scan response to 31 bytes each, as Android joins them', () => {
    const [r] = scanFor(300);
    expect(r.advertising!.length).toBe(62);
    // The advertising packet carries the four markers, the scan response the name.
    expect(walk(r.advertising!.subarray(0, 31)).map(([t]) => t)).toEqual([0x01, 0x03, 0x07, 0xff]);
    expect(walk(r.advertising!.subarray(31)).map(([t]) => t)).toEqual([0x09]);
  });

  it('changes the manufacturer bytes after the company identifier over time', () => {
    const reports = scanFor(1000);
    const tails = reports.map((r) =>
      walk(r.advertising!)
        .find(([t]) => t === 0xff)![1]
        .slice(2)
        .join(','),
    );
    // Guards the next expectation, which would hold trivially for no report or a single one.
    expect(reports.length).toBeGreaterThan(2);
    // The first three structures take 3 + 4 + 18 = 25 of the packet's 31 bytes. That leaves 6 for
    // the manufacturer structure: length, type, two identifier bytes and at most two that change.
    // No value may repeat within the second.
    expect(new Set(tails).size).toBe(tails.length);
  });

  it('leaves out the name when the unit advertises without one', () => {
    setup({ localName: false });
    const [r] = scanFor(300);
    expect(r.name).toBeUndefined();
    expect(walk(r.advertising!).map(([t]) => t)).toEqual([0x01, 0x03, 0x07, 0xff]);
  });

  it('reports each advertiser at its own interval, duplicates included', () => {
    radio = createVirtualRadio({
      seed: 2,
      advertisers: [
        { kind: 'modulator', id: 'A', intervalMs: 100 },
        { kind: 'other', id: 'B', intervalMs: 1000, name: 'Phone' },
      ],
    });
    const reports = scanFor(10_000);
    const a = reports.filter((r) => r.id === 'A').length;
    const b = reports.filter((r) => r.id === 'B').length;
    // Gaps are 0.9 to 1.1 times the interval, so 10 s holds roughly 10,000 / 110 = 91 to 10,000 /
    // 90 = 111 reports of A, and 9 to 11 of B. The next due time is counted from the last due time
    // and not from the scan tick, so batching does not thin them out.
    expect(a).toBeGreaterThanOrEqual(90);
    expect(a).toBeLessThanOrEqual(111);
    expect(b).toBeGreaterThanOrEqual(9);
    expect(b).toBeLessThanOrEqual(11);
  });

  it('gives a weaker signal from further away, within the noise', () => {
    radio = createVirtualRadio({
      seed: 3,
      advertisers: [
        { kind: 'modulator', id: 'NEAR', distance: 1 },
        { kind: 'modulator', id: 'FAR', distance: 20 },
      ],
    });
    const reports = scanFor(20_000);
    const mean = (id: string) => {
      const v = reports.filter((r) => r.id === id).map((r) => r.rssi);
      return v.reduce((a, b) => a + b, 0) / v.length;
    };
    expect(mean('NEAR')).toBeGreaterThan(-63);
    expect(mean('NEAR')).toBeLessThan(-55);
    // At 20 m the model gives -59 - 22 * log10(20), about -87.6 dBm, and at 1 m exactly -59. Both
    // windows leave about 4 dB around that for the mean of the noisy samples.
    expect(mean('FAR')).toBeGreaterThan(-92);
    expect(mean('FAR')).toBeLessThan(-84);
    expect(reports.every((r) => Number.isInteger(r.rssi))).toBe(true);
  });

  it('is not heard beyond the sensitivity, and again once it comes near', () => {
    // About -118 dBm by the model, far enough under the limit of -100 that the 2 dB noise cannot
    // plausibly lift a sample over it.
    radio.units[0].distance = 500;
    const reports = scanFor(2000);
    expect(reports).toHaveLength(0);
    // Needs no new scan: an unheard advertiser stays in the scan's queue, and its distance is read
    // again for each sample. At 2 m the signal is about -65.6 dBm.
    radio.units[0].distance = 2;
    vi.advanceTimersByTime(2000);
    expect(reports.length).toBeGreaterThan(5);
  });

  it('stops reporting once stopScan is called, before its answer', () => {
    const reports: ScanReport[] = [];
    radio.startScan(
      (r) => reports.push(r),
      () => {},
    );
    vi.advanceTimersByTime(1000);
    // Counted before the call, since stopScan ends the scan at once and only its answer waits for
    // the adapter latency.
    const seen = reports.length;
    let stopped = false;
    radio.stopScan(
      () => (stopped = true),
      () => {},
    );
    vi.advanceTimersByTime(1000);
    expect(stopped).toBe(true);
    expect(reports.length).toBe(seen);
  });

  it('stops advertising while linked', () => {
    const reports: ScanReport[] = [];
    radio.startScan(
      (r) => reports.push(r),
      () => {},
    );
    dev.connect();
    // Taken after the connection is up, because the unit may still be heard while the attempt is
    // in progress. The scan itself keeps running, so an unchanged count means that the linked unit
    // is silent.
    const at = reports.length;
    vi.advanceTimersByTime(2000);
    expect(reports.length).toBe(at);
  });
});

describe('GATT identity', () => {
  it('answers manufacturer, system id and device name without a PIN', () => {
    dev.connect();
    expect(Array.from(dev.gatt('180a', '2a29'))).toEqual(ascii('Zelt'));
    // An upper-case service and a full 128-bit characteristic reach the same value as the short
    // lower-case forms would. Only the first five bytes are fixed here.
    expect(Array.from(dev.gatt('180A', '00002a23-0000-1000-8000-00805f9b34fb').subarray(0, 5))).toEqual([0x12, 0x34, 0x56, 0xff, 0xfe]);
    expect(new TextDecoder().decode(dev.gatt('1800', '2a00'))).toBe('KTA6100\tHall');
  });

  it('fails a read of a characteristic it does not have', () => {
    dev.connect();
    const r = dev.step((ok, fail) => radio.read(ID, '180f', '2a19', ok, fail));
    expect(r).toEqual({ ok: false, value: 'no such characteristic' });
  });

  it('lets an unrelated advertiser answer only what its configuration lists', () => {
    // The configuration maps service to characteristic to a value in hex: 41 43 4d 45 are the
    // letters of ACME.
    radio = createVirtualRadio({
      advertisers: [{ kind: 'other', id: 'X', gatt: { '180a': { '2a29': '41434d45' } } }],
    });
    const x = new Driver(radio, 'X');
    x.connect();
    expect(Array.from(x.gatt('180a', '2a29'))).toEqual(ascii('ACME'));
    expect(x.step((ok, fail) => radio.read('X', '180a', '2a23', ok, fail)).ok).toBe(false);
  });
});

describe('contract checks', () => {
  // Runs after the outer beforeEach, so the driver connected here belongs to the fresh radio.
  beforeEach(() => {
    dev.connect();
  });

  it('refuses a second write while one is outstanding, and records it', () => {
    const answers: string[] = [];
    radio.writeWithoutResponse(
      ID,
      SVC,
      WR,
      frame(0x8d, ascii('1234')),
      () => answers.push('a ok'),
      () => answers.push('a fail'),
    );
    // Issued without moving the clock, so the first write still holds the link's busy mark. The
    // refused write does not touch that mark, and the first one completes normally.
    radio.writeWithoutResponse(
      ID,
      SVC,
      WR,
      frame(0x80),
      () => answers.push('b ok'),
      (e) => answers.push(`b ${String(e)}`),
    );
    vi.advanceTimersByTime(100);
    // Both answers fall due at the same moment; sorting keeps their order out of the expectation.
    expect(answers.sort()).toEqual(['a ok', 'b operation in progress']);
    expect(radio.violations).toMatchObject([{ kind: 'overlap', id: ID }]);
  });

  it('refuses a read while a write is outstanding', () => {
    const answers: string[] = [];
    radio.writeWithoutResponse(
      ID,
      SVC,
      WR,
      frame(0x80),
      () => answers.push('w ok'),
      () => answers.push('w fail'),
    );
    radio.read(
      ID,
      SVC,
      RD,
      () => answers.push('r ok'),
      () => answers.push('r fail'),
    );
    vi.advanceTimersByTime(100);
    // Reads and writes share one busy mark per link, so the kind of the outstanding operation
    // makes no difference.
    expect(answers.sort()).toEqual(['r fail', 'w ok']);
    expect(radio.violations.map((v) => v.kind)).toEqual(['overlap']);
  });

  it('lets a signal read overlap a write', () => {
    const answers: string[] = [];
    radio.writeWithoutResponse(
      ID,
      SVC,
      WR,
      frame(0x80),
      () => answers.push('w ok'),
      () => answers.push('w fail'),
    );
    // A signal read neither checks nor sets the busy mark, which is why it may run beside a write.
    radio.readRssi(
      ID,
      (v) => answers.push(typeof v),
      () => answers.push('rssi fail'),
    );
    vi.advanceTimersByTime(100);
    expect(answers.sort()).toEqual(['number', 'w ok']);
    expect(radio.violations).toEqual([]);
  });

  it('refuses a frame over 250 bytes and takes one of 250', () => {
    // A frame adds five bytes to its data: start, two length bytes, opcode and end. So 246 data
    // bytes give 251 and are refused, while 245 give exactly the limit, which is still allowed.
    const big = frame(0x91, new Array(246).fill(1)); // 251 bytes
    const fits = frame(0x91, new Array(245).fill(1)); // 250 bytes
    expect(dev.write(big)).toBe(false);
    expect(radio.violations).toMatchObject([{ kind: 'oversize', detail: '251 bytes' }]);
    // The refused frame never marked the link busy, so the next write goes through.
    expect(dev.write(fits)).toBe(true);
    expect(radio.violations).toHaveLength(1);
  });

  // The operations are wrapped in functions because the table is built when the tests are
  // collected, before any beforeEach has made a radio.
  it.each([
    ['write', (ok: () => void, fail: (e?: unknown) => void) => radio.writeWithoutResponse('NOBODY', SVC, WR, frame(0x80), ok, fail)],
    ['read', (ok: () => void, fail: (e?: unknown) => void) => radio.read('NOBODY', SVC, RD, ok, fail)],
    ['readRssi', (ok: () => void, fail: (e?: unknown) => void) => radio.readRssi('NOBODY', ok, fail)],
  ])('refuses %s on a link that is not connected with "not connected"', (_n, op) => {
    expect(dev.step(op)).toEqual({ ok: false, value: 'not connected' });
    expect(radio.violations).toMatchObject([{ kind: 'not-connected', id: 'NOBODY' }]);
  });

  it('counts an operation after the app disconnected as a violation', () => {
    radio.disconnect(
      ID,
      () => {},
      () => {},
    );
    // Issued before the disconnection has answered: the link is still in the map, marked as closed
    // by the app, and that gives this detail. After the answer the entry is gone and the detail
    // would be "read without a link".
    expect(dev.step((ok, fail) => radio.read(ID, SVC, RD, ok, fail)).ok).toBe(false);
    expect(radio.violations).toMatchObject([{ kind: 'not-connected', detail: 'read after disconnect' }]);
  });

  it('fails without a violation an operation on a link the device dropped but whose end is not told yet', () => {
    // Keeps the dropped link in the map for 500 ms before its end is told. An operation in that
    // window fails without blame, as the app cannot know of the drop yet.
    radio.latency.disconnect = 500;
    radio.units[0].dropLink();
    expect(dev.step((ok, fail) => radio.read(ID, SVC, RD, ok, fail), 100)).toEqual({ ok: false, value: 'not connected' });
    expect(radio.violations).toEqual([]);
  });

  it('refuses a second connect to the same device', () => {
    const r = dev.connect();
    // The refusal goes to the continuations of the second attempt; the link that is already up
    // keeps its own.
    expect(r).toEqual({ ok: false, ended: ['already connected'] });
    expect(radio.violations.map((v) => v.kind)).toEqual(['connect-overlap']);
  });

  it('refuses a second scan while one runs', () => {
    const failures: unknown[] = [];
    radio.startScan(
      () => {},
      () => {},
    );
    radio.startScan(
      () => {},
      (e) => failures.push(e),
    );
    vi.advanceTimersByTime(100);
    expect(failures).toEqual(['scan already running']);
    expect(radio.violations.map((v) => v.kind)).toEqual(['scan-overlap']);
  });
});

describe('links', () => {
  it('tells the end of the link before the disconnection answers', () => {
    const events: string[] = [];
    radio.connect(
      ID,
      () => events.push('up'),
      (r) => events.push(`end ${String(r)}`),
    );
    vi.advanceTimersByTime(1000);
    radio.disconnect(
      ID,
      () => events.push('disconnected'),
      () => events.push('disconnect failed'),
    );
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['up', 'end disconnected', 'disconnected']);
  });

  it('abandons a connect in progress quietly', () => {
    const events: string[] = [];
    radio.connect(
      ID,
      () => events.push('up'),
      (r) => events.push(`end ${String(r)}`),
    );
    // The attempt's timer is still scheduled at this point. When it fires it finds the link no
    // longer connecting and returns, so neither "up" nor an end is heard.
    radio.disconnect(
      ID,
      () => events.push('disconnected'),
      () => events.push('disconnect failed'),
    );
    vi.advanceTimersByTime(2000);
    expect(events).toEqual(['disconnected']);
    expect(radio.linkState(ID)).toBeUndefined();
  });

  it('answers after the configured latencies', () => {
    radio.latency.connect = 1200;
    let up = false;
    radio.connect(
      ID,
      () => (up = true),
      () => {},
    );
    vi.advanceTimersByTime(1199);
    expect(up).toBe(false);
    vi.advanceTimersByTime(1);
    expect(up).toBe(true);
  });

  it('answers on the next turn with zero latency, never inside the call', () => {
    setup({}, { latency: zeroLatency() });
    let up = false;
    radio.connect(
      ID,
      () => (up = true),
      () => {},
    );
    expect(up).toBe(false);
    // Zero latency still goes through a timer, and advancing by 0 runs the timers that are already
    // due.
    vi.advanceTimersByTime(0);
    expect(up).toBe(true);
    // The link was opened on the radio directly and not by the driver. Links are found by
    // identifier, so the driver can use it all the same.
    const reply = dev.command(0x8d, ascii('1234'), 150);
    expect(reply.result).toBe(0);
  });

  it('never answers a connect to an identifier nobody advertises', () => {
    const events: string[] = [];
    radio.connect(
      '00:00:00:00:00:00',
      () => events.push('up'),
      () => events.push('end'),
    );
    // The attempt stays in the connecting state without a timer, so no amount of time brings an
    // answer; giving up is left to the caller.
    vi.advanceTimersByTime(60_000);
    expect(events).toEqual([]);
  });

  it('reads the link signal from the distance', () => {
    dev.connect();
    radio.units[0].distance = 1;
    const v = dev.step<number>((ok, fail) => radio.readRssi(ID, ok, fail)).value as number;
    // A single sample around -59 dBm, hence 11 dB to either side, more than five times the default
    // noise.
    expect(v).toBeGreaterThan(-70);
    expect(v).toBeLessThan(-48);
  });

  it('keeps a transcript of every frame in and out with its time', () => {
    vi.setSystemTime(1_000_000);
    dev.connect();
    dev.unlock();
    const frames = radio.transcript.filter((e) => e.dir !== 'link');
    // In the request the length 0004 counts the four PIN digits. In the reply the length 0001
    // counts the result byte, here 00; the opcode 8d is in neither count.
    expect(frames.map((e) => [e.dir, e.characteristic, e.hex])).toEqual([
      ['in', WR, '0200048d3132333403'],
      ['out', RD, '0200018d0003'],
    ]);
    // A write is recorded when it is delivered, not when it is issued, so the connection's 400 ms
    // and the write's 20 ms are both in its time.
    expect(frames[0].time).toBe(1_000_000 + 400 + 20);
    expect(radio.transcript[0]).toMatchObject({ dir: 'link', note: 'connected', id: ID });
  });
});

describe('adapter', () => {
  it('switched off stops the scan through its failure and drops the links', () => {
    const events: string[] = [];
    radio.startScan(
      () => {},
      (e) => events.push(`scan ${String(e)}`),
    );
    radio.connect(
      ID,
      () => events.push('up'),
      (r) => events.push(`end ${String(r)}`),
    );
    vi.advanceTimersByTime(1000);
    radio.setAdapterEnabled(false);
    vi.advanceTimersByTime(1000);
    // The scan's failure is scheduled with no delay and the link's end with the disconnect
    // latency, which fixes this order.
    expect(events).toEqual(['up', 'scan adapter off', 'end adapter off']);
    // Starts undefined, so a missing answer cannot pass for a "no".
    let on: boolean | undefined;
    radio.isEnabled(
      () => (on = true),
      () => (on = false),
    );
    vi.advanceTimersByTime(100);
    expect(on).toBe(false);
  });

  it('refuses scans and connections while off, and enable switches it on', () => {
    setup({}, { adapterEnabled: false });
    const events: string[] = [];
    radio.startScan(
      () => events.push('report'),
      (e) => events.push(`scan ${String(e)}`),
    );
    radio.connect(
      ID,
      () => events.push('up'),
      (r) => events.push(`end ${String(r)}`),
    );
    vi.advanceTimersByTime(1000);
    radio.enable(
      () => events.push('enabled'),
      () => events.push('refused'),
    );
    vi.advanceTimersByTime(100);
    expect(events).toEqual(['scan adapter off', 'end adapter off', 'enabled']);
    expect(radio.adapterEnabled).toBe(true);
  });

  it('can have the user refuse to switch it on', () => {
    setup({}, { adapterEnabled: false, refuseEnable: true });
    const r = dev.step((ok, fail) => radio.enable(ok, fail));
    expect(r).toEqual({ ok: false, value: 'refused' });
  });
});

describe('restart mode 1', () => {
  it('keeps the link and reports initialising for the restart time, then running', () => {
    dev.connect();
    dev.unlock();
    expect(dev.command(0x45, [0, 1, 0, 0, 0, 0]).result).toBe(0);
    // The byte at offset 9 of this reply's data is the state: 0 while initialising, 2 once
    // running.
    expect(dev.command(0x04).data[1 + 8]).toBe(0);
    vi.advanceTimersByTime(8000);
    expect(dev.command(0x04).data[1 + 8]).toBe(2);
    expect(radio.linkState(ID)).toBe('connected');
  });

  it('follows its restart time setting', () => {
    dev.connect();
    dev.unlock();
    radio.units[0].timing.restartMs = 2000;
    dev.command(0x45, [0, 1, 0, 0, 0, 0]);
    vi.advanceTimersByTime(1000);
    expect(dev.command(0x04).data[1 + 8]).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(dev.command(0x04).data[1 + 8]).toBe(2);
  });

  // The rows break one rule at a time: a mode other than 1 or 2, five bytes instead of six, and a
  // first byte that is not 0. The extra brackets are needed because each row is spread into
  // arguments.
  it.each([[[0, 3, 0, 0, 0, 0]], [[0, 1, 0, 0, 0]], [[1, 1, 0, 0, 0, 0]]])('refuses restart request %j', (data) => {
    dev.connect();
    dev.unlock();
    expect(dev.command(0x45, data).result).not.toBe(0);
  });
});

describe('factory defaults', () => {
  // Moves the record, attenuator, name and PIN off their factory values, so that the checks after
  // the reset cannot pass just because nothing had changed.
  function changeEverything() {
    dev.command(0x40, new Array(33).fill(9));
    dev.command(0x86, [10]);
    dev.command(0x8c, [...ascii('Shop'), 0]);
    dev.command(0x8e, [...ascii('1234'), ...ascii('8888')]);
  }

  it('restores records, PIN and name, drops the link about 200 ms later, is silent, then advertises again', () => {
    const events: string[] = [];
    radio.connect(
      ID,
      () => events.push('up'),
      (r) => events.push(`end ${String(r)}`),
    );
    vi.advanceTimersByTime(1000);
    dev.unlock();
    changeEverything();
    // Mode 2 only prepares the reset and the link stays up; the frame 0x83 that follows on the
    // same link sets it off.
    expect(dev.command(0x45, [0, 2, 0, 0, 0, 0]).result).toBe(0);
    expect(dev.write(frame(0x83))).toBe(true);
    vi.advanceTimersByTime(150);
    expect(radio.linkState(ID)).toBe('connected');
    expect(dev.readRaw()).toHaveLength(0); // written without reply
    vi.advanceTimersByTime(200);
    expect(radio.linkState(ID)).toBeUndefined();
    expect(events).toEqual(['up', 'end link lost']);

    const reports: ScanReport[] = [];
    radio.startScan(
      (r) => reports.push(r),
      () => {},
    );
    vi.advanceTimersByTime(14_000);
    expect(reports).toHaveLength(0);
    vi.advanceTimersByTime(1500);
    expect(reports.length).toBeGreaterThan(0);
    // The factory name, not the "Hall" that the scenario gave the unit.
    expect(reports[0].name).toBe('KTA6100\tKTA-6100');
    radio.stopScan(
      () => {},
      () => {},
    );

    dev.connect();
    expect(dev.unlock('8888').result).not.toBe(0);
    expect(dev.unlock('1234').result).toBe(0);
    expect(dev.command(0x00).data).toEqual([0, ...hexBytes(DVBT)]);
    expect(dev.command(0x86).data).toEqual([0, 0]);
    expect(radio.violations).toEqual([]);
  });

  it('lets a connect made during the silent time complete when the unit is back', () => {
    dev.connect();
    dev.unlock();
    dev.command(0x45, [0, 2, 0, 0, 0, 0]);
    dev.write(frame(0x83));
    // Lets the drop happen first. A connect while the old link is still up would be refused as an
    // overlap.
    vi.advanceTimersByTime(1000);
    let up = false;
    radio.connect(
      ID,
      () => (up = true),
      () => {},
    );
    // The attempt waits without a timer as long as the unit is unreachable. The unit's return
    // starts the ordinary connect latency, and only then is the link up.
    vi.advanceTimersByTime(14_000);
    expect(up).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(up).toBe(true);
  });

  it('does nothing without restart mode 2 first on the same link', () => {
    dev.connect();
    dev.unlock();
    dev.command(0x86, [20]);
    dev.write(frame(0x83));
    vi.advanceTimersByTime(1000);
    expect(radio.linkState(ID)).toBe('connected');
    expect(dev.command(0x86).data).toEqual([0, 20]);
  });
});

/**
 * The record that command 0x00 returns after a reset, in hex. The test above can use it because
 * test bodies run only after the whole module has been evaluated.
 */
const DVBT = '0800073b90020102020200001500000000000195070000000000000000000000';
/**
 * Takes two digits per byte, so "0800" gives [8, 0]. A lone last digit is dropped, and an empty
 * text would throw because match then returns null.
 */
function hexBytes(t: string): number[] {
  return t.match(/../g)!.map((h) => parseInt(h, 16));
}

describe('fault knobs', () => {
  beforeEach(() => {
    dev.connect();
    dev.unlock();
  });

  it('fails the next N writes without delivering them, then writes again', () => {
    radio.units[0].faults.failWrites = 2;
    const r = dev.step((ok, fail) => radio.writeWithoutResponse(ID, SVC, WR, frame(0x80), ok, fail));
    expect(r).toEqual({ ok: false, value: 'write failed' });
    expect(dev.write(frame(0x80))).toBe(false);
    expect(dev.write(frame(0x80))).toBe(true);
    expect(radio.transcript.filter((e) => e.note === 'write failed')).toHaveLength(2);
    expect(radio.units[0].faults.failWrites).toBe(0);
  });

  it('fails about the given share of writes', () => {
    radio.units[0].faults.failWriteShare = 0.3;
    let failed = 0;
    for (let i = 0; i < 300; i++) if (!dev.write(frame(0x95))) failed++;
    // 300 * 0.3 is 90 expected failures with a standard deviation of about 8, so the bounds lie
    // almost four deviations away.
    expect(failed).toBeGreaterThan(60);
    expect(failed).toBeLessThan(120);
  });

  it.each([
    ['emptyReplies', (b: Uint8Array) => expect(b).toHaveLength(0)],
    // start, length 5, opcode, result, "1.07" — the end byte is missing
    ['corruptReplies', (b: Uint8Array) => expect(Array.from(b)).toEqual([0x02, 0x00, 0x05, 0x80, 0x00, ...ascii('1.07')])],
    ['wrongOpcodeReplies', (b: Uint8Array) => expect(b[3]).not.toBe(0x80)],
    ['errorReplies', (b: Uint8Array) => expect(b[4]).not.toBe(0)],
  ] as const)('%s spoils the next N reads of a reply, then the reply reads right', (knob, check) => {
    radio.units[0].faults[knob] = 2;
    dev.write(frame(0x80));
    vi.advanceTimersByTime(300);
    check(dev.readRaw());
    // Reading does not use the reply up: with the knob at 2, the first two reads are spoilt and
    // the third returns the same reply intact.
    check(dev.readRaw());
    expect(Array.from(dev.readRaw())).toEqual([0x02, 0x00, 0x05, 0x80, 0x00, ...ascii('1.07'), 0x03]);
  });

  it('spoils every reply while a knob is -1', () => {
    radio.units[0].faults.errorReplies = -1;
    for (let i = 0; i < 5; i++) expect(dev.command(0x80).result).toBe(0x7f);
    expect(radio.units[0].faults.errorReplies).toBe(-1);
  });

  it('slows replies by the given time', () => {
    radio.units[0].faults.slowReplyMs = 2000;
    dev.write(frame(0x80));
    vi.advanceTimersByTime(1000);
    expect(dev.readRaw()).toHaveLength(0);
    vi.advanceTimersByTime(1200);
    expect(dev.readRaw()[3]).toBe(0x80);
  });

  it.each([
    ['dropAtCommand', 'instead of carrying it out', 0],
    ['dropAfterCommand', 'once it carried it out, before its reply is ready', 20],
  ] as const)('%s drops the link at the N-th command from now %s', (knob, _when, attenuator) => {
    const events: string[] = [];
    // Replaces the driver's link with one whose end is heard in the events array.
    dev.step((ok, fail) => radio.disconnect(ID, ok, fail));
    radio.connect(
      ID,
      () => events.push('up'),
      (r) => events.push(`end ${String(r)}`),
    );
    vi.advanceTimersByTime(1000);
    dev.unlock();
    // Set after the unlock, so that command is not counted: the attenuator query is the first and
    // the setting to 20 the second. The attenuator at the end tells whether the second was carried
    // out.
    radio.units[0].faults[knob] = 2;
    expect(dev.command(0x86).data).toEqual([0, 0]);
    // The write still succeeds, because the link's state is checked before the unit gets the frame
    // and not again afterwards.
    expect(dev.write(frame(0x86, [20]))).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['up', 'end link lost']);
    expect(radio.units[0].attenuator).toBe(attenuator);
  });

  it('refuses the N-th command from now without carrying it out, then takes commands again', () => {
    radio.units[0].faults.refuseAtCommand = 2;
    expect(dev.command(0x86, [10]).result).toBe(0);
    const refused = dev.command(0x86, [20]);
    expect(refused).toEqual({ op: 0x86, result: Result.FAULT, data: [] });
    expect(radio.units[0].attenuator).toBe(10);
    // every read of the refused reply says so
    expect(parseReply(dev.readRaw()).result).toBe(Result.FAULT);
    expect(dev.command(0x86, [20]).result).toBe(0);
    expect(radio.units[0].attenuator).toBe(20);
  });

  it('sets the armed knobs as the N-th command from now arrives: its reply is spoilt, the one before is not', () => {
    const f = radio.units[0].faults;
    f.armAtCommand = 2;
    f.armed = { errorReplies: 2 };
    expect(dev.command(0x80).result).toBe(0);
    expect(f.errorReplies).toBe(0);
    dev.write(frame(0x86, [10]));
    vi.advanceTimersByTime(300);
    // carried out, but two reads of its reply say otherwise
    expect(radio.units[0].attenuator).toBe(10);
    expect(parseReply(dev.readRaw()).result).toBe(Result.FAULT);
    expect(parseReply(dev.readRaw()).result).toBe(Result.FAULT);
    expect(parseReply(dev.readRaw()).result).toBe(0);
  });

  it('arms write knobs for the writes after the arming command', () => {
    const f = radio.units[0].faults;
    f.armAtCommand = 1;
    f.armed = { failWrites: 1 };
    // Whether a write fails is decided when it is issued, before its command reaches the unit and
    // arms the knob. So the arming write passes, the second takes the one failure, and the third
    // passes again.
    expect(dev.write(frame(0x80))).toBe(true);
    expect(dev.write(frame(0x80))).toBe(false);
    expect(dev.write(frame(0x80))).toBe(true);
  });

  it('counts the restarts in mode 1 it carried out', () => {
    expect(radio.units[0].restarts).toBe(0);
    expect(dev.command(0x45, [0, 1, 0, 0, 0, 0]).result).toBe(0);
    radio.units[0].faults.refuseAtCommand = 1;
    expect(dev.command(0x45, [0, 1, 0, 0, 0, 0]).result).toBe(Result.FAULT);
    // Still 1: the refused second restart was not carried out and so is not counted.
    expect(radio.units[0].restarts).toBe(1);
  });

  it('fails the next N signal reads of the link, then reads the signal again', () => {
    radio.units[0].faults.failRssiReads = 2;
    const rssi = () => dev.step<number>((ok, fail) => radio.readRssi(ID, ok, fail));
    expect(rssi()).toEqual({ ok: false, value: 'rssi read failed' });
    expect(rssi()).toEqual({ ok: false, value: 'rssi read failed' });
    const third = rssi();
    expect(third.ok).toBe(true);
    expect(typeof third.value).toBe('number');
    expect(radio.units[0].faults.failRssiReads).toBe(0);
    expect(radio.linkState(ID)).toBe('connected');
    expect(radio.violations).toEqual([]);
  });

  it('fails every signal read while the knob is -1, and the link stays up', () => {
    radio.units[0].faults.failRssiReads = -1;
    for (let i = 0; i < 12; i++) expect(dev.step((ok, fail) => radio.readRssi(ID, ok, fail)).ok).toBe(false);
    expect(radio.units[0].faults.failRssiReads).toBe(-1);
    expect(radio.linkState(ID)).toBe('connected');
  });

  it('keeps the signal-read count for a live link: a read that finds the link gone does not use it up', () => {
    radio.units[0].faults.failRssiReads = 1;
    radio.latency.disconnect = 500;
    radio.units[0].dropLink();
    expect(dev.step((ok, fail) => radio.readRssi(ID, ok, fail), 100)).toEqual({ ok: false, value: 'not connected' });
    expect(radio.units[0].faults.failRssiReads).toBe(1);
  });

  it('drops the link now', () => {
    const events: string[] = [];
    dev.step((ok, fail) => radio.disconnect(ID, ok, fail));
    radio.connect(
      ID,
      () => events.push('up'),
      (r) => events.push(`end ${String(r)}`),
    );
    vi.advanceTimersByTime(1000);
    radio.units[0].dropLink();
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['up', 'end link lost']);
    expect(radio.transcript.at(-1)).toMatchObject({ dir: 'link', note: 'dropped' });
  });
});

describe('connection knobs', () => {
  it('refuses the next N connections at once', () => {
    radio.units[0].faults.refuseConnects = 1;
    expect(dev.connect()).toEqual({ ok: false, ended: ['connection refused'] });
    // The refusal used up the count and removed the link, so the second attempt starts afresh.
    expect(dev.connect().ok).toBe(true);
  });

  it('never answers the next N connections; the caller abandons and tries again', () => {
    radio.units[0].faults.ignoreConnects = 1;
    const events: string[] = [];
    radio.connect(
      ID,
      () => events.push('up'),
      () => events.push('end'),
    );
    vi.advanceTimersByTime(30_000);
    expect(events).toEqual([]);
    // An ignored attempt remains in the connecting state. Without this disconnect the next connect
    // would be refused and recorded as an overlap.
    dev.step((ok, fail) => radio.disconnect(ID, ok, fail));
    expect(dev.connect().ok).toBe(true);
    expect(radio.violations).toEqual([]);
  });
});
