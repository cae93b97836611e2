// One virtual modulator: the device side of the private GATT service, its
// advertising and identity, and the few fields a device must understand. The
// settings records are kept as the raw bytes the phone wrote.
import { ascii, concat, equal, fromUtf8, shortUuid, sum, toHex, utf8, fromHex } from './bytes';
import { FirmwareVersionOf } from './firmware';

export const SERVICE = 'edfec62e-9910-0bac-5241-d8bda6932a2f';
export const WRITE_CHAR = '5a87b4ef-3bfa-76a8-e642-92933c31434e';
export const READ_CHAR = '5a87b4ef-3bfa-76a8-e642-92933c31434f';

/** Result bytes of this device; any non-zero one is a refusal. */
export const Result = {
  OK: 0x00,
  LOCKED: 0x01,
  BAD_DATA: 0x02,
  WRONG_PIN: 0x03,
  UNSUPPORTED: 0x04,
  UNKNOWN_OPCODE: 0x05,
  WRONG_STATE: 0x06,
  CHECKSUM: 0x07,
  /** What the errorReplies knob puts into a reply. */
  FAULT: 0x7f,
} as const;

export type ModelFamily = 'tarvoa' | 'tarvob' | 'tarvoc1' | 'tarvoc2' | 'tarvoc3';

/** The fault knobs that are plain numbers: counts, a share, a time. */
export interface UnitFaultCounts {
  /** Share (0..1) of writes that fail at the radio. */
  failWriteShare: number;
  /** The next N writes fail at the radio (-1: all of them). */
  failWrites: number;
  /** The next N reads of a ready reply answer empty (-1: all). */
  emptyReplies: number;
  /** The next N reads of a ready reply answer the frame without its last byte (-1: all). */
  corruptReplies: number;
  /** The next N reads of a ready reply answer another opcode (-1: all). */
  wrongOpcodeReplies: number;
  /** The next N reads of a ready reply answer result 0x7f (-1: all). */
  errorReplies: number;
  /** The next N connection attempts fail at once (-1: all). */
  refuseConnects: number;
  /** The next N connection attempts never answer (-1: all). */
  ignoreConnects: number;
  /** The N-th command frame from now drops the link instead of being carried out (0: off). */
  dropAtCommand: number;
  /** The N-th command frame from now is carried out, then the link drops before its reply is ready (0: off). */
  dropAfterCommand: number;
  /** The N-th command frame from now is refused: not carried out, its reply says result 0x7f (0: off). */
  refuseAtCommand: number;
  /** Extra processing time of every reply, ms. */
  slowReplyMs: number;
  /** The next N signal reads of the open link fail (-1: all). */
  failRssiReads: number;
}

/** Fault knobs: plain fields, read at the moment they matter, so tests may change them while the unit runs. */
export interface UnitFaults extends UnitFaultCounts {
  /**
   * The N-th command frame from now sets the knobs of `armed` as it arrives
   * (0: off): a fault placed on one command of a flow. Reply knobs then spoil
   * that frame's reply; write knobs fail the writes after it.
   */
  armAtCommand: number;
  armed: Partial<UnitFaultCounts>;
}

/** Device-side times, ms. */
export interface UnitTiming {
  /** From a frame written to its reply being readable. */
  processingMs: number;
  /** Restart mode 1: how long the unit reports "initialising". */
  restartMs: number;
  /** Silent time after factory defaults or a firmware install, before it advertises again. */
  bootMs: number;
  /** From the factory-defaults command to the unit dropping the link. */
  defaultsDropMs: number;
  /** From an accepted checksum reply to the unit dropping the link to install (leaves room for the phone's reads). */
  installDelayMs: number;
}

export function noFaults(): UnitFaults {
  return {
    failWriteShare: 0,
    failWrites: 0,
    emptyReplies: 0,
    corruptReplies: 0,
    wrongOpcodeReplies: 0,
    errorReplies: 0,
    refuseConnects: 0,
    ignoreConnects: 0,
    dropAtCommand: 0,
    dropAfterCommand: 0,
    refuseAtCommand: 0,
    slowReplyMs: 0,
    failRssiReads: 0,
    armAtCommand: 0,
    armed: {},
  };
}

export function defaultTiming(): UnitTiming {
  return { processingMs: 150, restartMs: 8000, bootMs: 15000, defaultsDropMs: 200, installDelayMs: 5000 };
}

