/*
 * Checks the settings records against byte layouts typed out by hand, in both directions: fields
 * to bytes and hexadecimal text, and reply payloads back to fields. Expected bytes come from local
 * helpers and literal texts rather than from the codec, so a mistake in the codec cannot hide in
 * the fixtures. Tests that apply to the writable records run from a shared table of factories, and
 * separate groups then pin offsets, derived values and refused lengths per record. The information
 * record is decode-only and has its own group. A last group feeds repeatable pseudo-random
 * payloads to all of them.
 */
import { describe, expect, it } from 'vitest';
import { createAttenSet, createDvbtSet, createEncSet, createInfoSet, createIrSet, createTsSet, type SettingsRecord } from './records';

/** Hex text → bytes, written out here so the fixtures do not lean on the code under test. */
function hex(text: string): number[] {
  // Whitespace goes first so the pairs line up. A leftover single digit is dropped by the loop
  // bound: "0a f" gives just [10].
  const clean = text.replace(/\s+/g, '');
  const out: number[] = [];
  for (let i = 0; i + 1 < clean.length; i += 2) out.push(parseInt(clean.slice(i, i + 2), 16));
  return out;
}
const zeros = (n: number): number[] => new Array<number>(n).fill(0);
/** UTF-16LE text field of 32 bytes. */
function utf16Field(text: string): number[] {
  // Low byte first, so "H" becomes 48 00. The text must fit in 16 code units: a longer one makes
  // the fill length negative, and creating that array throws.
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) out.push(text.charCodeAt(i) & 0xff, text.charCodeAt(i) >> 8);
  return [...out, ...zeros(32 - out.length)];
}

/**
 * The code is spliced into the default text as it stands, so it has to be eight digits: 00000028
 * decodes as the four-byte number 40.
 */
const product = { TSprovider: 'Zelt', QuickLCNprovider: '00000028' };

// The documented default texts, typed out as documented.
const DVBT_DOC = '000800073b90020102020200001500000000000195070000000000000000000000';
/**
 * 46 bytes. The lone 01 in the middle is hdcp at offset 25, between two reserved stretches of 5
 * and 7 bytes.
 */
const ENC_DOC = '00000000050002d00048441f401e003c000000000000000000010000000000000000000201400000000000000000';
/**
 * The pieces add up to 76 + 32 + 10 + 4 + 17 = 139 bytes. That puts the provider at offset 76 and
 * the LCN code at offset 118, the offsets the slices further down rely on.
 */
const TS_DOC_ZELT =
  '00212c212c08a2500072006900760061007400650000000000000000000000000000000000000000010000014400540056002000310000000000000000000000000000000000000000000000' +
  '5a0065006c007400' +
  '0'.repeat(48) + // "Zelt" as UTF-16LE, filled to 64 digits
  '01f401f501f6014a0000' +
  '00000028' +
  '0000000000000000000000000000000000';

