// The modulator's command set and the request data each command carries.
// Nothing here touches the radio: callers turn an entry into a command record
// and hand it to the link's queue.
import type { CommandRecord, LinkFuncName } from '../link/types';

/** One command of the set: label, opcode, the link operation that carries it, and the wait before its reply (s). */
export interface CommandEntry {
  readonly description: string;
  readonly cmd: number;
  readonly funcName: LinkFuncName;
  readonly delay: number;
}

function _entry(description: string, cmd: number, funcName: LinkFuncName, delay: number): CommandEntry {
  return Object.freeze({ description, cmd, funcName, delay });
}

/**
 * Every command the app sends. Reads and writes of the attenuator (0x86) and
 * IR (0x87) share their opcode: empty data reads, one byte writes.
 */
export const Commands = Object.freeze({
  PIN: _entry('PIN', 0x8d, 'WriteRead', 1),
  /** The factory-default PIN after the reconnect that ends a reset: the modulator needs longer to answer. */
  PIN_AFTER_DEFAULTS: _entry('PIN', 0x8d, 'WriteRead', 3),
  SET_PIN: _entry('SET PIN', 0x8e, 'WriteRead', 1),
  CHANGE_CUSTOM_NAME: _entry('CHANGE CUSTOM NAME', 0x8c, 'WriteRead', 1),

  GET_DVBT: _entry('GET DVBT', 0x00, 'WriteRead', 1),
  SET_DVBT: _entry('SET DVBT', 0x40, 'WriteRead', 6),
  GET_ENCODER: _entry('GET ENCODER', 0x01, 'WriteRead', 1),
  SET_ENCODER: _entry('SET ENCODER', 0x41, 'WriteRead', 6),
  GET_TS: _entry('GET TS', 0x02, 'WriteRead', 2),
  SET_TS: _entry('SET TS', 0x42, 'WriteRead', 6),
  GET_ATTENUATOR: _entry('GET ATTENUATOR', 0x86, 'WriteRead', 1),
  SET_ATTENUATOR: _entry('SET ATTENUATOR', 0x86, 'WriteRead', 1),
  GET_IR: _entry('GET IR', 0x87, 'WriteRead', 1),
  SET_IR: _entry('SET IR', 0x87, 'WriteRead', 1),

  GET_SYSTEM_INFO: _entry('GET SYSTEM INFO', 0x04, 'WriteRead', 1),
  /** Firmware update: the version compared with the server's. */
  GET_PIC_FW: _entry('GET PIC FW', 0x80, 'WriteRead', 1),
  /** Information screen: the same text, kept whole. */
  GET_PIC_FIRMWARE_VERSION: _entry('GET PIC FIRMWARE VERSION', 0x80, 'WriteRead', 1),
  GET_SERIAL: _entry('GET SERIAL', 0x85, 'WriteRead', 1),

  REBOOT_MODE_1: _entry('REBOOT MODE 1', 0x45, 'WriteRead', 1),
  REBOOT_MODE_2: _entry('REBOOT MODE 2', 0x45, 'WriteRead', 5),
  RESET_HDMI_SPLITTER: _entry('RESET HDMI SPLITTER', 0x95, 'WriteRead', 1),
  /** Written without reading: the modulator may drop the link at once. */
  SET_FACTORY_DEFAULTS: _entry('SET FACTORY DEFAULTS', 0x83, 'Write', 0.1),

  FIRMWARE_START: _entry('FIRMWARE START', 0x93, 'WriteRead', 0.5),
  FIRMWARE_PACKET: _entry('FIRMWARE PACKET', 0x91, 'WriteReadMatch', 0.2),
  FIRMWARE_CHECKSUM: _entry('FIRMWARE CHECKSUM', 0x92, 'WriteRead', 0),
});

export type CommandName = keyof typeof Commands;

/**
 * A command record for the queue. The data is fixed now: a record encoded for
 * it is not affected by later edits.
 */
export function MakeCommand(
  entry: CommandEntry,
  data: ArrayLike<number> | undefined,
  onAfter?: (data?: Uint8Array) => void,
  onError?: () => void,
  matchReadData?: ArrayLike<number>,
): CommandRecord {
  const record: CommandRecord = {
    description: entry.description,
    cmd: entry.cmd,
    data: data ?? new Uint8Array(0),
    delay: entry.delay,
  };
  if (onAfter) record.onAfter = onAfter;
  if (onError) record.onError = onError;
  if (matchReadData) record.matchReadData = matchReadData;
  return record;
}

// ---------------------------------------------------------------------------
// Request data

/** Character codes of a text, cut or zero-filled to `size` bytes. */
function _codes(text: string, size: number): number[] {
  const out = new Array<number>(size).fill(0);
  for (let i = 0; i < Math.min(text.length, size); i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** "PIN": the typed digits as ASCII codes, zero-filled to 4 bytes. */
export function PinData(pin: string): Uint8Array {
  return Uint8Array.from(_codes(String(pin ?? ''), 4));
}

/** "REBOOT MODE 1" / "REBOOT MODE 2". */
export function RebootData(mode: 1 | 2): Uint8Array {
  return Uint8Array.from([0x00, mode, 0x00, 0x00, 0x00, 0x00]);
}