/** Everything a unit is built from; every field has a default. JSON-serialisable. */
export interface ModulatorConfig {
  /** Platform identifier (a MAC address). */
  id?: string;
  /** Advertised model name. */
  model?: string;
  family?: ModelFamily;
  /** Custom name the unit carries now. */
  name?: string;
  pin?: string;
  /** Firmware version text answered by "GET PIC FW". */
  firmware?: string;
  /** Serial number, 10 characters. */
  serial?: string;
  /** Software version "major.minor", each 0..15. */
  software?: string;
  /** Encoder build, 0..99. */
  encoderBuild?: number;
  /** System state while running: 1 no video input, 2 running, 3 failure. */
  systemState?: number;
  /** IR record present; by default on tarvoc1 and tarvoc2. */
  ir?: boolean;
  /** Advertising carries the complete local name. */
  localName?: boolean;
  /** Metres from the phone. */
  distance?: number;
  /** Advertising interval, ms. */
  intervalMs?: number;
  /** Manufacturer name characteristic. */
  brand?: string;
  factoryPin?: string;
  defaultName?: string;
  /** Transport-stream defaults: provider name (at most 16 UTF-16 units) and LCN scheme as 8 hex digits. */
  provider?: string;
  lcnCode?: string;
  /** Records the unit holds at the start, as wire-form hex (status byte first); the defaults otherwise. */
  records?: Partial<Record<RecordKey, string>>;
  /** Attenuation at the start, dB: 0, 10 or 20. */
  attenuator?: number;
  faults?: Partial<UnitFaults>;
  timing?: Partial<UnitTiming>;
}

/** What a unit needs from the radio it is heard on. */
export interface RadioHost {
  /** End the unit's link from the device side. */
  dropLink(unit: Advertiser): void;
  /** The unit advertises again (after a silent restart). */
  online(unit: Advertiser): void;
  violation(kind: string, id: string, detail: string): void;
}

/** What the radio needs from anything that advertises. */
export interface Advertiser {
  readonly id: string;
  distance: number;
  intervalMs: number;
  faults: UnitFaults;
  /** Heard at all right now (powered, not restarting silently, not linked). */
  advertising(linked: boolean): boolean;
  /** Can take a link now; a connect to a unit that cannot waits for it. */
  reachable(): boolean;
  advertisingBytes(): Uint8Array;
  reportName(): string | undefined;
  linkOpened(host: RadioHost): void;
  linkClosed(): void;
  /** undefined: no such characteristic. */
  gattRead(service: string, characteristic: string): Uint8Array | undefined;
  /** false: no such characteristic. */
  gattWrite(service: string, characteristic: string, value: Uint8Array): boolean;
}

// Default record contents (without the leading status byte the wire form carries).
const DVBT_DEFAULT = '000800073b90020102020200001500000000000195070000000000000000000000';
const ENC_DEFAULT = '00000000050002d00048441f401e003c000000000000000000010000000000000000000201400000000000000000';
const TS_HEAD =
  '00212c212c08a2500072006900760061007400650000000000000000000000000000000000000000010000014400540056002000310000000000000000000000000000000000000000000000';
const TS_PIDS = '01f401f501f6014a0000';
const TS_TAIL = '0000000000000000000000000000000000';

function utf16leHex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    out += (u & 0xff).toString(16).padStart(2, '0') + (u >> 8).toString(16).padStart(2, '0');
  }
  return out;
}

/** The modulator default wire record (33 bytes, status byte first). */
export function DefaultDvbtRecord(): Uint8Array {
  return fromHex(DVBT_DEFAULT);
}

/** The transport-stream default wire record (139 bytes, status byte first). */
export function DefaultTsRecord(provider: string, lcnCode: string): Uint8Array {
  let name = utf16leHex(provider.slice(0, 16));
  while (name.length < 64) name += '0000';
  if (!/^[0-9a-fA-F]{8}$/.test(lcnCode)) throw new Error(`LCN code must be 8 hexadecimal digits: ${lcnCode}`);
  return fromHex(TS_HEAD + name + TS_PIDS + lcnCode + TS_TAIL);
}

const RECORDS = [
  { read: 0x00, write: 0x40, size: 33, key: 'dvbt' },
  { read: 0x01, write: 0x41, size: 46, key: 'encoder' },
  { read: 0x02, write: 0x42, size: 139, key: 'ts' },
] as const;

type RecordKey = (typeof RECORDS)[number]['key'];

type Answer = { result: number; data?: ArrayLike<number> } | null;

