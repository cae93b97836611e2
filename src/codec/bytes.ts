// Conversions between numbers, bytes, hexadecimal text and text encodings.
// They read bad input without failing (what does not read counts as 0), so
// a garbled reply or profile text can never stop a screen; only
// ConcatenateArrays fails, and only on a programming error. Readers take any
// list of byte values.

/** Anything a reader accepts: a byte array or a plain list of byte values. */
export type ByteSource = ArrayLike<number>;

// ---------------------------------------------------------------- numbers

export function Word(hi: number, lo: number): number {
  // lo is deliberately not masked
  return (hi & 0xff) * 256 + lo;
}

export function Cardinal(b3: number, b2: number, b1: number, b0: number): number {
  return ((b3 & 0xff) << 24) | ((b2 & 0xff) << 16) | ((b1 & 0xff) << 8) | (b0 & 0xff);
}

/** x as a 32-bit integer: numbers lose their fraction, texts give their leading integer, the rest 0. */
function _toInt32(x: unknown): number {
  let n: number;
  if (typeof x === 'number') n = Math.trunc(x);
  else if (typeof x === 'string') n = parseInt(x, 10);
  else n = NaN;
  // ToInt32 maps NaN and the infinities to 0 and wraps the rest modulo 2^32
  return n | 0;
}

export function Lo(x: unknown): number {
  return _toInt32(x) & 0xff;
}

export function Hi(x: unknown): number {
  return (_toInt32(x) >> 8) & 0xff;
}

export function VHi(x: unknown): number {
  return (_toInt32(x) >> 16) & 0xff;
}

export function VVHi(x: unknown): number {
  return (_toInt32(x) >>> 24) & 0xff;
}

export function ByteToInt8(b: number): number {
  return b <= 127 ? b : b - 256;
}

export function CalibrIntToWord(v: number): number {
  return v < 0 ? (-v ^ 0xffff) + 1 : v;
}

export const Bitwise = {
  AND: (a: number, b: number): number => a & b,
  OR: (a: number, b: number): number => a | b,
  XOR: (a: number, b: number): number => a ^ b,
  SHR: (a: number, b: number): number => a >> b,
  SHL: (a: number, b: number): number => a << b,
};

// ---------------------------------------------------------------- hexadecimal

const _lowerDigits = '0123456789abcdef';

export function ByteToHex(n: number): string {
  // masking keeps odd input (negative, fractional, NaN) to two digits
  const b = n & 0xff;
  return _lowerDigits[b >> 4] + _lowerDigits[b & 15];
}

function _hexList(bytes: ByteSource | null | undefined, upper: boolean): string[] {
  const out: string[] = [];
  if (!bytes) return out;
  for (let i = 0; i < bytes.length; i++) {
    const h = ByteToHex(bytes[i]);
    out.push(upper ? h.toUpperCase() : h);
  }
  return out;
}

export function BufToHexText(bytes: ByteSource | null | undefined): string {
  return _hexList(bytes, false).join(' ');
}

/** Log form: upper case, each pair followed by a space. */
export function HexToStr(bytes: ByteSource | null | undefined): string {
  if (!bytes) return '';
  if (bytes.length === 0) return 'no data';
  return _hexList(bytes, true)
    .map((h) => h + ' ')
    .join('');
}

/** Log form: upper case, pairs separated by spaces. */
export function BytesToStr(bytes: ByteSource | null | undefined): string {
  if (!bytes || bytes.length === 0) return '<no data>';
  return _hexList(bytes, true).join(' ');
}

export function ByteArrayToHex(bytes: ByteSource | null | undefined): string {
  return _hexList(bytes, false).join('');
}

/** Value of one hexadecimal digit, or -1. */
function _hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 102) return c - 87;
  if (c >= 65 && c <= 70) return c - 55;
  return -1;
}

/**
 * The byte of the pair at text[at], text[at + 1]: 0 when the first character
 * is no digit, the first digit alone when the second is none.
 */
function _hexPair(text: string, at: number): number {
  const hi = _hexDigit(text.charCodeAt(at));
  if (hi < 0) return 0;
  const lo = _hexDigit(text.charCodeAt(at + 1));
  return lo < 0 ? hi : hi * 16 + lo;
}

