// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_DEVICES, type ProductEntry } from '../config/oem';
import { DEMO_MAC, thisDevice } from '../device/device';
import { installPlatform, resetPlatform } from '../platform/index';
import { MemoryStore } from '../platform/memory';
import type { DialogHandle, ScreenFramework, ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Globals } from '../shell/globals';
import { UI } from '../ui/toolkit';
import { DEMO_MODELS, Demo, DemoUI, page as demoPage, template } from './demo';
import { ScanUI } from './scan';

let navigate: ReturnType<typeof vi.fn<ScreenFramework['navigate']>>;
let alerts: Array<[string, string]>;
let page: ScreenPage;

/**
 * The tests count on this first entry having the code tarvob and the shown name KTA-6100; other
 * entries are made by spreading it.
 */
const KTA: ProductEntry = APP_DEVICES[0];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  Console.clear();
  navigate = vi.fn<ScreenFramework['navigate']>();
  alerts = [];
  // Just the two methods these tests need. The cast hides the gap from the type checker, so code
  // that starts to call another one fails at run time.
  const screen: Partial<ScreenFramework> = {
    navigate,
    alert(title: string, text: string): DialogHandle {
      // Recorded as pairs, so a test can compare title and text at once; an empty list means that
      // no alert was raised.
      alerts.push([title, text]);
      return { close() {} };
    },
  };
  installPlatform({ store: new MemoryStore(), screen: screen as ScreenFramework });
  // Globals outlives a test: Demo leaves it in demo mode and one test switches the language, so
  // both are set back here.
  Object.assign(Globals, { LangSel: 'en', DemoMode: false });
  document.body.innerHTML = '<div id="app">' + template + '</div>';
  // Must follow the new markup, because page.el has to be the element now in the document. The
  // fresh element also carries no click listener from an earlier test.
  page = { el: document.getElementById('demo_page')!, name: 'demo', params: {} };
});

afterEach(() => {
  // Lets timers still pending within a second run while the clock is fake and the platform is
  // installed; after the lines below they would have neither.
  vi.advanceTimersByTime(1000);
  // The stub's close() does nothing, so an alert's mode could otherwise carry over into the next
  // test.
  UI.Modal.mode = '';
  vi.useRealTimers();
  resetPlatform();
});

/**
 * Reads the inline display style, which is what DemoUI.Show sets. Names come in document order,
 * with the whitespace between the two spans collapsed to one space.
 */
function visibleCards(): string[] {
  return [...page.el.querySelectorAll<HTMLElement>('.DemoCard')]
    .filter((c) => c.style.display !== 'none')
    .map((c) => (c.querySelector('.DemoCardName')!.textContent ?? '').replace(/\s+/g, ' ').trim());
}

