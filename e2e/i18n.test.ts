// Dialog buttons in the language in force, in chromium: the app is restarted in
// Italian as a saved choice would, and the backup screen's confirmation and the
// restore screen's prompt show their buttons from the tables. Time is driven by
// the page clock.
import { describe, expect, it } from 'vitest';
import { page, pageErrors, runUntil, runUntilPage, tap, useAppSession } from './session';

useAppSession();

const dialog = () =>
  page.evaluate(() => {
    const d = document.querySelector('.dialog.modal-in');
    if (!d) return null;
    return {
      title: d.querySelector('.dialog-title')?.textContent ?? '',
      buttons: [...d.querySelectorAll('.dialog-button')].map((b) => b.textContent ?? ''),
    };
  });

async function untilDialog(title: string): Promise<{ title: string; buttons: string[] }> {
  await runUntil(`dialog "${title}"`, async () => (await dialog())?.title === title, 5000);
  const shown = await dialog();
  if (!shown) throw new Error(`dialog "${title}" went away`);
  return shown;
}

/** Press a button of the dialog on screen and let it go. */
async function press(index: number): Promise<void> {
  const shown = await page.$('.dialog.modal-in');
  await page.locator('.dialog.modal-in .dialog-button').nth(index).click();
  await runUntil(
    'the dialog gone',
    async () => (await shown?.evaluate((d) => d.isConnected && d.classList.contains('modal-in'))) !== true,
    3000,
  );
}

async function restartIn(lang: string): Promise<void> {
  await runUntilPage('scan');
  await page.evaluate((code) => localStorage.setItem('Zeltapp_App_Lang', code), lang);
  await page.reload();
  await page.clock.install();
  await runUntilPage('scan');
}

async function openBackup(): Promise<void> {
  await page.clock.runFor(1000);
  await tap(page, '.page-current #scan_menu');
  await runUntil(
    'the side panel',
    () => page.evaluate(() => document.querySelector('#scan_panel')?.classList.contains('panel-in') ?? false),
    3000,
  );
  await tap(page, '#scan_panel .ScanPanelLink[data-route="/backup/"]');
  await runUntilPage('backup');
}

describe('dialog buttons', () => {
  it('are Annulla and OK in Italian, on a confirmation and on a prompt', async () => {
    await restartIn('it');
    await openBackup();
    expect(await page.textContent('.page-current .navbar .title')).toBe('Backup e ripristino');

    await tap(page, '.page-current #backup_cleanup');
    expect(await untilDialog('Eliminare tutti i backup?')).toEqual({ title: 'Eliminare tutti i backup?', buttons: ['Annulla', 'OK'] });
    await press(0);

    await tap(page, '.page-current #backup_restore');
    await runUntilPage('restore');
    await tap(page, '.page-current #restore_code');
    expect(await untilDialog('Ripristina con numero')).toEqual({ title: 'Ripristina con numero', buttons: ['Annulla', 'OK'] });
    await press(0);
    expect(pageErrors).toEqual([]);
  });

  it('are Cancel and OK in English', async () => {
    await runUntilPage('scan');
    await openBackup();
    await tap(page, '.page-current #backup_cleanup');
    expect((await untilDialog('Delete all backups?')).buttons).toEqual(['Cancel', 'OK']);
    await press(0);
  });
});
