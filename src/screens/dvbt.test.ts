// @vitest-environment happy-dom
// The RF output screen against the virtual modulator, under fake timers: what
// the user sees, what the record holds and what goes over the air.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModelCode } from '../config/oem';
import { thisDevice } from '../device/device';
import { BLE } from '../link/ble';
import { UI } from '../ui/toolkit';
import { Said } from '../ui/live';
import * as screen from './dvbt';
import { ChannelSet, FrequencyAccepted, FrequencyRange, IDS } from './dvbt';
import { createVirtualRadio, type VirtualModulator } from '../platform/sim/index';
import { OP, openBench as openWith, type Bench as BenchOf, type BenchOptions as OptionsOf, type UnitSetup } from './form.testing';

type Bench = BenchOf<VirtualModulator>;
type BenchOptions = OptionsOf<VirtualModulator>;

const radioFor = (u: UnitSetup) =>
  createVirtualRadio({
    seed: 3,
    advertisers: [{ kind: 'modulator', id: u.id, name: 'Bench', family: u.family, distance: 1, encoderBuild: u.encoderBuild }],
  });
const openBench = (module: Parameters<typeof openWith>[1], pageId: string, opts?: BenchOptions): Bench =>
  openWith(radioFor, module, pageId, opts);

let bench: Bench | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  screen.install();
});

// The bench closes while the fake clock is still in force; real timers come back last.
afterEach(() => {
  bench?.close();
  bench = undefined;
  vi.useRealTimers();
});

/** The screen shown on a unlocked unit, its record read and shown. */
function open(opts: BenchOptions = {}): Bench {
  const b = openBench(screen, 'dvbt', opts);
  bench = b;
  expect(b.events[0]).toBe('busy Asking device...');
  // Load leaves the frequency field empty and Show fills it from the record, so a non-empty field
  // marks the end of the first read.
  b.runUntil(() => b.shown(IDS.freq) !== '');
  // the busy dialog's close completes
  vi.advanceTimersByTime(800);
  return b;
}

const stored = (b: Bench) => b.unit.records.dvbt;
/**
 * The frequency is a big-endian 32-bit number at byte 2, the order getUint32 uses by default:
 * 474000 is held as 00 07 3B 90. The byteOffset matters if the record is a view into a larger
 * buffer.
 */
const storedFrequency = (b: Bench) => new DataView(stored(b).buffer, stored(b).byteOffset).getUint32(2);

describe('the frequency check', () => {
  // Both ends of a band are inclusive, so each limit is tried together with its neighbour outside.
  // 177500 lies in the VHF band and fails for tarvoa, which has UHF alone. NaN is what parseInt
  // makes of an empty field.
  it.each<[ModelCode, number, boolean]>([
    ['tarvoa', 470000, true],
    ['tarvoa', 861999, true],
    ['tarvoa', 469999, false],
    ['tarvoa', 862000, false],
    ['tarvoa', 177500, false],
    ['tarvob', 174000, true],
    ['tarvob', 229999, true],
    ['tarvob', 173999, false],
    ['tarvob', 230000, false],
    ['tarvoc1', 470000, true],
    ['tarvoc2', 861999, true],
    ['tarvoc3', 469999, false],
    ['tarvoc3', 862000, false],
    ['tarvob', NaN, false],
  ])('%s: %d accepted %s', (model, f, ok) => {
    expect(FrequencyAccepted(model, f)).toBe(ok);
  });

  it('refuses before anything is changed or sent, naming the model’s range', () => {
    const b = open({ model: 'tarvoa' });
    b.forget();
    const before = thisDevice.Data.dvbt_set.GetHex();
    b.type(IDS.freq, '177500');
    b.tapApply();
    vi.advanceTimersByTime(2000);
    expect(b.alerts.map((a) => [a.title, a.text])).toEqual([['Frequency out of range', '470000–861999']]);
    expect(thisDevice.Data.dvbt_set.GetHex()).toBe(before);
    expect(b.opcodes()).toEqual([]);
    expect(FrequencyRange('tarvob')).toBe('174000...229999, 470000...861999');
  });

  it('refuses an empty field', () => {
    const b = open();
    b.type(IDS.freq, '');
    b.tapApply();
    vi.advanceTimersByTime(1000);
    expect(b.alerts.map((a) => a.title)).toEqual(['Frequency out of range']);
  });

  it('keeps digits only in the field', () => {
    const b = open();
    // The input handler strips every run of non-digits as the text arrives, so the letter and the
    // space vanish and 55, 4 and 000 join up.
    b.type(IDS.freq, '55a4 000');
    expect(b.shown(IDS.freq)).toBe('554000');
  });
});

