// @vitest-environment happy-dom
// The encoder screen against the virtual modulator, under fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { thisDevice } from '../device/device';
import { Globals } from '../shell/globals';
import * as screen from './encoder';
import { IDS, ResolutionChoice, ResolutionFields } from './encoder';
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

afterEach(() => {
  bench?.close();
  bench = undefined;
  vi.useRealTimers();
});

/**
 * The video rate stays empty until Show fills it, which makes it the sign that the first read is
 * done. The further 800 ms let the busy dialog finish closing before a test taps anything.
 */
function open(opts: BenchOptions = {}): Bench {
  const b = openBench(screen, 'encoder', opts);
  bench = b;
  b.runUntil(() => b.shown(IDS.videoRate) !== '');
  vi.advanceTimersByTime(800);
  return b;
}

/**
 * Looked up afresh on every call, so a test never holds on to a checkbox from a page that has
 * since been replaced.
 */
const hdcp = () => document.querySelector<HTMLInputElement>(`#${IDS.hdcp} input`) as HTMLInputElement;
/**
 * Two bytes, high one first: 18500 is held as 72 and 68, and 72 × 256 + 68 gives it back.
 */
const word = (bytes: Uint8Array, at: number) => (bytes[at] << 8) | bytes[at + 1];

/** Apply and let the run end with the re-read shown. */
function applyAndWait(b: Bench): void {
  const show = vi.spyOn(screen.encoder, 'Show');
  b.tapApply();
  b.runUntil(() => show.mock.calls.length > 0);
}

describe('the resolution table', () => {
  // The choice is a width, and the height is looked up from it. 720 is not a listed width, so it
  // falls back to automatic with all three fields 0.
  it.each([
    [0, 0, 0, 0],
    [1920, 1, 1920, 1080],
    [1280, 1, 1280, 720],
    [704, 1, 704, 576],
    [640, 1, 640, 480],
    [720, 0, 0, 0],
  ])('choice %d sets mode %d, %d x %d', (choice, mode, width, height) => {
    expect(ResolutionFields(choice)).toEqual({ VideoEncodingResolutionMode: mode, VideoWidth: width, VideoHeight: height });
  });

  // Mode 0 wins over whatever width the record still carries, and the height plays no part in the
  // choice.
  it.each([
    [{ VideoEncodingResolutionMode: 1, VideoWidth: 1280, VideoHeight: 720 }, 1280],
    [{ VideoEncodingResolutionMode: 0, VideoWidth: 1280, VideoHeight: 720 }, 0],
    [{ VideoEncodingResolutionMode: 1, VideoWidth: 704, VideoHeight: 576 }, 704],
  ])('a record %j stands for choice %d', (record, choice) => {
    expect(ResolutionChoice(record)).toBe(choice);
  });

  it('a record with mode 1 and width 1280 shows "1280x720 px"; with mode 0 "Auto"', () => {
    const b = open({
      prepare: (unit) => {
        // Setting the mode byte alone is enough, because the unit's record already carries width
        // 1280 while its mode is 0. The second bench below shows Auto from that same width.
        unit.records.encoder[17] = 1;
      },
    });
    expect(b.shown(IDS.resolution)).toBe('1280x720 px');
    // Closed by hand because the next open replaces the stored bench, and afterEach closes just
    // the latest one.
    b.close();
    const c = open();
    expect(c.shown(IDS.resolution)).toBe('Auto');
  });
});

