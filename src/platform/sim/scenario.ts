// Who is in radio range, in a JSON form, so that the browser build can pick a
// scenario by name and tests can write their own.
import { toHex } from './bytes';
import { DefaultDvbtRecord, DefaultTsRecord } from './modulator';
import { defaultScenario, type Scenario } from './world';

export { BuildAdvertisers, defaultLatency, defaultScenario, zeroLatency } from './world';
export type { AdvertiserEntry, RadioLatency, Scenario } from './world';

/** One unit close by, nothing else (quick manual runs, benchmarks). */
export const singleScenario: Scenario = {
  name: 'single',
  seed: 1,
  advertisers: [{ kind: 'modulator', id: 'C4:64:E3:10:00:01', model: 'KTA6100', name: 'Bench', distance: 1 }],
};

/** Nobody in range. */
export const emptyScenario: Scenario = { name: 'empty', advertisers: [] };

/** One modulator of each family; the IR families carry the IR record. */
export const familiesScenario: Scenario = {
  name: 'families',
  seed: 3,
  advertisers: (['tarvoa', 'tarvob', 'tarvoc1', 'tarvoc2', 'tarvoc3'] as const).map((family, i) => ({
    kind: 'modulator' as const,
    id: `C4:64:E3:20:00:0${i + 1}`,
    model: 'KTA6100',
    family,
    // Named as an installer names units, not after their protocol family.
    name: ['Hall', 'Bar', 'Restaurant', 'Lobby', 'Spa'][i],
    distance: 1 + i,
  })),
};

function _hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * A headend: 100 modulators from 1 to 30 m advertising every 200 ms, among 200
 * other advertisers (phones, beacons, tags), for demos and measurements.
 */
export const crowdScenario: Scenario = {
  name: 'crowd',
  seed: 11,
  advertisers: [
    ...Array.from({ length: 100 }, (_, i) => ({
      kind: 'modulator' as const,
      id: `C4:64:E3:30:${_hex2(i >> 8)}:${_hex2(i & 0xff)}`,
      model: 'KTA6100',
      name: `Rack ${1 + Math.floor(i / 10)} slot ${1 + (i % 10)}`,
      // Spread over 1..30 m without two units at one distance.
      distance: 1 + ((i * 37) % 100) * (29 / 99),
      intervalMs: 200,
      serial: `ZT6130${String(i).padStart(4, '0')}`,
    })),
    ...Array.from({ length: 200 }, (_, i) => ({
      kind: 'other' as const,
      id: `6A:22:F0:40:${_hex2(i >> 8)}:${_hex2(i & 0xff)}`,
      ...(i % 3 === 0 ? { name: `Phone ${i}` } : {}),
      distance: 2 + ((i * 53) % 200) * (38 / 199),
      intervalMs: 300 + ((i * 71) % 1200),
      manufacturer: i % 2 === 0 ? '750001020304' : '4c000215f7826da64fa24e988024bc5b71e0893e00010002c5',
    })),
  ],
};

// A headend's units are set apart only by a few record fields: written here at
// their wire offsets, so the scenario reads as the installer left the rack.
function _word(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = (value >> 8) & 0xff;
  bytes[at + 1] = value & 0xff;
}

function _rackRecords(channel: number, ids: { lcn: number; service: number; tsid: number; name: string }): { dvbt: string; ts: string } {
  const dvbt = DefaultDvbtRecord();
  const khz = channel <= 12 ? 177500 + 7000 * (channel - 5) : 474000 + 8000 * (channel - 21);
  dvbt[1] = channel <= 12 ? 7 : 8;
  _word(dvbt, 2, (khz >>> 16) & 0xffff);
  _word(dvbt, 4, khz & 0xffff);
  dvbt[13] = channel;
  const ts = DefaultTsRecord('Zelt', '00000028');
  _word(ts, 1, 8720); // original network id
  _word(ts, 3, 8720); // network id
  _word(ts, 5, ids.tsid);
  _word(ts, 39, ids.service);
  ts[41] = 1; // LCN active
  _word(ts, 42, ids.lcn);
  ts.fill(0, 44, 76);
  // Texts are UTF-16, low byte first.
  for (let i = 0; i < ids.name.length && i < 16; i++) {
    ts[44 + 2 * i] = ids.name.charCodeAt(i) & 0xff;
    ts[45 + 2 * i] = ids.name.charCodeAt(i) >> 8;
  }
  return { dvbt: toHex(dvbt), ts: toHex(ts) };
}

