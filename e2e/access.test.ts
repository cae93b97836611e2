// Keyboard and screen-reader use, Escape as the back key, and text that fits:
// the built app in chromium with every language switched on, time driven by
// the page clock.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ALL_TABLES } from '../src/ui/tables/all';
import { currentPage, page, pageErrors, runUntil, runUntilPage, server, useAppSession } from './session';

const NEAREST = 'C4:64:E3:10:00:01';
const NEAREST_CARD = '#scancard_c464e3100001';
const ALL_LANGUAGES = ['en', 'gr', 'it', 'es', 'fr', 'ca', 'ga', 'cr'];
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

useAppSession({ languages: ALL_LANGUAGES });

const dialogTitle = () => page.evaluate(() => document.querySelector('.dialog.modal-in .dialog-title')?.textContent ?? null);
/** No dialog on screen, and the toolkit past its close delay, so back and the keypad answer again. */
async function runUntilNoDialog(limit?: number): Promise<void> {
  await runUntil('no dialog', async () => (await page.$('.dialog.modal-in')) === null, limit);
  await page.clock.runFor(1000);
  // The closing one fades out in real time.
  await runUntil('the dialog gone', () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.dialog, .dialog-backdrop.backdrop-in')].every((d) => getComputedStyle(d).display === 'none'),
    ),
  );
}
const linkState = () => page.evaluate((id) => window.virtualRadio!.linkState(id) ?? null, NEAREST);
const linksEver = () =>
  page.evaluate((id) => window.virtualRadio!.transcript.filter((e) => e.id === id && e.note === 'connected').length, NEAREST);

/** The accessible name and role of the focused element, and the page it sits on. */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    return {
      name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '',
      page: el.closest('.page')?.getAttribute('data-name') ?? null,
      current: el.closest('.page')?.classList.contains('page-current') ?? null,
    };
  });

/** Tab until the focused element's name matches; fails after `limit` presses. */
async function tabTo(name: RegExp, limit = 40): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const f = await focused();
    seen.push(f?.name ?? '(body)');
    if (f && name.test(f.name)) return;
  }
  throw new Error(`Tab never reached ${String(name)}; it went through ${seen.join(' | ')}`);
}

async function openPinScreen(): Promise<void> {
  await runUntilPage('scan');
  await runUntil('the nearest card', () => page.isVisible(NEAREST_CARD));
  await page.click(NEAREST_CARD);
  await runUntilPage('pin');
}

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

// ---------------------------------------------------------------------------
// Every built screen, visited in turn

type Check = (screen: string) => Promise<void>;

async function back(to: string): Promise<void> {
  await page.keyboard.press('Escape');
  await runUntilPage(to, 10_000);
}

/** Opens a screen from the current page and checks it once its dialogs have gone. */
async function visit(selector: string, name: string, check: Check, backTo: string | null): Promise<void> {
  await page.click(`.page-current ${selector}`);
  await runUntilPage(name, 10_000);
  await runUntilNoDialog(10_000);
  await check(name);
  if (backTo !== null) await back(backTo);
}

async function everyScreen(check: Check): Promise<void> {
  await runUntilPage('scan');
  await runUntil('the nearest card', () => page.isVisible(NEAREST_CARD));
  await check('scan');
  await page.click('.page-current #scan_menu');
  await runUntil('the panel', () => page.isVisible('#scan_panel'));
  await page.clock.runFor(500);
  await check('side panel');
  for (const [route, name] of [
    ['/about/', 'about'],
    ['/terms/', 'terms'],
    ['/help/', 'help'],
    ['/backup/', 'backup'],
    ['/log/', 'log'],
  ]) {
    if (!(await page.isVisible('#scan_panel'))) {
      await page.click('.page-current #scan_menu');
      await runUntil('the panel', () => page.isVisible('#scan_panel'));
    }
    await page.click(`#scan_panel [data-route="${route}"]`);
    await runUntilPage(name, 10_000);
    await check(name);
    if (name === 'backup') await visit('#backup_restore', 'restore', check, 'backup');
    await back('scan');
  }
  // The warning row with its action, drawn in a moment without units.
  await page.evaluate(() => document.getElementById('Scan.Warning')?.style.removeProperty('display'));
  await check('scan warning');
  await page.evaluate(() => document.getElementById('Scan.Warning')?.style.setProperty('display', 'none'));

  await visit('#scan_demo', 'demo', check, null);
  // The one model this build lets users try.
  await visit('.DemoCard[data-model="tarvob"]', 'menu', check, null);
  await page.click('.page-current #menu_other > a');
  await page.clock.runFor(500);
  await check('menu unfolded');
  for (const [route, name] of [
    ['/quick/', 'quick'],
    ['/profiles/', 'profiles'],
    ['/dvbt/', 'dvbt'],
    ['/atten/', 'atten'],
    ['/encoder/', 'encoder'],
    ['/ts/', 'ts'],
    ['/defaults/', 'defaults'],
    ['/info/', 'info'],
  ]) {
    await visit(`[data-route="${route}"]`, name, check, 'menu');
  }
  // The report screen, from the information screen's Report.
  await visit('[data-route="/info/"]', 'info', async () => {}, null);
  await visit('#info_report', 'report', check, 'info');
  await runUntilNoDialog(10_000);
  await back('menu');
  await back('demo');
  await back('scan');

  // The screens a demo device refuses, on a real connection.
  await openPinScreen();
  await runUntilNoDialog(10_000);
  await check('pin');
  await page.keyboard.type('1234');
  await runUntilPage('menu', 10_000);
  await runUntilNoDialog();
  await page.click('.page-current #menu_other > a');
  await page.clock.runFor(500);
  for (const [route, name] of [
    ['/name/', 'name'],
    ['/newpin/', 'newpin'],
    ['/firmware/', 'firmware'],
  ]) {
    await visit(`[data-route="${route}"]`, name, check, 'menu');
  }
}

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

