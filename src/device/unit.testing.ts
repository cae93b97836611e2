// A unit of the virtual radio connected and unlocked through the real link and
// queue, as the PIN screen leaves it, for tests under fake timers.
import { vi } from 'vitest';
import { BLE } from '../link/ble';
import { installPlatform } from '../platform/index';
import type { BleCentral } from '../platform/ports';
import { createVirtualRadio, type ModelFamily, type VirtualRadio } from '../platform/sim/index';
import { Commands, MakeCommand, PinData } from './commands';

export const UNIT_ID = 'C4:64:E3:10:00:01';

/** Advance the clock in 10 ms steps until `done` holds; throws when it never does. */
export function runUntil(done: () => boolean, maxMs = 60_000): number {
  let t = 0;
  while (!done()) {
    if (t >= maxMs) throw new Error(`still waiting after ${maxMs} ms`);
    vi.advanceTimersByTime(10);
    t += 10;
  }
  return t;
}

export interface OpenUnitOptions<R extends BleCentral> {
  /** Family of the unit of a radio made here ("Hall", close by); ignored with `radio`. */
  family?: ModelFamily;
  /** A radio the test made and installed itself; the unit `id` of it is opened. */
  radio?: R;
  id?: string;
  /** How the link opens: by default `BLE.Connect`; the PIN screen's `Load` puts its drop alert in force. */
  connect?: () => void;
  pin?: string;
}

/** Opens the link to the unit and unlocks it with its PIN; returns the radio, installed as the platform's. */
export function openUnit<R extends BleCentral = VirtualRadio>(opts: OpenUnitOptions<R> = {}): R {
  const id = opts.id ?? UNIT_ID;
  let radio = opts.radio;
  if (!radio) {
    const made = createVirtualRadio({
      seed: 1,
      advertisers: [{ kind: 'modulator', id, name: 'Hall', family: opts.family ?? 'tarvob', distance: 1 }],
    });
    installPlatform({ ble: made });
    radio = made as unknown as R;
  }
  (opts.connect ?? (() => BLE.Connect(id)))();
  runUntil(() => BLE.Dev.state === 'connected');
  let unlocked = false;
  BLE.AddCommand(
    'WriteRead',
    MakeCommand(Commands.PIN, PinData(opts.pin ?? '1234'), () => {
      unlocked = true;
    }),
  );
  runUntil(() => unlocked);
  return radio;
}
