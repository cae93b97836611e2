// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { DeviceServices, ScanReport } from '../ports';
import {
  BytesToView,
  createCapacitorBle,
  FullUUID,
  SCAN_LINGER_MS,
  SCAN_REUSE_MAX_MS,
  SCAN_WINDOW_MS,
  ViewToBytes,
  type BleClientLike,
} from './ble';
import { createCapacitorDevice, type AppLike, type DeviceLike } from './device';
import { createNativeHttpClient, DataToBytes } from './http';
import { MajorVersion } from './index';
import { createCapacitorPermissions } from './permissions';
import { afterStoreWrites, FLUSH_WAIT_MS, loadPreferencesStore, type PreferencesLike } from './store';

/**
 * Gives pending promise callbacks ten turns to run. It uses no timer, so it also works under fake
 * timers. A chain that needs more than ten turns would still be unsettled when it returns, and the
 * expectation after it would run too early.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A scripted stand-in of the plugin's client: every call is recorded and answered as the test says. */
function scriptedClient() {
  const calls: string[] = [];
  // Null means that the scripted platform scan delivers nothing: `advertise` then does nothing. A
  // start sets it, and a stop or `powerOff` clears it.
  let scanCallback: ((r: ScanResult) => void) | null = null;
  // Entries are kept after they fire, so a test can drop the same link twice and check that the
  // adapter passes on only the first.
  const disconnectCallbacks = new Map<string, (id: string) => void>();
  // The client looks these up when it is called, so a test can replace one at any time. The new
  // answer counts from the next call on, and calls already made keep theirs.
  const answers = {
    connect: (): Promise<void> => Promise.resolve(),
    read: (): Promise<DataView> => Promise.resolve(new DataView(new Uint8Array([1, 2, 3]).buffer)),
    requestLEScan: (): Promise<void> => Promise.resolve(),
    isEnabled: (): Promise<boolean> => Promise.resolve(true),
  };
  const client: BleClientLike = {
    initialize: vi.fn(() => Promise.resolve()),
    isEnabled: vi.fn(() => answers.isEnabled()),
    requestEnable: vi.fn(() => Promise.resolve()),
    requestLEScan: vi.fn((_o, cb: (r: ScanResult) => void) => {
      calls.push('requestLEScan');
      // Stored before the answer is known, so a start that is about to be rejected leaves its
      // callback here too.
      scanCallback = cb;
      return answers.requestLEScan();
    }),
    stopLEScan: vi.fn(() => {
      calls.push('stopLEScan');
      scanCallback = null;
      return Promise.resolve();
    }),
    connect: vi.fn((id: string, onDisconnect?: (id: string) => void) => {
      calls.push('connect ' + id);
      // Registered before the connection is answered, so `dropLink` also reaches a link whose
      // connect was refused. The test on ending a link exactly once relies on this.
      if (onDisconnect) disconnectCallbacks.set(id, onDisconnect);
      return answers.connect();
    }),
    disconnect: vi.fn((id: string) => {
      calls.push('disconnect ' + id);
      return Promise.resolve();
    }),
    read: vi.fn((id: string, s: string, c: string) => {
      calls.push(`read ${id} ${s} ${c}`);
      return answers.read();
    }),
    writeWithoutResponse: vi.fn((id: string, s: string, c: string, v: DataView) => {
      // Bytes are logged in decimal: 0x55, 0x01 appears as "85,1".
      calls.push(`write ${id} ${s} ${c} ${Array.from(ViewToBytes(v)).join(',')}`);
      return Promise.resolve();
    }),
    readRssi: vi.fn(() => Promise.resolve(-61)),
  };
  return {
    client,
    calls,
    answers,
    advertise: (r: ScanResult) => scanCallback?.(r),
    /** Bluetooth switched off: Android ends the scan and tells nobody. */
    powerOff: () => {
      // Neither a callback nor a recorded `stopLEScan` tells of the end. The adapter can learn of
      // it only by asking `isEnabled`.
      scanCallback = null;
      answers.isEnabled = () => Promise.resolve(false);
    },
    dropLink: (id: string) => disconnectCallbacks.get(id)?.(id),
  };
}

