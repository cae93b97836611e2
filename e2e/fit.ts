// Text that fits: every built screen at 360 px wide in a language, no text
// past its box or cut with an ellipsis, and none left in English.
import { describe, expect, it } from 'vitest';
import { ALL_TABLES } from '../src/ui/tables/all';
import { page, runUntilPage, server, useAppSession } from './session';
import { everyScreen } from './walk';

const ALL_LANGUAGES = ['en', 'gr', 'it', 'es', 'fr', 'ca', 'ga', 'cr'];

/**
 * What a screen shows, in one pass over its visible elements: those with text of their own whose text runs
 * past their box or is cut with an ellipsis, and every text it shows (own text, whole text, field values and
 * accessible names).
 */
const inspectScreen = () =>
  page.evaluate(() => {
    const roots = [
      document.querySelector('.view-main .page-current'),
      ...document.querySelectorAll('.panel-in, .popover.modal-in, .dialog.modal-in, .sheet-modal.modal-in'),
    ].filter((r): r is Element => r !== null);
    const tidy = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim();
    const overflow: string[] = [];
    const texts = new Set<string>();
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')] as HTMLElement[]) {
        if (el.offsetParent === null && el !== root) continue;
        const own = tidy(
          [...el.childNodes]
            .filter((n) => n.nodeType === Node.TEXT_NODE)
            .map((n) => n.textContent)
            .join(' '),
        );
        // A block that says it is English (the terms) is English on purpose.
        if (!(el.closest('[lang="en"]') && document.documentElement.lang !== 'en'))
          for (const t of [
            own,
            tidy(el.textContent),
            tidy(el.getAttribute('aria-label')),
            el instanceof HTMLInputElement ? tidy(el.value) : '',
          ])
            if (t !== '') texts.add(t);
        if (own === '' || el.offsetParent === null) continue;
        const style = getComputedStyle(el);
        if (style.display === 'inline' || el.clientWidth <= 1) continue;
        if (el.scrollWidth <= el.clientWidth + 1) continue;
        const text = (el.textContent ?? '').trim().slice(0, 60);
        overflow.push(
          `${style.textOverflow === 'ellipsis' ? 'ellipsis' : 'overflow'} <${el.tagName.toLowerCase()} class="${el.className}"> "${text}" (${el.scrollWidth} > ${el.clientWidth})`,
        );
      }
    }
    return { overflow, texts: [...texts] };
  });

if (ALL_TABLES === null) throw new Error('the browser walk reads the whole tables');
const TABLES = ALL_TABLES;
const plain = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replaceAll('&amp;', '&')
    .replaceAll('&nbsp;', ' ')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * The app's English texts as a page shows them (a key, and English's own reading of it where it has one),
 * each with what every language shows for it.
 */
function englishTexts(): Map<string, Set<string>[]> {
  const english = new Map(TABLES.english.map((r): [string, string] => [r[0], r[1]]));
  const out = new Map<string, Set<string>[]>();
  for (const row of [...TABLES.static, ...TABLES.dynamic]) {
    // Texts with a token or a value read differently once filled in; the table test holds those.
    if (/[|$]/.test(row[0])) continue;
    for (const text of new Set([plain(row[0]), plain(english.get(row[0]) ?? row[0])])) {
      if (!/\p{L}{2}/u.test(text)) continue;
      const cells = out.get(text) ?? LANGUAGE_SETS();
      row.forEach((cell, c) => cells[c].add(plain(cell)));
      out.set(text, cells);
    }
  }
  return out;
}
const LANGUAGE_SETS = () => ALL_LANGUAGES.map(() => new Set<string>());

/** The walks in `codes`, on an app with every language; a few languages a file (fit-en-gr.test.ts, ...) so they run side by side. */
export function fitWalks(codes: readonly string[]): void {
  useAppSession({ languages: ALL_LANGUAGES });

  describe('text that fits', () => {
    it.each(codes)(
      'every built screen in "%s" at 360 px wide: no text runs past its box or ends in an ellipsis, none is left in English',
      async (code) => {
        await page.setViewportSize({ width: 360, height: 740 });
        await page.evaluate((c) => localStorage.setItem('Zeltapp_App_Lang', c), code);
        await page.goto(server.url);
        await runUntilPage('scan', 15_000);
        expect(await page.getAttribute('html', 'lang')).toBe({ gr: 'el', ga: 'gl', cr: 'hr' }[code] ?? code);
        const found: string[] = [];
        const english: string[] = [];
        const column = ALL_LANGUAGES.indexOf(code);
        const texts = englishTexts();
        await everyScreen(async (screen) => {
          const shown = await inspectScreen();
          for (const line of shown.overflow) found.push(`${screen}: ${line}`);
          if (code === 'en') return;
          // An English text of the app that this language writes otherwise, shown as it is: a label left untranslated.
          for (const text of shown.texts) {
            const cells = texts.get(text);
            if (cells && !cells[column].has(text)) english.push(`${screen}: ${text}`);
          }
        });
        expect(found).toEqual([]);
        expect([...new Set(english)]).toEqual([]);
      },
    );
  });
}
