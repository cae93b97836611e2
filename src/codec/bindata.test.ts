/*
 * Pins the byte layout and cursor movement of the shared BinData buffer. Tests create a buffer
 * with Clear, Load or PutAsHex, run typed writes or reads that advance one shared cursor, then
 * compare the bytes, the returned values and BinData.index. Values that are neither booleans nor
 * whole numbers go through an installed input reader, which the tests replace with stubs. Because
 * buffer, cursor and reader are module-wide state, they are reset around each test. The last group
 * drives the same calls with seeded random data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinData, installInputReader } from './bindata';

/** Bytes of the buffer as a plain list, for readable comparisons. */
const bytes = (): number[] => Array.from(BinData.data ?? []);

// BinData is a single shared object, so a buffer left by an earlier test would break the cases
// that expect no buffer at all. Those cases rely on data being null here and never call Clear
// themselves.
beforeEach(() => {
  BinData.data = null;
  BinData.index = 0;
  installInputReader(null);
});

// The reset before each test does not cover the end of the run; this one takes the last stub away
// as well.
afterEach(() => installInputReader(null));

describe('BinData writes', () => {
  // Signed bytes are sign and magnitude, not two's complement: -5 becomes 0x80 + 5 = 0x85. The
  // magnitude has only seven bits, so -128 (magnitude 0x80) ends up as 0x00. Cardinals are
  // big-endian two's complement: 474000 is 0x00073b90, and -2 is ff ff ff fe.
  it.each([
    ['PutByte 0x1ab keeps bits 0-7', () => BinData.PutByte(0x1ab), [0xab]],
    ['PutWord 0x1234', () => BinData.PutWord(0x1234), [0x12, 0x34]],
    ['PutWord 0x12345 keeps bits 0-15', () => BinData.PutWord(0x12345), [0x23, 0x45]],
    ['PutInvWord 0x1234', () => BinData.PutInvWord(0x1234), [0x34, 0x12]],
    ['PutCardinal 474000', () => BinData.PutCardinal(474000), [0x00, 0x07, 0x3b, 0x90]],
    ['PutCardinal 3000000000', () => BinData.PutCardinal(3000000000), [0xb2, 0xd0, 0x5e, 0x00]],
    ['PutCardinal -2', () => BinData.PutCardinal(-2), [0xff, 0xff, 0xff, 0xfe]],
    ['PutInteger 127', () => BinData.PutInteger(127), [0x7f]],
    ['PutInteger -1', () => BinData.PutInteger(-1), [0x81]],
    ['PutInteger -5', () => BinData.PutInteger(-5), [0x85]],
    ['PutInteger -127', () => BinData.PutInteger(-127), [0xff]],
    ['PutInteger -128 loses its sign bit', () => BinData.PutInteger(-128), [0x00]],
    ['PutReserved 3 without value', () => BinData.PutReserved(3), [0, 0, 0]],
    ['PutReserved 2 of 0x1ff', () => BinData.PutReserved(2, 0x1ff), [0xff, 0xff]],
  ])('%s', (_name, write, expected) => {
    // The expected list also sets the buffer size and the expected cursor, so a write that emits
    // too many bytes shows up in the index even though the surplus is dropped.
    BinData.Clear(expected.length);
    write();
    expect(bytes()).toEqual(expected);
    expect(BinData.index).toBe(expected.length);
  });

  it('lays out a record of mixed fields in order', () => {
    // Six of the 33 bytes get written; the other 27 must stay zero and still appear in the hex
    // text, which gives 33 × 2 = 66 characters.
    BinData.Clear(33);
    BinData.PutByte(0);
    BinData.PutByte(8);
    BinData.PutCardinal(474000);
    expect(bytes().slice(0, 6)).toEqual([
      0x00, // status
      0x08, // bandwidth
      0x00,
      0x07,
      0x3b,
      0x90, // frequency in kHz, big-endian
    ]);
    expect(BinData.index).toBe(6);
    const hex = BinData.GetAsHex();
    // the whole buffer, not only up to the cursor
    expect(hex).toHaveLength(66);
    expect(hex).toBe('0008' + '00073b90' + '00'.repeat(27));
  });

  it('drops bytes past the end but moves the cursor as if written', () => {
    BinData.Clear(3);
    // Four bytes go into three places: 01 02 03 are stored, 04 is dropped, and the cursor still
    // reaches 4. The following word starts beyond the end, so it stores nothing and only moves the
    // cursor to 6.
    BinData.PutCardinal(0x01020304);
    expect(bytes()).toEqual([0x01, 0x02, 0x03]);
    expect(BinData.index).toBe(4);
    BinData.PutWord(0xffff);
    expect(bytes()).toEqual([0x01, 0x02, 0x03]);
    expect(BinData.index).toBe(6);
  });

  // Differs from a full buffer: with data null the cursor stays at 0, whereas past the end of an
  // existing buffer it keeps moving.
  it('writes nothing and keeps the cursor when there is no buffer', () => {
    BinData.PutByte(1);
    BinData.PutWord(1);
    BinData.PutInvWord(1);
    BinData.PutCardinal(1);
    BinData.PutInteger(-1);
    BinData.PutUnicode('A', 4);
    BinData.PutReserved(2, 7);
    expect(BinData.data).toBeNull();
    expect(BinData.index).toBe(0);
  });
});

