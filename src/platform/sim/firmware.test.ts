/*
 * Drives a virtual modulator through firmware updates over a simulated link, with helpers that
 * build the image and packets independently of the simulator's own. A transfer has a fixed order:
 * connect, unlock, 0x93 to begin, one 0x91 per 242 bytes of image, then 0x92 with the sum of the
 * whole image, header included. Packet replies carry result 0 even when the packet was not taken,
 * so the echoed address is what tells acceptance. The radio and driver are rebuilt for each test,
 * and time moves only with the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanReport } from '../ports';
import { createVirtualRadio, FirmwareVersionOf, MakeTestFirmware, Result, zeroLatency, type VirtualRadio } from './index';
import { ascii, Driver, frame, parseReply } from './testkit.testing';

const ID = 'C4:64:E3:10:00:01';
let radio: VirtualRadio;
let dev: Driver;

// Fake timers come first so that everything the radio schedules runs on the clock the tests
// advance; 1.07 is the old version that later checks compare against.
beforeEach(() => {
  vi.useFakeTimers();
  radio = createVirtualRadio({ seed: 1, latency: zeroLatency(), advertisers: [{ kind: 'modulator', id: ID, firmware: '1.07' }] });
  dev = new Driver(radio, ID);
  dev.connect();
  dev.unlock();
});
afterEach(() => {
  radio.dispose();
  vi.useRealTimers();
});

/** The transfer image, built here from its layout: 70 50, four zeros, file length (16 bits, big-endian), file. */
function image(file: Uint8Array, lengthField = file.length): Uint8Array {
  // A file of 5000 bytes (0x1388) gets the length bytes 13 88 and makes an image of 5008. Passing
  // another lengthField breaks only the header.
  return Uint8Array.from([0x70, 0x50, 0, 0, 0, 0, (lengthField >> 8) & 0xff, lengthField & 0xff, ...file]);
}

const sumOf = (b: ArrayLike<number>) => Array.from(b).reduce((a, v) => a + v, 0);

/** Packet payload: address (2 bytes), chunk, chunk sum modulo 256. */
function packet(addr: number, chunk: Uint8Array, check = sumOf(chunk) & 0xff): number[] {
  // The check byte covers the chunk alone, not the address; passing it explicitly lets a test send
  // a wrong one.
  return [(addr >> 8) & 0xff, addr & 0xff, ...chunk, check];
}

/** Sends every packet; returns the reply data of each. */
function sendAll(img: Uint8Array): number[][] {
  const replies: number[][] = [];
  // subarray stops at the end of the image, so the last packet may be shorter. Result 0 here does
  // not prove the packet was taken: callers compare the echoed addresses or rely on the final
  // checksum.
  for (let at = 0; at < img.length; at += 242) {
    const r = dev.command(0x91, packet(at & 0xffff, img.subarray(at, at + 242)), 200);
    expect(r.result).toBe(0);
    replies.push(r.data);
  }
  return replies;
}

/**
 * Sends the total as 32 bits, high byte first; unlike the packet check it is not reduced modulo
 * 256.
 */
function checksum(total: number) {
  return dev.command(0x92, [(total >>> 24) & 0xff, (total >> 16) & 0xff, (total >> 8) & 0xff, total & 0xff], 200);
}

describe('firmware version convention', () => {
  // The cases are a normal file, an empty body, an empty version, a missing zero byte and a
  // missing mark. The last is longer than the six-character mark, so it fails on the text and not
  // on the length.
  it.each([
    ['FWVER=1.08\0body', '1.08'],
    ['FWVER=2.00\0', '2.00'],
    ['FWVER=\0body', undefined],
    ['FWVER=1.08 without end', undefined],
    ['BOOT1.08\0', undefined],
  ])('reads %j as version %s', (text, want) => {
    expect(FirmwareVersionOf(Uint8Array.from(ascii(text)))).toBe(want);
  });

  it('makes test files of the asked size that declare their version', () => {
    const f = MakeTestFirmware('1.10', 40_000);
    expect(f.length).toBe(40_000);
    expect(FirmwareVersionOf(f)).toBe('1.10');
  });
});

