// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { DeviceServices } from '../platform/ports';
import { installPlatform, resetPlatform } from '../platform/index';
import { MemoryStore } from '../platform/memory';
import { Globals } from '../shell/globals';
import { Lang, installModelProvider, installPickerReader } from './lang';

const build = vi.hoisted(() => ({ languages: ['en', 'it', 'es', 'fr'] }));
vi.mock('../config/oem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../config/oem')>()),
  Languages: build.languages,
}));

function offer(...codes: string[]): void {
  build.languages.splice(0, build.languages.length, ...codes);
}

// Small tables in the real column order: en, gr, it, es, fr, ca, ga, cr.
const STATIC = [
  ['Attenuator', 'Εξασθενητής', 'Attenuatore', 'Atenuador', 'Atténuateur', 'Atenuador', 'Atenuador', 'Prigušivač'],
  ['Press |APPLY| on the |MODEL|', 'Πατήστε |APPLY| στο |MODEL|', 'Premi |APPLY| sul |MODEL|', 'es', 'fr', 'ca', 'ga', 'cr'],
  ['<b>Name</b> of |COMPANY|', 'gr', '<b>Nome</b> di |COMPANY|', 'es', 'fr', 'ca', 'ga', 'cr'],
  ['Help', 'Βοήθεια', 'Aiuto', 'Ayuda', 'Aide', 'Ajuda', 'Axuda', 'Pomoć'],
];
const DYNAMIC = [
  ['Please try again ($)', 'Δοκιμάστε ξανά ($)', 'Riprova ($)', 'es $', 'fr $', 'ca $', 'ga $', 'cr $'],
  ['|MODEL| disconnected', '|MODEL| αποσυνδέθηκε', '|MODEL| disconnesso', 'es', 'fr', 'ca', 'ga', 'cr'],
  [' sec', 'δλ', ' sec', ' seg', ' sec', ' seg', ' seg', ' seg'],
  ['Uses |APPLY|', 'gr', 'Usa |APPLY|', 'es', 'fr', 'ca', 'ga', 'cr'],
];
// English readings of keys, as the English column would be mended without moving the key.
const ENGLISH = [
  ['Help', 'Help me'],
  ['Press |APPLY| on the |MODEL|', 'Tap |APPLY| on the |MODEL|'],
  ['Please try again ($)', 'Try again ($)'],
];
const chip = (name: string) => `<span class="Help_ApplyColor">${name}</span>`;
const INLINE = [['|APPLY|', ...['Apply', 'Εφαρμογή', 'Applica', 'Aplicar', 'Appliquer', 'Applica', 'Applica', 'Primijeniti'].map(chip)]];

const real = { s: Lang._Static, d: Lang._Dynamic, i: Lang._Inline, e: Lang._English };
let warn: MockInstance<(...args: unknown[]) => void>;
let log: MockInstance<(...args: unknown[]) => void>;
let store: MemoryStore;
let restart: ReturnType<typeof vi.fn<() => void>>;
let locale: { ok: true; name: string } | { ok: false };

