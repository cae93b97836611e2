// @vitest-environment happy-dom
// The PIN screen against the virtual modulator, under fake timers: what the
// user sees and what goes over the air.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/memory';
import type { ScreenPage } from '../platform/ports';
import type { VirtualRadio } from '../platform/sim';
import { recordingScreen, type RecordedAlert } from './recording.testing';

/**
 * Only types are taken from the screen and shell modules at the top. Their values are imported
 * anew in beforeEach after the module registry is reset, so the variables below hold the instances
 * of the current test. A static import of one of these modules would give a second instance with
 * its own state.
 */
type Pin = typeof import('./pin');

/**
 * Used both for the advertised unit and for thisDevice.mac; the two have to agree for the screen
 * to connect to the unit the tests look at.
 */
const UNIT = 'C4:64:E3:10:00:01';

let pinScreen: Pin;
let thisDevice: (typeof import('../device/device'))['thisDevice'];
let Globals: (typeof import('../shell/globals'))['Globals'];
let radio: VirtualRadio;
let events: string[];
let alerts: RecordedAlert[];
let goHome: ReturnType<typeof vi.fn<(showWait?: boolean) => void>>;
let page: ScreenPage;

// The order counts: the clock is faked before anything can start a timer, the registry is reset
// before the imports, and the platform is installed before BLE is enabled. Neither beforeIn nor
// afterIn is called here, so a test can still set faults or old state first.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  const rec = recordingScreen();
  // These are the recorder's own arrays, so entries added later in the test appear in them.
  ({ events, alerts } = rec);
  const sim = await import('../platform/sim');
  // The unit's PIN is 4321, which is why that is the right PIN throughout and 1234 the wrong one.
  radio = sim.createVirtualRadio({
    seed: 5,
    advertisers: [{ kind: 'modulator', id: UNIT, model: 'KTA6100', name: 'Bench', distance: 1, pin: '4321' }],
  });
  const platform = await import('../platform/index');
  platform.resetPlatform();
  platform.installPlatform({ ble: radio, store: new MemoryStore(), screen: rec.screen });
  goHome = vi.fn<(showWait?: boolean) => void>();
  // The way back to the scan screen is a spy: the tests check that it is asked for and with which
  // argument, and no other screen opens.
  (await import('../link/hooks')).installLinkHooks({ GoHome: goHome, GoYesBT: () => {}, GoNoBT: () => {} });
  (await import('./card')).installDeviceCard();
  pinScreen = await import('./pin');
  pinScreen.installPinScreen();
  thisDevice = (await import('../device/device')).thisDevice;
  Globals = (await import('../shell/globals')).Globals;
  const { BLE } = await import('../link/ble');
  BLE.Enable();
  // No scan runs in these tests, so the model, address and name of the chosen unit are filled in
  // by hand.
  thisDevice.Prep('KTA6100');
  thisDevice.mac = UNIT;
  thisDevice.deviceName = 'Bench';
  document.body.innerHTML = pinScreen.template;
  page = { el: document.getElementById('pin_page')!, name: 'pin', params: {} };
});

// Disposes of the radio before the real clock returns, so its timers are dealt with on the clock
// they belong to.
afterEach(() => {
  radio.dispose();
  vi.useRealTimers();
});

/** The screen appears, the link comes up and "Connecting..." has gone. */
function openAndConnect(): void {
  pinScreen.beforeIn(page);
  pinScreen.afterIn();
  // One second passes before the connection starts and up to one more until the link is up, so
  // 2500 ms leaves some room. The exact list of events below means this helper has to come before
  // anything else that records one.
  vi.advanceTimersByTime(2500);
  expect(radio.linkState(UNIT)).toBe('connected');
  expect(events).toEqual(['busy Connecting...', 'close busy']);
}

/**
 * A missing key throws here, so a test cannot go on with a tap that did nothing.
 */
const tap = (key: number) => (document.querySelector(`[data-key="${key}"]`) as HTMLElement).click();
const type = (digits: string) => [...digits].forEach((d) => tap(Number(d)));
const filledDots = () => document.querySelectorAll('.PinDot.PinDotFilled').length;
/**
 * "in" is the direction into the unit, so this lists what the phone sent, in order.
 */
const frames = () => radio.transcript.filter((e) => e.dir === 'in').map((e) => e.hex);

