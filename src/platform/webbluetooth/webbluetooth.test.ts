/*
 * Runs the Web Bluetooth adapter against a scripted browser, and the advertising-byte builder
 * against hand-written bytes. A ScriptedDevice stands for one unit and logs the GATT calls it
 * gets, while scriptedBluetooth plays navigator.bluetooth with replaceable answers. The adapter
 * answers through promises, microtasks and timers, so a test starts a call, lets settle() run the
 * pending continuations and moves the fake clock where a delay matters. A unit has to be known
 * before it can be scanned or connected, so tests of scans and links first go through enabled(),
 * which brings back the listed devices. Results are collected in arrays, so that a missing,
 * doubled or misplaced answer shows up in the comparison.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FullUUID } from '../../codec/uuid';
import { FilterScannedDevice } from '../../link/scan';
import { ScannedDevice } from '../../link/discovery';
import { MemoryStore } from '../memory';
import type { DeviceFilter, ScanReport } from '../ports';
import { AdvertisingBytes } from './advertising';
import { createWebBluetoothBle, GATT_OP_LIMIT_MS, type WebBluetoothBle } from './ble';
import { LISTED_REPORT_MS } from './listed';
import type { BtBluetooth, BtCharacteristic, BtDevice, BtRequestOptions, BtServer, BtService } from './types';

/**
 * This UUID lies outside the 16-bit base, so AdvertisingBytes writes it as a 16-byte entry,
 * whereas the expanded 180a below shrinks to two bytes.
 */
const SERVICE = 'edfec62e-9910-0bac-5241-d8bda6932a2f';
const WRITE = '5a87b4ef-3bfa-76a8-e642-92933c31434e';
const READ = '5a87b4ef-3bfa-76a8-e642-92933c31434f';
const FILTER: DeviceFilter = { services: [SERVICE], optionalServices: [FullUUID('180a')], manufacturerIds: [0xabcd] };
const ORDER_KEY = 'test_App_WebBluetoothUnits';

/** A promise the test settles when it likes. */
function held<T>() {
  // The Promise constructor runs its executor before it returns, so both functions are assigned by
  // the time held() hands them out; the "!" tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function named(name: string, message: string): Error {
  // The adapter sorts browser failures by their name first and then by message, so a plain Error
  // with its name replaced is enough to play a DOMException.
  return Object.assign(new Error(message), { name });
}

/** A scripted browser device: the test says how each GATT call is answered; every call is written down. */
class ScriptedDevice extends EventTarget implements BtDevice {
  /**
   * Entries are in call order. Reads and writes carry the number of the characteristic handle they
   * used, which tells a cached handle from one looked up again.
   */
  readonly calls: string[] = [];
  connected = false;
  /**
   * The answers are functions, asked anew at each call. A test may replace one between two calls,
   * and a promise already handed out keeps its own outcome.
   */
  connectAnswer: () => Promise<void> = () => Promise.resolve();
  /**
   * The default value is the frame 02 00 01 8d 00 03, which the read tests see in decimal as
   * 2,0,1,141,0,3.
   */
  readAnswer: (uuid: string) => Promise<DataView> = () => Promise.resolve(new DataView(Uint8Array.from([2, 0, 1, 0x8d, 0, 3]).buffer));
  writeAnswer: () => Promise<void> = () => Promise.resolve();
  watchAnswer: () => Promise<void> = () => Promise.resolve();
  watchSignal: AbortSignal | undefined;
  private _handles = 0;

  constructor(
    readonly id: string,
    readonly name: string | null = null,
    watch = true,
  ) {
    super();
    // Field initialisers run straight after super(), so this line comes later and wins over the
    // method assigned below. The adapter tests for a function before it watches, and so skips such
    // a device.
    if (!watch) this.watchAdvertisements = undefined;
  }

  readonly gatt: BtServer = this._server(this);