describe('encoding at the documented defaults', () => {
  // Each record is filled field by field with the Default column, never through
  // DefaultData, so the layout itself is what is checked against the text.
  it('modulator record', () => {
    // The factory returns the same object its operations encode from, so fields assigned from
    // outside reach GetBytes without a setter.
    const r = createDvbtSet();
    Object.assign(r, {
      Bandwidth: 8,
      Frequency: 474000,
      Constellation: 2,
      Modulation: 1,
      CodeRate: 2,
      GuardInterval: 2,
      RFgain: 2,
      TPSCellID: 0,
      Channel: 21,
      BWStrapping: 0,
      TVStandard: 0,
      SegmentationMode: 0,
      OneSegConstellation: 0,
      OneSegCodeRate: 0,
      TVStandardOption: 1,
      ChipID: 0x9507,
      PCRRestampMode: 0,
    });
    // Multi-byte numbers go out high byte first: 474000 is 0x00073b90 and stands as 00 07 3b 90 at
    // offsets 2 to 5.
    expect(Array.from(r.GetBytes())).toEqual(hex(DVBT_DOC));
    expect(r.GetHex()).toBe(DVBT_DOC);
    expect(r.DefaultData()).toBe(DVBT_DOC);
  });

  it('encoder record', () => {
    const r = createEncSet();
    // ActualVideoResolution is left out because it is derived on decode and has no byte in the
    // layout. hdcp is given as a boolean here and must go out as 1.
    Object.assign(r, {
      VideoInputPort: 0,
      VideoInputMode: 0,
      VideoEncodingType: 0,
      VideoWidth: 1280,
      VideoHeight: 720,
      VideoEncodingDataRateControlType: 0,
      VideoEncodingMaxBitRate: 18500,
      VideoEncodingAvgBitRate: 8000,
      VideoEncodingFrameRate: 30,
      VideoAspectRatio: 0,
      VideoEncodingGOPLength: 60,
      VideoEncodingBFrameNumber: 0,
      VideoEncodingResolutionMode: 0,
      VideoEncodingFrameRateDecimal: 0,
      VideoEncodingFrameRateDropMode: 0,
      hdcp: true,
      AudioInputMode: 0,
      AudioInputGainOld: 0,
      AudioEncodingType: 2,
      AudioEncodingRate: 320,
      AudioInputGain: 0,
      AudioSourceInputSelection: 0,
    });
    // Two words to check by eye: 18500 is 0x4844 at offsets 9 and 10, and 320 is 0x0140 at offsets
    // 36 and 37.
    expect(Array.from(r.GetBytes())).toEqual(hex(ENC_DOC));
    expect(r.DefaultData()).toBe(ENC_DOC);
  });

  it('transport-stream record for the build product', () => {
    const r = createTsSet(product);
    // LCNProvider is set as a number, while the default builder pastes it in as digits. Agreement
    // with the same text shows that both routes give 00 00 00 28.
    Object.assign(r, {
      OriginalNetID: 8492,
      NetID: 8492,
      TSID: 2210,
      NetName: 'Private',
      ServiceID: 1,
      LCNEnabled: 0,
      LCN: 1,
      ServiceName: 'DTV 1',
      Provider: 'Zelt',
      PMTPID: 500,
      VideoPID: 501,
      AudioPID: 502,
      PTSPTRlatency: 330,
      SIPSITableDuration: 0,
      LCNProvider: 0x28,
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
    });
    // Two digits for each of 139 bytes. This catches a miscounted run of zeros in the fixture
    // before it shows up as a confusing layout mismatch.
    expect(TS_DOC_ZELT).toHaveLength(278);
    expect(Array.from(r.GetBytes())).toEqual(hex(TS_DOC_ZELT));
    expect(r.DefaultData()).toBe(TS_DOC_ZELT);
  });

  it.each([
    ['attenuator', createAttenSet(), { Attenuator: 0 }],
    ['IR', createIrSet(), { IR: 0 }],
  ])('%s record', (_name, r, fields) => {
    // These shapes have no status byte, so the whole encoding is the value itself.
    Object.assign(r, fields);
    expect(Array.from(r.GetBytes())).toEqual([0]);
    expect(r.DefaultData()).toBe('00');
  });
});

