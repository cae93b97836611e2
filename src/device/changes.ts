// The frames that change the unit's PIN and name: only screens off the first path
// send them, so they come with those screens.
import { UTF8ToBytes } from '../codec/bytes';
import { PinData } from './commands';

/** "SET PIN": the current PIN to 4 bytes, then the new one, zero-filled to 8 in all. */
export function PinChangeData(current: string, next: string): Uint8Array {
  return Uint8Array.from([...PinData(current), ...PinData(next)]);
}

/** "CHANGE CUSTOM NAME": the name in UTF-8 and a closing zero byte. */
export function NameData(name: string): Uint8Array {
  return Uint8Array.from([...UTF8ToBytes(name), 0]);
}