beforeEach(() => {
  offer('en', 'it', 'es', 'fr');
  Lang._Static = STATIC;
  Lang._Dynamic = DYNAMIC;
  Lang._Inline = INLINE;
  Lang._English = new Map();
  Globals.Locale = 'en';
  Globals.LangSel = '';
  store = new MemoryStore();
  restart = vi.fn<() => void>();
  locale = { ok: true, name: 'en-US' };
  const device: Partial<DeviceServices> = {
    getLocale: (ok, fail) => (locale.ok ? ok(locale.name) : fail(new Error('no locale'))),
    restart,
  };
  installPlatform({ store, device: device as DeviceServices });
  installModelProvider(() => 'Tarvo B');
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  log = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  Lang._Static = real.s;
  Lang._Dynamic = real.d;
  Lang._Inline = real.i;
  Lang._English = real.e;
  resetPlatform();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function init(): void {
  const after = vi.fn();
  Lang.Init(after);
  expect(after).toHaveBeenCalledTimes(1);
}

describe('choosing the language', () => {
  it.each([
    [['en', 'gr', 'it'], 'el-GR', 'gr'],
    [['en', 'gr', 'it'], 'el_GR', 'gr'],
    [['en', 'gr', 'ga', 'cr'], 'gl-ES', 'en'],
    [['en', 'gr', 'ga', 'cr'], 'hr-HR', 'en'],
    [['en', 'it', 'es', 'fr'], 'fr-CA', 'fr'],
    [['en', 'it', 'es', 'fr'], 'de-DE', 'en'],
    [['en', 'it', 'es', 'fr'], 'el-GR', 'en'],
    [['en', 'it', 'es', 'fr'], 'IT', 'it'],
  ])('offering %j, the locale %s gives %s', (codes, name, code) => {
    offer(...codes);
    locale = { ok: true, name };
    init();
    expect(Globals.Locale).toBe(code);
    expect(Globals.LangSel).toBe(code);
  });

  it('a locale the build does not offer falls back to English with a console line', () => {
    locale = { ok: true, name: 'el-GR' };
    init();
    expect(log).toHaveBeenCalledWith("Locale not supported. Falling back to 'en'");
  });

  it('without a locale, English and a warning; start-up goes on', () => {
    locale = { ok: false };
    init();
    expect(Globals.LangSel).toBe('en');
    expect(warn).toHaveBeenCalledWith('Error getting locale');
  });

  it.each([
    ['it', 'es-ES', 'it'],
    ['gr', 'es-ES', 'es'],
    ['', 'fr-FR', 'fr'],
  ])('a saved %j with the locale %s gives %s', (saved, name, code) => {
    if (saved) store.setItem('Zeltapp_App_Lang', saved);
    locale = { ok: true, name };
    init();
    expect(Globals.LangSel).toBe(code);
  });

  it.each([
    ['en', 'en'],
    ['gr', 'el'],
    ['it', 'it'],
    ['es', 'es'],
    ['fr', 'fr'],
    ['ca', 'ca'],
    ['ga', 'gl'],
    ['cr', 'hr'],
  ])('the page is marked with the standard tag of the language in force: %s gives lang="%s"', (code, tag) => {
    offer('en', 'gr', 'it', 'es', 'fr', 'ca', 'ga', 'cr');
    store.setItem('Zeltapp_App_Lang', code);
    locale = { ok: true, name: 'en-US' };
    document.documentElement.lang = 'xx';
    init();
    expect(document.documentElement.lang).toBe(tag);
  });

  it('Check reports rows short of the first four languages only', () => {
    Lang._Dynamic = [
      ['Short', 'gr', 'it'],
      ['Four', 'gr', 'it', 'es', 'fr'],
    ];
    Lang._Static = [['Tiny']];
    Lang.Check();
    expect(warn.mock.calls.map((c: unknown[]) => c[0])).toEqual(['Lang.Dynamic missing: Short', 'Lang.Static missing: Tiny']);
  });
});

describe('tables fetched per language', () => {
  const cut = (nr: number) => ({
    static: STATIC.map((r) => r.map((c, i) => (i === 0 || i === nr ? c : ''))),
    dynamic: DYNAMIC.map((r) => r.map((c, i) => (i === 0 || i === nr ? c : ''))),
    inline: INLINE.map((r) => r.map((c, i) => (i === 0 || i === nr + 1 ? c : ''))),
    english: nr === 0 ? ENGLISH : [],
  });
  let fetched: string[];
  let answer: (code: string) => Promise<ReturnType<typeof cut>>;

  beforeEach(() => {
    fetched = [];
    answer = (code) => Promise.resolve(cut(['en', 'gr', 'it', 'es', 'fr'].indexOf(code)));
    const fetchOf = (code: string) => () => {
      fetched.push(code);
      return answer(code);
    };
    Lang._Static = undefined;
    Lang._Dynamic = [];
    Lang._Inline = [];
    Lang._Fetch = { en: fetchOf('en'), gr: fetchOf('gr'), it: fetchOf('it'), es: fetchOf('es'), fr: fetchOf('fr') };
  });

  afterEach(() => {
    Lang._Fetch = null;
  });

  it('start-up waits for the chosen language alone, and its pages and messages read it', async () => {
    store.setItem('Zeltapp_App_Lang', 'it');
    const after = vi.fn();
    Lang.Init(after);
    expect(after).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(after).toHaveBeenCalledTimes(1));
    expect(fetched).toEqual(['it']);
    document.body.innerHTML = '<div id="p_page"><p class="TRANSLATE">Press |APPLY| on the |MODEL|</p></div>';
    Lang.Translate('#p_page');
    expect(document.querySelector('p')?.innerHTML).toBe('Premi <span class="Help_ApplyColor">Applica</span> sul Tarvo B');
    expect(Lang.Dynamic(['Please try again ($)', 'GET'])).toBe('Riprova (GET)');
  });

  it('a page shown before the tables are here waits for them', async () => {
    vi.useFakeTimers();
    store.setItem('Zeltapp_App_Lang', 'it');
    let release: () => void = () => {};
    answer = (code) => new Promise((ok) => (release = () => ok(cut(['en', 'gr', 'it'].indexOf(code)))));
    Lang.Init();
    document.body.innerHTML = '<div id="p_page"><p class="TRANSLATE">Attenuator</p></div>';
    Lang.Translate('#p_page');
    vi.advanceTimersByTime(500);
    expect(document.querySelector('p')?.textContent).toBe('Attenuator');
    release();
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelector('p')?.textContent).toBe('Attenuatore');
  });

  it('a fetch that fails leaves the English texts with a warning, and start-up goes on', async () => {
    store.setItem('Zeltapp_App_Lang', 'fr');
    answer = () => Promise.reject(new Error('offline'));
    const after = vi.fn();
    Lang.Init(after);
    await vi.waitFor(() => expect(after).toHaveBeenCalledTimes(1));
    expect(warn.mock.calls.map((c: unknown[]) => String(c[0]))).toContainEqual(
      expect.stringMatching(/^Translation tables of fr not loaded/),
    );
    document.body.innerHTML = '<div id="p_page"><p class="TRANSLATE">Help</p></div>';
    Lang.Translate('#p_page');
    expect(document.querySelector('p')?.textContent).toBe('Help');
    expect(Lang.Dynamic(' sec')).toBe(' sec');
  });

  it('a language whose tables fail runs in English: English tables, page language, button chips', async () => {
    store.setItem('Zeltapp_App_Lang', 'fr');
    const real = answer;
    answer = (code) => (code === 'fr' ? Promise.reject(new Error('offline')) : real(code));
    const after = vi.fn();
    Lang.Init(after);
    await vi.waitFor(() => expect(after).toHaveBeenCalledTimes(1));
    expect(fetched).toEqual(['fr', 'en']);
    expect(document.documentElement.lang).toBe('en');
    document.body.innerHTML = '<div id="p_page"><p class="TRANSLATE">Press |APPLY|</p></div>';
    Lang.Translate('#p_page');
    expect(document.querySelector('p')?.innerHTML).toBe('Press <span class="Help_ApplyColor">Apply</span>');
    expect(Lang.Dynamic(' sec')).toBe(' sec');
    expect(Lang.Dynamic(['Please try again ($)', 'GET'])).toBe('Try again (GET)');
    // The choice itself is kept: picking French again saves it and restarts, which fetches again.
    expect(store.getItem('Zeltapp_App_Lang')).toBe('fr');
  });

  describe("English's readings of the later screens", () => {
    let later: Array<() => void>;
    let fail: boolean;
    beforeEach(() => {
      later = [];
      fail = false;
      const first = cut(0);
      answer = () => Promise.resolve({ ...first, english: ENGLISH.slice(0, 1) });
      Lang._FetchLater = () => new Promise((ok, no) => later.push(() => (fail ? no(new Error('offline')) : ok(ENGLISH.slice(1)))));
    });
    afterEach(() => {
      Lang._FetchLater = null;
      Lang._later = null;
    });

    const shown = (key: string): string | undefined => {
      document.body.innerHTML = `<div id="p_page"><p class="TRANSLATE">${key}</p></div>`;
      Lang.Translate('#p_page');
      return document.querySelector('p')?.innerHTML;
    };

    it('come once, with the first later screen, and its pages and messages read them', async () => {
      store.setItem('Zeltapp_App_Lang', 'en');
      const after = vi.fn();
      Lang.Init(after);
      await vi.waitFor(() => expect(after).toHaveBeenCalledTimes(1));
      expect(shown('Help')).toBe('Help me');
      expect(Lang.Dynamic(['Please try again ($)', 'GET'])).toBe('Please try again (GET)');
      expect(later).toHaveLength(0);
      const ready = vi.fn();
      void Lang.LoadLater().then(ready);
      void Lang.LoadLater();
      expect(later).toHaveLength(1);
      await Promise.resolve();
      expect(ready).not.toHaveBeenCalled();
      later[0]();
      await vi.waitFor(() => expect(ready).toHaveBeenCalled());
      expect(shown('Press |APPLY| on the |MODEL|')).toBe(`Tap ${chip('Apply')} on the Tarvo B`);
      expect(Lang.Dynamic(['Please try again ($)', 'GET'])).toBe('Try again (GET)');
      expect(shown('Help')).toBe('Help me');
      await Lang.LoadLater();
      expect(later).toHaveLength(1);
    });

    it('a failed fetch fails the screen that waits and is tried again by the next', async () => {
      store.setItem('Zeltapp_App_Lang', 'en');
      await new Promise<void>((ok) => Lang.Init(ok));
      fail = true;
      const first = Lang.LoadLater();
      later[0]();
      await expect(first).rejects.toThrow('offline');
      fail = false;
      const second = Lang.LoadLater();
      expect(later).toHaveLength(2);
      later[1]();
      await second;
      expect(Lang.Dynamic(['Please try again ($)', 'GET'])).toBe('Try again (GET)');
    });

    it('another language fetches none of them', async () => {
      store.setItem('Zeltapp_App_Lang', 'it');
      await new Promise<void>((ok) => Lang.Init(ok));
      await Lang.LoadLater();
      expect(later).toHaveLength(0);
    });
  });
});

