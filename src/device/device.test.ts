/*
 * Checks the operations of thisDevice one command at a time, with BLE.AddCommand replaced by a
 * capture so that nothing reaches a link. A test calls an operation, inspects the captured record,
 * then plays the queue's part by calling its onAfter with bare data bytes or its onError. Fake
 * timers step through the pause between that reply and the caller's continuation. thisDevice is
 * one shared object, so Prep runs before each test to restore the records, and values Prep does
 * not touch have to be put back by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_DEVICES, type ProductEntry } from '../config/oem';
import { BLE } from '../link/ble';
import type { CommandRecord, LinkFuncName } from '../link/types';
import { Console } from '../shell/console';
import { Globals } from '../shell/globals';
import { Lang } from '../ui/lang';
import { DEMO_MAC, thisDevice } from './device';
import { DeviceHooks, FailureAlertHooks, installDeviceHooks, resetDeviceHooks } from './hooks';

/** What the operations hand to the queue, captured instead of sent. */
let queued: Array<{ funcName: LinkFuncName; record: CommandRecord }>;

beforeEach(() => {
  vi.useFakeTimers();
  queued = [];
  vi.spyOn(BLE, 'AddCommand').mockImplementation((funcName, record) => {
    queued.push({ funcName, record });
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  resetDeviceHooks();
  thisDevice.Prep(APP_DEVICES[0], false);
});

afterEach(() => {
  vi.useRealTimers();
  Globals.DemoMode = false;
  // Prep does not reset this value. A test below lowers it to 3, and the 10000 ms expected of
  // Mode1 elsewhere depends on it being 10.
  thisDevice.reboot.seconds = 10;
});

/**
 * Asserts that exactly one command was queued before handing it over, so an operation that queues
 * twice, or not at all, fails here and not in some later check.
 */
const only = () => {
  expect(queued).toHaveLength(1);
  return queued[0];
};

describe('Prep', () => {
  const entry: ProductEntry = {
    VHF: false,
    IR: true,
    ADVMODEL: ['KTA7000', 'KTA7000B'],
    SHOWMODEL: 'KTA-7000',
    URLtoFW: 'fw/tarvo/kta7000/',
    TSprovider: 'ABC',
    QuickNetID: 100,
    QuickOrigNetID: 101,
    QuickTSID: 102,
    QuickLCNprovider: '00000029',
    Demo: false,
    Proto: 'tarvoc2',
    DefaultCustomName: 'KTA-7000',
  };

  it('takes the product values and resets the records to their defaults', () => {
    const d = thisDevice.Data;
    d.dvbt_set.Frequency = 666000;
    d.atten_set.Attenuator = 20;
    d.enc_set.VideoEncodingMaxBitRate = 9000;
    d.ir_set.IR = 1;
    // Prep writes mac only when the demo flag is set. Otherwise the address already stored must
    // survive, since it belongs to the connection and not to the product entry.
    thisDevice.mac = 'aa:bb';
    expect(thisDevice.Prep(entry, false)).toBe(true);
    expect(thisDevice).toMatchObject({
      model: 'tarvoc2',
      modelShow: 'KTA-7000',
      VHF_support: false,
      IR_support: true,
      URLtoFW: 'fw/tarvo/kta7000/',
      DefaultCustomName: 'KTA-7000',
      mac: 'aa:bb',
    });
    expect(d).toMatchObject({ QuickNetID: 100, QuickOrigNetID: 101, QuickTSID: 102, QuickLCNprovider: '00000029', TSprovider: 'ABC' });
    for (const r of [d.dvbt_set, d.atten_set, d.enc_set, d.ts_set, d.ir_set]) expect(r.GetHex()).toBe(r.DefaultData());
    expect(d.dvbt_set.Frequency).toBe(474000);
    expect(d.atten_set.Attenuator).toBe(0);
    // the stream defaults come from the product just taken
    expect(d.ts_set.Provider).toBe('ABC');
    // The provider text 00000029 is read as hexadecimal, and 0x29 is 41. Read as decimal it would
    // give 29.
    expect(d.ts_set.LCNProvider).toBe(41);
    expect(Globals.DemoMode).toBe(false);
  });

  it("finds an advertised name in the product table, any of an entry's names", () => {
    // The cast makes no copy: this is the same array Prep searches, so the pushed entry can be
    // found by name. The finally block takes it out again even when an assertion throws, or later
    // tests would see a changed product table.
    const table = APP_DEVICES as ProductEntry[];
    table.push(entry);
    try {
      expect(thisDevice.Prep('KTA7000B')).toBe(true);
      expect(thisDevice.model).toBe('tarvoc2');
      expect(thisDevice.Prep('KTA6100')).toBe(true);
      expect(thisDevice.model).toBe('tarvob');
      expect(thisDevice.modelShow).toBe('KTA-6100');
    } finally {
      table.pop();
    }
  });

  it('an unknown name goes to the scan screen and changes nothing', () => {
    const GoScan = vi.fn();
    installDeviceHooks({ GoScan });
    thisDevice.Data.atten_set.Attenuator = 10;
    // Prep looks the entry up before it assigns anything, so an unknown name returns early. Had it
    // gone further, the attenuator set to 10 above would be back at 0.
    expect(thisDevice.Prep('NOSUCH')).toBe(false);
    expect(GoScan).toHaveBeenCalledTimes(1);
    expect(thisDevice.Data.atten_set.Attenuator).toBe(10);
    expect(thisDevice.model).toBe('tarvob');
  });

  it('with the demo flag uses the virtual address and name and sets demo mode', () => {
    thisDevice.Prep(APP_DEVICES[0], true);
    expect(thisDevice.mac).toBe(DEMO_MAC);
    expect(thisDevice.deviceName).toBe('DEMO MODE');
    expect(Globals.DemoMode).toBe(true);
    thisDevice.Prep(APP_DEVICES[0], false);
    expect(Globals.DemoMode).toBe(false);
  });
});

describe('queueing operations', () => {
  // Gives the operations one common signature so the tables below can name them by key. Each arrow
  // looks its method up when called, not when this object is built.
  const ops = {
    'dvbt.GET': (a?: () => void, f?: () => void) => thisDevice.dvbt.GET(a, f),
    'dvbt.SET': (a?: () => void, f?: () => void) => thisDevice.dvbt.SET(a, f),
    'dvbt.Read': (a?: () => void, f?: () => void) => thisDevice.dvbt.Read(a, f),
    'atten.Read': (a?: () => void, f?: () => void) => thisDevice.atten.Read(a, f),
    'encoder.Read': (a?: () => void, f?: () => void) => thisDevice.encoder.Read(a, f),
    'ts.Read': (a?: () => void, f?: () => void) => thisDevice.ts.Read(a, f),
    // ReadBuild requires both continuations and calls them without a check, so empty functions
    // stand in when a test passes none.
    ReadBuild: (a?: () => void, f?: () => void) => thisDevice.ReadBuild(a ?? (() => {}), f ?? (() => {})),
    'atten.GET': (a?: () => void, f?: () => void) => thisDevice.atten.GET(a, f),
    'atten.SET': (a?: () => void, f?: () => void) => thisDevice.atten.SET(a, f),
    'encoder.GET': (a?: () => void, f?: () => void) => thisDevice.encoder.GET(a, f),
    'encoder.SET': (a?: () => void, f?: () => void) => thisDevice.encoder.SET(a, f),
    'ts.GET': (a?: () => void, f?: () => void) => thisDevice.ts.GET(a, f),
    'ts.SET': (a?: () => void, f?: () => void) => thisDevice.ts.SET(a, f),
    'reboot.Mode1': (a?: () => void, f?: () => void) => thisDevice.reboot.Mode1(a, f),
    'reboot.Mode2': (a?: () => void, f?: () => void) => thisDevice.reboot.Mode2(a, f),
    // Takes no onFail, unlike the others, so a failure in these tests goes to the alert hook.
    resetSplitter: (a?: () => void) => thisDevice.resetSplitter(a),
  };
  type Op = keyof typeof ops;

  // Some opcodes serve two operations. Attenuator GET and SET both use 0x86 and differ in their
  // data, 0 bytes against 1, and both reboot modes use 0x45 with 6 bytes. The length column is
  // therefore part of what tells the commands apart.
  it.each([
    // operation, label, opcode, request length, delay (s)
    ['dvbt.GET', 'GET DVBT', 0x00, 0, 1],
    ['dvbt.SET', 'SET DVBT', 0x40, 33, 6],
    ['dvbt.Read', 'GET DVBT', 0x00, 0, 1],
    ['atten.Read', 'GET ATTENUATOR', 0x86, 0, 1],
    ['encoder.Read', 'GET ENCODER', 0x01, 0, 1],
    ['ts.Read', 'GET TS', 0x02, 0, 2],
    ['ReadBuild', 'GET SYSTEM INFO', 0x04, 0, 1],
    ['atten.GET', 'GET ATTENUATOR', 0x86, 0, 1],
    ['atten.SET', 'SET ATTENUATOR', 0x86, 1, 1],
    ['encoder.GET', 'GET ENCODER', 0x01, 0, 1],
    ['encoder.SET', 'SET ENCODER', 0x41, 46, 6],
    ['ts.GET', 'GET TS', 0x02, 0, 2],
    ['ts.SET', 'SET TS', 0x42, 139, 6],
    ['reboot.Mode1', 'REBOOT MODE 1', 0x45, 6, 1],
    ['reboot.Mode2', 'REBOOT MODE 2', 0x45, 6, 5],
    ['resetSplitter', 'RESET HDMI SPLITTER', 0x95, 0, 1],
  ] as const)('%s queues "%s" (opcode %i, %i data bytes, delay %f s)', (op, description, cmd, length, delay) => {
    ops[op]();
    const { funcName, record } = only();
    expect(funcName).toBe('WriteRead');
    expect(record).toMatchObject({ description, cmd, delay });
    expect(record.data).toHaveLength(length);
  });

  it('SET sends the record as it was when queued', () => {
    const d = thisDevice.Data.dvbt_set;
    d.Frequency = 666000;
    thisDevice.dvbt.SET();
    d.Frequency = 474000;
    const data = Array.from(only().record.data!);
    // The frequency sits in bytes 2 to 5, high byte first: 666000 is 0x000A2990. Had SET encoded
    // the record only when sending, the later edit to 474000 would show here as 00 07 3b 90.
    expect(data.slice(2, 6)).toEqual([0x00, 0x0a, 0x29, 0x90]);
  });

  // The replies are data only, without start, length, opcode or end byte, as the queue hands them
  // on. Their sizes must match what the records accept: 33, 2, 46 and 139 bytes. For ts, bytes 1
  // and 2 are 0x12 and 0x34, giving the ID 0x1234.
  it.each([
    // operation, the decoded reply, what shows it landed, pause before onAfter (ms)
    ['dvbt.GET', [0x00, 0x07, ...new Array<number>(31).fill(0)], () => thisDevice.Data.dvbt_set.Bandwidth === 7, 200],
    ['atten.GET', [0x00, 0x14], () => thisDevice.Data.atten_set.Attenuator === 20, 0],
    ['encoder.GET', [0x00, 0x09, ...new Array<number>(44).fill(0)], () => thisDevice.Data.enc_set.VideoInputPort === 9, 0],
    ['ts.GET', [0x00, 0x12, 0x34, ...new Array<number>(136).fill(0)], () => thisDevice.Data.ts_set.OriginalNetID === 0x1234, 0],
  ] as const)('%s decodes an accepted reply into the record before onAfter', (op, reply, landed, pause) => {
    const onAfter = vi.fn();
    const onFail = vi.fn();
    ops[op as Op](onAfter, onFail);
    only().record.onAfter!(Uint8Array.from(reply));
    // Checked before any time passes: the decode happens as the reply arrives, and only the
    // continuation waits. With a pause of 0 the continuation has already run by now, without a
    // timer.
    expect(landed()).toBe(true);
    if (pause > 0) {
      vi.advanceTimersByTime(pause - 1);
      expect(onAfter).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
    }
    expect(onAfter).toHaveBeenCalledTimes(1);
    expect(onFail).not.toHaveBeenCalled();
  });

  it.each(['dvbt.GET', 'atten.GET', 'encoder.GET', 'ts.GET'] as const)('%s fails on a reply of the wrong length and on no reply', (op) => {
    const onAfter = vi.fn();
    const onFail = vi.fn();
    ops[op](onAfter, onFail);
    // Three bytes fit none of the four records, so each one refuses the reply and onFail gets the
    // first of its two calls. The second call comes from onError, on the command queued by the
    // repeated GET.
    only().record.onAfter!(Uint8Array.from([1, 2, 3]));
    ops[op](onAfter, onFail);
    queued[1].record.onError!();
    vi.advanceTimersByTime(5000);
    expect(onFail).toHaveBeenCalledTimes(2);
    expect(onAfter).not.toHaveBeenCalled();
  });

  it.each([
    ['dvbt.SET', 200],
    ['atten.SET', 200],
    ['encoder.SET', 200],
    ['ts.SET', 200],
    ['reboot.Mode2', 200],
    ['resetSplitter', 200],
    ['reboot.Mode1', 10000],
  ] as const)('%s runs onAfter %i ms after the reply', (op, pause) => {
    const onAfter = vi.fn();
    ops[op](onAfter);
    // An empty reply is enough because these operations do not look at its content; being called
    // at all means the unit confirmed the command.
    only().record.onAfter!(new Uint8Array(0));
    vi.advanceTimersByTime(pause - 1);
    expect(onAfter).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onAfter).toHaveBeenCalledTimes(1);
  });

  it('Mode1 waits the seconds of reboot as they are when the reply comes', () => {
    const onAfter = vi.fn();
    thisDevice.reboot.Mode1(onAfter);
    // Changed after queueing but before the reply. Mode1 reads seconds inside its reply handler,
    // so 3000 ms is enough; a value taken when the command was queued would still need 10000 ms.
    thisDevice.reboot.seconds = 3;
    only().record.onAfter!(new Uint8Array(0));
    vi.advanceTimersByTime(3000);
    expect(onAfter).toHaveBeenCalledTimes(1);
  });

  it.each(['dvbt.SET', 'atten.SET', 'encoder.SET', 'ts.SET', 'reboot.Mode1', 'reboot.Mode2'] as const)(
    '%s hands a failure on as onFail',
    (op) => {
      const onAfter = vi.fn();
      const onFail = vi.fn();
      ops[op](onAfter, onFail);
      only().record.onError!();
      // Longer than the longest pause, the 10000 ms of Mode1, so an onAfter wrongly scheduled
      // after a failure would have fired by now.
      vi.advanceTimersByTime(20000);
      expect(onFail).toHaveBeenCalledTimes(1);
      expect(onAfter).not.toHaveBeenCalled();
    },
  );

  it('a failed splitter reset raises its alert and ends the run', () => {
    const FailedToRESETHDMISPLITTER = vi.fn();
    installDeviceHooks({ FailedToRESETHDMISPLITTER });
    const onAfter = vi.fn();
    thisDevice.resetSplitter(onAfter);
    only().record.onError!();
    vi.advanceTimersByTime(1000);
    expect(FailedToRESETHDMISPLITTER).toHaveBeenCalledTimes(1);
    expect(onAfter).not.toHaveBeenCalled();
  });

  it('missing continuations are skipped', () => {
    for (const op of Object.values(ops)) op();
    for (const { record } of queued) {
      // The empty reply takes the success path of the writes and the refused-reply path of the
      // reads, and onError below covers the third way out. Each of them has to cope with a
      // continuation that was never given.
      record.onAfter!(new Uint8Array(0));
      record.onError!();
    }
    expect(() => vi.advanceTimersByTime(20000)).not.toThrow();
  });

  describe('in demo mode', () => {
    beforeEach(() => {
      // Runs after the outer beforeEach, so this call has the last word and demo mode is on for
      // the tests in this group.
      thisDevice.Prep(APP_DEVICES[0], true);
    });

    // The pauses are set per record, so GET and SET do not follow one pattern: ts answers a GET at
    // once and waits on SET, while dvbt does the reverse. Read uses its own value where one is
    // given, which is why atten.Read waits although atten.GET does not.
    it.each([
      ['dvbt.GET', 2000],
      ['dvbt.SET', 0],
      // A settings screen's own read waits less than a stored profile's.
      ['dvbt.Read', 1500],
      ['atten.Read', 1500],
      ['encoder.Read', 1500],
      ['ts.Read', 1500],
      ['ReadBuild', 0],
      ['atten.GET', 0],
      ['atten.SET', 0],
      ['encoder.GET', 2000],
      ['encoder.SET', 0],
      ['ts.GET', 0],
      ['ts.SET', 2000],
      ['reboot.Mode1', 0],
      ['reboot.Mode2', 0],
      ['resetSplitter', 0],
    ] as const)('%s queues nothing and answers after %i ms', (op, ms) => {
      const onAfter = vi.fn();
      const onFail = vi.fn();
      ops[op](onAfter, onFail);
      // For a pause of 0 no time is advanced at all, so the operation must have called onAfter
      // before it returned.
      if (ms > 0) {
        vi.advanceTimersByTime(ms - 1);
        expect(onAfter).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
      }
      expect(onAfter).toHaveBeenCalledTimes(1);
      expect(onFail).not.toHaveBeenCalled();
      expect(queued).toHaveLength(0);
    });
  });
});

describe('translated texts', () => {
  it('name the display model of the device in hand', () => {
    thisDevice.modelShow = 'KTA-7000';
    // The model name is fetched through a function registered when the device module loads, so
    // each translation uses the current modelShow. That is why the text changes after Prep with
    // nothing registered again.
    expect(Lang.Dynamic('|MODEL| disconnected')).toBe('KTA-7000 disconnected');
    thisDevice.Prep(APP_DEVICES[0]);
    expect(Lang.Dynamic('|MODEL| disconnected')).toBe('KTA-6100 disconnected');
  });
});

describe('information record', () => {
  it('a system-information decode sets the encoder version of the device', () => {
    thisDevice.EncoderVersion = 0;
    const reply = new Array<number>(41).fill(0);
    reply[5] = 0x75;
    expect(thisDevice.Data.info_set.PutBytes1(reply)).toBe(true);
    // The byte is read by its hexadecimal digits: 0x75 means build 75, not 117. The value reaches
    // thisDevice through the callback handed to createInfoSet, not through a field of the record.
    expect(thisDevice.EncoderVersion).toBe(75);
  });
});

describe('failure alerts', () => {
  it('log until the toolkit installs them', () => {
    // The console keeps its lines across tests, so only those added after this point are compared.
    const before = Console.lines.length;
    thisDevice.FailedToSET();
    thisDevice.FailedToX('GET2-a');
    expect(Console.lines.slice(before)).toEqual([
      'WARN:DeviceHooks.FailedToSET called before it was installed',
      'WARN:DeviceHooks.FailedToX (GET2-a) called before it was installed',
    ]);
  });

  it('built from one alert function carry their title, text and code', () => {
    const show = vi.fn();
    installDeviceHooks(FailureAlertHooks(show));
    thisDevice.FailedToGET();
    // Shares the code GET with the alert before it and differs only in its title, so the title is
    // what tells a reply that did not decode from no reply.
    thisDevice.FailedToSETDATA();
    thisDevice.FailedToX('GET3-b');
    thisDevice.FailedToSET();
    thisDevice.FailedToReboot();
    thisDevice.FailedToRESETHDMISPLITTER();
    thisDevice.FailedToDefault();
    thisDevice.FailedToReenterPIN();
    // The one alert here with neither a retry text nor a code; both arrive as undefined.
    thisDevice.FailedToReconnect();
    const retry = 'Please try again ($)';
    const none = 'Device did not respond';
    expect(show.mock.calls).toEqual([
      [none, retry, 'GET'],
      ['Data error', retry, 'GET'],
      [none, retry, 'GET3-b'],
      [none, retry, 'SET'],
      [none, retry, 'RBT'],
      [none, retry, 'RST-HDMI-SPLT'],
      [none, retry, 'DFLT'],
      [none, retry, 'REPIN'],
      ['Could not reconnect to device', undefined, undefined],
    ]);
    // installing the alerts leaves the scan-screen hook alone
    expect(DeviceHooks.GoScan).toBeTypeOf('function');
  });
});
