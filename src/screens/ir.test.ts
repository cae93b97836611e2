// @vitest-environment happy-dom
// The IR external power screen against a virtual modulator with the IR record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVirtualRadio, type ModulatorConfig, type VirtualRadio } from '../platform/sim';
import { bedScenario, byId, connectedBed, type TestBed } from './testbed.testing';
import { Said } from '../ui/live';

const connect = (config: ModulatorConfig = {}, demo = false) => connectedBed(createVirtualRadio(bedScenario(config)), demo);

let bed: TestBed<VirtualRadio>;
let screen: typeof import('./ir');

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  bed.radio.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The power is set after connecting but before afterIn, whose first read must already find it. The
 * answer arrives only once the test advances the clock.
 */
async function open(power: number, demo = false): Promise<void> {
  bed = await connect({ family: 'tarvoc2', ir: true }, demo);
  bed.unit.irPower = power;
  screen = await import('./ir');
  bed.show(screen, 'ir');
  screen.afterIn();
}

const toggle = () => document.querySelector<HTMLInputElement>('#ir_enabled input') as HTMLInputElement;

describe('the IR screen', () => {
  it.each([
    [1, true],
    [0, false],
  ])('power %i read from the unit shows the toggle %s', async (power, on) => {
    await open(power);
    await vi.advanceTimersByTimeAsync(2000);
    expect(toggle().checked).toBe(on);
    expect(bed.events).toEqual(['busy Asking device...', 'close busy']);
  });

  it('the toggle is a switch named by its row, reached by Tab', async () => {
    await open(1);
    await vi.advanceTimersByTimeAsync(2000);
    const input = toggle();
    expect(input.getAttribute('role')).toBe('switch');
    // The name comes from the text of the row's span, found through its id, so a renamed span id
    // would leave the switch unnamed.
    expect(document.getElementById(input.getAttribute('aria-labelledby')!)?.textContent).toBe('Enabled');
    expect(input.tabIndex).toBe(0);
    expect(input.checked).toBe(true);
  });

  it('Apply writes the toggle under a 3 s countdown, which closes on the answer', async () => {
    await open(0);
    await vi.advanceTimersByTimeAsync(2000);
    // Setting the property fires no change event, and none is needed: Apply reads the toggle when
    // it is clicked.
    toggle().checked = true;
    byId('ir_apply').click();
    // Two seconds is less than the 3 s countdown, so a dialog closed by now was closed by the
    // answer.
    await vi.advanceTimersByTimeAsync(2000);
    expect(bed.frames().at(-1)).toBe('020001870103');
    expect(bed.unit.irPower).toBe(1);
    // Drops the two events of the initial read, "busy Asking device..." and its close.
    const run = bed.events.slice(2);
    expect([run[0], run.at(-1)]).toEqual(['progress Applying...', 'close progress']);
    // closed by the answer, before the countdown ran out
    expect(run).not.toContain('progress 100');
    expect(Said()).toBe('Settings applied');
  });

  it('a slow unit outlasts the 3 s countdown: a busy dialog takes over until its answer closes it', async () => {
    await open(0);
    await vi.advanceTimersByTimeAsync(2000);
    // The answer comes 3.5 s after the write, later than the countdown's 3 s, so for about half a
    // second the write is pending with no countdown left to cover it.
    bed.unit.faults.slowReplyMs = 3500;
    toggle().checked = true;
    byId('ir_apply').click();
    let uncovered = 0;
    // Sampled every 10 ms to catch even a brief gap between the two dialogs. The search starts at
    // index 2 because the initial read has already left a "close busy" at index 1. The 10 s limit
    // ends the loop if the dialog stays open.
    for (let t = 0; t < 10_000 && !bed.events.includes('close busy', 2); t += 10) {
      await vi.advanceTimersByTimeAsync(10);
      const answered = bed.radio.transcript.some((e) => e.dir === 'out' && e.hex === '020001870003');
      // A gap counts only while the unit's reply to the write is absent from the transcript; after
      // it, having no dialog is correct.
      if (bed.UI.Modal.mode === '' && !answered) uncovered++;
    }
    expect(uncovered).toBe(0);
    const dialogs = bed.events.slice(2).filter((e) => !/^progress \d/.test(e));
    expect(dialogs).toEqual(['progress Applying...', 'close progress', 'busy Applying...', 'close busy']);
    expect(bed.unit.irPower).toBe(1);
  });

  it('a reply that does not decode is a data error; no reply is a GET failure', async () => {
    await open(0);
    await vi.advanceTimersByTimeAsync(2000);
    // The first Load gets a reply that does not decode and the second, after the mock is changed,
    // gets none. Both run before the clock moves, so two alerts compete.
    const add = vi.spyOn(bed.BLE, 'AddCommand').mockImplementation((_f, rec) => rec.onAfter?.(Uint8Array.of(0, 1, 1)));
    screen.ir.Load();
    add.mockImplementation((_f, rec) => rec.onError?.());
    screen.ir.Load();
    await vi.advanceTimersByTimeAsync(2000);
    // Only the first alert is up. The second waits its turn and appears as soon as the first is
    // dismissed.
    expect(bed.alerts.map((a) => [a.title, a.text])).toEqual([['Data error', 'Please try again (GET)']]);
    bed.alerts[0]?.dismiss();
    expect(bed.alerts.map((a) => [a.title, a.text])[1]).toEqual(['Device did not respond', 'Please try again (GET)']);
  });

  it('Apply after a reply that did not decode gives the data error again and writes nothing', async () => {
    await open(1);
    await vi.advanceTimersByTimeAsync(2000);
    // Only the next command is faked and later ones reach the unit, so the unchanged frame count
    // below shows that Apply itself sent nothing.
    vi.spyOn(bed.BLE, 'AddCommand').mockImplementationOnce((_f, rec) => rec.onAfter?.(Uint8Array.of(0, 1, 1)));
    screen.ir.Load();
    await vi.advanceTimersByTimeAsync(1000);
    bed.alerts[0].dismiss();
    await vi.advanceTimersByTimeAsync(1000);
    const sent = bed.frames().length;
    toggle().checked = false;
    byId('ir_apply').click();
    await vi.advanceTimersByTimeAsync(5000);
    // The second alert is not from a new read: Apply finds no record held for writing and repeats
    // the alert of the last failed read.
    expect(bed.alerts.map((a) => [a.title, a.text])).toEqual([
      ['Data error', 'Please try again (GET)'],
      ['Data error', 'Please try again (GET)'],
    ]);
    expect(bed.frames().length).toBe(sent);
    expect(bed.unit.irPower).toBe(1);
  });

  it('in demo mode it shows and changes the demo record only', async () => {
    await open(0, true);
    // Set before the demo read has answered, so Show picks it up. The unit's own power is 0, so a
    // checked toggle proves the demo record was used.
    bed.thisDevice.Data.ir_set.IR = 1;
    await vi.advanceTimersByTimeAsync(1500);
    expect(toggle().checked).toBe(true);
    toggle().checked = false;
    screen.ir.Apply();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.thisDevice.Data.ir_set.IR).toBe(0);
    expect(bed.frames()).toEqual([]);
  });

  it('in demo mode Apply closes its countdown at once and starts no device work: no log line, no announcement', async () => {
    await open(0, true);
    await vi.advanceTimersByTimeAsync(1500);
    const { Console } = await import('../shell/console');
    // Remembers the length because the log already holds earlier lines; only those added by Apply
    // are searched.
    const logged = Console.lines.length;
    bed.events.length = 0;
    toggle().checked = true;
    screen.ir.Apply();
    const closed = ['progress Applying...', 'close busy', 'close progress'];
    // Checked without moving the clock, since the countdown must close within the Apply call. The
    // 5 s that follow outlast its 3 s and must add no event.
    expect(bed.events).toEqual(closed);
    await vi.advanceTimersByTimeAsync(5000);
    expect(bed.events).toEqual(closed);
    expect(Console.lines.slice(logged).filter((l) => l.includes('BTN:'))).toEqual([]);
    expect(Said()).not.toBe('Settings applied');
  });
});
