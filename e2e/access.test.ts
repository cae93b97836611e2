// Keyboard and screen-reader use, Escape as the back key, and text that fits:
// the built app in chromium with every language switched on, time driven by
// the page clock.
import { describe, expect, it } from 'vitest';
import { ALL_TABLES } from '../src/ui/tables/all';
import { currentPage, page, pageErrors, runUntil, runUntilPage, server, useAppSession } from './session';
import { dialogTitle, focused, tabTo } from './keys';
import { everyScreen, NEAREST_CARD, openPinScreen, runUntilNoDialog } from './walk';

const NEAREST = 'C4:64:E3:10:00:01';
const ALL_LANGUAGES = ['en', 'gr', 'it', 'es', 'fr', 'ca', 'ga', 'cr'];

useAppSession({ languages: ALL_LANGUAGES });

const linkState = () => page.evaluate((id) => window.virtualRadio!.linkState(id) ?? null, NEAREST);
const linksEver = () =>
  page.evaluate((id) => window.virtualRadio!.transcript.filter((e) => e.id === id && e.note === 'connected').length, NEAREST);

describe('the keyboard alone', () => {
  it('walks scan, PIN and menu by Tab, Enter and typed digits, every control named', async () => {
    await runUntilPage('scan');
    await runUntil('the nearest card', () => page.isVisible(NEAREST_CARD));
    const current = page.locator('.view-main .page-current');
    // The scan list is a list, its cards are buttons named after the unit (the others may come a tick after the nearest).
    await runUntil('a second card', async () => (await current.getByRole('list').getByRole('listitem').count()) > 1);
    await expect(current.getByRole('button', { name: /^Living room ?, KTA-6100 · 00:01 ?, signal / }).count()).resolves.toBe(1);
    await expect(current.getByRole('button', { name: 'Settings' }).count()).resolves.toBe(1);
    await expect(current.getByRole('button', { name: 'Demo with virtual devices' }).count()).resolves.toBe(1);

    await tabTo(/^Living room/);
    await page.keyboard.press('Enter');
    await runUntilPage('pin');
    const pin = page.locator('.view-main .page-current');
    await expect(pin.getByRole('link', { name: 'Back' }).count()).resolves.toBe(1);
    await expect(pin.getByRole('button', { name: 'Delete' }).count()).resolves.toBe(1);
    for (const d of '0123456789') await expect(pin.getByRole('button', { name: d, exact: true }).count()).resolves.toBe(1);
    await runUntilNoDialog(10_000);

    await page.keyboard.type('19');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    expect(await page.locator('.page-current .PinDot.PinDotFilled').count()).toBe(0);
    await page.keyboard.type('1234');
    await runUntilPage('menu', 10_000);
    const menu = page.locator('.view-main .page-current');
    await expect(menu.getByRole('link', { name: 'Back' }).count()).resolves.toBe(1);
    await expect(menu.getByRole('link', { name: 'DVB-T' }).count()).resolves.toBe(1);

    // Tab stays on the menu: the scan and PIN pages behind it are out of reach.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      const f = await focused();
      if (f?.page !== null && f?.page !== undefined) expect(f, `press ${i + 1}`).toMatchObject({ page: 'menu', current: true });
    }
    expect(pageErrors).toEqual([]);
  });

  it('Escape is the back key: panel first, then the screen; on the PIN screen it ends "Connecting..." with no link left', async () => {
    await runUntilPage('scan');
    await page.click('.page-current #scan_menu');
    await runUntil('the panel', () => page.isVisible('#scan_panel'));
    // It slides in on a CSS transition, which runs on real time.
    await page.waitForFunction(() => document.getElementById('scan_panel')?.getAnimations().length === 0);
    await page.keyboard.press('Escape');
    await runUntil('the panel closed', async () => !(await page.isVisible('#scan_panel')));
    expect(await currentPage()).toBe('scan');

    await openPinScreen();
    expect(await dialogTitle()).toBe('Connecting...');
    await page.keyboard.press('Escape');
    await runUntilPage('scan', 10_000);
    await runUntilNoDialog();
    await page.clock.runFor(6000);
    expect(await linkState()).toBeNull();
    expect(await linksEver()).toBe(0);
  });

  it('the back arrow during "Connecting...", once the radio is trying, returns to scan and leaves no link open', async () => {
    await openPinScreen();
    // The radio starts a second after the PIN screen appeared.
    await page.clock.runFor(1100);
    expect(await dialogTitle()).toBe('Connecting...');
    await page.click('.page-current #pin_back');
    await runUntilPage('scan', 10_000);
    await runUntilNoDialog();
    await page.clock.runFor(6000);
    expect(await linkState()).toBeNull();
  });

  it('Escape on a help bubble closes the bubble, the next one leaves the screen; on a demo menu it returns to the demo list', async () => {
    await runUntilPage('scan');
    await page.click('.page-current #scan_demo');
    await runUntilPage('demo');
    await page.click('.page-current .DemoCard[data-model="tarvob"]');
    await runUntilPage('menu');
    const entries = await page.$$eval('.page-current .DeviceMenu li[id]', (els) =>
      els.filter((e) => (e as HTMLElement).style.display !== 'none').map((e) => e.id),
    );
    expect(entries).not.toContain('menu_newpin');
    expect(entries).not.toContain('menu_firmware');
    await page.click('.page-current [data-route="/atten/"]');
    await runUntilPage('atten');
    await runUntilNoDialog(5000);
    await page.click('.page-current .navbar .right a');
    await runUntil('the help bubble', () => page.isVisible('.popover.modal-in'));
    await page.keyboard.press('Escape');
    await runUntil('the bubble closed', async () => (await page.$('.popover.modal-in')) === null);
    expect(await currentPage()).toBe('atten');
    await page.keyboard.press('Escape');
    await runUntilPage('menu');
    await page.keyboard.press('Escape');
    await runUntilPage('demo');
  });
});

