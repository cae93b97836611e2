/*
 * Checks what the virtual modulator answers to each opcode over a simulated link: PIN lock, stored
 * records, settings, identity and the moment a reply becomes readable. Tests share one radio and
 * one driver, which a fresh unit replaces before each test, and again where a test needs another
 * configuration. Nearly everything has to follow connect and then unlock, because a new link
 * starts locked. Settings are written and then read back, so a refusal is checked both by its
 * result and by the unchanged value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVirtualRadio, Result, type VirtualRadio } from './index';
import { ascii, Driver, frame, hex, parseReply } from './testkit.testing';

const ID = 'C4:64:E3:10:00:01';
let radio: VirtualRadio;
let dev: Driver;

/**
 * Replaces both shared variables, so call it before connecting: a link opened through the earlier
 * driver does not carry over, and the new unit is locked. Fields in extra override the defaults
 * given here.
 */
function oneUnit(extra: Record<string, unknown> = {}) {
  radio = createVirtualRadio({ seed: 1, advertisers: [{ kind: 'modulator', id: ID, name: 'Hall', ...extra }] });
  dev = new Driver(radio, ID);
}

// The fake clock has to be in place before the radio is built, so that its timers run on it.
beforeEach(() => {
  vi.useFakeTimers();
  oneUnit();
});
afterEach(() => {
  radio.dispose();
  vi.useRealTimers();
});

// Default records as they sit on the wire, status byte first.
const DVBT = '000800073b90020102020200001500000000000195070000000000000000000000';
const ENC = '00000000050002d00048441f401e003c000000000000000000010000000000000000000201400000000000000000';

describe('PIN lock', () => {
  it('refuses every opcode but PIN until the right PIN arrives', () => {
    expect(dev.connect().ok).toBe(true);
    // A locked unit still answers and echoes the opcode; only the result tells that the command
    // was refused. Sending 0x00 again after the PIN shows that the lock was the cause.
    for (const op of [0x00, 0x01, 0x02, 0x04, 0x80, 0x85, 0x86, 0x8c, 0x45, 0x93]) {
      const r = dev.command(op);
      expect(r.op).toBe(op);
      expect(r.result).not.toBe(0);
    }
    expect(dev.unlock('1234')).toEqual({ op: 0x8d, result: 0, data: [] });
    expect(dev.command(0x00).result).toBe(0);
  });

  it('answers a wrong PIN with a non-zero result and stays locked', () => {
    dev.connect();
    // The two failures have different codes: WRONG_PIN for the attempt itself, LOCKED for whatever
    // is sent while no right PIN has come.
    expect(dev.unlock('4321').result).toBe(Result.WRONG_PIN);
    expect(dev.command(0x80).result).toBe(Result.LOCKED);
  });

  it('starts every new connection locked', () => {
    dev.connect();
    dev.unlock();
    dev.step((ok, fail) => radio.disconnect(ID, ok, fail));
    dev.connect();
    expect(dev.command(0x00).result).toBe(Result.LOCKED);
  });

  it('takes a PIN change only with the right current PIN', () => {
    dev.connect();
    dev.unlock();
    // current PIN 4 bytes, new PIN 4 bytes
    expect(dev.command(0x8e, [...ascii('9999'), ...ascii('5678')]).result).toBe(Result.WRONG_PIN);
    expect(dev.command(0x8e, [...ascii('1234'), ...ascii('5678')]).result).toBe(0);
    expect(radio.units[0].pin).toBe('5678');
    dev.step((ok, fail) => radio.disconnect(ID, ok, fail));
    dev.connect();
    expect(dev.unlock('1234').result).not.toBe(0);
    expect(dev.unlock('5678').result).toBe(0);
  });

  // The current PIN sent with these is right, so BAD_DATA concerns the new one. Digits have to
  // start at the first byte, and after the first zero only zeros may follow; 31 00 32 00 breaks
  // that.
  it.each([
    ['a letter', [0x31, 0x32, 0x61, 0x34]],
    ['no digit at all', [0, 0, 0, 0]],
    ['a digit after the zero fill', [0x31, 0, 0x32, 0]],
  ])('refuses a new PIN with %s and keeps the old one', (_n, next) => {
    dev.connect();
    dev.unlock();
    expect(dev.command(0x8e, [...ascii('1234'), ...next]).result).toBe(Result.BAD_DATA);
    expect(radio.units[0].pin).toBe('1234');
  });

  it('takes a shorter new PIN followed by zero bytes', () => {
    dev.connect();
    dev.unlock();
    // "42" filled with zeros to four bytes; the next link has to be unlocked with the same fill.
    expect(dev.command(0x8e, [...ascii('1234'), 0x34, 0x32, 0, 0]).result).toBe(0);
    dev.step((ok, fail) => radio.disconnect(ID, ok, fail));
    dev.connect();
    expect(dev.command(0x8d, [0x34, 0x32, 0, 0]).result).toBe(0);
  });

  it('pads a short PIN with zero bytes', () => {
    oneUnit({ pin: '12' });
    dev.connect();
    expect(dev.command(0x8d, [0x31, 0x32, 0, 0]).result).toBe(0);
  });
});

