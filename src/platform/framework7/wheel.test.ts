// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { comboboxField, listboxWheel, type WheelColumn, type WheelControl } from './wheel';

/**
 * Several texts share a first digit, so a single typed digit is ambiguous and the order of the
 * list decides.
 */
const TEXTS = ['05', '06', '21', '22', '23', '33', '34', '45', '69'];
/**
 * Values are indexes, not texts: "2" stands for "21", so code that mixed up the two would land on
 * another option.
 */
const VALUES = TEXTS.map((_t, i) => String(i));

/** A field, and a wheel sheet as the framework draws it, with a column that keeps its place as the framework's does. */
function setUp() {
  document.body.innerHTML = `
    <span id="lbl">Channel</span>
    <input id="chan" readonly aria-labelledby="lbl"><input id="next">
    <div class="sheet-modal picker" id="sheet">
      <div class="toolbar"><a class="link sheet-close"><i class="icon icon-close"></i></a></div>
      <div class="picker-columns"><div class="picker-items">${TEXTS.map((t, i) => `<div class="picker-item" data-picker-value="${i}"><span>${t}</span></div>`).join('')}</div></div>
    </div>`;
  const field = document.getElementById('chan') as HTMLInputElement;
  const sheet = document.getElementById('sheet') as HTMLElement;
  const events: string[] = [];
  // Shared by the column and the control below: set on open, told of each move, dropped on close.
  let wheel: ReturnType<typeof listboxWheel> | null = null;
  // Starts on index 2, the text "21". The index is updated before `changed()` runs, because that
  // call carries no argument and the new place can only be read from the column.
  const column: WheelColumn = {
    activeIndex: 2,
    setValue(v: string) {
      column.activeIndex = Number(v);
      events.push('value ' + TEXTS[Number(v)]);
      wheel?.changed();
    },
  };
  // The control hands itself to the wheel, so a key pressed in the list can call `close` here,
  // which in turn calls the wheel's `closed()`. Both paths, by key and from outside, therefore go
  // through the same log and clean-up.
  const control: WheelControl = {
    open: () => {
      events.push('open');
      wheel = listboxWheel(sheet, field, TEXTS, VALUES, control, 'Cerrar');
    },
    close: () => {
      events.push('close');
      wheel?.closed();
      wheel = null;
    },
    column: () => column,
  };
  const list = () => sheet.querySelector<HTMLElement>('.picker-items')!;
  // Returns every marked option rather than the first, so a mark left behind on the previous
  // option fails the test.
  const selected = () => [...list().querySelectorAll('[aria-selected="true"]')].map((o) => o.textContent?.trim());
  // Returns true when a handler called `preventDefault`, which needs `cancelable`. A dispatched
  // event triggers no native Tab move, so any focus change seen afterwards was made by the code
  // under test.
  const key = (target: Element, k: string, extra: KeyboardEventInit = {}) => {
    const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...extra });
    target.dispatchEvent(e);
    return e.defaultPrevented;
  };
  return { field, sheet, list, column, control, events, selected, key };
}

beforeEach(() => {
  // Typed digits are joined only within a time limit, so the tests move the clock themselves.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the picker field', () => {
  it('reads as a combobox that opens a listbox, and opens on Enter, Space and the arrows, not on other keys', () => {
    const t = setUp();
    const stop = comboboxField(t.field, t.control);
    expect([t.field.getAttribute('role'), t.field.getAttribute('aria-haspopup'), t.field.getAttribute('aria-expanded')]).toEqual([
      'combobox',
      'listbox',
      'false',
    ]);
    for (const k of ['Enter', ' ', 'ArrowDown', 'ArrowUp']) expect(t.key(t.field, k), k).toBe(true);
    expect(t.key(t.field, 'ArrowDown', { altKey: true })).toBe(true);
    for (const k of ['a', 'Tab', 'Escape']) expect(t.key(t.field, k), k).toBe(false);
    // Four plain keys and Alt+ArrowDown make five; the count staying at five after `stop()` shows
    // that the field's key handling is gone.
    expect(t.events.filter((e) => e === 'open')).toHaveLength(5);
    stop();
    t.key(t.field, 'Enter');
    expect(t.events.filter((e) => e === 'open')).toHaveLength(5);
  });
});