  private _server(device: ScriptedDevice): BtServer {
    return {
      // A getter, because the adapter looks at this when an operation fails. A value copied here
      // would stay false, and each failure on an open link would then read "not connected".
      get connected() {
        return device.connected;
      },
      connect: () => {
        device.calls.push('connect');
        // The flag goes up when the scripted answer resolves, even if disconnect() was called in
        // the meantime. That is how a test gets a browser link that comes up after the app gave up
        // on it.
        return device.connectAnswer().then(() => {
          device.connected = true;
          return device.gatt;
        });
      },
      // As browsers do: the event is raised inside the call.
      disconnect: () => {
        device.calls.push('disconnect');
        // The flag is cleared before the event goes out, so listeners see a closed link. Closing a
        // device that was not connected raises no event, but the call is still logged.
        const was = device.connected;
        device.connected = false;
        if (was) device.dispatchEvent(new Event('gattserverdisconnected'));
      },
      getPrimaryService: (uuid: string): Promise<BtService> => {
        device.calls.push('service ' + uuid);
        return Promise.resolve({
          getCharacteristic: (c: string): Promise<BtCharacteristic> => {
            // Each lookup takes a new number, counted over the whole device and not per service,
            // so the log shows how many lookups were made.
            const handle = ++device._handles;
            device.calls.push(`characteristic ${c} #${handle}`);
            return Promise.resolve({
              readValue: () => {
                device.calls.push(`read #${handle}`);
                return device.readAnswer(c);
              },
              writeValueWithoutResponse: (v: Uint8Array) => {
                device.calls.push(`write #${handle} ${Array.from(v).join(',')}`);
                return device.writeAnswer();
              },
            });
          },
        });
      },
    };
  }

  /**
   * Keeps the signal of the latest watch so a test can see it aborted. The signal does not silence
   * advertise(): holding back late events is left to the adapter, and is therefore tested.
   */
  watchAdvertisements?: (o?: { signal?: AbortSignal }) => Promise<void> = (o) => {
    this.calls.push('watch');
    this.watchSignal = o?.signal;
    return this.watchAnswer();
  };

  /** The unit drops the link (or goes out of reach). */
  drop(): void {
    // Unlike disconnect() above, this raises the event even when the device is already down, so
    // two drops in a row test that the end is told once.
    this.connected = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }

  advertise(fields: { rssi?: number; name?: string; uuids?: string[]; manufacturerData?: Map<number, DataView> }): void {
    // The fields are spread last, so a test's uuids replace the empty default. A name or signal
    // left out stays absent from the event.
    this.dispatchEvent(Object.assign(new Event('advertisementreceived'), { device: this, uuids: [], ...fields }));
  }
}

function scriptedBluetooth(devices: ScriptedDevice[] = []) {
  const asked: BtRequestOptions[] = [];
  let available = true;
  // Held in an object so that a test can replace request after the adapter was built;
  // requestDevice looks it up at call time. Without a replacement the chooser acts as if the user
  // closed it.
  const answers = {
    request: (): Promise<BtDevice> => Promise.reject(named('NotFoundError', 'User cancelled the requestDevice() chooser.')),
  };
  const target = new EventTarget();
  // Object.assign returns the target itself, so events dispatched on target reach the listeners
  // the adapter put on bluetooth.
  const bluetooth: BtBluetooth = Object.assign(target, {
    getAvailability: () => Promise.resolve(available),
    requestDevice: (o: BtRequestOptions) => {
      asked.push(o);
      return answers.request();
    },
    getDevices: () => Promise.resolve(devices),
  });
  return {
    bluetooth,
    asked,
    answers,
    // With tell false the change stays unnoticed until the next getAvailability(); with tell true
    // the browser's event announces it as well.
    setAvailable(v: boolean, tell = false) {
      available = v;
      if (tell) target.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: v }));
    },
  };
}

async function settle(): Promise<void> {
  // One GATT answer passes through several chained promises (service, characteristic, operation,
  // continuation), so a single turn is not enough. The fake clock stands still here, so no timeout
  // or interval fires.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function adapter(bt: ReturnType<typeof scriptedBluetooth>, extra: { canWatch?: boolean; store?: MemoryStore; secure?: boolean } = {}) {
  return createWebBluetoothBle({
    bluetooth: bt.bluetooth,
    secure: extra.secure ?? true,
    canWatch: extra.canWatch ?? true,
    store: extra.store ?? new MemoryStore(),
    orderKey: ORDER_KEY,
  });
}

/**
 * enable() answers after the earlier devices are restored. A connect made before that would fail
 * with "unknown device", so the helper also checks that the answer came.
 */
async function enabled(ble: WebBluetoothBle): Promise<void> {
  let done = false;
  ble.enable(
    () => (done = true),
    () => {},
  );
  await settle();
  expect(done).toBe(true);
}

