// What the browser tests do on the app again and again, in one place: open a
// unit from the scan screen, unlock it, open a screen from its menu, read,
// wait for and answer the dialog on screen. Time passes by the page clock
// (session.ts).
import { page, runUntil, runUntilPage, tap } from './session';

export { tap };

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

export interface DialogButtons {
  title: string;
  buttons: string[];
}

/** Title and button labels of the dialog on screen, or null. */
export const dialogButtons = (): Promise<DialogButtons | null> =>
  page.evaluate(() => {
    const d = document.querySelector('.dialog.modal-in');
    if (!d) return null;
    return {
      title: d.querySelector('.dialog-title')?.textContent ?? '',
      buttons: [...d.querySelectorAll('.dialog-button')].map((b) => b.textContent ?? ''),
    };
  });

/** Until the dialog titled `title` is up: its buttons. */
export async function untilDialogButtons(title: string, limit = 5000): Promise<DialogButtons> {
  await runUntil(`dialog "${title}"`, async () => (await dialogButtons())?.title === title, limit);
  const shown = await dialogButtons();
  if (!shown) throw new Error(`dialog "${title}" went away`);
  return shown;
}

/** Presses the dialog's `index`th button and waits for that dialog to go (another may follow it). */
export async function pressDialog(index: number): Promise<void> {
  const shown = await page.$('.dialog.modal-in');
  await page.locator('.dialog.modal-in .dialog-button').nth(index).click();
  await runUntil(
    'the dialog gone',
    async () => (await shown?.evaluate((d) => d.isConnected && d.classList.contains('modal-in'))) !== true,
    3000,
  );
}

/** Taps the dialog's (first) button and waits for it to go. */
export async function answerDialog(): Promise<void> {
  await page.click('.dialog.modal-in .dialog-button');
  await untilNoDialog();
}

/**
 * From the scan screen, tap the unit's card: its PIN screen with the link up
 * ("Connecting..." gone). `cardLimit` for a scan slowed by other work.
 */
export async function openUnit(mac = NEAREST, cardLimit?: number): Promise<void> {
  await runUntilPage('scan', 15_000);
  await runUntil('the card', () => page.isVisible(cardOf(mac)), cardLimit);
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

/** A screen of the scan screen's side panel. */
export async function openFromPanel(route: string, name: string): Promise<void> {
  await tap(page, '.page-current #scan_menu');
  await runUntil(
    'the side panel',
    () => page.evaluate(() => document.querySelector('#scan_panel')?.classList.contains('panel-in') ?? false),
    3000,
  );
  await tap(page, `#scan_panel .ScanPanelLink[data-route="${route}"]`);
  await runUntilPage(name);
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
