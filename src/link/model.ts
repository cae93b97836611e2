// Matching an advertised model name against the models of this build.
import { ADV_COMPANY } from '../config/oem';
import { AllowedDevices } from '../shell/globals';

/** What FilterDevice reads and writes on a scanned entry. */
export interface Matchable {
  ADVMODEL?: string;
  VALID: boolean;
  MODEL?: string;
  TRUEMODEL?: string;
}

/** Normalises the entry's advertised model and makes the entry valid when it is one of the build's models. */
export function FilterDevice(device: Matchable): boolean {
  let model = (device.ADVMODEL ?? '').replace(/[-/ ]/g, '').toUpperCase().trim();
  const brand = ADV_COMPANY.toUpperCase();
  if (model.startsWith(brand)) model = model.slice(brand.length);
  device.ADVMODEL = model;
  const match = AllowedDevices.find((allowed) => allowed.oem.toUpperCase() === model);
  if (match !== undefined) {
    device.MODEL = match.show;
    device.TRUEMODEL = match.actual;
    device.VALID = true;
  }
  return device.VALID;
}

/** "model TAB custom name" → [model, custom]; without a tab after the first character both are the whole name. */
export function SplitName(name: string, trimParts: boolean): [string, string] {
  const tab = name.indexOf('\t');
  if (tab > 0) {
    const model = name.slice(0, tab);
    const custom = name.slice(tab + 1);
    return trimParts ? [model.trim(), custom.trim()] : [model, custom];
  }
  const whole = name.trim();
  return [whole, whole];
}
