// The modulator's settings records and their wire layouts. Every record is
// encoded and decoded through the one shared BinData buffer, start to finish in
// one run, so callers never interleave on it.
import { BinData } from '../codec/bindata';
import { BufToASCII, UTF8ToUnicodeHex } from '../codec/bytes';

/** A reply payload or a stored layout: readers take byte arrays and plain lists alike. */
export type Bytes = Uint8Array | readonly number[];

/** What every writable record offers (all but info_set). */
export interface SettingsRecord {
  /** Decode a reply payload; true when its length was accepted. A refused payload leaves the record as it was. */
  PutBytes(bytes: Bytes): boolean;
  /** Encode for a write; a fresh array every call, so a queued command keeps what it was given. */
  GetBytes(): Uint8Array;
  PutHex(hex: string): boolean;
  /** Lower-case hexadecimal text of GetBytes, no separators. */
  GetHex(): string;
  Default(): void;
  DefaultData(): string;
}

// Field kinds as the wire carries them. "text" is a 32-byte UTF-16LE field.
type Kind = 'byte' | 'word' | 'cardinal' | 'integer' | 'text';
// A number in a layout is a reserved stretch of that many bytes.
type Layout<F> = ReadonlyArray<readonly [keyof F & string, Kind] | number>;

interface Shape<F> {
  layout: Layout<F>;
  /** Bytes GetBytes produces. */
  size: number;
  /** The record's writes begin with a status byte 0 (the single-byte records have none). */
  status: boolean;
}

const TEXT_WIDTH = 32;

/**
 * Cut a text to the 16 code units a text field holds, never leaving half of a
 * surrogate pair behind. The screens accept free text, and an over-long one
 * must not shift the fields after it.
 */
function _fitText(text: unknown): string {
  const s = typeof text === 'string' ? text : '';
  const max = TEXT_WIDTH / 2;
  if (s.length <= max) return s;
  let cut = s.slice(0, max);
  const lastUnit = cut.charCodeAt(max - 1);
  if (lastUnit >= 0xd800 && lastUnit <= 0xdbff) cut = cut.slice(0, max - 1);
  return cut;
}

// Record fields only ever hold numbers, booleans or texts; anything that is not
// a whole number (a "--" channel, a value a short reply left missing) goes out
// as 0, so encoding never depends on what the current page shows.
function _wireValue(v: unknown): number {
  if (v === true) return 1;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  return 0;
}

function _write(kind: Kind, value: unknown): void {
  switch (kind) {
    case 'byte':
      BinData.PutByte(_wireValue(value));
      break;
    case 'word':
      BinData.PutWord(_wireValue(value));
      break;
    case 'cardinal':
      BinData.PutCardinal(_wireValue(value));
      break;
    case 'integer':
      BinData.PutInteger(_wireValue(value));
      break;
    case 'text':
      BinData.PutUnicode(_fitText(value), TEXT_WIDTH);
      break;
  }
}

function _read(kind: Kind): unknown {
  switch (kind) {
    case 'byte':
      return BinData.GetByte();
    case 'word':
      return BinData.GetWord();
    case 'cardinal':
      return BinData.GetCardinal();
    case 'integer': {
      // A magnitude of zero with the sign bit set is plain 0, not -0.
      const v = BinData.GetInteger();
      return v === 0 ? 0 : v;
    }
    case 'text':
      return BinData.GetUnicode(TEXT_WIDTH);
  }
}

/**
 * Decode into the record only a payload of an accepted length. A refused one
 * changes nothing: its fields would be garbage, and the fields no screen shows
 * go back to the modulator with the next write.
 */
