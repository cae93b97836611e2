/*
 * Pins the behaviour of the byte, hex and text helpers exported by `./bytes`, mostly as tables
 * that pair an input with its exact result. Round-trip tests then join an encoder to its decoder,
 * so a change to one side alone shows up. The array tests also settle when a helper returns a new
 * array and when it hands back an argument itself. A last group feeds seeded random buffers and
 * texts through the same functions, checking lengths, ranges and round trips, and comparing the
 * UTF-8 reading with the platform's `TextDecoder`.
 */
import { describe, expect, it } from 'vitest';
import {
  ASCIIToBytes,
  ArraySlice,
  Bitwise,
  BufToASCII,
  BufToHexText,
  BufToUTF8,
  ByteArrayToHex,
  ByteToHex,
  ByteToInt8,
  BytesToASCII,
  BytesToStr,
  BytesToUTF8,
  CalibrIntToWord,
  Cardinal,
  ConcatenateArrays,
  HexStrToByteArray,
  HexToByteArray,
  HexToStr,
  Hi,
  Lo,
  UTF8ToBytes,
  UTF8ToUnicodeBytes,
  UTF8ToUnicodeHex,
  UnicodeBytesToUTF8,
  VHi,
  VVHi,
  Word,
} from './bytes';

describe('number helpers', () => {
  // The two arguments are treated differently. With hi 0x112 only 0x12 survives, giving 0x1200 +
  // 0x34 = 0x1234, while lo 300 is added whole to 0x100, giving 556, so a lo above 255 carries
  // into the high byte.
  it.each([
    [0x12, 0x34, 0x1234],
    [0x112, 0x34, 0x1234], // hi keeps its low byte only
    [0x01, 300, 556], // lo is added unmasked
    [0xff, 0xff, 0xffff],
  ])('Word(%i, %i) = %i', (hi, lo, expected) => {
    expect(Word(hi, lo)).toBe(expected);
  });

  // The arguments run from the highest byte to the lowest and the result is a signed 32-bit
  // number. b2 d0 5e 00 is 3000000000 unsigned, which reads as 3000000000 - 4294967296 =
  // -1294967296.
  it.each([
    [[0x00, 0x00, 0x01, 0x00], 256],
    [[0x00, 0x07, 0x3b, 0x90], 474000],
    [[0xff, 0xff, 0xff, 0xff], -1],
    [[0xb2, 0xd0, 0x5e, 0x00], -1294967296],
    [[0x7f, 0xff, 0xff, 0xff], 0x7fffffff],
  ])('Cardinal(%j) = %i', ([b3, b2, b1, b0], expected) => {
    expect(Cardinal(b3, b2, b1, b0)).toBe(expected);
  });

  // Expected bytes are listed lowest first, the reverse of the argument order of `Cardinal`.
  // Numbers lose their fraction before the bytes are cut out, and texts are read as decimal up to
  // the first non-digit: '300kHz' gives 300 = 0x012c, hence 2c, 01, 0, 0. Input without a usable
  // number gives zeros rather than an error.
  it.each<[string, unknown, [number, number, number, number]]>([
    ['0x12345678', 0x12345678, [0x78, 0x56, 0x34, 0x12]],
    ['3000000000 (wraps to 32 bits)', 3000000000, [0x00, 0x5e, 0xd0, 0xb2]],
    ['-1', -1, [0xff, 0xff, 0xff, 0xff]],
    ['-2', -2, [0xfe, 0xff, 0xff, 0xff]],
    ['3.9 loses its fraction', 3.9, [3, 0, 0, 0]],
    ['-3.9 loses its fraction toward zero', -3.9, [0xfd, 0xff, 0xff, 0xff]],
    ['a text of digits', '474000', [0x90, 0x3b, 0x07, 0x00]],
    ['a text read up to its first non-digit', '300kHz', [0x2c, 0x01, 0, 0]],
    ['a text that is no number', 'abc', [0, 0, 0, 0]],
    ['the empty text', '', [0, 0, 0, 0]],
    ['not-a-number', NaN, [0, 0, 0, 0]],
    ['infinity', Infinity, [0, 0, 0, 0]],
    ['no value', undefined, [0, 0, 0, 0]],
    ['an object', {}, [0, 0, 0, 0]],
  ])('Lo, Hi, VHi, VVHi of %s', (_name, x, [lo, hi, vhi, vvhi]) => {
    expect([Lo(x), Hi(x), VHi(x), VVHi(x)]).toEqual([lo, hi, vhi, vvhi]);
  });

  // This holds for 0 to 0xffff only, because a larger value has bits that `Lo` and `Hi` do not
  // return.
  it('Lo and Hi mirror Word', () => {
    for (const v of [0, 1, 255, 256, 0x1234, 0xfffe, 0xffff]) expect(Word(Hi(v), Lo(v))).toBe(v);
  });

  // The values include both ends of the signed 32-bit range, since `Cardinal` returns a signed
  // result and an unsigned 0xffffffff would come back as -1.
  it('the four byte helpers mirror Cardinal', () => {
    for (const v of [0, 1, -1, 474000, -1294967296, 0x7fffffff, -0x80000000]) {
      expect(Cardinal(VVHi(v), VHi(v), Hi(v), Lo(v))).toBe(v);
    }
  });

  // Two's complement: 0x85 is 133, and 133 - 256 = -123. This differs from `BinData.GetInteger`,
  // which reads sign and magnitude and turns the same byte into 128 - 133 = -5, so the two are not
  // interchangeable.
  it.each([
    [0, 0],
    [127, 127],
    [128, -128],
    [0x85, -123],
    [255, -1],
  ])('ByteToInt8(%i) = %i', (b, expected) => {
    expect(ByteToInt8(b)).toBe(expected);
  });

  // Negative values become their 16-bit two's complement: -2 + 65536 = 0xfffe. Values that are not
  // negative pass through in these cases.
  it.each([
    [0, 0],
    [100, 100],
    [-1, 0xffff],
    [-2, 0xfffe],
    [-256, 0xff00],
  ])('CalibrIntToWord(%i) = %i', (v, expected) => {
    expect(CalibrIntToWord(v)).toBe(expected);
  });

  it.each([
    ['AND', 0b1100, 0b1010, 0b1000],
    ['OR', 0b1100, 0b1010, 0b1110],
    ['XOR', 0b1100, 0b1010, 0b0110],
    ['SHR keeps the sign', -16, 2, -4],
    ['SHR', 0x1234, 8, 0x12],
    ['SHL', 1, 4, 16],
    ['SHL into the sign bit', 1, 31, -0x80000000],
    ['AND of a value beyond 32 bits', 0x1_0000_00ff, 0xff, 0xff],
  ] as const)('Bitwise %s', (op, a, b, expected) => {
    // Only the first word of the label selects the operation, so the text after the space is free
    // description. A new row must start with an exact key of `Bitwise`.
    const name = op.split(' ')[0] as keyof typeof Bitwise;
    expect(Bitwise[name](a, b)).toBe(expected);
  });
});

