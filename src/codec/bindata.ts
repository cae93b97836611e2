// The one shared byte buffer with a cursor. A caller owns it from Clear or
// Load to its last write or read within one run of the single thread, so it
// is never interleaved. Reads and writes never touch bytes past the end of
// `data`; the cursor still moves as if they had, so the fields after a short
// payload keep their places.
import { ByteArrayToHex, _hexPairs, _unicodeFrom } from './bytes';

/** Reads an input element's integer by its identifier (NaN or none when it holds none). */
export type InputReader = (id: string) => number;

let _inputReader: InputReader | null = null;

/**
 * The toolkit installs the reader of its inputs at start-up; until then (or
 * after `null`) a write whose value names an element writes 0.
 */
export function installInputReader(reader: InputReader | null): void {
  _inputReader = reader;
}

/** The value rule of the writes: booleans and whole numbers as they are, anything else names an input. */
function _value(v: unknown): number {
  if (v === true) return 1;
  if (v === false) return 0;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (_inputReader === null) return 0;
  const n = _inputReader(String(v)) as number | null | undefined;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
}

export interface BinDataModule {
  data: Uint8Array | null;
  index: number;
  Clear(size?: number): void;
  Load(array: Uint8Array | number[] | null | undefined): void;
  PutByte(value: unknown): void;
  PutWord(value: unknown): void;
  PutInvWord(value: unknown): void;
  PutCardinal(value: unknown): void;
  PutInteger(value: unknown): void;
  PutUnicode(text: string | null | undefined, width: number): void;
  PutReserved(count: number, value?: number): void;
  GetByte(): number | undefined;
  GetWord(): number;
  GetInvWord(): number;
  GetCardinal(): number;
  GetInteger(): number | undefined;
  GetInteger16(): number;
  GetUnicode(width: number): string;
  GetReserved(count: number): void;
  GetAsHex(): string;
  PutAsHex(hex: string | null | undefined): void;
}

/** Store one byte at the cursor (dropped past the end) and move on. */
function _put(data: Uint8Array, b: number): void {
  const i = BinData.index;
  if (i >= 0 && i < data.length) data[i] = b & 0xff;
  BinData.index = i + 1;
}

/** The byte at the cursor, or none past the end; the cursor moves either way. */
function _take(data: Uint8Array): number | undefined {
  const i = BinData.index;
  BinData.index = i + 1;
  return i >= 0 && i < data.length ? data[i] : undefined;
}

function _count(n: number | undefined): number {
  return typeof n === 'number' && n > 0 ? Math.floor(n) : 0;
}

export const BinData: BinDataModule = {
  data: null,
  index: 0,

  Clear(size) {
    // always a new array: bytes handed out earlier must never change under their holder
    BinData.data = new Uint8Array(_count(size));
    BinData.index = 0;
  },

  Load(array) {
    BinData.Clear();
    // a byte array is adopted as it is; a plain list has to become one
    BinData.data = array instanceof Uint8Array ? array : array ? Uint8Array.from(array) : null;
    BinData.index = 0;
  },

  PutByte(value) {
    const d = BinData.data;
    if (!d) return;
    _put(d, _value(value));
  },

  PutWord(value) {
    const d = BinData.data;
    if (!d) return;
    const v = _value(value);
    _put(d, v >> 8);
    _put(d, v);
  },

  PutInvWord(value) {
    const d = BinData.data;
    if (!d) return;
    const v = _value(value);
    _put(d, v);
    _put(d, v >> 8);
  },

  PutCardinal(value) {
    const d = BinData.data;
    if (!d) return;
    const v = _value(value);
    _put(d, v >>> 24);
    _put(d, v >>> 16);
    _put(d, v >>> 8);
    _put(d, v);
  },

  PutInteger(value) {
    const d = BinData.data;
    if (!d) return;
    const v = _value(value);
    // sign and magnitude: bit 7 is the sign
    _put(d, v < 0 ? 128 - v : v);
  },

  PutUnicode(text, width) {
    const d = BinData.data;
    if (!d) return;
    const w = _count(width);
    const s = typeof text === 'string' ? text : '';
    // a text too long for the field is cut, but never between the halves of a surrogate pair
    let units = Math.min(s.length, w >> 1);
    if (units < s.length && units > 0) {
      const last = s.charCodeAt(units - 1);
      const next = s.charCodeAt(units);
      if ((last & 0xfc00) === 0xd800 && (next & 0xfc00) === 0xdc00) units--;
    }
    for (let i = 0; i < units; i++) {
      const c = s.charCodeAt(i);
      _put(d, c);
      _put(d, c >> 8);
    }
    for (let i = units * 2; i < w; i++) _put(d, 0);
  },

  PutReserved(count, value) {
    const d = BinData.data;
    if (!d) return;
    const b = typeof value === 'number' ? value & 0xff : 0;
    const n = _count(count);
    for (let i = 0; i < n; i++) _put(d, b);
  },

  GetByte() {
    const d = BinData.data;
    if (!d) return 0;
    return _take(d);
  },

  GetWord() {
    const d = BinData.data;
    if (!d) return 0;
    const hi = _take(d);
    const lo = _take(d);
    return hi === undefined || lo === undefined ? NaN : hi * 256 + lo;
  },

  GetInvWord() {
    const d = BinData.data;
    if (!d) return 0;
    const lo = _take(d);
    const hi = _take(d);
    return hi === undefined || lo === undefined ? NaN : hi * 256 + lo;
  },

  GetCardinal() {
    const d = BinData.data;
    if (!d) return 0;
    let v = 0;
    for (let k = 0; k < 4; k++) v = (v << 8) | (_take(d) ?? 0);
    return v | 0;
  },

  GetInteger() {
    const d = BinData.data;
    if (!d) return 0;
    const b = _take(d);
    if (b === undefined) return undefined;
    // 128 - b rather than -(b - 128): 0x80 reads as 0, not -0
    return b < 128 ? b : 128 - b;
  },

  GetInteger16() {
    const d = BinData.data;
    if (!d) return 0;
    const lo = _take(d);
    const hi = _take(d);
    if (hi === undefined || lo === undefined) return NaN;
    const signedHi = hi >= 128 ? 128 - hi : hi;
    return signedHi * 256 + lo;
  },

  GetUnicode(width) {
    const d = BinData.data;
    if (!d) return '';
    const w = _count(width);
    const start = BinData.index;
    BinData.index = start + w;
    return start < 0 ? '' : _unicodeFrom(d, start, start + w);
  },

  GetReserved(count) {
    BinData.index += _count(count);
  },

  GetAsHex() {
    return BinData.data ? ByteArrayToHex(BinData.data) : '';
  },

  PutAsHex(hex) {
    BinData.Clear();
    BinData.data = Uint8Array.from(_hexPairs(hex));
    BinData.index = 0;
  },
};
