// The one modulator the user is working with: identity, capabilities, the
// settings records, and the queueing operations the settings screens, quick
// setup and the profile screens share. Screen controllers hang further
// operations on the sub-objects (dvbt, encoder, ...).
import { APP_DEVICES, type ModelCode, type ProductEntry } from '../config/oem';
import { BLE } from '../link/ble';
import type { EndReason } from '../link/link';
import { Console } from '../shell/console';
import { Globals, Sequence } from '../shell/globals';
import { Lang, installModelProvider } from '../ui/lang';
import { UI } from '../ui/toolkit';
import { Commands, MakeCommand, RebootData, type CommandEntry } from './commands';
import { DeviceHooks } from './hooks';
import { Writes, type WritePart } from './writes';
import {
  createAttenSet,
  createDvbtSet,
  createEncSet,
  createInfoSet,
  createIrSet,
  createTsSet,
  type AttenSet,
  type DvbtSet,
  type EncSet,
  type InfoSet,
  type IrSet,
  type SettingsRecord,
  type TsSet,
} from './records';

export type Continuation = () => void;

/** Why a read failed: no valid reply came, or one came that did not decode. */
export type ReadFailure = 'reply' | 'data';

/** GET and SET of one record; each can stand as a step of Sequence. */
export interface RecordIO {
  GET(onAfter?: Continuation, onFail?: (why?: ReadFailure) => void): void;
  SET(onAfter?: Continuation, onFail?: Continuation): void;
  /**
   * The read a settings screen shows on opening: GET, except that in demo mode
   * it answers after the pause that screen waits, which other readers of the
   * record (a stored profile, a report) do not.
   */
  Read(onAfter?: Continuation, onFail?: (why?: ReadFailure) => void): void;
  /**
   * Whether the record in memory is what the unit holds: its last read
   * decoded, or a write of it was confirmed, and no read has begun or failed
   * since. A screen that writes the whole record refuses to write without it,
   * or the fields it does not show would go out as defaults.
   */
  Held(): boolean;
  /** The record no longer stands for the unit's (another unit is prepared). */
  Forget(): void;
  /**
   * The record stands for the unit's after all: the unit confirmed its write
   * and the read after it failed, which leaves the record as it was written.
   */
  Vouch(): void;
}

export interface DeviceData {
  TSprovider: string;
  QuickTSID: number;
  QuickNetID: number;
  QuickOrigNetID: number;
  QuickLCNprovider: string;
  dvbt_set: DvbtSet;
  enc_set: EncSet;
  ts_set: TsSet;
  atten_set: AttenSet;
  ir_set: IrSet;
  info_set: InfoSet;
}

/** The link identifier of the virtual device in demo mode. */
export const DEMO_MAC = 'fe:dc:ba:98:76:54';

// Pauses the queueing operations leave after a verified reply, and the demo
// answers for the reads a screen shows.
const SETTLE_MS = 200;
const DEMO_READ_MS = 2000;
/** A demo read of the IR record, which the IR screen shows sooner. */
const IR_DEMO_READ_MS = 1500;
/** The first encoder build whose modulators take a NIT version: the demo unit's build. */
export const NIT_FROM_BUILD = 75;
/** What a settings screen waits for its demo record. */
export const DEMO_SCREEN_READ_MS = 1500;

function _run(fn: Continuation | undefined): void {
  if (fn) fn();
}

// A pause of device work is the connection's: ended with it (EndCallers), it
// ends in nothing instead of running its step on the next.
function _after(ms: number, fn: Continuation | undefined): void {
  if (!fn) return;
  if (ms <= 0) {
    fn();
    return;
  }
  BLE.Link.after(ms, fn);
}

function _queue(
  entry: CommandEntry,
  data: ArrayLike<number> | undefined,
  onAfter: (reply?: Uint8Array) => void,
  onError: Continuation,
): void {
  BLE.AddCommand(entry.funcName, MakeCommand(entry, data, onAfter, onError));
}

