// What every page needs for keyboard and screen-reader use, done once for all
// pages as they appear: names for the icon-only controls, icon glyphs hidden
// from assistive technology, controls without a native element reachable by
// Tab, and the pages that are not the current one out of reach.
import { Lang } from './lang';

/** Icon glyphs (ligature text, arrows, question marks) that only draw a picture. */
const _ICONS = 'i.icon, i.NavBackIcon, i.HelpIcon, .ScanMenuIcon, .material-icons';

/** The name a page's back control reads as. */
export const BACK_LABEL = 'Back';

function _name(el: Element, key: string): void {
  el.setAttribute('aria-label', Lang.Dynamic(key));
}

const _FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

let _ids = 0;

/** Fields in list rows are named by the row's title, which is what the eye reads beside them. */
function _labelFields(page: HTMLElement): void {
  page.querySelectorAll<HTMLElement>('input, select, textarea').forEach((field) => {
    if (field.hasAttribute('aria-label') || field.hasAttribute('aria-labelledby')) return;
    if ((field as HTMLInputElement).labels?.length) return;
    if ((field as HTMLInputElement).type === 'hidden') return;
    const row = field.closest('li, .item-content');
    let title = row?.querySelector<HTMLElement>('.item-title, .item-label, label') ?? null;
    // A list of one field under a section title: the section title names it.
    if (!title) {
      const before = field.closest('.list')?.previousElementSibling;
      if (before instanceof HTMLElement && before.classList.contains('block-title')) title = before;
    }
    if (!title || title.contains(field)) return;
    if (!title.id) title.id = 'fieldname_' + ++_ids;
    field.setAttribute('aria-labelledby', title.id);
  });
}

/** Names and roles of one page's controls; safe to run again on the same page. */
export function PageAccess(page: HTMLElement): void {
  page.querySelectorAll(_ICONS).forEach((el) => el.setAttribute('aria-hidden', 'true'));
  page.querySelectorAll('.navbar .left a').forEach((el) => _name(el, BACK_LABEL));
  // Icon-only links keep their English key in a data attribute, so a second pass translates the key, not its translation.
  page.querySelectorAll('a[aria-label], button[aria-label]').forEach((el) => {
    if (el.closest('.navbar .left')) return;
    const key = el.getAttribute('data-label-key') ?? el.getAttribute('aria-label') ?? '';
    el.setAttribute('data-label-key', key);
    if (key !== '' && key !== '?') _name(el, key);
    else if (key === '?') _name(el, 'Help');
  });
  _labelFields(page);
  // Text that scrolls with nothing to focus in it must still scroll from the keyboard.
  page.querySelectorAll<HTMLElement>('.page-content').forEach((content) => {
    if (!content.querySelector(_FOCUSABLE) && !content.hasAttribute('tabindex')) content.setAttribute('tabindex', '0');
  });
  // A link without an address is a button to assistive technology, and Tab must reach it.
  page.querySelectorAll('a:not([href])').forEach((el) => {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
  });
}

/** Only `current` takes focus and clicks from the keyboard; the pages kept behind it are inert. */
export function OnlyCurrent(current: HTMLElement): void {
  const view = current.parentElement;
  if (!view) return;
  for (const el of Array.from(view.children)) {
    if (!(el instanceof HTMLElement) || !el.classList.contains('page')) continue;
    el.inert = el !== current;
  }
}

/** Enter and Space work a control that is a button by role only, as they work a real button. */
function _keyActivates(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const el = event.target as HTMLElement | null;
  if (!el || el.getAttribute?.('role') !== 'button' || el.tagName === 'BUTTON') return;
  event.preventDefault();
  el.click();
}

let _installed = false;

/** Page hook for the screen framework, plus the keyboard rule for role buttons. */
export function OnPageAccess(el: HTMLElement, moment: 'beforeIn' | 'afterIn'): void {
  if (!_installed && typeof document !== 'undefined') {
    _installed = true;
    document.addEventListener('keydown', _keyActivates);
  }
  if (moment === 'beforeIn') PageAccess(el);
  OnlyCurrent(el);
}
