// Two requests a phone's settings make of the app: less motion (the scanning
// sign, blinking icons, ripples and the 3D page flip stand still or fade), and
// 200 % zoom, where the window is about 200 x 400 CSS pixels (the keypads fit,
// dialogs keep inside and scroll, labels wrap by words). Screenshots of both go
// to test-results/ for a look.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { page, runUntil, runUntilPage, useAppSession } from './session';
import { NEAREST_CARD, openInLanguage, openPinScreen, runUntilNoDialog } from './walk';

useAppSession({ languages: ['en', 'es'] });

const SHOTS = path.resolve('test-results');

/** Until nothing moves but what moves for ever (the scanning sign, a spinner): transitions end on real time. */
const still = () =>
  page.waitForFunction(
    () =>
      !/router-transition/.test(document.querySelector('.view-main')?.className ?? '') &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );

async function shot(folder: string, name: string): Promise<void> {
  fs.mkdirSync(path.join(SHOTS, folder), { recursive: true });
  await still();
  await page.screenshot({ path: path.join(SHOTS, folder, `${name}.png`) });
}

async function inSpanish(): Promise<void> {
  await openInLanguage('es');
  await runUntil('the nearest card', () => page.isVisible(NEAREST_CARD));
}

/** The names of the page transitions the view runs from now on. */
const watchTransitions = () =>
  page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { transitions: string[] }).transitions = seen;
    const view = document.querySelector('.view-main')!;
    new MutationObserver(() => {
      const t = /router-transition-(f7-[a-z]+)/.exec(view.className)?.[1];
      if (t && seen.at(-1) !== t) seen.push(t);
    }).observe(view, { attributes: true, attributeFilter: ['class'] });
  });
const transitions = () => page.evaluate(() => (window as unknown as { transitions: string[] }).transitions);

/** The running animations' names on the elements `selector` finds. */
const animations = (selector: string) => page.$$eval(selector, (els) => els.map((el) => getComputedStyle(el).animationName));

async function aboutFromPanel(): Promise<void> {
  await page.click('.page-current #scan_menu');
  await runUntil('the panel', () => page.isVisible('#scan_panel'));
  await page.click('#scan_panel [data-route="/about/"]');
  await runUntilPage('about');
}

describe('reduced motion', () => {
  it('stills the scanning sign, blinking icons and ripples, and fades instead of flipping the page', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await inSpanish();
    expect(await animations('.page-current .ScanWave')).toEqual(['none', 'none', 'none']);
    // A still sign: two rings drawn, not faded out.
    const drawn = await page.$$eval('.page-current .ScanWave', (els) =>
      els.map((el) => getComputedStyle(el).display !== 'none' && Number(getComputedStyle(el).opacity) > 0),
    );
    expect(drawn).toEqual([true, true, false]);
    // The lowest grade blinks otherwise; here it shows steadily.
    await page.evaluate(() => document.querySelector('.page-current .ScanCardIcon')?.classList.add('BLINK'));
    expect(await animations('.page-current .ScanCardIcon.BLINK')).toEqual(['none']);
    expect(await animations('.SignalBox.BLINK')).toEqual(['none']);
    await shot('motion', 'scan');
    await watchTransitions();
    await aboutFromPanel();
    expect(await transitions()).toEqual(['f7-fade']);
    await shot('motion', 'about');
    // A tap on a button draws no ripple.
    await page.keyboard.press('Escape');
    await runUntilPage('scan');
    await page.click('.page-current #scan_menu');
    const ripples = await page.$$eval('.ripple-wave', (els) => els.map((el) => getComputedStyle(el).display));
    expect(ripples.length).toBeGreaterThan(0);
    expect(ripples.every((d) => d === 'none')).toBe(true);
  });

  it('without the request, the sign moves and the page flips as designed', async () => {
    await inSpanish();
    expect(await animations('.page-current .ScanWave')).toEqual(['scan-wave', 'scan-wave', 'scan-wave']);
    await watchTransitions();
    await aboutFromPanel();
    expect(await transitions()).toEqual(['f7-flip']);
  });
});