describe('records as a whole', () => {
  // Factories rather than instances, so that each test starts from a fresh record. The
  // transport-stream one is wrapped because it needs a product. The number is the length GetBytes
  // must produce.
  const records: Array<[string, () => SettingsRecord, number]> = [
    ['dvbt_set', createDvbtSet, 33],
    ['enc_set', createEncSet, 46],
    ['ts_set', () => createTsSet(product), 139],
    ['atten_set', createAttenSet, 1],
    ['ir_set', createIrSet, 1],
  ];

  it.each(records)('%s: GetHex right after Default returns DefaultData, %i bytes', (_name, make, size) => {
    const r = make();
    r.Default();
    // Default decodes DefaultData, so this is a full round trip. It holds only while the default
    // text has zeros in the status and reserved bytes, since encoding writes zeros there.
    expect(r.GetHex()).toBe(r.DefaultData());
    expect(r.GetBytes()).toHaveLength(size);
    expect(r.GetHex()).toMatch(/^[0-9a-f]*$/);
  });

  it.each(records)('%s: PutHex takes upper-case digits and GetHex mirrors it', (_name, make) => {
    const r = make();
    // A non-default layout: every byte distinct where a field is, so a shifted field shows.
    const original = make();
    original.Default();
    const bytes = Array.from(original.GetBytes());
    // Adding the index makes neighbouring bytes differ, for example Bandwidth 8 at index 1 becomes
    // 9. The mask keeps the top bit clear, and byte 0 stays 0 as the status byte is written.
    const varied = bytes.map((b, i) => (i === 0 ? 0 : (b + i) & 0x7f));
    const text = varied.map((b) => b.toString(16).padStart(2, '0')).join('');
    expect(r.PutHex(text.toUpperCase())).toBe(true);
    const lower = make();
    expect(lower.PutHex(text)).toBe(true);
    // Compared with a second decode and not with the input text: the varied text also fills the
    // reserved bytes, which come back as zero.
    expect(r.GetHex()).toBe(lower.GetHex());
    const back = make();
    back.PutHex(r.GetHex());
    // What has been encoded once must decode and encode to itself, so a read followed by a write
    // does not drift.
    expect(back.GetHex()).toBe(r.GetHex());
  });

  it('PutHex reads upper-case digits as their values', () => {
    const r = createDvbtSet();
    // The frequency 00073b90 holds the letter digit that matters here: read wrongly as an
    // upper-case B, it would no longer give 474000.
    expect(r.PutHex(DVBT_DOC.toUpperCase())).toBe(true);
    expect(r).toMatchObject({ Frequency: 474000, ChipID: 0x9507, Channel: 21 });
  });

  it.each(records)('%s: the encoded bytes stay as they were when the buffer is used again', (_name, make) => {
    const r = make();
    r.Default();
    const queued = r.GetBytes();
    // A separate copy is needed because the check is whether the queued array itself changes
    // later.
    const copy = Array.from(queued);
    const other = createDvbtSet();
    // These 40 bytes are not a length the modulator record accepts, so the decode is refused. The
    // text has still gone through the shared BinData buffer by then, which is the disturbance
    // wanted here.
    other.PutHex('00ff'.repeat(20));
    other.GetBytes();
    expect(Array.from(queued)).toEqual(copy);
  });
});

