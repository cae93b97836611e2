// The headend's arithmetic, apart from any screen or radio: which units clash
// on the air or in the television's channel list, and a plan that sets every
// unit apart with quick setup's numbered profiles.
import { ChanToFreq, FreqToChan, chans } from '../../device/channels';
import type { AttenFields, DvbtFields, TsFields } from '../../device/records';
import { AttenChoice, BandwidthOf, PlaceQuickProfile, PROFILE_MAX, QuickTsValues, type QuickBase } from '../quick';

/** What the survey read of one unit: its identity and copies of its three records, as the report takes them. */
export interface SurveyUnit {
  name: string;
  /** The whole link address. */
  mac: string;
  serial: string;
  firmware: string;
  /** Signal at the phone when it was read, dBm; null without a reading. */
  signal: number | null;
  /** ms since the epoch. */
  readAt: number;
}

export interface SurveyRecords {
  dvbt_set: DvbtFields;
  ts_set: TsFields;
  atten_set: AttenFields;
}

export interface SurveyRow {
  unit: SurveyUnit;
  records: SurveyRecords;
}

/** What clashes between two units. */
export type Clash = 'channel' | 'lcn' | 'serviceName' | 'tsId' | 'serviceId' | 'adjacent';

export interface Mark {
  clash: Clash;
  /** The other unit's address. */
  with: string;
}

/** Width of the channel a bandwidth code stands for, kHz; "7+8" (0) counts as the wider. */
export function WidthKhz(code: number): number {
  return ([5, 6, 7, 8].includes(code) ? code : 8) * 1000;
}

interface Air {
  khz: number;
  width: number;
}

const _air = (dvbt: Pick<DvbtFields, 'Frequency' | 'Bandwidth'>): Air => ({ khz: dvbt.Frequency, width: WidthKhz(dvbt.Bandwidth) });

/** Centres closer than half the two widths: the two channels share spectrum. */
export function Overlaps(a: Air, b: Air): boolean {
  return Math.abs(a.khz - b.khz) < (a.width + b.width) / 2;
}

/** Apart, but with no room for a channel between them: a television may hear one in the other. */
export function Adjacent(a: Air, b: Air): boolean {
  const gap = Math.abs(a.khz - b.khz) - (a.width + b.width) / 2;
  return gap >= 0 && gap < Math.min(a.width, b.width);
}

// What a television's channel list shows of a unit; only units on one network can meet there.
const _listed: ReadonlyArray<[Clash, (ts: TsFields) => unknown]> = [
  ['lcn', (ts) => ts.LCN],
  ['serviceName', (ts) => ts.ServiceName.trim()],
  ['tsId', (ts) => ts.TSID],
  ['serviceId', (ts) => ts.ServiceID],
];

/** Every unit's clashes with the others, by address; a unit without any has no entry. */
export function FindMarks(rows: readonly SurveyRow[]): Map<string, Mark[]> {
  const marks = new Map<string, Mark[]>();
  const add = (a: SurveyRow, b: SurveyRow, clash: Clash): void => {
    for (const [x, y] of [
      [a, b],
      [b, a],
    ]) {
      const list = marks.get(x.unit.mac) ?? [];
      list.push({ clash, with: y.unit.mac });
      marks.set(x.unit.mac, list);
    }
  };
  rows.forEach((a, i) => {
    for (const b of rows.slice(i + 1)) {
      const airA = _air(a.records.dvbt_set);
      const airB = _air(b.records.dvbt_set);
      if (Overlaps(airA, airB)) add(a, b, 'channel');
      else if (Adjacent(airA, airB)) add(a, b, 'adjacent');
      if (a.records.ts_set.NetID !== b.records.ts_set.NetID) continue;
      for (const [clash, value] of _listed) if (value(a.records.ts_set) === value(b.records.ts_set)) add(a, b, clash);
    }
  });
  return marks;
}

/** Adjacent channels are a warning; everything else a collision. */
export const IsCollision = (m: Mark): boolean => m.clash !== 'adjacent';

/** The channels the installer lets the plan use. */
export interface ChannelRange {
  from: number;
  to: number;
}

