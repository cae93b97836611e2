// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Globals } from '../shell/globals';
import { OnPageAccess, OnlyCurrent, PageAccess } from './access';

/**
 * The markup holds one case for each naming rule: a back link, icon-only links labelled "Help" and
 * "?", a field with a title in its row, a field with none under a section title, and a link
 * without an address.
 */
const PAGE = `
<div class="page" id="p">
  <div class="navbar"><div class="navbar-inner">
    <div class="left"><a href="#" class="link back"><i class="NavBackIcon">&#x2190;</i></a></div>
    <div class="title">Encoder</div>
    <div class="right"><a href="#" class="link icon-only" aria-label="Help"><i class="HelpIcon">?</i></a><a class="link icon-only" aria-label="?"><b>?</b></a></div>
  </div></div>
  <div class="page-content">
    <div class="list"><ul>
      <li class="item-content"><div class="item-inner"><div class="item-title">Video bit rate</div><div class="item-input-wrap"><input id="f1" readonly></div></div></li>
    </ul></div>
    <div class="block-title">DEVICE NAME</div>
    <div class="list"><ul><li class="item-content"><div class="item-inner"><input id="f2"></div></li></ul></div>
    <a class="link Demo">Demo with virtual devices</a>
  </div>
</div>`;

beforeEach(() => {
  // The language must be set before PageAccess runs, because the names are translated while it
  // writes them.
  Globals.LangSel = 'en';
  document.body.innerHTML = PAGE;
});
afterEach(() => {
  Globals.LangSel = '';
  document.body.innerHTML = '';
});

const page = () => document.getElementById('p') as HTMLElement;
/**
 * A name given by reference is followed to the text of the element it points at; otherwise the
 * label itself is the name.
 */
const nameOf = (el: Element) => {
  const by = el.getAttribute('aria-labelledby');
  return by ? (document.getElementById(by)?.textContent ?? '') : el.getAttribute('aria-label');
};

describe('PageAccess', () => {
  it('names the back link and the icon-only links, and hides their glyphs from screen readers', () => {
    PageAccess(page());
    expect(page().querySelector('.left a')!.getAttribute('aria-label')).toBe('Back');
    // The second link starts out labelled "?", which PageAccess turns into "Help", so both read
    // the same.
    expect([...page().querySelectorAll('.right a')].map((a) => a.getAttribute('aria-label'))).toEqual(['Help', 'Help']);
    expect(page().querySelector('.NavBackIcon')!.getAttribute('aria-hidden')).toBe('true');
    expect(page().querySelector('.HelpIcon')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('translates the names, and a second pass keeps the translation of the key, not of its translation', () => {
    Globals.LangSel = 'es';
    PageAccess(page());
    // The first pass has already written the Spanish label, so this one must find the English key
    // in the data attribute.
    PageAccess(page());
    expect(page().querySelector('.left a')!.getAttribute('aria-label')).toBe('Atrás');
    expect(page().querySelector('.right a')!.getAttribute('aria-label')).toBe('Ayuda');
  });

  it("names a field by its row's title, or by the section title over a list of one field", () => {
    PageAccess(page());
    expect(nameOf(document.getElementById('f1')!)).toBe('Video bit rate');
    expect(nameOf(document.getElementById('f2')!)).toBe('DEVICE NAME');
  });

  it('makes a link without an address a button that Tab reaches', () => {
    PageAccess(page());
    const demo = page().querySelector('.Demo')!;
    expect(demo.getAttribute('role')).toBe('button');
    expect(demo.getAttribute('tabindex')).toBe('0');
    let clicks = 0;
    demo.addEventListener('click', () => clicks++);
    // This call installs the keydown listener on the document. With 'afterIn' it does not run
    // PageAccess, so the role must already be set by the call above.
    OnPageAccess(page(), 'afterIn');
    // The events must bubble to reach the listener on the document. Enter and Space click once
    // each and "a" is ignored, which makes two.
    for (const key of ['Enter', ' ', 'a']) demo.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(clicks).toBe(2);
  });
});

describe('OnlyCurrent', () => {
  it('leaves only the given page reachable, and gives it back its reach when it is current again', () => {
    // The navbar is a sibling without the class "page", so OnlyCurrent passes it over.
    document.body.innerHTML = `<div class="view"><div class="page" id="a"></div><div class="page" id="b"></div><div class="navbar"></div></div>`;
    const [a, b] = ['a', 'b'].map((id) => document.getElementById(id) as HTMLElement);
    OnlyCurrent(b);
    expect([a.inert, b.inert]).toEqual([true, false]);
    // Each call sets inert anew on both pages, so no separate step is needed to release the first
    // one.
    OnlyCurrent(a);
    expect([a.inert, b.inert]).toEqual([false, true]);
  });
});