function _decode<F>(target: F, shape: Shape<F>, bytes: Bytes): boolean {
  // Accepted: the full reply with its leading byte, or the bare layout without it.
  const full = shape.status ? shape.size : shape.size + 1;
  if (bytes.length !== full && bytes.length !== full - 1) return false;
  // The leading byte is skipped unread: a non-zero status byte decodes the same.
  const body = bytes.length === full ? Array.from(bytes).slice(1) : Array.from(bytes);
  BinData.Load(Uint8Array.from(body));
  const fresh: Record<string, unknown> = {};
  for (const item of shape.layout) {
    if (typeof item === 'number') BinData.GetReserved(item);
    else fresh[item[0]] = _read(item[1]);
  }
  Object.assign(target as Record<string, unknown>, fresh);
  return true;
}

function _encode<F>(source: F, shape: Shape<F>): Uint8Array {
  BinData.Clear(shape.size);
  if (shape.status) BinData.PutByte(0);
  const fields = source as Record<string, unknown>;
  for (const item of shape.layout) {
    if (typeof item === 'number') BinData.PutReserved(item, 0);
    else _write(item[1], fields[item[0]]);
  }
  return BinData.data as Uint8Array;
}

function _hexToBytes(hex: string): Uint8Array {
  BinData.PutAsHex(hex);
  return BinData.data as Uint8Array;
}

function _bytesToHex(bytes: Uint8Array): string {
  BinData.Load(bytes);
  return BinData.GetAsHex();
}

/** The six operations, built over one layout; `afterDecode` derives what is not on the wire. */
function _operations<F>(target: F, shape: Shape<F>, defaultData: () => string, afterDecode?: () => void): SettingsRecord {
  const ops: SettingsRecord = {
    PutBytes(bytes) {
      const ok = _decode(target, shape, bytes);
      if (ok) afterDecode?.();
      return ok;
    },
    GetBytes: () => _encode(target, shape),
    PutHex: (hex) => ops.PutBytes(_hexToBytes(hex)),
    GetHex: () => _bytesToHex(ops.GetBytes()),
    Default() {
      ops.PutHex(ops.DefaultData());
    },
    DefaultData: defaultData,
  };
  return ops;
}

// ---------------------------------------------------------------------------
// Modulator record

export interface DvbtFields {
  Bandwidth: number;
  Frequency: number;
  Constellation: number;
  Modulation: number;
  CodeRate: number;
  GuardInterval: number;
  /** Sign and magnitude on the wire. */
  RFgain: number;
  TPSCellID: number;
  /** A plan channel, or "--" (written as 0) for a frequency off the plan. */
  Channel: number | string;
  BWStrapping: number;
  TVStandard: number;
  SegmentationMode: number;
  OneSegConstellation: number;
  OneSegCodeRate: number;
  TVStandardOption: number;
  ChipID: number;
  PCRRestampMode: number;
}
export type DvbtSet = DvbtFields & SettingsRecord;

export const DVBT_DEFAULT = '000800073b90020102020200001500000000000195070000000000000000000000';

const DVBT_SHAPE: Shape<DvbtFields> = {
  size: 33,
  status: true,
  layout: [
    ['Bandwidth', 'byte'],
    ['Frequency', 'cardinal'],
    ['Constellation', 'byte'],
    ['Modulation', 'byte'],
    ['CodeRate', 'byte'],
    ['GuardInterval', 'byte'],
    ['RFgain', 'integer'],
    ['TPSCellID', 'word'],
    ['Channel', 'byte'],
    ['BWStrapping', 'byte'],
    ['TVStandard', 'byte'],
    ['SegmentationMode', 'byte'],
    ['OneSegConstellation', 'byte'],
    ['OneSegCodeRate', 'byte'],
    ['TVStandardOption', 'byte'],
    ['ChipID', 'word'],
    ['PCRRestampMode', 'byte'],
    10,
  ],
};

export function createDvbtSet(): DvbtSet {
  const fields: DvbtFields = {
    Bandwidth: 0,
    Frequency: 0,
    Constellation: 0,
    Modulation: 0,
    CodeRate: 0,
    GuardInterval: 0,
    RFgain: 0,
    TPSCellID: 0,
    Channel: 0,
    BWStrapping: 0,
    TVStandard: 0,
    SegmentationMode: 0,
    OneSegConstellation: 0,
    OneSegCodeRate: 0,
    TVStandardOption: 0,
    ChipID: 0,
    PCRRestampMode: 0,
  };
  return Object.assign(
    fields,
    _operations(fields, DVBT_SHAPE, () => DVBT_DEFAULT),
  );
}

