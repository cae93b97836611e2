// Firmware update in chromium against the reference server's test images and
// the virtual radio, time driven by the page clock: offer, transfer, reboot
// and reconnect; a unit that corrupts its replies mid-transfer; the hidden
// list of older images.
import { describe, expect, it } from 'vitest';
import { NEAREST, dialog, openFromMenu, openUnit, unlock, untilNoDialog } from './driver';
import { page, pageErrors, runUntil, runUntilPage, useAppSession } from './session';

// NEAREST, the default scenario's "Living room", is a KTA-6100 on firmware 1.07 with the factory PIN.

useAppSession();

/**
 * Matches on the id attribute because these ids contain a dot: `#fw.Bar` would be read as id `fw`
 * with class `Bar`. The `.page-current` scope keeps a page still in the DOM behind the current one
 * from matching.
 */
const id = (name: string) => `.page-current [id="${name}"]`;

const runUntilVisible = (selector: string, limit?: number) => runUntil(selector, () => page.isVisible(selector), limit);

/** Long stretches of app time (the transfer) in big steps: no page transition runs meanwhile. */
async function runLongUntil(what: string, ready: () => Promise<boolean>, limit = 120_000): Promise<void> {
  // Checks before it advances, so a condition that already holds costs no page time. The default
  // limit gives 61 checks, at 0, 2000 and so on up to 120000 ms. A state that lasts less than one
  // step can be passed over, so wait only for conditions that persist.
  for (let t = 0; t <= limit; t += 2000) {
    if (await ready()) return;
    await page.clock.runFor(2000);
  }
  throw new Error(`${what} never happened`);
}

/**
 * `link` is null when the unit has no link and also when the radio or the unit is absent, so a
 * null alone doesn't prove that the unit exists.
 */
const unitState = () =>
  page.evaluate((mac) => {
    const r = window.virtualRadio;
    return { link: r?.linkState(mac) ?? null, firmware: r?.unit(mac)?.firmware ?? null };
  }, NEAREST);

/** Set the nearest unit's firmware version or its corrupt-reply knob from inside the page. */
const setUnit = (change: { firmware?: string; corruptReplies?: number }) =>
  page.evaluate(
    ([mac, c]) => {
      // This callback runs in the browser and can't see the test's variables, which is why the
      // address and the change are passed in as one tuple.
      const u = window.virtualRadio?.unit(mac);
      if (!u) throw new Error(`no unit ${mac}`);
      // Compares with undefined so that a field left out keeps its value while a falsy one, such
      // as 0 for `corruptReplies`, is still written.
      if (c.firmware !== undefined) u.firmware = c.firmware;
      if (c.corruptReplies !== undefined) u.faults.corruptReplies = c.corruptReplies;
    },
    [NEAREST, change] as const,
  );

/** From the scan screen to the nearest unit's firmware screen, with its versions asked for. */
async function openFirmware(): Promise<void> {
  await openUnit(NEAREST, 60_000);
  await unlock();
  await openFromMenu('/firmware/', 'firmware', true);
  // "Asking device...", then "Asking server..."
  await runUntil('the server version', async () => ((await page.textContent(id('fw.svr_ver'))) ?? '') !== '', 15_000);
  await untilNoDialog();
}

/**
 * Reads the inline width, so "37.5%" gives 37.5. A missing bar gives 0 and an empty width gives
 * NaN; neither is greater than a threshold, so the polling simply goes on.
 */
const barWidth = () =>
  page.evaluate(() => parseFloat(document.querySelector<HTMLElement>('.page-current [id="fw.Bar"]')?.style.width ?? '0'));

