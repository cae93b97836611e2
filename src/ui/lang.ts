// The translation engine. English is the key: a text is translated by finding
// its English form in a table whose further columns hold the other languages.
// The language is chosen once per run; changing it restarts the app.
import { Company, Languages } from '../config/oem';
import { Platform } from '../platform/index';
import { Globals } from '../shell/globals';
import { Phone } from '../store/phone';
import { m } from './element';
import { ALL_TABLES, LANGUAGE_TABLES, LATER_ENGLISH } from './tables/all';
import { Diag } from '../shell/console';

/** A message key, or the pair form whose value replaces every "$" of the translated text. */
export type LangText = string | readonly [unknown, unknown?];

// The display model lives on the device floor above; it hands us a reader at start-up.
let _modelShow: () => string = () => '';

export function installModelProvider(get: () => string): void {
  _modelShow = get;
}

// The language picker belongs to the toolkit, which imports this module; it hands us its reader.
let _pickerGet: ((id: string) => unknown) | null = null;

export function installPickerReader(get: (id: string) => unknown): void {
  _pickerGet = get;
}

const _CODES = ['en', 'gr', 'it', 'es', 'fr', 'ca', 'ga', 'cr'] as const;

const _OWN_NAMES: Record<string, string> = {
  en: 'English',
  gr: '&Epsilon;&lambda;&lambda;&eta;&nu;&iota;&kappa;&#x3ac;',
  it: 'Italiano',
  es: 'Espa&ntilde;ol',
  fr: 'Fran&ccedil;ais',
  ca: 'Catal&agrave;',
  ga: 'Galego',
  cr: 'Hrvatski',
};

const _SHORT: Record<string, string> = {
  english: 'en',
  en: 'en',
  ελληνικα: 'gr',
  gr: 'gr',
  el: 'gr',
  italiano: 'it',
  it: 'it',
  espanol: 'es',
  es: 'es',
  francais: 'fr',
  fr: 'fr',
  catala: 'ca',
  ca: 'ca',
  galego: 'ga',
  ga: 'ga',
  hrvatski: 'cr',
  cr: 'cr',
};

const _FLATTEN: ReadonlyArray<readonly [string, string]> = [
  ['&ntilde;', 'n'],
  ['ñ', 'n'],
  ['&ccedil;', 'c'],
  ['ç', 'c'],
  ['&epsilon;', 'ε'],
  ['&lambda;', 'λ'],
  ['&eta;', 'η'],
  ['&nu;', 'ν'],
  ['&iota;', 'ι'],
  ['&kappa;', 'κ'],
  ['&#x3ac;', 'α'],
  ['&alpha;', 'α'],
  ['&#x386;', 'α'],
  ['&agrave;', 'a'],
];

function _all(text: string, search: string, replacement: string): string {
  return text.replaceAll(search, () => replacement);
}

/** The marked element's text as the tables key it. */
function _keyOf(el: Element): string {
  return _all(el.innerHTML, '&nbsp;', ' ').trim();
}

function _englishOf(rows: readonly string[][] | undefined): Map<string, string> {
  return new Map((rows ?? []).map((r): [string, string] => [r[0], r[1]]));
}

/** The standard tag of each column's language (the app's own codes differ for Greek, Galician and Croatian). */
const _HTML_LANG: readonly string[] = ['en', 'el', 'it', 'es', 'fr', 'ca', 'gl', 'hr'];

