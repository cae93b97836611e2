// The firmware transfer's frames: only the firmware screen sends them, so they
// come with it and not with the command set the first path uses.

/** Bytes of the image per "FIRMWARE PACKET"; with offset and sum the frame is 250 bytes, the most a write takes. */
export const FIRMWARE_CHUNK = 242;

/** The transfer image: 70 50, four zero bytes, the file's length (low 16 bits, big-endian), then the file. */
export function TransferImage(file: ArrayLike<number>): Uint8Array {
  const image = new Uint8Array(8 + file.length);
  image[0] = 0x70;
  image[1] = 0x50;
  image[6] = (file.length >> 8) & 0xff;
  image[7] = file.length & 0xff;
  image.set(Array.from(file), 8);
  return image;
}

export interface FirmwarePacket {
  /** Offset (2 bytes), chunk, sum of the chunk modulo 256. */
  data: Uint8Array;
  /** The offset bytes the reply must begin with. */
  matchReadData: Uint8Array;
  /** Where the next chunk starts; at or past the image's length when this was the last. */
  next: number;
}

/** The packet carrying the chunk at byte `offset` of the transfer image. */
export function FirmwarePacketData(image: ArrayLike<number>, offset: number): FirmwarePacket {
  const end = Math.min(offset + FIRMWARE_CHUNK, image.length);
  const chunk = Array.from({ length: Math.max(0, end - offset) }, (_, i) => image[offset + i] & 0xff);
  // The modulator counts offsets in 16 bits; a large image wraps.
  const at = [(offset >> 8) & 0xff, offset & 0xff];
  let sum = 0;
  for (const b of chunk) sum += b;
  return {
    data: Uint8Array.from([...at, ...chunk, sum & 0xff]),
    matchReadData: Uint8Array.from(at),
    next: offset + FIRMWARE_CHUNK,
  };
}

/** "FIRMWARE CHECKSUM": the sum of every byte of the transfer image, header included, 32-bit big-endian. */
export function FirmwareChecksumData(image: ArrayLike<number>): Uint8Array {
  let sum = 0;
  for (let i = 0; i < image.length; i++) sum = (sum + (image[i] & 0xff)) >>> 0;
  return Uint8Array.from([sum >>> 24, (sum >>> 16) & 0xff, (sum >>> 8) & 0xff, sum & 0xff]);
}