describe('UUIDs and bytes', () => {
  // Four or eight hex digits, with or without "0x", are padded to eight and get the Bluetooth base
  // suffix. A full UUID keeps its value: it is lower-cased, and given its dashes where they are
  // absent.
  it.each([
    ['180a', '0000180a-0000-1000-8000-00805f9b34fb'],
    ['2A29', '00002a29-0000-1000-8000-00805f9b34fb'],
    ['0x180A', '0000180a-0000-1000-8000-00805f9b34fb'],
    ['0000fff1', '0000fff1-0000-1000-8000-00805f9b34fb'],
    ['6E400001-B5A3-F393-E0A9-E50E24DCCA9E', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
    ['6e400001b5a3f393e0a9e50e24dcca9e', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
  ])('%s is widened to %s', (given, full) => {
    expect(FullUUID(given)).toBe(full);
  });

  it('reads only the bytes a view covers, and writes a copy the caller cannot change afterwards', () => {
    // The view starts at offset 2 and covers 3 of the 6 bytes. The nines around it show up in the
    // result if a conversion takes the whole buffer instead of the view's range.
    const buffer = new Uint8Array([9, 9, 1, 2, 3, 9]).buffer;
    expect(Array.from(ViewToBytes(new DataView(buffer, 2, 3)))).toEqual([1, 2, 3]);
    expect(ViewToBytes(undefined)).toHaveLength(0);
    const bytes = new Uint8Array([0x55, 0xaa]);
    const view = BytesToView(bytes);
    // Changes the source after the conversion. The view must still read 0x55 at index 0, which
    // holds only if the bytes were copied.
    bytes[0] = 0;
    expect([view.getUint8(0), view.getUint8(1), view.byteLength]).toEqual([0x55, 0xaa, 2]);
  });
});

describe('the radio over the plugin', () => {
  // Fake timers also replace the clock, so scan ages and waits move only through
  // `advanceTimersByTime`. Promises are not faked, which is why tests still call `flush` between
  // the steps.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports each advertisement with its id, signal, name and raw bytes, and stops reporting before the stop is answered', async () => {
    const s = scriptedClient();
    const ble = createCapacitorBle({ client: s.client });
    const reports: ScanReport[] = [];
    // Both callbacks write to one array, so an unexpected failure shows up as an entry with the id
    // "failed" and breaks the comparison at the end.
    ble.startScan(
      (r) => reports.push(r),
      () => reports.push({ id: 'failed', rssi: 0 }),
    );
    await flush();
    const raw = new DataView(new Uint8Array([2, 1, 6]).buffer);
    s.advertise({ device: { deviceId: 'AA:01' }, localName: 'KTA6100\tHall', rssi: -60, rawAdvertisement: raw });
    // This one has no signal, no advertised name and no raw bytes. The report must then carry -127
    // as its signal, take the name from the device, and have no `advertising`.
    s.advertise({ device: { deviceId: 'AA:02', name: 'Phone' } });
    expect(s.client.requestLEScan).toHaveBeenCalledWith(expect.objectContaining({ allowDuplicates: true }), expect.any(Function));
    let stopped = false;
    ble.stopScan(
      () => (stopped = true),
      () => {},
    );
    // Sent without a `flush` after `stopScan`, so the adapter has to drop it at once and cannot
    // wait until the stop has been answered.
    s.advertise({ device: { deviceId: 'AA:03' }, rssi: -50 });
    await flush();
    expect(stopped).toBe(true);
    expect(reports).toEqual([
      { id: 'AA:01', rssi: -60, name: 'KTA6100\tHall', advertising: new Uint8Array([2, 1, 6]) },
      { id: 'AA:02', rssi: -127, name: 'Phone' },
    ]);
  });

  it('refuses a second scan while one runs, and hands a failed start to the scan failure once', async () => {
    const s = scriptedClient();
    const ble = createCapacitorBle({ client: s.client });
    const events: string[] = [];
    s.answers.requestLEScan = () => Promise.reject(new Error('Bluetooth off'));
    ble.startScan(
      () => events.push('report'),
      (e) => events.push('first failed: ' + String(e)),
    );
    // There is no `flush` since the first start, which is therefore still unanswered. A start that
    // is only pending must already block a second one.
    ble.startScan(
      () => events.push('report'),
      () => events.push('second refused'),
    );
    await flush();
    // Sorted because the order of the two failures does not matter here. Comparing the whole list
    // also shows that each came once and that nothing was reported.
    expect(events.sort()).toEqual(['first failed: Error: Bluetooth off', 'second refused']);
  });

  it('keeps one platform scan across six stop/start pairs within 30 s, and stops it once the link leaves it alone', async () => {
    const s = scriptedClient();
    const ble = createCapacitorBle({ client: s.client });
    // Each round is 2 s of scanning and 2 s of pause, so six rounds take 24 s. The pause has to
    // stay shorter than `SCAN_LINGER_MS`, or the platform scan would end between rounds and the
    // count of one start would not hold.
    for (let i = 0; i < 6; i++) {
      ble.startScan(
        () => {},
        () => {},
      );
      await flush();
      vi.advanceTimersByTime(2000);
      ble.stopScan(
        () => {},
        () => {},
      );
      await flush();
      vi.advanceTimersByTime(2000);
    }
    expect(s.calls.filter((c) => c === 'requestLEScan')).toHaveLength(1);
    expect(s.calls).not.toContain('stopLEScan');
    // The last pause has already used 2 s of the linger time, so this step surely passes its end.
    // No `flush` follows, so the timer itself must issue the stop.
    vi.advanceTimersByTime(SCAN_LINGER_MS);
    expect(s.calls.filter((c) => c === 'stopLEScan')).toHaveLength(1);
  });

  it('restarts, rather than picks up, a lingering platform scan old enough for Android to have turned it down', async () => {
    const s = scriptedClient();
    const ble = createCapacitorBle({ client: s.client });
    const reports: string[] = [];
    const starts = (): number => s.calls.filter((c) => c === 'requestLEScan').length;
    // The scan screen without a modulator in range: stopped and started again about every 62 s.
    const restart = async (): Promise<void> => {
      ble.stopScan(
        () => {},
        () => {},
      );
      vi.advanceTimersByTime(2000);
      ble.startScan(
        (r) => reports.push(r.id),
        () => {},
      );
      await flush();
    };
    ble.startScan(
      () => {},
      () => {},
    );
    await flush();
    let elapsed = 0;
    // `elapsed` is the age of the platform scan at the latest restart. The loop goes on only while
    // the next restart would still be below the limit, so it follows changes to the constant. With
    // a limit of 200 s, for example, it would run three times, to 186 s, and the cycle after it
    // would reach 248 s and force a new start.
    while (elapsed + 62_000 < SCAN_REUSE_MAX_MS) {
      vi.advanceTimersByTime(60_000);
      await restart();
      elapsed += 62_000;
    }
    expect(starts()).toBe(1);
    vi.advanceTimersByTime(60_000);
    await restart();
    expect(starts()).toBe(2);
    s.advertise({ device: { deviceId: 'AA:01' }, rssi: -60 });
    // Every restart passed a callback that writes to this same list. A single entry shows that
    // only the latest one is fed and that the earlier ones are let go.
    expect(reports).toEqual(['AA:01']);
  });

  it('never starts the platform scan a fifth time within 30 s, failed starts counted: the start waits for the window, then reports', async () => {
    const s = scriptedClient();
    const ble = createCapacitorBle({ client: s.client });
    const reports: string[] = [];
    const failures: string[] = [];
    const starts = (): number => s.calls.filter((c) => c === 'requestLEScan').length;
    s.answers.requestLEScan = () => Promise.reject(new Error('scanning too frequently'));
    // The failing starts happen at 0, 1000, 2000 and 3000 ms, and the clock stands at 4000 ms
    // after the loop. Each failure must also leave the adapter free, or the next start would be
    // refused as a second scan and never reach the plugin.
    for (let i = 0; i < 4; i++) {
      ble.startScan(
        () => {},
        () => failures.push('failed'),
      );
      await flush();
      vi.advanceTimersByTime(1000);
    }
    expect([starts(), failures.length]).toEqual([4, 4]);
    s.answers.requestLEScan = () => Promise.resolve();
    ble.startScan(
      (r) => reports.push(r.id),
      () => failures.push('failed'),
    );
    await flush();
    // Stops 1 ms before the first start is a full window old. With a window of 30,000 ms this
    // advances 25,999 ms, from 4000 to 29,999, where a fifth start is still too early. The next
    // millisecond makes room for it.
    vi.advanceTimersByTime(SCAN_WINDOW_MS - 4000 - 1);
    expect(starts()).toBe(4);
    vi.advanceTimersByTime(1);
    await flush();
    expect(starts()).toBe(5);
    s.advertise({ device: { deviceId: 'late' }, rssi: -70 });
    expect(reports).toEqual(['late']);
    // Still the four from the loop: a start that has to wait is not reported as failed.
    expect(failures).toHaveLength(4);
  });

  it('after Bluetooth was off, ends the running scan once and never picks up the dead platform scan again', async () => {
    const s = scriptedClient();
    const ble = createCapacitorBle({ client: s.client });
    const events: string[] = [];
    const watch = (): void =>
      ble.isEnabled(
        () => events.push('on'),
        () => events.push('off'),
      );
    ble.startScan(
      () => events.push('report'),
      () => events.push('scan ended'),
    );
    await flush();
    // Both checks below are made before either is answered, so both find Bluetooth off while the
    // scan still counts as running. The scan must nevertheless end once, and the expected order
    // puts its end before the first "off".
    s.powerOff();
    watch();
    watch();
    await flush();
    // The scan has already ended by now. Stopping it again must add no event.
    ble.stopScan(
      () => {},
      () => {},
    );
    s.answers.isEnabled = () => Promise.resolve(true);
    watch();
    await flush();
    // A pause this short would let a live platform scan be picked up. Here the scripted scan has
    // lost its callback, so picking it up would bring no report. Only a second `requestLEScan`
    // makes the last event possible.
    vi.advanceTimersByTime(2000);
    ble.startScan(
      (r) => events.push('report ' + r.id),
      () => events.push('scan ended'),
    );
    await flush();
    s.advertise({ device: { deviceId: 'AA:01' }, rssi: -60 });
    expect(events).toEqual(['scan ended', 'off', 'off', 'on', 'report AA:01']);
    expect(s.calls.filter((c) => c === 'requestLEScan')).toHaveLength(2);
  });

  it('ends a link exactly once: connected then dropped, or refused, however often the plugin reports it', async () => {
    const s = scriptedClient();
    const ble = createCapacitorBle({ client: s.client });
    const events: string[] = [];
    ble.connect(
      'AA:01',
      () => events.push('up'),
      (r) => events.push('ended ' + String(r)),
    );
    await flush();
    s.dropLink('AA:01');
    s.dropLink('AA:01');
    s.answers.connect = () => Promise.reject(new Error('timeout'));
    ble.connect(
      'AA:02',
      () => events.push('up 2'),
      (r) => events.push('ended 2 ' + String(r)),
    );
    await flush();
    // This link was already ended by the refused connect. Its disconnect callback is still
    // registered, so the late drop does reach the adapter, which must swallow it.
    s.dropLink('AA:02');
    expect(events).toEqual(['up', 'ended disconnected', 'ended 2 Error: timeout']);
  });

  it('reads and writes by full UUIDs with bytes, and names a lost link "not connected"', async () => {
    const s = scriptedClient();
    const ble = createCapacitorBle({ client: s.client });
    const got: string[] = [];
    ble.read(
      'AA:01',
      '180a',
      '2a29',
      (v) => got.push('read ' + Array.from(v).join(',')),
      (e) => got.push(e),
    );
    ble.writeWithoutResponse(
      'AA:01',
      'fff0',
      'fff1',
      new Uint8Array([0x55, 0x01]),
      () => got.push('written'),
      () => got.push('write failed'),
    );
    // Lets the first read reach the plugin before its answer is replaced below. Without this wait
    // it could pick up the rejection meant for the second read.
    await flush();
    // The callers get the fixed words "not connected" and not this text, so they need not know how
    // the plugin phrases it.
    s.answers.read = () => Promise.reject(new Error('Not connected to device.'));
    ble.read(
      'AA:01',
      '180a',
      '2a29',
      () => got.push('read?'),
      (e) => got.push('failed: ' + e),
    );
    ble.readRssi(
      'AA:01',
      (dbm) => got.push('rssi ' + dbm),
      () => {},
    );
    await flush();
    expect(s.calls).toContain('read AA:01 0000180a-0000-1000-8000-00805f9b34fb 00002a29-0000-1000-8000-00805f9b34fb');
    expect(s.calls).toContain('write AA:01 0000fff0-0000-1000-8000-00805f9b34fb 0000fff1-0000-1000-8000-00805f9b34fb 85,1');
    expect(got).toEqual(['read 1,2,3', 'written', 'failed: not connected', 'rssi -61']);
  });

  it('names a signal read the plugin cannot make where it runs "not supported", not a lost link', async () => {
    const s = scriptedClient();
    // The plugin's web side answers so: an exception with the code UNAVAILABLE.
    s.client.readRssi = vi.fn(() => Promise.reject(Object.assign(new Error('readRssi is not available on web.'), { code: 'UNAVAILABLE' })));
    const ble = createCapacitorBle({ client: s.client });
    const got: unknown[] = [];
    ble.readRssi(
      'AA:01',
      (dbm) => got.push(dbm),
      (e) => got.push(e),
    );
    await flush();
    // The whole list is compared, so a second callback, or a signal value next to the failure,
    // would be noticed too.
    expect(got).toEqual(['not supported']);
  });

  it('keeps "not supported" to signal reads: a read or write the plugin cannot make fails with its own text', async () => {
    const s = scriptedClient();
    // Carries the same code as the failed signal read in the test before. The operation alone
    // decides whether the caller gets "not supported" or the plugin's message.
    const unavailable = (what: string) =>
      Promise.reject(Object.assign(new Error(`${what} is not available here.`), { code: 'UNAVAILABLE' }));
    s.answers.read = () => unavailable('read');
    s.client.writeWithoutResponse = vi.fn(() => unavailable('writeWithoutResponse'));
    const ble = createCapacitorBle({ client: s.client });
    const got: unknown[] = [];
    ble.read(
      'AA:01',
      '180a',
      '2a29',
      () => got.push('read?'),
      (e) => got.push(e),
    );
    ble.writeWithoutResponse(
      'AA:01',
      'fff0',
      'fff1',
      new Uint8Array([1]),
      () => got.push('written?'),
      (e) => got.push(e),
    );
    await flush();
    expect(got).toEqual(['read is not available here.', 'writeWithoutResponse is not available here.']);
  });

  it('switches the adapter on after the plugin is set up, asking the user only when it is off', async () => {
    const s = scriptedClient();
    const ready = vi.fn(() => Promise.resolve());
    const ble = createCapacitorBle({ client: s.client, ready });
    const events: string[] = [];
    ble.enable(
      () => events.push('on'),
      () => events.push('refused'),
    );
    await flush();
    expect(s.client.requestEnable).not.toHaveBeenCalled();
    s.answers.isEnabled = () => Promise.resolve(false);
    // Applies to the next request only. The first `enable` never got this far, because the adapter
    // was on, as the check above confirms.
    vi.mocked(s.client.requestEnable).mockImplementationOnce(() => Promise.reject(new Error('user said no')));
    ble.enable(
      () => events.push('on'),
      () => events.push('refused'),
    );
    await flush();
    // Once for each `enable`: the plugin setup is awaited every time, also when the adapter is
    // already on.
    expect(ready).toHaveBeenCalledTimes(2);
    expect(events).toEqual(['on', 'refused']);
  });
});

