// Named text settings that outlive a run, over the platform's key-value store.
import { APP_STORAGE_KEY } from '../config/oem';
import { Platform } from '../platform/index';
import { Diag } from '../shell/console';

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

/** Whether an error is the store refusing a write for want of room (browsers name it two ways). */
export function IsStoreFull(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const name = (e as { name?: unknown }).name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

// While an atomic run is under way: every key it wrote or removed, with what the key held before (null: absent).
let _journal: Map<string, string | null> | null = null;

function _remember(key: string): void {
  if (_journal !== null && !_journal.has(key)) _journal.set(key, Platform.store.getItem(key));
}

/**
 * Puts every key back as it was. The run's own entries go first, so the room
 * they took is free again before the old values, which fitted before the run,
 * are written back.
 */
function _undo(journal: Map<string, string | null>): void {
  const store = Platform.store;
  for (const key of journal.keys()) store.removeItem(key);
  for (const [key, old] of journal) {
    if (old === null) continue;
    try {
      store.setItem(key, old);
    } catch (e) {
      Diag.warn('store: could not put back ' + key, e);
    }
  }
}

export const Phone = {
  Load,

  Save(name: string, value: string | number): void {
    const key = _key(name);
    _remember(key);
    Platform.store.setItem(key, String(value));
  },

  Delete(name: string): void {
    const key = _key(name);
    _remember(key);
    Platform.store.removeItem(key);
  },

  /**
   * Runs `work`, whose writes then stand or fall together: when the store
   * refuses one for want of room, every entry the run touched is put back as
   * it was and the result is false. Any other error is thrown on after the same
   * undoing. A run inside another one belongs to it: the outermost answers.
   */
  Atomically(work: () => void): boolean {
    if (_journal !== null) {
      work();
      return true;
    }
    const journal = new Map<string, string | null>();
    _journal = journal;
    try {
      work();
      return true;
    } catch (e) {
      _journal = null;
      _undo(journal);
      if (IsStoreFull(e)) return false;
      throw e;
    } finally {
      _journal = null;
    }
  },
};
