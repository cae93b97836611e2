// The virtual radio and the virtual modulator: the device side of the
// Bluetooth protocol for the browser build, demos, tests and benchmarks.
import { VirtualRadio } from './radio';
import { defaultScenario, LoadScenario, ScenarioByName, scenarios, type Scenario } from './scenario';

/**
 * A virtual radio over the scenario's advertisers: a scenario object, its JSON
 * text, or the name of a built-in one ("default", "single", ...). Without an
 * argument, the default scenario. Throws when the scenario is not valid or the
 * name is unknown.
 */
export function createVirtualRadio(scenario?: Scenario | string): VirtualRadio {
  if (typeof scenario === 'string' && !scenario.trim().startsWith('{')) {
    const named = ScenarioByName(scenario);
    if (!named) throw new Error(`no scenario named "${scenario}"; known: ${Object.keys(scenarios).join(', ')}`);
    return new VirtualRadio(named);
  }
  return new VirtualRadio(LoadScenario(scenario ?? defaultScenario));
}

export { createDefaultRadio } from './plain';
export { VirtualRadio, MAX_WRITE, SENSITIVITY_DBM, SCAN_TICK_MS, SCAN_BACKLOG_MS } from './radio';
export type { TranscriptEntry, Violation, ViolationKind } from './radio';
export {
  VirtualModulator,
  Result,
  SERVICE,
  WRITE_CHAR,
  READ_CHAR,
  DefaultTsRecord,
  DefaultDvbtRecord,
  noFaults,
  defaultTiming,
} from './modulator';
export type { ModulatorConfig, ModelFamily, UnitFaultCounts, UnitFaults, UnitTiming, Advertiser } from './modulator';
export { OtherAdvertiser } from './advertiser';
export type { OtherConfig } from './advertiser';
export {
  defaultScenario,
  singleScenario,
  emptyScenario,
  familiesScenario,
  crowdScenario,
  headendScenario,
  scenarios,
  ScenarioByName,
  ChooseScenario,
  ScenarioFromText,
  ScenarioUrl,
  LoadScenario,
  BuildAdvertisers,
  defaultLatency,
  zeroLatency,
} from './scenario';
export type { Scenario, AdvertiserEntry, RadioLatency, ScenarioChoice } from './scenario';
export { FirmwareVersionOf, MakeTestFirmware, TransferImage } from './firmware';