describe('showing and applying', () => {
  it('shows what the unit holds', () => {
    const b = open();
    expect([IDS.videoRate, IDS.resolution, IDS.audioRate, IDS.coding].map((id) => b.shown(id))).toEqual([
      '18500 kbps',
      'Auto',
      '320 kbps',
      'MPEG2',
    ]);
    expect(hdcp().checked).toBe(true);
  });

  it('HDCP off reaches byte 25 as 0; the fields the screen does not show go back as read', () => {
    const b = open({
      prepare: (unit) => {
        unit.records.encoder[13] = 25; // frame rate
        unit.records.encoder[38] = 7; // audio input gain
      },
    });
    b.forget();
    // Apply falls back to the record's value only when the toggle reads null or undefined. The 0
    // of a toggle switched off is neither, so it must overwrite the 1 that was read.
    hdcp().checked = false;
    b.choose(IDS.coding, 'AC3');
    applyAndWait(b);
    expect(b.opcodes()).toEqual([OP.SET_ENCODER, OP.REBOOT, OP.GET_ENCODER]);
    const stored = b.unit.records.encoder;
    expect([stored[25], stored[35], stored[13], stored[38]]).toEqual([0, 1, 25, 7]);
    expect(hdcp().checked).toBe(false);
    expect(thisDevice.Data.enc_set.hdcp).toBe(0);
  });

  it.each([
    ['704x576 px', 1, 704, 576],
    ['Auto', 0, 0, 0],
  ])('choosing %s writes mode %d, %d x %d', (text, mode, width, height) => {
    // Starting from mode 1 gives the Auto row something to clear; from mode 0 the mode would match
    // even if the choice had been ignored.
    const b = open({ prepare: (unit) => (unit.records.encoder[17] = 1) });
    b.choose(IDS.resolution, text);
    b.choose(IDS.videoRate, '9000 kbps');
    applyAndWait(b);
    const stored = b.unit.records.encoder;
    expect([stored[17], word(stored, 4), word(stored, 6), word(stored, 9)]).toEqual([mode, width, height, 9000]);
  });

  it('in Spanish offers "Automática" for the automatic resolution, and choosing it writes mode 0', () => {
    Globals.LangSel = 'es';
    try {
      const b = open({ prepare: (unit) => (unit.records.encoder[17] = 1) });
      expect(b.shown(IDS.resolution)).toBe('1280x720 px');
      b.choose(IDS.resolution, 'Automática');
      applyAndWait(b);
      expect([b.unit.records.encoder[17], word(b.unit.records.encoder, 4)]).toEqual([0, 0]);
      expect(b.shown(IDS.resolution)).toBe('Automática');
    } finally {
      Globals.LangSel = 'en';
    }
  });

  it('values the pickers do not offer show a dash and go back as read', () => {
    const b = open({
      prepare: (unit) => {
        const r = unit.records.encoder;
        [r[9], r[10]] = [19000 >> 8, 19000 & 0xff];
        r[17] = 1;
        [r[4], r[5]] = [720 >> 8, 720 & 0xff];
      },
    });
    expect(b.shown(IDS.videoRate)).toBe('-');
    expect(b.shown(IDS.resolution)).toBe('-');
    b.choose(IDS.audioRate, '128 kbps');
    applyAndWait(b);
    const stored = b.unit.records.encoder;
    // The dash makes PickOr return NaN, and Apply then leaves mode, width and height alone.
    // Passing 720 through ResolutionFields would have reset all three to 0. Word 36 is the audio
    // rate, the one value edited here.
    expect([word(stored, 9), stored[17], word(stored, 4), word(stored, 6), word(stored, 36)]).toEqual([19000, 1, 720, 720, 128]);
  });

  it('a dash shown over an earlier choice still keeps the record’s value', () => {
    const b = open();
    expect(b.shown(IDS.videoRate)).toBe('18500 kbps');
    // read again after the unit changed behind the screen's back
    const r = b.unit.records.encoder;
    [r[9], r[10]] = [19000 >> 8, 19000 & 0xff];
    screen.encoder.Load();
    b.runUntil(() => b.shown(IDS.videoRate) === '-');
    vi.advanceTimersByTime(800);
    // The picker held 18500 before the dash. Were that old choice still taken as picked, Apply
    // would write 18500 over the 19000 the unit now holds.
    applyAndWait(b);
    expect(word(b.unit.records.encoder, 9)).toBe(19000);
  });

  it('tarvoc2 resets the splitter before the re-read', () => {
    const b = open({ model: 'tarvoc2' });
    b.forget();
    applyAndWait(b);
    expect(b.opcodes()).toEqual([OP.SET_ENCODER, OP.REBOOT, OP.RESET_SPLITTER, OP.GET_ENCODER]);
  });
});

describe('demo mode', () => {
  it('shows the demo record after 1.5 s, sending nothing', () => {
    const b = openBench(screen, 'encoder', { demo: true });
    bench = b;
    vi.advanceTimersByTime(1499);
    expect(b.shown(IDS.videoRate)).toBe('');
    vi.advanceTimersByTime(1);
    expect(b.shown(IDS.videoRate)).toBe('18500 kbps');
    expect(b.opcodes()).toEqual([]);
  });

  it('the 2 s countdown ends before the edited values reappear at 2.5 s; nothing is sent', () => {
    const b = openBench(screen, 'encoder', { demo: true });
    bench = b;
    vi.advanceTimersByTime(2400);
    expect(b.shown(IDS.videoRate)).toBe('18500 kbps');
    b.choose(IDS.videoRate, '3000 kbps');
    b.tapApply();
    // Apply has already put 3000 into the record, so this later choice changes the picker alone.
    // At 2400 ms the countdown is over but Show is still 100 ms away, and 4000 stays visible; at
    // 2500 ms Show repaints 3000 from the record.
    b.choose(IDS.videoRate, '4000 kbps');
    vi.advanceTimersByTime(2400);
    expect(b.events.filter((e) => e === 'close progress')).toHaveLength(1);
    expect(b.shown(IDS.videoRate)).toBe('4000 kbps');
    vi.advanceTimersByTime(100);
    expect(b.shown(IDS.videoRate)).toBe('3000 kbps');
    expect(b.opcodes()).toEqual([]);
  });
});