describe('firmware transfer', () => {
  it('installs a good image: echoes every address, then drops the link, restarts and reports the new version', () => {
    const img = image(MakeTestFirmware('1.10', 5000));
    const ended: unknown[] = [];
    // Reconnect with a watched link so the device's own drop is seen.
    dev.step((ok, fail) => radio.disconnect(ID, ok, fail));
    radio.connect(
      ID,
      () => {},
      (r) => ended.push(r),
    );
    // This connect bypasses dev.step, so the clock has to be moved by hand before unlocking.
    vi.advanceTimersByTime(10);
    dev.unlock();

    expect(dev.command(0x93).result).toBe(0);
    const replies = sendAll(img);
    // 5008 bytes make 21 packets; the last starts at 4840 (0x12e8) and must be echoed as 18, 232.
    expect(replies.map((d) => d.slice(0, 2))).toEqual(
      Array.from({ length: Math.ceil(img.length / 242) }, (_, i) => [((i * 242) >> 8) & 0xff, (i * 242) & 0xff]),
    );
    expect(checksum(sumOf(img)).result).toBe(0);
    expect(radio.units[0].firmware).toBe('1.07'); // not before the restart
    vi.advanceTimersByTime(5200);
    expect(ended).toEqual(['link lost']);
    expect(radio.units[0].firmware).toBe('1.10');

    const reports: ScanReport[] = [];
    radio.startScan(
      (r) => reports.push(r),
      () => {},
    );
    // Counted from the checksum reply, the unit stays silent for at least 19.7 s (5200 + 14,500
    // ms) and must be heard again by 20.7 s.
    vi.advanceTimersByTime(14_500);
    expect(reports).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(reports.length).toBeGreaterThan(0);
    radio.stopScan(
      () => {},
      () => {},
    );
    dev.connect();
    dev.unlock();
    expect(dev.command(0x80).data).toEqual(ascii('1.10'));
  });

  it('ends with a full last packet for a file of 242 × k − 8 bytes', () => {
    // The file has 718 bytes, and the 8-byte header brings the image to 726, exactly three
    // packets, so no short or empty one follows.
    const img = image(MakeTestFirmware('1.11', 242 * 3 - 8));
    dev.command(0x93);
    expect(sendAll(img)).toHaveLength(3);
    expect(checksum(sumOf(img)).result).toBe(0);
  });

  it('does not echo a packet with a wrong checksum and takes it when resent right', () => {
    const img = image(MakeTestFirmware('1.10', 1000));
    dev.command(0x93);
    const first = img.subarray(0, 242);
    const bad = dev.command(0x91, packet(0, first, (sumOf(first) + 1) & 0xff), 200);
    expect(bad.result).toBe(0); // verified reply, so the phone's matched retry resends
    expect(bad.data.slice(0, 2)).not.toEqual([0, 0]);
    expect(dev.command(0x91, packet(0, first), 200).data).toEqual([0, 0]);
    // Continues at 242 because the resend at 0 was taken. The final sum matches only if the bad
    // packet was not counted as well.
    for (let at = 242; at < img.length; at += 242) dev.command(0x91, packet(at, img.subarray(at, at + 242)), 200);
    expect(checksum(sumOf(img)).result).toBe(0);
  });

  it('does not echo a packet whose address does not continue the image', () => {
    const img = image(MakeTestFirmware('1.10', 1000));
    dev.command(0x93);
    dev.command(0x91, packet(0, img.subarray(0, 242)), 200);
    // After the first packet the unit expects address 242, so 484 leaves a gap.
    const skipped = dev.command(0x91, packet(484, img.subarray(484, 726)), 200);
    expect(skipped.result).toBe(0);
    expect(skipped.data.slice(0, 2)).not.toEqual([484 >> 8, 484 & 0xff]);
  });

  it('echoes again a packet resent after it was taken, without taking it twice', () => {
    const img = image(MakeTestFirmware('1.10', 600));
    dev.command(0x93);
    dev.command(0x91, packet(0, img.subarray(0, 242)), 200);
    // A phone that missed the echo sends the packet again. Counting it twice would raise the
    // unit's sum and fail the checksum below.
    expect(dev.command(0x91, packet(0, img.subarray(0, 242)), 200).data).toEqual([0, 0]);
    for (let at = 242; at < img.length; at += 242) dev.command(0x91, packet(at, img.subarray(at, at + 242)), 200);
    expect(checksum(sumOf(img)).result).toBe(0);
  });

  // Each case breaks one thing: the first sends a total one too high for a good image, the second
  // a correct total for an image whose header says 799 for a file of 800.
  it.each([
    ['a wrong sum', (img: Uint8Array) => sumOf(img) + 1, (f: Uint8Array) => image(f)],
    ['a header length that is not the file length', (img: Uint8Array) => sumOf(img), (f: Uint8Array) => image(f, f.length - 1)],
  ])('refuses the checksum with %s and keeps the old firmware and the link', (_n, total, build) => {
    const img = build(MakeTestFirmware('1.10', 800));
    dev.command(0x93);
    sendAll(img);
    expect(checksum(total(img)).result).toBe(Result.CHECKSUM);
    // Waits far beyond the 5.2 s in which a good image drops the link, so a delayed restart would
    // show.
    vi.advanceTimersByTime(30_000);
    expect(radio.linkState(ID)).toBe('connected');
    expect(dev.command(0x80).data).toEqual(ascii('1.07'));
  });

  it('keeps the version of an image that declares none, but still restarts', () => {
    // The bytes count up from 0 and so lack the version mark.
    const img = image(Uint8Array.from({ length: 500 }, (_, i) => i & 0xff));
    dev.command(0x93);
    sendAll(img);
    expect(checksum(sumOf(img)).result).toBe(0);
    vi.advanceTimersByTime(6000);
    expect(radio.linkState(ID)).toBeUndefined();
    expect(radio.units[0].firmware).toBe('1.07');
  });

  it('refuses packets and checksum outside a transfer', () => {
    expect(dev.command(0x91, packet(0, Uint8Array.of(1, 2, 3)), 200).result).toBe(Result.WRONG_STATE);
    // 6 is the true sum of the bytes 1, 2, 3, so the refusal comes from the missing 0x93 and not
    // from the total.
    expect(checksum(6).result).toBe(Result.WRONG_STATE);
  });

  it('takes an image of 64 KiB or more, its addresses wrapping at 16 bits', () => {
    const file = MakeTestFirmware('1.20', 70_000);
    // 70,000 does not fit 16 bits; the header carries 4464, and the unit has to accept that as
    // matching.
    const img = image(file, file.length & 0xffff);
    dev.command(0x93);
    const replies = sendAll(img);
    // Packet 271 is the first to start past 64 KiB: 271 × 242 = 65,582, which wraps to 46 and is
    // echoed as 0, 46.
    expect(replies[271].slice(0, 2)).toEqual([((271 * 242) >> 8) & 0xff, (271 * 242) & 0xff]);
    expect(checksum(sumOf(img)).result).toBe(0);
  });

  it('forgets a half-done transfer when the link closes', () => {
    const img = image(MakeTestFirmware('1.10', 800));
    dev.command(0x93);
    dev.command(0x91, packet(0, img.subarray(0, 242)), 200);
    dev.step((ok, fail) => radio.disconnect(ID, ok, fail));
    dev.connect();
    dev.unlock();
    // Address 242 would have continued the old image, so only the lost transfer state explains the
    // refusal.
    expect(dev.command(0x91, packet(242, img.subarray(242, 484)), 200).result).toBe(Result.WRONG_STATE);
  });

  it('reads an empty value when the checksum reply is read at once, and the reply a moment later', () => {
    const img = image(MakeTestFirmware('1.10', 300));
    dev.command(0x93);
    sendAll(img);
    const t = sumOf(img);
    dev.write(frame(0x92, [(t >>> 24) & 0xff, (t >> 16) & 0xff, (t >> 8) & 0xff, t & 0xff]));
    // An empty value means the reply is not ready yet, not that the checksum was refused.
    expect(dev.readRaw()).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(parseReply(dev.readRaw())).toEqual({ op: 0x92, result: 0, data: [] });
  });
});