// ---------------------------------------------------------------------------
// Encoder record

export interface EncFields {
  VideoInputPort: number;
  VideoInputMode: number;
  VideoEncodingType: number;
  VideoWidth: number;
  VideoHeight: number;
  VideoEncodingDataRateControlType: number;
  VideoEncodingMaxBitRate: number;
  VideoEncodingAvgBitRate: number;
  VideoEncodingFrameRate: number;
  VideoAspectRatio: number;
  VideoEncodingGOPLength: number;
  VideoEncodingBFrameNumber: number;
  VideoEncodingResolutionMode: number;
  VideoEncodingFrameRateDecimal: number;
  VideoEncodingFrameRateDropMode: number;
  /** The encoder screen sets a boolean; a read gives the byte. */
  hdcp: boolean | number;
  AudioInputMode: number;
  AudioInputGainOld: number;
  AudioEncodingType: number;
  AudioEncodingRate: number;
  AudioInputGain: number;
  AudioSourceInputSelection: number;
  /** Not on the wire: 0 for automatic resolution, otherwise the width. */
  ActualVideoResolution: number;
}
export type EncSet = EncFields & SettingsRecord;

export const ENC_DEFAULT = '00000000050002d00048441f401e003c000000000000000000010000000000000000000201400000000000000000';

const ENC_SHAPE: Shape<EncFields> = {
  size: 46,
  status: true,
  layout: [
    ['VideoInputPort', 'byte'],
    ['VideoInputMode', 'byte'],
    ['VideoEncodingType', 'byte'],
    ['VideoWidth', 'word'],
    ['VideoHeight', 'word'],
    ['VideoEncodingDataRateControlType', 'byte'],
    ['VideoEncodingMaxBitRate', 'word'],
    ['VideoEncodingAvgBitRate', 'word'],
    ['VideoEncodingFrameRate', 'byte'],
    ['VideoAspectRatio', 'byte'],
    ['VideoEncodingGOPLength', 'byte'],
    ['VideoEncodingBFrameNumber', 'byte'],
    ['VideoEncodingResolutionMode', 'byte'],
    ['VideoEncodingFrameRateDecimal', 'byte'],
    ['VideoEncodingFrameRateDropMode', 'byte'],
    5,
    ['hdcp', 'byte'],
    7,
    ['AudioInputMode', 'byte'],
    ['AudioInputGainOld', 'byte'],
    ['AudioEncodingType', 'byte'],
    ['AudioEncodingRate', 'word'],
    ['AudioInputGain', 'byte'],
    ['AudioSourceInputSelection', 'byte'],
    6,
  ],
};

export function createEncSet(): EncSet {
  const fields: EncFields = {
    VideoInputPort: 0,
    VideoInputMode: 0,
    VideoEncodingType: 0,
    VideoWidth: 0,
    VideoHeight: 0,
    VideoEncodingDataRateControlType: 0,
    VideoEncodingMaxBitRate: 0,
    VideoEncodingAvgBitRate: 0,
    VideoEncodingFrameRate: 0,
    VideoAspectRatio: 0,
    VideoEncodingGOPLength: 0,
    VideoEncodingBFrameNumber: 0,
    VideoEncodingResolutionMode: 0,
    VideoEncodingFrameRateDecimal: 0,
    VideoEncodingFrameRateDropMode: 0,
    hdcp: false,
    AudioInputMode: 0,
    AudioInputGainOld: 0,
    AudioEncodingType: 0,
    AudioEncodingRate: 0,
    AudioInputGain: 0,
    AudioSourceInputSelection: 0,
    ActualVideoResolution: 0,
  };
  const derive = () => {
    fields.ActualVideoResolution = fields.VideoEncodingResolutionMode === 0 ? 0 : fields.VideoWidth;
  };
  return Object.assign(
    fields,
    _operations(fields, ENC_SHAPE, () => ENC_DEFAULT, derive),
  );
}