describe('the open wheel', () => {
  it('is a listbox named as its field, with the chosen option marked and focus on it', () => {
    const t = setUp();
    t.control.open();
    expect(t.list().getAttribute('role')).toBe('listbox');
    expect(t.list().getAttribute('aria-labelledby')).toBe('lbl');
    expect(document.activeElement).toBe(t.list());
    expect(t.field.getAttribute('aria-expanded')).toBe('true');
    expect(t.field.getAttribute('aria-controls')).toBe(t.list().id);
    expect([...t.list().querySelectorAll('[role="option"]')]).toHaveLength(TEXTS.length);
    expect(t.selected()).toEqual(['21']);
    // Focus rests on the list itself, so the current option is announced through
    // `aria-activedescendant`, which has to hold the id of the marked option.
    expect(document.getElementById(t.list().getAttribute('aria-activedescendant')!)?.textContent?.trim()).toBe('21');
    // The close icon is a word of the icon font: the button reads as what it does.
    const close = t.sheet.querySelector('.sheet-close')!;
    expect([close.getAttribute('role'), close.getAttribute('aria-label')]).toEqual(['button', 'Cerrar']);
    expect(close.querySelector('i')!.getAttribute('aria-hidden')).toBe('true');
  });

  // Every case starts at index 2. PageDown moves five places, to index 7 ("45"); PageUp would pass
  // the start and stops at index 0 ("05").
  it.each([
    ['ArrowDown', {}, '22'],
    ['ArrowUp', {}, '06'],
    ['PageDown', {}, '45'],
    ['PageUp', {}, '05'],
    ['Home', {}, '05'],
    ['End', {}, '69'],
  ])('%s moves the wheel to its option (from 21: %s)', (k, extra, to) => {
    const t = setUp();
    t.control.open();
    expect(t.key(t.list(), k, extra)).toBe(true);
    expect(t.selected()).toEqual([to]);
    expect(t.events).toEqual(['open', 'value ' + to]);
  });

  it('stops at either end without moving the wheel again', () => {
    const t = setUp();
    t.control.open();
    t.key(t.list(), 'Home');
    t.key(t.list(), 'ArrowUp');
    t.key(t.list(), 'End');
    t.key(t.list(), 'ArrowDown');
    // Only Home and End appear: the arrows pressed at the ends must not set the same value a
    // second time.
    expect(t.events).toEqual(['open', 'value 05', 'value 69']);
  });

  it('finds an option by the digits typed in a row, and starts anew after a pause', () => {
    const t = setUp();
    t.control.open();
    t.key(t.list(), '3');
    t.key(t.list(), '4');
    // The two digits are read together as "34"; 3 alone would also fit "33", which comes earlier
    // in the list.
    expect(t.selected()).toEqual(['34']);
    vi.advanceTimersByTime(1500);
    t.key(t.list(), '6');
    expect(t.selected()).toEqual(['69']);
    // Typed on without a match: the last key alone.
    t.key(t.list(), '2');
    // No text starts with "62", so 2 is looked up by itself and "21" wins as the first of "21",
    // "22" and "23".
    expect(t.selected()).toEqual(['21']);
  });

  it.each([
    ['Enter', {}],
    [' ', {}],
    ['ArrowUp', { altKey: true }],
  ])('%s closes it and gives focus back to the field', (k, extra) => {
    const t = setUp();
    t.control.open();
    t.key(t.list(), 'ArrowDown');
    expect(t.key(t.list(), k, extra)).toBe(true);
    // The move to "22" has already taken effect when the wheel closes, so closing sets no further
    // value. It also shows that Alt+ArrowUp closes instead of stepping back to "21".
    expect(t.events).toEqual(['open', 'value 22', 'close']);
    expect(document.activeElement).toBe(t.field);
    expect(t.field.getAttribute('aria-expanded')).toBe('false');
    expect(t.field.hasAttribute('aria-controls')).toBe(false);
    // Closed, its keys are no longer the wheel's.
    t.key(t.list(), 'ArrowDown');
    expect(t.events).toHaveLength(3);
  });

  it('Tab closes it from the field, so that Tab goes on to the next control', () => {
    const t = setUp();
    t.control.open();
    // Tab must not be prevented: focus is put back on the field first, and the browser's own move
    // then starts from there.
    expect(t.key(t.list(), 'Tab')).toBe(false);
    expect(document.activeElement).toBe(t.field);
    expect(t.events).toEqual(['open', 'close']);
  });

  it('closed from outside (Escape is the back key), it gives focus back to the field unless focus went elsewhere', () => {
    const t = setUp();
    t.control.open();
    // Calls the control directly, with no key going through the list, while focus is still inside
    // the wheel.
    t.control.close();
    expect(document.activeElement).toBe(t.field);
    t.control.open();
    // Focus has already left the wheel before it closes, so taking it back to the field would pull
    // the user away from the control they chose.
    (document.getElementById('next') as HTMLInputElement).focus();
    t.control.close();
    expect(document.activeElement?.id).toBe('next');
  });
});
