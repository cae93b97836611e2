// Connecting to a virtual modulator, unlocking it and reaching its menu, in
// chromium against the reference server, time driven by the page clock.
import { describe, expect, it } from 'vitest';
import { NEAREST, answerDialog, dialog, openUnit, typePin, unlock, untilDialog, untilNoDialog } from './driver';
import { page, pageErrors, runUntil, runUntilPage, useAppSession } from './session';
import { openPinScreen } from './walk';

/**
 * The right PIN. Its four digits are what the count of four filled dots rests on, and it must
 * differ from the 9999 typed as the wrong one.
 */
const PIN = '1234';

useAppSession();

/**
 * The function runs inside the page and cannot see this module, so the address goes in as an
 * argument. `?? null` folds an undefined state into null, which lets the back-arrow test use
 * toBeNull.
 */
const linkState = () => page.evaluate((id) => window.virtualRadio!.linkState(id) ?? null, NEAREST);

const filledDots = () => page.locator('.page-current .PinDot.PinDotFilled').count();
/**
 * `part` is the end of the element's id: cardText('dbm') reads #menu_card_dbm on the current page.
 */
const cardText = (part: string) => page.textContent(`.page-current #menu_card_${part}`);

describe('connect and unlock', () => {
  it('taps the nearest modulator, types its PIN and reaches its menu with a graded signal', async () => {
    await openPinScreen();
    expect((await dialog())?.title).toBe('Connecting...');
    // The busy dialog covers the keypad until the link is up, so both the link state and the
    // typing have to wait for it to go.
    await untilNoDialog(10_000);
    expect(await linkState()).toBe('connected');
    expect(await page.textContent('.page-current #pin_card_name')).toBe('Living room');
    expect(await page.textContent('.page-current #pin_card_model')).toBe('KTA-6100');

    await typePin(PIN);
    // Counted before the wait for the menu, while the PIN page is still the current one that the
    // selector looks in.
    expect(await filledDots()).toBe(4);
    await runUntilPage('menu', 10_000);
    expect(await cardText('name')).toBe('Living room');
    expect(await cardText('model')).toBe('KTA-6100');

    // five idle signal reads bring a level
    await page.clock.runFor(4000);
    // The level itself is left open: a minus sign and whole digits, such as "-57 dBm", will do.
    // The icon check below likewise takes grades 1 to 4.
    expect(await cardText('dbm')).toMatch(/^-\d+ dBm$/);
    expect(await page.getAttribute('.page-current #menu_card_icon', 'data-icon')).toMatch(/^signal-[1-4]$/);
    expect(await page.textContent('.page-current .navbar .title')).toBe('Menu');

    // the signal cell opens the detailed meter at the latest reading
    await page.click('.page-current #menu_card_signal');
    await runUntil('the meter', () => page.isVisible('#DetailedSignal'));
    expect(await page.textContent('#dsig_val')).toMatch(/^-\d+ dBm$/);
    expect(pageErrors).toEqual([]);
  });

  it('a wrong PIN shows "Invalid PIN" and clears the dots; the right one then opens the menu', async () => {
    await openPinScreen();
    await untilNoDialog(10_000);
    await typePin('9999');
    const shown = await untilDialog('Invalid PIN', 15_000);
    expect(shown.text).toBe('Enter the PIN of the KTA-6100');
    // the dots clear only once the alert is dismissed, and the link stays up for the retry
    expect(await filledDots()).toBe(4);
    await answerDialog();
    expect(await filledDots()).toBe(0);
    expect(await linkState()).toBe('connected');
    await typePin(PIN);
    await runUntilPage('menu', 10_000);
  });

  it('the back arrow on the menu disconnects and returns to the scan screen', async () => {
    await openUnit();
    await unlock(PIN);
    await page.click('.page-current #menu_back');
    await runUntilPage('scan', 10_000);
    // After the disconnect the radio holds no state for this address, so null is expected here
    // rather than some "disconnected" value.
    expect(await linkState()).toBeNull();
    await untilNoDialog();
  });

  it('a unit that drops the link shows "KTA-6100 disconnected" and returns to scan', async () => {
    await openUnit();
    await unlock(PIN);
    // The drop is made on the simulated unit, not through the app's own controls, so the app has
    // to notice it from the link.
    await page.evaluate((id) => window.virtualRadio!.unit(id)!.dropLink(), NEAREST);
    const shown = await untilDialog('KTA-6100 disconnected', 5000);
    expect(shown.text).toBe('It is either too far away or switched off.');
    await answerDialog();
    await runUntilPage('scan', 10_000);
  });

  it('a unit that never answers shows "Cannot connect" and returns to scan', async () => {
    await runUntilPage('scan');
    await page.evaluate((id) => {
      // Set while the scan screen is still up, before openPinScreen starts the connection, so the
      // first attempt already goes unanswered.
      window.virtualRadio!.unit(id)!.faults.ignoreConnects = -1;
    }, NEAREST);
    // The attempts add up to 4 × (3 + 1) = 16 seconds of page time, which the 25-second limit
    // below covers with 9 to spare.
    await openPinScreen();
    // four attempts of three seconds, each followed by a pause of one
    const shown = await untilDialog('Cannot connect', 25_000);
    expect(shown.text).toBe('Perhaps the signal is too weak.');
    await answerDialog();
    await runUntilPage('scan', 10_000);
  });
});

describe('demo mode', () => {
  it('the demo card opens the menu with "DEMO MODE" as the name and no PIN', async () => {
    await runUntilPage('scan');
    await page.click('.page-current #scan_demo');
    await runUntilPage('demo');
    await page.click('.page-current .DemoCard[data-model="tarvob"]');
    await runUntilPage('menu');
    // Looks through the whole main view rather than just the current page, so a PIN page left
    // underneath the menu would fail the test too.
    expect(await page.$('.view-main .page[data-name="pin"]')).toBeNull();
    expect(await cardText('name')).toBe('DEMO MODE');
    expect(await cardText('model')).toBe('KTA-6100');
    // The same 4 seconds that bring a level on a real unit, so the fixed "∞ dBm" is checked after
    // a reading would have replaced it.
    await page.clock.runFor(4000);
    expect(await cardText('dbm')).toBe('∞ dBm');
    expect(await page.getAttribute('.page-current #menu_card_icon', 'data-icon')).toBe('signal-b');
    // the signal cell does nothing in demo mode
    await page.click('.page-current #menu_card_signal');
    await page.clock.runFor(1000);
    // The second run on the clock gives a wrongly opened meter time to show. A meter that is not
    // in the document at all also counts as closed.
    expect(await page.evaluate(() => document.querySelector('#DetailedSignal')?.classList.contains('modal-in') ?? false)).toBe(false);
  });
});
