// Shared set-up of the link's tests: fake time, a quiet console, the link
// emptied before and after each test, and a radio that must end clean.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { resetPlatform } from '../platform/index';
import { Console } from '../shell/console';
import { BLE } from './ble';
import { resetLinkHooks } from './hooks';

/** What the tests need of the virtual radio (typed by shape: the sim stays out of non-test code). */
interface TestRadio {
  readonly violations: readonly unknown[];
  dispose(): void;
}

export interface LinkTestBed {
  /** The radio of the running test, read after it. */
  radio: () => TestRadio;
  /** Where console.log and console.warn go; by default nowhere. */
  log?: (...args: unknown[]) => void;
  /** More state to empty right after the link's, before and after each test. */
  reset?: () => void;
}

export function useLinkTestBed({ radio, log = () => {}, reset = () => {} }: LinkTestBed): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(log);
    vi.spyOn(console, 'warn').mockImplementation(log);
    vi.spyOn(console, 'debug').mockImplementation(log);
    vi.spyOn(console, 'clear').mockImplementation(() => {});
    Console.clear();
    BLE._Reset();
    reset();
    resetLinkHooks();
  });

  afterEach(() => {
    expect(radio().violations).toEqual([]);
    radio().dispose();
    BLE._Reset();
    reset();
    vi.useRealTimers();
    resetPlatform();
  });
}
