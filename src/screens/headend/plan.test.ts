/*
 * Checks the clash marks and the channel and profile planner on surveys built in memory, with no
 * radio or screen. The `unit` helper makes rows that clash with nothing by default, so a case sets
 * just the fields it is about. The first suite feeds such rows to `FindMarks`; the second runs
 * `MakePlan` and, in one case, writes its result back with `Planned` and marks the rows again. A
 * counter shared by the whole module supplies the default channels and ids, so those depend on how
 * many units were built earlier.
 */
import { describe, expect, it } from 'vitest';
import { ChanToFreq } from '../../device/channels';
import { createAttenSet, createDvbtSet, createTsSet } from '../../device/records';
import { RecognizeProfile, type QuickBase } from '../quick';
import { FindMarks, MakePlan, Planned, type Clash, type PlanRow, type SurveyRow } from './plan';

/**
 * The network matches the default one in `unit`, so profile values can meet surveyed units.
 * Profile p gets TS id 2210 + p - 1: profile 3 is 2212, a number some cases clash with on purpose.
 */
const BASE: QuickBase = { QuickNetID: 8720, QuickOrigNetID: 8720, QuickTSID: 2210 };

interface UnitFields {
  /**
   * Wins over the frequency derived from `channel`, for centres that lie off the raster.
   */
  khz?: number;
  channel?: number;
  bw?: number;
  net?: number;
  lcn?: number;
  service?: number;
  tsid?: number;
  name?: string;
}

/**
 * Never reset between tests, so a case must set any channel or id its expectation names.
 */
let serial = 0;
/** A unit on its own: a channel, network 8720, and ids no other unit of a case shares unless it says so. */
function unit(mac: string, fields: UnitFields = {}): SurveyRow {
  const n = ++serial;
  const dvbt = createDvbtSet();
  dvbt.Default();
  const ts = createTsSet({ TSprovider: 'Zelt', QuickLCNprovider: '00000028' });
  ts.Default();
  const atten = createAttenSet();
  atten.Default();
  // Odd channels 21 to 59, two apart, so units built one after another neither overlap nor count
  // as adjacent. The series repeats after 20 units.
  const channel = fields.channel ?? 21 + 2 * (n % 20);
  return {
    unit: { name: mac, mac, serial: 'S' + n, firmware: '1.07', signal: null, readAt: 0 },
    records: {
      dvbt_set: { ...dvbt, Channel: channel, Frequency: fields.khz ?? ChanToFreq(channel), Bandwidth: fields.bw ?? 8 },
      ts_set: {
        ...ts,
        NetID: fields.net ?? 8720,
        LCN: fields.lcn ?? 100 + n,
        ServiceID: fields.service ?? 200 + n,
        TSID: fields.tsid ?? 3000 + n,
        ServiceName: fields.name ?? 'S ' + n,
      },
      atten_set: { Attenuator: 10 },
    },
  };
}

/**
 * Sorted because the marks come in pair order; expected lists must therefore be alphabetical. A
 * unit without an entry gives an empty list.
 */
const kinds = (rows: SurveyRow[], mac: string): Clash[] => (FindMarks(rows).get(mac) ?? []).map((m) => m.clash).sort();

