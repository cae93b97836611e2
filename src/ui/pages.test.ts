// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Globals } from '../shell/globals';
import { ForgetPageFocus, OnPage, PageStructure } from './pages';

/**
 * The hook keys remembered focus by `data-name`, while `enter` looks the page up by id, so both
 * come from `name`. The bar and content are direct children because `PageStructure` matches them
 * with `:scope >`.
 */
const page = (name: string, title: string, body = '') => `
<div class="page" data-name="${name}" id="${name}_page">
  <div class="navbar"><div class="navbar-inner">
    <div class="left"><a href="#" class="link back"><i class="NavBackIcon">&#x2190;</i></a></div>
    <div class="title">${title}</div>
  </div></div>
  <div class="page-content">${body}</div>
</div>`;

const MENU = page('menu', 'Menu', '<a href="#" id="to_dvbt">DVB-T</a><a href="#" id="to_atten">Output attenuator</a>');
const DVBT = page('dvbt', 'DVB-T', '<input id="dvbt_freq">');

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * An element without an id is given by its text, so a failed assertion on a focused title shows
 * that title's words.
 */
const focusedId = () => (document.activeElement as HTMLElement | null)?.id || (document.activeElement?.textContent ?? '').trim();

/** A forward visit: the new page joins the view, then the framework's two page events. */
function enter(html: string, name: string): HTMLElement {
  // Appending leaves the pages already in the view as the same elements with their focus;
  // rebuilding the view's HTML would drop the focus that `beforeIn` has to remember.
  byId('view').insertAdjacentHTML('beforeend', html);
  const el = byId(`${name}_page`);
  OnPage(el, 'beforeIn');
  OnPage(el, 'afterIn');
  return el;
}

beforeEach(() => {
  Globals.LangSel = 'en';
  document.body.innerHTML = '<div class="view" id="view"></div>';
  // The remembered controls sit in a module-level map that outlasts the replaced body, and several
  // tests reuse the name `menu`.
  ForgetPageFocus();
});
afterEach(() => {
  document.body.innerHTML = '';
  // `PageStructure` sets the document's title, which emptying the body does not reset.
  document.title = '';
});

describe('PageStructure', () => {
  it('makes the title the one heading, names the document after it, and marks the landmarks', () => {
    document.body.innerHTML =
      page('encoder', 'Encoder', '<div class="block-title">VIDEO</div>') + '<div class="toolbar toolbar-bottom"></div>';
    const el = byId('encoder_page');
    el.insertAdjacentHTML('beforeend', '<div class="toolbar toolbar-bottom"><a>Demo</a></div>');
    PageStructure(el);
    const title = el.querySelector('.navbar .title')!;
    expect([title.getAttribute('role'), title.getAttribute('aria-level'), title.getAttribute('tabindex')]).toEqual(['heading', '1', '-1']);
    // The block title in the content must stay without the role for this count to hold.
    expect(el.querySelectorAll('[role="heading"]')).toHaveLength(1);
    expect(document.title).toBe('Encoder – Zelt');
    expect(el.querySelector('.navbar')!.getAttribute('role')).toBe('banner');
    expect(el.querySelector('.page-content')!.getAttribute('role')).toBe('main');
    expect(el.querySelector(':scope > .toolbar')!.getAttribute('role')).toBe('navigation');
    // Only the page's own bar: the one outside it is not this page's.
    expect(document.body.querySelector(':scope > .toolbar')!.hasAttribute('role')).toBe(false);
  });

  it('takes the title a page marks as its own over its bar, and a logo by its text', () => {
    document.body.innerHTML = `
      <div class="page" id="scan"><div class="navbar"><div class="title"><img src="logo.svg" alt="Zelt"></div></div>
        <div class="page-content"><div class="ScanTitle" data-page-title>Scanning</div></div></div>
      <div class="page" id="nobt"><div class="navbar"><div class="title"><img src="logo.svg" alt="Zelt"></div></div></div>`;
    PageStructure(byId('scan'));
    expect(document.title).toBe('Scanning – Zelt');
    expect(byId('scan').querySelector('[data-page-title]')!.getAttribute('role')).toBe('heading');
    // Marking both titles would give the page two headings.
    expect(byId('scan').querySelector('.navbar .title')!.hasAttribute('role')).toBe(false);
    PageStructure(byId('nobt'));
    // The logo has no text, so its alt is read; as that equals the company name, the result is not
    // "Zelt – Zelt".
    expect(document.title).toBe('Zelt');
    // A title over two lines reads as one line of words.
    byId('scan').querySelector('[data-page-title]')!.innerHTML = 'Bluetooth<br>is disabled';
    // The `<br>` is read as a space; plain `textContent` would run the words together as
    // "Bluetoothis disabled".
    PageStructure(byId('scan'));
    expect(document.title).toBe('Bluetooth is disabled – Zelt');
  });
});

