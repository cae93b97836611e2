// Connecting to a virtual modulator, unlocking it and reaching its menu, in
// chromium against the reference server, time driven by the page clock.
import { describe, expect, it } from 'vitest';
import { page, pageErrors, runUntil, runUntilPage, useAppSession } from './session';

// The default scenario's nearest unit: "Living room", a KTA-6100 with the factory PIN.
const NEAREST = 'C4:64:E3:10:00:01';
const NEAREST_CARD = '#scancard_c464e3100001';
const PIN = '1234';

useAppSession();

/** Title and text of the dialog on screen, or null. */
const dialog = () =>
  page.evaluate(() => {
    const d = document.querySelector('.dialog.modal-in');
    if (!d) return null;
    return { title: d.querySelector('.dialog-title')?.textContent ?? '', text: d.querySelector('.dialog-text')?.textContent ?? '' };
  });

async function runUntilDialog(title: string, limit?: number): Promise<{ title: string; text: string }> {
  await runUntil(`dialog "${title}"`, async () => (await dialog())?.title === title, limit);
  return (await dialog())!;
}

/** Let the dialog on screen go away by itself (busy dialogs) within the time given. */
const runUntilNoDialog = (limit?: number) => runUntil('no dialog', async () => (await dialog()) === null, limit);

async function dismissDialog(): Promise<void> {
  await page.click('.dialog.modal-in .dialog-button');
  await runUntilNoDialog();
}

const linkState = () => page.evaluate((id) => window.virtualRadio!.linkState(id) ?? null, NEAREST);

async function openPinScreen(): Promise<void> {
  await runUntilPage('scan');
  await runUntil('the nearest card', () => page.isVisible(NEAREST_CARD));
  await page.click(NEAREST_CARD);
  await runUntilPage('pin');
}

async function typePin(pin: string): Promise<void> {
  for (const d of pin) await page.click(`.page-current .PinKey[data-key="${d}"]`);
}

const filledDots = () => page.locator('.page-current .PinDot.PinDotFilled').count();
const cardText = (part: string) => page.textContent(`.page-current #menu_card_${part}`);

async function unlock(): Promise<void> {
  await openPinScreen();
  // "Connecting..." covers the keypad until the link is up.
  await runUntilNoDialog(10_000);
  await typePin(PIN);
  await runUntilPage('menu', 10_000);
}

describe('connect and unlock', () => {
  it('taps the nearest modulator, types its PIN and reaches its menu with a graded signal', async () => {
    await openPinScreen();
    expect((await dialog())?.title).toBe('Connecting...');
    await runUntilNoDialog(10_000);
    expect(await linkState()).toBe('connected');
    expect(await page.textContent('.page-current #pin_card_name')).toBe('Living room');
    expect(await page.textContent('.page-current #pin_card_model')).toBe('KTA-6100');

    await typePin(PIN);
    expect(await filledDots()).toBe(4);
    await runUntilPage('menu', 10_000);
    expect(await cardText('name')).toBe('Living room');
    expect(await cardText('model')).toBe('KTA-6100');

    // five idle signal reads bring a level
    await page.clock.runFor(4000);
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
    await runUntilNoDialog(10_000);
    await typePin('9999');
    const shown = await runUntilDialog('Invalid PIN', 15_000);
    expect(shown.text).toBe('Enter the PIN of the KTA-6100');
    // the dots clear only once the alert is dismissed, and the link stays up for the retry
    expect(await filledDots()).toBe(4);
    await dismissDialog();
    expect(await filledDots()).toBe(0);
    expect(await linkState()).toBe('connected');
    await typePin(PIN);
    await runUntilPage('menu', 10_000);
  });

  it('the back arrow on the menu disconnects and returns to the scan screen', async () => {
    await unlock();
    await page.click('.page-current #menu_back');
    await runUntilPage('scan', 10_000);
    expect(await linkState()).toBeNull();
    await runUntilNoDialog();
  });

  it('a unit that drops the link shows "KTA-6100 disconnected" and returns to scan', async () => {
    await unlock();
    await page.evaluate((id) => window.virtualRadio!.unit(id)!.dropLink(), NEAREST);
    const shown = await runUntilDialog('KTA-6100 disconnected', 5000);
    expect(shown.text).toBe('It is either too far away or switched off.');
    await dismissDialog();
    await runUntilPage('scan', 10_000);
  });

  it('a unit that never answers shows "Cannot connect" and returns to scan', async () => {
    await runUntilPage('scan');
    await page.evaluate((id) => {
      window.virtualRadio!.unit(id)!.faults.ignoreConnects = -1;
    }, NEAREST);
    await openPinScreen();
    // four attempts of three seconds, each followed by a pause of one
    const shown = await runUntilDialog('Cannot connect', 25_000);
    expect(shown.text).toBe('Perhaps the signal is too weak.');
    await dismissDialog();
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
    expect(await page.$('.view-main .page[data-name="pin"]')).toBeNull();
    expect(await cardText('name')).toBe('DEMO MODE');
    expect(await cardText('model')).toBe('KTA-6100');
    await page.clock.runFor(4000);
    expect(await cardText('dbm')).toBe('∞ dBm');
    expect(await page.getAttribute('.page-current #menu_card_icon', 'data-icon')).toBe('signal-b');
    // the signal cell does nothing in demo mode
    await page.click('.page-current #menu_card_signal');
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => document.querySelector('#DetailedSignal')?.classList.contains('modal-in') ?? false)).toBe(false);
  });
});