describe('connecting', () => {
  it('shows "Connecting..." and starts the connection a second later; the dialog closes when the link is up', () => {
    pinScreen.beforeIn(page);
    pinScreen.afterIn();
    expect(events).toEqual(['busy Connecting...']);
    expect(Globals.OnPinPage).toBe(true);
    // 999 ms and then 1 ms pin the delay to exactly one second: the radio has no link state for
    // the unit until the last millisecond.
    vi.advanceTimersByTime(999);
    expect(radio.linkState(UNIT)).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(radio.linkState(UNIT)).toBe('connecting');
    vi.advanceTimersByTime(1000);
    expect(radio.linkState(UNIT)).toBe('connected');
    expect(events).toEqual(['busy Connecting...', 'close busy']);
    expect(radio.violations).toEqual([]);
  });

  it('feeds the idle signal reads into the card, which shows a level after five of them', () => {
    openAndConnect();
    expect(document.getElementById('pin_card_dbm')!.textContent).toBe('-');
    // One signal read a second gives five readings, the fewest with which the card replaces its
    // "-" by a level.
    vi.advanceTimersByTime(5000);
    expect(thisDevice.RSSI.Readings.length).toBe(5);
    expect(document.getElementById('pin_card_dbm')!.textContent).toMatch(/^-\d+ dBm$/);
    expect(document.getElementById('pin_card_name')!.textContent).toBe('Bench');
    expect(document.getElementById('pin_card_model')!.textContent).toBe('KTA-6100');
  });

  it.each([-105, -110])('a unit heard at %i dBm shows that level on the card, not less', (dbm) => {
    // Without noise, and with the unit at distance 1, the level heard equals rssiAt1m, so the card
    // can be compared with an exact number.
    radio.noiseDb = 0;
    radio.rssiAt1m = dbm;
    openAndConnect();
    vi.advanceTimersByTime(5000);
    expect(document.getElementById('pin_card_dbm')!.textContent).toBe(`${dbm} dBm`);
  });

  it('a unit that never answers gives "Cannot connect" after four attempts, then the scan screen', () => {
    // With -1 the unit goes on ignoring connection attempts for the whole test.
    radio.units[0].faults.ignoreConnects = -1;
    pinScreen.beforeIn(page);
    pinScreen.afterIn();
    // four attempts of 3 s, each followed by a disconnection and a pause of 1 s
    vi.advanceTimersByTime(1000 + 4 * 4100 - 200);
    expect(alerts).toEqual([]);
    expect(radio.transcript.filter((e) => e.note === 'connected')).toEqual([]);
    vi.advanceTimersByTime(200 + 800);
    expect(alerts.map((a) => [a.title, a.text])).toEqual([['Cannot connect', 'Perhaps the signal is too weak.']]);
    expect(goHome).not.toHaveBeenCalled();
    alerts[0].dismiss();
    expect(goHome).toHaveBeenCalledTimes(1);
  });

  it('a dropped link gives "KTA-6100 disconnected", then the scan screen', () => {
    openAndConnect();
    radio.units[0].dropLink();
    vi.advanceTimersByTime(1000);
    expect(alerts.map((a) => [a.title, a.text])).toEqual([['KTA-6100 disconnected', 'It is either too far away or switched off.']]);
    // Going home waits for the OK, so the user can read why the screen is left.
    alerts[0].dismiss();
    expect(goHome).toHaveBeenCalledTimes(1);
  });

  it('with Bluetooth switched off the drop shows nothing: the adapter watch takes over', () => {
    openAndConnect();
    radio.setAdapterEnabled(false);
    // Five seconds is well beyond the one second in which a dropped link raised its alert in the
    // test above.
    vi.advanceTimersByTime(5000);
    expect(alerts).toEqual([]);
    expect(goHome).not.toHaveBeenCalled();
  });
});

