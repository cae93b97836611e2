// @vitest-environment happy-dom
// The attenuator screen against the virtual modulator.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVirtualRadio, type ModulatorConfig, type VirtualRadio } from '../platform/sim';
import { bedScenario, byId, connectedBed, type TestBed } from './testbed.testing';
import { Said } from '../ui/live';

/**
 * Both arguments have defaults, so a plain call gives an ordinary unit outside demo mode; open
 * passes an empty config and varies only the demo flag.
 */
const connect = (config: ModulatorConfig = {}, demo = false) => connectedBed(createVirtualRadio(bedScenario(config)), demo);

/**
 * Each test fills these through open. The clean-up disposes of bed.radio, so a test has to open
 * the screen before it ends.
 */
let bed: TestBed<VirtualRadio>;
let screen: typeof import('./atten');

beforeEach(() => {
  vi.useFakeTimers();
});

// The radio is disposed of while the fake clock is still installed; real timers come back last.
afterEach(() => {
  bed.radio.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The unit's attenuator is set after connecting but before afterIn starts Load, so the first read
 * already finds this value. The function returns with the busy dialog open and the read still
 * unanswered; a test must advance the clock to see the result.
 */
async function open(attenuator: number, demo = false): Promise<void> {
  bed = await connect({}, demo);
  bed.unit.attenuator = attenuator;
  screen = await import('./atten');
  bed.show(screen, 'atten');
  screen.afterIn();
}

/**
 * Lists the ids in page order, judged by the class alone. The aria state is checked separately in
 * the radio group test.
 */
const marked = () => [...document.querySelectorAll('.AttenRow .button-active')].map((el) => el.id);

describe('reading', () => {
  it.each([
    [0, ['atten_0']],
    [10, ['atten_10']],
    [20, ['atten_20']],
  ])('%i dB read from the unit marks its button alone', async (db, ids) => {
    await open(db);
    // Load opens the dialog synchronously, so it is there before the clock moves, while Show,
    // which closes it, has yet to run.
    expect(bed.events).toEqual(['busy Asking device...']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(marked()).toEqual(ids);
    expect(bed.events).toEqual(['busy Asking device...', 'close busy']);
    expect(bed.frames().at(-1)).toBe('0200008603');
  });

  it('a value outside the three steps marks none', async () => {
    await open(0);
    // Show is called directly on a changed record, without waiting for the read. No step equals 5,
    // so each toggle removes the class.
    bed.thisDevice.Data.atten_set.Attenuator = 5;
    screen.atten.Show();
    expect(marked()).toEqual([]);
  });

  it('a read that fails gives the GET alert', async () => {
    await open(0);
    bed.unit.faults.errorReplies = 100;
    // This is a second read, since open has already started one. The whole alert list is compared,
    // so exactly one alert may appear.
    screen.atten.Load();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(bed.alerts.map((a) => [a.title, a.text])).toEqual([['Device did not respond', 'Please try again (GET)']]);
  });
});

describe('applying', () => {
  it('a tap marks one button and sends nothing; Apply writes it and reads it back', async () => {
    await open(0);
    await vi.advanceTimersByTimeAsync(2000);
    // The frames sent up to now, the opening read among them, are the baseline for what Apply
    // adds.
    const sent = bed.frames().length;
    byId('atten_20').click();
    expect(marked()).toEqual(['atten_20']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.frames().length).toBe(sent);
    byId('atten_apply').click();
    await vi.advanceTimersByTimeAsync(4000);
    // The write must come first, then one read. Its value byte is 14, hexadecimal for 20; the
    // write of 10 further down carries 0a.
    expect(bed.frames().slice(sent)).toEqual(['020001861403', '0200008603']);
    expect(bed.unit.attenuator).toBe(20);
    expect(marked()).toEqual(['atten_20']);
    expect(bed.events.slice(-2)).toEqual(['busy Applying...', 'close busy']);
    expect(Said()).toBe('Settings applied');
  });

  it('reads the value back no sooner than 400 ms after the write’s reply: the write’s settle, then a pause of 200 ms', async () => {
    await open(0);
    await vi.advanceTimersByTimeAsync(2000);
    // The opening read has the same hex as the read-back, so find would pick that earlier entry if
    // the transcript were not cut here.
    const from = bed.radio.transcript.length;
    screen.atten.Click(10);
    screen.atten.Apply();
    await vi.advanceTimersByTimeAsync(4000);
    const after = bed.radio.transcript.slice(from);
    // Directions are seen from the unit: its reply goes out, and the app's read request comes in.
    const reply = after.find((e) => e.dir === 'out' && e.hex === '020001860003');
    const readBack = after.find((e) => e.dir === 'in' && e.hex === '0200008603');
    expect(reply).toBeDefined();
    expect(readBack).toBeDefined();
    expect(readBack!.time - reply!.time).toBeGreaterThanOrEqual(400);
  });

  it('the buttons are a radio group: the one read is checked, the arrows move the choice and send nothing', async () => {
    await open(10);
    await vi.advanceTimersByTimeAsync(2000);
    const radios = () =>
      [...document.querySelectorAll('#atten_row [role="radio"]')].map((el) => `${el.id} ${el.getAttribute('aria-checked')}`);
    expect(byId('atten_row').getAttribute('role')).toBe('radiogroup');
    expect(radios()).toEqual(['atten_0 false', 'atten_10 true', 'atten_20 false']);
    const sent = bed.frames().length;
    byId('atten_10').focus();
    // The event bubbles so that a listener on the row can see a key pressed on a button. From 10
    // the right arrow must choose 20 and take the focus along.
    byId('atten_10').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }));
    expect(marked()).toEqual(['atten_20']);
    expect(radios()).toEqual(['atten_0 false', 'atten_10 false', 'atten_20 true']);
    expect(document.activeElement?.id).toBe('atten_20');
    // A tap moves the check as well.
    byId('atten_0').click();
    expect(radios()).toEqual(['atten_0 true', 'atten_10 false', 'atten_20 false']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.frames().length).toBe(sent);
  });

  it('with no button marked, Apply sends the value last read', async () => {
    await open(10);
    await vi.advanceTimersByTimeAsync(2000);
    // Clearing the class by hand leaves Apply without a marked button, so it does not touch the
    // record, which still holds the 10 from the opening read.
    document.querySelectorAll('.AttenRow .button').forEach((el) => el.classList.remove('button-active'));
    screen.atten.Apply();
    await vi.advanceTimersByTimeAsync(4000);
    expect(bed.frames().slice(-2)).toEqual(['020001860a03', '0200008603']);
    expect(bed.unit.attenuator).toBe(10);
  });

  it('a write that fails gives the SET alert', async () => {
    await open(0);
    await vi.advanceTimersByTimeAsync(2000);
    // The faults start only after the opening read has succeeded, so the failure belongs to the
    // write.
    bed.unit.faults.errorReplies = 100;
    screen.atten.Click(10);
    screen.atten.Apply();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(bed.alerts.map((a) => [a.title, a.text])).toEqual([['Device did not respond', 'Please try again (SET)']]);
    expect(Said()).toBe('Device did not respond. Please try again (SET)');
    // no read-back after a failed write
    expect(bed.frames().filter((f) => f === '0200008603').length).toBe(1);
  });
});

describe('demo mode', () => {
  it('shows the demo record after 1500 ms and applies to it alone', async () => {
    await open(0, true);
    // Show takes the record when the delay ends, not when the read starts, so a value set after
    // open is still the one displayed.
    bed.thisDevice.Data.atten_set.Attenuator = 10;
    await vi.advanceTimersByTimeAsync(1499);
    expect(marked()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(marked()).toEqual(['atten_10']);
    screen.atten.Click(20);
    screen.atten.Apply();
    await vi.advanceTimersByTimeAsync(3000);
    expect(bed.thisDevice.Data.atten_set.Attenuator).toBe(20);
    expect(bed.frames()).toEqual([]);
    // One close comes from Show after the demo read, the other from Apply's own delay of 1500 ms,
    // which the 3000 ms above cover.
    expect(bed.events.filter((e) => e.startsWith('close'))).toEqual(['close busy', 'close busy']);
  });
});
