// The keyboard as the browser tests use it: what has the focus, as assistive
// technology reads it, Tab until a control is reached, and a dialog's button
// pressed the standard way.
import { page } from './session';

export interface Focused {
  tag: string;
  id: string;
  role: string | null;
  name: string;
  /** The page it sits on, and whether that page is the current one. */
  page: string | null;
  current: boolean | null;
  expanded: string | null;
  checked: string | null;
  /** Where it sits: in the open dialog, in the side panel, on a scan card; and whether it is a key of the PIN pad. */
  inDialog: boolean;
  inPanel: boolean;
  card: boolean;
  pinKey: boolean;
}

/** The focused element: its role and a name as assistive technology reads it (label, else text without hidden parts). */
export const focused = () =>
  page.evaluate((): Focused | null => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const textOf = (root: Element): string => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      let text = '';
      for (let n = walker.nextNode(); n; n = walker.nextNode())
        if (!n.parentElement?.closest('[aria-hidden="true"]')) text += n.textContent;
      return text.replace(/\s+/g, ' ').trim();
    };
    const by = el.getAttribute('aria-labelledby');
    const name =
      el.getAttribute('aria-label') ??
      (by
        ? by
            .split(' ')
            .map((id) => textOf(document.getElementById(id) ?? document.createElement('i')))
            .join(' ')
        : textOf(el));
    const pageEl = el.closest('.page');
    return {
      tag: el.tagName.toLowerCase(),
      id: el.id,
      role: el.getAttribute('role'),
      name,
      page: pageEl?.getAttribute('data-name') ?? null,
      current: pageEl?.classList.contains('page-current') ?? null,
      expanded: el.getAttribute('aria-expanded'),
      checked:
        el.getAttribute('aria-checked') ?? ((el as HTMLInputElement).type === 'checkbox' ? String((el as HTMLInputElement).checked) : null),
      inDialog: el.closest('.dialog.modal-in') !== null,
      inPanel: el.closest('.panel') !== null,
      card: el.closest('.ScanCard, [id^="scancard_"]') !== null,
      pinKey: el.classList.contains('PinKey'),
    };
  });

/** Tab (or Shift+Tab) until the focused element's name matches; fails after `limit` presses, naming what it passed. */
export async function tabTo(name: RegExp, { limit = 40, backwards = false } = {}): Promise<Focused> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const f = await focused();
    seen.push(f?.name ?? '(none)');
    if (f && name.test(f.name)) return f;
  }
  throw new Error(`Tab never reached ${String(name)}; it went through ${seen.join(' | ')}`);
}

export const dialogTitle = () => page.evaluate(() => document.querySelector('.dialog.modal-in .dialog-title')?.textContent?.trim() ?? null);

/** The open dialog's button with this text, pressed the standard way: focused, then Enter. */
export async function pressDialogButton(text: string): Promise<void> {
  await page.evaluate((t) => {
    const button = [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')].find((b) => b.textContent?.trim() === t);
    if (!button) throw new Error(`no dialog button "${t}"`);
    button.focus();
  }, text);
  await page.keyboard.press('Enter');
}
