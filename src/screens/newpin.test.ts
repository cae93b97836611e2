// @vitest-environment happy-dom
// The PIN change screen: keypad and focus, the checks before sending, and the
// change against the virtual modulator.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckPins } from './newpin';
import { createVirtualRadio, type ModulatorConfig, type VirtualRadio } from '../platform/sim';
import { bedScenario, byId, connectedBed, type TestBed } from './testbed.testing';
import { Said } from '../ui/live';

/**
 * Builds a new virtual radio per call, so a PIN changed or a fault set in one test does not reach
 * the next.
 */
const connect = (config: ModulatorConfig = {}, demo = false) => connectedBed(createVirtualRadio(bedScenario(config)), demo);

describe('the checks before a change', () => {
  // The rows follow the order of the checks, and focus is an index into FIELDS. An empty
  // verification has no message of its own: it simply differs from the new PIN.
  it.each([
    ['', '5678', '5678', { title: 'Current PIN is empty', focus: 0 }],
    ['123', '5678', '5678', { title: 'Invalid current PIN', focus: 0 }],
    ['1234', '', '', { title: 'New PIN is empty', focus: 1 }],
    ['1234', '56', '56', { title: 'Invalid new PIN', focus: 1 }],
    ['1234', '5678', '5679', { title: 'New PIN does not match verification', focus: 2 }],
    ['1234', '5678', '', { title: 'New PIN does not match verification', focus: 2 }],
    // the first failing check wins
    ['', '', '9', { title: 'Current PIN is empty', focus: 0 }],
    ['1234', '5678', '5678', null],
  ])('existing %j, new %j, verification %j', (old, next, verif, expected) => {
    expect(CheckPins(old, next, verif)).toEqual(expected);
  });
});

