// The help screen: the article of the language in use as a list of chapters
// that open and close. The articles are bundled with the screen, so the list
// is filled before the page is shown, online or not.
//
// The help screen (`src/screens/help.ts`) reads its article from `src/screens/articles/`, one module per language
// (`app_help_en`, `app_help_el`, ..., `app_help_ca`, `app_help_ga`, `app_help_cr`). They are imported with the screen
// (about 13 KB gzipped for all eight), so the chapter list is filled before the page is shown, with no fetch that
// could fail offline; `help.test.ts` holds each article to the names the app shows for the screens it mentions. The
// terms are English in every language: their block carries `lang="en"` and, for a reader of another language, a
// translated "(English)" note above it. The about and terms screens take the models, brand and parent company from
// `src/config/oem.ts`.
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Globals } from '../shell/globals';
import { Lang } from '../ui/lang';
import { app_help_ca } from './articles/ca';
import { app_help_cr } from './articles/cr';
import { app_help_el } from './articles/el';
import { app_help_en } from './articles/en';
import { app_help_es } from './articles/es';
import { app_help_fr } from './articles/fr';
import { app_help_ga } from './articles/ga';
import { app_help_it } from './articles/it';
import { ClaimPage } from './card';
// Its styles come with the screen, not with the first load.
import '../styles/info.css';

export type ArticleCode = 'en' | 'el' | 'es' | 'fr' | 'it' | 'ca' | 'ga' | 'cr';

const _ARTICLES: Record<ArticleCode, string> = {
  en: app_help_en,
  el: app_help_el,
  es: app_help_es,
  fr: app_help_fr,
  it: app_help_it,
  ca: app_help_ca,
  ga: app_help_ga,
  cr: app_help_cr,
};

/** The article a language reads: Greek by either code, English where a language has none. */
export function ArticleCode(lang: string): ArticleCode {
  const code = lang === 'gr' ? 'el' : lang;
  return Object.hasOwn(_ARTICLES, code) ? (code as ArticleCode) : 'en';
}

/** The article text of `lang`. */
export function Article(lang: string): string {
  return _ARTICLES[ArticleCode(lang)];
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
    list.innerHTML = ExpandArticle(Article(lang));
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
