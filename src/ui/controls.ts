// Controls as assistive technology reads them and the keyboard works them:
// collapsible items that say whether they are open, with what they hide out of
// reach.

let _ids = 0;

/** An id for `el`, given when it has none. */
function _idOf(el: HTMLElement, prefix: string): string {
  if (!el.id) el.id = `${prefix}_${++_ids}`;
  return el.id;
}

function _parts(item: Element): { toggle: HTMLElement | null; content: HTMLElement | null } {
  return {
    toggle: item.querySelector<HTMLElement>(':scope > .item-link, :scope > .accordion-item-toggle'),
    content: item.querySelector<HTMLElement>(':scope > .accordion-item-content'),
  };
}

/** One collapsible item's state: its toggle says it, and what it hides is out of reach of Tab and screen readers. */
function _show(item: Element, open: boolean): void {
  const { toggle, content } = _parts(item);
  toggle?.setAttribute('aria-expanded', String(open));
  if (content) content.inert = !open;
}

const _onToggle = (open: boolean) => (e: Event) => {
  const item = e.target;
  if (item instanceof Element && item.classList.contains('accordion-item')) _show(item, open);
};

let _installed = false;

/** The page's collapsible items: a button each that says whether it is open and what it opens. */
export function PageControls(page: HTMLElement): void {
  if (!_installed && typeof document !== 'undefined') {
    _installed = true;
    // The framework announces each opening and closing on the item, before it animates.
    for (const name of ['accordion:beforeopen', 'accordion:open', 'accordion:opened']) document.addEventListener(name, _onToggle(true));
    for (const name of ['accordion:beforeclose', 'accordion:close', 'accordion:closed']) document.addEventListener(name, _onToggle(false));
  }
  page.querySelectorAll('.accordion-item').forEach((item) => {
    const { toggle, content } = _parts(item);
    if (!toggle) return;
    // It opens in place, it goes nowhere: a button.
    toggle.setAttribute('role', 'button');
    if (content) toggle.setAttribute('aria-controls', _idOf(content, 'fold'));
    _show(item, item.classList.contains('accordion-item-opened'));
  });
}