describe('the store over Preferences', () => {
  // `disk` is exposed so that a test can fill it before loading and see afterwards what was really
  // written, apart from what the store holds in memory.
  function preferences(): PreferencesLike & { disk: Map<string, string> } {
    const disk = new Map<string, string>();
    return {
      disk,
      keys: () => Promise.resolve({ keys: [...disk.keys()] }),
      get: ({ key }) => Promise.resolve({ value: disk.get(key) ?? null }),
      set: ({ key, value }) => {
        disk.set(key, value);
        return Promise.resolve();
      },
      remove: ({ key }) => {
        disk.delete(key);
        return Promise.resolve();
      },
    };
  }

  it('answers synchronously from memory, writes through in order, and has every entry again after a restart', async () => {
    const prefs = preferences();
    prefs.disk.set('Zelt_App_lang', 'it');
    const store = await loadPreferencesStore(prefs);
    expect(store.getItem('Zelt_App_lang')).toBe('it');
    store.setItem('Zelt_App_rssiMin', '-98');
    // Set and then removed at once, to test the order of the writes. If the removal reached the
    // plugin first, "x" would stay on disk and come back after the reload.
    store.setItem('Zelt_App_tmp', 'x');
    store.removeItem('Zelt_App_tmp');
    store.setItem('Zelt_App_lang', 'fr');
    expect(store.getItem('Zelt_App_rssiMin')).toBe('-98');
    expect(store.getItem('Zelt_App_tmp')).toBeNull();
    // The second store knows only what is on disk, so the queued writes have to be finished before
    // it loads.
    await store.flushed();
    const again = await loadPreferencesStore(prefs);
    expect(['Zelt_App_lang', 'Zelt_App_rssiMin', 'Zelt_App_tmp'].map((k) => again.getItem(k))).toEqual(['fr', '-98', null]);
  });

  it('restarts or exits only once the writes made before have reached the plugin, or after the longest wait', async () => {
    vi.useFakeTimers();
    const prefs = preferences();
    const store = await loadPreferencesStore(prefs);
    const unanswered: Array<() => void> = [];
    // Holds back each write until the test releases it. The disk changes at that moment and not
    // when the store asks for the write.
    prefs.set = ({ key, value }) =>
      new Promise<void>((resolve) =>
        unanswered.push(() => {
          prefs.disk.set(key, value);
          resolve();
        }),
      );
    // Releases the oldest waiting write. It throws when there is none, so each call also checks
    // that the store has passed a write on to the plugin.
    const answer = async (): Promise<void> => {
      const next = unanswered.shift();
      if (!next) throw new Error('no write waiting');
      next();
      await flush();
    };
    const ran: string[] = [];
    const device = afterStoreWrites(
      { restart: () => ran.push('restart'), exit: () => ran.push('exit') } as Pick<DeviceServices, 'restart' | 'exit'> as DeviceServices,
      store,
    );
    store.setItem('Zelt_App_rssiMin', '-99');
    store.setItem('Zelt_App_Lang', 'fr');
    device.restart();
    await flush();
    expect(ran).toEqual([]);
    await answer();
    // One of the two writes is through and one is still waiting, so the restart must be held back.
    expect([ran, unanswered.length]).toEqual([[], 1]);
    await answer();
    expect(ran).toEqual(['restart']);
    expect(prefs.disk.get('Zelt_App_Lang')).toBe('fr');

    store.setItem('Zelt_App_Lang', 'it');
    device.exit();
    // The write of "it" stays unanswered, so the exit waits. One millisecond before the longest
    // wait it must not have run.
    vi.advanceTimersByTime(FLUSH_WAIT_MS - 1);
    await flush();
    expect(ran).toEqual(['restart']);
    vi.advanceTimersByTime(1);
    // This also lets the late write through after the wait has ended. The exit must still have run
    // only once.
    await answer();
    expect(ran).toEqual(['restart', 'exit']);
    vi.useRealTimers();
  });

  it('keeps writing after one write fails, and reports the failure', async () => {
    const prefs = preferences();
    const errors: unknown[] = [];
    const store = await loadPreferencesStore(prefs, (e) => errors.push(e));
    const set = prefs.set;
    prefs.set = vi.fn(() => Promise.reject(new Error('disk full')));
    store.setItem('a', '1');
    // Waits while the failing `set` is still in place, so that "a" surely meets it. It also shows
    // that `flushed` resolves after a failed write; a rejection would end the test here.
    await store.flushed();
    prefs.set = set;
    store.setItem('b', '2');
    await store.flushed();
    expect(errors).toHaveLength(1);
    expect(prefs.disk.get('b')).toBe('2');
  });
});

