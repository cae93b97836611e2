// The small settings screens in chromium against the virtual radio, time
// driven by the page clock: factory defaults, PIN change, device name and
// device information, each from the menu of an unlocked unit.
import { describe, expect, it } from 'vitest';
import { NEAREST, NEAREST_CARD, answerDialog, dialog, openFromMenu, openUnit, typePin, unlock, untilDialog, untilNoDialog } from './driver';
import { page, pageErrors, runUntil, runUntilPage, useAppSession } from './session';

// The server and chromium start once for the file, but each test gets a new page. The virtual
// radio hangs on that page's window, so a PIN or name changed in one test is gone in the next, and
// the tests can count on PIN 1234 and the name "Living room" at their start.
useAppSession();

/**
 * Gives null when the page has no virtual radio or the unit is unknown. NEAREST goes in as an
 * argument because the callback runs in the browser, where this module's imports do not exist.
 */
const unitState = () =>
  page.evaluate((id) => {
    const u = window.virtualRadio?.unit(id);
    if (!u) return null;
    // The padding keeps two digits per byte: 0x05 becomes "05", so a record has one unambiguous
    // text and toEqual can compare whole records as strings.
    const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    const records = Object.fromEntries(Object.entries(u.records).map(([k, v]) => [k, hex(v)]));
    return { pin: u.pin, name: u.customName, attenuator: u.attenuator, records };
  }, NEAREST);

/**
 * The selector is joined directly to [data-key="…"], so it has to name the key element itself,
 * such as ".PinKey". Keys are clicked one after the other, in the order of the digits.
 */
async function typeOn(selector: string, digits: string): Promise<void> {
  for (const d of digits) await page.click(`.page-current ${selector}[data-key="${d}"]`);
}

/** The back link answers once the last dialog has finished closing. */
async function backLink(): Promise<void> {
  await page.clock.runFor(1000);
  // Matching the end of the id lets one helper serve the screens whose back link is named after
  // them, here the defaults and the name screen.
  await page.click('.page-current .navbar a[id$="_back"]');
}

/**
 * Goes back in two steps, since a settings screen returns to the menu and the menu has its own
 * back link, #menu_back. It must start on a settings screen.
 */
async function backToScan(): Promise<void> {
  await backLink();
  await runUntilPage('menu');
  await page.click('.page-current #menu_back');
  await runUntilPage('scan', 10_000);
}

describe('factory defaults', () => {
  it('the unit resets and drops the link, the app reconnects 22 s later with 1234 and shows "KTA-6100"', async () => {
    await runUntilPage('scan');
    // Taken before the edits below, this snapshot is what the records are compared with after the
    // reset.
    const factory = await unitState();
    // the unit carries settings of its own before the reset
    await page.evaluate((id) => {
      // XOR flips the lowest bit whatever byte 5 holds, so the record surely differs from the
      // snapshot. With the attenuator at 20 as well, a reset that left the settings alone would
      // fail the comparison at the end.
      const u = window.virtualRadio?.unit(id);
      if (!u) return;
      u.attenuator = 20;
      u.records.dvbt[5] ^= 0x01;
    }, NEAREST);
    await openUnit();
    await unlock();
    await openFromMenu('/defaults/', 'defaults', true);
    expect(await page.textContent('.page-current #defaults_card_name')).toBe('Living room');
    await page.click('.page-current #defaults_apply');
    expect((await dialog())?.title).toBe('Applying...');

    // the unit drops the link by itself soon after the reset command; no alert is shown
    await runUntil(
      'the link dropped',
      async () => (await page.evaluate((id) => window.virtualRadio?.linkState(id) ?? null, NEAREST)) === null,
      15_000,
    );
    // Holds the app for 15 s more after the link dropped: the dialog must still stand and no link
    // may have come up. Only then does the next wait look for the reconnection.
    await page.clock.runFor(15_000);
    expect((await dialog())?.title).toBe('Applying...');
    expect(await page.evaluate((id) => window.virtualRadio?.linkState(id) ?? null, NEAREST)).toBeNull();

    await runUntil(
      'the reconnection',
      async () => (await page.evaluate((id) => window.virtualRadio?.linkState(id) ?? null, NEAREST)) === 'connected',
      15_000,
    );
    await untilNoDialog(10_000);
    expect(await page.textContent('.page-current #defaults_card_name')).toBe('KTA-6100');
    expect(await page.evaluate(() => document.querySelector('.page-current')?.getAttribute('data-name'))).toBe('defaults');
    const after = await unitState();
    // The records come from the snapshot, so the flipped bit must be undone. Name, PIN and
    // attenuator are spelled out because the unit started with a name of its own, "Living room",
    // which the reset replaces.
    expect(after).toEqual({ ...factory, name: 'KTA-6100', pin: '1234', attenuator: 0 });
    // unlocked with the factory PIN: a read on the same link is answered
    await backLink();
    await runUntilPage('menu');
    await openFromMenu('/atten/', 'atten');
    await untilNoDialog(10_000);
    expect(await page.getAttribute('.page-current #atten_0', 'class')).toContain('button-active');
    expect(pageErrors).toEqual([]);
  });
});

