// How a firmware file tells the virtual modulator which version it carries.
//
// Convention of our test images: the file begins with the ASCII text
// "FWVER=", then the version text (for example "1.08"), then one zero byte;
// whatever follows is the body and is not looked at. A file without that
// beginning declares no version, and a unit that installs it keeps reporting
// the version it had. The version text is what "GET PIC FW" answers
// afterwards, byte for byte.
import { ascii, concat, fromAscii } from './bytes';

const MARK = 'FWVER=';

/** The version a firmware file declares, or undefined when it declares none. */
export function FirmwareVersionOf(file: Uint8Array): string | undefined {
  if (file.length <= MARK.length || fromAscii(file.subarray(0, MARK.length)) !== MARK) return undefined;
  const end = file.indexOf(0, MARK.length);
  if (end < 0) return undefined;
  const text = fromAscii(file.subarray(MARK.length, end));
  return text.length > 0 ? text : undefined;
}

/**
 * A test firmware file of `size` bytes (at least the declaration's length)
 * declaring `version`; the body is a byte pattern derived from `seed`.
 */
export function MakeTestFirmware(version: string, size: number, seed = 1): Uint8Array {
  const head = concat(ascii(MARK + version), [0]);
  const body = new Uint8Array(Math.max(0, size - head.length));
  for (let i = 0; i < body.length; i++) body[i] = (i * 31 + seed * 17 + (i >> 8)) & 0xff;
  return concat(head, body);
}

/** The transfer image the app streams: 70 50, four zero bytes, the file's length (low 16 bits, big-endian), the file. */
export function TransferImage(file: Uint8Array): Uint8Array {
  const n = file.length & 0xffff;
  return concat([0x70, 0x50, 0, 0, 0, 0, n >> 8, n & 0xff], file);
}