describe('permissions by Android version', () => {
  const names = ['coarseLocation', 'bluetooth', 'bluetoothAdmin', 'internet'] as const;

  async function ask(androidMajor: number, ready: () => Promise<void>) {
    const init = vi.fn(ready);
    const p = createCapacitorPermissions({
      ready: init,
      isLocationEnabled: () => Promise.resolve(true),
      openLocationSettings: () => Promise.resolve(),
      androidMajor,
    });
    const results: Record<string, string> = {};
    // The names are asked one after the other, each settled before the next, in the order of the
    // list.
    for (const name of names) {
      p.request(
        name,
        (g) => (results[name] = g ? 'granted' : 'refused'),
        () => (results[name] = 'failed'),
      );
      await flush();
    }
    return { results, asked: init.mock.calls.length };
  }

  it.each([
    // Android 12 and later: Bluetooth's own permissions, asked at the "bluetooth" step.
    [13, 'ok', { coarseLocation: 'granted', bluetooth: 'granted', bluetoothAdmin: 'granted', internet: 'granted' }],
    [12, 'denied', { coarseLocation: 'granted', bluetooth: 'refused', bluetoothAdmin: 'granted', internet: 'granted' }],
    // Before 12: location, asked at the "coarseLocation" step.
    [11, 'denied', { coarseLocation: 'refused', bluetooth: 'granted', bluetoothAdmin: 'granted', internet: 'granted' }],
    [8, 'broken', { coarseLocation: 'failed', bluetooth: 'granted', bluetoothAdmin: 'granted', internet: 'granted' }],
  ] as const)('Android %i with the system answering %s', async (major, answer, expected) => {
    // Only the text differs between the two rejections. "Permission denied." must arrive as an
    // answer of false, through the success callback; any other error must go to the failure
    // callback.
    const ready = (): Promise<void> =>
      answer === 'ok' ? Promise.resolve() : Promise.reject(new Error(answer === 'denied' ? 'Permission denied.' : 'BLE plugin crashed'));
    const { results, asked } = await ask(major, ready);
    expect(results).toEqual(expected);
    // One step per Android version involves the system: "bluetooth" from 12 on, "coarseLocation"
    // before. The other names are granted without asking, which is why a denial on 12 leaves
    // `coarseLocation` granted.
    expect(asked).toBe(1);
  });

  it.each([
    [13, true, 0],
    [10, true, 4],
    [10, false, 6],
    [9, 'error', 5],
  ] as const)('location activation on Android %i with location %s answers %i', async (androidMajor, on, status) => {
    const opened = vi.fn(() => Promise.resolve());
    const p = createCapacitorPermissions({
      ready: () => Promise.resolve(),
      isLocationEnabled: () => (on === 'error' ? Promise.reject(new Error('no')) : Promise.resolve(on)),
      openLocationSettings: opened,
      androidMajor,
    });
    const got: Array<number | undefined> = [];
    // The failure callback would leave -1 in the list. On Android 9 the location check itself
    // fails, and the expected 5 shows that this too comes back as a status.
    p.requestLocationActivation(
      (s) => got.push(s),
      () => got.push(-1),
    );
    await flush();
    expect(got).toEqual([status]);
    // The settings are opened only when location is known to be off, not when its state could not
    // be found out.
    expect(opened).toHaveBeenCalledTimes(on === false ? 1 : 0);
  });

  it.each([
    ['13', 13],
    ['8.1.0', 8],
    ['', 0],
    ['unknown', 0],
  ])('the whole part of version %s is %i', (text, major) => {
    expect(MajorVersion(text)).toBe(major);
  });
});