describe('typing the PIN', () => {
  it('backspace with no digits does nothing; digits fill the dots; backspace removes the last', () => {
    openAndConnect();
    // Starts with an empty PIN, so the backspace has nothing to take away and must leave both the
    // value and the dots as they are.
    tap(pinScreen.BACKSPACE);
    expect(thisDevice.pin.entered).toBe('');
    expect(filledDots()).toBe(0);
    type('43');
    expect(thisDevice.pin.entered).toBe('43');
    expect(filledDots()).toBe(2);
    tap(pinScreen.BACKSPACE);
    expect(thisDevice.pin.entered).toBe('4');
    expect(filledDots()).toBe(1);
  });

  it('the dots read as "2 of 4 digits", and each key says how many are held, never which', async () => {
    // Imported here, not at the top, to get the same fresh instance the screen speaks through.
    const { Said } = await import('../ui/live');
    openAndConnect();
    const dots = document.getElementById('pin_dots')!;
    expect([dots.getAttribute('role'), dots.getAttribute('aria-label')]).toEqual(['img', '0 of 4 digits']);
    type('43');
    expect(dots.getAttribute('aria-label')).toBe('2 of 4 digits');
    // The spoken text carries the count alone, so a PIN is not read aloud while it is typed.
    expect(Said()).toBe('2 of 4 digits');
    tap(pinScreen.BACKSPACE);
    expect(Said()).toBe('1 of 4 digits');
    expect(dots.getAttribute('aria-label')).toBe('1 of 4 digits');
  });

  it('the back arrow is kept in reach above "Connecting...", and only while it connects', () => {
    pinScreen.beforeIn(page);
    pinScreen.afterIn();
    const back = document.getElementById('pin_back')!;
    expect(back.hasAttribute('data-above-dialogs')).toBe(true);
    vi.advanceTimersByTime(2500);
    expect(events).toEqual(['busy Connecting...', 'close busy']);
    // Gives the dialog the 800 ms it takes to close; the mark has to be gone after that.
    vi.advanceTimersByTime(800);
    expect(back.hasAttribute('data-above-dialogs')).toBe(false);
  });

  it('the fourth digit sends the PIN 100 ms later, as ASCII codes in the PIN frame', () => {
    openAndConnect();
    type('4321');
    // The dots fill at once, while sending waits 100 ms. That pause is what lets a backspace or
    // the back arrow still take the PIN back.
    expect(filledDots()).toBe(4);
    vi.advanceTimersByTime(99);
    expect(events).not.toContain('busy Verifying...');
    vi.advanceTimersByTime(1);
    expect(events).toContain('busy Verifying...');
    vi.advanceTimersByTime(1000);
    // 02 start, 0004 length, 8d "PIN", 34 33 32 31 = "4321", 03 end
    expect(frames()).toEqual(['0200048d3433323103']);
  });

  it('a fifth digit neither changes the PIN nor sends it again', () => {
    openAndConnect();
    type('43219');
    expect(thisDevice.pin.entered).toBe('4321');
    // Waits far longer than the sending delay, so a second PIN frame would have shown up in the
    // list.
    vi.advanceTimersByTime(5000);
    expect(frames()).toEqual(['0200048d3433323103']);
  });

  it('the right PIN closes "Verifying..." and then opens the menu', () => {
    openAndConnect();
    type('4321');
    // The sum is 2000 ms: the unit has accepted the PIN and "Verifying..." has begun to close. The
    // menu opens only when the close is complete, 800 ms later.
    vi.advanceTimersByTime(100 + 600 + 100 + 1000 + 200);
    expect(events.slice(-2)).toEqual(['busy Verifying...', 'close busy']);
    expect(events).not.toContain('navigate /menu/');
    vi.advanceTimersByTime(800);
    expect(events.filter((e) => e.startsWith('navigate'))).toEqual(['navigate /menu/']);
    expect(alerts).toEqual([]);
  });

  it('a wrong PIN alerts "Invalid PIN", clears the dots after OK, and a retry on the same connection opens the menu', () => {
    openAndConnect();
    type('1234');
    vi.advanceTimersByTime(10000);
    expect(alerts.map((a) => [a.title, a.text])).toEqual([['Invalid PIN', 'Enter the PIN of the KTA-6100']]);
    // The four dots stay filled behind the alert; its OK clears them together with the digits.
    expect(filledDots()).toBe(4);
    alerts[0].dismiss();
    expect(thisDevice.pin.entered).toBe('');
    expect(filledDots()).toBe(0);
    type('4321');
    vi.advanceTimersByTime(3000);
    expect(events.filter((e) => e.startsWith('navigate'))).toEqual(['navigate /menu/']);
    // A single "connected" entry shows that the second try used the link already open.
    expect(radio.transcript.filter((e) => e.note === 'connected')).toHaveLength(1);
    expect(frames().slice(-1)).toEqual(['0200048d3433323103']);
  });
});