describe('codes and names', () => {
  const codes = ['en', 'gr', 'it', 'es', 'fr', 'ca', 'ga', 'cr'];

  it.each(codes)('ToShort(ToLong(%s)) gives the code back', (code) => {
    expect(Lang.ToShort(Lang.ToLong(code))).toBe(code);
  });

  it.each([
    ['el', 'gr', '&Epsilon;&lambda;&lambda;&eta;&nu;&iota;&kappa;&#x3ac;'],
    ['  ESPAÑOL ', 'es', 'Espa&ntilde;ol'],
    ['Français', 'fr', 'Fran&ccedil;ais'],
    ['Catal&agrave;', 'ca', 'Catal&agrave;'],
    // Only ñ and ç are flattened when written as plain letters.
    ['Català', 'en', 'English'],
    ['klingon', 'en', 'English'],
  ])('%j reads as %s, own name %s', (name, code, long) => {
    expect(Lang.ToShort(name)).toBe(code);
    expect(Lang.ToLong(name)).toBe(long);
  });

  it.each([
    ['en', 0],
    ['gr', 1],
    ['el', 1],
    ['cr', 7],
    ['xx', 0],
    ['', 0],
  ])('Nr of %j is %i', (sel, nr) => {
    Globals.LangSel = sel;
    expect(Lang.Nr()).toBe(nr);
  });
});