describe('modulator record', () => {
  // 33 bytes as a reply carries them
  const reply = [
    0x00, // status
    0x07, // Bandwidth 7 MHz
    0x00,
    0x0a,
    0x29,
    0x90, // Frequency 666000 kHz
    0x01,
    0x02,
    0x03,
    0x01, // Constellation 16QAM, Modulation 4K, CodeRate 5/6, GuardInterval 1/16
    0x85, // RFgain -5
    0x12,
    0x34, // TPSCellID
    0x2d, // Channel 45
    0x01,
    0x02,
    0x03,
    0x04,
    0x05,
    0x06, // BWStrapping .. TVStandardOption
    0x95,
    0x07, // ChipID
    0x09, // PCRRestampMode
    ...zeros(10),
  ];
  // The fields from BWStrapping to TVStandardOption carry the distinct values 1 to 6, so two
  // swapped neighbours would show. The status byte has no field.
  const decoded = {
    Bandwidth: 7,
    Frequency: 666000,
    Constellation: 1,
    Modulation: 2,
    CodeRate: 3,
    GuardInterval: 1,
    RFgain: -5,
    TPSCellID: 0x1234,
    Channel: 45,
    BWStrapping: 1,
    TVStandard: 2,
    SegmentationMode: 3,
    OneSegConstellation: 4,
    OneSegCodeRate: 5,
    TVStandardOption: 6,
    ChipID: 0x9507,
    PCRRestampMode: 9,
  };

  it.each([
    ['33 bytes with status byte 0', reply, true],
    ['33 bytes with a non-zero status byte', [0x5a, ...reply.slice(1)], true],
    ['32 bytes without status byte', reply.slice(1), true],
  ])('decodes %s', (_name, bytes, ok) => {
    const r = createDvbtSet();
    expect(r.PutBytes(bytes)).toBe(ok);
    expect(r).toMatchObject(decoded);
    // Encoding writes its own status byte 0, so the row that came in with 0x5a and the one without
    // a status byte both end up equal to the plain reply.
    expect(Array.from(r.GetBytes())).toEqual(reply);
  });

  it.each([
    ['a 34-byte reply', [...reply, 0]],
    ['a 20-byte payload', reply.slice(1, 21)],
    ['an empty payload', []],
  ])('refuses %s and keeps every field as it was, ChipID and RFgain included', (_name, bytes) => {
    const r = createDvbtSet();
    // Starting from the defaults gives ChipID 0x9507 and RFgain 2, so a field wiped by a refused
    // payload would be noticed. A new record holds zeros and would hide it.
    r.Default();
    const held = r.GetHex();
    expect(r.PutBytes(bytes)).toBe(false);
    expect(r.GetHex()).toBe(held);
    // The extra byte makes the lengths 35, 21 and 1, still outside the accepted 32 and 33, and
    // gives the empty case some text to parse.
    expect(r.PutHex(bytes.map((b) => b.toString(16).padStart(2, '0')).join('') + '00')).toBe(false);
    expect(r.GetHex()).toBe(held);
  });

  it.each([
    [-3, 0x83],
    [3, 0x03],
    [-127, 0xff],
    [0, 0x00],
  ])('RFgain %i encodes as %i and decodes back', (value, byte) => {
    const r = createDvbtSet();
    r.Default();
    r.RFgain = value;
    const bytes = r.GetBytes();
    // Offset 10 is RFgain. The top bit is the sign and the low seven bits the magnitude: -3 is
    // 0x80 + 3 = 0x83, and -127 fills all eight bits. Two's complement would give 0xfd for -3.
    expect(bytes[10]).toBe(byte);
    const back = createDvbtSet();
    back.PutBytes(bytes);
    expect(back.RFgain).toBe(value);
  });

  it('a RFgain byte of 0x80 reads as 0', () => {
    const r = createDvbtSet();
    // Works on a copy, because the reply is shared with the other tests of this group.
    const bytes = reply.slice();
    bytes[10] = 0x80;
    r.PutBytes(bytes);
    // Object.is tells 0 from -0, which an ordinary === comparison does not. The sign bit over a
    // zero magnitude must not leak out as -0.
    expect(Object.is(r.RFgain, 0)).toBe(true);
  });

  it('a channel of "--" is written as 0', () => {
    const r = createDvbtSet();
    r.Default();
    r.Channel = '--';
    r.Frequency = 500500;
    const bytes = r.GetBytes();
    // Offset 13 is the channel. The placeholder is not a whole number, so it falls back to 0.
    expect(bytes[13]).toBe(0);
    // The frequency is independent of the missing channel: 500500 is 0x0007a314.
    expect(Array.from(bytes.slice(2, 6))).toEqual([0x00, 0x07, 0xa3, 0x14]);
  });

  it('the reserved bytes are written as zero whatever was read', () => {
    const r = createDvbtSet();
    // Offsets 23 to 32 are the reserved stretch. Decoding steps over them without storing
    // anything, so 0xee has no way back into a write.
    r.PutBytes([...reply.slice(0, 23), ...new Array<number>(10).fill(0xee)]);
    expect(Array.from(r.GetBytes()).slice(23)).toEqual(zeros(10));
  });
});