describe('the value rule of the writes', () => {
  it.each([
    ['true', true, 1],
    ['false', false, 0],
    ['a whole number', 200, 200],
    ['a negative whole number', -1, 0xff],
  ])('%s is written as it is', (_name, value, expected) => {
    // The stub returns 99, which none of the rows expect, so a value wrongly sent through the
    // reader would change the byte too.
    const reader = vi.fn(() => 99);
    installInputReader(reader);
    BinData.Clear(1);
    BinData.PutByte(value);
    expect(bytes()).toEqual([expected]);
    expect(reader).not.toHaveBeenCalled();
  });

  // Whatever is neither a boolean nor a whole number is turned into text and used as an element
  // id. That includes '5', which is not parsed as the number 5, and 2.5, which asks for the
  // element '2.5'.
  it.each([
    ['a text of digits', '5', '5'],
    ['an element id', 'dvbt_freq', 'dvbt_freq'],
    ['a number with a fraction', 2.5, '2.5'],
    ['not-a-number', NaN, 'NaN'],
  ])('%s names the input element to read', (_name, value, id) => {
    // 0x1234 matches none of the inputs, so finding 12 34 in the buffer proves that the reader's
    // answer was written and not the argument.
    const reader = vi.fn((_id: string) => 0x1234);
    installInputReader(reader);
    BinData.Clear(2);
    BinData.PutWord(value);
    expect(reader).toHaveBeenCalledWith(id);
    expect(bytes()).toEqual([0x12, 0x34]);
  });

  it('reads every kind of write through the reader', () => {
    installInputReader(() => -5);
    // The four writes take 1 + 2 + 4 + 1 = 8 bytes, so the buffer is filled exactly.
    BinData.Clear(8);
    BinData.PutByte('a');
    BinData.PutInvWord('b');
    BinData.PutCardinal('c');
    BinData.PutInteger('d');
    expect(bytes()).toEqual([
      0xfb, // PutByte: low byte of -5
      0xfb,
      0xff, // PutInvWord: -5 low byte first
      0xff,
      0xff,
      0xff,
      0xfb, // PutCardinal: -5 two's complement
      0x85, // PutInteger: -5 sign and magnitude
    ]);
  });

  it('writes 0 for a text before any reader is installed', () => {
    BinData.Clear(2);
    BinData.PutByte(7);
    BinData.PutByte('5');
    expect(bytes()).toEqual([7, 0]);
    // A fresh buffer already holds 0 at the second place; the cursor at 2 is what shows that the
    // text was written as a zero byte and not skipped.
    expect(BinData.index).toBe(2);
  });

  it.each([
    ['not-a-number', NaN],
    ['no value (missing element)', undefined],
    ['infinity', Infinity],
  ])('writes 0 when the element reads as %s', (_name, read) => {
    // The cast lets undefined past the type checker, to imitate a reader that finds no element.
    installInputReader(() => read as number);
    BinData.Clear(1);
    // Puts a non-zero byte in place first and rewinds. Without it the final 0 could simply be what
    // Clear left behind.
    BinData.PutByte(0xff);
    BinData.index = 0;
    BinData.PutByte('x');
    expect(bytes()).toEqual([0]);
  });
});

