// Dialog buttons in the language in force, in chromium: the app is restarted in
// Italian as a saved choice would, and the backup screen's confirmation and the
// restore screen's prompt show their buttons from the tables. Time is driven by
// the page clock.
import { describe, expect, it } from 'vitest';
import { openFromPanel, pressDialog, untilDialogButtons } from './driver';
import { page, pageErrors, runUntilPage, tap, useAppSession } from './session';

useAppSession();

async function restartIn(lang: string): Promise<void> {
  await runUntilPage('scan');
  await page.evaluate((code) => localStorage.setItem('Zeltapp_App_Lang', code), lang);
  await page.reload();
  await page.clock.install();
  await runUntilPage('scan');
}

async function openBackup(): Promise<void> {
  await page.clock.runFor(1000);
  await openFromPanel('/backup/', 'backup');
}

describe('dialog buttons', () => {
  it('are Annulla and OK in Italian, on a confirmation and on a prompt', async () => {
    await restartIn('it');
    await openBackup();
    expect(await page.textContent('.page-current .navbar .title')).toBe('Backup e ripristino');

    await tap(page, '.page-current #backup_cleanup');
    expect(await untilDialogButtons('Eliminare tutti i backup?')).toEqual({
      title: 'Eliminare tutti i backup?',
      buttons: ['Annulla', 'OK'],
    });
    await pressDialog(0);

    await tap(page, '.page-current #backup_restore');
    await runUntilPage('restore');
    await tap(page, '.page-current #restore_code');
    expect(await untilDialogButtons('Ripristina con numero')).toEqual({ title: 'Ripristina con numero', buttons: ['Annulla', 'OK'] });
    await pressDialog(0);
    expect(pageErrors).toEqual([]);
  });

  it('are Cancel and OK in English', async () => {
    await runUntilPage('scan');
    await openBackup();
    await tap(page, '.page-current #backup_cleanup');
    expect((await untilDialogButtons('Delete all backups?')).buttons).toEqual(['Cancel', 'OK']);
    await pressDialog(0);
  });
});
