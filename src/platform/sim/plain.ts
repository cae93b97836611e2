// The virtual radio on the default scenario, for a page whose address names
// none: the named scenarios and the reading of a given one stay out of its chunk.
import { VirtualRadio } from './radio';
import { defaultScenario } from './world';

export function createDefaultRadio(): VirtualRadio {
  return new VirtualRadio(structuredClone(defaultScenario));
}
