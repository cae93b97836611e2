// Keyboard and screen-reader use and Escape as the back key: the built app in
// chromium with every language switched on, time driven by the page clock.
// Text that fits, in each language, is fit.ts.
import { describe, expect, it } from 'vitest';
import { currentPage, page, pageErrors, runUntil, runUntilPage, useAppSession } from './session';
import { dialogTitle, focused, tabTo } from './keys';
import { NEAREST_CARD, openPinScreen, runUntilNoDialog } from './walk';

/**
 * Ends in the same 00:01 that the card's accessible name shows, and is the key for reading the
 * unit's link in the virtual radio.
 */
const NEAREST = 'C4:64:E3:10:00:01';
const ALL_LANGUAGES = ['en', 'gr', 'it', 'es', 'fr', 'ca', 'ga', 'cr'];

// The app still starts in English with all eight languages on: the control names and dialog titles
// looked up below are the English ones.
useAppSession({ languages: ALL_LANGUAGES });

/**
 * `?? null` turns a missing state into null, since toBeNull fails on undefined.
 */
const linkState = () => page.evaluate((id) => window.virtualRadio!.linkState(id) ?? null, NEAREST);
/**
 * Counts every connection logged for the unit, so it also catches a link that opened and closed
 * again between two checks, which linkState cannot show.
 */
const linksEver = () =>
  page.evaluate((id) => window.virtualRadio!.transcript.filter((e) => e.id === id && e.note === 'connected').length, NEAREST);

describe('the keyboard alone', () => {
  it('walks scan, PIN and menu by Tab, Enter and typed digits, every control named', async () => {
    await runUntilPage('scan');
    await runUntil('the nearest card', () => page.isVisible(NEAREST_CARD));
    // A locator is looked up afresh at each use, so this one matches whichever page is current at
    // that moment; `pin` and `menu` below repeat the selector under names that fit their screens.
    const current = page.locator('.view-main .page-current');
    // The scan list is a list, its cards are buttons named after the unit (the others may come a tick after the nearest).
    await runUntil('a second card', async () => (await current.getByRole('list').getByRole('listitem').count()) > 1);
    // The pattern stops after "signal" because the reading that follows is not fixed here, and the
    // optional spaces before the commas allow for how the name is joined from its parts.
    await expect(current.getByRole('button', { name: /^Living room ?, KTA-6100 · 00:01 ?, signal / }).count()).resolves.toBe(1);
    await expect(current.getByRole('button', { name: 'Settings' }).count()).resolves.toBe(1);
    await expect(current.getByRole('button', { name: 'Demo with virtual devices' }).count()).resolves.toBe(1);

    await tabTo(/^Living room/);
    await page.keyboard.press('Enter');
    await runUntilPage('pin');
    const pin = page.locator('.view-main .page-current');
    await expect(pin.getByRole('link', { name: 'Back' }).count()).resolves.toBe(1);
    await expect(pin.getByRole('button', { name: 'Delete' }).count()).resolves.toBe(1);
    // Without `exact` a string name matches any button that contains it, so a digit inside a
    // longer name would raise the count above 1.
    for (const d of '0123456789') await expect(pin.getByRole('button', { name: d, exact: true }).count()).resolves.toBe(1);
    // The PIN screen comes up under a "Connecting..." dialog; typing waits until that has gone.
    await runUntilNoDialog(10_000);

    // Two digits in and two out must leave no filled dot. A digit left behind would come before
    // 1234 and spoil the PIN.
    await page.keyboard.type('19');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    expect(await page.locator('.page-current .PinDot.PinDotFilled').count()).toBe(0);
    await page.keyboard.type('1234');
    await runUntilPage('menu', 10_000);
    const menu = page.locator('.view-main .page-current');
    await expect(menu.getByRole('link', { name: 'Back' }).count()).resolves.toBe(1);
    await expect(menu.getByRole('link', { name: 'DVB-T' }).count()).resolves.toBe(1);

    // Tab stays on the menu: the scan and PIN pages behind it are out of reach.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      const f = await focused();
      // Focus can also land outside any page, where `focused()` gives null or no page name; those
      // stops are skipped. Wherever a page does hold the focus, it must be the menu and the
      // current page.
      if (f?.page !== null && f?.page !== undefined) expect(f, `press ${i + 1}`).toMatchObject({ page: 'menu', current: true });
    }
    expect(pageErrors).toEqual([]);
  });

  it('Escape is the back key: panel first, then the screen; on the PIN screen it ends "Connecting..." with no link left', async () => {
    await runUntilPage('scan');
    await page.click('.page-current #scan_menu');
    await runUntil('the panel', () => page.isVisible('#scan_panel'));
    // It slides in on a CSS transition, which runs on real time.
    await page.waitForFunction(() => document.getElementById('scan_panel')?.getAnimations().length === 0);
    // With the panel open, Escape must be used up by the panel: the page is still scan afterwards.
    await page.keyboard.press('Escape');
    await runUntil('the panel closed', async () => !(await page.isVisible('#scan_panel')));
    expect(await currentPage()).toBe('scan');

    await openPinScreen();
    // Shows that Escape is pressed while the connection is still pending, not after it was made or
    // failed.
    expect(await dialogTitle()).toBe('Connecting...');
    await page.keyboard.press('Escape');
    await runUntilPage('scan', 10_000);
    await runUntilNoDialog();
    // The radio begins about a second after the PIN screen appears, so six more seconds would
    // bring out an attempt that leaving the screen had failed to cancel.
    await page.clock.runFor(6000);
    expect(await linkState()).toBeNull();
    // Escape came before the radio began, so no link may ever have been made, not even a brief
    // one. The next test leaves during the attempt and checks only that none remains.
    expect(await linksEver()).toBe(0);
  });

  it('the back arrow during "Connecting...", once the radio is trying, returns to scan and leaves no link open', async () => {
    await openPinScreen();
    // The radio starts a second after the PIN screen appeared.
    await page.clock.runFor(1100);
    expect(await dialogTitle()).toBe('Connecting...');
    await page.click('.page-current #pin_back');
    await runUntilPage('scan', 10_000);
    await runUntilNoDialog();
    await page.clock.runFor(6000);
    expect(await linkState()).toBeNull();
  });

  it('Escape on a help bubble closes the bubble, the next one leaves the screen; on a demo menu it returns to the demo list', async () => {
    await runUntilPage('scan');
    await page.click('.page-current #scan_demo');
    await runUntilPage('demo');
    await page.click('.page-current .DemoCard[data-model="tarvob"]');
    await runUntilPage('menu');
    // Entries the menu hides stay in the DOM with an inline `display: none`, so they are filtered
    // out before the ids are compared.
    const entries = await page.$$eval('.page-current .DeviceMenu li[id]', (els) =>
      els.filter((e) => (e as HTMLElement).style.display !== 'none').map((e) => e.id),
    );
    expect(entries).not.toContain('menu_newpin');
    expect(entries).not.toContain('menu_firmware');
    await page.click('.page-current [data-route="/atten/"]');
    await runUntilPage('atten');
    await runUntilNoDialog(5000);
    await page.click('.page-current .navbar .right a');
    await runUntil('the help bubble', () => page.isVisible('.popover.modal-in'));
    await page.keyboard.press('Escape');
    await runUntil('the bubble closed', async () => (await page.$('.popover.modal-in')) === null);
    expect(await currentPage()).toBe('atten');
    await page.keyboard.press('Escape');
    await runUntilPage('menu');
    // This menu was opened from the demo list, so back leads there and not to scan.
    await page.keyboard.press('Escape');
    await runUntilPage('demo');
  });
});