// ---------------------------------------------------------------------------
// Transport-stream record

export interface TsFields {
  OriginalNetID: number;
  NetID: number;
  TSID: number;
  NetName: string;
  ServiceID: number;
  LCNEnabled: number | boolean;
  LCN: number;
  ServiceName: string;
  Provider: string;
  PMTPID: number;
  VideoPID: number;
  AudioPID: number;
  PTSPTRlatency: number;
  SIPSITableDuration: number;
  LCNProvider: number;
  NITVersion: number;
  CountryID: number;
  LanguageID: number;
  IDAssignationMode: number;
  ISDBTRegionID: number;
  ISDBTBroadcasterRegionID: number;
  ISDBTRemoteControlKeyID: number;
  ISDBTServiceIDDataType1: number;
  ISDBTServiceIDDataType2: number;
  ISDBTServiceIDPartialReception: number;
  TSTableDisable: number;
}
export type TsSet = TsFields & SettingsRecord;

/** The product values the transport-stream defaults are built from, read at call time. */
export interface TsProduct {
  TSprovider: string;
  QuickLCNprovider: string;
}

// Offsets 0-75: status, identifiers, network name Private, service 1, LCN off, LCN 1, service name DTV 1.
const TS_DEFAULT_HEAD =
  '00212c212c08a2500072006900760061007400650000000000000000000000000000000000000000010000014400540056002000310000000000000000000000000000000000000000000000';
// Offsets 108-117: PIDs 500, 501, 502, latency 330, table duration 0.
const TS_DEFAULT_PIDS = '01f401f501f6014a0000';
// Offsets 122-138.
const TS_DEFAULT_TAIL = '0000000000000000000000000000000000';

/** The default transport-stream text for a product: 278 digits. */
export function TsDefaultData(product: TsProduct): string {
  // Kept to the field's width so a long provider name cannot shift what follows.
  const provider = UTF8ToUnicodeHex(_fitText(product.TSprovider), TEXT_WIDTH);
  return TS_DEFAULT_HEAD + provider + TS_DEFAULT_PIDS + product.QuickLCNprovider + TS_DEFAULT_TAIL;
}

const TS_SHAPE: Shape<TsFields> = {
  size: 139,
  status: true,
  layout: [
    ['OriginalNetID', 'word'],
    ['NetID', 'word'],
    ['TSID', 'word'],
    ['NetName', 'text'],
    ['ServiceID', 'word'],
    ['LCNEnabled', 'byte'],
    ['LCN', 'word'],
    ['ServiceName', 'text'],
    ['Provider', 'text'],
    ['PMTPID', 'word'],
    ['VideoPID', 'word'],
    ['AudioPID', 'word'],
    ['PTSPTRlatency', 'word'],
    ['SIPSITableDuration', 'word'],
    ['LCNProvider', 'cardinal'],
    ['NITVersion', 'byte'],
    ['CountryID', 'byte'],
    ['LanguageID', 'byte'],
    ['IDAssignationMode', 'byte'],
    ['ISDBTRegionID', 'byte'],
    ['ISDBTBroadcasterRegionID', 'byte'],
    ['ISDBTRemoteControlKeyID', 'byte'],
    ['ISDBTServiceIDDataType1', 'byte'],
    ['ISDBTServiceIDDataType2', 'byte'],
    ['ISDBTServiceIDPartialReception', 'byte'],
    ['TSTableDisable', 'byte'],
    6,
  ],
};