/**
 * What a screen shows, in one pass over its visible elements: those with text of their own whose text runs
 * past their box or is cut with an ellipsis, and every text it shows (own text, whole text, field values and
 * accessible names).
 */
const inspectScreen = () =>
  page.evaluate(() => {
    const roots = [
      document.querySelector('.view-main .page-current'),
      ...document.querySelectorAll('.panel-in, .popover.modal-in, .dialog.modal-in, .sheet-modal.modal-in'),
    ].filter((r): r is Element => r !== null);
    const tidy = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim();
    const overflow: string[] = [];
    const texts = new Set<string>();
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')] as HTMLElement[]) {
        if (el.offsetParent === null && el !== root) continue;
        const own = tidy(
          [...el.childNodes]
            .filter((n) => n.nodeType === Node.TEXT_NODE)
            .map((n) => n.textContent)
            .join(' '),
        );
        // A block that says it is English (the terms) is English on purpose.
        if (!(el.closest('[lang="en"]') && document.documentElement.lang !== 'en'))
          for (const t of [
            own,
            tidy(el.textContent),
            tidy(el.getAttribute('aria-label')),
            el instanceof HTMLInputElement ? tidy(el.value) : '',
          ])
            if (t !== '') texts.add(t);
        if (own === '' || el.offsetParent === null) continue;
        const style = getComputedStyle(el);
        if (style.display === 'inline' || el.clientWidth <= 1) continue;
        if (el.scrollWidth <= el.clientWidth + 1) continue;
        const text = (el.textContent ?? '').trim().slice(0, 60);
        overflow.push(
          `${style.textOverflow === 'ellipsis' ? 'ellipsis' : 'overflow'} <${el.tagName.toLowerCase()} class="${el.className}"> "${text}" (${el.scrollWidth} > ${el.clientWidth})`,
        );
      }
    }
    return { overflow, texts: [...texts] };
  });

if (ALL_TABLES === null) throw new Error('the browser walk reads the whole tables');
const TABLES = ALL_TABLES;
const plain = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replaceAll('&amp;', '&')
    .replaceAll('&nbsp;', ' ')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * The app's English texts as a page shows them (a key, and English's own reading of it where it has one),
 * each with what every language shows for it.
 */
function englishTexts(): Map<string, Set<string>[]> {
  const english = new Map(TABLES.english.map((r): [string, string] => [r[0], r[1]]));
  const out = new Map<string, Set<string>[]>();
  for (const row of [...TABLES.static, ...TABLES.dynamic]) {
    // Texts with a token or a value read differently once filled in; the table test holds those.
    if (/[|$]/.test(row[0])) continue;
    for (const text of new Set([plain(row[0]), plain(english.get(row[0]) ?? row[0])])) {
      if (!/\p{L}{2}/u.test(text)) continue;
      const cells = out.get(text) ?? LANGUAGE_SETS();
      row.forEach((cell, c) => cells[c].add(plain(cell)));
      out.set(text, cells);
    }
  }
  return out;
}
const LANGUAGE_SETS = () => ALL_LANGUAGES.map(() => new Set<string>());

describe('text that fits', () => {
  it.each(ALL_LANGUAGES)(
    'every built screen in "%s" at 360 px wide: no text runs past its box or ends in an ellipsis, none is left in English',
    async (code) => {
      await page.setViewportSize({ width: 360, height: 740 });
      await page.evaluate((c) => localStorage.setItem('Zeltapp_App_Lang', c), code);
      await page.goto(server.url);
      await runUntilPage('scan', 15_000);
      expect(await page.getAttribute('html', 'lang')).toBe({ gr: 'el', ga: 'gl', cr: 'hr' }[code] ?? code);
      const found: string[] = [];
      const english: string[] = [];
      const column = ALL_LANGUAGES.indexOf(code);
      const texts = englishTexts();
      await everyScreen(async (screen) => {
        const shown = await inspectScreen();
        for (const line of shown.overflow) found.push(`${screen}: ${line}`);
        if (code === 'en') return;
        // An English text of the app that this language writes otherwise, shown as it is: a label left untranslated.
        for (const text of shown.texts) {
          const cells = texts.get(text);
          if (cells && !cells[column].has(text)) english.push(`${screen}: ${text}`);
        }
      });
      expect(found).toEqual([]);
      expect([...new Set(english)]).toEqual([]);
    },
  );
});
