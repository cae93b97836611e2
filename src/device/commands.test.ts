/*
 * Pins what goes to the modulator: the command table row by row, the records built from it, the
 * request data and the firmware transfer. The transfer tests follow the order of an update: a file
 * gets its header, the resulting image is walked packet by packet through the offset each packet
 * returns, and the checksum covers that same image. Expected bytes are written out or computed
 * again in the test, so a changed opcode, field width or byte order shows as a mismatch.
 */
import { describe, expect, it } from 'vitest';
import { NameData, PinChangeData } from './changes';
import { Commands, MakeCommand, PinData, RebootData } from './commands';
import { FIRMWARE_CHUNK, FirmwareChecksumData, FirmwarePacketData, TransferImage } from './transfer';

describe('command set', () => {
  it.each([
    // label, opcode, operation, delay (s)
    ['PIN', 'PIN', 0x8d, 'WriteRead', 1],
    ['PIN_AFTER_DEFAULTS', 'PIN', 0x8d, 'WriteRead', 3],
    ['SET_PIN', 'SET PIN', 0x8e, 'WriteRead', 1],
    ['CHANGE_CUSTOM_NAME', 'CHANGE CUSTOM NAME', 0x8c, 'WriteRead', 1],
    ['GET_DVBT', 'GET DVBT', 0x00, 'WriteRead', 1],
    ['SET_DVBT', 'SET DVBT', 0x40, 'WriteRead', 6],
    ['GET_ENCODER', 'GET ENCODER', 0x01, 'WriteRead', 1],
    ['SET_ENCODER', 'SET ENCODER', 0x41, 'WriteRead', 6],
    ['GET_TS', 'GET TS', 0x02, 'WriteRead', 2],
    ['SET_TS', 'SET TS', 0x42, 'WriteRead', 6],
    ['GET_ATTENUATOR', 'GET ATTENUATOR', 0x86, 'WriteRead', 1],
    ['SET_ATTENUATOR', 'SET ATTENUATOR', 0x86, 'WriteRead', 1],
    ['GET_IR', 'GET IR', 0x87, 'WriteRead', 1],
    ['SET_IR', 'SET IR', 0x87, 'WriteRead', 1],
    ['GET_SYSTEM_INFO', 'GET SYSTEM INFO', 0x04, 'WriteRead', 1],
    ['GET_PIC_FW', 'GET PIC FW', 0x80, 'WriteRead', 1],
    ['GET_PIC_FIRMWARE_VERSION', 'GET PIC FIRMWARE VERSION', 0x80, 'WriteRead', 1],
    ['GET_SERIAL', 'GET SERIAL', 0x85, 'WriteRead', 1],
    ['REBOOT_MODE_1', 'REBOOT MODE 1', 0x45, 'WriteRead', 1],
    ['REBOOT_MODE_2', 'REBOOT MODE 2', 0x45, 'WriteRead', 5],
    ['RESET_HDMI_SPLITTER', 'RESET HDMI SPLITTER', 0x95, 'WriteRead', 1],
    ['SET_FACTORY_DEFAULTS', 'SET FACTORY DEFAULTS', 0x83, 'Write', 0.1],
    ['FIRMWARE_START', 'FIRMWARE START', 0x93, 'WriteRead', 0.5],
    ['FIRMWARE_PACKET', 'FIRMWARE PACKET', 0x91, 'WriteReadMatch', 0.2],
    ['FIRMWARE_CHECKSUM', 'FIRMWARE CHECKSUM', 0x92, 'WriteRead', 0],
  ] as const)('%s is "%s", opcode %i over %s after %f s', (key, description, cmd, funcName, delay) => {
    expect(Commands[key]).toEqual({ description, cmd, funcName, delay });
  });

  it('record writes use the read opcode plus 0x40', () => {
    expect(Commands.SET_DVBT.cmd).toBe(Commands.GET_DVBT.cmd + 0x40);
    expect(Commands.SET_ENCODER.cmd).toBe(Commands.GET_ENCODER.cmd + 0x40);
    expect(Commands.SET_TS.cmd).toBe(Commands.GET_TS.cmd + 0x40);
  });

  it('MakeCommand carries the entry, the data and the continuations, and an empty payload for reads', () => {
    const onAfter = () => {};
    const onError = () => {};
    const read = MakeCommand(Commands.GET_DVBT, undefined, onAfter, onError);
    // The read passes no data, yet the record must hold an empty array, since empty data is what
    // marks a read for opcodes shared with a write.
    expect(read).toEqual({ description: 'GET DVBT', cmd: 0x00, data: new Uint8Array(0), delay: 1, onAfter, onError });
    const packet = MakeCommand(Commands.FIRMWARE_PACKET, [0, 0, 1, 1], undefined, undefined, [0, 0]);
    expect(packet.matchReadData).toEqual([0, 0]);
    // The key itself must be missing; toEqual would not notice one that is present but undefined.
    expect(packet).not.toHaveProperty('onAfter');
  });
});