/** Connects `id`; the events of the link are written to `events`. */
async function linked(ble: WebBluetoothBle, id: string, events: string[]): Promise<void> {
  // Does not check that the link came up: refused connections go through here too, and the events
  // tell which happened.
  ble.connect(
    id,
    () => events.push('up'),
    (r) => events.push(`ended ${String(r)}`),
  );
  await settle();
}

beforeEach(() => {
  // Has to be in place before an adapter starts a scan or an operation, since their real timers
  // would not follow advanceTimersByTime.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe('enabling', () => {
  // The last row fixes the precedence: when both are lacking, the insecure page is the reason
  // given.
  it.each([
    [false, true, 'insecure'],
    [true, false, 'unsupported'],
    [false, false, 'insecure'],
  ])('secure %s, Web Bluetooth %s: fails as %s, for the app to say in words', async (secure, present, why) => {
    const bt = scriptedBluetooth();
    const ble = createWebBluetoothBle({
      bluetooth: present ? bt.bluetooth : undefined,
      secure,
      canWatch: true,
      store: new MemoryStore(),
      orderKey: ORDER_KEY,
    });
    const got: unknown[] = [];
    ble.enable(
      () => got.push('on'),
      (e) => got.push(e),
    );
    // The failure is queued as a microtask, so nothing may have arrived while the caller is still
    // inside its own turn.
    expect(got).toEqual([]);
    await settle();
    expect(got).toEqual([{ unusable: why }]);
  });

  it('brings back the units picked before, in the order they were picked, and reads the adapter from its availability', async () => {
    const a = new ScriptedDevice('A', 'KTA6100\tHall');
    const b = new ScriptedDevice('B', 'KTA6100\tRoof');
    const c = new ScriptedDevice('C', 'KTA6100\tCellar');
    // The browser brings "C" back without a name: the name it had when picked stands in.
    const cBack = new ScriptedDevice('C', null, false);
    const store = new MemoryStore();
    // Stored ranks are C 0 and A 1. B is not in the store and gets rank 2, the length of the list,
    // so the browser's order A, B, C becomes C, A, B.
    store.setItem(ORDER_KEY, JSON.stringify([{ id: 'C', name: c.name }, { id: 'A' }]));
    const bt = scriptedBluetooth([a, b, cBack]);
    const ble = adapter(bt, { canWatch: false, store });
    await enabled(ble);
    const got: string[] = [];
    ble.startScan(
      (r) => got.push(`${r.id} ${r.name ?? '-'}`),
      () => {},
    );
    // Fires the zero-delay first round without reaching the one-second interval, so each unit is
    // expected once.
    vi.advanceTimersByTime(0);
    expect(got).toEqual(['C KTA6100\tCellar', 'A KTA6100\tHall', 'B KTA6100\tRoof']);
    const answers: string[] = [];
    ble.isEnabled(
      () => answers.push('yes'),
      () => answers.push('no'),
    );
    await settle();
    // Changed without an event, so the second isEnabled() has to find it out by asking.
    bt.setAvailable(false);
    ble.isEnabled(
      () => answers.push('yes'),
      () => answers.push('no'),
    );
    await settle();
    expect(answers).toEqual(['yes', 'no']);
  });

  it.each([
    ['the watch finds it unavailable', false],
    ['the browser tells it is gone', true],
  ])('ends a running scan once through its failure when %s', async (_how, tell) => {
    const bt = scriptedBluetooth([new ScriptedDevice('A', 'KTA6100\tHall', false)]);
    const ble = adapter(bt, { canWatch: false });
    await enabled(ble);
    const failures: unknown[] = [];
    let reports = 0;
    ble.startScan(
      () => reports++,
      (e) => failures.push(e),
    );
    vi.advanceTimersByTime(0);
    bt.setAvailable(false, tell);
    // Both calls find the adapter gone and try to end the scan. The first attempt takes the scan
    // away, so later ones have nobody to tell; in the second case the event has already done so.
    for (let i = 0; i < 2; i++)
      ble.isEnabled(
        () => {},
        () => {},
      );
    await settle();
    const heard = reports;
    // Five more rounds would fall in this time if the interval had survived the end of the scan.
    vi.advanceTimersByTime(5 * LISTED_REPORT_MS);
    expect(failures).toHaveLength(1);
    expect(reports).toBe(heard);
  });
});

