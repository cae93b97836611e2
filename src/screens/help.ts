// The help screen: the article of the language in use as a list of chapters
// that open and close. The articles are long and read rarely, so each one is
// its own chunk, fetched the first time it is wanted.
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Globals } from '../shell/globals';
import { Lang } from '../ui/lang';
import { ClaimPage } from './card';

export type ArticleCode = 'en' | 'el' | 'es' | 'fr' | 'it';

const _LOADERS: Record<ArticleCode, () => Promise<string>> = {
  en: async () => (await import('./articles/en')).app_help_en,
  el: async () => (await import('./articles/el')).app_help_el,
  es: async () => (await import('./articles/es')).app_help_es,
  fr: async () => (await import('./articles/fr')).app_help_fr,
  it: async () => (await import('./articles/it')).app_help_it,
};

const _loaded: Partial<Record<ArticleCode, string>> = {};

/** The article a language reads: Greek by either code, English where a language has none. */
export function ArticleCode(lang: string): ArticleCode {
  const code = lang === 'gr' ? 'el' : lang;
  return Object.hasOwn(_LOADERS, code) ? (code as ArticleCode) : 'en';
}

/**
 * Hands the article of `lang` to `onAfter`: at once when it was fetched
 * before, otherwise when its chunk arrives. A chunk that cannot be fetched
 * falls back to English; `onError` runs when even that fails.
 */
export function LoadArticle(lang: string, onAfter: (article: string) => void, onError?: () => void): void {
  const code = ArticleCode(lang);
  const cached = _loaded[code];
  if (cached !== undefined) {
    onAfter(cached);
    return;
  }
  _LOADERS[code]().then(
    (article) => {
      _loaded[code] = article;
      onAfter(article);
    },
    (e: unknown) => {
      Console.warn('Help article ' + code + ' could not be loaded: ' + String(e));
      if (code !== 'en') LoadArticle('en', onAfter, onError);
      else onError?.();
    },
  );
}

/** The article's own marks as page markup, inside one chapter's title or body. */
function _marks(text: string): string {
  return text
    .replaceAll('<red>', '<span class="HelpRed">')
    .replaceAll('</red>', '</span>')
    .replace(/<hr\s*\/?>/g, '<hr class="HelpRule">')
    .replaceAll('|QUOTE|', "'");
}

const _CHAPTER = /<chapter>([\s\S]*?)<\/chapter>\s*<content>([\s\S]*?)<\/content>/g;

/** One collapsible list item per chapter, every one closed. */
export function ExpandArticle(article: string): string {
  let out = '';
  for (const [, title, body] of article.matchAll(_CHAPTER)) {
    out += `
<li class="accordion-item HelpChapter">
  <a href="#" class="item-link item-content"><div class="item-inner"><div class="item-title HelpTitle">${_marks(title.trim())}</div></div></a>
  <div class="accordion-item-content"><div class="block HelpBody">${_marks(body.trim())}</div></div>
</li>`;
  }
  return out;
}

export const template = `
<div class="page" data-name="help" id="help_page">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link back"><i class="NavBackIcon" aria-hidden="true">&#x2190;</i></a></div>
      <div class="title TRANSLATE">Help</div>
    </div>
  </div>
  <div class="page-content">
    <div class="list accordion-list HelpList"><ul id="help_list"></ul></div>
  </div>
</div>`;

export const HelpUI = {
  /** Puts the chapters of the run's language into the page's list, replacing what was there. */
  Show(root: ParentNode, lang: string = Globals.LangSel): void {
    const list = root.querySelector<HTMLElement>('.HelpList ul');
    if (!list) return;
    LoadArticle(lang, (article) => (list.innerHTML = ExpandArticle(article)));
  },
};

/** The route's page and its events, as the route table takes them. */
export const page = {
  template,
  beforeIn(p: ScreenPage): void {
    ClaimPage(p.el);
    Console.log('NAV: help');
    Lang.Translate('#help_page');
    HelpUI.Show(p.el);
  },
};
