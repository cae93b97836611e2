// @vitest-environment happy-dom
// Every screen that writes a whole record, against the virtual modulator under
// fake timers: Apply after a read that failed, or before any read landed,
// repeats the read's alert and writes nothing, whatever the controls show; a
// read that fails after the unit confirmed the write does not bar Apply.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModelCode } from '../config/oem';
import { createVirtualRadio, type VirtualModulator } from '../platform/sim/index';
import { UI } from '../ui/toolkit';
import * as atten from './atten';
import * as dvbt from './dvbt';
import * as encoder from './encoder';
import { openBench, type Bench, type ScreenModule, type UnitSetup } from './form.testing';
import * as ir from './ir';
import * as ts from './ts';

/**
 * Given to openBench as a factory: the bench supplies the id, family and encoder build, and the
 * radio advertises just that one modulator.
 */
const radioFor = (u: UnitSetup) =>
  createVirtualRadio({
    seed: 3,
    advertisers: [{ kind: 'modulator', id: u.id, name: 'Bench', family: u.family, distance: 1, encoderBuild: u.encoderBuild }],
  });

/**
 * Kept outside the tests so that afterEach can close it even when an expectation throws halfway.
 */
let bench: Bench<VirtualModulator> | undefined;

beforeEach(() => {
  // Has to come before openBench, so that timers started while the page opens already run on the
  // clock the tests move.
  vi.useFakeTimers();
});

afterEach(() => {
  // Closed while the fake clock is still in, since the bench ran on it. The reset to undefined
  // keeps a test that fails before opening its own bench from closing this one again.
  bench?.close();
  bench = undefined;
  vi.useRealTimers();
});

/** What the unit stores of every record, to compare before and after. */
const holds = (u: VirtualModulator) =>
  JSON.stringify([Array.from(u.records.dvbt), Array.from(u.records.encoder), Array.from(u.records.ts), u.attenuator, u.irPower]);

interface Screen {
  module: ScreenModule;
  pageId: string;
  model: ModelCode;
  /** The controller's Apply, as the button calls it. */
  apply: () => void;
  /** The user fills the controls with values Apply would accept. */
  edit: (b: Bench<VirtualModulator>) => void;
}

const SCREENS: Array<[string, Screen]> = [
  [
    'DVB-T',
    {
      module: dvbt,
      pageId: 'dvbt',
      model: 'tarvob',
      apply: () => dvbt.dvbt.Apply(),
      edit: (b) => b.type(dvbt.IDS.freq, '546000'),
    },
  ],
  [
    'encoder',
    {
      module: encoder,
      pageId: 'encoder',
      model: 'tarvob',
      apply: () => encoder.encoder.Apply(),
      edit: (b) => b.choose(encoder.IDS.videoRate, '8000 kbps'),
    },
  ],
  [
    'transport stream',
    {
      module: ts,
      pageId: 'ts',
      model: 'tarvob',
      apply: () => ts.ts.Apply(),
      edit: (b) => {
        // All nine fields get a value, so that a refusal after the failed read comes from the
        // missing read and not from an empty field.
        const filled: Record<string, string> = {
          [ts.IDS.netId]: '1',
          [ts.IDS.origNetId]: '1',
          [ts.IDS.nit]: '1',
          [ts.IDS.serviceId]: '1',
          [ts.IDS.tsId]: '1',
          [ts.IDS.pmtPid]: '100',
          [ts.IDS.videoPid]: '101',
          [ts.IDS.audioPid]: '102',
          [ts.IDS.lcn]: '1',
        };
        for (const [id, text] of Object.entries(filled)) b.type(id, text);
      },
    },
  ],
  [
    'attenuator',
    {
      module: atten,
      pageId: 'atten',
      model: 'tarvob',
      apply: () => atten.atten.Apply(),
      edit: () => atten.atten.Click(20),
    },
  ],
  [
    'IR',
    {
      module: ir,
      pageId: 'ir',
      model: 'tarvoc2',
      apply: () => ir.ir.Apply(),
      edit: () => UI.Toggle.Set(ir.TOGGLE_ID, true),
    },
  ],
];