describe('Demo', () => {
  it('prepares thisDevice in demo mode for the model and opens its menu', () => {
    // The spy still calls the real Prep, which is why the fields of thisDevice can be checked
    // below.
    const prep = vi.spyOn(thisDevice, 'Prep');
    Demo('tarvob');
    expect(prep).toHaveBeenCalledWith(KTA, true);
    expect(Globals.DemoMode).toBe(true);
    expect(thisDevice).toMatchObject({ model: 'tarvob', modelShow: 'KTA-6100', mac: DEMO_MAC, deviceName: 'DEMO MODE' });
    expect(navigate).toHaveBeenCalledWith('/menu/', 'cover');
    expect(alerts).toEqual([]);
  });

  it('warns about a model code that no product entry has, and goes nowhere', () => {
    const prep = vi.spyOn(thisDevice, 'Prep');
    // This code has a card in DEMO_MODELS but no entry in APP_DEVICES, so the loop in Demo matches
    // nothing.
    Demo('tarvoa');
    expect(prep).not.toHaveBeenCalled();
    expect(alerts).toEqual([['Warning', 'This device is not supported.']]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('ignores an empty model code', () => {
    // Demo returns before the lookup, so unlike an unknown code this raises no alert.
    Demo('');
    expect(alerts).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('is what the scan screen calls', () => {
    expect(ScanUI.Demo).toBe(Demo);
  });
});

describe('the demo screen', () => {
  it('logs its name, translates itself and shows the one virtual device of this build', () => {
    demoPage.beforeIn(page);
    expect(Console.lines).toContain('NAV: demo');
    expect(visibleCards()).toEqual(['Virtual KTA-6100']);
    const card = page.el.querySelector<HTMLElement>('.ForTARVOB')!;
    expect(card.querySelector('.DemoCardModel')!.textContent).toBe('KTA-6100');
    expect(card.querySelector('.DemoCardDbm')!.textContent).toBe('∞ dBm');
    expect(card.querySelector('img')!.getAttribute('src')).toBe('img/signal-b.png');
    // Translation takes the class off what it has handled, so an element still carrying it was
    // passed over.
    expect(page.el.querySelectorAll('.TRANSLATE')).toHaveLength(0);
  });

  it('speaks the language in use', () => {
    Globals.LangSel = 'it';
    demoPage.beforeIn(page);
    expect(visibleCards()).toEqual(['KTA-6100 virtuale']);
    expect(page.el.querySelector('.navbar .title')!.textContent).toBe('Demo con dispositivi virtuali');
  });

  it('makes each card a button that Tab reaches, named by its texts without the signal figure', () => {
    demoPage.beforeIn(page);
    const card = page.el.querySelector<HTMLElement>('.ForTARVOB')!;
    expect([card.getAttribute('role'), card.tabIndex]).toEqual(['button', 0]);
    const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
    let spoken = '';
    for (let n = walker.nextNode(); n; n = walker.nextNode())
      if (!n.parentElement?.closest('[aria-hidden="true"]')) spoken += n.textContent;
    expect(spoken.replace(/\s+/g, ' ').trim()).toBe('Virtual KTA-6100, KTA-6100');
  });

  it.each([
    ['es', 'KTA-6100 virtual'],
    ['fr', 'KTA-6100 virtuel'],
    ['gr', 'Εικονικό KTA-6100'],
    ['cr', 'Virtualni KTA-6100'],
  ])('in %s puts the name where the language puts it: %j', (lang, card) => {
    Globals.LangSel = lang;
    demoPage.beforeIn(page);
    expect(visibleCards()).toEqual([card]);
  });

  it('writes the name into its sentence as text, never as markup', () => {
    demoPage.beforeIn(page);
    DemoUI.Show(page.el, [{ ...KTA, SHOWMODEL: '<img src=x onerror=alert(1)>' }]);
    expect(visibleCards()).toEqual(['Virtual <img src=x onerror=alert(1)>']);
    expect(page.el.querySelector('.DemoCardName img')).toBeNull();
  });

  it('lists the five cards in their fixed order', () => {
    // Show has not run here, so this reads the template's own order, with no card hidden yet.
    const order = [...page.el.querySelectorAll('.DemoCard')].map((c) => c.getAttribute('data-model'));
    expect(order).toEqual(['tarvoc1', 'tarvoc2', 'tarvoc3', 'tarvob', 'tarvoa']);
    expect(DEMO_MODELS).toEqual(order);
    expect(page.el.querySelector('.DemoCard')!.classList.contains('ForTARVOC1')).toBe(true);
  });

  // In the second row the entries come as tarvoa, tarvoc2, yet KTA-7200 is expected first: Show
  // toggles cards in place, so the order of DEMO_MODELS wins over that of the entries.
  it.each([
    ['no entry allows a demo', [{ ...KTA, Demo: false }], []],
    [
      'two entries allow one',
      [
        { ...KTA, Proto: 'tarvoa', SHOWMODEL: 'KTA-5000', Demo: true },
        { ...KTA, Proto: 'tarvoc2', SHOWMODEL: 'KTA-7200', Demo: true },
      ],
      ['Virtual KTA-7200', 'Virtual KTA-5000'],
    ],
  ] as const)('shows its text and only the allowed cards when %s', (_what, devices, shownCards) => {
    DemoUI.Show(page.el, devices);
    expect(visibleCards()).toEqual(shownCards);
    expect(page.el.querySelector('.DemoText')!.textContent).toContain('experience the app');
  });

  it('puts the brand into every element of class Company', () => {
    // The template has no such element, so the test adds one.
    page.el.insertAdjacentHTML('beforeend', '<span class="Company"></span>');
    DemoUI.Show(page.el);
    expect(page.el.querySelector('.Company')!.textContent).toBe('Zelt');
  });

  it('opens the menu for the tapped card, once per tap even after re-entering', () => {
    demoPage.beforeIn(page);
    demoPage.beforeIn(page);
    // The click lands on a child of the card and bubbles to the page's listener, which finds the
    // model through closest('.DemoCard'). A second listener would make navigate run twice.
    page.el.querySelector<HTMLElement>('.ForTARVOB .DemoCardModel')!.click();
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('/menu/', 'cover');
  });
});
