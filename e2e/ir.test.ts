// The IR screen and the splitter reset, in chromium on a build whose product
// table makes the advertised model one of the tarvoc1 family (a test table,
// e2e/products-ir.ts; the shipped one sells the model as tarvob, with neither),
// on the `families` scenario's tarvoc1 unit. Time driven by the page clock.
import { describe, expect, it } from 'vitest';
import { IR_PRODUCTS } from './products-ir';
import { openUnit, unlock, untilNoDialog } from './driver';
import { advance, page, pageErrors, runUntil, runUntilPage, server, useAppSession } from './session';

// The families scenario's tarvoc1 unit, "Restaurant", with the factory PIN.
const RESTAURANT = 'C4:64:E3:20:00:03';

useAppSession({ products: IR_PRODUCTS });

/** The opcodes the phone wrote to the unit since `from` entries of the transcript, in order. */
const opcodesSince = (from: number) =>
  page.evaluate(
    ([id, at]) =>
      (window.virtualRadio?.transcript ?? [])
        .slice(at)
        .filter((e) => e.id === id && e.dir === 'in' && e.bytes[0] === 0x02)
        .map((e) => e.bytes[3]),
    [RESTAURANT, from] as const,
  );
const transcriptLength = () => page.evaluate(() => window.virtualRadio?.transcript.length ?? 0);
const irPower = () => page.evaluate((id) => window.virtualRadio?.unit(id)?.irPower, RESTAURANT);

async function unlockRestaurant(): Promise<void> {
  await page.goto(server.url + '?scenario=families');
  await openUnit(RESTAURANT, 15_000);
  await unlock();
}

describe('an IR model of the test product table', () => {
  it('shows the IR entry, and its screen switches the unit’s IR power on and reads it back', async () => {
    await unlockRestaurant();
    expect(await page.isVisible('.page-current #menu_ir')).toBe(true);
    await page.click('.page-current [data-route="/ir/"]');
    await runUntilPage('ir');
    await untilNoDialog(10_000);
    await advance(1000);
    const toggle = '.page-current #ir_enabled input';
    expect(await page.isChecked(toggle)).toBe(false);
    expect(await irPower()).toBe(0);

    await page.click('.page-current #ir_enabled');
    expect(await page.isChecked(toggle)).toBe(true);
    const from = await transcriptLength();
    await page.click('.page-current #ir_apply');
    await runUntil('the unit on IR power', async () => (await irPower()) === 1, 10_000);
    await untilNoDialog(10_000);
    // "SET IR" and nothing else: the IR record is written without a restart.
    expect(await opcodesSince(from)).toEqual([0x87]);

    // Read back on the next visit.
    await advance(1000);
    await page.click('.page-current #ir_back');
    await runUntilPage('menu');
    await page.click('.page-current [data-route="/ir/"]');
    await runUntilPage('ir');
    await untilNoDialog(10_000);
    expect(await page.isChecked(toggle)).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it('resets the HDMI splitter after the restart of a DVB-T write, before the re-read', async () => {
    await unlockRestaurant();
    await page.click('.page-current [data-route="/dvbt/"]');
    await runUntilPage('dvbt');
    await runUntil('the record shown', async () => (await page.inputValue('.page-current #dvbt_freq')) !== '', 15_000);
    await untilNoDialog();
    await advance(1000);
    const from = await transcriptLength();
    await page.click('.page-current #dvbt_apply');
    await runUntil('the re-read', async () => (await opcodesSince(from)).includes(0x00), 30_000);
    await untilNoDialog(15_000);
    // SET DVBT, REBOOT MODE 1, RESET HDMI SPLITTER, GET DVBT.
    expect(await opcodesSince(from)).toEqual([0x40, 0x45, 0x95, 0x00]);
    expect(pageErrors).toEqual([]);
  });
});