describe('encoder record', () => {
  // Builds a full reply with its status byte. Only mode and width vary, because those two decide
  // ActualVideoResolution. The reserved stretches hold 0xaa, 0xbb and 0xcc so that a field read
  // from the wrong place gives a telling value.
  function encReply(mode: number, width: number): number[] {
    return [
      0x00, // status
      0x01,
      0x02,
      0x03, // VideoInputPort, VideoInputMode, VideoEncodingType
      width >> 8,
      width & 0xff, // VideoWidth
      0x02,
      0x40, // VideoHeight 576
      0x04, // VideoEncodingDataRateControlType
      0x27,
      0x10, // VideoEncodingMaxBitRate 10000
      0x1f,
      0x40, // VideoEncodingAvgBitRate 8000
      0x19,
      0x01,
      0x32,
      0x02, // FrameRate 25, AspectRatio 1, GOP 50, BFrames 2
      mode, // VideoEncodingResolutionMode
      0x03,
      0x04, // FrameRateDecimal, FrameRateDropMode
      0xaa,
      0xaa,
      0xaa,
      0xaa,
      0xaa, // reserved (5)
      0x00, // hdcp off
      0xbb,
      0xbb,
      0xbb,
      0xbb,
      0xbb,
      0xbb,
      0xbb, // reserved (7)
      0x05,
      0x06, // AudioInputMode, AudioInputGainOld
      0x01, // AudioEncodingType AC3
      0x00,
      0xc0, // AudioEncodingRate 192
      0x07,
      0x08, // AudioInputGain, AudioSourceInputSelection
      0xcc,
      0xcc,
      0xcc,
      0xcc,
      0xcc,
      0xcc, // reserved (6)
    ];
  }

  it('decodes every field of a 46-byte reply', () => {
    const r = createEncSet();
    expect(r.PutBytes(encReply(1, 704))).toBe(true);
    // hdcp is expected as the number 0, not false: a decode stores the byte as read, even though a
    // boolean may be assigned.
    expect(r).toMatchObject({
      VideoInputPort: 1,
      VideoInputMode: 2,
      VideoEncodingType: 3,
      VideoWidth: 704,
      VideoHeight: 576,
      VideoEncodingDataRateControlType: 4,
      VideoEncodingMaxBitRate: 10000,
      VideoEncodingAvgBitRate: 8000,
      VideoEncodingFrameRate: 25,
      VideoAspectRatio: 1,
      VideoEncodingGOPLength: 50,
      VideoEncodingBFrameNumber: 2,
      VideoEncodingResolutionMode: 1,
      VideoEncodingFrameRateDecimal: 3,
      VideoEncodingFrameRateDropMode: 4,
      hdcp: 0,
      AudioInputMode: 5,
      AudioInputGainOld: 6,
      AudioEncodingType: 1,
      AudioEncodingRate: 192,
      AudioInputGain: 7,
      AudioSourceInputSelection: 8,
    });
  });

  it.each([
    [1, 704, 704],
    [1, 1920, 1920],
    [0, 704, 0],
    [0, 0, 0],
  ])('resolution mode %i with width %i gives ActualVideoResolution %i', (mode, width, actual) => {
    // The value is worked out after an accepted decode: mode 0 means automatic and gives 0
    // whatever the width, any other mode gives the stored width.
    const r = createEncSet();
    r.PutBytes(encReply(mode, width));
    expect(r.ActualVideoResolution).toBe(actual);
  });

  it.each([
    [46, true],
    [45, true],
    [44, false],
    [47, false],
  ])('a payload of %i bytes is accepted: %s', (length, ok) => {
    const full = encReply(1, 704);
    // Shorter payloads lose bytes from the front. 45 drops just the status byte and still decodes,
    // while 44 also loses VideoInputPort. 47 gets one extra byte at the end.
    const bytes = length <= 46 ? full.slice(46 - length) : [...full, 0];
    const r = createEncSet();
    r.Default();
    // ActualVideoResolution is held separately because GetHex does not carry it. It is 0 after
    // Default, and the reply's mode 1 with width 704 would turn it into 704 if a refused payload
    // got through.
    const held = { hex: r.GetHex(), actual: r.ActualVideoResolution };
    expect(r.PutBytes(bytes)).toBe(ok);
    if (!ok) expect({ hex: r.GetHex(), actual: r.ActualVideoResolution }).toEqual(held);
  });

  it('writes the reserved stretches back as zero and hdcp true as 1', () => {
    const r = createEncSet();
    r.PutBytes(encReply(1, 704));
    r.hdcp = true;
    const bytes = Array.from(r.GetBytes());
    // Offsets 20 to 24, 26 to 32 and 40 to 45 are reserved. The reply had filled them with
    // non-zero bytes.
    expect(bytes.slice(20, 25)).toEqual(zeros(5));
    expect(bytes[25]).toBe(1);
    expect(bytes.slice(26, 33)).toEqual(zeros(7));
    expect(bytes.slice(40)).toEqual(zeros(6));
    r.hdcp = false;
    expect(r.GetBytes()[25]).toBe(0);
  });

  it('Default leaves the resolution automatic with 1280x720 stored', () => {
    const r = createEncSet();
    r.Default();
    // Default goes through the same decode as a reply, so the derived resolution is set too, and
    // hdcp arrives as the byte 1.
    expect(r).toMatchObject({ VideoWidth: 1280, VideoHeight: 720, ActualVideoResolution: 0, hdcp: 1 });
  });
});

