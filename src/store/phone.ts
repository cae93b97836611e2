// Named text settings that outlive a run, over the platform's key-value store.
import { APP_STORAGE_KEY } from '../config/oem';
import { Platform } from '../platform/index';

function _key(name: string): string {
  return APP_STORAGE_KEY + '_App_' + name;
}

// Leading white space and a sign, then digits; unlike parseInt, no "0x" prefix.
const _LEADING_INT = /^\s*([+-]?\d+)/;

function _leadingInt(value: unknown): number | null {
  const match = _LEADING_INT.exec(String(value));
  return match ? Number.parseInt(match[1], 10) : null;
}

function Load(name: string, defaultValue: number, isInt: true): number;
function Load<T>(name: string, defaultValue: T, isInt: true): number | T;
function Load<T = string>(name: string, defaultValue?: T, isInt?: boolean): string | T;
function Load(name: string, defaultValue?: unknown, isInt?: boolean): unknown {
  const stored = Platform.store.getItem(_key(name));
  const value = stored === null || stored === '' ? defaultValue : stored;
  if (isInt !== true) return value;
  const parsed = _leadingInt(value);
  return parsed === null ? defaultValue : parsed;
}

export const Phone = {
  Load,

  Save(name: string, value: string | number): void {
    Platform.store.setItem(_key(name), String(value));
  },

  Delete(name: string): void {
    Platform.store.removeItem(_key(name));
  },
};