describe('firmware update', () => {
  it('offers 1.10 to a unit on 1.07, runs to "UPDATE SUCCESSFUL", returns to scan, and the unit comes back on 1.10', async () => {
    await openFirmware();
    expect(await page.textContent(id('fw.dev_ver'))).toBe('1.07');
    expect(await page.textContent(id('fw.svr_ver'))).toBe('1.10 (2026-10-05)');
    expect(await page.isVisible(id('fw.UpdateAvailable'))).toBe(true);

    await page.click(id('fw.UpdateButton'));
    await runUntilVisible(id('fw.ProgressFW'), 15_000);
    expect(await page.isVisible(id('fw.Back'))).toBe(false);
    expect(await page.isVisible(id('fw.Versions'))).toBe(false);
    await runLongUntil('a fifth of the image', async () => (await barWidth()) > 20);
    // past 5 %: elapsed and remaining are shown
    expect(await page.isVisible(id('fw.Time'))).toBe(true);
    expect(await page.textContent(id('fw.Remaining'))).toMatch(/^(\d+ min ?)?(\d+ sec)?$/);

    await runLongUntil('UPDATE SUCCESSFUL', () => page.isVisible(id('fw.UpdateComplete')));
    expect(await page.textContent(id('fw.UpdateComplete'))).toContain('UPDATE SUCCESSFUL');
    await runUntil('the countdown', async () => (await dialog())?.title === 'The KTA-6100 disconnects to reboot.', 5000);
    expect((await unitState()).link).toBeNull();
    await runUntilPage('scan', 20_000);

    // the unit installs, restarts silently and advertises again on the new version
    await openFirmware();
    expect(await page.textContent(id('fw.dev_ver'))).toBe('1.10');
    expect(await page.isVisible(id('fw.UpdateAvailable'))).toBe(false);
    expect((await unitState()).firmware).toBe('1.10');
    expect(pageErrors).toEqual([]);
  });

  it('a unit that corrupts its replies mid-transfer ends in "UPDATE ERROR" with the back link shown', async () => {
    await openFirmware();
    await page.click(id('fw.UpdateButton'));
    await runUntilVisible(id('fw.ProgressFW'), 15_000);
    await runLongUntil('a tenth of the image', async () => (await barWidth()) > 10);
    // Set only after a tenth of the image has gone over, so that connecting, unlocking and the
    // version query still get sound replies and the failure falls inside the transfer.
    await setUnit({ corruptReplies: -1 });
    await runLongUntil('UPDATE ERROR', () => page.isVisible(id('fw.UpdateError')), 30_000);
    expect(await page.textContent(id('fw.UpdateErrorMsg'))).toBe('Please try again');
    expect(await page.isVisible(id('fw.Back'))).toBe(true);
    expect(await page.isVisible(id('fw.ProgressFW'))).toBe(false);
    // A broken transfer must leave the old version in place.
    expect((await unitState()).firmware).toBe('1.07');
    // the back link leaves the screen
    await page.click('.page-current #firmware_back');
    await runUntilPage('menu');
  });

  it('the sixth tap on the versions card lists the older images; installing 1.07 runs without a version check', async () => {
    await runUntilPage('scan');
    await setUnit({ firmware: '1.10' });
    await openFirmware();
    expect(await page.textContent(id('fw.dev_ver'))).toBe('1.10');
    expect(await page.isVisible(id('fw.UpdateAvailable'))).toBe(false);
    for (let i = 0; i < 5; i++) await page.click(id('fw.Versions'));
    await page.clock.runFor(2000);
    expect(await page.isVisible(id('fw.OldVersions'))).toBe(false);
    await page.click(id('fw.Versions'));
    await runUntilVisible(id('fw.OldVersions'), 10_000);
    const cards = await page.$$eval('.page-current .FwOldCard', (els) =>
      els.map((e) => ({ text: e.textContent?.replace(/\s+/g, ' ').trim(), file: (e as HTMLElement).dataset.file })),
    );
    expect(cards).toEqual([
      { text: '1.10 2026-10-05', file: 'kta6100-1.10.bin' },
      { text: '1.07 2025-06-12', file: 'kta6100-1.07.bin' },
    ]);
    await page.click('.page-current .FwOldCard[data-file="kta6100-1.07.bin"]');
    await runUntilVisible(id('fw.ProgressFW'), 15_000);
    await runLongUntil('UPDATE SUCCESSFUL', () => page.isVisible(id('fw.UpdateComplete')));
    await runUntilPage('scan', 20_000);
    await runLongUntil('the install', async () => (await unitState()).firmware === '1.07', 30_000);
    expect(pageErrors).toEqual([]);
  });
});
