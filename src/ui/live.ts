// The app's one polite live region: what a screen reader hears without its
// focus moving (a dialog opening, how far a long run has got, how a write
// ended). It sits outside the app's root, so a dialog that makes everything
// behind it inert never silences it.

export const LIVE_ID = 'app_live';

function _region(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  let el = document.getElementById(LIVE_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = LIVE_ID;
    el.className = 'SrOnly';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.setAttribute('aria-atomic', 'true');
    document.body.appendChild(el);
  }
  return el;
}

/** Plain text of the app's own markup (a translated text may hold entities and inline marks). */
export function PlainText(markup: string): string {
  if (typeof document === 'undefined') return markup;
  const t = document.createElement('template');
  t.innerHTML = markup;
  return (t.content.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** Says `text` (plain text) once; the same words said again are heard again. */
export function Say(text: string): void {
  const words = text.trim();
  if (words === '') return;
  const el = _region();
  if (!el) return;
  // Readers speak a change of the region: a repeat differs by a trailing no-break space.
  el.textContent = el.textContent === words ? words + '\u00a0' : words;
}

/** What the region says now, as a reader would hear it. */
export function Said(): string {
  if (typeof document === 'undefined') return '';
  return (document.getElementById(LIVE_ID)?.textContent ?? '').trim();
}
