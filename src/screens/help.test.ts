// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/index';
import { MemoryStore } from '../platform/memory';
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Globals } from '../shell/globals';
import { STATIC_ROWS } from '../ui/tables/static';
import { app_help_ca } from './articles/ca';
import { app_help_cr } from './articles/cr';
import { app_help_el } from './articles/el';
import { app_help_en } from './articles/en';
import { app_help_es } from './articles/es';
import { app_help_fr } from './articles/fr';
import { app_help_ga } from './articles/ga';
import { app_help_it } from './articles/it';
import { Article, ArticleCode, ExpandArticle, page as helpPage, template } from './help';

/** The element `selector` finds; a missing one fails the test with its name. */
function one(root: ParentNode, selector: string): HTMLElement {
  // Returns the first match in document order, so asking for `.HelpBody` in a whole list gives the
  // first chapter's body.
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error('no element ' + selector);
  return el;
}

let page: ScreenPage;

// Language, log, store and markup are set afresh before each test, so no case sees the chapters or
// log lines of another.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  Console.clear();
  installPlatform({ store: new MemoryStore() });
  Globals.LangSel = 'en';
  // The markup has to be in the document, not detached, because the page script translates by the
  // selector `#help_page`. It must also precede the lookup on the next line.
  document.body.innerHTML = '<div id="app">' + template + '</div>';
  page = { el: one(document, '#help_page'), name: 'help', params: {} };
});

afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
});

/** A parsed fragment of expanded markup. */
function parse(html: string): HTMLElement {
  // A `ul`, as on the real page, so the chapter items sit in a proper parent. It stays detached
  // from the document.
  const box = document.createElement('ul');
  box.innerHTML = html;
  return box;
}

const chapterTitles = (root: ParentNode): string[] => [...root.querySelectorAll('.HelpTitle')].map((t) => t.textContent ?? '');

/**
 * Keyed by article code, so Greek is here only as `el`. Kept apart from the screen's own table, it
 * exposes an entry there that points at the wrong article.
 */
const ARTICLES: Record<string, string> = {
  en: app_help_en,
  el: app_help_el,
  es: app_help_es,
  fr: app_help_fr,
  it: app_help_it,
  ca: app_help_ca,
  ga: app_help_ga,
  cr: app_help_cr,
};

describe('the article a language reads', () => {
  // The last three fall back to English. `constructor` is a name every plain object inherits, so a
  // lookup that did not insist on own keys would return a function instead of an article.
  it.each([
    ['en', 'en'],
    ['gr', 'el'],
    ['el', 'el'],
    ['it', 'it'],
    ['es', 'es'],
    ['fr', 'fr'],
    ['ca', 'ca'],
    ['ga', 'ga'],
    ['cr', 'cr'],
    ['de', 'en'],
    ['', 'en'],
    ['constructor', 'en'],
  ])('%j reads the %s article', (lang, code) => {
    expect(ArticleCode(lang)).toBe(code);
    expect(Article(lang)).toBe(ARTICLES[code]);
  });
});

describe('expanding the marks', () => {
  // Covers both spellings of the separator, the apostrophe mark in a title and in a body, content
  // over several lines, and chapter and content both with and without a line break between them.
  const FIXTURE = `
<chapter>It|QUOTE|s here</chapter>
<content><red>Problem one</red><br>Fix one<hr>
<red>Problem two</red><br>Fix two<hr/><red>Problem three</red> don|QUOTE|t <b>panic</b></content>
<chapter>Second</chapter><content>Body</content>`;

  it('makes one closed collapsible item per chapter, title row and hidden body', () => {
    const list = parse(ExpandArticle(FIXTURE));
    const items = [...list.children];
    expect(items).toHaveLength(2);
    for (const item of items) {
      expect(item.matches('li.accordion-item')).toBe(true);
      expect(item.classList.contains('accordion-item-opened')).toBe(false);
      // `:scope >` demands direct children: the title link and the hidden body must be siblings
      // right under the item, not merely somewhere inside it.
      expect(item.querySelector(':scope > a.item-link .item-title')).not.toBeNull();
      expect(item.querySelector(':scope > .accordion-item-content > .HelpBody')).not.toBeNull();
    }
    expect(chapterTitles(list)).toEqual(["It's here", 'Second']);
    // An exact match, so whitespace around the body or a stray wrapper would fail.
    expect(one(items[1], '.HelpBody').innerHTML).toBe('Body');
  });

  it('turns separators into rules between the pairs, red marks into red text and |QUOTE| into an apostrophe', () => {
    const body = one(parse(ExpandArticle(FIXTURE)), '.HelpBody');
    // `children` skips text nodes, so this is the order of elements alone. The third red span has
    // no break after it in the fixture, and the bold tag passes through unchanged.
    expect([...body.children].map((el) => el.tagName + (el.className ? '.' + el.className : ''))).toEqual([
      'SPAN.HelpRed',
      'BR',
      'HR.HelpRule',
      'SPAN.HelpRed',
      'BR',
      'HR.HelpRule',
      'SPAN.HelpRed',
      'B',
    ]);
    expect([...body.querySelectorAll('.HelpRed')].map((r) => r.textContent)).toEqual(['Problem one', 'Problem two', 'Problem three']);
    expect(body.textContent).toContain("don't panic");
    // Checks the markup and not the text: a leftover `red` tag would parse as an unknown element
    // and be invisible in `textContent`.
    expect(body.innerHTML).not.toMatch(/QUOTE|<\/?red>|<\/?chapter>|<\/?content>/);
  });

  it('ignores text outside the chapters and a title without a body', () => {
    // Only whitespace may stand between a chapter and its content. Here the word "text" follows
    // and no content does, so nothing matches and the list is empty.
    expect(chapterTitles(parse(ExpandArticle('stray <chapter>Alone</chapter> text')))).toEqual([]);
  });
});