describe('request data', () => {
  it.each([
    ['1234', [0x31, 0x32, 0x33, 0x34]],
    ['0907', [0x30, 0x39, 0x30, 0x37]],
    ['12', [0x31, 0x32, 0x00, 0x00]],
    ['', [0, 0, 0, 0]],
    ['123456', [0x31, 0x32, 0x33, 0x34]],
  ])('PIN %j', (pin, bytes) => {
    expect(Array.from(PinData(pin))).toEqual(bytes);
  });

  it.each([
    ['1234', '5678', [0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37, 0x38]],
    ['12', '9', [0x31, 0x32, 0x00, 0x00, 0x39, 0x00, 0x00, 0x00]],
    ['1234', '', [0x31, 0x32, 0x33, 0x34, 0, 0, 0, 0]],
  ])('PIN change %j to %j', (current, next, bytes) => {
    // The current PIN is padded to 4 bytes before the new one follows, so the new PIN starts at
    // byte 4 even after a short one: '12' then '9' puts 0x39 there.
    expect(Array.from(PinChangeData(current, next))).toEqual(bytes);
  });

  it.each([
    ['22 characters below 128', 'A'.repeat(22), 23],
    ['22 characters from 128 to 255', '\u00e9'.repeat(11) + '\u00ff'.repeat(11), 45],
    ['the empty name', '', 1],
  ])('a device name of %s gives %i bytes ending in zero', (_what, name, length) => {
    const data = NameData(name);
    // Characters from 128 to 255 take two UTF-8 bytes each, so 22 of them give 44 bytes, and the
    // closing zero makes 45.
    expect(data).toHaveLength(length);
    expect(data[length - 1]).toBe(0);
  });

  it('a device name is UTF-8 with surrogate pairs as one 4-byte sequence', () => {
    // "Hé" then a television emoji
    expect(Array.from(NameData('H\u00e9\u{1F4FA}'))).toEqual([0x48, 0xc3, 0xa9, 0xf0, 0x9f, 0x93, 0xba, 0x00]);
  });

  it.each([
    [1, [0x00, 0x01, 0x00, 0x00, 0x00, 0x00]],
    [2, [0x00, 0x02, 0x00, 0x00, 0x00, 0x00]],
  ] as const)('restart mode %i', (mode, bytes) => {
    // The mode sits in the second byte of six; the rest stay zero.
    expect(Array.from(RebootData(mode))).toEqual(bytes);
  });
});

describe('firmware transfer', () => {
  // Multiplying by 7 makes neighbouring bytes differ and repeats after 256, not 242, so a packet
  // cut at the wrong offset would not match.
  const file = Uint8Array.from({ length: 500 }, (_, i) => (i * 7) & 0xff);

  it('the transfer image is the 8-byte header and the file', () => {
    const image = TransferImage(file);
    expect(Array.from(image.slice(0, 8))).toEqual([0x70, 0x50, 0, 0, 0, 0, 0x01, 0xf4]); // length 500
    expect(Array.from(image.slice(8))).toEqual(Array.from(file));
  });

  it('the header keeps the low 16 bits of a long file length', () => {
    const image = TransferImage(new Uint8Array(70000)); // 0x11170
    expect(Array.from(image.slice(6, 8))).toEqual([0x11, 0x70]);
  });

  it('packets walk the image 242 bytes at a time, the last one shorter', () => {
    const image = TransferImage(file); // 508 bytes: 242 + 242 + 24
    const seen: number[][] = [];
    let offset = 0;
    while (offset < image.length) {
      const p = FirmwarePacketData(image, offset);
      const chunk = Array.from(image.slice(offset, offset + FIRMWARE_CHUNK));
      // The packet's own checksum covers the chunk alone, without the two offset bytes, and keeps
      // the low 8 bits of the sum.
      const sum = chunk.reduce((a, b) => a + b, 0) & 0xff;
      expect(Array.from(p.data)).toEqual([offset >> 8, offset & 0xff, ...chunk, sum]);
      expect(Array.from(p.matchReadData)).toEqual([offset >> 8, offset & 0xff]);
      seen.push([offset, p.data.length]);
      // The walk ends when the returned offset reaches the image's length. Each packet adds 3
      // bytes to its chunk, two of offset and one of sum, so the last 24 bytes travel as 27.
      offset = p.next;
    }
    // 245 payload bytes: framed with start, length, opcode and end, the 250 a write takes
    expect(seen).toEqual([
      [0, 245],
      [242, 245],
      [484, 27],
    ]);
  });

  it('the offset bytes wrap at 65536', () => {
    const image = new Uint8Array(70000);
    // 65582 is 271 * 242, the first packet offset past 65535; as 0x1002e it loses its top bit and
    // leaves 0x00, 0x2e.
    const p = FirmwarePacketData(image, 65582);
    expect(Array.from(p.matchReadData)).toEqual([0x00, 0x2e]);
  });

  it('the checksum sums every byte of the image, header included, big-endian', () => {
    const image = TransferImage(file);
    let sum = 0;
    for (const b of image) sum += b;
    expect(Array.from(FirmwareChecksumData(image))).toEqual([sum >>> 24, (sum >>> 16) & 0xff, (sum >>> 8) & 0xff, sum & 0xff]);
    // 65536 bytes of 0xff sum to 0xff0000, which needs more than 16 bits and puts 0xff in the
    // second of the four bytes.
    expect(Array.from(FirmwareChecksumData(new Uint8Array(0x10000).fill(0xff)))).toEqual([0x00, 0xff, 0x00, 0x00]);
  });
});
