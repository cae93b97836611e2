// The dialog on screen, for the browser walks: what it says, waiting for it,
// answering it. Time passes by the page clock (session.ts).
import { page, runUntil } from './session';

export interface ShownDialog {
  title: string;
  text: string;
}

/** Title and text of the dialog on screen, or null. */
export const shownDialog = (): Promise<ShownDialog | null> =>
  page.evaluate(() => {
    const d = document.querySelector('.dialog.modal-in');
    if (!d) return null;
    return { title: d.querySelector('.dialog-title')?.textContent ?? '', text: d.querySelector('.dialog-text')?.textContent ?? '' };
  });

export async function untilDialog(title: string, limit?: number): Promise<ShownDialog> {
  await runUntil(`dialog "${title}"`, async () => (await shownDialog())?.title === title, limit);
  return (await shownDialog()) ?? { title: '', text: '' };
}

/** Until no dialog is up (a busy dialog going away by itself). */
export const untilNoDialog = (limit?: number): Promise<void> => runUntil('no dialog', async () => (await shownDialog()) === null, limit);

/** Taps the dialog's (first) button and waits for it to go. */
export async function answerDialog(): Promise<void> {
  await page.click('.dialog.modal-in .dialog-button');
  await untilNoDialog();
}
