// The first path before and while the framework's later parts (pickers, sheets, the side panel) arrive:
// their elements stay out of sight, a tap made meanwhile does what it does once they are there, and a
// failed fetch is tried again on the next tap. The fetch is held or refused by intercepting it.
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { currentPage, page, pageErrors, runUntil, runUntilPage, tap, useAppSession } from './session';

const NEAREST_CARD = '#scancard_c464e3100001';
/**
 * The test of a failed fetch passes this same string to `page.route` and `page.unroute`, which is
 * how its refusal is taken away again.
 */
const LATER = '**/assets/later-parts-*';

useAppSession();

/** Holds every request for the later parts until `release`. */
async function holdLaterParts(): Promise<{ asked: () => number; release: () => Promise<void> }> {
  const held: Route[] = [];
  // Counts held requests as well as those let through, so a test can wait for `asked() > 0` to
  // know that a tap has really started the fetch.
  let asked = 0;
  let open = false;
  await page.route(LATER, async (route) => {
    asked++;
    if (open) await route.continue();
    else held.push(route);
  });
  return {
    asked: () => asked,
    async release() {
      // Set before the held requests are continued: one that comes in during the awaits below then
      // passes at once, instead of joining a list already emptied.
      open = true;
      // `splice(0)` empties the list as it hands it over, so a second `release` continues no route
      // twice, which Playwright would reject.
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

const panelIn = () => page.evaluate(() => document.querySelector('.ScanPanel')?.classList.contains('panel-in') ?? false);
/**
 * Counts wheels whether open or not, so a second one made by a double tap shows up even if it
 * never got `modal-in`.
 */
const wheels = () => page.locator('.picker').count();
/**
 * Null while no wheel is open and also while an open one has no selected item, so a non-null
 * answer means both are there.
 */
const wheelOn = () => page.evaluate(() => document.querySelector('.picker.modal-in .picker-item-selected')?.textContent?.trim() ?? null);

async function openScan(): Promise<void> {
  await runUntilPage('scan');
  await runUntil('the nearest card', () => page.isVisible(`.page-current ${NEAREST_CARD}`));
}

/**
 * Starts on the scan screen with the nearest card showing, so `openScan` has to come first.
 */
async function toMenu(): Promise<void> {
  await page.click(`.page-current ${NEAREST_CARD}`);
  await runUntilPage('pin');
  // The keys are clicked only once no dialog is up, since one lying over the pad would take the
  // clicks.
  await runUntil('no dialog', async () => (await page.locator('.dialog.modal-in').count()) === 0, 10_000);
  for (const d of '1234') await page.click(`.page-current .PinKey[data-key="${d}"]`);
  await runUntilPage('menu', 10_000);
  await runUntil('no dialog', async () => (await page.locator('.dialog.modal-in').count()) === 0, 10_000);
}

describe('the first path before the later parts', () => {
  it('keeps the signal sheet out of sight until its styles have come', async () => {
    // Set up before the walk begins, so that no request on the way can slip past the count.
    const later = await holdLaterParts();
    await openScan();
    await toMenu();
    // Zero here shows that the walk to the menu does not itself ask for the later parts, so the
    // checks below see the sheet without them.
    expect(later.asked()).toBe(0);
    expect(await page.isHidden('#DetailedSignal')).toBe(true);
    // Nothing of the unstyled sheet lies below the app either, for the page to be scrolled to.
    expect(await page.evaluate(() => document.getElementById('app')?.scrollHeight)).toBe(await page.evaluate(() => innerHeight));
    expect(pageErrors).toEqual([]);
  });

  it('opens the language wheel once on the language in force when it is tapped twice before its part came', async () => {
    const later = await holdLaterParts();
    await openScan();
    await page.click('.page-current .ScanMenuButton');
    await runUntil('the fetch asked', async () => later.asked() > 0);
    await later.release();
    await runUntil('the panel open', panelIn);
    await page.route(LATER, (route) => route.continue());
    // Both clicks run in one script, with no return to the event loop between them: nothing the
    // first one starts asynchronously can have finished when the second lands.
    await page.evaluate(() => {
      const field = document.getElementById('LangPicker');
      field?.click();
      field?.click();
    });
    await runUntil('the wheel open', async () => (await wheelOn()) !== null);
    expect(await wheels()).toBe(1);
    expect(await wheelOn()).toBe('English');
    expect(await page.inputValue('#LangPicker')).toBe('English');
    expect(pageErrors).toEqual([]);
  });

  it('leaves the side panel closed when the screen was left before its part came', async () => {
    const later = await holdLaterParts();
    await openScan();
    await page.click('.page-current .ScanMenuButton');
    // Without this wait the screen could be left before the tap had asked for anything, and the
    // test would pass without trying the late arrival.
    await runUntil('the fetch asked', async () => later.asked() > 0);
    await page.click(`.page-current ${NEAREST_CARD}`);
    await runUntilPage('pin');
    await later.release();
    // Something that must not happen cannot be waited for, so it gets its chance on both clocks: a
    // second of page time for timers, then a little real time for loading and transitions.
    await page.clock.runFor(1000);
    await page.waitForTimeout(200);
    expect(await panelIn()).toBe(false);
    // Checked apart from the panel, because a backdrop can stay up over a panel that is closed.
    expect(await page.locator('.panel-backdrop.backdrop-in').count()).toBe(0);
    expect(await currentPage()).toBe('pin');
    expect(pageErrors).toEqual([]);
  });

  it('opens no signal sheet over the scan screen when back left the menu before its part came', async () => {
    const later = await holdLaterParts();
    await openScan();
    await toMenu();
    await page.click('.page-current [id$="_card_signal"]');
    await runUntil('the fetch asked', async () => later.asked() > 0);
    await page.keyboard.press('Escape');
    await runUntilPage('scan', 10_000);
    await later.release();
    await page.clock.runFor(1000);
    await page.waitForTimeout(200);
    expect(await page.locator('#DetailedSignal.modal-in').count()).toBe(0);
    // `isHidden` is also true when nothing matches, so this holds whether the sheet is hidden or
    // absent.
    expect(await page.isHidden('#DetailedSignal')).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it('tries the fetch again on the next tap when it failed', async () => {
    await openScan();
    await page.route(LATER, (route) => route.abort());
    await page.click('.page-current .ScanMenuButton');
    await page.clock.runFor(1000);
    await page.waitForTimeout(200);
    expect(await panelIn()).toBe(false);
    // From here the request reaches the server again, so the panel opens only if the app asks anew
    // rather than keeping the first failure.
    await page.unroute(LATER);
    await page.click('.page-current .ScanMenuButton');
    await runUntil('the panel open', panelIn);
    await page.click('#LangPicker');
    await runUntil('the wheel open', async () => (await wheelOn()) === 'English');
    expect(pageErrors).toEqual([]);
  });

  it('opens the side panel again after a link in it was tapped the moment it began to open', async () => {
    await openScan();
    // Tapped as the slide begins, before the panel has moved (a slide that moves at its end only makes sure
    // of that): the browser cancels the slide and ends none.
    await page.addStyleTag({ content: '.ScanPanel { transition-timing-function: steps(1, end) !important }' });
    await page.evaluate(() => {
      const panel = document.querySelector<HTMLElement>('.ScanPanel');
      const onStart = (e: Event) => {
        // Transition events bubble, so those of elements inside the panel arrive here too and are
        // passed over.
        if (e.target !== panel) return;
        panel?.removeEventListener('transitionstart', onStart);
        panel?.querySelector<HTMLElement>('.ScanPanelLink[data-route="/help/"]')?.click();
      };
      // Heard after the framework's own listener, which the opening adds.
      const onRun = (e: Event) => {
        if (e.target !== panel) return;
        panel?.removeEventListener('transitionrun', onRun);
        panel?.addEventListener('transitionstart', onStart);
      };
      panel?.addEventListener('transitionrun', onRun);
      document.querySelector<HTMLElement>('.page-current .ScanMenuButton')?.click();
    });
    await runUntilPage('help');
    await page.keyboard.press('Escape');
    await runUntilPage('scan');
    await page.waitForTimeout(600);
    await page.clock.runFor(1000);
    await tap(page, '.page-current .ScanMenuButton');
    await runUntil('the panel open again', panelIn, 5000);
    expect(pageErrors).toEqual([]);
  });
});