export const Lang = {
  // Undefined until the language's tables are here: Translate waits for them.
  _Static: ALL_TABLES?.static,
  _Dynamic: ALL_TABLES?.dynamic ?? ([] as string[][]),
  _Inline: ALL_TABLES?.inline ?? ([] as string[][]),
  /** English texts shown in place of their keys; the keys stay what the other languages are found by. */
  _English: _englishOf(ALL_TABLES?.english),
  /** Fetches one language's tables; null when every language is already in the tables above. */
  _Fetch: LANGUAGE_TABLES,
  /** Fetches English's readings that only later screens show; null once they are here. */
  _FetchLater: LATER_ENGLISH,
  _later: null as Promise<void> | null,
  /** The column of the page translation in progress. */
  tmp: 0,

  Init(onAfter?: () => void): void {
    Platform.device.getLocale(
      (name) => {
        let code = String(name).toLowerCase();
        // The region goes; platforms write it after "-" or "_".
        const cut = code.search(/[-_]/);
        if (cut > 0) code = code.slice(0, cut);
        Globals.Locale = Lang.ToShort(code);
        if (!Languages.includes(Globals.Locale)) {
          Globals.Locale = 'en';
          Diag.log("Locale not supported. Falling back to 'en'");
        }
        Lang.Init2(onAfter);
      },
      () => {
        Diag.warn('Error getting locale');
        Lang.Init2(onAfter);
      },
    );
  },

  Init2(onAfter?: () => void): void {
    const saved = Phone.Load('Lang', '');
    Globals.LangSel = typeof saved === 'string' ? saved : '';
    if (Globals.LangSel === '' || !Languages.includes(Globals.LangSel)) Globals.LangSel = Globals.Locale;
    Lang._LoadTables(Globals.LangSel, () => {
      Lang.MarkDocument();
      Lang.Check();
      if (typeof onAfter === 'function') onAfter();
    });
  },

  /**
   * Brings the tables of `code` in, then onAfter. The language is fixed for the run (a change restarts the
   * app), so one fetch serves it all. A fetch that fails leaves the English texts: start-up goes on.
   */
  _LoadTables(code: string, onAfter: () => void): void {
    const fetch = Lang._Fetch?.[code === 'el' ? 'gr' : code] ?? Lang._Fetch?.en;
    if (!fetch) {
      onAfter();
      return;
    }
    fetch().then(
      (tables) => {
        Lang._Static = tables.static;
        Lang._Dynamic = tables.dynamic;
        Lang._Inline = tables.inline;
        Lang._English = _englishOf(tables.english);
        onAfter();
      },
      (e: unknown) => {
        Diag.warn('Translation tables of ' + code + ' not loaded: ' + String(e));
        // The run goes on in English, as the page then reads (its lang, the button names in help texts);
        // the saved choice stays, so picking it again restarts and fetches again.
        if (code !== 'en' && Lang._Fetch?.en) {
          Globals.LangSel = 'en';
          Lang._LoadTables('en', onAfter);
          return;
        }
        Lang._Static = [];
        onAfter();
      },
    );
  },

  /** Before a later screen opens in English, the readings it may show; a failed fetch is tried again next time. */
  LoadLater(): Promise<void> {
    const fetch = Lang._FetchLater;
    if (!fetch || Lang.Nr() !== 0) return Promise.resolve();
    Lang._later ??= fetch().then(
      (rows) => {
        for (const [key, text] of _englishOf(rows)) Lang._English.set(key, text);
        Lang._FetchLater = null;
      },
      (e: unknown) => {
        Lang._later = null;
        throw e;
      },
    );
    return Lang._later;
  },

  /** The page's language follows the one in force, so screen readers speak it and hyphenation fits it. */
  MarkDocument(): void {
    if (typeof document === 'undefined') return;
    document.documentElement.lang = Lang.Tag();
  },

  /** The standard tag of the language in force ("el" for Greek), as pages and documents name it. */
  Tag(): string {
    return _HTML_LANG[Lang.Nr()] ?? 'en';
  },

  /** Rows short of the first four languages are only reported; the last three columns are not looked at. */
  Check(): void {
    for (const row of Lang._Dynamic) if (row.length < 5) Diag.warn('Lang.Dynamic missing: ' + row[0]);
    for (const row of Lang._Static ?? []) if (row.length < 5) Diag.warn('Lang.Static missing: ' + row[0]);
  },

  Translate(domSelector: string): void {
    if (!Lang._Static) {
      setTimeout(() => Lang.Translate(domSelector), 500);
      return;
    }
    const marked = m(domSelector, true).select('.TRANSLATE', { children: true, silent: true });
    if (Globals.LangSel !== 'en') {
      Lang.tmp = Lang.Nr();
      marked.func((el) => Lang._trans(el));
    } else {
      marked.func((el) => {
        const key = _keyOf(el);
        const text = Lang._English.get(key);
        if (text !== undefined) el.innerHTML = text.includes('|') ? Lang._InlineProcess(text) : text;
        else if (key.includes('|')) el.innerHTML = Lang._InlineProcess(key);
      });
    }
    // Done once per appearance: a second Translate of the page leaves it alone.
    marked.replaceClass('TRANSLATE', 'TRANSLATED');
  },

  _trans(el: Element): void {
    const text = _keyOf(el);
    const rows = Lang._Static ?? [];
    const upper = text.toUpperCase();
    const row = rows.find((r) => r[0] === text) ?? rows.find((r) => (r[0] ?? '').toUpperCase() === upper);
    if (row) {
      const cell = row[Lang.tmp] ?? '';
      el.innerHTML = cell.includes('|') ? Lang._InlineProcess(cell) : cell;
      return;
    }
    Diag.warn('Missing translation: ' + text);
    if (text.includes('|')) el.innerHTML = Lang._InlineProcess(text);
  },

  _InlineProcess(text: string): string {
    const col = Lang.Nr() + 1;
    let out = text;
    for (const row of Lang._Inline) out = _all(out, row[0], row[col] ?? '');
    out = _all(out, '|MODEL|', _modelShow());
    return _all(out, '|COMPANY|', Company);
  },

  Dynamic(txt: LangText): string {
    let key: unknown = txt;
    let value: unknown;
    if (Array.isArray(txt)) {
      key = txt[0];
      value = txt[1];
    }
    const nr = Lang.Nr();
    let text: string;
    if (nr === 0) {
      if (typeof key !== 'string') return '';
      text = Lang._English.get(key) ?? key;
    } else {
      const row = Lang._Dynamic.find((r) => r[0] === key);
      if (row) text = row[nr] ?? '';
      else {
        Diag.warn('Missing dynamic translation: ' + String(key));
        if (typeof key !== 'string') return '';
        text = key;
      }
    }
    if (text.includes('|')) text = _all(_all(text, '|MODEL|', _modelShow()), '|COMPANY|', Company);
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a pair's value is a number or a text from its caller
    if (value !== undefined) text = _all(text, '$', String(value));
    return text;
  },

  Change(): void {
    const code = _pickerGet?.('LangPicker');
    // No picker, no choice: an unprepared picker must not save a bogus language.
    if (typeof code !== 'string' || code === '') return;
    if (code === Globals.LangSel) return;
    Phone.Save('Lang', code);
    Platform.device.restart();
  },

  Nr(): number {
    const sel = Globals.LangSel === 'el' ? 'gr' : Globals.LangSel;
    const i = (_CODES as readonly string[]).indexOf(sel);
    return i < 0 ? 0 : i;
  },

  ToShort(name: string): string {
    return _SHORT[Lang._flattenLang(name)] ?? 'en';
  },

  ToLong(name: string): string {
    return _OWN_NAMES[Lang.ToShort(name)];
  },

  _flattenLang(name: string): string {
    let out = String(name).toLowerCase().trim();
    for (const [from, to] of _FLATTEN) out = _all(out, from, to);
    return out;
  },
};