describe('the chooser', () => {
  it('asks the browser at once, inside the tap, for devices with the service, naming what will be read', async () => {
    const bt = scriptedBluetooth();
    const ble = adapter(bt);
    await enabled(ble);
    ble.chooseDevice(
      FILTER,
      () => {},
      () => {},
      () => {},
    );
    // Checked with no settle() in between: the request must go out in the same turn as the call,
    // because the browser ties the chooser to the user's gesture.
    expect(bt.asked).toEqual([
      { filters: [{ services: [SERVICE] }], optionalServices: [FullUUID('180a')], optionalManufacturerData: [0xabcd] },
    ]);
  });

  // The first two rows share the name NotFoundError, and the word "cancel" in the message is what
  // separates them. The answers are functions so that a rejected promise comes into being when the
  // adapter is there to handle it.
  it.each([
    ['closed by the user', () => Promise.reject(named('NotFoundError', 'User cancelled the requestDevice() chooser.')), 'none'],
    ['without an adapter', () => Promise.reject(named('NotFoundError', 'Bluetooth adapter not available.')), 'failed'],
    ['refused', () => Promise.reject(named('SecurityError', 'Must be handling a user gesture to show a permission request.')), 'failed'],
  ])('answers a chooser %s with exactly one continuation: %s', async (_what, answer, expected) => {
    const bt = scriptedBluetooth();
    bt.answers.request = answer;
    const ble = adapter(bt);
    await enabled(ble);
    const got: string[] = [];
    ble.chooseDevice(
      FILTER,
      (id) => got.push('chosen ' + id),
      () => got.push('none'),
      () => got.push('failed'),
    );
    await settle();
    expect(got).toEqual([expected]);
  });

  it('lists a unit picked during a scan at once and keeps the order of picking for the next visit', async () => {
    const store = new MemoryStore();
    const bt = scriptedBluetooth([]);
    const ble = adapter(bt, { canWatch: false, store });
    await enabled(ble);
    const reports: ScanReport[] = [];
    ble.startScan(
      (r) => reports.push(r),
      () => {},
    );
    // Both the immediate round and the first interval round run here, over an empty list of known
    // units.
    vi.advanceTimersByTime(LISTED_REPORT_MS);
    expect(reports).toEqual([]);
    for (const d of [new ScriptedDevice('Z', 'KTA6100\tZ'), new ScriptedDevice('Y', 'KTA6100\tY')]) {
      bt.answers.request = () => Promise.resolve(d);
      ble.chooseDevice(
        FILTER,
        () => {},
        () => {},
        () => {},
      );
      // Lets the pick be stored and put on the list before the next chooser opens; the order of
      // the picks is what is being tested.
      await settle();
    }
    // Each pick asks for an early round, but the second finds one already pending. One round
    // therefore reports Z and Y once each, ahead of the next interval.
    vi.advanceTimersByTime(0);
    expect(reports.map((r) => r.id)).toEqual(['Z', 'Y']);
    expect(reports[0]).toEqual({ id: 'Z', rssi: NaN, name: 'KTA6100\tZ' });
    expect(JSON.parse(store.getItem(ORDER_KEY)!)).toEqual([
      { id: 'Z', name: 'KTA6100\tZ' },
      { id: 'Y', name: 'KTA6100\tY' },
    ]);
  });
});

