// Bluetooth UUIDs as the platforms take them: the full 128-bit form in lower case.

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** "180a", "0x180A", "0000180a" or a full 128-bit UUID (with or without dashes) as the lower-case 128-bit form. */
export function FullUUID(uuid: string): string {
  const hex = uuid.trim().toLowerCase().replace(/^0x/, '');
  if (/^[0-9a-f]{4}$/.test(hex)) return `0000${hex}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(hex)) return `${hex}${BASE_UUID_TAIL}`;
  const bare = hex.replace(/-/g, '');
  if (/^[0-9a-f]{32}$/.test(bare)) {
    return `${bare.slice(0, 8)}-${bare.slice(8, 12)}-${bare.slice(12, 16)}-${bare.slice(16, 20)}-${bare.slice(20)}`;
  }
  return hex;
}