/**
 * GET and SET of a record. `getDelay` is the pause after an accepted read; the
 * demo delays are what a screen waits for instead of the modulator.
 */
function _recordIO(
  record: () => SettingsRecord,
  get: CommandEntry,
  set: CommandEntry,
  getDelay: number,
  demo: { get: number; set: number; read?: number },
  part?: WritePart,
): RecordIO {
  let held = false;
  const io: RecordIO = {
    GET(onAfter, onFail) {
      if (Globals.DemoMode) return _after(demo.get, onAfter);
      // Until the reply decodes the record may be half overwritten, or stale.
      held = false;
      _queue(
        get,
        undefined,
        (reply) => {
          if (record().PutBytes(reply ?? new Uint8Array(0))) {
            held = true;
            _after(getDelay, onAfter);
          } else onFail?.('data');
        },
        () => onFail?.('reply'),
      );
    },
    SET(onAfter, onFail) {
      if (Globals.DemoMode) return _after(demo.set, onAfter);
      // Encoded now: later edits of the record do not change the queued command.
      _queue(
        set,
        record().GetBytes(),
        () => {
          held = true;
          if (part) Writes.Confirmed(part);
          _after(SETTLE_MS, onAfter);
        },
        () => _run(onFail),
      );
    },
    Read(onAfter, onFail) {
      if (Globals.DemoMode) return _after(demo.read ?? demo.get, onAfter);
      io.GET(onAfter, onFail);
    },
    Held: () => held,
    Forget() {
      held = false;
    },
    Vouch() {
      held = true;
    },
  };
  return io;
}

const Data = {
  TSprovider: '',
  QuickTSID: 0,
  QuickNetID: 0,
  QuickOrigNetID: 0,
  QuickLCNprovider: '',
  dvbt_set: createDvbtSet(),
  enc_set: createEncSet(),
  atten_set: createAttenSet(),
  ir_set: createIrSet(),
} as DeviceData;
// The stream defaults read the product values of Data whenever they are asked for.
Data.ts_set = createTsSet(Data);
Data.info_set = createInfoSet((version) => {
  thisDevice.EncoderVersion = version;
});

function _advertises(entry: ProductEntry, name: string): boolean {
  const adv = entry.ADVMODEL;
  if (typeof adv === 'string') return adv === name;
  return Array.isArray(adv) && adv.includes(name);
}

