// A row of choice buttons as assistive technology reads it and the keyboard works it.
// Only a screen off the first path has one, so it comes with that screen.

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
