// A page change for keyboard and screen-reader users: the page's title is its
// one heading and names the document; the page's bars and content are
// landmarks; focus lands on the title, or, back on a page, on the control it
// was left from, instead of falling to the document when the page it was on
// goes inert.
import { Company } from '../config/oem';
import { OnPageAccess } from './access';
import { PageControls } from './controls';

/** Where focus was on each page (by name) when the user went on from it. */
const _left = new Map<string, Element>();

const _nameOf = (page: Element): string => page.getAttribute('data-name') ?? page.id;

/** The element that titles a page: marked as such, else its title bar's title. */
function _title(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>('[data-page-title]') ?? page.querySelector<HTMLElement>(':scope > .navbar .title');
}

/** Text as it reads: a line break counts as a space between its words. */
function _read(node: Node): string {
  if (node.nodeName === 'BR') return ' ';
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  return Array.from(node.childNodes, _read).join('');
}

function _titleText(title: HTMLElement): string {
  const text = _read(title).replace(/\s+/g, ' ').trim();
  if (text !== '') return text;
  return title.querySelector('img')?.getAttribute('alt')?.trim() ?? '';
}

/** The title as the page's heading, its bars and content as landmarks, and the document named after it. */
export function PageStructure(page: HTMLElement): void {
  const title = _title(page);
  if (title) {
    title.setAttribute('role', 'heading');
    title.setAttribute('aria-level', '1');
    // Focus is put on it, never tabbed to.
    title.setAttribute('tabindex', '-1');
    const text = _titleText(title);
    document.title = text === '' || text === Company ? Company : `${text} – ${Company}`;
  }
  page.querySelector(':scope > .navbar')?.setAttribute('role', 'banner');
  page.querySelector(':scope > .page-content')?.setAttribute('role', 'main');
  page.querySelectorAll(':scope > .toolbar').forEach((bar) => bar.setAttribute('role', 'navigation'));
}

/** Open over the page: focus there is the overlay's, not the page's. */
const _OVER = '.dialog, .popover, .sheet-modal, .panel, .popup';

/** Focus onto the page: the control it was left from, when it is still there, else its title. */
function _focusPage(page: HTMLElement): void {
  const name = _nameOf(page);
  const back = _left.get(name);
  const targets = [back, _title(page)];
  for (const target of targets) {
    if (!(target instanceof HTMLElement) || !target.isConnected || !page.contains(target) || target.closest('[inert]')) continue;
    target.focus({ preventScroll: true });
    if (document.activeElement !== target) continue;
    _left.delete(name);
    return;
  }
}

/** Remember where focus was on the page being left, before that page goes inert. */
function _remember(entering: HTMLElement): void {
  const was = document.activeElement;
  const from = was?.closest('.page');
  if (!was || !from || from === entering) return;
  _left.set(_nameOf(from), was);
}

/** The screen framework's page hook: names and roles, structure, and focus. */
export function OnPage(el: HTMLElement, moment: 'beforeIn' | 'afterIn'): void {
  if (moment === 'beforeIn') _remember(el);
  OnPageAccess(el, moment);
  if (moment === 'beforeIn') {
    PageStructure(el);
    PageControls(el);
    // A dialog that is up (a prompt being typed in) stays over the page that comes: its focus stays too.
    if (!document.activeElement?.closest('.dialog.modal-in')) _focusPage(el);
    return;
  }
  // Filled or shown since (a page that was still hidden takes no focus): unless an overlay has it.
  const at = document.activeElement;
  if (at && at !== document.body && (el.contains(at) || at.closest(_OVER))) return;
  _focusPage(el);
}

/** Forget what was remembered (tests). */
export function ForgetPageFocus(): void {
  _left.clear();
}