/**
 * The operations each screen hangs on its part of thisDevice when its module
 * comes (its `install`, run by the app's screen loader). Each screen declares
 * its own entry here (`declare module`), so the type checker knows
 * `thisDevice.dvbt.Load` while this floor imports no screen; until the screen
 * was first opened they are absent.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenControllers {}
type Hung<K extends keyof ScreenControllers> = Partial<ScreenControllers[K]>;

export const thisDevice = {
  mac: '',
  model: 'tarvoa' as ModelCode,
  modelShow: 'TARVO-A',
  deviceName: '',
  EncoderVersion: 0,
  DefaultCustomName: '',
  URLtoFW: '',
  VHF_support: false,
  IR_support: false,
  LastPageID: '',
  RSSI: { Readings: [] as number[] },
  pin: { entered: '' },
  Data,

  dvbt: _recordIO(
    () => Data.dvbt_set,
    Commands.GET_DVBT,
    Commands.SET_DVBT,
    SETTLE_MS,
    { get: DEMO_READ_MS, set: 0, read: DEMO_SCREEN_READ_MS },
    'dvbt',
  ) as RecordIO & Hung<'dvbt'>,
  atten: _recordIO(
    () => Data.atten_set,
    Commands.GET_ATTENUATOR,
    Commands.SET_ATTENUATOR,
    0,
    { get: 0, set: 0, read: DEMO_SCREEN_READ_MS },
    'atten',
  ) as RecordIO & Hung<'atten'>,
  encoder: _recordIO(
    () => Data.enc_set,
    Commands.GET_ENCODER,
    Commands.SET_ENCODER,
    0,
    { get: DEMO_READ_MS, set: 0, read: DEMO_SCREEN_READ_MS },
    'encoder',
  ) as RecordIO & Hung<'encoder'>,
  ts: _recordIO(
    () => Data.ts_set,
    Commands.GET_TS,
    Commands.SET_TS,
    0,
    { get: 0, set: DEMO_READ_MS, read: DEMO_SCREEN_READ_MS },
    'ts',
  ) as RecordIO & Hung<'ts'>,
  ir: _recordIO(() => Data.ir_set, Commands.GET_IR, Commands.SET_IR, 0, { get: IR_DEMO_READ_MS, set: 0 }) as RecordIO & Hung<'ir'>,
  // Controllers of the device-name, factory-defaults, PIN-change and information
  // screens: their screens hang the operations on them; the state lives here.
  name: {} as Hung<'name'>,
  defaults: { bkpOnDrop: undefined as Continuation | undefined } as { bkpOnDrop: Continuation | undefined } & Hung<'defaults'>,
  newpin: { Focus: 0 } as { Focus: number } & Hung<'newpin'>,
  // The screens that hang a whole controller of their own here.
  quick: undefined as ScreenControllers['quick'] | undefined,
  profiles: undefined as ScreenControllers['profiles'] | undefined,
  profile: undefined as ScreenControllers['profile'] | undefined,
  firmware: undefined as ScreenControllers['firmware'] | undefined,
  /** `refreshItv` stops the information screen's refresh while it runs. */
  info: { refreshItv: undefined as (() => void) | undefined } as { refreshItv: (() => void) | undefined } & Hung<'info'>,

  reboot: {
    /** Wait after "REBOOT MODE 1" before the next step, seconds. */
    seconds: 10,
    /** Restart without dropping the link; completes `seconds` after the reply, on the same connection. */
    Mode1(onAfter?: Continuation, onFail?: Continuation): void {
      if (Globals.DemoMode) return _run(onAfter);
      _queue(
        Commands.REBOOT_MODE_1,
        RebootData(1),
        () => {
          Writes.Restarted();
          _after(thisDevice.reboot.seconds * 1000, onAfter);
        },
        () => _run(onFail),
      );
    },
    /** The restart that opens factory defaults. */
    Mode2(onAfter?: Continuation, onFail?: Continuation): void {
      if (Globals.DemoMode) return _run(onAfter);
      _queue(
        Commands.REBOOT_MODE_2,
        RebootData(2),
        () => _after(SETTLE_MS, onAfter),
        () => _run(onFail),
      );
    },
  },

  /** Reads the unit's encoder build (the first part of the system information) into `EncoderVersion`. */
  ReadBuild(onAfter: Continuation, onFail: Continuation): void {
    if (Globals.DemoMode) {
      thisDevice.EncoderVersion = NIT_FROM_BUILD;
      onAfter();
      return;
    }
    _queue(
      Commands.GET_SYSTEM_INFO,
      undefined,
      (reply) => (Data.info_set.PutBytes1(reply ?? new Uint8Array(0)) ? onAfter : onFail)(),
      onFail,
    );
  },

  /** After a restart of the models with an HDMI splitter; a failure alerts by itself unless `onFail` takes it. */
  resetSplitter(onAfter?: Continuation, onFail?: Continuation): void {
    if (Globals.DemoMode) return _run(onAfter);
    _queue(
      Commands.RESET_HDMI_SPLITTER,
      undefined,
      () => _after(SETTLE_MS, onAfter),
      () => (onFail ?? thisDevice.FailedToRESETHDMISPLITTER)(),
    );
  },

  /**
   * Prepare for a product: an entry of the product table, or an advertised
   * model name looked up in it. An unknown name goes back to the scan screen;
   * the result says whether the device was prepared.
   */
  Prep(product: ProductEntry | string, demo?: boolean): boolean {
    const entry = typeof product === 'string' ? APP_DEVICES.find((e) => _advertises(e, product)) : product;
    if (!entry) {
      DeviceHooks.GoScan();
      return false;
    }
    thisDevice.model = entry.Proto;
    thisDevice.modelShow = entry.SHOWMODEL;
    thisDevice.VHF_support = entry.VHF;
    thisDevice.IR_support = entry.IR;
    thisDevice.URLtoFW = entry.URLtoFW;
    thisDevice.DefaultCustomName = entry.DefaultCustomName;
    Data.QuickNetID = entry.QuickNetID;
    Data.QuickOrigNetID = entry.QuickOrigNetID;
    Data.QuickTSID = entry.QuickTSID;
    Data.QuickLCNprovider = entry.QuickLCNprovider;
    Data.TSprovider = entry.TSprovider;

    Data.dvbt_set.Default();
    Data.atten_set.Default();
    Data.enc_set.Default();
    Data.ts_set.Default();
    Data.ir_set.Default();
    for (const io of [thisDevice.dvbt, thisDevice.atten, thisDevice.encoder, thisDevice.ts, thisDevice.ir]) io.Forget();

    if (demo) {
      thisDevice.mac = DEMO_MAC;
      thisDevice.deviceName = Lang.Dynamic('DEMO MODE');
      Globals.DemoMode = true;
    } else {
      Globals.DemoMode = false;
    }
    return true;
  },

  // Failure alerts: the dialog toolkit installs them (hooks.ts).
  FailedToGET: (): void => DeviceHooks.FailedToGET(),
  FailedToSETDATA: (): void => DeviceHooks.FailedToSETDATA(),
  FailedToX: (code: string): void => DeviceHooks.FailedToX(code),
  FailedToSET: (): void => DeviceHooks.FailedToSET(),
  FailedToReboot: (): void => DeviceHooks.FailedToReboot(),
  FailedToRESETHDMISPLITTER: (): void => DeviceHooks.FailedToRESETHDMISPLITTER(),
  FailedToDefault: (): void => DeviceHooks.FailedToDefault(),
  FailedToReenterPIN: (): void => DeviceHooks.FailedToReenterPIN(),
  FailedToReconnect: (): void => DeviceHooks.FailedToReconnect(),

  /**
   * A pause between two steps of device work: `fn` runs `ms` later unless the
   * connection ended meanwhile (EndCallers), so a screen's own pauses stop with
   * its link as the queueing operations' do.
   */
  Later(ms: number, fn: Continuation): void {
    _after(Math.max(1, ms), fn);
  },

  /**
   * The connection's end for everyone who waited on it: the queued commands go
   * without either continuation (their link is gone, and a failure alert for
   * each would bury the one message about the link), the shared step runner
   * stops, pending pauses end in nothing, the busy, countdown or progress
   * dialog closes, and a write run in hand is given up (a drop handler that
   * reports it takes it first). After an unexpected end (`lost`) the alerts
   * not yet shown are forgotten as well; a user who leaves still sees them.
   * An alert on screen stays.
   */
  EndCallers(lost?: boolean, reason: EndReason = lost === true ? 'drop' : 'user'): void {
    Writes.End();
    BLE.Link.end(reason);
    Sequence.Abort();
    UI.Modal.EndWaiting(lost === true);
  },

  /** Close the link; `onAfter` runs once it has answered, whether it closed cleanly or not. */
  Disconnect(onAfter?: Continuation): void {
    Console.log('VALID DISCONNECT');
    BLE.Dev.onDisconnect = onAfter ?? (() => {});
    BLE.Disconnect();
  },
};

// |MODEL| in every translated text is the display model of the device in hand.
installModelProvider(() => thisDevice.modelShow);
