// The modulator families: what each protocol family has and needs, in one
// place, for every screen that differs by family. The product table
// (config/products.ts) says which models a build sells and in which family
// each one is; what a family can do is here. The about screen's lines for each
// family stay in that screen (typed over the families), out of the first load.
import type { ModelCode } from '../config/oem';

export interface Family {
  /** Sends on VHF as well as UHF. */
  vhf: boolean;
  /** Carries the IR external power record. */
  ir: boolean;
  /** Has an HDMI splitter that must be reset after each restart. */
  splitterReset: boolean;
}

/** Every family, in the order the about screen lists them. */
export const FAMILIES: Readonly<Record<ModelCode, Family>> = {
  tarvoa: { vhf: false, ir: false, splitterReset: false },
  tarvob: { vhf: true, ir: false, splitterReset: false },
  tarvoc1: { vhf: true, ir: true, splitterReset: true },
  tarvoc2: { vhf: true, ir: true, splitterReset: true },
  tarvoc3: { vhf: true, ir: false, splitterReset: true },
};

export const FAMILY_CODES = Object.keys(FAMILIES) as ModelCode[];

/** The family of a model code, or undefined for one this app does not know (a legacy or foreign code). */
export function familyOf(model: string): Family | undefined {
  return Object.hasOwn(FAMILIES, model) ? FAMILIES[model as ModelCode] : undefined;
}
