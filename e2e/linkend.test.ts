// A link that ends under work in progress, in chromium against the reference
// server, time driven by the page clock.
import { describe, expect, it } from 'vitest';
import { advance, currentPage, page, pageErrors, runUntil, runUntilPage, useAppSession } from './session';

const FIRST = 'C4:64:E3:10:00:01';
const SECOND = 'C4:64:E3:10:00:02';
const card = (id: string) => `#scancard_${id.replaceAll(':', '').toLowerCase()}`;

useAppSession();

const dialogTitles = () =>
  page.evaluate(() => Array.from(document.querySelectorAll('.dialog.modal-in .dialog-title')).map((d) => d.textContent ?? ''));

async function tap(id: string): Promise<void> {
  await runUntilPage('scan', 10_000);
  await runUntil(`the card of ${id}`, () => page.isVisible(card(id)));
  await page.click(card(id));
  await runUntilPage('pin');
}

describe('a unit that drops at its first command', () => {
  it("shows one alert; the next unit, slow to answer, is not abandoned by the first one's command watchdog", async () => {
    await runUntilPage('scan');
    await page.evaluate((id) => {
      window.virtualRadio!.unit(id)!.faults.dropAtCommand = 1;
    }, FIRST);
    await tap(FIRST);
    await runUntil('connected', async () => (await dialogTitles()).length === 0, 10_000);
    for (const d of '1234') await page.click(`.page-current .PinKey[data-key="${d}"]`);
    await runUntil('the drop alert', async () => (await dialogTitles()).includes('KTA-6100 disconnected'), 5000);
    expect(await dialogTitles()).toEqual(['KTA-6100 disconnected']);
    // The user reads it for a while before going on.
    await advance(5000);
    await page.click('.dialog.modal-in .dialog-button');
    await page.evaluate((id) => {
      window.virtualRadio!.unit(id)!.faults.ignoreConnects = 3;
    }, SECOND);
    await tap(SECOND);
    // Past the 16 s the first unit's PIN command was watched for: still trying the second unit.
    await advance(12_000);
    expect(await currentPage()).toBe('pin');
    await runUntil(
      'the second unit connected',
      () => page.evaluate((id) => window.virtualRadio!.linkState(id) === 'connected', SECOND),
      15_000,
    );
    await runUntil('no dialog', async () => (await dialogTitles()).length === 0, 5000);
    expect(await currentPage()).toBe('pin');
    expect(pageErrors).toEqual([]);
  });
});
