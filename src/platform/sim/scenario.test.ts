/*
 * These tests build simulated radios from scenarios and check the result against the scenario
 * data, partly on the objects themselves and partly on what is received. Reception is checked in
 * two ways: firstReports scans for a stretch of fake time, and Driver connects to one unit and
 * talks to it. The fake clock has to be in place before a radio is created, since a scan moves on
 * only when a test advances that clock. Loader and page-address checks mostly need no radio and
 * call the functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanReport } from '../ports';
import {
  ChooseScenario,
  createVirtualRadio,
  crowdScenario,
  defaultScenario,
  LoadScenario,
  ScenarioByName,
  ScenarioUrl,
  scenarios,
  type VirtualRadio,
} from './index';
import { Driver } from './testkit.testing';

/**
 * Shared by all tests: one that builds a radio stores it here so that afterEach can dispose of it.
 */
let radio: VirtualRadio | undefined;
beforeEach(() => vi.useFakeTimers());
// Disposal comes before the real timers return, so any timer it clears still belongs to the clock
// that created it.
afterEach(() => {
  radio?.dispose();
  radio = undefined;
  vi.useRealTimers();
});

/**
 * Keyed by advertising data type, with the payload as lower-case hex. markerCount compares whole
 * strings, so case and leading zeros matter. The fourth marker is matched by prefix there, not
 * listed here.
 */
const MARKERS: Record<number, string> = {
  0x01: '06',
  0x03: '0a18',
  0x07: '2f2a93a6bdd84152ac0b10992ec6feed',
};

/** How many of the four modulator markers an advertisement carries. */
function markerCount(adv: Uint8Array): number {
  // Walks length, type, data entries. The bytes 02 01 06 give length 2, type 1 and data '06',
  // which matches, and i moves on by 3.
  let n = 0;
  for (let i = 0; i < adv.length;) {
    const len = adv[i];
    // A zero length byte has no type after it, so only that byte is skipped.
    if (len === 0) {
      i++;
      continue;
    }
    const type = adv[i + 1];
    // The length counts the type byte, so the data is len - 1 bytes from i + 2. padStart keeps 6
    // as '06'; without it the comparison would fail.
    const data = Array.from(adv.subarray(i + 2, i + 1 + len), (b) => b.toString(16).padStart(2, '0')).join('');
    if (MARKERS[type] === data || (type === 0xff && data.startsWith('cdab'))) n++;
    i += 1 + len;
  }
  return n;
}

/**
 * Keeps only the first report of each id. An advertiser first heard after ms is missing from the
 * map, so callers must allow enough time.
 */
function firstReports(r: VirtualRadio, ms = 3000): Map<string, ScanReport> {
  const seen = new Map<string, ScanReport>();
  r.startScan(
    (rep) => seen.has(rep.id) || seen.set(rep.id, rep),
    () => {},
  );
  // Due timers run inside this call, so the map is filled when it returns and no awaiting is
  // needed.
  vi.advanceTimersByTime(ms);
  r.stopScan(
    () => {},
    () => {},
  );
  return seen;
}

