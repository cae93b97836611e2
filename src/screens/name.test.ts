// @vitest-environment happy-dom
// The device name screen: the length bound while typing, and the name on the wire.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NameUnits, TrimName } from './name';
import { createVirtualRadio, type ModulatorConfig, type VirtualRadio } from '../platform/sim';
import { bedScenario, byId, connectedBed, type TestBed } from './testbed.testing';
import { Said } from '../ui/live';

/**
 * Builds a bed around one virtual modulator; an empty config leaves the scenario's defaults, and
 * `demo` opens it in demo mode.
 */
const connect = (config: ModulatorConfig = {}, demo = false) => connectedBed(createVirtualRadio(bedScenario(config)), demo);

type NameModule = typeof import('./name');

describe('the length measure', () => {
  const latin = (n: number) => 'abcdefghijklmnopqrstuvwxyz'.slice(0, n);
  const greek = (n: number) => 'αβγδεζηθικλμνξ'.slice(0, n);
  // Each row gives the typed name, what is kept and its units. In the mixed row 20 + 2 + 2 = 24
  // units, so dropping the last letter gives 22. The emoji does not fit in the 3 units left after
  // 19 letters and goes as one character, which leaves 19 and not 20 or 21.
  it.each([
    ['22 Latin letters are kept whole', latin(22), latin(22), 22],
    ['a 23rd Latin letter is removed', latin(23), latin(22), 22],
    ['11 Greek letters fill the limit', greek(11), greek(11), 22],
    ['a 12th Greek letter is removed', greek(12), greek(11), 22],
    ['Latin-1 letters count one each', 'é'.repeat(23), 'é'.repeat(22), 22],
    ['a mixed name loses its last letters until it fits', latin(20) + 'αβ', latin(20) + 'α', 22],
    ['a character outside the 16-bit plane goes whole, never half', latin(19) + '😀', latin(19), 19],
    ['an empty name stays empty', '', '', 0],
  ])('%s', (_what, typed, kept, units) => {
    expect(TrimName(typed)).toBe(kept);
    expect(NameUnits(kept)).toBe(units);
  });
});

describe('the device name screen', () => {
  let bed: TestBed<VirtualRadio>;
  let screen: NameModule;

  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    bed.radio.dispose();
    vi.useRealTimers();
  });

  // Brings the screen up as navigation would. `afterIn` runs last because it looks the field up in
  // the document, fills it with the held name, and then either focuses it or, in demo mode, raises
  // the alert.
  async function open(demo = false): Promise<HTMLInputElement> {
    bed = await (demo ? connect({}, true) : connect());
    screen = await import('./name');
    bed.show(screen, 'name');
    screen.afterIn();
    return byId<HTMLInputElement>('dvc_name');
  }

  it('shows the name held and takes the focus', async () => {
    const field = await open();
    expect(field.value).toBe('Bench');
    expect(document.activeElement).toBe(field);
    expect(byId('name_card_name').textContent).toBe('Bench');
  });

  // The caret is limited to the trimmed length: min(23, 22) gives 22, while min(5, 22) leaves 5.
  it.each([
    ['at the end goes to the new end', 23, 22],
    ['in the middle stays where it was', 5, 5],
  ])('typing past the limit trims the name; a caret %s', async (_what, caret, after) => {
    const field = await open();
    field.value = 'x'.repeat(23);
    // The caret is placed after the value, since assigning a value can move it.
    field.setSelectionRange(caret, caret);
    field.dispatchEvent(new Event('input'));
    expect(field.value).toBe('x'.repeat(22));
    expect([field.selectionStart, field.selectionEnd]).toEqual([after, after]);
  });

  it('sends the new name as UTF-8 and a zero byte, then shows it on the card', async () => {
    const field = await open();
    field.value = 'Büro';
    byId('name_apply').click();
    expect(bed.events).toEqual(['progress Applying...']);
    await vi.advanceTimersByTimeAsync(2000);
    // The ü takes two bytes, c3 bc, so the four letters make five bytes and the closing zero a
    // sixth, matching the 06 near the start. The typing limit, by contrast, counts ü as one unit.
    expect(bed.frames().at(-1)).toBe('0200068c42c3bc726f0003');
    expect(bed.unit.customName).toBe('Büro');
    expect(bed.thisDevice.deviceName).toBe('Büro');
    expect(byId('name_card_name').textContent).toBe('Büro');
    expect(bed.events).toContain('close progress');
    expect(Said()).toBe('Device name changed');
    expect(bed.alerts).toEqual([]);
  });

  it('a slow unit outlasts the 3 s countdown: a busy dialog takes over until its answer shows the name', async () => {
    const field = await open();
    // Half a second longer than the countdown of `APPLY_SECONDS`, so the countdown ends while the
    // write is still unanswered.
    bed.unit.faults.slowReplyMs = 3500;
    field.value = 'Attic';
    byId('name_apply').click();
    let uncovered = 0;
    // Small steps catch even a short gap between two dialogs; the 10 s bound ends the loop if the
    // name never arrives.
    for (let t = 0; t < 10_000 && bed.thisDevice.deviceName !== 'Attic'; t += 10) {
      await vi.advanceTimersByTimeAsync(10);
      // Counts each step at which no dialog is open although the new name has not been taken over.
      if (bed.UI.Modal.mode === '' && bed.thisDevice.deviceName !== 'Attic') uncovered++;
    }
    expect(uncovered).toBe(0);
    // Drops the countdown's numbered ticks; 'progress Applying...' stays because no digit follows
    // the word.
    const dialogs = bed.events.filter((e) => !/^progress \d/.test(e));
    expect(dialogs).toEqual(['progress Applying...', 'close progress', 'busy Applying...', 'close busy']);
  });

  it('sends an empty name as the single zero byte', async () => {
    const field = await open();
    field.value = '';
    screen.name.Apply();
    await vi.advanceTimersByTimeAsync(2000);
    // The payload is the terminating zero alone, hence a length of 01.
    expect(bed.frames().at(-1)).toBe('0200018c0003');
    expect(bed.unit.customName).toBe('');
    expect(bed.thisDevice.deviceName).toBe('');
  });

  it('a write that fails gives the SET alert and keeps the name held', async () => {
    const field = await open();
    // Enough error replies to outlast any repeated attempts, so the write ends in its failure
    // callback, which leaves `deviceName` untouched.
    bed.unit.faults.errorReplies = 100;
    field.value = 'Kitchen';
    screen.name.Apply();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(bed.alerts.map((a) => [a.title, a.text])).toEqual([['Device did not respond', 'Please try again (SET)']]);
    expect(Said()).toBe('Device did not respond. Please try again (SET)');
    expect(bed.thisDevice.deviceName).toBe('Bench');
  });

  it('refuses in demo mode and goes back, with nothing sent', async () => {
    await open(true);
    expect(bed.alerts.map((a) => [a.title, a.text])).toEqual([['DEMO MODE', 'This feature is not supported in demo mode.']]);
    // Going back is the alert's own callback, so it happens only once the alert is dismissed.
    bed.alerts[0]?.dismiss();
    expect(bed.events).toContain('back');
    expect(bed.frames()).toEqual([]);
  });
});