describe('BinData reads', () => {
  // GetCardinal is signed while PutCardinal accepts values up to 32 bits unsigned, so 3000000000
  // comes back as 3000000000 - 4294967296 = -1294967296. In GetInteger16 the sign bit applies to
  // the high byte alone: 05 81 gives 5 - 1 × 256 = -251, not -261.
  it.each([
    ['GetByte', [0xab], () => BinData.GetByte(), 0xab],
    ['GetWord', [0x12, 0x34], () => BinData.GetWord(), 0x1234],
    ['GetInvWord', [0x34, 0x12], () => BinData.GetInvWord(), 0x1234],
    ['GetCardinal 474000', [0x00, 0x07, 0x3b, 0x90], () => BinData.GetCardinal(), 474000],
    ['GetCardinal is signed', [0xb2, 0xd0, 0x5e, 0x00], () => BinData.GetCardinal(), -1294967296],
    ['GetCardinal of ff ff ff ff', [0xff, 0xff, 0xff, 0xff], () => BinData.GetCardinal(), -1],
    ['GetInteger 0x05', [0x05], () => BinData.GetInteger(), 5],
    ['GetInteger 0x85', [0x85], () => BinData.GetInteger(), -5],
    ['GetInteger 0xff', [0xff], () => BinData.GetInteger(), -127],
    ['GetInteger 0x80 is plain zero', [0x80], () => BinData.GetInteger(), 0],
    // low byte 0x05, high byte 0x81 = sign bit + 1
    ['GetInteger16 05 81', [0x05, 0x81], () => BinData.GetInteger16(), -251],
    ['GetInteger16 05 01', [0x05, 0x01], () => BinData.GetInteger16(), 261],
  ])('%s', (_name, fixture, read, expected) => {
    BinData.Load(new Uint8Array(fixture));
    expect(read()).toBe(expected);
    expect(BinData.index).toBe(fixture.length);
  });

  it('reads a record field by field', () => {
    // The fields take 1 + 1 + 2 + 2 + 4 + 2 + 8 + 1 = 21 bytes. The trailer 0x07 is read correctly
    // only if the earlier reads each advanced by their full width, including the text field with
    // its padding.
    BinData.Load(
      new Uint8Array([
        0x00, // status
        0x85, // offset -5, sign and magnitude
        0x01,
        0x2c, // 300, big-endian
        0x2c,
        0x01, // 300, little-endian
        0x00,
        0x07,
        0x3b,
        0x90, // 474000
        0xee,
        0xee, // reserved
        0x41,
        0x00,
        0x42,
        0x00, // "AB" in UTF-16LE
        0x00,
        0x00,
        0x00,
        0x00, // padding of the 8-byte field
        0x07, // trailer
      ]),
    );
    expect(BinData.GetByte()).toBe(0);
    expect(BinData.GetInteger()).toBe(-5);
    expect(BinData.GetWord()).toBe(300);
    expect(BinData.GetInvWord()).toBe(300);
    expect(BinData.GetCardinal()).toBe(474000);
    BinData.GetReserved(2);
    expect(BinData.GetUnicode(8)).toBe('AB');
    expect(BinData.GetByte()).toBe(7);
    expect(BinData.index).toBe(21);
  });

  it('reads missing bytes the documented way and moves the cursor as if they were there', () => {
    // With one byte loaded, a one-byte read past the end gives undefined, and a two-byte read
    // lacking a byte gives NaN. The cursor still adds 2 + 1 + 1 + 2 + 2 = 8.
    BinData.Load(new Uint8Array([0x12]));
    expect(BinData.GetWord()).toBeNaN(); // one byte of two
    expect(BinData.index).toBe(2);
    expect(BinData.GetByte()).toBeUndefined();
    expect(BinData.GetInteger()).toBeUndefined();
    expect(BinData.GetInvWord()).toBeNaN();
    expect(BinData.GetInteger16()).toBeNaN();
    expect(BinData.index).toBe(8);
  });

  // Unlike the word reads, a short cardinal stays a number. The missing bytes are the low ones, so
  // 12 34 reads as 0x12340000.
  it('counts missing bytes of a cardinal as 0', () => {
    BinData.Load(new Uint8Array([0x12, 0x34]));
    expect(BinData.GetCardinal()).toBe(0x12340000);
    expect(BinData.index).toBe(4);
  });

  // No buffer is a different case from a short one: reads give 0 instead of undefined or NaN, and
  // the cursor stays put. GetReserved is the exception, since it moves the cursor regardless.
  it('reads 0 and the empty text when there is no buffer', () => {
    expect(BinData.GetByte()).toBe(0);
    expect(BinData.GetWord()).toBe(0);
    expect(BinData.GetInvWord()).toBe(0);
    expect(BinData.GetCardinal()).toBe(0);
    expect(BinData.GetInteger()).toBe(0);
    expect(BinData.GetInteger16()).toBe(0);
    expect(BinData.GetUnicode(32)).toBe('');
    expect(BinData.GetAsHex()).toBe('');
    expect(BinData.index).toBe(0);
    // skipping needs no buffer
    BinData.GetReserved(3);
    expect(BinData.index).toBe(3);
  });
});