describe('marks', () => {
  // Touching edges: centres 7500 kHz apart and half the widths also 7500, so the gap is 0, which
  // is adjacent and not overlapping. The 7900 kHz offset lies between 7500 and 8000, so it
  // overlaps only if code 0 counts as 8 MHz.
  it.each<[string, UnitFields, UnitFields, Clash[]]>([
    ['same frequency', { channel: 30 }, { channel: 30 }, ['channel']],
    // 7 MHz at 560 and 8 MHz at 567: centres 7 MHz apart, half the widths 7.5
    ['overlapping bandwidths', { khz: 560000, bw: 7 }, { khz: 567000, bw: 8 }, ['channel']],
    ['touching edges', { khz: 560000, bw: 7 }, { khz: 567500, bw: 8 }, ['adjacent']],
    ['neighbouring channels', { channel: 30 }, { channel: 31 }, ['adjacent']],
    ['one channel between', { channel: 30 }, { channel: 32 }, []],
    ["'7+8' counted as 8 MHz", { channel: 30, bw: 0 }, { khz: ChanToFreq(30) + 7900, bw: 8 }, ['channel']],
    ['same LCN', { lcn: 5 }, { lcn: 5 }, ['lcn']],
    ['same service name, spaces aside', { name: 'News' }, { name: 'News ' }, ['serviceName']],
    ['same TS id', { tsid: 2222 }, { tsid: 2222 }, ['tsId']],
    ['same service id', { service: 9 }, { service: 9 }, ['serviceId']],
    [
      'same ids on two networks',
      { net: 1, lcn: 5, service: 9, tsid: 1, name: 'A' },
      { net: 2, lcn: 5, service: 9, tsid: 1, name: 'A' },
      [],
    ],
    [
      'a copied profile',
      { channel: 40, lcn: 3, service: 3, tsid: 2212, name: 'DTV 3' },
      { channel: 40, lcn: 3, service: 3, tsid: 2212, name: 'DTV 3' },
      ['channel', 'lcn', 'serviceId', 'serviceName', 'tsId'],
    ],
  ])('%s', (_, a, b, expected) => {
    const rows = [unit('A', a), unit('B', b), unit('C', { channel: 66 })];
    // Both units get the same list, since a clash is recorded once in each direction.
    expect(kinds(rows, 'A')).toEqual(expected);
    expect(kinds(rows, 'B')).toEqual(expected);
    // the bystander is marked by nothing, and names no one
    expect(kinds(rows, 'C')).toEqual([]);
  });

  it('names the unit each clash is with', () => {
    const rows = [unit('A', { channel: 30 }), unit('B', { lcn: 7 }), unit('C', { channel: 30, lcn: 7 })];
    // Pairs are walked in row order, so the mark from A comes before the one from B.
    expect(FindMarks(rows).get('C')).toEqual([
      { clash: 'channel', with: 'A' },
      { clash: 'lcn', with: 'B' },
    ]);
  });
});

const plan = (rows: SurveyRow[], selected: string[], from = 21, to = 69, vhf = false) =>
  MakePlan({ rows, selected: new Set(selected), range: { from, to }, base: BASE, vhf });

/**
 * Narrows the result to its rows; an unexpected error fails the test with the planner's own
 * reason.
 */
const planned = (result: ReturnType<typeof MakePlan>): PlanRow[] => {
  if (!('plan' in result)) throw new Error(`no plan: ${result.error}`);
  return result.plan;
};