describe('records', () => {
  // Runs after the outer beforeEach, so it unlocks the fresh unit and not the one from the test
  // before.
  beforeEach(() => {
    dev.connect();
    dev.unlock();
  });

  it.each([
    ['modulator', 0x00, DVBT],
    ['encoder', 0x01, ENC],
  ])('%s record reads its default with the status byte first', (_n, op, want) => {
    expect(dev.command(op).data).toEqual(hex(want));
  });

  it('builds the transport-stream default from the provider name and LCN code', () => {
    const data = dev.command(0x02).data;
    expect(data).toHaveLength(139);
    expect(data[0]).toBe(0); // status byte
    // Each identifier takes two bytes, high byte first: 0x212c, 0x212c, 0x08a2.
    expect(data.slice(1, 7)).toEqual([0x21, 0x2c, 0x21, 0x2c, 0x08, 0xa2]); // ONID, NID, TSID
    expect(data.slice(76, 84)).toEqual(ascii('Zelt').flatMap((c) => [c, 0])); // provider, UTF-16LE
    // "Zelt" fills 8 bytes of a 32-byte field (76 to 107); the other 24 have to be zero.
    expect(data.slice(84, 108).every((b) => b === 0)).toBe(true); // provider padding
    expect(data.slice(108, 118)).toEqual(hex('01f401f501f6014a0000')); // PIDs, latency, duration
    expect(data.slice(118, 122)).toEqual([0, 0, 0, 0x28]); // LCN scheme 40
  });

  it.each([
    ['modulator', 0x00, 0x40, 33],
    ['encoder', 0x01, 0x41, 46],
    ['transport stream', 0x02, 0x42, 139],
  ])('%s record echoes what was written, byte for byte', (_n, read, write, size) => {
    // Byte 0 is 0 because a read puts status 0 there whatever was written. The rest run 10, 17, 24
    // and so on, and no value repeats within 139 bytes, so a shifted or swapped byte would show.
    const rec = Array.from({ length: size }, (_, i) => (i === 0 ? 0 : (i * 7 + 3) & 0xff));
    expect(dev.command(write, rec).result).toBe(0);
    expect(dev.command(read).data).toEqual(rec);
  });

  it('keeps a written record as written but reads it back behind a status byte 0', () => {
    const rec = [7, ...new Array<number>(32).fill(0x11)]; // status byte 7, then 32 bytes of fields
    expect(dev.command(0x40, rec).result).toBe(0);
    // The unit stores the 7 untouched; the status byte is replaced only in the reply.
    expect(Array.from(radio.units[0].records.dvbt)).toEqual(rec);
    expect(dev.command(0x00).data).toEqual([0, ...rec.slice(1)]);
  });

  // Each size is one byte off, short for 33 and 139, long for 46, so both directions are covered.
  it.each([
    ['modulator', 0x00, 0x40, 32],
    ['encoder', 0x01, 0x41, 47],
    ['transport stream', 0x02, 0x42, 138],
  ])('%s record of a wrong length is refused and changes nothing', (_n, read, write, size) => {
    const before = dev.command(read).data;
    expect(dev.command(write, new Array(size).fill(0x55)).result).toBe(Result.BAD_DATA);
    // Guards against a record that is partly overwritten before its length is checked.
    expect(dev.command(read).data).toEqual(before);
  });
});