describe('the eight articles', () => {
  // The French warning title has a narrow no-break space before its colon; an ordinary space would
  // not compare equal.
  const TITLES: Record<string, string[]> = {
    en: ['Guidelines', 'While connected', 'Warning: data loss', 'Troubleshooting', 'F.A.Q.'],
    el: ['Οδηγίες', 'Κατά τη σύνδεση', 'Προσοχή: απώλεια δεδομένων', 'Αντιμετώπιση προβλημάτων', 'Συχνές ερωτήσεις'],
    es: ['Indicaciones', 'Durante la conexión', 'Atención: pérdida de datos', 'Solución de problemas', 'Preguntas frecuentes'],
    fr: ['Consignes', 'Pendant la connexion', 'Attention\u202f: perte de données', 'Dépannage', 'F.A.Q.'],
    it: ['Indicazioni', 'Durante la connessione', 'Attenzione: perdita di dati', 'Risoluzione dei problemi', 'F.A.Q.'],
    ca: ['Indicacions', 'Durant la connexió', 'Atenció: pèrdua de dades', 'Resolució de problemes', 'Preguntes freqüents'],
    ga: ['Indicacións', 'Durante a conexión', 'Atención: perda de datos', 'Solución de problemas', 'Preguntas frecuentes'],
    cr: ['Smjernice', 'Dok ste povezani', 'Upozorenje: gubitak podataka', 'Rješavanje problema', 'Česta pitanja'],
  };

  it.each(Object.keys(ARTICLES))('%s has the five chapters, three problems and two questions in red, rules between the pairs', (code) => {
    const list = parse(ExpandArticle(ARTICLES[code]));
    expect(chapterTitles(list)).toEqual(TITLES[code]);
    const bodies = [...list.querySelectorAll('.HelpBody')];
    const count = (i: number, sel: string) => bodies[i].querySelectorAll(sel).length;
    // One pair per chapter: red passages, then rules. Rules stand between entries, so there is one
    // fewer than the red passages: 3 and 2, then 2 and 1.
    expect(bodies.map((_, i) => [count(i, '.HelpRed'), count(i, '.HelpRule')])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [3, 2],
      [2, 1],
    ]);
    // The back link the second chapter speaks of is shown as the arrow itself.
    expect(count(1, '.NavBackIcon')).toBe(1);
    // Catches a chapter that has its title but whose body is empty or cut short.
    expect(bodies.every((b) => (b.textContent ?? '').trim().length > 200)).toBe(true);
    expect(list.innerHTML).not.toMatch(/QUOTE|<\/?red>|<\/?chapter>|<\/?content>/);
  });

  // The article sends the reader to the link, the panel entry and the menu entry by the names they show.
  const NAMED = ['Demo with virtual devices', 'Backup &amp; Restore', 'Device name'];
  // Positions in a row of the static table, where column 0 is the English key. The order differs
  // from that of `ARTICLES`, so the two cannot be matched by index.
  const COLUMN: Record<string, number> = { en: 0, el: 1, it: 2, es: 3, fr: 4, ca: 5, ga: 6, cr: 7 };
  it.each(Object.keys(ARTICLES))('%s names the screens it mentions exactly as the app shows them', (code) => {
    // The apostrophe mark is resolved first, or a translated name containing an apostrophe could
    // not be found.
    const text = ARTICLES[code].replaceAll('|QUOTE|', "'");
    // A name with no row or no translation falls back to the English key, and the article is then
    // expected to use the English name.
    const names = NAMED.map((key) => STATIC_ROWS.find((r) => r[0] === key)?.[COLUMN[code]] ?? key);
    // Filters down to the missing names, so a failure lists them. The bold tags force the whole
    // name to match, not a part of a longer phrase.
    expect(names.filter((name) => !text.includes(`<b>${name}</b>`))).toEqual([]);
  });
});

describe('the help screen', () => {
  // Nothing may be left to arrive later: the list is read as soon as the page script returns.
  function open(lang: string): HTMLElement {
    // Must be set before the page script runs, which reads the language at the moment it fills the
    // list.
    Globals.LangSel = lang;
    helpPage.beforeIn(page);
    return page.el;
  }

  it.each([
    ['en', 'Help', 'Guidelines'],
    ['it', 'Aiuto', 'Indicazioni'],
    ['gr', 'Βοήθεια', 'Οδηγίες'],
    ['ca', 'Ajuda', 'Indicacions'],
    ['ga', 'Axuda', 'Indicacións'],
    ['cr', 'Pomoć', 'Smjernice'],
  ])('in %s is titled %j and opens on the chapter %j, every chapter closed', (lang, title, first) => {
    const el = open(lang);
    // Title and chapters take separate routes, the translation table and the article, so both are
    // checked for each language.
    expect(one(el, '.navbar .title').textContent).toBe(title);
    const titles = chapterTitles(el);
    expect(titles).toHaveLength(5);
    expect(titles[0]).toBe(first);
    expect(el.querySelectorAll('.accordion-item-opened')).toHaveLength(0);
    // The log was cleared before the test, so this entry comes from this visit.
    expect(Console.lines).toContain('NAV: help');
  });

  it('replaces what the list held, so a second visit shows the chapters once', () => {
    open('fr');
    open('fr');
    // Both visits use the same page element; appending instead of replacing would leave ten.
    expect(page.el.querySelectorAll('.HelpChapter')).toHaveLength(5);
  });
});