describe('default scenario', () => {
  it('is what createVirtualRadio loads without an argument', () => {
    radio = createVirtualRadio();
    expect(radio.advertisers.map((a) => a.id)).toEqual(defaultScenario.advertisers.map((a) => a.id));
  });

  it('has three named KTA6100 units at different distances, one nameless unit, and unrelated advertisers', () => {
    radio = createVirtualRadio();
    const named = radio.units.filter((u) => u.localName);
    expect(named).toHaveLength(3);
    expect(new Set(named.map((u) => u.customName)).size).toBe(3);
    expect(new Set(named.map((u) => u.distance)).size).toBe(3);
    expect(radio.units.every((u) => u.model === 'KTA6100' && u.pin === '1234')).toBe(true);
    expect(radio.units.filter((u) => !u.localName)).toHaveLength(1);
    expect(radio.advertisers.length - radio.units.length).toBeGreaterThanOrEqual(3);
  });

  it('is heard as three named units, a nameless unit with all four markers, and others with fewer', () => {
    radio = createVirtualRadio();
    const seen = firstReports(radio);
    // This also makes the non-null lookups below sound: every id has a report.
    expect(seen.size).toBe(radio.advertisers.length);
    const units = radio.units.map((u) => seen.get(u.id)!);
    expect(units.map((r) => markerCount(r.advertising!))).toEqual([4, 4, 4, 4]);
    expect(units.filter((r) => r.name?.startsWith('KTA6100\t'))).toHaveLength(3);
    const others = radio.advertisers.filter((a) => !radio!.units.includes(a as never)).map((a) => seen.get(a.id)!);
    expect(others.every((r) => markerCount(r.advertising!) < 4)).toBe(true);
    // A near miss with three markers must be present, so that accepting fewer than four would pick
    // up a wrong device.
    expect(others.some((r) => markerCount(r.advertising!) === 3)).toBe(true);
  });

  it('lets the nameless unit be identified by its GATT name', () => {
    radio = createVirtualRadio();
    const unit = radio.units.find((u) => !u.localName)!;
    const d = new Driver(radio, unit.id);
    d.connect();
    // 1800 is the Generic Access service and 2a00 its Device Name characteristic, so the name is
    // readable after connecting though it was not advertised.
    expect(new TextDecoder().decode(d.gatt('1800', '2a00'))).toBe(`KTA6100\t${unit.customName}`);
  });

  it('is not changed by the radios built from it', () => {
    const before = JSON.stringify(defaultScenario);
    radio = createVirtualRadio();
    radio.units[0].distance = 99;
    // The faults object is nested, where a shallow copy could still be shared with the scenario.
    radio.units[0].faults.failWrites = 3;
    expect(JSON.stringify(defaultScenario)).toBe(before);
  });
});

describe('loader', () => {
  it('takes a built-in scenario by name and refuses an unknown name', () => {
    radio = createVirtualRadio('single');
    expect(radio.units.map((u) => u.customName)).toEqual(['Bench']);
    expect(() => createVirtualRadio('nope')).toThrow(/known: default, single/);
  });

  it.each(Object.keys(scenarios))('round-trips scenario %s through JSON', (name) => {
    const text = JSON.stringify(ScenarioByName(name));
    radio = createVirtualRadio(text);
    // An entry without an id is compared with the radio's own generated one, so it matches
    // trivially; given ids, order and list length are really checked.
    expect(radio.advertisers.map((a) => a.id)).toEqual(scenarios[name].advertisers.map((a, i) => a.id ?? radio!.advertisers[i].id));
  });

  it('builds units from their JSON fields, faults and timing included', () => {
    radio = createVirtualRadio(
      JSON.stringify({
        advertisers: [
          {
            kind: 'modulator',
            id: 'X',
            model: 'KTA6200',
            family: 'tarvoc1',
            name: 'Bar',
            pin: '0007',
            firmware: '2.03',
            distance: 7,
            faults: { failWrites: 2 },
            timing: { bootMs: 1000 },
          },
        ],
      }),
    );
    const u = radio.unit('Bar')!;
    expect(u).toBe(radio.unit('X'));
    // irSupported is not in the JSON above, so the radio has to set it itself.
    expect([u.model, u.family, u.pin, u.firmware, u.distance, u.irSupported]).toEqual(['KTA6200', 'tarvoc1', '0007', '2.03', 7, true]);
    expect(u.faults.failWrites).toBe(2);
    // Fields left out of a partly given faults or timing object keep their defaults.
    expect(u.faults.emptyReplies).toBe(0);
    expect(u.timing).toMatchObject({ bootMs: 1000, processingMs: 150, restartMs: 8000 });
  });

  it.each([
    ['not an object', '3', /advertisers/],
    ['no list', '{}', /advertisers/],
    ['an unknown kind', '{"advertisers":[{"kind":"toaster"}]}', /kind/],
    ['a duplicate id', '{"advertisers":[{"kind":"other","id":"A"},{"kind":"modulator","id":"A"}]}', /twice/],
    ['a PIN that is not digits', '{"advertisers":[{"kind":"modulator","pin":"12a4"}]}', /PIN/],
  ])('refuses %s', (_n, text, why) => {
    expect(() => LoadScenario(text)).toThrow(why);
  });

  // LoadScenario compares only the ids that are given, so this clash shows up later, while the
  // radio is being built.
  it('refuses a given id that a unit without one would also get', () => {
    // The first unit's generated id is C4:64:E3:10:00:01.
    expect(() => createVirtualRadio({ advertisers: [{ kind: 'modulator' }, { kind: 'modulator', id: 'C4:64:E3:10:00:01' }] })).toThrow(
      /twice/,
    );
  });

  it('answers undefined for an unknown name and a fresh copy for a known one', () => {
    expect(ScenarioByName('nope')).toBeUndefined();
    // toString is inherited by every plain object, so a bare index lookup would return a function;
    // only own keys count.
    expect(ScenarioByName('toString')).toBeUndefined();
    const a = ScenarioByName('default')!;
    a.advertisers.length = 0;
    expect(ScenarioByName('default')!.advertisers.length).toBe(defaultScenario.advertisers.length);
  });
});