/** One unit's plan: quick profile, channel and attenuation, as quick setup writes them. */
export interface PlanRow {
  mac: string;
  profile: number;
  channel: number;
  atten: number;
}

export interface PlanInput {
  /** Every unit surveyed, in the table's order. */
  rows: readonly SurveyRow[];
  /** The addresses to plan for; the other units stay as they are and are planned around. */
  selected: ReadonlySet<string>;
  range: ChannelRange;
  base: QuickBase;
  vhf: boolean;
}

export type PlanResult = { plan: PlanRow[] } | { error: 'no channel' | 'no profile' };

/** The plan channels in the range, in plan order. */
export function RangeChannels(range: ChannelRange, vhf: boolean): number[] {
  return chans.filter((c) => c >= range.from && c <= range.to && (vhf || c >= 21));
}

const _planAir = (channel: number): Air => ({ khz: ChanToFreq(channel), width: BandwidthOf(channel) * 1000 });

/** Whether quick profile p would meet a unit left as it is in the channel list. */
function _profileTaken(p: number, fixed: readonly SurveyRow[], base: QuickBase): boolean {
  const ts = QuickTsValues(p, base);
  return fixed.some((r) => {
    const held = r.records.ts_set;
    if (held.NetID !== ts.NetID) return false;
    return held.LCN === ts.LCN || held.ServiceID === ts.ServiceID || held.TSID === ts.TSID || held.ServiceName.trim() === ts.ServiceName;
  });
}

/**
 * The selected units set apart: a unit keeps its channel when it is in the
 * range and meets no unit kept before it (the table's order decides who
 * keeps), the others take the first free channel of the range, one with a
 * free neighbour on each side where there is one; profiles run 1..N by quick
 * setup's rule, skipping a number a unit left as it is already shows.
 */
export function MakePlan(input: PlanInput): PlanResult {
  const { rows, selected, range, base, vhf } = input;
  const planned = rows.filter((r) => selected.has(r.unit.mac));
  const fixed = rows.filter((r) => !selected.has(r.unit.mac));
  const inRange = RangeChannels(range, vhf);
  const taken: Air[] = fixed.map((r) => _air(r.records.dvbt_set));
  const channels = new Map<string, number>();
  for (const r of planned) {
    const ch = FreqToChan(r.records.dvbt_set.Frequency);
    if (typeof ch !== 'number' || !inRange.includes(ch)) continue;
    const air = _planAir(ch);
    if (taken.some((t) => Overlaps(t, air))) continue;
    channels.set(r.unit.mac, ch);
    taken.push(air);
  }
  for (const r of planned) {
    if (channels.has(r.unit.mac)) continue;
    const free = inRange.filter((c) => !taken.some((t) => Overlaps(t, _planAir(c))));
    const ch = free.find((c) => !taken.some((t) => Adjacent(t, _planAir(c)))) ?? free[0];
    if (ch === undefined) return { error: 'no channel' };
    channels.set(r.unit.mac, ch);
    taken.push(_planAir(ch));
  }
  const plan: PlanRow[] = [];
  let p = 0;
  for (const r of planned) {
    do p++;
    while (p <= PROFILE_MAX && _profileTaken(p, fixed, base));
    if (p > PROFILE_MAX) return { error: 'no profile' };
    plan.push({
      mac: r.unit.mac,
      profile: p,
      channel: channels.get(r.unit.mac) ?? 0,
      atten: AttenChoice(r.records.atten_set.Attenuator) ?? 0,
    });
  }
  return { plan };
}

/** A unit's records as the plan would leave them: what the survey shows once it is applied. */
export function Planned(row: SurveyRow, plan: PlanRow, base: QuickBase): SurveyRow {
  const copy = {
    ...base,
    dvbt_set: { ...row.records.dvbt_set },
    ts_set: { ...row.records.ts_set },
    atten_set: { ...row.records.atten_set },
  };
  PlaceQuickProfile(copy, plan.profile, plan.channel, plan.atten);
  return { unit: row.unit, records: { dvbt_set: copy.dvbt_set, ts_set: copy.ts_set, atten_set: copy.atten_set } };
}