describe('PIN change', () => {
  it('changes the PIN to 5678; reconnecting, 1234 is refused and 5678 accepted', async () => {
    await openUnit();
    await unlock();
    await openFromMenu('/newpin/', 'newpin', true);
    // One run of twelve digits: the existing PIN 1234, then the new PIN 5678 twice. The next test
    // changes just the first four and is refused for its current PIN.
    await typeOn('.PinKey', '123456785678');
    await page.click('.page-current #newpin_apply');
    await runUntilPage('menu', 15_000);
    expect((await unitState())?.pin).toBe('5678');

    await page.click('.page-current #menu_back');
    await runUntilPage('scan', 10_000);
    await untilNoDialog();
    await openUnit();
    await typePin('1234');
    const refused = await untilDialog('Invalid PIN', 15_000);
    expect(refused.text).toBe('Enter the PIN of the KTA-6100');
    await answerDialog();
    // After the alert is answered the PIN keys are still there, so the unit is not opened again.
    // The fourth digit submits the PIN; no button is pressed before the menu appears.
    await typeOn('.PinKey', '5678');
    await runUntilPage('menu', 10_000);
    expect(pageErrors).toEqual([]);
  });

  it('a wrong existing PIN is refused with "Warning" / "Invalid current PIN"', async () => {
    await openUnit();
    await unlock();
    await openFromMenu('/newpin/', 'newpin', true);
    await typeOn('.PinKey', '999956785678');
    await page.click('.page-current #newpin_apply');
    const shown = await untilDialog('Warning', 20_000);
    expect(shown.text).toBe('Invalid current PIN');
    // The alert alone would not show that the unit kept its PIN, so its own state is read too.
    expect((await unitState())?.pin).toBe('1234');
  });
});

describe('device name', () => {
  it('a new name shows on the card and, after returning, on the scan card', async () => {
    await openUnit();
    await unlock();
    await openFromMenu('/name/', 'name');
    expect(await page.inputValue('.page-current #dvc_name')).toBe('Living room');
    // A Greek name takes two bytes a letter in UTF-8, 14 bytes for these 7 letters, so the way to
    // the unit and back is tried with more than ASCII.
    await page.fill('.page-current #dvc_name', 'Κουζίνα');
    await page.click('.page-current #name_apply');
    await untilNoDialog(10_000);
    expect(await page.textContent('.page-current #name_card_name')).toBe('Κουζίνα');
    expect((await unitState())?.name).toBe('Κουζίνα');
    await backToScan();
    // Polled, since the scan card may still show the old name when the scan page appears.
    await runUntil('the renamed scan card', async () => (await page.textContent(`${NEAREST_CARD} .ScanCardName`)) === 'Κουζίνα', 15_000);
    expect(pageErrors).toEqual([]);
  });

  it('typing past 22 units keeps the first 22', async () => {
    await openUnit();
    await unlock();
    await openFromMenu('/name/', 'name');
    await page.fill('.page-current #dvc_name', '');
    // Typed key by key, as a user would: of the 26 letters, a to v are the first 22, and w to z
    // must be dropped.
    await page.type('.page-current #dvc_name', 'abcdefghijklmnopqrstuvwxyz');
    expect(await page.inputValue('.page-current #dvc_name')).toBe('abcdefghijklmnopqrstuv');
  });
});

describe('device information', () => {
  it('shows "Running", the versions and the serial, and the Bluetooth levels', async () => {
    await openUnit();
    await unlock();
    await openFromMenu('/info/', 'info');
    await untilNoDialog(15_000);
    const value = (id: string) => page.inputValue(`.page-current #${id}`);
    expect(await value('info_status')).toBe('Running');
    expect(await value('info_firm')).toBe('1.07');
    expect(await value('info_soft')).toBe('2.1.75');
    expect(await value('info_serial')).toBe('ZT61000001');
    expect(await value('info_btmax')).toMatch(/^-\d+ dBm$/);
    expect(await value('info_btmin')).toMatch(/^-\d+ dBm$/);
    // The current level may also be a bare "-", while the maximum and minimum above must be real
    // levels.
    expect(await value('info_btcurr')).toMatch(/^(-\d+ dBm|-)$/);
    await page.click('.page-current #info_help_icon');
    await runUntil('the help bubble', () => page.isVisible('#info_help'));
    expect(await page.textContent('#info_help')).toContain('You can view the details of the connected KTA-6100.');
    expect(pageErrors).toEqual([]);
  });
});

describe('help bubble', () => {
  it('the hardware back key with the bubble open leaves no bubble over the menu', async () => {
    await openUnit();
    await unlock();
    await openFromMenu('/atten/', 'atten');
    await untilNoDialog(10_000);
    await page.clock.runFor(1000);
    await page.click('.page-current #atten_help_icon');
    await runUntil('the help bubble', () => page.isVisible('#atten_help'));
    // the browser's history back stands for the phone's back key: the bubble closes first, the screen stays
    await page.evaluate(() => window.history.back());
    // The selector matches an open popover of whatever id, so it also catches one left behind
    // under another name.
    await runUntil('the bubble closed', async () => !(await page.isVisible('.popover.modal-in')));
    expect(await page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name'))).toBe('atten');
    // the next back leaves the screen, with nothing of the bubble left over the menu
    await page.evaluate(() => window.history.back());
    await runUntilPage('menu');
    expect(await page.isVisible('.popover.modal-in')).toBe(false);
    expect(await page.isVisible('.popover-backdrop.backdrop-in')).toBe(false);
    expect(pageErrors).toEqual([]);
  });
});