describe('typing on a keyboard', () => {
  // The event bubbles from the body, so a listener further up receives it, and it can be cancelled
  // as a real key press can.
  const press = (key: string, target: EventTarget = document.body) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

  it('digits and Backspace work the keypad, and the fourth digit sends the PIN once', () => {
    openAndConnect();
    // 4, 9 and Backspace leave 4; then 3, 2 and 1 complete 4321.
    press('4');
    press('9');
    press('Backspace');
    expect(thisDevice.pin.entered).toBe('4');
    ['3', '2', '1'].forEach((k) => press(k));
    // Enter right after the fourth digit must not send a second PIN.
    press('Enter');
    vi.advanceTimersByTime(3000);
    expect(events.filter((e) => e.startsWith('navigate'))).toEqual(['navigate /menu/']);
    expect(frames().filter((f) => f.startsWith('0200048d'))).toEqual(['0200048d3433323103']);
  });

  it('Backspace right after the fourth digit takes it back before the PIN is sent; the next fourth digit sends', () => {
    openAndConnect();
    // 4329 is complete and due to be sent in 100 ms; Backspace leaves 432 and must cancel that.
    // After the wait, the 1 completes 4321 and plans a new sending.
    ['4', '3', '2', '9'].forEach((k) => press(k));
    press('Backspace');
    vi.advanceTimersByTime(1000);
    expect(events).not.toContain('busy Verifying...');
    expect(frames().filter((f) => f.startsWith('0200048d'))).toEqual([]);
    press('1');
    vi.advanceTimersByTime(3000);
    expect(frames().filter((f) => f.startsWith('0200048d'))).toEqual(['0200048d3433323103']);
    expect(events.filter((e) => e.startsWith('navigate'))).toEqual(['navigate /menu/']);
  });

  it('digits typed while "Connecting..." is closing on the link coming up are taken, and send the PIN', async () => {
    const { UI } = await import('../ui/toolkit');
    pinScreen.beforeIn(page);
    pinScreen.afterIn();
    // Steps 10 ms at a time to stop right at the moment the dialog starts to close, which is when
    // "close busy" is recorded. The limit turns a link that never comes up into a failure instead
    // of an endless loop.
    for (let t = 0; !events.includes('close busy'); t += 10) {
      if (t > 10_000) throw new Error('never connected');
      vi.advanceTimersByTime(10);
    }
    // Still within the dialog's close delay.
    expect(UI.Modal.mode).not.toBe('');
    ['4', '3', '2', '1'].forEach((k) => press(k));
    expect(thisDevice.pin.entered).toBe('4321');
    vi.advanceTimersByTime(100);
    // The PIN was taken while the old dialog was closing, and the new dialog opens without waiting
    // for that close to end.
    expect(events.at(-1)).toBe('busy Verifying...');
    // "Verifying..." holds the keys, even while "Connecting..." has not finished closing.
    press('Backspace');
    expect(thisDevice.pin.entered).toBe('4321');
    vi.advanceTimersByTime(3000);
    expect(frames().filter((f) => f.startsWith('0200048d'))).toEqual(['0200048d3433323103']);
    expect(events.filter((e) => e.startsWith('navigate'))).toEqual(['navigate /menu/']);
  });

  // The second case has nothing to arrange, because afterIn itself has already put a dialog up.
  it.each([
    ['another screen is current', () => pinScreen.beforeOut()],
    ['a dialog is up', () => undefined],
  ])('typed digits are ignored while %s', (_case, arrange) => {
    pinScreen.beforeIn(page);
    pinScreen.afterIn();
    // "Connecting..." is up right after afterIn.
    arrange();
    press('7');
    expect(thisDevice.pin.entered).toBe('');
  });
});