describe('crowd scenario', () => {
  it('is 100 modulators from 1 to 30 m advertising every 200 ms, none at the same distance, among 200 others', () => {
    const units = crowdScenario.advertisers.filter((a) => a.kind === 'modulator');
    const distances = units.map((u) => u.distance ?? 0);
    expect(units).toHaveLength(100);
    expect(crowdScenario.advertisers).toHaveLength(300);
    expect(Math.min(...distances)).toBeCloseTo(1);
    expect(Math.max(...distances)).toBeCloseTo(30);
    // 37 shares no factor with 100, so (i * 37) % 100 takes each value from 0 to 99 once. Unit 0
    // gets 0, hence 1 m; unit 27 gets 999 % 100 = 99, hence 30 m.
    expect(new Set(distances).size).toBe(100);
    expect(units.every((u) => u.intervalMs === 200)).toBe(true);
    expect(() => LoadScenario(crowdScenario)).not.toThrow();
  });

  it('is heard with every unit named, the farthest at a weak but usable signal', () => {
    radio = createVirtualRadio('crowd');
    const named = [...firstReports(radio, 2000).values()].filter((r) => r.name?.startsWith('KTA6100\t'));
    expect(named).toHaveLength(100);
    expect(Math.min(...named.map((r) => r.rssi))).toBeGreaterThan(-100);
  });
});

