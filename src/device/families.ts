// The modulator families: what each protocol family has and needs, in one
// place, for every screen that differs by family. The product table
// (config/products.ts) says which models a build sells and in which family
// each one is; what a family can do is here.
import type { ModelCode } from '../config/oem';

export interface Family {
  /** Sends on VHF as well as UHF. */
  vhf: boolean;
  /** Carries the IR external power record. */
  ir: boolean;
  /** Has an HDMI splitter that must be reset after each restart. */
  splitterReset: boolean;
  /** The about screen's lines: the band (the same in every language) and the features before the IR line. */
  about: { band: string; features: readonly string[] };
}

// Each feature line is one text, "with" and all, since the languages word and order it differently
// (and Croatian declines the feature after it).
const RF_LOOP = 'with RF loop-through';
const HDMI_LOOP = 'with HDMI loop-through';
const HDMI = 'with HDMI input';

/** Every family, in the order the about screen lists them. */
export const FAMILIES: Readonly<Record<ModelCode, Family>> = {
  tarvoa: { vhf: false, ir: false, splitterReset: false, about: { band: 'UHF', features: [HDMI] } },
  tarvob: { vhf: true, ir: false, splitterReset: false, about: { band: 'UHF/VHF', features: [HDMI_LOOP, HDMI] } },
  tarvoc1: {
    vhf: true,
    ir: true,
    splitterReset: true,
    about: { band: 'UHF/VHF', features: [RF_LOOP, HDMI_LOOP, 'with CVBS &amp; HDMI input'] },
  },
  tarvoc2: { vhf: true, ir: true, splitterReset: true, about: { band: 'UHF/VHF', features: [RF_LOOP, HDMI_LOOP, HDMI] } },
  tarvoc3: { vhf: true, ir: false, splitterReset: true, about: { band: 'UHF/VHF', features: [RF_LOOP, HDMI_LOOP, HDMI] } },
};

export const FAMILY_CODES = Object.keys(FAMILIES) as ModelCode[];

/** The family of a model code, or undefined for one this app does not know (a legacy or foreign code). */
export function familyOf(model: string): Family | undefined {
  return Object.hasOwn(FAMILIES, model) ? FAMILIES[model as ModelCode] : undefined;
}
