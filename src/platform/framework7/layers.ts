// Modal layers over the app: while a dialog (or the side panel) is up, what
// lies behind it is inert, so neither a tap, nor Tab, nor a key on a control
// that kept the focus reaches it; the focus moves into the layer, stays there,
// and goes back to the control that had it once the layer goes.

import { ABOVE_DIALOGS } from '../ports';

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

export interface LayerOptions {
  /** Where the focus goes when the layer comes up; the layer itself when absent. */
  focus?: HTMLElement | null;
  /** Which children of the app's root the layer puts out of reach. Default: all but backdrops. */
  behind?: (child: HTMLElement) => boolean;
}

export interface ModalLayers {
  /** `el` is up: what lies behind it goes inert and the focus moves in. Opening one already up does nothing. */
  open(el: HTMLElement, options?: LayerOptions): void;
  /** `el` is going: what it held out of reach comes back, and so does the focus it took. */
  close(el: HTMLElement): void;
  /** The topmost layer, if any. */
  top(): HTMLElement | null;
}

interface Layer {
  el: HTMLElement;
  opener: HTMLElement | null;
  behind: (child: HTMLElement) => boolean;
}

const _notBackdrop = (child: HTMLElement): boolean => !/(^|\s)[\w-]*backdrop(\s|$)/.test(child.className);

function _focusable(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((c) => c.offsetParent !== null || c === document.activeElement);
}

/** Focus `el` if it can take it; true when it did. */
function _focus(el: HTMLElement | null): boolean {
  if (!el || !el.isConnected || el.closest('[inert]')) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

export function createModalLayers(root: HTMLElement): ModalLayers {
  const stack: Layer[] = [];
  /** What this made inert, and only that: the pages behind the current one are the page hook's. */
  const mine = new Set<HTMLElement>();

  const apply = (): void => {
    for (const el of mine) el.inert = false;
    mine.clear();
    const top = stack.at(-1);
    if (!top) return;
    const keep = [top.el, ...root.querySelectorAll<HTMLElement>(`[${ABOVE_DIALOGS}]`)];
    const walk = (parent: Element, atRoot: boolean): void => {
      for (const child of Array.from(parent.children)) {
        if (!(child instanceof HTMLElement) || keep.includes(child)) continue;
        // Down the branch that holds a kept element, so only its neighbours go.
        if (keep.some((k) => child.contains(k))) walk(child, false);
        else if ((!atRoot || top.behind(child)) && !child.inert) {
          child.inert = true;
          mine.add(child);
        }
      }
    };
    walk(root, true);
  };

  /** The child of the root that holds `el`, if any. */
  const rootChild = (el: Element): HTMLElement | null => {
    let c: Element = el;
    while (c.parentElement && c.parentElement !== root) c = c.parentElement;
    return c.parentElement === root && c instanceof HTMLElement ? c : null;
  };

  // Tab goes round within the top layer instead of out into nothing.
  const onKey = (e: KeyboardEvent): void => {
    const top = stack.at(-1);
    if (!top || e.key !== 'Tab') return;
    // What the layer leaves in reach beside it (a picker's wheel over the panel) keeps its own Tab: the wheel
    // gives the focus back to its field, and Tab goes on from there.
    const active = document.activeElement;
    const beside = active && !top.el.contains(active) ? rootChild(active) : null;
    if (beside && !top.behind(beside)) return;
    const all = _focusable(top.el);
    if (all.length === 0) {
      e.preventDefault();
      _focus(top.el);
      return;
    }
    const at = all.indexOf(document.activeElement as HTMLElement);
    if (e.shiftKey && at <= 0) {
      e.preventDefault();
      all[all.length - 1].focus();
    } else if (!e.shiftKey && (at === -1 || at === all.length - 1)) {
      e.preventDefault();
      all[0].focus();
    }
  };

  return {
    open(el, options = {}) {
      if (stack.some((l) => l.el === el)) return;
      const active = document.activeElement;
      const opener = active instanceof HTMLElement && active !== document.body ? active : null;
      if (stack.length === 0) document.addEventListener('keydown', onKey, true);
      stack.push({ el, opener, behind: options.behind ?? _notBackdrop });
      apply();
      if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
      if (!_focus(options.focus ?? null)) _focus(el);
    },

    close(el) {
      const i = stack.findIndex((l) => l.el === el);
      if (i < 0) return;
      const [gone] = stack.splice(i, 1);
      // A layer above that was opened from inside this one returns to where this one came from.
      for (const l of stack.slice(i)) if (l.opener && el.contains(l.opener)) l.opener = gone.opener;
      apply();
      if (stack.length === 0) document.removeEventListener('keydown', onKey, true);
      if (i < stack.length) return;
      const active = document.activeElement;
      const focusWasHere = !active || active === document.body || el.contains(active);
      if (!focusWasHere) return;
      if (_focus(gone.opener)) return;
      const below = stack.at(-1);
      if (below) _focus(below.el);
      else if (el.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
    },

    top: () => stack.at(-1)?.el ?? null,
  };
}