describe('transport-stream record', () => {
  it('decodes the default with every field in its place', () => {
    const r = createTsSet(product);
    expect(r.PutHex(TS_DOC_ZELT)).toBe(true);
    // The zero filling of the 32-byte text fields must not appear in the names, and the four bytes
    // 00 00 00 28 read as 40.
    expect(r).toMatchObject({
      OriginalNetID: 8492,
      NetID: 8492,
      TSID: 2210,
      NetName: 'Private',
      ServiceID: 1,
      LCNEnabled: 0,
      LCN: 1,
      ServiceName: 'DTV 1',
      Provider: 'Zelt',
      PMTPID: 500,
      VideoPID: 501,
      AudioPID: 502,
      PTSPTRlatency: 330,
      SIPSITableDuration: 0,
      LCNProvider: 40,
      NITVersion: 0,
      TSTableDisable: 0,
    });
  });

  it('encodes the service name DTV 1 as UTF-16 little-endian filled with zeros', () => {
    const r = createTsSet(product);
    r.Default();
    r.ServiceName = 'DTV 1';
    // ServiceName occupies offsets 44 to 75: five characters take 10 bytes, and 22 zeros complete
    // the field.
    expect(Array.from(r.GetBytes().slice(44, 76))).toEqual([0x44, 0x00, 0x54, 0x00, 0x56, 0x00, 0x20, 0x00, 0x31, 0x00, ...zeros(22)]);
  });

  it('reads a name without its trailing spaces and control characters', () => {
    const r = createTsSet(product);
    r.Default();
    // NetName starts at offset 7. Exactly 32 bytes are exchanged for 32, which keeps the payload
    // at its accepted length of 139.
    const bytes = Array.from(r.GetBytes());
    // NetName: "Hall" with a tab and a bell inside and two spaces after
    bytes.splice(7, 32, ...utf16Field('Ha\tl\u0007l  '));
    expect(r.PutBytes(bytes)).toBe(true);
    // Control characters disappear from inside the name as well, while spaces are removed only at
    // the end here.
    expect(r.NetName).toBe('Hall');
  });

  it('an empty provider is 32 zero bytes and reads back empty', () => {
    const r = createTsSet(product);
    r.Default();
    r.Provider = '';
    const bytes = r.GetBytes();
    expect(Array.from(bytes.slice(76, 108))).toEqual(zeros(32));
    const back = createTsSet(product);
    back.PutBytes(bytes);
    expect(back.Provider).toBe('');
  });

  it('the default of a product ABC with LCN code 00000029 holds provider ABC and NorDig', () => {
    const r = createTsSet({ TSprovider: 'ABC', QuickLCNprovider: '00000029' });
    r.Default();
    // A three-letter provider still gives 278 digits, because its text is padded to the full 32
    // bytes before the rest is appended.
    expect(r.DefaultData()).toHaveLength(278);
    expect(r.Provider).toBe('ABC');
    expect(r.LCNProvider).toBe(41);
    expect(Array.from(r.GetBytes().slice(76, 82))).toEqual([0x41, 0, 0x42, 0, 0x43, 0]);
  });

  it('reads the product values at the time the default is asked for', () => {
    const live = { TSprovider: 'One', QuickLCNprovider: '00000000' };
    const r = createTsSet(live);
    // Changed after the record was created: the default text is built when asked for and not
    // captured by the factory. The new code 0000233a is 9018.
    live.TSprovider = 'Two';
    live.QuickLCNprovider = '0000233a';
    r.Default();
    expect(r.Provider).toBe('Two');
    expect(r.LCNProvider).toBe(9018);
  });

  it('cuts a text longer than its field and keeps the fields after it in place', () => {
    const r = createTsSet(product);
    r.Default();
    r.NetName = 'A very long network name indeed';
    r.ServiceID = 0x0102;
    const bytes = r.GetBytes();
    expect(bytes).toHaveLength(139);
    // ServiceID sits directly behind NetName, at offsets 39 and 40. An uncut name of 31 characters
    // would push it out of place.
    expect(Array.from(bytes.slice(39, 41))).toEqual([0x01, 0x02]);
    const back = createTsSet(product);
    back.PutBytes(bytes);
    // 16 code units are what 32 bytes hold.
    expect(back.NetName).toBe('A very long netw');
    expect(back.ServiceID).toBe(0x0102);
  });

  it('never leaves half of a surrogate pair at the end of a cut text', () => {
    const r = createTsSet(product);
    r.Default();
    // Fifteen letters plus a character that takes two code units make 17. A plain cut at 16 would
    // keep only the first half of the pair.
    r.ServiceName = 'x'.repeat(15) + '\u{1F4FA}';
    const field = Array.from(r.GetBytes().slice(44, 76));
    // The cut steps back to 15 units, so the last two bytes of the field are filling.
    expect(field.slice(30)).toEqual([0, 0]);
  });

  it.each([
    [139, true],
    [138, true],
    [137, false],
  ])('a payload of %i bytes is accepted: %s', (length, ok) => {
    const full = hex(TS_DOC_ZELT);
    const r = createTsSet(product);
    r.Default();
    const held = r.GetHex();
    // At 138 the status byte is gone and the bare layout decodes. At 137 the first byte of
    // OriginalNetID is gone too, and the payload is refused.
    expect(r.PutBytes(full.slice(139 - length))).toBe(ok);
    if (!ok) expect(r.GetHex()).toBe(held);
  });

  it('writes the reserved tail as zero', () => {
    const r = createTsSet(product);
    // The named fields end at offset 132, so the six values 1 to 6 land in the reserved tail.
    r.PutBytes([...hex(TS_DOC_ZELT).slice(0, 133), 1, 2, 3, 4, 5, 6]);
    expect(Array.from(r.GetBytes().slice(133))).toEqual(zeros(6));
  });
});