describe('plan', () => {
  it('keeps the channels that collide with nothing, moves the later of a colliding pair to a free one, numbers 1..N', () => {
    const rows = [unit('A', { channel: 21 }), unit('B', { channel: 23 }), unit('C', { channel: 25 }), unit('D', { channel: 23 })];
    const p = planned(plan(rows, ['A', 'B', 'C', 'D']));
    expect(p.map((r) => [r.mac, r.channel, r.profile])).toEqual([
      ['A', 21, 1],
      ['B', 23, 2],
      ['C', 25, 3],
      // 22, 24 and 26 are free but next to a unit; 27 has free neighbours
      ['D', 27, 4],
    ]);
    // `MakePlan` falls back to 0 when `AttenChoice` has no answer, so a lost reading of 10 would
    // show here.
    expect(p.every((r) => r.atten === 10)).toBe(true);
  });

  it('moves a channel outside the range into it, and plans around the units left out', () => {
    // B keeps 40 though A comes first in the table, because all keepers are settled before any
    // unit moves. In a single pass A would take 40, the first channel clear of X, and push B out.
    const rows = [unit('A', { channel: 60 }), unit('B', { channel: 40 }), unit('X', { channel: 42 })];
    const p = planned(plan(rows, ['A', 'B'], 40, 45));
    // A leaves 60 (out of range); 41 and 43 touch B and X, 44 touches nothing
    expect(p.map((r) => [r.mac, r.channel])).toEqual([
      ['A', 44],
      ['B', 40],
    ]);
  });

  it('takes a neighbouring channel when nothing else is free, and says when not even that is', () => {
    const rows = [unit('A', { channel: 30 }), unit('B', { channel: 30 })];
    // B finds only 31 free, and it touches A, so the search for a channel with free neighbours
    // fails and the first free one is used.
    expect(planned(plan(rows, ['A', 'B'], 30, 31)).map((r) => r.channel)).toEqual([30, 31]);
    expect(plan(rows, ['A', 'B'], 30, 30)).toEqual({ error: 'no channel' });
  });

  it('offers VHF only where the model has it, with its 7 MHz raster', () => {
    const rows = [unit('A', { channel: 5, bw: 7 }), unit('B', { channel: 5, bw: 7 })];
    // Channels 5 and 7 are 14 MHz apart: at 7 MHz width the gap is 7, just enough. Counted as 8
    // MHz wide, 7 would be adjacent and B would land on 8.
    expect(planned(plan(rows, ['A', 'B'], 5, 12, true)).map((r) => r.channel)).toEqual([5, 7]);
    expect(plan(rows, ['A', 'B'], 5, 12, false)).toEqual({ error: 'no channel' });
  });

  it('skips a profile number a unit left out already shows on the network', () => {
    // The profile counter only moves forward, so a skipped number is not offered to a later unit.
    const rows = [unit('A'), unit('X', { lcn: 1 }), unit('Y', { net: 1, service: 2 }), unit('Z', { tsid: 2212 }), unit('B')];
    // 1 is X's LCN, 2 only on another network, 3's TS id 2212 is Z's
    expect(planned(plan(rows, ['A', 'B'])).map((r) => r.profile)).toEqual([2, 4]);
  });

  it('leaves every id and LCN unique by quick setup rule, and the applied plan marks nothing', () => {
    // U6 copies the channel and LCN of U2 and leaves channel 33 empty, the slot it would have had
    // in the series.
    const rows = Array.from({ length: 12 }, (_, i) =>
      unit(
        'U' + i,
        i === 6 ? { channel: 25, lcn: 3 } : { channel: 21 + 2 * i, lcn: i + 1, service: i + 1, tsid: 2210 + i, name: `DTV ${i + 1}` },
      ),
    );
    expect(FindMarks(rows).size).toBe(2);
    const p = planned(
      plan(
        rows,
        rows.map((r) => r.unit.mac),
      ),
    );
    // Pairing by index works because every row is selected and the plan follows row order.
    // `Planned` copies the records, so `rows` still holds the old channels for the comparison
    // below.
    const after = rows.map((r, i) => Planned(r, p[i], BASE));
    // Zero entries rules out adjacent warnings as well as collisions.
    expect(FindMarks(after).size).toBe(0);
    after.forEach((r, i) => {
      expect(RecognizeProfile(r.records.ts_set, BASE)).toBe(i + 1);
      expect(r.records.ts_set.ServiceName).toBe(`DTV ${i + 1}`);
    });
    // only the unit that collided moved
    expect(p.filter((r, i) => r.channel !== rows[i].records.dvbt_set.Channel).map((r) => r.mac)).toEqual(['U6']);
  });

  it('says when the channels or the profile numbers run out', () => {
    // One unit keeps 21 and the other 57 must move. Neighbouring channels are accepted as a last
    // resort, so the error means the range is full.
    const crowd = Array.from({ length: 58 }, (_, i) => unit('U' + i, { channel: 21 }));
    expect(
      plan(
        crowd,
        crowd.map((r) => r.unit.mac),
        5,
        69,
        true,
      ),
    ).toEqual({ error: 'no channel' });
    // 98 units left as they are hold LCNs 1..98, far below the band
    const held = Array.from({ length: 98 }, (_, i) => unit('H' + i, { khz: 100000, lcn: i + 1 }));
    const rows = [...held, unit('A'), unit('B')];
    // The channel is left out of the match because it comes from the running counter.
    expect(plan(rows, ['A'])).toMatchObject({ plan: [{ mac: 'A', profile: 99 }] });
    // A takes 99, the last number, and B's next step passes the limit. Both already had channels,
    // since those are assigned first.
    expect(plan(rows, ['A', 'B'])).toEqual({ error: 'no profile' });
  });
});