describe('native HTTP', () => {
  // Records the options of each request before answering it. The answer receives them too, so a
  // test can reply differently by address.
  function nativeHttp(answer: (o: HttpOptions) => Promise<HttpResponse>) {
    const calls: HttpOptions[] = [];
    const http = {
      get: (o: HttpOptions) => (calls.push(o), answer(o)),
      post: (o: HttpOptions) => (calls.push(o), answer(o)),
    };
    return { client: createNativeHttpClient(http), calls };
  }
  // The client reads only `status` and `data` of a reply; the other two fields are there to
  // satisfy the type.
  const reply = (status: number, data: unknown): Promise<HttpResponse> => Promise.resolve({ status, data, headers: {}, url: '' });

  it('posts the encoded form as it is, with its content type, and hands over text and status', async () => {
    const { client, calls } = nativeHttp(() => reply(404, 'Error: no'));
    const got: Array<{ status: number; text: string }> = [];
    client.post('http://localhost:8080/app/backup/backup.php', 'a=1&b=%20', (r) => got.push(r));
    await flush();
    expect(calls[0]).toMatchObject({ data: 'a=1&b=%20', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(got).toMatchObject([{ status: 404, text: 'Error: no' }]);
  });

  // In the first row the line breaks are removed, leaving "AP+AAQ==". "AP+A" decodes to 0, 0xff,
  // 0x80 and "AQ==" to 1. A value that is neither a buffer, a view nor a string gives no bytes.
  it.each([
    ['base64 text with line breaks', 'AP+A\nAQ==\n', [0, 0xff, 0x80, 1]],
    ['an ArrayBuffer', new Uint8Array([7, 8]).buffer, [7, 8]],
    ['nothing', undefined, []],
  ])('reads image bytes given as %s', (_what, data, bytes) => {
    expect(Array.from(DataToBytes(data))).toEqual(bytes);
  });

  it('asks for bytes as an array buffer; no reply, or a body that cannot be read, is status 0, each once', async () => {
    // The two requests fail in different places. The first is rejected. The second succeeds with
    // 200, but `atob` throws on the asterisks, and the client then replaces the whole reply, so
    // its 200 becomes 0 as well.
    const { client, calls } = nativeHttp((o) =>
      o.url.endsWith('bad') ? reply(200, '***not base64***') : Promise.reject(new Error('offline')),
    );
    const got: number[] = [];
    client.get('http://x/fw.bin', 'bytes', (r) => got.push(r.status));
    client.get('http://x/bad', 'bytes', (r) => got.push(r.status));
    await flush();
    expect(calls[0].responseType).toBe('arraybuffer');
    expect(got).toEqual([0, 0]);
  });

  it('keeps the status of an error reply to a bytes request, whose body is the text of the error', async () => {
    // For a bytes request a status outside 200 to 299 bypasses the base64 decoding, and the text
    // is encoded as UTF-8 instead. Decoding "Error: none" would throw at the colon and turn the
    // 404 into status 0.
    const { client } = nativeHttp(() => reply(404, 'Error: none'));
    const got: Array<{ status: number; body: string }> = [];
    client.get('http://x/fw/KTA6100.bin', 'bytes', (r) => got.push({ status: r.status, body: new TextDecoder().decode(r.bytes) }));
    await flush();
    expect(got).toEqual([{ status: 404, body: 'Error: none' }]);
  });
});

describe('device services', () => {
  function plugins() {
    const listeners: Record<string, Array<() => void>> = {};
    const app: AppLike = {
      addListener: vi.fn((name: string, fn: () => void) => {
        (listeners[name] ??= []).push(fn);
        return Promise.resolve({ remove: () => Promise.resolve() });
      }),
      exitApp: vi.fn(() => Promise.resolve()),
    };
    const device: DeviceLike = {
      getInfo: () =>
        Promise.resolve({
          model: 'SM-A536B',
          platform: 'android',
          operatingSystem: 'android',
          osVersion: '14',
          manufacturer: '',
          isVirtual: false,
          webViewVersion: '120',
        }),
      // A call that fails must not keep the device from being created: the fact it would have
      // supplied becomes "unknown", and the others stay as they are.
      getId: () => Promise.reject(new Error('no id')),
      getLanguageTag: () => Promise.resolve({ value: 'el-GR' }),
    };
    const keepAwake = { keepAwake: vi.fn(() => Promise.resolve()), allowSleep: vi.fn(() => Promise.resolve()) };
    return { app, device, keepAwake, listeners };
  }

  it('gathers the facts before it is handed over, "unknown" for what the phone does not say', async () => {
    const p = plugins();
    const d = await createCapacitorDevice(p);
    // `facts` answers synchronously, so everything must have been gathered while the creation was
    // awaited. The plugin's "android" is handed on as "Android".
    expect(d.facts()).toEqual({ manufacturer: 'unknown', model: 'SM-A536B', platform: 'Android', osVersion: '14', uuid: 'unknown' });
    let locale = '';
    d.getLocale(
      (l) => (locale = l),
      () => {},
    );
    await flush();
    expect(locale).toBe('el-GR');
  });

  it('listens once to the back button and runs the latest handler set', async () => {
    const p = plugins();
    const d = await createCapacitorDevice(p);
    const ran: string[] = [];
    d.onBackButton(() => ran.push('first'));
    d.onBackButton(() => ran.push('second'));
    // Runs every listener registered with the plugin. If each `onBackButton` call added its own,
    // "first" would run here as well.
    p.listeners.backButton.forEach((fn) => fn());
    expect(p.listeners.backButton).toHaveLength(1);
    expect(ran).toEqual(['second']);
  });
});