/** Bytes of a text read two characters at a time; a trailing odd character is ignored. Shared with BinData. */
export function _hexPairs(hex: string | null | undefined): number[] {
  const text = typeof hex === 'string' ? hex : '';
  const out: number[] = [];
  for (let i = 0; i + 1 < text.length; i += 2) out.push(_hexPair(text, i));
  return out;
}

/** Space-separated hexadecimal numbers, as the log lines print them. */
export function HexStrToByteArray(text: string | null | undefined): Uint8Array {
  const pieces = (typeof text === 'string' ? text : '').trim().split(' ');
  const out = new Uint8Array(pieces.length);
  pieces.forEach((piece, i) => {
    // the leading run of digits is the number; only its last two digits survive in a byte
    let end = 0;
    while (end < piece.length && _hexDigit(piece.charCodeAt(end)) >= 0) end++;
    let v = 0;
    for (let k = Math.max(0, end - 2); k < end; k++) v = v * 16 + _hexDigit(piece.charCodeAt(k));
    out[i] = v;
  });
  return out;
}

export function HexToByteArray(hex: string | null | undefined): number[] {
  return _hexPairs(hex);
}

// ---------------------------------------------------------------- text

export function BufToASCII(bytes: ByteSource | null | undefined): string {
  let s = '';
  if (!bytes) return s;
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i] & 0xff);
  return s;
}

export function BytesToASCII(bytes: ByteSource | null | undefined): string {
  return BufToASCII(bytes);
}

export function ASCIIToBytes(text: string | null | undefined): number[] {
  const s = typeof text === 'string' ? text : '';
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) out.push(s.charCodeAt(i));
  return out;
}

const REPLACEMENT = 0xfffd;

/**
 * UTF-8 to text, one decoder for both names. Four-byte sequences give their
 * characters; each malformed sequence (a stray or unexpected byte, a
 * sequence cut short, an overlong or out-of-range form) gives one U+FFFD, and
 * the byte that broke it is read afresh, so it never swallows the character
 * that follows. Surrogate code units in three-byte form are taken as they
 * are: UTF8ToBytes writes a lone surrogate that way, and what the app wrote
 * must read back unchanged.
 */
function _decodeUTF8(bytes: ByteSource | null | undefined): string {
  if (!bytes) return '';
  const n = bytes.length;
  const units: number[] = [];
  let i = 0;
  while (i < n) {
    const lead = bytes[i] & 0xff;
    if (lead < 0x80) {
      units.push(lead);
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    // The range the first continuation byte must fall in; it rules out overlong and out-of-range forms.
    let lower = 0x80;
    let upper = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      need = 1;
      cp = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      need = 2;
      cp = lead & 0x0f;
      if (lead === 0xe0) lower = 0xa0;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      need = 3;
      cp = lead & 0x07;
      if (lead === 0xf0) lower = 0x90;
      if (lead === 0xf4) upper = 0x8f;
    } else {
      units.push(REPLACEMENT);
      i++;
      continue;
    }
    let j = i + 1;
    let whole = true;
    for (let k = 0; k < need; k++, j++) {
      const b = j < n ? bytes[j] & 0xff : -1;
      if (b < (k === 0 ? lower : 0x80) || b > (k === 0 ? upper : 0xbf)) {
        whole = false;
        break;
      }
      cp = (cp << 6) | (b & 0x3f);
    }
    // Cut short: j stands on the byte that broke the sequence, which is read next.
    i = j;
    if (!whole) units.push(REPLACEMENT);
    else if (cp >= 0x10000) units.push(0xd800 + ((cp - 0x10000) >> 10), 0xdc00 + ((cp - 0x10000) & 0x3ff));
    else units.push(cp);
  }
  let s = '';
  for (let k = 0; k < units.length; k += 4096) s += String.fromCharCode(...units.slice(k, k + 4096));
  return s;
}