describe('hexadecimal helpers', () => {
  // Exactly two digits come back: small values are padded with a zero, and of a longer number the
  // last two digits stay, so 0x1ab gives 'ab'.
  it.each([
    [0, '00'],
    [15, '0f'],
    [16, '10'],
    [0xab, 'ab'],
    [255, 'ff'],
    [256, '00'], // the last two digits
    [0x1ab, 'ab'],
  ])('ByteToHex(%i) = %s', (n, expected) => {
    expect(ByteToHex(n)).toBe(expected);
  });

  // Shared by the two tests that turn bytes into spaced text and back, so neither may change it.
  const system = [0x12, 0x34, 0x56, 0xff, 0xfe, 0x9a];

  it('BufToHexText separates lower-case pairs by single spaces, no trailing space', () => {
    const text = BufToHexText(new Uint8Array(system));
    expect(text).toBe('12 34 56 ff fe 9a');
    // Six bytes make 6 × 2 digits plus 5 separators = 17 characters. Cutting at 15 leaves five
    // pairs, each with its space.
    expect(text).toHaveLength(17);
    expect(text.slice(0, 15)).toBe('12 34 56 ff fe ');
    expect(BufToHexText(system)).toBe(text); // a plain list reads the same
    expect(BufToHexText(new Uint8Array(0))).toBe('');
  });

  // The two log forms differ in more than the trailing space: an empty array reads 'no data' in
  // one and '<no data>' in the other. Both use upper-case digits, unlike `BufToHexText` and
  // `ByteArrayToHex`.
  it.each<[string, Uint8Array | number[] | undefined, string, string]>([
    ['bytes', new Uint8Array([0x0a, 0xbc]), '0A BC ', '0A BC'],
    ['a plain list', [0xff], 'FF ', 'FF'],
    ['an empty array', new Uint8Array(0), 'no data', '<no data>'],
  ])('log forms of %s', (_name, bytes, hexToStr, bytesToStr) => {
    expect(HexToStr(bytes)).toBe(hexToStr);
    expect(BytesToStr(bytes)).toBe(bytesToStr);
  });

  // A missing array is kept apart from an empty one, which `HexToStr` reports as 'no data'.
  it('HexToStr of no array is the empty text', () => {
    expect(HexToStr(undefined)).toBe('');
    expect(HexToStr(null)).toBe('');
  });

  // Pairs are joined without separators, the form `BinData.GetAsHex` returns and `HexToByteArray`
  // reads back.
  it.each<[string, Uint8Array | number[], string]>([
    ['a record head', new Uint8Array([0x00, 0x08, 0x00, 0x07, 0x3b, 0x90]), '000800073b90'],
    ['a plain list', [0xde, 0xad], 'dead'],
    ['an empty array', new Uint8Array(0), ''],
  ])('ByteArrayToHex of %s', (_name, bytes, expected) => {
    expect(ByteArrayToHex(bytes)).toBe(expected);
  });

  // The text is trimmed, split at single spaces, and each piece becomes one byte. '12  34'
  // therefore splits into '12', an empty piece and '34', and the empty piece counts as 0. For the
  // same reason the empty text yields one zero byte, not an empty array.
  it.each<[string, string, number[]]>([
    ['pairs', '12 ab FF', [0x12, 0xab, 0xff]],
    ['single digits', '1 2 3', [1, 2, 3]],
    ['surrounding spaces are trimmed', '  12 34  ', [0x12, 0x34]],
    ['the empty text gives one zero byte', '', [0]],
    ['a piece that is no number gives 0', 'zz 10', [0x00, 0x10]],
    ['a piece is read up to its first non-digit', '1g 2', [0x01, 0x02]],
    ['a double space makes an empty piece', '12  34', [0x12, 0x00, 0x34]],
    ['a long piece keeps its low byte', 'fff', [0xff]],
  ])('HexStrToByteArray: %s', (_name, text, expected) => {
    const out = HexStrToByteArray(text);
    expect(out).toBeInstanceOf(Uint8Array);
    expect(Array.from(out)).toEqual(expected);
  });

  // The mirror needs at least one byte: an empty buffer gives the empty text, which reads back as
  // a single zero byte.
  it('HexStrToByteArray mirrors BufToHexText', () => {
    const bytes = new Uint8Array(system);
    expect(HexStrToByteArray(BufToHexText(bytes))).toEqual(bytes);
  });

  // Here the digits are taken two at a time with no separators and the result is a plain list. The
  // empty text gives an empty list, unlike `HexStrToByteArray`. In 'fx' the reading stops at the
  // x, leaving f = 15.
  it.each<[string, string, number[]]>([
    ['pairs', '0a1B', [0x0a, 0x1b]],
    ['a trailing odd character is ignored', '0a1', [0x0a]],
    ['the empty text', '', []],
    ['a pair not starting with a digit gives 0', 'x1', [0]],
    ['a pair whose second character is no digit gives its first digit', 'fx', [0x0f]],
  ])('HexToByteArray: %s', (_name, hex, expected) => {
    expect(HexToByteArray(hex)).toEqual(expected);
  });
});

