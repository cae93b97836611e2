// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { PageControls } from './controls';
import { RadioGroup } from './radiogroup';

// Only the markup is reset between tests. The document listeners that PageControls adds sit behind
// a module-level flag, so they are added once and go on serving the later tests.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Bubbling is required because the listeners are on the document, not on the items. Dispatch is
 * synchronous, so a test can check the result on the next line.
 */
const fire = (el: Element, name: string) => el.dispatchEvent(new CustomEvent(name, { bubbles: true }));

describe('collapsible items', () => {
  // The closed item's content has no id, so PageControls must make one; the open item's content
  // already has "guide", which must be kept.
  const PAGE = `
    <div class="page" id="p"><ul>
      <li class="accordion-item" id="other">
        <a href="#" class="item-link item-content"><div class="item-title">Other settings</div></a>
        <div class="accordion-item-content"><a href="#" id="inside">Factory defaults</a></div>
      </li>
      <li class="accordion-item accordion-item-opened" id="open">
        <a href="#" class="item-link item-content"><div class="item-title">Guidelines</div></a>
        <div class="accordion-item-content" id="guide"><p>Text</p></div>
      </li>
    </ul></div>`;

  it('are buttons that say whether they are open and what they open; what a closed one holds is out of reach', () => {
    document.body.innerHTML = PAGE;
    PageControls(document.getElementById('p')!);
    const [closed, opened] = ['other', 'open'].map((id) => document.querySelector<HTMLElement>(`#${id} > .item-link`)!);
    expect([closed.getAttribute('role'), closed.getAttribute('aria-expanded')]).toEqual(['button', 'false']);
    expect(opened.getAttribute('aria-expanded')).toBe('true');
    expect(opened.getAttribute('aria-controls')).toBe('guide');
    // The made id ends in a counter shared by the whole module, so the test follows aria-controls
    // to the element instead of expecting a fixed name.
    const content = document.getElementById(closed.getAttribute('aria-controls')!)!;
    expect(content.contains(document.getElementById('inside'))).toBe(true);
    expect([content.inert, document.getElementById('guide')!.inert]).toEqual([true, false]);
  });

  it('follow the framework opening and closing them', () => {
    document.body.innerHTML = PAGE;
    PageControls(document.getElementById('p')!);
    const item = document.getElementById('other')!;
    const toggle = item.querySelector('.item-link')!;
    const content = item.querySelector<HTMLElement>('.accordion-item-content')!;
    // The accordion-item-opened class is not touched here: after set-up, the state comes from the
    // event name alone.
    fire(item, 'accordion:beforeopen');
    expect([toggle.getAttribute('aria-expanded'), content.inert]).toEqual(['true', false]);
    fire(item, 'accordion:beforeclose');
    expect([toggle.getAttribute('aria-expanded'), content.inert]).toEqual(['false', true]);
    // An event from inside an item's content is not the item's own.
    fire(document.getElementById('inside')!, 'accordion:beforeopen');
    // The event does bubble through the item, but its target is the link, which lacks the
    // accordion-item class, so the state left by beforeclose stands.
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('RadioGroup', () => {
  function setUp(chosen: number | null) {
    document.body.innerHTML = `<div id="g"><a href="#" id="b0">0 dB</a><a href="#" id="b1">-10 dB</a><a href="#" id="b2">-20 dB</a></div>`;
    const buttons = [0, 1, 2].map((i) => document.getElementById('b' + i)!);
    // The choice lives here, outside the group, which reads it through the first callback and
    // changes it through the second.
    let at = chosen;
    const picks: number[] = [];
    const mark = RadioGroup(
      document.getElementById('g')!,
      buttons,
      (b) => buttons.indexOf(b) === at,
      (b) => {
        at = buttons.indexOf(b);
        picks.push(at);
      },
    );
    const state = () => buttons.map((b) => `${b.getAttribute('aria-checked')}/${b.tabIndex}`);
    // Keys go to whatever has focus, so a test must focus a button first, and each press starts
    // where the last one left the focus.
    const key = (k: string) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    // choose changes only the variable; the attributes follow once mark is called.
    return { buttons, picks, state, key, mark, choose: (i: number | null) => (at = i) };
  }

  it('is a radio group whose chosen button is checked and the one Tab reaches; with none chosen, the first', () => {
    const t = setUp(1);
    expect(document.getElementById('g')!.getAttribute('role')).toBe('radiogroup');
    expect(t.buttons.map((b) => b.getAttribute('role'))).toEqual(['radio', 'radio', 'radio']);
    expect(t.state()).toEqual(['false/-1', 'true/0', 'false/-1']);
    t.choose(null);
    t.mark();
    expect(t.state()).toEqual(['false/0', 'false/-1', 'false/-1']);
  });

  it('moves the choice with the arrows, round the ends, and to either end with Home and End', () => {
    const t = setUp(0);
    t.buttons[0].focus();
    // From 0 the picks run 1, 2, round to 0, back round to 2, then 1, End 2, Home 0; Space picks 0
    // again, although it is already chosen.
    for (const k of ['ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowLeft', 'ArrowUp', 'End', 'Home', ' ']) t.key(k);
    expect(t.picks).toEqual([1, 2, 0, 2, 1, 2, 0, 0]);
    expect(document.activeElement).toBe(t.buttons[0]);
    expect(t.state()).toEqual(['true/0', 'false/-1', 'false/-1']);
    t.key('a');
    // Still the eight picks from the loop: a letter key adds none.
    expect(t.picks).toHaveLength(8);
  });
});