describe('UTF-16 text fields', () => {
  // Five code units of two bytes make 10 bytes, and 22 zeros fill the field to 32.
  const dtv1 = [
    0x44,
    0x00, // D
    0x54,
    0x00, // T
    0x56,
    0x00, // V
    0x20,
    0x00, // space
    0x31,
    0x00, // 1
    ...new Array<number>(22).fill(0), // padding to 32 bytes
  ];

  it('writes a text low byte first, padded to the width', () => {
    BinData.Clear(32);
    BinData.PutUnicode('DTV 1', 32);
    expect(bytes()).toEqual(dtv1);
    expect(BinData.index).toBe(32);
  });

  it('reads it back without the padding', () => {
    BinData.Load(new Uint8Array(dtv1));
    expect(BinData.GetUnicode(32)).toBe('DTV 1');
    expect(BinData.index).toBe(32);
  });

  it.each([
    ['trailing spaces are removed', 'DTV 1   ', 'DTV 1'],
    ['leading spaces stay', '  DTV', '  DTV'],
    ['code units above one byte survive', 'Ελλάδα €', 'Ελλάδα €'],
    ['a surrogate pair survives', 'TV 😀', 'TV 😀'],
  ])('mirror: %s', (_name, text, back) => {
    BinData.Clear(32);
    BinData.PutUnicode(text, 32);
    // Reads and writes share one cursor, so it must be rewound before the field can be read back.
    BinData.index = 0;
    expect(BinData.GetUnicode(32)).toBe(back);
  });

  it('drops control units wherever they stand', () => {
    BinData.Load(
      new Uint8Array([
        0x41,
        0x00, // A
        0x00,
        0x00, // zero in the middle: does not end the text
        0x0a,
        0x00, // line feed: dropped
        0x42,
        0x00, // B
        0x43, // odd last byte: ignored
      ]),
    );
    // Four whole units are examined and two survive. The ninth byte cannot form a unit, yet the
    // cursor counts it, so a following field would start at 9.
    expect(BinData.GetUnicode(9)).toBe('AB');
    expect(BinData.index).toBe(9);
  });

  it('uses only the bytes present when the field runs past the end', () => {
    BinData.Load(new Uint8Array([0x41, 0x00, 0x42])); // "A", then half a unit
    expect(BinData.GetUnicode(32)).toBe('A');
    expect(BinData.index).toBe(32);
  });

  it.each([
    ['empty text', ''],
    ['no text', undefined],
    ['null', null],
  ])('%s writes width zero bytes', (_name, text) => {
    BinData.Clear(6);
    // Fills the field with 0xff first, so the zeros expected below must come from PutUnicode and
    // not from Clear.
    BinData.PutReserved(6, 0xff);
    BinData.index = 0;
    BinData.PutUnicode(text, 6);
    expect(bytes()).toEqual([0, 0, 0, 0, 0, 0]);
    expect(BinData.index).toBe(6);
  });

  it('cuts a text longer than the field so that the next field keeps its place', () => {
    BinData.Clear(7);
    BinData.PutUnicode('ABCDE', 6);
    BinData.PutByte(0x99);
    expect(bytes()).toEqual([
      0x41,
      0x00,
      0x42,
      0x00,
      0x43,
      0x00, // ABC: three units fill six bytes
      0x99, // next field
    ]);
    expect(BinData.index).toBe(7);
  });

  it('does not split a surrogate pair at the cut', () => {
    // 😀 is d83d de00; the field holds three units, the pair would straddle the cut
    BinData.Clear(7);
    BinData.PutUnicode('AB😀C', 6);
    BinData.PutByte(0x99);
    expect(bytes()).toEqual([
      0x41,
      0x00, // A
      0x42,
      0x00, // B
      0x00,
      0x00, // the pair does not fit: padding instead of a lone high surrogate
      0x99, // next field
    ]);
    BinData.index = 0;
    // The zero unit left where the pair did not fit is dropped on reading, so the text ends
    // cleanly after B.
    expect(BinData.GetUnicode(6)).toBe('AB');
  });

  it('keeps a surrogate pair that fits exactly', () => {
    // Eight bytes hold four units: A, B and both halves of the pair. C is the fifth unit and is
    // cut.
    BinData.Clear(8);
    BinData.PutUnicode('AB😀C', 8);
    expect(bytes()).toEqual([
      0x41,
      0x00,
      0x42,
      0x00, // AB
      0x3d,
      0xd8,
      0x00,
      0xde, // 😀 low byte first
    ]);
  });

  it('fills an odd width with a last zero byte', () => {
    BinData.Clear(6);
    // Five bytes hold two whole units, and the fifth byte is zero instead of half of C. The next
    // field therefore lands at index 5.
    BinData.PutUnicode('ABCD', 5);
    BinData.PutByte(0x99);
    expect(bytes()).toEqual([0x41, 0x00, 0x42, 0x00, 0x00, 0x99]);
  });

  it('moves the cursor by the width even past the end', () => {
    BinData.Clear(4);
    BinData.PutUnicode('ABCDEFGH', 32);
    expect(bytes()).toEqual([0x41, 0x00, 0x42, 0x00]);
    expect(BinData.index).toBe(32);
  });
});