describe('text helpers', () => {
  it('BufToASCII and BytesToASCII give one character per byte, keeping 0 and 255', () => {
    const bytes = new Uint8Array([
      0x41, // A
      0x00, // kept, not an end mark
      0x20, // space, not trimmed
      0xff, // ÿ
    ]);
    expect(BufToASCII(bytes)).toBe('A\u0000 \u00ff');
    expect(BytesToASCII(bytes)).toBe('A\u0000 \u00ff');
    expect(BufToASCII([0x48, 0x69])).toBe('Hi');
  });

  // One byte per character, so é is the single byte e9 here, whereas `UTF8ToBytes` gives c3 a9 for
  // it.
  it('ASCIIToBytes mirrors BufToASCII', () => {
    const text = 'tarvoc1\t\u00e9';
    expect(ASCIIToBytes(text)).toEqual([0x74, 0x61, 0x72, 0x76, 0x6f, 0x63, 0x31, 0x09, 0xe9]);
    expect(BufToASCII(ASCIIToBytes(text))).toBe(text);
  });

  // Both decoders read the same: one table for the two.
  it.each<[string, number[], string]>([
    ['ASCII', [0x4b], 'K'],
    ['K é', [0x4b, 0xc3, 0xa9], 'K\u00e9'], // K, then c3 a9 = é
    ['a three-byte euro sign', [0xe2, 0x82, 0xac], '\u20ac'],
    ['a four-byte emoji as a surrogate pair', [0xf0, 0x9f, 0x98, 0x80], '\ud83d\ude00'],
    ['the highest code point', [0xf4, 0x8f, 0xbf, 0xbf], '\udbff\udfff'],
    [
      'a name with two emoji',
      [0x42, 0x61, 0x72, 0x20, 0xf0, 0x9f, 0x93, 0xba, 0x20, 0x54, 0x56, 0x20, 0xf0, 0x9f, 0x98, 0x80],
      'Bar 📺 TV 😀',
    ],
    // each malformed sequence is one U+FFFD; the byte that broke it is read afresh
    ['stray bytes and an overlong lead before a letter', [0x41, 0xff, 0xfe, 0xc0, 0x42], 'A\ufffd\ufffd\ufffdB'],
    ['a lone continuation byte', [0x80], '\ufffd'],
    ['a stray continuation byte between characters', [0x41, 0xbf, 0x42], 'A\ufffdB'],
    ['three continuation bytes', [0x80, 0x80, 0x80], '\ufffd\ufffd\ufffd'],
    ['a two-byte sequence cut short at the end', [0xc3], '\ufffd'],
    ['a two-byte sequence cut short by a letter', [0xc3, 0x41], '\ufffdA'],
    ['a three-byte sequence cut short by a letter', [0xe2, 0x82, 0x41], '\ufffdA'],
    ['a four-byte sequence cut short by a new lead', [0xf0, 0x9f, 0x98, 0xc3, 0xa9], '\ufffd\u00e9'],
    ['an overlong two-byte form', [0xc1, 0x81], '\ufffd\ufffd'],
    ['an overlong three-byte form', [0xe0, 0x81, 0x81], '\ufffd\ufffd\ufffd'],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\ufffd\ufffd\ufffd\ufffd'],
    ['a lead byte beyond f4', [0xf8, 0x41], '\ufffdA'],
    // the app writes a lone surrogate in three-byte form, and reads it back as written
    ['a lone high surrogate in three-byte form', [0xed, 0xa0, 0xbd, 0x41], '\ud83dA'],
    ['a zero byte', [0x41, 0x00, 0x42], 'A\u0000B'],
    ['a byte order mark, kept', [0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
    ['nothing', [], ''],
  ])('BufToUTF8 and BytesToUTF8 of %s', (_name, bytes, expected) => {
    // A sequence is abandoned at the first byte that cannot continue it, which decides how many
    // U+FFFD appear. In f0 9f 98 c3 a9 the first three bytes fit together and count as one, then
    // c3 a9 reads as é. In e0 81 81 the lead already refuses 81 as overlong, so the lead and the
    // two stray bytes give three.
    for (const decode of [BufToUTF8, BytesToUTF8]) {
      expect(decode(new Uint8Array(bytes))).toBe(expected);
      expect(decode(bytes)).toBe(expected);
    }
  });

  // The rows sit on the borders between encoded lengths: U+07FF is the last unit with two bytes
  // and U+0800 the first with three. A proper surrogate pair is joined first, so d83d de00 becomes
  // U+1F600 and four bytes, while an unpaired half is written alone in three.
  it.each<[string, string, number[]]>([
    ['ASCII', 'A1', [0x41, 0x31]],
    ['a two-byte é', '\u00e9', [0xc3, 0xa9]],
    ['the last two-byte unit', '\u07ff', [0xdf, 0xbf]],
    ['the first three-byte unit', '\u0800', [0xe0, 0xa0, 0x80]],
    ['a three-byte euro sign', '\u20ac', [0xe2, 0x82, 0xac]],
    ['an emoji written as a surrogate pair', '\ud83d\ude00', [0xf0, 0x9f, 0x98, 0x80]],
    ['an unpaired high surrogate', '\ud83dA', [0xed, 0xa0, 0xbd, 0x41]],
    ['an unpaired low surrogate', '\ude00', [0xed, 0xb8, 0x80]],
    ['the empty text', '', []],
  ])('UTF8ToBytes of %s', (_name, text, expected) => {
    expect(UTF8ToBytes(text)).toEqual(expected);
  });

  // The last text holds a lone surrogate. It survives only because the encoder writes it as ed a0
  // 80 and the decoder accepts that form; a strict UTF-8 decoder would return replacement
  // characters.
  it.each(['DTV 1', 'Κανάλι 5', 'Ràdio €', 'Canal ñ 👍', '\ud800 lone'])('BytesToUTF8 mirrors UTF8ToBytes for %s', (text) => {
    expect(BytesToUTF8(UTF8ToBytes(text))).toBe(text);
  });

  it.each(['DTV 1', 'Κανάλι 5', 'Ràdio €', 'Bar 📺 TV 😀', '\ud800 lone'])('BufToUTF8 mirrors UTF8ToBytes for %s', (text) => {
    expect(BufToUTF8(UTF8ToBytes(text))).toBe(text);
  });

  it('UTF8ToUnicodeBytes gives each code unit low byte first', () => {
    expect(Array.from(UTF8ToUnicodeBytes('A\u20ac\ud83d\ude00'))).toEqual([
      0x41,
      0x00, // A
      0xac,
      0x20, // €
      0x3d,
      0xd8, // high surrogate
      0x00,
      0xde, // low surrogate
    ]);
    expect(UTF8ToUnicodeBytes(undefined)).toEqual(new Uint8Array(0));
  });

  // A zero unit is dropped rather than ending the text, so 41 00 00 00 42 00 reads 'AB'. Trailing
  // spaces are removed as well, and a last byte without a partner is ignored.
  it.each<[string, number[], string]>([
    ['a padded field', [0x44, 0x00, 0x54, 0x00, 0x56, 0x00, 0x00, 0x00], 'DTV'],
    ['a zero in the middle', [0x41, 0x00, 0x00, 0x00, 0x42, 0x00], 'AB'],
    ['trailing spaces', [0x41, 0x00, 0x20, 0x00, 0x20, 0x00], 'A'],
    ['an odd last byte', [0x41, 0x00, 0x42], 'A'],
    ['a unit above one byte', [0xac, 0x20], '\u20ac'],
    ['nothing', [], ''],
  ])('UnicodeBytesToUTF8 of %s', (_name, bytes, expected) => {
    expect(UnicodeBytesToUTF8(new Uint8Array(bytes))).toBe(expected);
  });

  // The texts contain no zero characters and do not end in spaces, as the reader would drop those
  // and the round trip would not hold.
  it('UnicodeBytesToUTF8 mirrors UTF8ToUnicodeBytes', () => {
    for (const text of ['DTV 1', 'Κανάλι 5', 'TV 😀']) expect(UnicodeBytesToUTF8(UTF8ToUnicodeBytes(text))).toBe(text);
  });

  // The width counts bytes, so 32 means 64 hex digits or 16 code units. It is a minimum only:
  // 'ABC' with width 2 still gives all 12 digits, whereas `BinData.PutUnicode` cuts a long text to
  // its field.
  it.each<[string, string | undefined, number, string]>([
    ['a short text padded to 32 bytes', 'DTV 1', 32, '4400540056002000310000000000000000000000000000000000000000000000'],
    ['the empty text', '', 32, '0'.repeat(64)],
    ['no text', undefined, 2, '0000'],
    // A..P are 0x41..0x50, each followed by its zero high byte: no padding left to add
    ['a text of exactly 16 units', 'ABCDEFGHIJKLMNOP', 32, '4100420043004400450046004700480049004a004b004c004d004e004f005000'],
    ['a text longer than the width is kept whole', 'ABC', 2, '410042004300'],
  ])('UTF8ToUnicodeHex of %s', (_name, text, width, expected) => {
    expect(UTF8ToUnicodeHex(text, width)).toBe(expected);
  });

  it('UTF8ToUnicodeHex with width 32 is 64 characters for any text of at most 16 units', () => {
    // é is one code unit, so 16 of them fill the field exactly: 16 × 2 bytes × 2 digits = 64.
    for (let n = 0; n <= 16; n++) expect(UTF8ToUnicodeHex('é'.repeat(n), 32)).toHaveLength(64);
  });
});

describe('array helpers', () => {
  const bytes = new Uint8Array([1, 2, 3, 4, 5]);

  it.each<[string, number | undefined, number | undefined, number[]]>([
    ['from a position to the end', 2, undefined, [3, 4, 5]],
    ['a middle stretch', 1, 3, [2, 3]],
    ['negative positions count from the end', -2, undefined, [4, 5]],
    ['a negative end', 0, -1, [1, 2, 3, 4]],
    ['an empty stretch', 3, 3, []],
  ])('ArraySlice %s', (_name, begin, end, expected) => {
    // The result keeps the kind of its source, a byte array or a plain list, and the positions
    // follow the standard `slice` rules, with the end excluded.
    const out = ArraySlice(bytes, begin, end);
    expect(out).toBeInstanceOf(Uint8Array);
    expect(Array.from(out)).toEqual(expected);
    const list = ArraySlice([1, 2, 3, 4, 5], begin, end);
    expect(Array.isArray(list)).toBe(true);
    expect(list).toEqual(expected);
  });

  // `bytes` is shared with the table above, so a result that was only a view, as `subarray` gives,
  // would let this write change the source.
  it('ArraySlice copies: changing the slice leaves the source alone', () => {
    const out = ArraySlice(bytes, 0, 2);
    out[0] = 99;
    expect(bytes[0]).toBe(1);
  });

  it('ConcatenateArrays makes a new byte array of a then b', () => {
    const a = new Uint8Array([0xaa, 0x01]);
    const b = new Uint8Array([0xbb]);
    const out = ConcatenateArrays(a, b);
    expect(out).toBeInstanceOf(Uint8Array);
    expect(Array.from(out)).toEqual([0xaa, 0x01, 0xbb]);
    expect(out).not.toBe(a);
    expect(Array.from(a)).toEqual([0xaa, 0x01]);
  });

  it('ConcatenateArrays joins two plain lists', () => {
    expect(ConcatenateArrays([1], [2, 3])).toEqual([1, 2, 3]);
  });

  // `toBe` checks identity: when one side is empty or absent, no copy is made. A caller that then
  // writes into the result also changes the array it passed in. With both sides lacking bytes, the
  // one that exists is returned.
  it.each([
    ['b empty', new Uint8Array([1]), new Uint8Array(0), 'a'],
    ['b absent', new Uint8Array([1]), undefined, 'a'],
    ['a empty', new Uint8Array(0), new Uint8Array([1]), 'b'],
    ['a absent', null, new Uint8Array([1]), 'b'],
    ['a absent and b empty', undefined, new Uint8Array(0), 'b'],
  ] as const)('ConcatenateArrays with %s returns the other array itself', (_name, a, b, which) => {
    expect(ConcatenateArrays<Uint8Array>(a, b)).toBe(which === 'a' ? a : b);
  });

  it('ConcatenateArrays fails without both arrays', () => {
    expect(() => ConcatenateArrays(undefined, undefined)).toThrow('Please specify valid arguments for parameters a and b.');
  });

  // The cast gets past the type check, so that the runtime check on mixed kinds can be reached.
  it('ConcatenateArrays fails on arrays of different kinds', () => {
    const mixed = ConcatenateArrays as (a: unknown, b: unknown) => unknown;
    expect(() => mixed(new Uint8Array([1]), [2])).toThrow('The types of the two arguments passed for parameters a and b do not match.');
  });
});

describe('fuzz: random buffers and texts never throw the decoders', () => {
  // small deterministic generator so that a failure can be replayed
  function rng(seed: number): () => number {
    // `>>> 0` keeps the state an unsigned 32-bit number. The final division by 2^32 puts the
    // result in the range from 0 up to but not including 1, which keeps `int(n)` below n and valid
    // as an index.
    let s = seed >>> 0;
    return () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  // Both tests below draw from this one sequence, so the inputs of the second depend on the first
  // having run. Replaying a failure needs the same tests in the same order, and an added draw
  // shifts all later inputs.
  const rand = rng(0xc0dec);
  const int = (n: number) => Math.floor(rand() * n);
  // lead bytes of every UTF-8 class, so that most buffers start somewhere interesting
  const plausibleLeads = [0x00, 0x41, 0x7f, 0x80, 0xbf, 0xc3, 0xdf, 0xe2, 0xef, 0xf0, 0xf4, 0xff];

  // Lengths run from 0 to 39, so empty buffers occur. About four in five of the others get their
  // first byte replaced by one from the list of leads.
  function randomBytes(): Uint8Array {
    const out = new Uint8Array(int(40));
    for (let i = 0; i < out.length; i++) out[i] = int(256);
    if (out.length > 0 && rand() < 0.8) out[0] = plausibleLeads[int(plausibleLeads.length)];
    return out;
  }

  // Up to 23 code units, one per turn. The last branch spans d800 to dfff, both surrogate halves,
  // so pairs arise only when a high half happens to precede a low one.
  function randomText(): string {
    let s = '';
    for (let i = int(24); i > 0; i--) {
      const kind = int(4);
      // hex digits, spaces, anything in the BMP, and surrogates paired or not
      if (kind === 0) s += '0123456789abcdefABCDEF'[int(22)];
      else if (kind === 1) s += ' ';
      else if (kind === 2) s += String.fromCharCode(int(0x10000));
      else s += String.fromCharCode(0xd800 + int(0x800));
    }
    return s;
  }

  it('byte decoders take any buffer', () => {
    for (let round = 0; round < 1000; round++) {
      const bytes = randomBytes();
      const list = Array.from(bytes);
      for (const decode of [BufToUTF8, BytesToUTF8, UnicodeBytesToUTF8, BufToASCII, BytesToASCII]) {
        expect(typeof decode(bytes)).toBe('string');
        expect(decode(list)).toBe(decode(bytes));
      }
      // Without surrogates in three-byte form (ed a0..bf), the reading is the encoding standard's.
      if (!bytes.some((b, i) => b === 0xed && (bytes[i + 1] ?? 0) >= 0xa0)) {
        // `ignoreBOM: true` makes the platform decoder keep a leading byte order mark as U+FEFF,
        // as `BufToUTF8` does; by default it would drop the mark and the comparison would fail.
        expect(BufToUTF8(bytes)).toBe(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes));
      }
      // For an empty buffer 0 × 3 - 1 is -1, hence the floor at 0.
      expect(BufToHexText(bytes)).toHaveLength(Math.max(0, bytes.length * 3 - 1));
      expect(HexStrToByteArray(BufToHexText(bytes))).toEqual(bytes.length ? bytes : new Uint8Array(1));
      expect(HexToByteArray(ByteArrayToHex(bytes))).toEqual(list);
      expect(ASCIIToBytes(BufToASCII(bytes))).toEqual(list);
      // The log forms are called only to show that they do not throw; their results are not
      // examined here.
      HexToStr(bytes);
      BytesToStr(bytes);
    }
  });

  it('text decoders take any text', () => {
    for (let round = 0; round < 1000; round++) {
      const text = randomText();
      const hexBytes = HexStrToByteArray(text);
      // Even an empty or blank text yields a byte, because splitting it leaves one empty piece.
      expect(hexBytes.length).toBeGreaterThan(0);
      expect(HexToByteArray(text)).toHaveLength(text.length >> 1);
      const utf8 = UTF8ToBytes(text);
      expect(utf8.every((b) => b >= 0 && b <= 255)).toBe(true);
      // the readers undo the encoder for every text, lone surrogates included
      expect(BytesToUTF8(utf8)).toBe(text);
      expect(BufToUTF8(utf8)).toBe(text);
      expect(UTF8ToUnicodeBytes(text)).toHaveLength(text.length * 2);
      // The digits grow past 64 once the text exceeds 16 units; the longest, 23 units, gives 92.
      expect(UTF8ToUnicodeHex(text, 32).length).toBeGreaterThanOrEqual(64);
      // `Lo` is tried on a text, where leading digits may be parsed, and on the numbers it and
      // `Hi` return. The result must be a whole byte either way, never NaN.
      for (const x of [text, Lo(text), Hi(text)]) {
        const n = Lo(x);
        expect(Number.isInteger(n) && n >= 0 && n <= 255).toBe(true);
      }
    }
  });
});