describe('focus on a page change', () => {
  it("goes to the new page's title, and back on a page to the control it was left from", () => {
    const menu = enter(MENU, 'menu');
    expect(document.activeElement).toBe(menu.querySelector('.title'));
    byId('to_dvbt').focus();
    const dvbt = enter(DVBT, 'dvbt');
    expect(document.activeElement).toBe(dvbt.querySelector('.title'));
    expect(menu.inert).toBe(true);
    // Back: the menu is current again, its row where it was.
    dvbt.remove();
    // Removing the other page dropped focus to the document. The menu must lose `inert` before
    // focus is placed, since targets inside an inert element are skipped.
    OnPage(menu, 'beforeIn');
    expect(menu.inert).toBe(false);
    expect(focusedId()).toBe('to_dvbt');
    // The remembered row was forgotten once it took focus, so a second placement would go to the
    // title; `afterIn` returns early because focus is already inside the menu.
    OnPage(menu, 'afterIn');
    expect(focusedId()).toBe('to_dvbt');
  });

  it('goes to the title when the control it was left from is gone, or belongs to an old page of the same screen', () => {
    const menu = enter(MENU, 'menu');
    byId('to_atten').focus();
    enter(DVBT, 'dvbt');
    // The map still holds this element, but it is no longer connected, so the title is next in
    // turn.
    byId('to_atten').remove();
    OnPage(menu, 'beforeIn');
    expect(document.activeElement).toBe(menu.querySelector('.title'));
    // A forward visit to the menu's route later starts at its title, not at an old row.
    byId('to_dvbt').focus();
    // Renaming gives a third page with its own name and ids, as the `dvbt` page is still in the
    // view. Entering it stores `to_dvbt` under `menu`.
    enter(DVBT.replace(/dvbt/g, 'atten'), 'atten');
    menu.remove();
    // The new menu has a row with the same id, but the map holds the old element itself, now
    // detached, so it does not match.
    const fresh = enter(MENU, 'menu');
    expect(document.activeElement).toBe(fresh.querySelector('.title'));
  });

  it('leaves focus in a dialog that is up when another page comes (a prompt being typed in)', () => {
    enter(MENU, 'menu');
    document.body.insertAdjacentHTML('beforeend', '<div class="dialog modal-in"><input id="prompt_text"></div>');
    byId('prompt_text').focus();
    // The prompt lies outside any page, so nothing is remembered for the menu, and both moments
    // leave focus where it is.
    const dvbt = enter(DVBT, 'dvbt');
    expect(focusedId()).toBe('prompt_text');
    // Once it has gone, the page's own afterIn finds focus on the document and takes it.
    byId('prompt_text').closest('.dialog')!.remove();
    OnPage(dvbt, 'afterIn');
    expect(document.activeElement).toBe(dvbt.querySelector('.title'));
  });

  it('leaves focus that a dialog opened on the page holds, and takes it when it fell to the document', () => {
    const menu = enter(MENU, 'menu');
    document.body.insertAdjacentHTML('beforeend', '<div class="dialog"><button id="ok">OK</button></div>');
    byId('ok').focus();
    // This dialog lacks `modal-in`, which `afterIn` does not ask for: focus inside any overlay is
    // enough.
    OnPage(menu, 'afterIn');
    expect(focusedId()).toBe('ok');
    byId('ok').blur();
    expect(document.activeElement).toBe(document.body);
    // The dialog is still in the document; what counts is where focus is, not whether an overlay
    // exists.
    OnPage(menu, 'afterIn');
    expect(document.activeElement).toBe(menu.querySelector('.title'));
  });
});
