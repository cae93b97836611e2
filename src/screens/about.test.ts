// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_DEVICES, type ProductEntry } from '../config/oem';
import { installPlatform, resetPlatform } from '../platform/index';
import { MemoryStore } from '../platform/memory';
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Globals } from '../shell/globals';
import { ABOUT_MODELS, AboutUI, page as aboutPage, template } from './about';

/** The element `selector` finds; a missing one fails the test with its name. */
function one(root: ParentNode, selector: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error('no element ' + selector);
  return el;
}

let page: ScreenPage;
/**
 * A real product entry used as a base: tests spread it and override only the fields they are
 * about. Those that leave Demo or Proto alone rely on this first entry having Demo set and Proto
 * 'tarvob'.
 */
const KTA: ProductEntry = APP_DEVICES[0];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Emptied so that a 'NAV: about' line found later can only come from the running test.
  Console.clear();
  installPlatform({ store: new MemoryStore() });
  // Set before each test, since some switch the language and do not put it back.
  Globals.LangSel = 'en';
  // The page has to be in the document, not just held as an element: beforeIn translates by the
  // selector '#about_page'.
  document.body.innerHTML = '<div id="app">' + template + '</div>';
  page = { el: one(document, '#about_page'), name: 'about', params: {} };
});

afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
});

/**
 * Collapses the template's indentation, so two list items read as one line with a single space
 * between them; a missing element gives ''.
 */
const text = (el: Element | null): string => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** The model entries on show, top to bottom: the name, then each line. */
function shownEntries(): string[][] {
  // Show hides an entry through its inline display style, so that is what is tested here; before
  // any Show call all five entries would count as shown.
  return [...page.el.querySelectorAll<HTMLElement>('.AboutModel')]
    .filter((e) => e.style.display !== 'none')
    .map((e) => [text(e.querySelector('b')), ...[...e.querySelectorAll('.AboutLine')].map(text)]);
}

describe('the about screen', () => {
  it('holds the five model entries in their fixed order, each marked by its code', () => {
    const entries = [...page.el.querySelectorAll('.AboutModel')];
    expect(entries.map((e) => [...e.classList].find((c) => c.startsWith('For')))).toEqual([
      'ForTARVOA',
      'ForTARVOB',
      'ForTARVOC1',
      'ForTARVOC2',
      'ForTARVOC3',
    ]);
    expect(entries.map((e) => one(e, 'b').className)).toEqual(ABOUT_MODELS.map((m) => m.toUpperCase() + 'name'));
  });

  it("in English names the brand and shows this build's one model with its lines", () => {
    aboutPage.beforeIn(page);
    expect(Console.lines).toContain('NAV: about');
    expect(text(page.el.querySelector('.navbar .title'))).toBe('About');
    expect(text(page.el.querySelector('.AboutText p'))).toBe(
      "Use the app's intuitive user interface to manage, adjust and monitor all Zelt Bluetooth-enabled devices.",
    );
    expect(text(page.el.querySelector('.AboutText ul'))).toBe('Android 5.1 or newer Bluetooth 4.0 + LE or newer');
    // The template's key says "High def."; the longer wording appears because beforeIn translates
    // in English too.
    expect(shownEntries()).toEqual([
      ['KTA-6100', 'High-definition digital DVB-T modulator', 'UHF/VHF', 'with HDMI loop-through', 'with HDMI input'],
    ]);
  });

  it.each([
    ['it', ['con ingresso RF passante', 'con uscita HDMI passante', 'con ingressi CVBS e HDMI', 'con supporto IR']],
    ['cr', ['s prolaznim RF ulazom', 's prolaznim HDMI izlazom', 's CVBS i HDMI ulazima', 's podrškom za IR']],
  ])('in %s translates every line but the band, each feature line as one text', (lang, features) => {
    Globals.LangSel = lang;
    aboutPage.beforeIn(page);
    // The second Show only switches entries: the hidden ones were already translated by beforeIn.
    // This model has the feature line naming CVBS, which no other has.
    AboutUI.Show(page.el, [{ ...KTA, Proto: 'tarvoc1', SHOWMODEL: 'KTA-7100' }]);
    const [entry] = shownEntries();
    // Index 0 is the model name and 1 the description, so the slice starts at the band.
    expect(entry.slice(2)).toEqual(['UHF/VHF', ...features]);
    expect(entry[1]).not.toBe('High-definition digital DVB-T modulator');
  });

  it('in Italian names the brand in the description', () => {
    Globals.LangSel = 'it';
    aboutPage.beforeIn(page);
    expect(text(page.el.querySelector('.AboutText p'))).toContain('tutti i dispositivi Bluetooth Zelt');
  });

  it('lists the models whose Demo flag is set in the fixed order, not in table order', () => {
    AboutUI.Show(page.el, [
      { ...KTA, Proto: 'tarvoc2', SHOWMODEL: 'KTA-7200', Demo: true },
      { ...KTA, Proto: 'tarvob', SHOWMODEL: 'KTA-6100', Demo: false },
      { ...KTA, Proto: 'tarvoa', SHOWMODEL: 'KTA-5000', Demo: true },
    ]);
    // Show alone does not translate, so the lines are still the template's keys. The order is that
    // of the page's elements: tarvoa precedes tarvoc2 although the table lists it last.
    expect(shownEntries()).toEqual([
      ['KTA-5000', 'High def. digital DVB-T modulator', 'UHF', 'with HDMI input'],
      [
        'KTA-7200',
        'High def. digital DVB-T modulator',
        'UHF/VHF',
        'with RF loop-through',
        'with HDMI loop-through',
        'with HDMI input',
        'with IR support',
      ],
    ]);
  });

  it('shows no entry when no model is offered, and hides one shown before', () => {
    AboutUI.Show(page.el);
    // The first call put the entry on show; this one must hide it again, which works because Show
    // hides every entry before it reads the table.
    AboutUI.Show(page.el, [{ ...KTA, Demo: false }]);
    expect(shownEntries()).toEqual([]);
  });

  it('writes a display model as text, never as markup', () => {
    AboutUI.Show(page.el, [{ ...KTA, SHOWMODEL: '<img src=x onerror=alert(1)>' }]);
    expect(one(page.el, '.TARVOBname').textContent).toBe('<img src=x onerror=alert(1)>');
    // Parsed as markup, the name would leave an img element and an empty text, so both are
    // checked.
    expect(page.el.querySelector('.TARVOBname img')).toBeNull();
  });
});
