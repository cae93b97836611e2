// An advertisement as raw AD structures, rebuilt from what the browser lets a
// page see of it, so that discovery reads it as it reads a phone's bytes.
import type { BtAdvertisement } from './types';

const SHORT_UUID = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/;

function _structure(type: number, data: readonly number[]): number[] {
  return [data.length + 1, type, ...data];
}

/** A full UUID's 16 bytes, least significant first, as advertising carries them; undefined when it is not one. */
function _uuid128(uuid: string): number[] | undefined {
  const hex = uuid.toLowerCase().replace(/-/g, '');
  if (!/^[0-9a-f]{32}$/.test(hex)) return undefined;
  const bytes: number[] = [];
  for (let i = 30; i >= 0; i -= 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
  return bytes;
}

/**
 * The service lists (as complete lists of 16-bit and 128-bit UUIDs), each
 * company's manufacturer data and the local name. Browsers keep the flags to
 * themselves and show only the services and companies the chooser named, so
 * those are all there is.
 */
export function AdvertisingBytes(event: Pick<BtAdvertisement, 'uuids' | 'manufacturerData' | 'name'>): Uint8Array {
  const out: number[] = [];
  const short: number[] = [];
  const long: number[] = [];
  for (const uuid of event.uuids ?? []) {
    const m = SHORT_UUID.exec(uuid.toLowerCase());
    if (m) {
      const v = parseInt(m[1], 16);
      short.push(v & 0xff, v >> 8);
      continue;
    }
    const bytes = _uuid128(uuid);
    if (bytes) long.push(...bytes);
  }
  if (short.length > 0) out.push(..._structure(0x03, short));
  if (long.length > 0) out.push(..._structure(0x07, long));
  for (const [company, view] of event.manufacturerData ?? new Map<number, DataView>()) {
    const data = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
    out.push(..._structure(0xff, [company & 0xff, (company >> 8) & 0xff, ...data]));
  }
  if (event.name) out.push(..._structure(0x09, [...new TextEncoder().encode(event.name)]));
  return Uint8Array.from(out);
}
