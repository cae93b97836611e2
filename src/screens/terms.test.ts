// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/index';
import { MemoryStore } from '../platform/memory';
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Globals } from '../shell/globals';
import { TERMS_SECTIONS, page as termsPage, template } from './terms';

/** The element `selector` finds; a missing one fails the test with its name. */
function one(root: ParentNode, selector: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error('no element ' + selector);
  return el;
}

/**
 * Shared by the tests and by `headings`; it is reassigned before every test, so none of them sees
 * a page that another has already filled in.
 */
let page: ScreenPage;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  Console.clear();
  installPlatform({ store: new MemoryStore() });
  // The language tests overwrite this global, so it goes back to English here; otherwise the
  // result would depend on the order of the tests.
  Globals.LangSel = 'en';
  document.body.innerHTML = '<div id="app">' + template + '</div>';
  // The lookup needs the markup from the line above. `beforeIn` has not run yet, so the brand
  // spans are still empty and a test that needs them filled calls it itself.
  page = { el: one(document, '#terms_page'), name: 'terms', params: {} };
});

afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
});

/**
 * Queries afresh on every call, so it reads the headings as they stand at that moment, including
 * the text inside a brand span.
 */
const headings = (): string[] => [...page.el.querySelectorAll('.TermsHeading b')].map((h) => h.textContent ?? '');

describe('the terms screen', () => {
  it('has twelve numbered sections with upper-case headings, the brand upper-cased in the fourth', () => {
    // Without this call the fourth heading would lack its brand, because the template holds just
    // an empty span there.
    termsPage.beforeIn(page);
    expect(TERMS_SECTIONS).toBe(12);
    expect(headings()).toEqual([
      '1. GENERAL',
      '2. DEFINITIONS',
      '3. DATA PROTECTION',
      '4. ZELT DEVICES',
      '5. PROPRIETARY RIGHTS AND LICENCE',
      '6. CONDITIONS OF USE',
      '7. AVAILABILITY',
      '8. SYSTEM REQUIREMENTS',
      '9. TERMINATION',
      '10. LIMITATION OF LIABILITY',
      '11. DISCLAIMER OF WARRANTIES',
      '12. APPLICABLE LAW AND JURISDICTION',
    ]);
  });

  it('numbers the clauses within their section', () => {
    // Takes section and clause out of the leading number: "4.2. The installation" gives ['4',
    // '2']. A clause without such a number gives undefined, which the next line catches before the
    // cast in the loop relies on it.
    const numbers = [...page.el.querySelectorAll('.TermsClause')].map((c) => /^(\d+)\.(\d+)\. /.exec(c.textContent ?? '')?.slice(1));
    expect(numbers.every((n) => n !== undefined)).toBe(true);
    const perSection = new Map<string, string[]>();
    // A Map keeps its keys in order of insertion, so the keys compared below also prove that the
    // sections stand in ascending order in the document.
    for (const [s, c] of numbers as string[][]) perSection.set(s, [...(perSection.get(s) ?? []), c]);
    expect([...perSection.keys()]).toEqual(Array.from({ length: 12 }, (_, i) => String(i + 1)));
    for (const clauses of perSection.values()) expect(clauses).toEqual(clauses.map((_, i) => String(i + 1)));
  });

  it('fills in the brand and the parent company everywhere they are named', () => {
    termsPage.beforeIn(page);
    const filled = (cls: string) => [...page.el.querySelectorAll('.' + cls)].map((e) => e.textContent);
    expect(filled('Company').length).toBeGreaterThan(3);
    // The set folds equal texts into one, so a single span left empty would add '' and fail the
    // comparison.
    expect(new Set(filled('Company'))).toEqual(new Set(['Zelt']));
    expect(new Set(filled('CompanyCAPS'))).toEqual(new Set(['ZELT']));
    expect(filled('CompanyParent').length).toBeGreaterThan(3);
    expect(new Set(filled('CompanyParent'))).toEqual(new Set(['Corvane Labs BV']));
    expect(one(page.el, '.TermsClause').textContent).toContain('provided by Corvane Labs BV');
    // The dot in the prefix keeps the match to section 8. The clauses are then joined with a
    // space, because the pattern below runs from clause 8.1 into 8.2.
    const system = [...page.el.querySelectorAll('.TermsClause')]
      .filter((c) => (c.textContent ?? '').startsWith('8.'))
      .map((c) => c.textContent);
    expect(system.join(' ')).toMatch(/Android 5\.1 or newer.*Bluetooth 4\.0 or newer with Low Energy/);
    // The law follows the parent company's seat, which the build does not fix to a country.
    const law = [...page.el.querySelectorAll('.TermsClause')]
      .filter((c) => (c.textContent ?? '').startsWith('12.'))
      .map((c) => c.textContent);
    expect(law.join(' ')).toMatch(/laws of the country where Corvane Labs BV has its registered office/);
    expect(law.join(' ')).not.toMatch(/Netherlands|Dutch/);
    expect(Console.lines).toContain('NAV: terms');
  });

  it.each(['it', 'gr', 'cr'])('in %s shows the English block only, under a translated title', (lang) => {
    Globals.LangSel = lang;
    // The template has no block but the English one, so a second one is added to show that other
    // languages get hidden.
    one(page.el, '.page-content').insertAdjacentHTML('beforeend', '<div class="LangXX LangIT">Testo</div>');
    termsPage.beforeIn(page);
    const shown = [...page.el.querySelectorAll<HTMLElement>('.LangXX')].filter((b) => b.style.display !== 'none');
    // One comparison checks two things: exactly one block is visible, and it is the English one.
    expect(shown.map((b) => b.classList.contains('LangEN'))).toEqual([true]);
    expect(one(page.el, '.navbar .title').textContent).not.toBe('Terms & Conditions');
    expect(headings()[3]).toBe('4. ZELT DEVICES');
  });

  it.each([
    ['en', null],
    ['it', '(in inglese)'],
    ['fr', '(en anglais)'],
    ['cr', '(na engleskom)'],
  ])('in %s says the text is English where the user reads another language: %j', (lang, note) => {
    Globals.LangSel = lang;
    termsPage.beforeIn(page);
    const mark = one(page.el, '.TermsLanguage');
    // A hidden note counts as null, whatever text it still holds; that is the expected value for
    // English.
    expect(mark.style.display === 'none' ? null : mark.textContent).toBe(note);
    // Screen readers read the block in English whatever the page's language.
    expect(one(page.el, '.LangEN').getAttribute('lang')).toBe('en');
  });
});