describe('Translate', () => {
  function page(inner: string): HTMLElement {
    document.body.innerHTML = `<div id="t_page" class="page TRANSLATE">Help</div><div id="x_page" class="page">${inner}</div>`;
    return document.getElementById('x_page')!;
  }

  it('takes the exact row, then the case-insensitive one, and marks the elements done', () => {
    Globals.LangSel = 'it';
    const root = page(
      '<span class="TRANSLATE">Attenuator</span><span class="TRANSLATE">ATTENUATOR</span><i class="TRANSLATE"> Help&nbsp;</i>',
    );
    Lang.Translate('#x_page');
    const spans = root.querySelectorAll('span, i');
    expect(Array.from(spans, (s) => s.innerHTML)).toEqual(['Attenuatore', 'Attenuatore', 'Aiuto']);
    expect(Array.from(spans, (s) => s.className)).toEqual(['TRANSLATED', 'TRANSLATED', 'TRANSLATED']);
    expect(document.getElementById('t_page')!.innerHTML).toBe('Help');
  });

  it('translates the page root itself when it is marked', () => {
    Globals.LangSel = 'gr';
    page('');
    Lang.Translate('#t_page');
    expect(document.getElementById('t_page')!.innerHTML).toBe('Βοήθεια');
  });

  it('resolves the button, model and brand tokens, marks included', () => {
    Globals.LangSel = 'it';
    const root = page('<p class="TRANSLATE">Press |APPLY| on the |MODEL|</p><p class="TRANSLATE"><b>Name</b> of |COMPANY|</p>');
    Lang.Translate('#x_page');
    const ps = root.querySelectorAll('p');
    expect(ps[0].innerHTML).toBe(`Premi ${chip('Applica')} sul Tarvo B`);
    expect(ps[1].innerHTML).toBe('<b>Nome</b> di Zelt');
  });

  it('a text without a row warns and shows the English with its tokens', () => {
    Globals.LangSel = 'es';
    const root = page('<p class="TRANSLATE">ID</p><p class="TRANSLATE">Open |MODEL|</p>');
    Lang.Translate('#x_page');
    expect(Array.from(root.querySelectorAll('p'), (p) => p.innerHTML)).toEqual(['ID', 'Open Tarvo B']);
    expect(warn).toHaveBeenCalledWith('Missing translation: ID');
  });

  it('the English pass rewrites only texts holding a token', () => {
    Globals.LangSel = 'en';
    const root = page('<p class="TRANSLATE"> Attenuator&nbsp; </p><p class="TRANSLATE">Press |APPLY| on the |MODEL|</p>');
    Lang.Translate('#x_page');
    const ps = root.querySelectorAll('p');
    expect(ps[0].innerHTML).toBe(' Attenuator&nbsp; ');
    expect(ps[1].innerHTML).toBe(`Press ${chip('Apply')} on the Tarvo B`);
    expect(ps[0].className).toBe('TRANSLATED');
  });

  it('in English, a key with an English reading of its own shows that, tokens resolved; other languages still find their row by the key', () => {
    Lang._English = new Map(ENGLISH.map(([k, v]): [string, string] => [k, v]));
    Globals.LangSel = 'en';
    let root = page(
      '<p class="TRANSLATE">Help</p><p class="TRANSLATE">Press |APPLY| on the |MODEL|</p><p class="TRANSLATE">Attenuator</p>',
    );
    Lang.Translate('#x_page');
    expect(Array.from(root.querySelectorAll('p'), (p) => p.innerHTML)).toEqual([
      'Help me',
      `Tap ${chip('Apply')} on the Tarvo B`,
      'Attenuator',
    ]);
    Globals.LangSel = 'it';
    root = page('<p class="TRANSLATE">Help</p><p class="TRANSLATE">Press |APPLY| on the |MODEL|</p>');
    Lang.Translate('#x_page');
    expect(Array.from(root.querySelectorAll('p'), (p) => p.innerHTML)).toEqual(['Aiuto', `Premi ${chip('Applica')} sul Tarvo B`]);
  });

  it('a second Translate of the same page changes nothing', () => {
    Globals.LangSel = 'it';
    const root = page('<p class="TRANSLATE">Help</p>');
    Lang.Translate('#x_page');
    root.querySelector('p')!.innerHTML = 'Attenuator';
    Lang.Translate('#x_page');
    expect(root.querySelector('p')!.innerHTML).toBe('Attenuator');
  });

  it('waits in steps of 500 ms until the page table is there', () => {
    vi.useFakeTimers();
    Globals.LangSel = 'it';
    const root = page('<p class="TRANSLATE">Help</p>');
    Lang._Static = undefined;
    Lang.Translate('#x_page');
    vi.advanceTimersByTime(500);
    expect(root.querySelector('p')!.innerHTML).toBe('Help');
    Lang._Static = STATIC;
    vi.advanceTimersByTime(499);
    expect(root.querySelector('p')!.innerHTML).toBe('Help');
    vi.advanceTimersByTime(1);
    expect(root.querySelector('p')!.innerHTML).toBe('Aiuto');
  });

  it('a missing page root is no warning', () => {
    Globals.LangSel = 'it';
    Lang.Translate('#nothere');
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('Dynamic', () => {
  it.each([
    ['en', ['Please try again ($)', 'GET'], 'Please try again (GET)'],
    ['it', ['Please try again ($)', 'SET'], 'Riprova (SET)'],
    ['gr', ' sec', 'δλ'],
    ['it', '|MODEL| disconnected', 'Tarvo B disconnesso'],
    ['en', 'Welcome to |COMPANY|', 'Welcome to Zelt'],
    // Button tokens are for pages only.
    ['it', 'Uses |APPLY|', 'Usa |APPLY|'],
    ['en', ['Price $$', '5'], 'Price 55'],
  ] as const)('in %s, %j gives %j', (sel, txt, expected) => {
    Globals.LangSel = sel;
    expect(Lang.Dynamic(txt)).toBe(expected);
  });

  it('a key with no row gives the English with the model and the value resolved, and a warning', () => {
    Globals.LangSel = 'it';
    expect(Lang.Dynamic(['Unable to retrieve profile from |MODEL| ($)', 7])).toBe('Unable to retrieve profile from Tarvo B (7)');
    expect(warn).toHaveBeenCalledWith('Missing dynamic translation: Unable to retrieve profile from |MODEL| ($)');
  });

  it('in English shows the English reading of a key that has one, the value resolved; Italian still finds the key', () => {
    Lang._English = new Map(ENGLISH.map(([k, v]): [string, string] => [k, v]));
    Globals.LangSel = 'en';
    expect(Lang.Dynamic(['Please try again ($)', 'GET'])).toBe('Try again (GET)');
    expect(Lang.Dynamic('|MODEL| disconnected')).toBe('Tarvo B disconnected');
    Globals.LangSel = 'it';
    expect(Lang.Dynamic(['Please try again ($)', 'GET'])).toBe('Riprova (GET)');
  });

  it('has no case-insensitive pass', () => {
    Globals.LangSel = 'it';
    expect(Lang.Dynamic('PLEASE TRY AGAIN ($)')).toBe('PLEASE TRY AGAIN ($)');
  });

  it('a key that is no text gives the empty text', () => {
    Globals.LangSel = 'en';
    expect(Lang.Dynamic([42, 'x'] as never)).toBe('');
    Globals.LangSel = 'it';
    expect(Lang.Dynamic([42, 'x'] as never)).toBe('');
  });
});

describe('Change', () => {
  it.each([
    ['it', 'it', 0],
    ['it', 'fr', 1],
  ])('in force %s, picked %s: %i restarts', (sel, picked, restarts) => {
    Globals.LangSel = sel;
    installPickerReader((id) => (id === 'LangPicker' ? picked : undefined));
    Lang.Change();
    expect(restart).toHaveBeenCalledTimes(restarts);
    expect(store.getItem('Zeltapp_App_Lang')).toBe(restarts ? picked : null);
  });

  it('without a prepared picker nothing is saved', () => {
    Globals.LangSel = 'it';
    installPickerReader(() => undefined);
    Lang.Change();
    expect(restart).not.toHaveBeenCalled();
    expect(store.getItem('Zeltapp_App_Lang')).toBeNull();
  });
});
