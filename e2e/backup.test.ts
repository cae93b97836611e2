// Backing profiles up to the reference server and restoring them, in chromium:
// on the same phone from the list, on a second phone (another browser context,
// so another unique number) by the first phone's number, and deleting the
// backups. Time is driven by each page's clock.
//
// The profiles are written straight into the file store's keys in localStorage,
// in the form the profile screens write them: those screens are not used here.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { phonePage } from './browser';
import { browser, page, pageErrors, server, tap, useAppSession } from './session';

// Room for the few profiles of the first test, not for the many of the refused one.
const PHONE_SPACE = 4096;
useAppSession({ settings: { backupOwnerLimit: PHONE_SPACE } });

const PROFILE = ['00'.repeat(33), '0a', '00'.repeat(46), '00'.repeat(139)].join('|');
const OTHER_PROFILE = ['00'.repeat(33), '14', '00'.repeat(46), '00'.repeat(139)].join('|');
const KEY = 'Zeltapp_App_';

let second: BrowserContext | null = null;

afterEach(async () => {
  await second?.close();
  second = null;
});

const pageName = (p: Page) => p.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name') ?? null);

/** Let app time pass on that page until `ready` holds, with a little real time for transitions. */
async function until(p: Page, what: string, ready: () => Promise<boolean>, limit = 20_000): Promise<void> {
  for (let t = 0; t <= limit; t += 250) {
    if (await ready()) return;
    await p.clock.runFor(250);
    await p.waitForTimeout(25);
  }
  throw new Error(`${what} never happened (page "${await pageName(p)}")`);
}

const onPage = (p: Page, name: string) => until(p, `page "${name}"`, async () => (await pageName(p)) === name);

const dialog = (p: Page) =>
  p.evaluate(() => {
    const d = document.querySelector('.dialog.modal-in');
    if (!d) return null;
    return { title: d.querySelector('.dialog-title')?.textContent ?? '', text: d.querySelector('.dialog-text')?.textContent ?? '' };
  });

async function untilDialog(p: Page, title: string): Promise<{ title: string; text: string }> {
  await until(p, `dialog "${title}"`, async () => (await dialog(p))?.title === title);
  const shown = await dialog(p);
  if (!shown) throw new Error(`dialog "${title}" went away`);
  return shown;
}

/** Press a button of the dialog on screen (a confirmation's first is Cancel) and let it go. */
async function press(p: Page, index: number): Promise<void> {
  const shown = await p.$('.dialog.modal-in');
  await p.locator('.dialog.modal-in .dialog-button').nth(index).click();
  await until(p, 'the dialog gone', async () => (await shown?.evaluate((d) => d.isConnected && d.classList.contains('modal-in'))) !== true);
}

/** From the scan screen's side panel to the backup screen. */
async function openBackup(p: Page): Promise<void> {
  await onPage(p, 'scan');
  await p.clock.runFor(1000);
  await tap(p, '.page-current #scan_menu');
  await until(p, 'the side panel', () => p.evaluate(() => document.querySelector('#scan_panel')?.classList.contains('panel-in') ?? false));
  await tap(p, '#scan_panel .ScanPanelLink[data-route="/backup/"]');
  await onPage(p, 'backup');
}

const lastBackup = (p: Page) => p.textContent('.page-current #Backup_Last');

/** The profile file entries of model tarvob: list and contents, as the file store keeps them. */
const profiles = (p: Page) =>
  p.evaluate((key) => {
    const list = localStorage.getItem(key + 'VFS_FileList_tarvob') ?? '';
    return Object.fromEntries(list === '' ? [] : list.split('|').map((n) => [n, localStorage.getItem(key + 'VFS_tarvob_' + encodeURI(n))]));
  }, KEY);

async function makeProfiles(p: Page, files: Record<string, string>): Promise<void> {
  await p.evaluate(
    ([key, entries]) => {
      localStorage.setItem(key + 'VFS_FileList_tarvob', Object.keys(entries).join('|'));
      for (const [name, data] of Object.entries(entries)) localStorage.setItem(key + 'VFS_tarvob_' + encodeURI(name), data);
    },
    [KEY, files] as const,
  );
}

async function deleteProfiles(p: Page): Promise<void> {
  await p.evaluate((key) => {
    for (const k of Object.keys(localStorage)) if (k.startsWith(key + 'VFS_')) localStorage.removeItem(k);
  }, KEY);
}