describe('the linked channel and frequency', () => {
  it('choosing channel 05 fills 177500; typing 858000 and leaving the field selects 69', () => {
    // Channel 05 is in the picker only when the product offers VHF. The link then runs both ways:
    // the picker's callback writes the channel's frequency, and the field's change event looks the
    // channel up again.
    const b = open({ vhf: true });
    b.choose(IDS.chan, '05');
    expect(b.shown(IDS.freq)).toBe('177500');
    b.type(IDS.freq, '858000');
    expect(b.shown(IDS.chan)).toBe('69');
  });

  it('a frequency off the plan shows "--" and is written with channel 0', () => {
    const b = open();
    // Channel 24 sits at 498000 and channel 25 at 506000, so 500500 belongs to neither. It is
    // still inside the UHF band, so Apply accepts it and ChannelOf turns the failed lookup into 0.
    b.type(IDS.freq, '500500');
    expect(b.shown(IDS.chan)).toBe('--');
    // The spy goes in after the first load, so that Show is not counted, and before the tap,
    // because Apply reads dvbt.Show at that moment and hands it on as the callback for the
    // re-read.
    const show = vi.spyOn(screen.dvbt, 'Show');
    b.tapApply();
    b.runUntil(() => show.mock.calls.length > 0);
    expect(thisDevice.Data.dvbt_set.Channel).toBe(0);
    expect(stored(b)[13]).toBe(0);
    expect(storedFrequency(b)).toBe(500500);
  });

  it('offers VHF channels only to products that have them', () => {
    expect(ChannelSet(false).screen[0]).toBe('21');
    expect(ChannelSet(true).screen.slice(0, 2)).toEqual(['05', '06']);
    // Channels 5 to 12 make 8 and channels 21 to 69 make 49, together 57.
    expect(ChannelSet(true).screen).toHaveLength(57);
    // a VHF frequency typed by hand is still accepted on a product without the VHF list
    const b = open({ vhf: false });
    // The plan knows 177500 as channel 5, but the list here starts at 21, so the picker finds no
    // entry for it. FrequencyAccepted goes by the model's bands and does not look at the list.
    b.type(IDS.freq, '177500');
    expect(b.shown(IDS.chan)).toBe('--');
    b.tapApply();
    expect(b.alerts).toEqual([]);
    expect(b.events).toContain('progress Applying...');
  });

  it('a VHF frequency on a product without the VHF list is written with channel 0, as its "--" shows', () => {
    const b = open({ vhf: false });
    b.type(IDS.freq, '184500');
    expect(b.shown(IDS.chan)).toBe('--');
    b.tapApply();
    b.runUntil(() => b.requests(OP.SET_DVBT).length === 1);
    expect(b.requests(OP.SET_DVBT)[0][13]).toBe(0);
    b.runUntil(() => b.shown(IDS.chan) === '--' && UI.Modal.mode === '');
    expect(stored(b)[13]).toBe(0);
    expect(storedFrequency(b)).toBe(184500);
  });

  it('with the VHF list the same frequency is written as its channel', () => {
    const b = open({ vhf: true });
    b.type(IDS.freq, '184500');
    expect(b.shown(IDS.chan)).toBe('06');
    b.tapApply();
    b.runUntil(() => b.requests(OP.SET_DVBT).length === 1);
    expect(b.requests(OP.SET_DVBT)[0][13]).toBe(6);
  });
});

describe('showing the record', () => {
  it('fills every control from what the unit holds', () => {
    const b = open();
    expect([IDS.chan, IDS.freq, IDS.bw, IDS.constellation, IDS.modulation, IDS.guard, IDS.rate].map((id) => b.shown(id))).toEqual([
      '21',
      '474000',
      '8 MHz',
      '64QAM',
      '8K',
      '1/8',
      '3/4',
    ]);
    expect(b.events).toContain('close busy');
  });

  it('a value the picker does not offer shows a dash, and Apply writes the record’s own value back', () => {
    const b = open({
      prepare: (unit) => {
        unit.records.dvbt[6] = 0; // QPSK
        unit.records.dvbt[8] = 9; // no such code rate
      },
    });
    expect(b.shown(IDS.constellation)).toBe('-');
    expect(b.shown(IDS.rate)).toBe('-');
    b.choose(IDS.guard, '1/4');
    b.tapApply();
    // The run is stopped at the first write, so the bytes checked are those Apply sent. Bytes 6
    // and 8 come from PickOr falling back to the record; byte 9 is the guard interval, where 1/4
    // is stored as 3.
    b.runUntil(() => b.requests(OP.SET_DVBT).length === 1);
    const sent = b.requests(OP.SET_DVBT)[0];
    expect([sent[6], sent[8], sent[9]]).toEqual([0, 9, 3]);
  });

  it('a failed read leaves the controls empty behind the GET alert', () => {
    // The open helper would wait for a frequency that never appears, so the bench is opened
    // directly and stored by hand for afterEach to close.
    const b = openBench(screen, 'dvbt', { prepare: (unit) => (unit.faults.errorReplies = -1) });
    bench = b;
    b.runUntil(() => b.alerts.length > 0);
    expect(b.alerts.map((a) => a.text)).toEqual(['Please try again (GET)']);
    expect(b.shown(IDS.freq)).toBe('');
  });
});