const ADV_UUID128 = [0x2f, 0x2a, 0x93, 0xa6, 0xbd, 0xd8, 0x41, 0x52, 0xac, 0x0b, 0x10, 0x99, 0x2e, 0xc6, 0xfe, 0xed];

/** Take one from a "next N (-1: all)" knob. */
export function takeFault(faults: UnitFaults, key: keyof UnitFaultCounts): boolean {
  const v = faults[key];
  if (v < 0) return true;
  if (v > 0) {
    faults[key] = v - 1;
    return true;
  }
  return false;
}

/** Pads to the 31 bytes of a legacy advertising packet, as Android reports them. */
function padPacket(bytes: Uint8Array): Uint8Array {
  return bytes.length >= 31 ? bytes : concat(bytes, new Uint8Array(31 - bytes.length));
}

/** An AD structure: length, type, data. */
export function adStructure(type: number, data: ArrayLike<number>): Uint8Array {
  return concat([data.length + 1, type], data);
}

export class VirtualModulator implements Advertiser {
  readonly id: string;
  model: string;
  readonly family: ModelFamily;
  brand: string;
  factoryPin: string;
  defaultName: string;
  provider: string;
  lcnCode: string;
  firmware: string;
  serial: string;
  software: string;
  encoderBuild: number;
  /** State reported while running. */
  runningState: number;
  irSupported: boolean;
  localName: boolean;
  distance: number;
  intervalMs: number;
  faults: UnitFaults;
  timing: UnitTiming;

  pin: string;
  /** The custom name as the phone wrote it (UTF-8, without the zero byte). */
  nameBytes: Uint8Array;
  /** Settings records in wire form, status byte first. */
  records: Record<RecordKey, Uint8Array>;
  attenuator = 0;
  irPower = 0;
  /** Restarts in mode 1 carried out so far. */
  restarts = 0;

  /** "running", "restarting" (linked, state 0) or "off" (silent). */
  phase: 'running' | 'restarting' | 'off' = 'running';
  linked = false;
  locked = true;
  /** Set by restart mode 2 on this link; factory defaults act only then. */
  defaultsArmed = false;

  private _reply: Uint8Array = new Uint8Array(0);
  private _replyTimer: ReturnType<typeof setTimeout> | undefined;
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  private _restartTimer: ReturnType<typeof setTimeout> | undefined;
  private _transfer: { parts: Uint8Array[]; next: number; last?: Uint8Array } | null = null;
  private _host: RadioHost | undefined;
  private _advCount = 0;

  constructor(config: ModulatorConfig = {}, index = 1) {
    this.id = config.id ?? `C4:64:E3:10:00:${index.toString(16).padStart(2, '0').toUpperCase()}`;
    this.model = config.model ?? 'KTA6100';
    this.family = config.family ?? 'tarvob';
    this.brand = config.brand ?? 'Zelt';
    this.factoryPin = config.factoryPin ?? '1234';
    this.defaultName = config.defaultName ?? 'KTA-6100';
    this.provider = config.provider ?? 'Zelt';
    this.lcnCode = config.lcnCode ?? '00000028';
    this.firmware = config.firmware ?? '1.07';
    this.serial = config.serial ?? `ZT${(6100000 + index).toString().padStart(8, '0')}`;
    this.software = config.software ?? '2.1';
    this.encoderBuild = config.encoderBuild ?? 75;
    this.runningState = config.systemState ?? 2;
    this.irSupported = config.ir ?? (this.family === 'tarvoc1' || this.family === 'tarvoc2');
    this.localName = config.localName ?? true;
    this.distance = config.distance ?? 2;
    this.intervalMs = config.intervalMs ?? 200;
    this.faults = { ...noFaults(), ...config.faults };
    this.timing = { ...defaultTiming(), ...config.timing };
    this.pin = config.pin ?? this.factoryPin;
    this.nameBytes = utf8(config.name ?? this.defaultName);
    this.records = this._defaultRecords();
    for (const record of RECORDS) {
      const hex = config.records?.[record.key];
      if (hex === undefined) continue;
      const bytes = fromHex(hex);
      if (bytes.length !== record.size) throw new Error(`${record.key} record must be ${record.size} bytes, not ${bytes.length}`);
      this.records[record.key] = bytes;
    }
    if (config.attenuator !== undefined) {
      if (![0, 10, 20].includes(config.attenuator)) throw new Error(`attenuator must be 0, 10 or 20: ${config.attenuator}`);
      this.attenuator = config.attenuator;
    }
  }

  /** The custom name as text. */
  get customName(): string {
    return fromUtf8(this.nameBytes);
  }