/** axe's serious and critical findings on the page as it stands; with `everyRule`, the rules axe leaves off by default too. */
async function axeFindings(everyRule = false): Promise<string[]> {
  // Served from the app's own origin: its content policy allows only its own scripts.
  await page.route('**/axe.min.js', (route) => route.fulfill({ path: AXE, contentType: 'text/javascript' }));
  await page.addScriptTag({ url: server.url + 'axe.min.js' });
  // axe runs on timers of its own: the page clock must move while it works.
  const result = page.evaluate(async (all) => {
    const axe = (
      window as unknown as {
        axe: {
          getRules(): Array<{ ruleId: string }>;
          run(
            ctx: unknown,
            opts: unknown,
          ): Promise<{
            violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[]; any: Array<{ message: string }> }> }>;
          }>;
        };
      }
    ).axe;
    const rules = all ? Object.fromEntries(axe.getRules().map((r) => [r.ruleId, { enabled: true }])) : undefined;
    const r = await axe.run(document, { resultTypes: ['violations'], rules });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => `${JSON.stringify(n.target)} (${n.any[0]?.message ?? ''})`).join(', ')}`);
  }, everyRule);
  let done = false;
  void result.finally(() => (done = true));
  while (!done) await page.clock.runFor(50);
  return result;
}

describe('axe', () => {
  it('finds no serious or critical violation on any built screen', async () => {
    const found: string[] = [];
    await everyScreen(async (screen) => {
      for (const line of await axeFindings()) found.push(`${screen}: ${line}`);
    });
    expect(found).toEqual([]);
  });

  it.each(['en', 'es'])('with every rule, finds nothing serious or critical with each kind of dialog open (in "%s")', async (code) => {
    await page.evaluate((c) => localStorage.setItem('Zeltapp_App_Lang', c), code);
    await page.evaluate(() => {
      localStorage.setItem('Zeltapp_App_VFS_FileList_tarvob', 'Hall');
      localStorage.setItem('Zeltapp_App_VFS_tarvob_Hall', ['00'.repeat(33), '0a', '00'.repeat(46), '00'.repeat(139)].join('|'));
    });
    await page.goto(server.url);
    await runUntilPage('scan', 15_000);
    const found: string[] = [];
    const check = async (what: string) => {
      expect(await page.$('.dialog.modal-in'), what).not.toBeNull();
      // It comes in on a transition, which runs on real time: half faded in, its colours would be judged half drawn.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.dialog.modal-in, .dialog-backdrop')].every((d) => d.getAnimations().length === 0),
      );
      for (const line of await axeFindings(true)) found.push(`${what}: ${line}`);
    };
    await page.click('.page-current #scan_demo');
    await runUntilPage('demo');
    await page.click('.page-current .DemoCard[data-model="tarvob"]');
    await runUntilPage('menu');
    await page.click('.page-current [data-route="/dvbt/"]');
    await runUntilPage('dvbt');
    await check('busy');
    await runUntilNoDialog(10_000);
    await page.click('.page-current #dvbt_apply');
    await page.clock.runFor(400);
    await check('countdown');
    await runUntilNoDialog(10_000);
    await back('menu');
    await page.click('.page-current [data-route="/profiles/"]');
    await runUntilPage('profiles');
    await page.clock.runFor(500);
    await page.click('.page-current #profiles_save');
    await page.clock.runFor(400);
    await check('prompt');
    await page.keyboard.press('Escape');
    await runUntilNoDialog();
    await page.click('.page-current .ProfileLink');
    await runUntilPage('profile');
    await page.click('.page-current #profile_delete');
    await page.clock.runFor(400);
    await check('confirmation');
    await page.keyboard.press('Escape');
    await runUntilNoDialog();
    await page.click('.page-current #profile_apply');
    await page.clock.runFor(400);
    await page.keyboard.press('Enter');
    await runUntil(
      'the alert',
      async () => (await page.$('.dialog.modal-in .dialog-buttons')) !== null && (await dialogTitle()) !== null,
      10_000,
    );
    await page.clock.runFor(2000);
    await check('alert');
    expect(found).toEqual([]);
  });
});