describe('buffer lifetime', () => {
  it.each([
    ['size 3', 3, 3],
    ['size 0', 0, 0],
    ['no size', undefined, 0],
    ['a negative size', -4, 0],
  ])('Clear with %s', (_name, size, length) => {
    // Starts from a longer, partly consumed buffer, so the test fails if Clear keeps old bytes or
    // the old cursor.
    BinData.Load(new Uint8Array([1, 2, 3, 4, 5]));
    BinData.index = 4;
    BinData.Clear(size);
    expect(BinData.data).toEqual(new Uint8Array(length));
    expect(BinData.index).toBe(0);
  });

  // Clear and PutAsHex must install a new array instead of overwriting the current one; a caller
  // may still hold the earlier array, and its bytes would change underneath.
  it('never changes an array handed out before a later Clear or PutAsHex', () => {
    BinData.Clear(2);
    BinData.PutWord(0x1234);
    const handedOut = BinData.data;
    BinData.Clear(2);
    BinData.PutWord(0xffff);
    BinData.PutAsHex('abcd');
    expect(handedOut).toEqual(new Uint8Array([0x12, 0x34]));
    expect(BinData.data).not.toBe(handedOut);
  });

  // Load makes no copy of a Uint8Array: a later write reaches the caller's array too, as the 9 in
  // reply[0] shows. It also rewinds the cursor, which is set to 2 beforehand to prove it.
  it('adopts a loaded byte array itself', () => {
    const reply = new Uint8Array([1, 2, 3]);
    BinData.index = 2;
    BinData.Load(reply);
    expect(BinData.data).toBe(reply);
    expect(BinData.index).toBe(0);
    BinData.PutByte(9);
    expect(reply[0]).toBe(9);
  });

  it('loads a plain list of byte values as a byte array', () => {
    BinData.Load([0x12, 0x34]);
    expect(BinData.data).toBeInstanceOf(Uint8Array);
    expect(BinData.GetWord()).toBe(0x1234);
  });

  // Load without a value leaves data null, while Clear without a size gives an empty array. The
  // two states differ for later calls: only the null one keeps the cursor still.
  it('loads nothing as no buffer', () => {
    BinData.Load(undefined);
    expect(BinData.data).toBeNull();
    expect(BinData.GetAsHex()).toBe('');
  });
});

describe('hexadecimal form of the buffer', () => {
  // Each pair of characters gives one byte, and bad digits do not shorten the result. Parsing
  // stops at the first non-digit of a pair: 'az' gives 0x0a, while 'zz' and '-1' give 0.
  it.each([
    ['an even text', '0008ff', [0x00, 0x08, 0xff]],
    ['upper case', 'ABcd', [0xab, 0xcd]],
    ['an odd text ignores its last character', '0008f', [0x00, 0x08]],
    ['the empty text', '', []],
    ['no text', undefined, []],
    ['a pair not starting with a digit gives 0', 'zz10', [0x00, 0x10]],
    ['a pair whose second character is no digit gives its first digit', 'az10', [0x0a, 0x10]],
    ['a sign is no digit', '-1', [0x00]],
  ])('PutAsHex of %s', (_name, hex, expected) => {
    // The old size 4 and cursor 3 must both disappear: PutAsHex sizes the buffer from the text and
    // rewinds.
    BinData.Clear(4);
    BinData.index = 3;
    BinData.PutAsHex(hex);
    expect(bytes()).toEqual(expected);
    expect(BinData.index).toBe(0);
  });

  it('mirror: GetAsHex gives back the text PutAsHex read', () => {
    const hex = '00' + '08' + '00073b90' + 'ff'.repeat(3) + '7f';
    BinData.PutAsHex(hex);
    expect(BinData.GetAsHex()).toBe(hex);
  });

  it('GetAsHex writes lower case whatever the input case', () => {
    BinData.PutAsHex('DEADBEEF');
    expect(BinData.GetAsHex()).toBe('deadbeef');
  });
});

