// Every built screen of the app visited in turn, for the checks that hold on
// each of them (text that fits, axe, the accessibility tree); with `overlays`,
// also with each kind of overlay open over its screen: the language picker,
// the side panel, a help bubble, the quick-setup help sheet, a settings
// picker, an open help chapter and the signal sheet.
import { MENU_ITEMS, PANEL_ITEMS as PANEL } from '../src/screens/table';
import { NEAREST_CARD } from './driver';
import { page, runUntil, runUntilPage, server } from './session';

export { NEAREST_CARD };

// The menu's screens: those a demo device offers (the IR one only with IR, which the demo model lacks), then the
// ones it refuses, on a real unit. The device name is written on a real unit, so it is walked there.
const _screen = (route: string) => ({ route, name: route.replaceAll('/', '') });
const ON_UNIT = MENU_ITEMS.filter((e) => e.real || e.route === '/name/').map((e) => _screen(e.route));
const ON_DEMO = MENU_ITEMS.filter((e) => !e.ir && !ON_UNIT.some((u) => u.route === e.route)).map((e) => _screen(e.route));

/** No dialog on screen, and the toolkit past its close delay, so back and the keypad answer again. */
export async function runUntilNoDialog(limit?: number): Promise<void> {
  await runUntil('no dialog', async () => (await page.$('.dialog.modal-in')) === null, limit);
  await page.clock.runFor(1000);
  // The closing one fades out in real time.
  await runUntil('the dialog gone', () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.dialog, .dialog-backdrop.backdrop-in')].every((d) => getComputedStyle(d).display === 'none'),
    ),
  );
}

/** The app opened anew in the language `code`, up to its scan screen. */
export async function openInLanguage(code: string): Promise<void> {
  await page.evaluate((c) => localStorage.setItem('Zeltapp_App_Lang', c), code);
  await page.goto(server.url);
  await runUntilPage('scan', 15_000);
}

export async function openPinScreen(): Promise<void> {
  await runUntilPage('scan');
  await runUntil('the nearest card', () => page.isVisible(NEAREST_CARD));
  await page.click(NEAREST_CARD);
  await runUntilPage('pin');
}

export type Check = (screen: string) => Promise<void>;

export async function back(to: string): Promise<void> {
  await page.keyboard.press('Escape');
  await runUntilPage(to, 10_000);
}

/** Opens a screen from the current page and checks it once its dialogs have gone. */
async function visit(selector: string, name: string, check: Check, backTo: string | null, also?: () => Promise<void>): Promise<void> {
  await page.click(`.page-current ${selector}`);
  await runUntilPage(name, 10_000);
  await runUntilNoDialog(10_000);
  await check(name);
  await also?.();
  if (backTo !== null) await back(backTo);
}

/** Until an overlay has come in; its slide runs on real time. */
async function shown(what: string, selector: string): Promise<void> {
  await runUntil(what, () => page.isVisible(selector));
  await page.waitForFunction((s) => [...document.querySelectorAll(s)].every((el) => el.getAnimations().length === 0), selector);
}

/** A picker field's wheel, open, checked, and closed again with Escape. */
async function wheel(field: string, screen: string, check: Check): Promise<void> {
  await page.click(`.page-current #${field}`);
  await shown(`the wheel of ${field}`, '.picker.modal-in');
  await check(`${screen} with its picker open`);
  await page.keyboard.press('Escape');
  await runUntil('the wheel closed', async () => (await page.$('.picker.modal-in')) === null);
}

/** A screen's help bubble, open, checked, and closed again with Escape. */
async function bubble(icon: string, screen: string, check: Check): Promise<void> {
  await page.click(`.page-current ${icon}`);
  await shown('the help bubble', '.popover.modal-in');
  await check(`${screen} with its help bubble open`);
  await page.keyboard.press('Escape');
  await runUntil('the bubble closed', async () => (await page.$('.popover.modal-in')) === null);
}

export async function everyScreen(check: Check, { overlays = false } = {}): Promise<void> {
  await runUntilPage('scan');
  await runUntil('the nearest card', () => page.isVisible(NEAREST_CARD));
  await check('scan');
  await page.click('.page-current #scan_menu');
  await runUntil('the panel', () => page.isVisible('#scan_panel'));
  await page.clock.runFor(500);
  await check('side panel');
  if (overlays) {
    await shown('the panel', '#scan_panel');
    await page.click('#LangPicker');
    await shown('the language picker', '.picker.modal-in');
    await check('side panel with the language picker open');
    await page.keyboard.press('Escape');
    await runUntil('the language picker closed', async () => (await page.$('.picker.modal-in')) === null);
  }
  for (const { route, name } of PANEL.map((e) => _screen(e.route))) {
    if (!(await page.isVisible('#scan_panel'))) {
      await page.click('.page-current #scan_menu');
      await runUntil('the panel', () => page.isVisible('#scan_panel'));
    }
    await page.click(`#scan_panel [data-route="${route}"]`);
    await runUntilPage(name, 10_000);
    await check(name);
    if (name === 'help' && overlays) {
      await page.click('.page-current .HelpChapter > a');
      // The chapter unfolds on a CSS transition, in real time.
      await page.waitForFunction(
        () => document.querySelector<HTMLElement>('.page-current .HelpChapter .accordion-item-content')?.style.height === 'auto',
      );
      await check('help with a chapter open');
    }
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
  await page.waitForFunction(
    () => document.querySelector<HTMLElement>('.page-current #menu_other > .accordion-item-content')?.style.height === 'auto',
  );
  await check('menu unfolded');
  const extras: Record<string, () => Promise<void>> = overlays
    ? {
        quick: async () => {
          await wheel('quick_profile', 'quick', check);
          await bubble('#quick_help_icon', 'quick', check);
          await page.click('.page-current #quick_help_icon');
          await shown('the help bubble', '.popover.modal-in');
          await page.click('#quick_help_more');
          await shown('the help sheet', '.QuickHelpPopup.modal-in');
          await check('quick with its help sheet open');
          await page.click('#QuickHelpClose');
          // Back holds until it has closed, which ends on its slide, in real time.
          await page.waitForFunction(() => getComputedStyle(document.querySelector('.QuickHelpPopup')!).display === 'none');
        },
        dvbt: async () => {
          await wheel('dvbt_chan', 'dvbt', check);
          await bubble('#dvbt_helpbtn', 'dvbt', check);
        },
      }
    : {};
  for (const { route, name } of ON_DEMO) await visit(`[data-route="${route}"]`, name, check, 'menu', extras[name]);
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
  if (overlays) {
    await page.click('.page-current #menu_card_signal');
    await shown('the signal sheet', '.DetailedSignal.modal-in');
    await check('menu with the signal sheet open');
    await page.keyboard.press('Escape');
    await runUntil('the signal sheet closed', async () => (await page.$('.DetailedSignal.modal-in')) === null);
  }
  await page.click('.page-current #menu_other > a');
  await page.clock.runFor(500);
  for (const { route, name } of ON_UNIT) await visit(`[data-route="${route}"]`, name, check, 'menu');
}
