// Controls as assistive technology reads them and the keyboard works them:
// collapsible items that say whether they are open, with what they hide out of
// reach, and a row of choice buttons that is a radio group.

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

/**
 * Buttons of one choice as a radio group: the chosen one checked and the one
 * Tab reaches, the arrows moving the choice. `pick` makes the choice as a tap
 * would; `checked` tells which button holds it.
 */
export function RadioGroup(
  group: HTMLElement,
  buttons: HTMLElement[],
  checked: (b: HTMLElement) => boolean,
  pick: (b: HTMLElement) => void,
): () => void {
  group.setAttribute('role', 'radiogroup');
  for (const b of buttons) b.setAttribute('role', 'radio');
  const mark = (): void => {
    const at = buttons.findIndex(checked);
    buttons.forEach((b, i) => {
      b.setAttribute('aria-checked', String(i === at));
      // With none chosen, the first is where Tab enters.
      b.tabIndex = i === (at < 0 ? 0 : at) ? 0 : -1;
    });
  };
  group.addEventListener('keydown', (e) => {
    const i = buttons.indexOf(e.target as HTMLElement);
    if (i < 0 || e.altKey || e.ctrlKey || e.metaKey) return;
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[e.key];
    let to: number | undefined;
    if (step !== undefined) to = (i + step + buttons.length) % buttons.length;
    else if (e.key === 'Home') to = 0;
    else if (e.key === 'End') to = buttons.length - 1;
    else if (e.key === ' ' || e.key === 'Enter') to = i;
    if (to === undefined) return;
    e.preventDefault();
    pick(buttons[to]);
    mark();
    buttons[to].focus();
  });
  mark();
  return mark;
}
