// What the browser tests do on the app again and again, in one place: open a
// unit from the scan screen, unlock it, open a screen from its menu, read,
// wait for and answer the dialog on screen. Time passes by the page clock
// (session.ts).
import { page, runUntil, runUntilPage } from './session';

export { tap } from './session';

// The default scenario's nearest unit: "Living room", a KTA-6100 (tarvob) with the factory PIN.
export const NEAREST = 'C4:64:E3:10:00:01';
export const cardOf = (mac: string): string => '#scancard_' + mac.replaceAll(':', '').toLowerCase();
export const NEAREST_CARD = cardOf(NEAREST);

export interface ShownDialog {
  title: string;
  text: string;
}

/** Title and text of the dialog on screen, or null. */
export const dialog = (): Promise<ShownDialog | null> =>
  page.evaluate(() => {
    const d = document.querySelector('.dialog.modal-in');
    if (!d) return null;
    return { title: d.querySelector('.dialog-title')?.textContent ?? '', text: d.querySelector('.dialog-text')?.textContent ?? '' };
  });

export async function untilDialog(title: string, limit?: number): Promise<ShownDialog> {
  await runUntil(`dialog "${title}"`, async () => (await dialog())?.title === title, limit);
  return (await dialog()) ?? { title: '', text: '' };
}

/** Until no dialog is up (a busy dialog going away by itself). */
export const untilNoDialog = (limit?: number): Promise<void> => runUntil('no dialog', async () => (await dialog()) === null, limit);

/** Taps the dialog's (first) button and waits for it to go. */
export async function answerDialog(): Promise<void> {
  await page.click('.dialog.modal-in .dialog-button');
  await untilNoDialog();
}

/** From the scan screen, tap the unit's card: its PIN screen with the link up ("Connecting..." gone). */
export async function openUnit(mac = NEAREST): Promise<void> {
  await runUntilPage('scan', 15_000);
  await runUntil('the card', () => page.isVisible(cardOf(mac)));
  await page.click(cardOf(mac));
  await runUntilPage('pin');
  await untilNoDialog(10_000);
}

export async function typePin(pin: string): Promise<void> {
  for (const d of pin) await page.click(`.page-current .PinKey[data-key="${d}"]`);
}

/** On the PIN screen: type the PIN; the unit's menu shows. */
export async function unlock(pin = '1234'): Promise<void> {
  await typePin(pin);
  await runUntilPage('menu', 10_000);
}

/** A menu entry; the ones under "Other settings" need their group opened first. */
export async function openFromMenu(route: string, name: string, folded = false): Promise<void> {
  if (folded) {
    await page.click('.page-current #menu_other > a');
    await runUntil('the folded entries', () => page.isVisible(`.page-current [data-route="${route}"]`));
  }
  await page.click(`.page-current [data-route="${route}"]`);
  await runUntilPage(name);
}
