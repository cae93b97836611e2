// What the virtual radio needs to start on the default scenario: the scenario's
// form, the answer times and the advertisers built from it. Named scenarios and
// the address's choice are in scenario.ts, fetched only when the address asks.
import { OtherAdvertiser, type OtherConfig } from './advertiser';
import { VirtualModulator, type ModulatorConfig } from './modulator';

/** Radio answer times, ms. Zero answers on the next turn of the event loop. */
export interface RadioLatency {
  connect: number;
  disconnect: number;
  read: number;
  write: number;
  rssi: number;
  /** enable, isEnabled, startScan and stopScan. */
  adapter: number;
}

export type AdvertiserEntry = ({ kind: 'modulator' } & ModulatorConfig) | ({ kind: 'other' } & OtherConfig);

export interface Scenario {
  name?: string;
  /** Seed of the noise and of the write-failure share. */
  seed?: number;
  /** Standard deviation of the signal noise, dB (default 2). */
  noiseDb?: number;
  /** Adapter on at the start (default true). */
  adapterEnabled?: boolean;
  /** The user refuses to switch the adapter on (default false). */
  refuseEnable?: boolean;
  latency?: Partial<RadioLatency>;
  advertisers: AdvertiserEntry[];
}

export function defaultLatency(): RadioLatency {
  return { connect: 400, disconnect: 100, read: 30, write: 20, rssi: 30, adapter: 50 };
}

export function zeroLatency(): RadioLatency {
  return { connect: 0, disconnect: 0, read: 0, write: 0, rssi: 0, adapter: 0 };
}

/** Three named units, one nameless unit, and the usual neighbours. */
export const defaultScenario: Scenario = {
  name: 'default',
  seed: 7,
  advertisers: [
    { kind: 'modulator', id: 'C4:64:E3:10:00:01', model: 'KTA6100', name: 'Living room', distance: 1.5, serial: 'ZT61000001' },
    { kind: 'modulator', id: 'C4:64:E3:10:00:02', model: 'KTA6100', name: 'Reception', distance: 4, serial: 'ZT61000002' },
    { kind: 'modulator', id: 'C4:64:E3:10:00:03', model: 'KTA6100', name: 'KTA-6100', distance: 9, serial: 'ZT61000003', firmware: '1.05' },
    { kind: 'modulator', id: 'C4:64:E3:10:00:04', model: 'KTA6100', name: 'Roof box', distance: 6, serial: 'ZT61000004', localName: false },
    { kind: 'other', id: '6A:11:F0:22:33:01', name: 'Galaxy A52', distance: 3, intervalMs: 700, manufacturer: '750001020304' },
    {
      kind: 'other',
      id: 'E2:8B:04:5C:10:02',
      distance: 5,
      intervalMs: 1000,
      manufacturer: '4c000215f7826da64fa24e988024bc5b71e0893e00010002c5',
    },
    // Looks like a modulator but lacks the private service: never worth an identity check.
    { kind: 'other', id: 'D0:0D:00:00:00:03', distance: 7, intervalMs: 900, uuids16: ['180a'], manufacturer: 'cdab0102' },
    { kind: 'other', id: '7F:00:00:00:00:04', distance: 12, intervalMs: 1500 },
  ],
};

/** The advertisers a scenario describes, in its order. */
export function BuildAdvertisers(scenario: Scenario): Array<VirtualModulator | OtherAdvertiser> {
  let units = 0;
  let others = 0;
  const built = scenario.advertisers.map((entry) => {
    if (entry.kind === 'modulator') {
      const { kind: _k, ...config } = entry;
      return new VirtualModulator(config, ++units);
    }
    const { kind: _k, ...config } = entry;
    return new OtherAdvertiser(config, ++others);
  });
  // A generated id may meet one given by hand; two advertisers under one id would share its links and scan entry.
  const seen = new Set<string>();
  built.forEach((adv, i) => {
    if (seen.has(adv.id)) throw new Error(`advertiser ${i}: id ${adv.id} is used twice`);
    seen.add(adv.id);
  });
  return built;
}