describe('scans', () => {
  it('without advertisement events, lists every picked unit about once a second without a signal, and stops before the stop is answered', async () => {
    const bt = scriptedBluetooth([new ScriptedDevice('A', 'KTA6100\tHall', false), new ScriptedDevice('B', null, false)]);
    const ble = adapter(bt, { canWatch: false });
    expect(ble.reportsSignal).toBe(false);
    await enabled(ble);
    const reports: ScanReport[] = [];
    ble.startScan(
      (r) => reports.push(r),
      () => {},
    );
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(3 * LISTED_REPORT_MS);
    // Four rounds of two units: the immediate one, then those at 1000, 2000 and 3000 ms.
    expect(reports.map((r) => r.id)).toEqual(['A', 'B', 'A', 'B', 'A', 'B', 'A', 'B']);
    expect(reports[1]).toEqual({ id: 'B', rssi: NaN });
    let stopped = false;
    ble.stopScan(
      () => (stopped = true),
      () => {},
    );
    // Counted before the stop is answered, so a report slipping in between the call and its answer
    // would also fail the test.
    const count = reports.length;
    vi.advanceTimersByTime(3 * LISTED_REPORT_MS);
    await settle();
    expect(stopped).toBe(true);
    expect(reports).toHaveLength(count);
  });

  it('with advertisement events, reports each advertisement with its signal, name and rebuilt bytes, and stops watching on stop', async () => {
    const a = new ScriptedDevice('A', 'KTA6100\tHall');
    const b = new ScriptedDevice('B', 'KTA6100\tRoof');
    // The refusal removes B from the watched units, so its later advertisement is dropped while A
    // goes on being heard.
    b.watchAnswer = () => Promise.reject(named('InvalidStateError', 'no permission'));
    const bt = scriptedBluetooth([a, b]);
    const ble = adapter(bt);
    await enabled(ble);
    const reports: ScanReport[] = [];
    ble.startScan(
      (r) => reports.push(r),
      () => {},
    );
    // The rejected watch has to be handled before B advertises, or B would still count as watched.
    await settle();
    a.advertise({ rssi: -61, uuids: [SERVICE], manufacturerData: new Map([[0xabcd, new DataView(Uint8Array.from([7, 8]).buffer)]]) });
    b.advertise({ rssi: -70 });
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ id: 'A', rssi: -61, name: 'KTA6100\tHall' });
    // Each length counts the type byte as well: 17 is 1 + 16 UUID bytes, and 5 is 1 + 2 company
    // bytes + 2 data bytes. No name structure follows, because the event carried no name; the
    // report took its name from the device.
    expect(Array.from(reports[0].advertising!)).toEqual([
      17,
      0x07,
      0x2f,
      0x2a,
      0x93,
      0xa6,
      0xbd,
      0xd8,
      0x41,
      0x52,
      0xac,
      0x0b,
      0x10,
      0x99,
      0x2e,
      0xc6,
      0xfe,
      0xed, // the private service
      5,
      0xff,
      0xcd,
      0xab,
      7,
      8, // manufacturer data, company first
    ]);
    ble.stopScan(
      () => {},
      () => {},
    );
    expect(a.watchSignal?.aborted).toBe(true);
    a.advertise({ rssi: -60 });
    expect(reports).toHaveLength(1);
  });

  it('refuses a second scan while one runs', async () => {
    const ble = adapter(scriptedBluetooth());
    await enabled(ble);
    const failures: unknown[] = [];
    ble.startScan(
      () => {},
      (e) => failures.push(e),
    );
    ble.startScan(
      () => {},
      (e) => failures.push(e),
    );
    await settle();
    // A single entry also shows that the refusal did not reach the first scan's failure callback.
    expect(failures).toEqual(['a scan is already running']);
  });
});

