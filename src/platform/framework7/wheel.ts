// The framework's wheel picker from the keyboard and for screen readers: the
// field is a combobox that opens its wheel with Enter, Space or the arrows; the
// open wheel is a listbox whose options the arrows walk. The wheel stays the
// selection, as under a finger: moving it chooses, Enter or Escape close it and
// focus goes back to the field.

/** The part of the framework's picker column this needs. */
export interface WheelColumn {
  activeIndex?: number;
  setValue(value: string): void;
}

/** What the keys do to the picker the field opens. */
export interface WheelControl {
  /** Open the wheel (making the framework's picker first if need be). */
  open(): void;
  close(): void;
  /** The column of the open wheel. */
  column(): WheelColumn | undefined;
}

const _PAGE = 5;
/** Typed characters within this long of each other make one search text. */
const _TYPE_AHEAD_MS = 1000;

const _opensWith = (e: KeyboardEvent): boolean => e.key === 'Enter' || e.key === ' ' || e.key === 'ArrowDown' || e.key === 'ArrowUp';

/** Makes `field` a combobox whose keys open its wheel; returns what undoes it. */
export function comboboxField(field: HTMLInputElement, control: WheelControl): () => void {
  field.setAttribute('role', 'combobox');
  field.setAttribute('aria-haspopup', 'listbox');
  field.setAttribute('aria-expanded', 'false');
  const onKey = (e: KeyboardEvent): void => {
    if (e.ctrlKey || e.metaKey || !_opensWith(e)) return;
    e.preventDefault();
    control.open();
  };
  field.addEventListener('keydown', onKey);
  return () => field.removeEventListener('keydown', onKey);
}

/**
 * The open wheel `sheet` as the field's listbox: options named by their texts,
 * the chosen one marked, focus in it. Returns the update to call whenever the
 * wheel's choice changes, and the teardown to call when it closes.
 */
export function listboxWheel(
  sheet: HTMLElement,
  field: HTMLInputElement,
  texts: readonly string[],
  values: readonly string[],
  control: WheelControl,
  closeName: string,
): { changed(): void; closed(): void } {
  const list = sheet.querySelector<HTMLElement>('.picker-items');
  const items = list ? Array.from(list.querySelectorAll<HTMLElement>('.picker-item')) : [];
  const base = (field.id || 'picker') + '_wheel';
  // The close icon's glyph is a word of the icon font: the button is named for what it does.
  sheet.querySelectorAll<HTMLElement>('.sheet-close, .popover-close').forEach((close) => {
    close.setAttribute('role', 'button');
    close.setAttribute('tabindex', '0');
    close.setAttribute('aria-label', closeName);
    close.querySelectorAll('i, .icon').forEach((icon) => icon.setAttribute('aria-hidden', 'true'));
  });
  const active = (): number => control.column()?.activeIndex ?? -1;
  const mark = (): void => {
    const at = active();
    items.forEach((item, i) => item.setAttribute('aria-selected', String(i === at)));
    if (list && at >= 0 && at < items.length) list.setAttribute('aria-activedescendant', items[at].id);
  };
  if (list) {
    list.id = base;
    list.setAttribute('role', 'listbox');
    list.setAttribute('tabindex', '0');
    const by = field.getAttribute('aria-labelledby');
    const label = field.getAttribute('aria-label');
    if (by) list.setAttribute('aria-labelledby', by);
    else if (label) list.setAttribute('aria-label', label);
    items.forEach((item, i) => {
      item.id = `${base}_${i}`;
      item.setAttribute('role', 'option');
    });
    field.setAttribute('aria-controls', base);
  }
  field.setAttribute('aria-expanded', 'true');
  mark();

  const moveTo = (i: number): void => {
    const to = Math.max(0, Math.min(values.length - 1, i));
    if (to !== active()) control.column()?.setValue(values[to]);
    mark();
  };
  let typed = '';
  let typedAt = -Infinity;
  const typeAhead = (key: string): void => {
    const now = Date.now();
    typed = now - typedAt <= _TYPE_AHEAD_MS ? typed + key : key;
    typedAt = now;
    const starts = (t: string) => t.trim().toLowerCase().startsWith(typed.toLowerCase());
    let i = texts.findIndex(starts);
    if (i < 0 && typed.length > 1) {
      typed = key;
      i = texts.findIndex(starts);
    }
    if (i >= 0) moveTo(i);
  };
  const onKey = (e: KeyboardEvent): void => {
    if (e.ctrlKey || e.metaKey) return;
    const at = active();
    switch (e.key) {
      case 'ArrowDown':
        if (e.altKey) return;
        moveTo(at + 1);
        break;
      case 'ArrowUp':
        if (e.altKey) {
          control.close();
          break;
        }
        moveTo(at - 1);
        break;
      case 'PageDown':
        moveTo(at + _PAGE);
        break;
      case 'PageUp':
        moveTo(at - _PAGE);
        break;
      case 'Home':
        moveTo(0);
        break;
      case 'End':
        moveTo(values.length - 1);
        break;
      case 'Enter':
      case ' ':
        control.close();
        break;
      case 'Tab':
        // Tab goes on from the field, as from any other field.
        field.focus();
        control.close();
        return;
      default:
        if (e.key.length !== 1 || e.altKey) return;
        typeAhead(e.key);
    }
    e.preventDefault();
  };
  list?.addEventListener('keydown', onKey);
  list?.focus({ preventScroll: true });

  return {
    changed: mark,
    closed() {
      list?.removeEventListener('keydown', onKey);
      field.setAttribute('aria-expanded', 'false');
      field.removeAttribute('aria-controls');
      // Focus left in the closing wheel (or dropped with it) goes back to the field.
      const focused = document.activeElement;
      if (focused === null || focused === document.body || sheet.contains(focused)) field.focus({ preventScroll: true });
    },
  };
}
