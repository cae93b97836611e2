// The installation report's data: one plain row per modulator, as it was
// read, and the report's head. Both forms of the report (PDF and CSV) are made
// from these alone, so any screen that holds a unit's records can report it.
import { ShortAddress } from '../codec/bytes';
import { FreqToChan } from '../device/channels';
import type { AttenFields, DvbtFields, TsFields } from '../device/records';

/** One modulator as it was read. Texts are the unit's own or the app's fixed names of a code; null is "not known". */
export interface ReportRow {
  /** The unit's custom name. */
  name: string;
  /** The end of its Bluetooth address, as the scan list shows it ("00:01"). */
  address: string;
  serial: string;
  firmware: string;
  /** Plan channel; null for a frequency off the plan. */
  channel: number | null;
  /** Centre frequency, kHz. */
  frequency: number;
  /** "8 MHz", "7+8 MHz". */
  bandwidth: string;
  /** "64QAM". */
  constellation: string;
  /** "1/8". */
  guardInterval: string;
  /** "3/4". */
  codeRate: string;
  /** Logical channel number; null while the unit sends none. */
  lcn: number | null;
  serviceName: string;
  networkId: number;
  tsId: number;
  serviceId: number;
  /** Output attenuation, dB. */
  attenuator: number;
  /** Signal strength of the unit at the phone when it was read, dBm; null without a reading. */
  signal: number | null;
  /** When it was read, ms since the epoch. */
  readAt: number;
}

/** The report's head: when it was made, by which app, and the two names the installer may type. */
export interface ReportHeader {
  /** ms since the epoch. */
  at: number;
  appVersion: string;
  /** Empty when not given. */
  site: string;
  installer: string;
}

/** What a screen knows of a unit besides its records. */
export interface ReportUnit {
  name: string;
  /** The whole link address (a MAC address on Android). */
  mac: string;
  serial: string;
  firmware: string;
  signal: number | null;
  readAt: number;
}

/** The three records the report reads, decoded. */
export interface ReportRecords {
  dvbt_set: DvbtFields;
  ts_set: TsFields;
  atten_set: AttenFields;
}

const BANDWIDTHS: Readonly<Record<number, string>> = { 0: '7+8 MHz', 5: '5 MHz', 6: '6 MHz', 7: '7 MHz', 8: '8 MHz' };
const CONSTELLATIONS: readonly string[] = ['QPSK', '16QAM', '64QAM'];
const GUARD_INTERVALS: readonly string[] = ['1/32', '1/16', '1/8', '1/4'];
const CODE_RATES: readonly string[] = ['1/2', '2/3', '3/4', '5/6', '7/8'];

// A code no table names is shown as the number the unit sent, not hidden.
function _named(names: Readonly<Record<number, string>>, code: number): string {
  return names[code] ?? `(${code})`;
}

/** A text from the unit without control characters (serial and version replies carry their zero fill). */
export function CleanText(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  return text.replace(/[\u0000-\u001f\u007f]/g, '').trim();
}

/** The report's row of one unit from what a screen read of it. */
export function ReportRowOf(unit: ReportUnit, records: ReportRecords): ReportRow {
  const { dvbt_set: dvbt, ts_set: ts, atten_set: atten } = records;
  const channel = FreqToChan(dvbt.Frequency);
  return {
    name: unit.name,
    address: ShortAddress(unit.mac),
    serial: CleanText(unit.serial),
    firmware: CleanText(unit.firmware),
    channel: typeof channel === 'number' ? channel : null,
    frequency: dvbt.Frequency,
    bandwidth: _named(BANDWIDTHS, dvbt.Bandwidth),
    constellation: _named(CONSTELLATIONS, dvbt.Constellation),
    guardInterval: _named(GUARD_INTERVALS, dvbt.GuardInterval),
    codeRate: _named(CODE_RATES, dvbt.CodeRate),
    lcn: Number(ts.LCNEnabled) === 1 ? ts.LCN : null,
    serviceName: ts.ServiceName,
    networkId: ts.NetID,
    tsId: ts.TSID,
    serviceId: ts.ServiceID,
    attenuator: atten.Attenuator,
    signal: unit.signal,
    readAt: unit.readAt,
  };
}