describe('the PIN change screen', () => {
  let bed: TestBed<VirtualRadio>;
  let screen: typeof import('./newpin');

  beforeEach(() => {
    vi.useFakeTimers();
  });

  // The radio is disposed of while the clock is still the fake one its timers were started on.
  afterEach(() => {
    bed.radio.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The screen is imported once the bed exists. Calling afterIn runs Load, which marks the first
  // field, or in demo mode raises the alert instead.
  async function open(demo = false): Promise<void> {
    bed = demo ? await connect({}, true) : await connect();
    screen = await import('./newpin');
    bed.show(screen, 'newpin');
    screen.afterIn();
  }

  // Taps go through the click handlers beforeIn put on the keys. A key that is not on the page is
  // passed over in silence and shows up only as a wrong value.
  const tap = (key: number) => byId('newpin_page').querySelector<HTMLElement>(`[data-key="${key}"]`)?.click();
  const type = (digits: string) => [...digits].forEach((d) => tap(Number(d)));
  const values = () => screen.FIELDS.map((id) => byId<HTMLInputElement>(id).value);
  // Returns a list rather than one id, so a mark left behind on a second field would fail the
  // comparison.
  const focused = () => screen.FIELDS.filter((id) => byId(id).classList.contains(screen.FOCUS_CLASS));

  it('opens on "Existing PIN"; four digits move the focus on, the last field keeps it', async () => {
    await open();
    expect(focused()).toEqual(['newpin_old']);
    type('123');
    expect(focused()).toEqual(['newpin_old']);
    type('4');
    expect(focused()).toEqual(['newpin_new1']);
    type('5678');
    expect(focused()).toEqual(['newpin_new2']);
    // Four of the five digits fill the verification; the 9 meets a field already at PIN_LENGTH and
    // is dropped.
    type('56789');
    expect(values()).toEqual(['1234', '5678', '5678']);
    expect(focused()).toEqual(['newpin_new2']);
    expect(byId<HTMLInputElement>('newpin_old').type).toBe('password');
    // Read-only stops typing into the input, while the keypad still writes its value from code.
    expect(byId<HTMLInputElement>('newpin_old').readOnly).toBe(true);
  });

  it('a tapped field takes the focus; backspace edits only the focused field', async () => {
    await open();
    type('12345678');
    // Tapping a full field keeps its digits. Two backspaces then turn 1234 into 12, and the 9
    // makes 129, one short of the length that would move the focus on.
    byId('newpin_old').click();
    expect(focused()).toEqual(['newpin_old']);
    tap(-1);
    tap(-1);
    expect(values()).toEqual(['12', '5678', '']);
    type('9');
    expect(values()).toEqual(['129', '5678', '']);
  });

  it('a failed check alerts with a title only and moves the focus to the field to fix', async () => {
    await open();
    type('12345678');
    type('5670');
    screen.newpin.Apply();
    expect(bed.alerts.map((a) => [a.title, a.text])).toEqual([['The new PIN does not match its confirmation', '']]);
    expect(focused()).toEqual(['newpin_new2']);
    // Apply returns at the failed check, before it starts the countdown or queues the command.
    expect(bed.frames()).toEqual([]);
  });

  it('changes the PIN and goes back to the menu', async () => {
    await open();
    type('123456785678');
    byId('newpin_apply').click();
    await vi.advanceTimersByTimeAsync(3000);
    // 02 start, 0008 length, 8e the command, 31 32 33 34 = "1234", 35 36 37 38 = "5678", 03 end.
    // The length counts the eight digits, and the verification is not sent.
    expect(bed.frames().at(-1)).toBe('0200088e313233343536373803');
    expect(bed.unit.pin).toBe('5678');
    expect(Said()).toBe('PIN changed');
    expect(bed.events).toContain('back /menu/');
    expect(bed.alerts).toEqual([]);
  });

  it('a slow answer: after the 3 s countdown, a blank busy dialog a second later, closed by the answer', async () => {
    await open();
    bed.unit.faults.slowReplyMs = 5000;
    type('123456785678');
    screen.newpin.Apply();
    // the countdown runs out at 3 s and closes 800 ms later; the busy dialog follows 1 s after that
    await vi.advanceTimersByTimeAsync(4700);
    expect(bed.events.filter((e) => e.startsWith('busy'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(bed.events.filter((e) => e.startsWith('busy'))).toEqual(['busy &nbsp;&emsp;&nbsp;']);
    await vi.advanceTimersByTimeAsync(10_000);
    // The order matters: the busy dialog closes first, and going back is the action of that close.
    expect(bed.events.slice(-2)).toEqual(['close busy', 'back /menu/']);
    expect(bed.unit.pin).toBe('5678');
  });

  it('an answer while the run-out countdown is still closing goes back to the menu once, with no busy dialog after it', async () => {
    await open();
    // the answer comes after the countdown ran out at 3 s, before it has finished closing 800 ms later
    bed.unit.faults.slowReplyMs = 2000;
    type('123456785678');
    screen.newpin.Apply();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bed.unit.pin).toBe('5678');
    // Both the countdown still closing and the Close made by the answer run the way back; the flag
    // in Apply lets only the first of them through.
    expect(bed.events.filter((e) => e === 'back /menu/')).toEqual(['back /menu/']);
    // The answer has ended the scope of this change, so the busy dialog that the countdown's
    // action asks for does not open.
    expect(bed.events.filter((e) => e.startsWith('busy'))).toEqual([]);
  });

  it('a wrong existing PIN gives "Warning" / "Invalid current PIN" after the retries; the digits stay', async () => {
    await open();
    type('999956785678');
    screen.newpin.Apply();
    // Long enough for the retries to be used up; the failure callback runs only after them.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(bed.alerts.map((a) => [a.title, a.text])).toEqual([['Warning', 'Invalid current PIN']]);
    expect(bed.unit.pin).toBe('1234');
    expect(values()).toEqual(['9999', '5678', '5678']);
    expect(bed.events).not.toContain('back /menu/');
    // the busy dialog the slow retries brought up is gone, and none opens behind the alert
    await vi.advanceTimersByTimeAsync(5000);
    // Counts busy dialogs from the alert onwards, because the one shown during the retries is
    // expected.
    const alertAt = bed.events.indexOf('alert Warning|Invalid current PIN');
    expect(bed.events.slice(alertAt).filter((e) => e.startsWith('busy'))).toEqual([]);
  });

  it('hung on the device, the screen keeps "Focus" the number of the focused field', async () => {
    await open();
    // Installing copies only Load, Key and Apply. If the Focus operation were copied as well, it
    // would replace the number that Key reads to find its field.
    screen.install();
    expect(bed.thisDevice.newpin.Focus).toBe(0);
    byId('newpin_new2').click();
    expect(bed.thisDevice.newpin.Focus).toBe(2);
    type('1');
    expect(values()).toEqual(['', '', '1']);
  });

  // Load returns before it sets a focus. Leaving waits for the alert to be dismissed and goes back
  // without naming a path, unlike the "back /menu/" after a change.
  it('refuses in demo mode and goes back', async () => {
    await open(true);
    expect(bed.alerts.map((a) => [a.title, a.text])).toEqual([['DEMO MODE', 'This feature is not supported in demo mode.']]);
    bed.alerts[0]?.dismiss();
    expect(bed.events).toContain('back');
  });
});