describe('links', () => {
  let unit: ScriptedDevice;
  let ble: WebBluetoothBle;
  let events: string[];

  // Runs after the outer beforeEach, so the fake clock is already in place. Each test gets its own
  // device and adapter, with A known but not yet connected.
  beforeEach(async () => {
    unit = new ScriptedDevice('A', 'KTA6100\tHall');
    ble = adapter(scriptedBluetooth([unit]));
    await enabled(ble);
    events = [];
  });

  /** A read of the private service's read characteristic on A, its answer written to `got`. */
  const readInto = (got: string[]): void =>
    ble.read(
      'A',
      SERVICE,
      READ,
      (v) => got.push('read ' + Array.from(v).join(',')),
      (e) => got.push(e),
    );

  it('tells the link up later, never inside the call, and its end once when the unit drops it; then "not connected"', async () => {
    ble.connect(
      'A',
      () => events.push('up'),
      (r) => events.push(`ended ${String(r)}`),
    );
    expect(events).toEqual([]);
    await settle();
    unit.drop();
    // The first drop removed the link, so this event finds none to end.
    unit.drop();
    await settle();
    const failures: string[] = [];
    ble.read(
      'A',
      SERVICE,
      READ,
      () => failures.push('read?'),
      (e) => failures.push(e),
    );
    ble.readRssi(
      'A',
      () => failures.push('rssi?'),
      (e) => failures.push(String(e)),
    );
    await settle();
    expect(events).toEqual(['up', 'ended disconnected']);
    expect(failures).toEqual(['not connected', 'not connected']);
  });

  it('tells the end of a closed link once, before the disconnection answers, though the browser raises its event inside the call', async () => {
    await linked(ble, 'A', events);
    ble.disconnect(
      'A',
      () => events.push('disconnected'),
      () => events.push('disconnect failed'),
    );
    expect(events).toEqual(['up']);
    await settle();
    // The adapter forgets the link before it closes the browser's, so the event raised inside that
    // call finds nothing to end. The end is then told from the same microtask as the answer, just
    // ahead of it.
    expect(events).toEqual(['up', 'ended disconnected', 'disconnected']);
  });

  it('abandons a connect in progress quietly, and closes a browser link that comes up after all', async () => {
    const late = held<void>();
    unit.connectAnswer = () => late.promise;
    ble.connect(
      'A',
      () => events.push('up'),
      (r) => events.push(`ended ${String(r)}`),
    );
    ble.disconnect(
      'A',
      () => events.push('disconnected'),
      () => events.push('disconnect failed'),
    );
    await settle();
    late.resolve();
    await settle();
    expect(events).toEqual(['disconnected']);
    // One call comes from the abandonment itself, the other from the late success, which finds no
    // link for A and closes what came up.
    expect(unit.calls.filter((c) => c === 'disconnect')).toHaveLength(2);
    expect(unit.connected).toBe(false);
  });

  it('abandons a connect in progress quietly when the browser then fails the attempt it aborted, and a new connect comes up', async () => {
    const aborted = held<void>();
    unit.connectAnswer = () => aborted.promise;
    ble.connect(
      'A',
      () => events.push('first up'),
      (r) => events.push(`first ended ${String(r)}`),
    );
    ble.disconnect(
      'A',
      () => events.push('disconnected'),
      () => events.push('disconnect failed'),
    );
    // The first attempt already holds its own promise, so this changes the second connect alone.
    unit.connectAnswer = () => Promise.resolve();
    await linked(ble, 'A', events);
    // The late failure belongs to a link already marked as ended and must not touch the new one
    // under the same id.
    aborted.reject(named('AbortError', 'Connection is no longer valid.'));
    await settle();
    expect(events).toEqual(['disconnected', 'up']);
  });

  it('reports a refused connection once, without a link up', async () => {
    unit.connectAnswer = () => Promise.reject(named('NetworkError', 'Unknown error when connecting to the device.'));
    await linked(ble, 'A', events);
    expect(events).toEqual(['ended Unknown error when connecting to the device.']);
  });

  it('refuses a second connect to the same device, and a connect to a device never picked', async () => {
    await linked(ble, 'A', events);
    await linked(ble, 'A', events);
    await linked(ble, 'NOBODY', events);
    // The refused second connect gets its own answer, and the link already up is not told of any
    // end.
    expect(events).toEqual(['up', 'ended already connected', 'ended unknown device']);
  });

  it('reads and writes by full UUIDs, finds each characteristic once, and finds it afresh after it failed', async () => {
    await linked(ble, 'A', events);
    const got: string[] = [];
    const write = (bytes: number[]) =>
      ble.writeWithoutResponse(
        'A',
        SERVICE,
        WRITE,
        Uint8Array.from(bytes),
        () => got.push('written'),
        (e) => got.push('write failed: ' + String(e)),
      );
    write([2, 0, 0, 0x80, 3]);
    await settle();
    ble.read(
      'A',
      '180a',
      '2a29',
      (v) => got.push('read ' + Array.from(v).join(',')),
      (e) => got.push(e),
    );
    await settle();
    // The device still counts as connected, so the adapter passes on the browser's message. It
    // also forgets handle #1, which makes the next write look the characteristic up again.
    unit.writeAnswer = () => Promise.reject(named('InvalidStateError', 'GATT Characteristic no longer exists.'));
    write([2, 0, 0, 0x81, 3]);
    await settle();
    unit.writeAnswer = () => Promise.resolve();
    write([2, 0, 0, 0x82, 3]);
    await settle();
    expect(got).toEqual(['written', 'read 2,0,1,141,0,3', 'write failed: GATT Characteristic no longer exists.', 'written']);
    // Three writes and one read take three lookups: the failing write reused #1, and only the
    // write after it needed #3.
    expect(unit.calls.filter((c) => c.startsWith('characteristic'))).toEqual([
      `characteristic ${WRITE} #1`,
      `characteristic ${FullUUID('2a29')} #2`,
      `characteristic ${WRITE} #3`,
    ]);
    expect(unit.calls).toContain(`service ${FullUUID('180a')}`);
    expect(unit.calls).toContain('write #3 2,0,0,130,3');
  });

  it.each([
    [
      'a missing characteristic',
      () => Promise.reject(named('NotFoundError', 'No Characteristics matching UUID')),
      'no such characteristic',
    ],
    [
      'a failed read',
      () => Promise.reject(named('NotSupportedError', 'GATT operation failed for unknown reason.')),
      'GATT operation failed for unknown reason.',
    ],
  ])('fails %s with its own text while the link stays up', async (_what, answer, text) => {
    await linked(ble, 'A', events);
    // The error comes from the read and not from the lookup, but both reach the same failure
    // handler, so this covers a missing characteristic too.
    unit.readAnswer = answer;
    const got: string[] = [];
    ble.read(
      'A',
      SERVICE,
      READ,
      () => got.push('read?'),
      (e) => got.push(e),
    );
    await settle();
    expect(got).toEqual([text]);
    expect(events).toEqual(['up']);
  });

  it('ends a link whose read is never answered: the read fails "not connected", the end is told once, a late answer is ignored', async () => {
    await linked(ble, 'A', events);
    const late = held<DataView>();
    unit.readAnswer = () => late.promise;
    const got: string[] = [];
    ble.read(
      'A',
      SERVICE,
      READ,
      () => got.push('read'),
      (e) => got.push(e),
    );
    await settle();
    // The limit runs from the call to read(), and settle() moves no time, so the answer is due
    // exactly one millisecond after this point.
    vi.advanceTimersByTime(GATT_OP_LIMIT_MS - 1);
    await settle();
    expect(got).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    late.resolve(new DataView(new ArrayBuffer(1)));
    await settle();
    expect(got).toEqual(['not connected']);
    // Closing the browser's link raises its disconnect event too, but by then the link is
    // forgotten, so no second end with "disconnected" follows.
    expect(events).toEqual(['up', 'ended no answer']);
    expect(unit.calls).toContain('disconnect');
  });

  // The operations are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has assigned ble.
  it.each([
    ['read', (got: string[]) => readInto(got)],
    [
      'write',
      (got: string[]) =>
        ble.writeWithoutResponse(
          'A',
          SERVICE,
          WRITE,
          Uint8Array.from([2, 0, 0, 0x80, 3]),
          () => got.push('written'),
          (e) => got.push(String(e)),
        ),
    ],
  ])(
    'tells the end of a link whose %s was never answered before that operation fails, so the caller never counts it as a failed try',
    async (_op, run) => {
      await linked(ble, 'A', events);
      unit.readAnswer = () => new Promise<DataView>(() => {});
      unit.writeAnswer = () => new Promise<void>(() => {});
      // The operation writes into the same list as the link's events, so the comparison checks the
      // order between them as well.
      run(events);
      await settle();
      vi.advanceTimersByTime(GATT_OP_LIMIT_MS);
      await settle();
      expect(events).toEqual(['up', 'ended no answer', 'not connected']);
    },
  );

  it.each([
    ['the browser fails it with the link', true],
    ['the browser never answers it', false],
  ])(
    'a drop during a pending read (%s): the end told once, the read failed "not connected" once, a new link left alone',
    async (_how, rejects) => {
      await linked(ble, 'A', events);
      const pending = held<DataView>();
      unit.readAnswer = () => pending.promise;
      const got: string[] = [];
      readInto(got);
      await settle();
      unit.drop();
      if (rejects) pending.reject(named('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.'));
      await settle();
      // The unit is back and linked again before the old read's time runs out.
      unit.readAnswer = () => Promise.resolve(new DataView(Uint8Array.from([1]).buffer));
      await linked(ble, 'A', events);
      // In the unanswered case the old read's timer fires here. It finds its own link replaced, so
      // it fails the read but must not disconnect, since that would close the new link on the same
      // device.
      vi.advanceTimersByTime(GATT_OP_LIMIT_MS);
      await settle();
      pending.resolve(new DataView(new ArrayBuffer(1)));
      await settle();
      expect(got).toEqual(['not connected']);
      expect(events).toEqual(['up', 'ended disconnected', 'up']);
      expect(unit.calls.filter((c) => c === 'disconnect')).toEqual([]);
      // The new link still answers, which shows that the old read's failure left it in place.
      readInto(got);
      await settle();
      expect(got).toEqual(['not connected', 'read 1']);
    },
  );

  it('a disconnection while a write is out: the end told once before the answer, the write failed "not connected" once', async () => {
    await linked(ble, 'A', events);
    const pending = held<void>();
    unit.writeAnswer = () => pending.promise;
    ble.writeWithoutResponse(
      'A',
      SERVICE,
      WRITE,
      Uint8Array.from([2, 0, 0, 0x80, 3]),
      () => events.push('written'),
      (e) => events.push(`write failed ${String(e)}`),
    );
    await settle();
    ble.disconnect(
      'A',
      () => events.push('disconnected'),
      () => events.push('disconnect failed'),
    );
    await settle();
    // The browser reports success, yet the write fails: the answer is judged against the link it
    // was made on, and that link has ended.
    pending.resolve();
    await settle();
    // Past the limit no second failure may come, because the late answer settled the write and
    // cleared its timer.
    vi.advanceTimersByTime(GATT_OP_LIMIT_MS);
    await settle();
    expect(events).toEqual(['up', 'ended disconnected', 'disconnected', 'write failed not connected']);
  });

  it('a unit gone while its connection is made: the attempt ends once, never up', async () => {
    const pending = held<void>();
    unit.connectAnswer = () => pending.promise;
    ble.connect(
      'A',
      () => events.push('up'),
      (r) => events.push(`ended ${String(r)}`),
    );
    await settle();
    // A drop event is ignored while the link is still connecting. The attempt ends through the
    // rejected connect, so the reason told is the browser's message and not "disconnected".
    unit.drop();
    pending.reject(named('NetworkError', 'Bluetooth Device is no longer in range.'));
    await settle();
    expect(events).toEqual(['ended Bluetooth Device is no longer in range.']);
  });

  it('refuses a frame over 250 bytes and takes one of 250', async () => {
    await linked(ble, 'A', events);
    const got: string[] = [];
    for (const n of [251, 250])
      ble.writeWithoutResponse(
        'A',
        SERVICE,
        WRITE,
        new Uint8Array(n),
        () => got.push(`${n} written`),
        (e) => got.push(`${n} ${String(e)}`),
      );
    await settle();
    // Sorted because the refusal skips the GATT chain and may arrive ahead of the accepted write;
    // the order between the two is not under test.
    expect(got.sort()).toEqual(['250 written', '251 value too long']);
  });

  it('cannot measure a link: a signal read of an open link fails "not supported"', async () => {
    await linked(ble, 'A', events);
    const got: unknown[] = [];
    ble.readRssi(
      'A',
      (v) => got.push(v),
      (e) => got.push(e),
    );
    await settle();
    // An open link answers "not supported", while a lost one answers "not connected", so a caller
    // can tell the two apart.
    expect(got).toEqual(['not supported']);
  });
});