  /** Model, tab, custom name: the GAP device name and the advertised local name. */
  deviceName(): Uint8Array {
    return this._name().bytes.slice();
  }

  // A crowd advertises several times a second each: the name is encoded again
  // only when the model or the stored name bytes (replaced, never edited) change.
  private _nameCache: { model: string; from: Uint8Array; bytes: Uint8Array; text: string; response: Uint8Array } | undefined;

  private _name(): { bytes: Uint8Array; text: string; response: Uint8Array } {
    const c = this._nameCache;
    if (c !== undefined && c.model === this.model && c.from === this.nameBytes) return c;
    const bytes = concat(utf8(this.model + '\t'), this.nameBytes);
    const fresh = { model: this.model, from: this.nameBytes, bytes, text: fromUtf8(bytes), response: padPacket(adStructure(0x09, bytes)) };
    this._nameCache = fresh;
    return fresh;
  }

  /** System state as the system-information reply reports it. */
  systemState(): number {
    return this.phase === 'running' ? this.runningState : 0;
  }

  /** Drop the link now (a knob; also what the unit does itself on defaults and installs). */
  dropLink(): void {
    if (this.linked && this._host) this._host.dropLink(this);
  }

  /** Cancel every timer of the unit (end of a test or of the radio). */
  dispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    if (this._replyTimer) clearTimeout(this._replyTimer);
    if (this._restartTimer) clearTimeout(this._restartTimer);
  }

  // --- Advertiser ---

  advertising(linked: boolean): boolean {
    // A single-link peripheral stops advertising while a central holds it.
    return this.phase !== 'off' && !linked;
  }

  reachable(): boolean {
    return this.phase !== 'off';
  }

  advertisingBytes(): Uint8Array {
    const n = this._advCount++ & 0xffff;
    const adv = concat(
      adStructure(0x01, [0x06]),
      adStructure(0x03, [0x0a, 0x18]),
      adStructure(0x07, ADV_UUID128),
      // The bytes after the company identifier roll with every advertisement.
      adStructure(0xff, [0xcd, 0xab, n >> 8, n & 0xff]),
    );
    return concat(padPacket(adv), this.localName ? this._name().response : padPacket(new Uint8Array(0)));
  }

  reportName(): string | undefined {
    return this.localName ? this._name().text : undefined;
  }

  linkOpened(host: RadioHost): void {
    this._host = host;
    this.linked = true;
    this._resetLink();
  }

  linkClosed(): void {
    this.linked = false;
    this._resetLink();
  }

  gattRead(service: string, characteristic: string): Uint8Array | undefined {
    const s = shortUuid(service);
    const c = shortUuid(characteristic);
    if (s === '180a' && c === '2a29') return ascii(this.brand);
    if (s === '180a' && c === '2a23') {
      const h = sum(ascii(this.serial));
      return Uint8Array.from([0x12, 0x34, 0x56, 0xff, 0xfe, h & 0xff, (h >> 8) & 0xff, this.serial.length & 0xff]);
    }
    if (s === '1800' && c === '2a00') return this.deviceName();
    if (s === SERVICE && c === READ_CHAR) return this._readReply();
    return undefined;
  }

  gattWrite(service: string, characteristic: string, value: Uint8Array): boolean {
    if (shortUuid(service) !== SERVICE || shortUuid(characteristic) !== WRITE_CHAR) return false;
    this._receive(value);
    return true;
  }

  // --- the protocol ---

  private _defaultRecords(): Record<RecordKey, Uint8Array> {
    return { dvbt: fromHex(DVBT_DEFAULT), encoder: fromHex(ENC_DEFAULT), ts: DefaultTsRecord(this.provider, this.lcnCode) };
  }

  private _resetLink(): void {
    this.locked = true;
    this.defaultsArmed = false;
    this._transfer = null;
    this._clearReply();
  }

  private _clearReply(): void {
    if (this._replyTimer) clearTimeout(this._replyTimer);
    this._replyTimer = undefined;
    this._reply = new Uint8Array(0);
  }

  private _later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      run();
    }, ms);
    this._timers.add(t);
  }

  private _readReply(): Uint8Array {
    const r = this._reply;
    if (r.length === 0) return new Uint8Array(0);
    const f = this.faults;
    if (takeFault(f, 'emptyReplies')) return new Uint8Array(0);
    if (takeFault(f, 'corruptReplies')) return r.slice(0, r.length - 1);
    const out = r.slice();
    if (takeFault(f, 'wrongOpcodeReplies')) out[3] = (out[3] + 1) & 0xff;
    else if (takeFault(f, 'errorReplies')) out[4] = Result.FAULT;
    return out;
  }

  private _receive(frame: Uint8Array): void {
    // A new frame replaces whatever reply was waiting.
    this._clearReply();
    const n = frame.length - 5;
    if (frame.length < 5 || frame[0] !== 0x02 || frame[frame.length - 1] !== 0x03 || ((frame[1] << 8) | frame[2]) !== n) {
      this._host?.violation('bad-frame', this.id, toHex(frame, ' '));
      return;
    }
    const f = this.faults;
    if (f.armAtCommand > 0 && --f.armAtCommand === 0) Object.assign(f, f.armed);
    if (f.dropAtCommand > 0 && --f.dropAtCommand === 0) {
      this.dropLink();
      return;
    }
    const op = frame[3];
    const refused = f.refuseAtCommand > 0 && --f.refuseAtCommand === 0;
    const answer = refused ? { result: Result.FAULT } : this._execute(op, frame.subarray(4, 4 + n));
    if (f.dropAfterCommand > 0 && --f.dropAfterCommand === 0) {
      this.dropLink();
      return;
    }
    if (!answer) return;
    const data = answer.data ?? [];
    const len = data.length + 1;
    const reply = concat([0x02, len >> 8, len & 0xff, op, answer.result], data, [0x03]);
    this._replyTimer = setTimeout(() => {
      this._replyTimer = undefined;
      this._reply = reply;
    }, this.timing.processingMs + this.faults.slowReplyMs);
  }

  private _execute(op: number, data: Uint8Array): Answer {
    const ok = (d?: ArrayLike<number>): Answer => ({ result: Result.OK, data: d });
    const fail = (result: number): Answer => ({ result });
    if (op === 0x8d) {
      if (data.length !== 4) return fail(Result.BAD_DATA);
      if (!equal(data, this._pinBytes(this.pin))) return fail(Result.WRONG_PIN);
      this.locked = false;
      return ok();
    }
    if (this.locked) return fail(Result.LOCKED);
    const record = RECORDS.find((r) => r.read === op || r.write === op);
    if (record) {
      // Kept exactly as written; a read reports its own status byte 0 in front.
      if (op === record.read) return data.length === 0 ? ok(concat([0], this.records[record.key].subarray(1))) : fail(Result.BAD_DATA);
      if (data.length !== record.size) return fail(Result.BAD_DATA);
      this.records[record.key] = data.slice();
      return ok();
    }
    switch (op) {
      case 0x8e: {
        if (data.length !== 8) return fail(Result.BAD_DATA);
        if (!equal(data.subarray(0, 4), this._pinBytes(this.pin))) return fail(Result.WRONG_PIN);
        const next = this._parsePin(data.subarray(4, 8));
        if (next === undefined) return fail(Result.BAD_DATA);
        this.pin = next;
        return ok();
      }
      case 0x8c: {
        const end = data.indexOf(0);
        const name = data.slice(0, end < 0 ? data.length : end);
        if (name.length > 64) return fail(Result.BAD_DATA);
        this.nameBytes = name;
        return ok();
      }
      case 0x04:
        return data.length === 0 ? ok(this._systemInfo()) : fail(Result.BAD_DATA);
      case 0x80:
        return data.length === 0 ? ok(ascii(this.firmware)) : fail(Result.BAD_DATA);
      case 0x85: {
        if (data.length !== 0) return fail(Result.BAD_DATA);
        return ok(concat([0], ascii(this.serial.padEnd(10, ' ').slice(0, 10))));
      }
      case 0x86:
        if (data.length === 0) return ok([0, this.attenuator]);
        if (data.length !== 1 || ![0, 10, 20].includes(data[0])) return fail(Result.BAD_DATA);
        this.attenuator = data[0];
        return ok();
      case 0x87:
        if (!this.irSupported) return fail(Result.UNSUPPORTED);
        if (data.length === 0) return ok([0, this.irPower]);
        if (data.length !== 1 || data[0] > 1) return fail(Result.BAD_DATA);
        this.irPower = data[0];
        return ok();
      case 0x45: {
        if (data.length !== 6 || data[0] !== 0 || data.subarray(2).some((b) => b !== 0)) return fail(Result.BAD_DATA);
        if (data[1] === 1) {
          this._restart();
          return ok();
        }
        if (data[1] === 2) {
          this.defaultsArmed = true;
          return ok();
        }
        return fail(Result.BAD_DATA);
      }
      case 0x83:
        if (!this.defaultsArmed) return fail(Result.WRONG_STATE);
        this._factoryDefaults();
        return null;
      case 0x95:
        return ok();
      case 0x93:
        this._transfer = { parts: [], next: 0 };
        return ok();
      case 0x91:
        return this._packet(data);
      case 0x92:
        return this._checksum(data);
      default:
        return fail(Result.UNKNOWN_OPCODE);
    }
  }

  private _pinBytes(pin: string): Uint8Array {
    const out = new Uint8Array(4);
    out.set(ascii(pin).subarray(0, 4));
    return out;
  }

  /** Digits, then zero bytes; at least one digit. */
  private _parsePin(bytes: Uint8Array): string | undefined {
    let text = '';
    let ended = false;
    for (const b of bytes) {
      if (b === 0) ended = true;
      else if (ended || b < 0x30 || b > 0x39) return undefined;
      else text += String.fromCharCode(b);
    }
    return text.length > 0 ? text : undefined;
  }

  /** 42 bytes: status 0, then 41 bytes whose 4th is the software version, 5th the encoder build, 8th the state. */
  private _systemInfo(): Uint8Array {
    const out = new Uint8Array(42);
    const [major, minor] = this.software.split('.').map((v) => parseInt(v, 10) || 0);
    out[1 + 4] = ((major & 0x0f) << 4) | (minor & 0x0f);
    const build = Math.max(0, Math.min(99, Math.floor(this.encoderBuild)));
    out[1 + 5] = (Math.floor(build / 10) << 4) | (build % 10);
    out[1 + 8] = this.systemState();
    return out;
  }

  private _restart(): void {
    this.restarts++;
    if (this._restartTimer) clearTimeout(this._restartTimer);
    this.phase = 'restarting';
    this._restartTimer = setTimeout(() => {
      this._restartTimer = undefined;
      if (this.phase === 'restarting') this.phase = 'running';
    }, this.timing.restartMs);
  }

  private _factoryDefaults(): void {
    this.records = this._defaultRecords();
    this.attenuator = 0;
    this.irPower = 0;
    this.pin = this.factoryPin;
    this.nameBytes = utf8(this.defaultName);
    this._later(this.timing.defaultsDropMs, () => this._reboot());
  }

  /** Drop the link, stay silent for the boot time, advertise again. */
  private _reboot(): void {
    this.dropLink();
    if (this._restartTimer) clearTimeout(this._restartTimer);
    this.phase = 'off';
    this._later(this.timing.bootMs, () => {
      this.phase = 'running';
      this._host?.online(this);
    });
  }

  private _packet(data: Uint8Array): Answer {
    const t = this._transfer;
    if (!t) return { result: Result.WRONG_STATE };
    if (data.length < 4 || data.length > 245) return { result: Result.BAD_DATA };
    const addr = (data[0] << 8) | data[1];
    const chunk = data.slice(2, data.length - 1);
    const echo = { result: Result.OK, data: [data[0], data[1]] };
    // A resent packet that was already taken is echoed again, not appended twice.
    if (t.last && equal(t.last, data)) return echo;
    if (addr !== (t.next & 0xffff) || (sum(chunk) & 0xff) !== data[data.length - 1]) {
      // Refused: the reply does not echo the address, so the phone sends the packet again.
      return { result: Result.OK, data: [] };
    }
    t.parts.push(chunk);
    t.next += chunk.length;
    t.last = data.slice();
    return echo;
  }

  private _checksum(data: Uint8Array): Answer {
    const t = this._transfer;
    if (!t) return { result: Result.WRONG_STATE };
    this._transfer = null;
    if (data.length !== 4) return { result: Result.BAD_DATA };
    const image = concat(...t.parts);
    const want = ((data[0] << 24) | (data[1] << 16) | (data[2] << 8) | data[3]) >>> 0;
    const good =
      image.length >= 8 &&
      image[0] === 0x70 &&
      image[1] === 0x50 &&
      ((image[6] << 8) | image[7]) === ((image.length - 8) & 0xffff) &&
      sum(image) >>> 0 === want;
    if (!good) return { result: Result.CHECKSUM };
    const version = FirmwareVersionOf(image.subarray(8));
    this._later(this.timing.processingMs + this.timing.installDelayMs, () => {
      if (version !== undefined) this.firmware = version;
      this._reboot();
    });
    return { result: Result.OK };
  }
}