describe('headend scenario', () => {
  // High byte first: 0x22, 0x10 reads as 8720. The text helper below uses the opposite order.
  const word = (d: number[], at: number) => (d[at] << 8) | d[at + 1];
  // Reads 16 code units, low byte first, and drops the zero padding.
  const text = (d: number[], at: number) =>
    String.fromCharCode(...Array.from({ length: 16 }, (_, i) => d[at + 2 * i] | (d[at + 2 * i + 1] << 8)).filter((c) => c !== 0));
  // Read back over the air as the phone would, not from the config: the records must be what a unit answers.
  function survey(r: VirtualRadio, id: string) {
    const drv = new Driver(r, id);
    expect(drv.connect().ok).toBe(true);
    expect(drv.unlock('1234').result).toBe(0);
    // reply data: status byte, then the record
    const dvbt = drv.command(0x00).data.slice(1);
    // Offsets into both slices are one lower than those _rackRecords writes: the channel is 13
    // there and 12 here, the LCN 42 and 41. The frequency spans two words: 7 and 47248 make
    // 506000.
    const ts = drv.command(0x02).data.slice(1);
    return {
      channel: dvbt[12],
      khz: (word(dvbt, 1) << 16) | word(dvbt, 3),
      bandwidth: dvbt[0],
      net: word(ts, 2),
      tsid: word(ts, 4),
      service: word(ts, 38),
      lcn: word(ts, 41),
      name: text(ts, 43),
    };
  }

  it('is twelve racks with the factory PIN, Rack 03 and Rack 07 on one channel with one LCN, the rest apart', () => {
    radio = createVirtualRadio('headend');
    const ids = scenarios.headend.advertisers.map((a) => a.id ?? '');
    const names = scenarios.headend.advertisers.map((a) => a.name);
    expect(names).toEqual(Array.from({ length: 12 }, (_, i) => `Rack ${String(i + 1).padStart(2, '0')}`));
    const read = ids.map((id) => survey(radio!, id));
    // Index 2 is Rack 03: channel 21 + 2 * 2 = 25, so 474000 + 8000 * 4 = 506000 kHz, and tsid
    // 2210 + 2.
    expect(read[2]).toMatchObject({ channel: 25, khz: 506000, bandwidth: 8, lcn: 3, service: 3, tsid: 2212, name: 'DTV 3', net: 8720 });
    expect(read[6]).toMatchObject({ channel: 25, khz: 506000, lcn: 3, service: 7, tsid: 2216, name: 'DTV 7' });
    // Without Rack 07 the other eleven must differ in every field listed.
    const others = read.filter((_, i) => i !== 6);
    for (const key of ['channel', 'lcn', 'service', 'tsid', 'name'] as const) {
      expect(new Set(others.map((u) => u[key])).size).toBe(11);
    }
    // Rack 07 copies only channel and LCN, so service ids stay distinct across all twelve.
    expect(new Set(read.map((u) => u.service)).size).toBe(12);
  });

  it('refuses a record of the wrong size', () => {
    expect(() => createVirtualRadio({ advertisers: [{ kind: 'modulator', records: { dvbt: '00' } }] })).toThrow(
      'dvbt record must be 33 bytes, not 1',
    );
  });
});

describe('scenario from the page address', () => {
  const text = (v: unknown) => JSON.stringify(v);
  // Text starting with a brace is parsed as JSON, anything else is taken as a name, so the broken
  // JSON and the unknown name give different warnings.
  it.each([
    ['', 'default', undefined],
    ['?scenario=single', 'single', undefined],
    ['?scenario=nosuch', 'default', 'No scenario named "nosuch": using the default one.'],
    ['?scenario=' + encodeURIComponent(text({ name: 'mine', advertisers: [] })), 'mine', undefined],
    ['?scenario=' + encodeURIComponent('{"advertisers": [}'), 'default', 'The scenario in the address cannot be used'],
    ['?scenario=' + encodeURIComponent(text({ advertisers: [{ kind: 'toaster' }] })), 'default', '"kind" must be "modulator" or "other"'],
  ])('%s gives the %s scenario', (search, name, warning) => {
    const choice = ChooseScenario(search);
    expect('scenario' in choice && choice.scenario.name).toBe(name);
    // Accepts both a missing warning key and one set to undefined.
    if (warning === undefined) expect('warning' in choice && choice.warning).toBeFalsy();
    else expect('warning' in choice ? choice.warning : '').toContain(warning);
  });

  it('fetches a scenario file only from the page own origin', () => {
    // The address comes back unresolved; the origin check is a separate step in ScenarioUrl.
    expect(ChooseScenario('?scenario-url=scenarios/hotel.json')).toEqual({ url: 'scenarios/hotel.json' });
    const page = 'http://localhost:8080/index.html?scenario-url=x';
    expect(ScenarioUrl('scenarios/hotel.json', page)?.href).toBe('http://localhost:8080/scenarios/hotel.json');
    expect(ScenarioUrl('http://elsewhere.test/x.json', page)).toBeUndefined();
    // An address starting with two slashes takes the page's scheme but names its own host, so it
    // must be resolved before origins are compared.
    expect(ScenarioUrl('//elsewhere.test/x.json', page)).toBeUndefined();
  });
});