/** Elements of `selector` on the page or over it that do not lie inside the window. */
const outsideWindow = (selector: string) =>
  page.$$eval(selector, (els) =>
    els
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5)
      .map(({ el, r }) => `${el.className} "${el.textContent?.trim()}" ${r.left},${r.top}..${r.right},${r.bottom}`),
  );

/** Labels and titles with a word split over two lines, or running past their box. */
const splitLabels = () =>
  page.evaluate(() => {
    const out: string[] = [];
    for (const label of document.querySelectorAll<HTMLElement>(
      '.page-current .item-title, .page-current .item-label, .page-current .navbar .title',
    )) {
      if (label.offsetParent === null) continue;
      if (label.scrollWidth > label.clientWidth + 1) out.push(`"${label.textContent?.trim()}" past its box`);
      const text = label.firstChild;
      if (!text || text.nodeType !== Node.TEXT_NODE) continue;
      const content = text.textContent ?? '';
      for (const m of content.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, m.index);
        range.setEnd(text, m.index + m[0].length);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) out.push(`"${m[0]}" of "${content.trim()}" split over ${lines.size} lines`);
      }
    }
    return out;
  });

describe('200 % zoom (a 200 x 400 window)', () => {
  it('the PIN keypad fits whole, labels wrap by words, dialogs keep inside the window and scroll', async () => {
    await page.setViewportSize({ width: 200, height: 400 });
    await inSpanish();
    await shot('zoom', 'scan');
    await openPinScreen();
    await runUntilNoDialog(10_000);
    expect(await outsideWindow('.page-current .PinKey:not(.PinKeyBlank), .page-current .PinDots')).toEqual([]);
    await shot('zoom', 'pin');
    await page.keyboard.type('1234');
    await runUntilPage('menu', 10_000);
    await runUntilNoDialog();
    await shot('zoom', 'menu');

    for (const route of ['dvbt', 'encoder', 'ts', 'quick']) {
      await page.click(`.page-current [data-route="/${route}/"]`);
      await runUntilPage(route);
      await runUntilNoDialog(15_000);
      expect(await splitLabels(), route).toEqual([]);
      await shot('zoom', route);
      await page.keyboard.press('Escape');
      await runUntilPage('menu');
    }

    // The security PIN screen has its pad under three fields: it scrolls, and every key fits across.
    await page.click('.page-current #menu_other > a');
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('.page-current #menu_other > .accordion-item-content')?.style.height === 'auto',
    );
    await page.click('.page-current [data-route="/newpin/"]');
    await runUntilPage('newpin');
    await runUntilNoDialog();
    const across = await page.$$eval('.page-current .PinKey', (keys) => keys.every((k) => k.getBoundingClientRect().right <= innerWidth));
    expect(across).toBe(true);
    await shot('zoom', 'newpin');

    // A dialog with more text than the window holds: inside it, scrolling, its button reached by scrolling.
    await page.click('.page-current #newpin_apply');
    await runUntil('the alert', async () => (await page.$('.dialog.modal-in')) !== null);
    await page.evaluate(() => {
      const text = document.querySelector('.dialog.modal-in .dialog-text') ?? document.querySelector('.dialog.modal-in .dialog-title');
      if (text) text.textContent = 'Introduzca el PIN actual de cuatro cifras del modulador. '.repeat(12);
    });
    await still();
    expect(await outsideWindow('.dialog.modal-in')).toEqual([]);
    const scroll = await page.$eval('.dialog.modal-in', (d) => ({
      over: d.scrollHeight > d.clientHeight,
      style: getComputedStyle(d).overflowY,
    }));
    expect(scroll).toEqual({ over: true, style: 'auto' });
    await page.$eval('.dialog.modal-in .dialog-button', (b) => b.scrollIntoView());
    expect(await outsideWindow('.dialog.modal-in .dialog-button')).toEqual([]);
    await shot('zoom', 'dialog');
  });
});