/**
 * A rack of twelve units, "Rack 01" to "Rack 12", all with the factory PIN, set
 * up by hand one by one: each on a channel of its own with its own ids, but
 * "Rack 07" was given the channel and the LCN of "Rack 03".
 */
export const headendScenario: Scenario = {
  name: 'headend',
  seed: 5,
  noiseDb: 0.5,
  advertisers: Array.from({ length: 12 }, (_, i) => {
    const n = i + 1;
    const twin = n === 7;
    return {
      kind: 'modulator' as const,
      id: `C4:64:E3:40:00:${_hex2(n)}`,
      model: 'KTA6100',
      name: `Rack ${String(n).padStart(2, '0')}`,
      serial: `ZT6140${String(n).padStart(4, '0')}`,
      // Far enough apart that the list keeps the rack's order, strongest first.
      distance: 1 + i * 0.8,
      records: _rackRecords(twin ? 25 : 21 + 2 * i, { lcn: twin ? 3 : n, service: n, tsid: 2210 + i, name: `DTV ${n}` }),
    };
  }),
};

export const scenarios: Record<string, Scenario> = {
  default: defaultScenario,
  single: singleScenario,
  empty: emptyScenario,
  families: familiesScenario,
  crowd: crowdScenario,
  headend: headendScenario,
};

/** The named scenario, or undefined. */
export function ScenarioByName(name: string): Scenario | undefined {
  return Object.prototype.hasOwnProperty.call(scenarios, name) ? structuredClone(scenarios[name]) : undefined;
}

/** Parse and check a scenario given as JSON text or as a plain object; throws with the reason when it is not one. */
export function LoadScenario(input: unknown): Scenario {
  const value: unknown = typeof input === 'string' ? JSON.parse(input) : structuredClone(input);
  if (typeof value !== 'object' || value === null || !Array.isArray((value as Scenario).advertisers)) {
    throw new Error('a scenario is an object with an "advertisers" list');
  }
  const scenario = value as Scenario;
  const ids = new Set<string>();
  scenario.advertisers.forEach((entry, i) => {
    if (typeof entry !== 'object' || entry === null || (entry.kind !== 'modulator' && entry.kind !== 'other')) {
      throw new Error(`advertiser ${i}: "kind" must be "modulator" or "other"`);
    }
    if (entry.id !== undefined) {
      if (ids.has(entry.id)) throw new Error(`advertiser ${i}: id ${entry.id} is used twice`);
      ids.add(entry.id);
    }
    if (entry.kind === 'modulator' && entry.pin !== undefined && !/^[0-9]{1,4}$/.test(entry.pin)) {
      throw new Error(`advertiser ${i}: a PIN is one to four digits`);
    }
  });
  return scenario;
}

export type ScenarioChoice = { scenario: Scenario; warning?: string } | { url: string };

/**
 * The scenario the page's address asks for: `scenario=` with a built-in name
 * or a scenario in JSON, or `scenario-url=` naming a JSON file to fetch. What
 * cannot be used falls back to the default scenario with a warning to show.
 */
export function ChooseScenario(search: string): ScenarioChoice {
  const params = new URLSearchParams(search);
  const url = params.get('scenario-url');
  if (url !== null && url !== '') return { url };
  const given = params.get('scenario');
  if (given === null || given === '') return { scenario: structuredClone(defaultScenario) };
  const named = ScenarioByName(given);
  if (named) return { scenario: named };
  if (!given.trimStart().startsWith('{')) {
    return { scenario: structuredClone(defaultScenario), warning: `No scenario named "${given}": using the default one.` };
  }
  return ScenarioFromText(given, 'the address');
}

/** A scenario in JSON text, or the default one with a warning that names where the text came from. */
export function ScenarioFromText(text: string, from: string): { scenario: Scenario; warning?: string } {
  try {
    return { scenario: LoadScenario(text) };
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    return {
      scenario: structuredClone(defaultScenario),
      warning: `The scenario in ${from} cannot be used (${reason}): using the default one.`,
    };
  }
}

/** A scenario file must come with the app: only addresses of the page's own origin are fetched. */
export function ScenarioUrl(url: string, page: string): URL | undefined {
  try {
    const resolved = new URL(url, page);
    return resolved.origin === new URL(page).origin ? resolved : undefined;
  } catch {
    return undefined;
  }
}