export function createTsSet(product: TsProduct): TsSet {
  const fields: TsFields = {
    OriginalNetID: 0,
    NetID: 0,
    TSID: 0,
    NetName: '',
    ServiceID: 0,
    LCNEnabled: 0,
    LCN: 0,
    ServiceName: '',
    Provider: '',
    PMTPID: 0,
    VideoPID: 0,
    AudioPID: 0,
    PTSPTRlatency: 0,
    SIPSITableDuration: 0,
    LCNProvider: 0,
    NITVersion: 0,
    CountryID: 0,
    LanguageID: 0,
    IDAssignationMode: 0,
    ISDBTRegionID: 0,
    ISDBTBroadcasterRegionID: 0,
    ISDBTRemoteControlKeyID: 0,
    ISDBTServiceIDDataType1: 0,
    ISDBTServiceIDDataType2: 0,
    ISDBTServiceIDPartialReception: 0,
    TSTableDisable: 0,
  };
  return Object.assign(
    fields,
    _operations(fields, TS_SHAPE, () => TsDefaultData(product)),
  );
}

// ---------------------------------------------------------------------------
// Attenuator and IR: one byte written bare, read with or without a leading byte

export interface AttenFields {
  Attenuator: number;
}
export type AttenSet = AttenFields & SettingsRecord;
export interface IrFields {
  IR: number;
}
export type IrSet = IrFields & SettingsRecord;

export function createAttenSet(): AttenSet {
  const fields: AttenFields = { Attenuator: 0 };
  const shape: Shape<AttenFields> = { size: 1, status: false, layout: [['Attenuator', 'byte']] };
  return Object.assign(
    fields,
    _operations(fields, shape, () => '00'),
  );
}

export function createIrSet(): IrSet {
  const fields: IrFields = { IR: 0 };
  const shape: Shape<IrFields> = { size: 1, status: false, layout: [['IR', 'byte']] };
  return Object.assign(
    fields,
    _operations(fields, shape, () => '00'),
  );
}

// ---------------------------------------------------------------------------
// Information record: read-only, from three different replies

export interface InfoSet {
  SystemState: number | '';
  SoftwareVer: string;
  FirmwareVer: string;
  SerialNumber: string;
  /** "GET SYSTEM INFO": software version, encoder build, system state. */
  PutBytes1(bytes: Bytes): boolean;
  /** "GET PIC FIRMWARE VERSION": the whole payload is the version text. */
  PutBytes2(bytes: Bytes): boolean;
  /** "GET SERIAL": the serial number text. */
  PutBytes3(bytes: Bytes): boolean;
}

/** `setEncoderVersion` receives the encoder build of every system-information decode. */
export function createInfoSet(setEncoderVersion: (version: number) => void): InfoSet {
  const info: InfoSet = {
    SystemState: '',
    SoftwareVer: '',
    FirmwareVer: '',
    SerialNumber: '',
    PutBytes1(bytes) {
      // A refused length changes nothing, the encoder build least of all: it decides what the stream screen offers.
      if (bytes.length !== 42 && bytes.length !== 41) return false;
      BinData.Load(Uint8Array.from(bytes.length === 42 ? Array.from(bytes).slice(1) : Array.from(bytes)));
      // Byte numbers count in the 41-byte form.
      BinData.GetReserved(4);
      const version = Number(BinData.GetByte()) || 0;
      const build = Number(BinData.GetByte()) || 0;
      BinData.GetReserved(2);
      const state = BinData.GetByte();
      const tens = build >> 4;
      const units = build & 0x0f;
      info.SoftwareVer = `${version >> 4}.${version & 0x0f}.${tens}${units}`;
      setEncoderVersion(tens * 10 + units);
      info.SystemState = typeof state === 'number' ? state : '';
      return true;
    },
    PutBytes2(bytes) {
      info.FirmwareVer = BufToASCII(Uint8Array.from(bytes));
      return true;
    },
    PutBytes3(bytes) {
      const body = bytes.length === 11 ? Array.from(bytes).slice(1) : Array.from(bytes);
      info.SerialNumber = BufToASCII(Uint8Array.from(body));
      return true;
    },
  };
  return info;
}