describe('attenuator and IR', () => {
  it('reads the attenuator in two bytes and writes it in one', () => {
    dev.connect();
    dev.unlock();
    // The payload decides the direction: an empty 0x86 reads, one byte writes, and a write is
    // answered without data. IR on 0x87 works the same way.
    expect(dev.command(0x86).data).toEqual([0, 0]);
    expect(dev.command(0x86, [20])).toEqual({ op: 0x86, result: 0, data: [] });
    expect(dev.command(0x86).data).toEqual([0, 20]);
  });

  // 5 is refused although the larger 20 is accepted above, so the rule is more than an upper
  // limit. The read afterwards shows the old value was kept.
  it.each([[5], [30]])('refuses attenuation %i dB', (v) => {
    dev.connect();
    dev.unlock();
    expect(dev.command(0x86, [v]).result).toBe(Result.BAD_DATA);
    expect(dev.command(0x86).data).toEqual([0, 0]);
  });

  it('refuses a two-byte attenuator write', () => {
    dev.connect();
    dev.unlock();
    // 0, 10 has the shape of a read reply; sending a reply back unchanged is therefore not a valid
    // write.
    expect(dev.command(0x86, [0, 10]).result).toBe(Result.BAD_DATA);
  });

  it('switches IR on a unit that has it', () => {
    oneUnit({ family: 'tarvoc2' });
    dev.connect();
    dev.unlock();
    expect(dev.command(0x87).data).toEqual([0, 0]);
    expect(dev.command(0x87, [1]).result).toBe(0);
    expect(dev.command(0x87).data).toEqual([0, 1]);
    expect(dev.command(0x87, [2]).result).toBe(Result.BAD_DATA);
  });

  it.each(['tarvoa', 'tarvob', 'tarvoc3'])('answers IR with a non-zero result on %s', (family) => {
    oneUnit({ family });
    dev.connect();
    dev.unlock();
    // Reading is refused as well as writing, so a read is enough to find out whether a unit has
    // IR.
    expect(dev.command(0x87).result).toBe(Result.UNSUPPORTED);
    expect(dev.command(0x87, [1]).result).toBe(Result.UNSUPPORTED);
  });
});

describe('identity and information', () => {
  beforeEach(() => {
    // Replaces the unit made by the outer beforeEach, so that the expected answers below come from
    // values set here.
    oneUnit({ firmware: '1.07', serial: 'ZT12345678', software: '2.1', encoderBuild: 75 });
    dev.connect();
    dev.unlock();
  });

  it('answers the firmware version as bare ASCII', () => {
    expect(dev.command(0x80).data).toEqual(ascii('1.07'));
  });

  it('answers the serial number in 11 bytes', () => {
    // The serial has ten characters; a leading zero byte makes eleven.
    expect(dev.command(0x85).data).toEqual([0, ...ascii('ZT12345678')]);
  });

  it('answers system information in 42 bytes: version nibbles, encoder build, state', () => {
    const d = dev.command(0x04).data;
    expect(d).toHaveLength(42);
    // The 1 in each index skips the status byte. Version 2.1 packs one number into each half of
    // the byte, giving 0x21.
    expect(d[1 + 4]).toBe(0x21); // software 2.1
    // Each half holds one decimal digit, so build 75 is sent as 0x75 and not as 0x4b.
    expect(d[1 + 5]).toBe(0x75); // encoder build 75, two decimal digits
    expect(d[1 + 8]).toBe(2); // running
  });

  it('takes a new name up to the zero byte; the GAP and advertised names follow', () => {
    const name = 'Κουζίνα 1';
    const bytes = Array.from(new TextEncoder().encode(name));
    // The name takes 16 bytes in UTF-8, two for each Greek letter. The 0x41 after the zero byte
    // must not become part of it.
    expect(dev.command(0x8c, [...bytes, 0, 0x41]).result).toBe(0);
    expect(radio.units[0].customName).toBe(name);
    const gap = dev.gatt('1800', '2a00');
    // The unit puts the model and a tab before the custom name, both in the characteristic and in
    // what it advertises.
    expect(new TextDecoder().decode(gap)).toBe(`KTA6100\t${name}`);
    expect(radio.units[0].reportName()).toBe(`KTA6100\t${name}`);
  });

  it('takes an empty name sent as a single zero byte', () => {
    expect(dev.command(0x8c, [0]).result).toBe(0);
    expect(radio.units[0].customName).toBe('');
  });

  it('answers the HDMI splitter reset with success', () => {
    expect(dev.command(0x95)).toEqual({ op: 0x95, result: 0, data: [] });
  });

  it('answers an unknown opcode with a non-zero result echoing it', () => {
    expect(dev.command(0x33)).toMatchObject({ op: 0x33, result: Result.UNKNOWN_OPCODE });
  });
});