describe.each(SCREENS)('the %s screen', (_name, s) => {
  it('after a failed read: Apply gives the read’s alert again and writes nothing', () => {
    // The fault goes in through prepare because the read made on opening is the one that has to
    // fail.
    const b = openBench(radioFor, s.module, s.pageId, { model: s.model, prepare: (u) => (u.faults.errorReplies = -1) });
    bench = b;
    b.runUntil(() => b.alerts.length === 1);
    expect(b.alerts[0].text).toBe('Please try again (GET)');
    // From here an error reply can no longer be what keeps the records unchanged.
    b.unit.faults.errorReplies = 0;
    b.alerts[0].dismiss();
    vi.advanceTimersByTime(1000);
    // A dialog still up could hold back the alert expected from Apply.
    expect(UI.Modal.mode).toBe('');
    const before = holds(b.unit);
    // Clears the recorded opcodes but not the alerts: the list checked below still begins with the
    // read's own alert, and the second entry is Apply's.
    b.forget();
    s.edit(b);
    s.apply();
    vi.advanceTimersByTime(30_000);
    expect(b.alerts.map((a) => [a.title, a.text])).toEqual([
      ['Device did not respond', 'Please try again (GET)'],
      ['Device did not respond', 'Please try again (GET)'],
    ]);
    // Empty means that Apply did not even try the read again before refusing.
    expect(b.opcodes()).toEqual([]);
    expect(holds(b.unit)).toBe(before);
    expect(b.radio.violations).toEqual([]);
  });

  it('before its read has landed: Apply gives the GET alert and writes nothing', () => {
    // With replies held for 5000 ms, both the Apply at 0 ms and the check at 800 ms come before an
    // answer to the read.
    const b = openBench(radioFor, s.module, s.pageId, { model: s.model, prepare: (u) => (u.faults.slowReplyMs = 5000) });
    bench = b;
    const before = holds(b.unit);
    s.apply();
    vi.advanceTimersByTime(800);
    expect(b.alerts.map((a) => a.text)).toEqual(['Please try again (GET)']);
    // Runs well past the 5000 ms reply, so a write merely postponed until the read landed would
    // show up too.
    vi.advanceTimersByTime(30_000);
    // Nothing was forgotten here, so the page's own read may be in the list; just the three codes
    // of WRITE_OPS are barred. The attenuator and IR have no code there, and for them the
    // comparison of stored values decides.
    expect(b.opcodes().filter((op) => op >= 0x40 && op <= 0x42)).toEqual([]);
    expect(holds(b.unit)).toBe(before);
  });
});

/**
 * Keyed by pageId. A screen added to the slice below needs its entry here, or the expected opcode
 * is undefined.
 */
const WRITE_OPS: Readonly<Record<string, number>> = { dvbt: 0x40, encoder: 0x41, ts: 0x42 };

// Depends on the order of SCREENS: the first three rows are the ones with an entry in WRITE_OPS.
describe.each(SCREENS.slice(0, 3))('the %s screen, its write confirmed', (_name, s) => {
  it('and the read after the restart failed: Apply again writes what the screen shows', () => {
    const b = openBench(radioFor, s.module, s.pageId, { model: s.model });
    bench = b;
    b.runUntil(() => UI.Modal.mode === '');
    s.edit(b);
    // the write and the restart go through; the read after them is never answered
    b.unit.faults.armAtCommand = 3;
    // Counted from the arming, the write is command 1, the restart 2 and the read 3, so the fault
    // begins with the read.
    b.unit.faults.armed = { emptyReplies: 5 };
    s.apply();
    b.runUntil(() => b.alerts.length === 1);
    expect(b.alerts[0].text).toBe('Please try again (GET)');
    b.alerts[0].dismiss();
    vi.advanceTimersByTime(1000);
    // Taken after the first write. The second Apply runs without a new edit, so equal records at
    // the end show that the failed read left the user's values in the controls.
    const written = holds(b.unit);
    b.forget();
    s.apply();
    vi.advanceTimersByTime(30_000);
    // This is the alert dismissed earlier, which forget keeps; a second one would mean that Apply
    // was refused.
    expect(b.alerts).toHaveLength(1);
    // the write, then the restart
    expect(b.opcodes().slice(0, 2)).toEqual([WRITE_OPS[s.pageId], 0x45]);
    expect(holds(b.unit)).toBe(written);
    expect(UI.Modal.mode).toBe('');
    expect(b.radio.violations).toEqual([]);
  });
});