describe('attenuator and IR records', () => {
  it.each([
    ['attenuator', createAttenSet, 'Attenuator'],
    ['IR', createIrSet, 'IR'],
  ] as const)('%s: accepted and refused reply lengths', (_name, make, field) => {
    // The cast allows one test body to reach the value by its field name in either record.
    const r = make() as unknown as SettingsRecord & Record<string, unknown>;
    expect(r.PutBytes([0x00, 0x14])).toBe(true); // skipped byte, value 20
    // With two bytes the first is dropped and the second is the value. With one byte that byte is
    // the value.
    expect(r[field]).toBe(20);
    expect(r.GetHex()).toBe('14');
    expect(r.PutBytes([0x01])).toBe(true);
    expect(r[field]).toBe(1);
    // Refused lengths leave the value last accepted.
    expect(r.PutBytes([0x0a, 0x00, 0x00])).toBe(false);
    expect(r[field]).toBe(1);
    expect(r.PutBytes([])).toBe(false);
    expect(r[field]).toBe(1);
    expect(Array.from(r.GetBytes())).toEqual([1]);
  });

  it('a write is the bare value byte', () => {
    const r = createAttenSet();
    r.Attenuator = 10;
    expect(Array.from(r.GetBytes())).toEqual([10]);
    expect(r.GetHex()).toBe('0a');
    const back = createAttenSet();
    expect(back.PutHex('0a')).toBe(true);
    expect(back.Attenuator).toBe(10);
  });
});