describe('backup and restore', () => {
  it('backs two profiles up, restores them from the list, on a second phone by number, and deletes the backups', async () => {
    await makeProfiles(page, { 'Living room': PROFILE, "Bob's <b>bar</b>": OTHER_PROFILE });
    await openBackup(page);
    expect(await lastBackup(page)).toBe('Never');
    const phoneNumber = await page.evaluate((key) => localStorage.getItem(key + 'DeviceId') ?? '', KEY);
    expect(phoneNumber).not.toBe('');
    expect(await page.textContent('.page-current #Backup_ID')).toBe(phoneNumber);

    // back up
    await tap(page, '.page-current #backup_go');
    expect((await dialog(page))?.title).toBe('Backing up...');
    await untilDialog(page, 'Backup complete');
    await press(page, 0);
    expect(await lastBackup(page)).toMatch(/^\d{4}-\d\d-\d\d, \d\d:\d\d:\d\d$/);

    // delete them here, then restore from the list
    await deleteProfiles(page);
    expect(await profiles(page)).toEqual({});
    await tap(page, '.page-current #backup_restore');
    await onPage(page, 'restore');
    await until(page, 'the backup listed', async () => (await page.locator('.page-current [id="Restore.List"] li').count()) === 1);
    const stamp = (await page.textContent('.page-current [id="Restore.List"] li')) ?? '';
    expect(stamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC$/);
    expect(await page.isVisible('.page-current [id="Restore.NoBackups"]')).toBe(false);
    await tap(page, '.page-current [id="Restore.List"] a');
    expect(await untilDialog(page, 'Restore this backup?')).toEqual({ title: 'Restore this backup?', text: stamp });
    await press(page, 1);
    await untilDialog(page, 'Custom profiles restored');
    await press(page, 0);
    await onPage(page, 'backup');
    expect(await profiles(page)).toEqual({ 'Living room': PROFILE, "Bob's <b>bar</b>": OTHER_PROFILE });

    // a second phone, with its own number and a profile of its own, restores by the first one's number
    const phone2 = await phonePage(browser);
    second = phone2.context;
    const p2 = phone2.page;
    await p2.clock.install();
    await p2.goto(server.url);
    await makeProfiles(p2, { 'Will be replaced': OTHER_PROFILE });
    await openBackup(p2);
    expect(await p2.textContent('.page-current #Backup_ID')).not.toBe(phoneNumber);
    await tap(p2, '.page-current #backup_restore');
    await onPage(p2, 'restore');
    // nothing of its own on the server
    await until(p2, 'no backups', () => p2.isVisible('.page-current [id="Restore.NoBackups"]'));
    await tap(p2, '.page-current #restore_code');
    await untilDialog(p2, 'Restore with number');
    await p2.fill('.dialog.modal-in .dialog-input', `  ${phoneNumber} `);
    await press(p2, 1);
    // asked as for a listed backup: it replaces the profiles this phone has
    expect(await untilDialog(p2, 'Restore this backup?')).toEqual({ title: 'Restore this backup?', text: stamp });
    expect(await profiles(p2)).toEqual({ 'Will be replaced': OTHER_PROFILE });
    await press(p2, 1);
    await untilDialog(p2, 'Custom profiles restored');
    await press(p2, 0);
    await onPage(p2, 'backup');
    expect(await profiles(p2)).toEqual({ 'Living room': PROFILE, "Bob's <b>bar</b>": OTHER_PROFILE });

    // the first phone deletes its backups: "Never", and nothing left to list
    await tap(page, '.page-current #backup_cleanup');
    await untilDialog(page, 'Delete all backups?');
    await press(page, 1);
    await untilDialog(page, 'Backups deleted');
    await press(page, 0);
    expect(await lastBackup(page)).toBe('Never');
    expect(await page.evaluate((key) => localStorage.getItem(key + 'LastBackup'), KEY)).toBeNull();
    await tap(page, '.page-current #backup_restore');
    await onPage(page, 'restore');
    await until(page, 'no backups', () => page.isVisible('.page-current [id="Restore.NoBackups"]'));
    expect(await page.locator('.page-current [id="Restore.List"] li').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('shows the server’s refusal of a backup larger than one phone may keep, and stores nothing', async () => {
    const many = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`Room ${i + 1}`, PROFILE]));
    await makeProfiles(page, many);
    await openBackup(page);
    await tap(page, '.page-current #backup_go');
    expect(await untilDialog(page, 'An error occurred')).toEqual({
      title: 'An error occurred',
      text: 'Error: backup too large for the space one phone is given',
    });
    await press(page, 0);
    expect(await lastBackup(page)).toBe('Never');
    await tap(page, '.page-current #backup_restore');
    await onPage(page, 'restore');
    await until(page, 'no backups', () => page.isVisible('.page-current [id="Restore.NoBackups"]'));
    expect(pageErrors).toEqual([]);
  });

  it('backs up from the app opened at http://127.0.0.1:PORT/, the address the server binds, with nothing refused', async () => {
    const other = await phonePage(browser);
    second = other.context;
    const p = other.page;
    type Watched = Window & { refused?: string[] };
    await p.addInitScript(() => {
      const seen: string[] = [];
      (window as Watched).refused = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    await p.clock.install();
    const loopback = server.url.replace('//localhost:', '//127.0.0.1:');
    expect(loopback).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    await p.goto(loopback);
    await makeProfiles(p, { Hall: PROFILE });
    await openBackup(p);
    await tap(p, '.page-current #backup_go');
    expect(await untilDialog(p, 'Backup complete')).toEqual({ title: 'Backup complete', text: '' });
    await press(p, 0);
    expect(await lastBackup(p)).toMatch(/^\d{4}-\d\d-\d\d, \d\d:\d\d:\d\d$/);
    expect(await p.evaluate(() => (window as Watched).refused)).toEqual([]);
  });
});
