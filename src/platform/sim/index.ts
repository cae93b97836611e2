// The virtual radio and the virtual modulator: the device side of the
// Bluetooth protocol for the browser build, demos, tests and benchmarks.
import { VirtualRadio } from './radio';
import { defaultScenario, LoadScenario, type Scenario } from './scenario';

/** A virtual radio over the scenario's advertisers; without one, the default scenario. */
export function createVirtualRadio(scenario?: Scenario | string): VirtualRadio {
  return new VirtualRadio(LoadScenario(scenario ?? defaultScenario));
}

export { VirtualRadio, MAX_WRITE, SENSITIVITY_DBM } from './radio';
export type { TranscriptEntry, Violation, ViolationKind } from './radio';
export { VirtualModulator, Result, SERVICE, WRITE_CHAR, READ_CHAR, DefaultTsRecord, noFaults, defaultTiming } from './modulator';
export type { ModulatorConfig, ModelFamily, UnitFaults, UnitTiming, Advertiser } from './modulator';
export { OtherAdvertiser } from './advertiser';
export type { OtherConfig } from './advertiser';
export {
  defaultScenario,
  singleScenario,
  emptyScenario,
  familiesScenario,
  scenarios,
  ScenarioByName,
  LoadScenario,
  BuildAdvertisers,
  defaultLatency,
  zeroLatency,
} from './scenario';
export type { Scenario, AdvertiserEntry, RadioLatency } from './scenario';
export { FirmwareVersionOf, MakeTestFirmware, TransferImage } from './firmware';