/** Text from UTF-8 of one to four bytes; each malformed sequence becomes one U+FFFD. */
export function BufToUTF8(bytes: ByteSource | null | undefined): string {
  return _decodeUTF8(bytes);
}

/** The same decoding as BufToUTF8. */
export function BytesToUTF8(bytes: ByteSource | null | undefined): string {
  return _decodeUTF8(bytes);
}

export function UTF8ToBytes(text: string | null | undefined): number[] {
  const s = typeof text === 'string' ? text : '';
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 128) {
      out.push(c);
    } else if (c < 2048) {
      out.push(192 + (c >> 6), 128 + (c & 63));
    } else if ((c & 0xfc00) === 0xd800 && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      const cp = 0x10000 + ((c & 0x3ff) << 10) + (s.charCodeAt(i + 1) & 0x3ff);
      out.push(240 + (cp >> 18), 128 + ((cp >> 12) & 63), 128 + ((cp >> 6) & 63), 128 + (cp & 63));
      i++;
    } else {
      out.push(224 + (c >> 12), 128 + ((c >> 6) & 63), 128 + (c & 63));
    }
  }
  return out;
}

/**
 * Text of UTF-16LE code units in bytes[start, end): an odd last byte is
 * ignored, control units (the zero padding among them) are dropped wherever
 * they stand, trailing white space is removed.
 */
export function _unicodeFrom(bytes: ByteSource, start: number, end: number): string {
  let s = '';
  const stop = Math.min(end, bytes.length);
  for (let i = start; i + 1 < stop; i += 2) {
    const unit = (bytes[i] & 0xff) | ((bytes[i + 1] & 0xff) << 8);
    if (unit >= 32) s += String.fromCharCode(unit);
  }
  return s.trimEnd();
}

export function UnicodeBytesToUTF8(bytes: ByteSource | null | undefined): string {
  return bytes ? _unicodeFrom(bytes, 0, bytes.length) : '';
}

export function UTF8ToUnicodeBytes(text: string | null | undefined): Uint8Array {
  const s = typeof text === 'string' ? text : '';
  const out = new Uint8Array(s.length * 2);
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    out[2 * i] = c & 0xff;
    out[2 * i + 1] = c >> 8;
  }
  return out;
}

export function UTF8ToUnicodeHex(text: string | null | undefined, width: number): string {
  let hex = ByteArrayToHex(UTF8ToUnicodeBytes(text));
  while (hex.length < width * 2) hex += '0000';
  return hex;
}

// ---------------------------------------------------------------- arrays

export function ArraySlice<T extends Uint8Array | number[]>(array: T, begin?: number, end?: number): T {
  return array.slice(begin, end) as T;
}

function _isEmpty(a: Uint8Array | number[] | null | undefined): boolean {
  return a === null || a === undefined || a.length === 0;
}

export function ConcatenateArrays<T extends Uint8Array | number[]>(a: T | null | undefined, b: T | null | undefined): T {
  if ((a === null || a === undefined) && (b === null || b === undefined)) {
    throw new Error('Please specify valid arguments for parameters a and b.');
  }
  // an absent a with an empty b gives b: the caller always gets an array back
  if (_isEmpty(b) && a !== null && a !== undefined) return a;
  if (_isEmpty(a)) return b as T;
  const x = a as Uint8Array | number[];
  const y = b as Uint8Array | number[];
  if (x instanceof Uint8Array && y instanceof Uint8Array) {
    const out = new Uint8Array(x.length + y.length);
    out.set(x, 0);
    out.set(y, x.length);
    return out as T;
  }
  if (Array.isArray(x) && Array.isArray(y)) return x.concat(y) as T;
  throw new Error('The types of the two arguments passed for parameters a and b do not match.');
}

/** The last two bytes of a MAC address ("00:03"), else the last four characters of the identifier. */
export function ShortAddress(id: string): string {
  const parts = id.split(':');
  if (parts.length >= 2 && parts.every((p) => /^[0-9a-f]{2}$/i.test(p))) return parts.slice(-2).join(':').toUpperCase();
  return id
    .replace(/[^0-9a-z]/gi, '')
    .slice(-4)
    .toUpperCase();
}