describe('page events', () => {
  it('logs and clears the typed digits when it is about to appear; leaving clears its flag', async () => {
    const { Console } = await import('../shell/console');
    // Digits left from an earlier visit; beforeIn has to drop them before the page is seen.
    thisDevice.pin.entered = '12';
    pinScreen.beforeIn(page);
    expect(Console.lines).toContain('NAV: pin');
    expect(thisDevice.pin.entered).toBe('');
    expect(filledDots()).toBe(0);
    // No element still carries the TRANSLATE class once beforeIn has prepared the page.
    expect(document.querySelectorAll('#pin_page .TRANSLATE')).toHaveLength(0);
    pinScreen.afterIn();
    expect(Globals.OnPinPage).toBe(true);
    pinScreen.beforeOut();
    expect(Globals.OnPinPage).toBe(false);
  });

  it('shows no signal of the unit connected before on the card of the next one', () => {
    // Five readings are enough for the card to show a level, so the "-" below proves that the old
    // ones were not used.
    thisDevice.RSSI.Readings = [-50, -50, -50, -50, -50];
    pinScreen.beforeIn(page);
    expect(document.getElementById('pin_card_dbm')!.textContent).toBe('-');
    expect(document.getElementById('pin_card_icon')!.dataset.icon).toBe('signal-b');
  });

  it('the back arrow during "Connecting..." ends the attempt before the radio starts: no link is ever opened', () => {
    pinScreen.beforeIn(page);
    pinScreen.afterIn();
    // Half of the one-second delay before the connection starts. The 5000 ms afterwards run well
    // past that start and show that it was called off.
    vi.advanceTimersByTime(500);
    document.getElementById('pin_back')!.click();
    // No second busy dialog: "Connecting..." stays as the busy sign until the scan screen is back.
    expect(goHome.mock.calls).toEqual([[false]]);
    vi.advanceTimersByTime(5000);
    expect(radio.linkState(UNIT)).toBeUndefined();
    expect(radio.transcript.filter((e) => e.note === 'connected')).toEqual([]);
    expect(document.documentElement.classList.contains('PinConnecting')).toBe(false);
  });

  it('the back arrow works while the link comes up and while its dialog closes', () => {
    pinScreen.beforeIn(page);
    pinScreen.afterIn();
    // Exactly the moment the connection starts, so here the arrow is pressed with an attempt
    // already under way.
    vi.advanceTimersByTime(1000);
    expect(radio.linkState(UNIT)).toBe('connecting');
    expect(document.documentElement.classList.contains('PinConnecting')).toBe(true);
    document.getElementById('pin_back')!.click();
    expect(goHome.mock.calls).toEqual([[false]]);
  });

  it('once connected, back goes home with the busy dialog, but not while "Verifying..." is up', () => {
    openAndConnect();
    document.getElementById('pin_back')!.click();
    expect(goHome.mock.calls).toEqual([[true]]);
    // Forgets the call just checked, so the last line speaks only of the press during
    // "Verifying...".
    goHome.mockClear();
    type('4321');
    vi.advanceTimersByTime(100);
    expect(events.slice(-1)).toEqual(['busy Verifying...']);
    document.getElementById('pin_back')!.click();
    expect(goHome).not.toHaveBeenCalled();
  });

  it.each([
    ['the back arrow', () => document.getElementById('pin_back')!.click()],
    // The hardware back and Escape ask the screen first, through its CancelConnecting.
    ['the hardware back', () => pinScreen.pin.CancelConnecting()],
  ])('%s right after the fourth digit takes back the PIN planned: nothing is sent, no menu opens', (_case, press) => {
    openAndConnect();
    type('4321');
    // Halfway through the 100 ms between the fourth digit and the sending.
    vi.advanceTimersByTime(50);
    press();
    vi.advanceTimersByTime(5000);
    expect(events).not.toContain('busy Verifying...');
    expect(frames().filter((f) => f.startsWith('0200048d'))).toEqual([]);
    expect(events.filter((e) => e.startsWith('navigate'))).toEqual([]);
  });

  it('names its erase key and hides the arrow glyphs from screen readers', () => {
    pinScreen.beforeIn(page);
    const erase = document.querySelector<HTMLElement>(`[data-key="${pinScreen.BACKSPACE}"]`)!;
    expect(erase.tagName).toBe('BUTTON');
    expect(erase.getAttribute('aria-label')).toBe('Delete');
    expect(erase.querySelector('[aria-hidden="true"]')!.textContent).toBe('←');
  });
  it('hangs the controller on thisDevice', () => {
    // Calls Key through thisDevice, where installPinScreen hung it beside the "entered" value it
    // changes. The cast states only the part of that object this test needs.
    const hung = thisDevice.pin as unknown as { Key: (k: number) => void };
    pinScreen.beforeIn(page);
    hung.Key(7);
    expect(thisDevice.pin.entered).toBe('7');
    expect(filledDots()).toBe(1);
  });
});