describe('advertising bytes', () => {
  const uuid180a = FullUUID('180a');

  // Lengths count the type byte. The name takes 10 bytes in UTF-8, since the accented letter needs
  // two, which gives 11. The company without data still gets a structure of length 3, holding the
  // type and its two id bytes, low byte first.
  it.each([
    ['nothing', {}, []],
    ['a 16-bit service', { uuids: [uuid180a] }, [3, 0x03, 0x0a, 0x18]],
    ['a name in UTF-8', { name: 'KTA6100\tÀ' }, [11, 0x09, ...new TextEncoder().encode('KTA6100\tÀ')]],
    [
      'two companies',
      {
        manufacturerData: new Map([
          [0x0102, new DataView(Uint8Array.from([9]).buffer)],
          [0xabcd, new DataView(new ArrayBuffer(0))],
        ]),
      },
      [4, 0xff, 0x02, 0x01, 9, 3, 0xff, 0xcd, 0xab],
    ],
  ])('rebuilds %s', (_what, event, bytes) => {
    expect(Array.from(AdvertisingBytes(event))).toEqual(bytes);
  });

  it('gives discovery the name, and three of the four markers: browsers keep the flags to themselves', () => {
    const bytes = AdvertisingBytes({
      uuids: [uuid180a, SERVICE],
      manufacturerData: new Map([[0xabcd, new DataView(Uint8Array.from([0, 1]).buffer)]]),
      name: 'KTA6100\tHall',
    });
    const entry = new ScannedDevice({ id: 'A', rssi: -60, advertising: bytes }, -60, 0);
    FilterScannedDevice(entry);
    expect(entry).toMatchObject({ VALID: true, NAME: 'Hall', TRUEMODEL: 'tarvob' });
    const types: number[] = [];
    // The length byte does not count itself, hence the extra 1 in each step. Here the structures
    // start at 0, 4, 22 and 28, and the walk ends at 42.
    for (let i = 0; i < bytes.length; i += bytes[i] + 1) types.push(bytes[i + 1]);
    expect(types).toEqual([0x03, 0x07, 0xff, 0x09]);
  });
});