describe('reply timing', () => {
  beforeEach(() => {
    dev.connect();
    dev.unlock();
  });

  it('makes the reply readable only after the processing time', () => {
    dev.write(frame(0x80));
    expect(dev.readRaw()).toHaveLength(0); // 30 ms read latency: still processing
    vi.advanceTimersByTime(150);
    expect(parseReply(dev.readRaw()).data).toEqual(ascii('1.07'));
  });

  it('keeps the last reply readable until the next frame, which clears it', () => {
    expect(dev.command(0x80).result).toBe(0);
    // Reading does not use the reply up. Writing the next frame clears it at once, so an early
    // read finds nothing instead of mistaking the old answer for the new one.
    expect(parseReply(dev.readRaw()).op).toBe(0x80);
    dev.write(frame(0x85));
    expect(dev.readRaw()).toHaveLength(0);
  });

  // The unlock in beforeEach left a reply on the first link; it must not be readable on the
  // second.
  it('answers nothing before anything was written on the link', () => {
    dev.step((ok, fail) => radio.disconnect(ID, ok, fail));
    dev.connect();
    expect(dev.readRaw()).toHaveLength(0);
  });

  it('records a malformed frame as a violation and answers nothing', () => {
    dev.write(Uint8Array.from([0x02, 0x00, 0x05, 0x80, 0x03])); // length field too large
    vi.advanceTimersByTime(300);
    // The reply to the unlock is gone too: a malformed frame clears the earlier reply without
    // producing one of its own.
    expect(dev.readRaw()).toHaveLength(0);
    expect(radio.violations.map((v) => v.kind)).toEqual(['bad-frame']);
  });
});

describe('robustness', () => {
  it('answers any well-formed frame with its own opcode (or not at all) and never throws on garbage', () => {
    dev.connect();
    dev.unlock();
    // A fixed seed gives the same 400 rounds on every run, so a failure can be repeated.
    let seed = 42;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed % n;
    };
    for (let i = 0; i < 400; i++) {
      const payload = Array.from({ length: rnd(40) }, () => rnd(256));
      const op = rnd(256);
      if (op === 0x83 || op === 0x45 || op === 0x92) continue; // these restart the unit: covered on their own
      // About three rounds in four send a proper frame; the others send the bare random bytes,
      // possibly none.
      const framed = rnd(4) !== 0;
      expect(dev.write(framed ? frame(op, payload) : Uint8Array.from(payload))).toBe(true);
      vi.advanceTimersByTime(200);
      const r = dev.readRaw();
      // Only the opcode is compared, since a random payload may bring any result. After unframed
      // bytes the read only has to complete without throwing.
      if (framed) expect(parseReply(r).op).toBe(op);
    }
    // Garbage may be recorded as a malformed frame but must not be counted as another kind of
    // violation.
    expect(radio.violations.every((v) => v.kind === 'bad-frame')).toBe(true);
  });
});