describe('information record', () => {
  // Lays out the 41-byte form, without a leading byte. The positions not set here are stepped over
  // by the decoder.
  function sysInfo(b4: number, b5: number, state: number): number[] {
    const bytes = zeros(41);
    bytes[4] = b4; // software major.minor
    bytes[5] = b5; // encoder build, two decimal digits
    bytes[8] = state; // system state
    return bytes;
  }

  it.each([
    [0x21, 0x75, '2.1.75', 75],
    [0x21, 0x05, '2.1.05', 5],
    [0x3a, 0x80, '3.10.80', 80],
  ])('bytes %i, %i give software version %s and encoder %i', (b4, b5, version, encoder) => {
    // -1 cannot come out of a decode, so it shows whether the callback ran at all.
    let seen = -1;
    const info = createInfoSet((v) => {
      seen = v;
    });
    expect(info.PutBytes1(sysInfo(b4, b5, 2))).toBe(true);
    // Each half of the first byte is a number of its own, so 0x3a gives 3.10. The second byte
    // holds one decimal digit per half: 0x05 is shown as 05 in the text but passed on as 5.
    expect(info.SoftwareVer).toBe(version);
    expect(seen).toBe(encoder);
    expect(info.SystemState).toBe(2);
  });

  it('skips the first byte of a 42-byte reply and refuses other lengths', () => {
    let seen = -1;
    const info = createInfoSet((v) => {
      seen = v;
    });
    // The leading 0xff is dropped. Were it counted, all later positions would be off by one.
    expect(info.PutBytes1([0xff, ...sysInfo(0x21, 0x75, 1)])).toBe(true);
    expect(info.SoftwareVer).toBe('2.1.75');
    expect(info.SystemState).toBe(1);
    expect(seen).toBe(75);
    // A refused length changes nothing, the encoder build included.
    for (const refused of [sysInfo(0x12, 0x34, 3).slice(0, 40), [0, ...sysInfo(0x12, 0x34, 3), 0], []]) {
      // The lengths tried are 40, 43 and 0. Had one been decoded, it would have left version
      // 1.2.34, build 34 and state 3.
      expect(info.PutBytes1(refused)).toBe(false);
      expect(info.SoftwareVer).toBe('2.1.75');
      expect(info.SystemState).toBe(1);
      expect(seen).toBe(75);
    }
  });

  it('takes the firmware version whole and the serial number without its first byte', () => {
    const info = createInfoSet(() => {});
    expect(info.PutBytes2([0x31, 0x30, 0x35, 0x00])).toBe(true);
    // The closing zero byte stays in the text: no trimming is done for the firmware version.
    expect(info.FirmwareVer).toBe('105\u0000');
    const serial = [0x53, 0x4e, 0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37, 0x38]; // SN12345678
    // Only a payload of exactly 11 bytes loses its first byte. The 10-byte and 12-byte ones below
    // are taken whole.
    expect(info.PutBytes3([0x00, ...serial])).toBe(true);
    expect(info.SerialNumber).toBe('SN12345678');
    expect(info.PutBytes3(serial)).toBe(true);
    expect(info.SerialNumber).toBe('SN12345678');
    expect(info.PutBytes3([...serial, 0x39, 0x30])).toBe(true);
    expect(info.SerialNumber).toBe('SN1234567890');
  });
});

describe('decoding whatever arrives', () => {
  // A small deterministic generator: the same buffers on every run.
  function random(seed: number): () => number {
    // The shift turns the seed into an unsigned 32-bit number.
    let s = seed >>> 0;
    return () => {
      // The product stays below 2^53, so it is exact in a double, and the shift then keeps the low
      // 32 bits. The sequence is therefore the same on every platform.
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 0x100000000;
    };
  }

  it('never throws, and always encodes back to the record size', () => {
    const next = random(42);
    const makers: Array<[() => SettingsRecord, number]> = [
      [createDvbtSet, 33],
      [createEncSet, 46],
      [() => createTsSet(product), 139],
      [createAttenSet, 1],
      [createIrSet, 1],
    ];
    // One information record serves all rounds, so its decoders also run over values left by
    // earlier payloads.
    const info = createInfoSet(() => {});
    for (let round = 0; round < 300; round++) {
      // lengths around the accepted ones are the interesting ones
      const length = round % 3 === 0 ? Math.floor(next() * 160) : [0, 1, 2, 32, 33, 34, 41, 42, 45, 46, 138, 139][round % 12];
      const bytes = Array.from({ length }, () => Math.floor(next() * 256));
      for (const [make, size] of makers) {
        const r = make();
        expect(() => r.PutBytes(bytes)).not.toThrow();
        // The size must hold for refused payloads too: encoding walks the layout over whatever the
        // fields contain, which are the initial zeros and empty texts in a fresh record.
        expect(r.GetBytes()).toHaveLength(size);
        expect(r.GetHex()).toMatch(/^[0-9a-f]*$/);
      }
      // The second and third decoders have no length check, so they really do process each of
      // these payloads, the empty one included.
      expect(() => {
        info.PutBytes1(bytes);
        info.PutBytes2(bytes);
        info.PutBytes3(bytes);
      }).not.toThrow();
    }
  });
});