describe('fuzz: random buffers and reads never throw', () => {
  // small deterministic generator so that a failure can be replayed
  function rng(seed: number): () => number {
    // The state is kept as an unsigned 32-bit number, and dividing by 2^32 at the end gives a
    // value from 0 up to but not including 1. The same seed repeats the same sequence.
    let s = seed >>> 0;
    return () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  it('runs random read sequences over random payloads with the cursor moving by each count', () => {
    const rand = rng(20240611);
    const int = (n: number) => Math.floor(rand() * n);
    for (let round = 0; round < 500; round++) {
      // Payloads have 0 to 47 bytes, so twelve steps can run well past the end and exercise the
      // missing-byte rules as well as ordinary reads.
      const payload = new Uint8Array(int(48));
      for (let i = 0; i < payload.length; i++) payload[i] = int(256);
      // most records begin with the status byte 0
      if (payload.length > 0 && rand() < 0.7) payload[0] = 0;
      BinData.Load(payload);
      for (let step = 0; step < 12; step++) {
        const before = BinData.index;
        // Gives 0 to 8; 8 falls to the final else, which checks the hex text.
        const op = int(9);
        let moved: number;
        if (op === 0) {
          const b = BinData.GetByte();
          expect(b === undefined || (b >= 0 && b <= 255)).toBe(true);
          moved = 1;
        } else if (op === 1) {
          // The result is left unchecked because a word cut short by the end is NaN; only the
          // cursor movement matters here.
          BinData.GetWord();
          moved = 2;
        } else if (op === 2) {
          BinData.GetInvWord();
          moved = 2;
        } else if (op === 3) {
          // Holds even past the end, since missing bytes of a cardinal count as 0.
          expect(Number.isInteger(BinData.GetCardinal())).toBe(true);
          moved = 4;
        } else if (op === 4) {
          const v = BinData.GetInteger();
          // Seven magnitude bits bound the value to -127..127; undefined is the answer past the
          // end.
          expect(v === undefined || (v >= -127 && v <= 127)).toBe(true);
          moved = 1;
        } else if (op === 5) {
          BinData.GetInteger16();
          moved = 2;
        } else if (op === 6) {
          // Widths run from 0 to 39, so empty, odd and overlong fields all occur.
          moved = int(40);
          expect(typeof BinData.GetUnicode(moved)).toBe('string');
        } else if (op === 7) {
          moved = int(8);
          BinData.GetReserved(moved);
        } else {
          // The hex text covers the whole payload wherever the cursor stands, and making it does
          // not move the cursor.
          expect(BinData.GetAsHex()).toHaveLength(payload.length * 2);
          moved = 0;
        }
        expect(BinData.index).toBe(before + moved);
      }
      // Checks identity, not content: reading must not swap the loaded array for another.
      expect(BinData.data).toBe(payload);
    }
  });

  it('round-trips random buffers through their hexadecimal text and survives random texts', () => {
    const rand = rng(7);
    const int = (n: number) => Math.floor(rand() * n);
    for (let round = 0; round < 500; round++) {
      const payload = new Uint8Array(int(64));
      for (let i = 0; i < payload.length; i++) payload[i] = int(256);
      BinData.Load(payload);
      const hex = BinData.GetAsHex();
      BinData.PutAsHex(hex);
      expect(BinData.data).toEqual(payload);

      let junk = '';
      // The loop's starting value is drawn once, so the text has 0 to 39 units. They come from the
      // full 16-bit range, including control units and lone surrogates.
      for (let i = int(40); i > 0; i--) junk += String.fromCharCode(int(0x10000));
      BinData.PutAsHex(junk);
      // Halving with the shift drops an odd last character. Pairs that are not hex still count,
      // each giving a byte.
      expect(BinData.data).toHaveLength(junk.length >> 1);
      // Has no expectation of its own: it passes as long as cutting and padding arbitrary text to
      // a random width does not throw.
      BinData.PutUnicode(junk, int(40));
    }
  });
});