describe('applying', () => {
  it('writes, restarts and reads back under the 19 s countdown, then shows what the unit now holds', () => {
    const b = open();
    b.forget();
    b.choose(IDS.chan, '30');
    expect(b.shown(IDS.freq)).toBe('546000');
    b.choose(IDS.bw, '7 MHz');
    const show = vi.spyOn(screen.dvbt, 'Show');
    b.tapApply();
    expect(b.events.filter((e) => e.startsWith('progress'))).toEqual(['progress Applying...']);
    b.runUntil(() => show.mock.calls.length > 0);
    expect(b.opcodes()).toEqual([OP.SET_DVBT, OP.REBOOT, OP.GET_DVBT]);
    expect(storedFrequency(b)).toBe(546000);
    expect(stored(b)[13]).toBe(30);
    expect(stored(b)[1]).toBe(7);
    expect(b.shown(IDS.chan)).toBe('30');
    expect(b.shown(IDS.freq)).toBe('546000');
    expect(b.alerts).toEqual([]);
    expect(Said()).toBe('Settings applied');
  });

  // The models with a splitter need it reset between the restart and the re-read. No control is
  // touched here, because Apply writes the record even when nothing has changed.
  it.each<[ModelCode, number[]]>([
    ['tarvoa', [OP.SET_DVBT, OP.REBOOT, OP.GET_DVBT]],
    ['tarvoc1', [OP.SET_DVBT, OP.REBOOT, OP.RESET_SPLITTER, OP.GET_DVBT]],
    ['tarvoc3', [OP.SET_DVBT, OP.REBOOT, OP.RESET_SPLITTER, OP.GET_DVBT]],
  ])('%s runs %j', (model, ops) => {
    const b = open({ model });
    b.forget();
    const show = vi.spyOn(screen.dvbt, 'Show');
    b.tapApply();
    b.runUntil(() => show.mock.calls.length > 0);
    expect(b.opcodes()).toEqual(ops);
  });

  it('Apply tapped while "Asking device..." is on its way out writes once it has gone', () => {
    const b = openBench(screen, 'dvbt');
    bench = b;
    b.runUntil(() => b.shown(IDS.freq) !== '');
    b.forget();
    vi.advanceTimersByTime(500);
    expect(UI.Modal.Closing()).toBe(true);
    b.tapApply();
    expect(b.events).not.toContain('progress Applying...');
    vi.advanceTimersByTime(300);
    expect(b.events.filter((e) => e === 'progress Applying...')).toHaveLength(1);
    b.runUntil(() => b.opcodes().includes(OP.GET_DVBT));
    expect(b.opcodes().filter((op) => op === OP.SET_DVBT)).toHaveLength(1);
  });

  it('back tapped after "Applying..." went, inside its close delay, leaves once the dialog has gone', () => {
    const b = open();
    const show = vi.spyOn(screen.dvbt, 'Show');
    b.tapApply();
    b.runUntil(() => show.mock.calls.length > 0);
    vi.advanceTimersByTime(400);
    (document.getElementById('dvbt_back') as HTMLElement).click();
    expect(b.events).not.toContain('back');
    vi.advanceTimersByTime(400);
    expect(b.events.filter((e) => e === 'back')).toHaveLength(1);
  });

  it('a second tap while the countdown runs queues no second write', () => {
    const b = open();
    b.forget();
    b.tapApply();
    b.tapApply();
    b.runUntil(() => b.events.includes('close progress'));
    // The extra time after the dialog closes lets a queued second write come out, if there were
    // one.
    vi.advanceTimersByTime(20_000);
    expect(b.opcodes().filter((op) => op === OP.SET_DVBT)).toHaveLength(1);
  });

  it('on a splitter model the run outlasts its countdown: Apply stays disabled until the re-read is shown', () => {
    const b = open({ model: 'tarvoc1' });
    b.forget();
    const button = document.getElementById('dvbt_apply') as HTMLElement;
    const show = vi.spyOn(screen.dvbt, 'Show');
    b.tapApply();
    expect(button.classList.contains('disabled')).toBe(true);
    b.runUntil(() => b.events.includes('close progress') || show.mock.calls.length > 0);
    expect(show).not.toHaveBeenCalled();
    expect(button.classList.contains('disabled')).toBe(true);
    b.tapApply();
    b.runUntil(() => show.mock.calls.length > 0);
    expect(button.classList.contains('disabled')).toBe(false);
    vi.advanceTimersByTime(30_000);
    expect(b.opcodes().filter((op) => op === OP.SET_DVBT)).toHaveLength(1);
    expect(b.events.filter((e) => e === 'progress Applying...')).toHaveLength(1);
  });

  it('a slow unit outlasts the countdown: a busy dialog covers the page from its end until the re-read is shown', () => {
    const b = open();
    b.unit.faults.slowReplyMs = 2500;
    const show = vi.spyOn(screen.dvbt, 'Show');
    b.tapApply();
    let uncovered = 0;
    b.runUntil(() => {
      if (UI.Modal.mode === '' && show.mock.calls.length === 0) uncovered++;
      return show.mock.calls.length > 0;
    }, 60_000);
    expect(uncovered).toBe(0);
    // the countdown ran out before the re-read came, and the busy dialog took over
    const run = b.events.slice(b.events.lastIndexOf('progress Applying...'));
    expect(run).toEqual(['progress Applying...', 'close progress', 'busy Applying...', 'close busy']);
    expect(b.alerts).toEqual([]);
  });

  it('a re-read that arrives after the user has left the page is not shown on the next one', () => {
    const b = open({ model: 'tarvoc1' });
    b.forget();
    const show = vi.spyOn(screen.dvbt, 'Show');
    b.tapApply();
    b.runUntil(() => b.events.includes('busy Applying...'));
    // the page is left under the busy dialog: the menu takes the card
    thisDevice.LastPageID = 'menu';
    UI.Modal.Wait('Asking device...');
    vi.advanceTimersByTime(10_000);
    expect(b.requests(OP.GET_DVBT)).toHaveLength(1);
    expect(show).not.toHaveBeenCalled();
    expect(b.events.at(-1)).toBe('busy Asking device...');
  });

  it('a link lost during the restart wait sends no re-read on the next link', () => {
    const b = open();
    b.forget();
    const show = vi.spyOn(screen.dvbt, 'Show');
    b.tapApply();
    b.runUntil(() => b.opcodes().includes(OP.REBOOT));
    // The link drops in the middle of the wait that follows the restart, when the re-read is still
    // to come.
    vi.advanceTimersByTime(1500);
    b.unit.dropLink();
    // the user is back on the same unit before the restart wait is over, not yet unlocked
    vi.advanceTimersByTime(1000);
    BLE.Connect(b.unit.id);
    b.runUntil(() => BLE.Dev.state === 'connected');
    // Long enough for the old run's remaining wait to pass, so a re-read left over from it would
    // show up among the opcodes.
    vi.advanceTimersByTime(30_000);
    expect(b.opcodes()).toEqual([OP.SET_DVBT, OP.REBOOT]);
    expect(b.alerts).toEqual([]);
    expect(show).not.toHaveBeenCalled();
  });

  it('a refused write shows the SET alert and goes no further', () => {
    const b = open();
    b.forget();
    b.unit.faults.errorReplies = -1;
    b.tapApply();
    b.runUntil(() => b.alerts.length > 0);
    expect(b.alerts.map((a) => a.text)).toEqual(['Please try again (SET)']);
    // A set is compared because the refused write may be sent more than once; what counts is that
    // neither the restart nor the re-read follows.
    expect(new Set(b.opcodes())).toEqual(new Set([OP.SET_DVBT]));
  });
});

describe('demo mode', () => {
  it('shows the record after 1.5 s, and the edited values after the 1 s countdown, sending nothing', () => {
    const b = openBench(screen, 'dvbt', { demo: true });
    bench = b;
    // One millisecond short of DEMO_LOAD_MS, then exactly on it, pins the delay from both sides.
    vi.advanceTimersByTime(1499);
    expect(b.shown(IDS.freq)).toBe('');
    vi.advanceTimersByTime(1);
    expect(b.shown(IDS.freq)).toBe('474000');
    vi.advanceTimersByTime(1000);
    b.choose(IDS.chan, '40');
    b.tapApply();
    expect(b.events).toContain('progress Applying...');
    // Typed after Apply has already stored 626000 in the record, so it reaches the field alone.
    // Show repaints from the record and overwrites it. Channel 40 is 474000 + 19 × 8000.
    b.type(IDS.freq, '123');
    vi.advanceTimersByTime(2000);
    expect(b.shown(IDS.freq)).toBe('626000');
    expect(b.shown(IDS.chan)).toBe('40');
    expect(b.opcodes()).toEqual([]);
  });
});
