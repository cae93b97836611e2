// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Globals } from '../shell/globals';
import { Lang } from '../ui/lang';
import { template as backup } from './backup';
import { template as firmware } from './firmware';
import { NetNoticeMarkup, WatchNetwork } from './netnotice';
import { template as restore } from './restore';

/**
 * Reads the inline display value in document order, since that is the property the module sets: an
 * empty string counts as shown, "none" as hidden.
 */
const notices = () => [...document.querySelectorAll<HTMLElement>('.NetNotice')].map((el) => el.style.display !== 'none');

/**
 * The flag has to change before the event goes out, because the listener reads navigator.onLine
 * again while the event is being dispatched.
 */
function online(on: boolean): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(on);
  window.dispatchEvent(new Event(on ? 'online' : 'offline'));
}

// The module's listeners stay for the run and search the whole document, so the pages are taken
// out after a test; the language is put back because the last test changes it.
afterEach(() => {
  document.body.replaceChildren();
  Globals.LangSel = 'en';
});

describe('the missing-network notice', () => {
  it.each([
    ['backup', backup],
    ['restore', restore],
    ['firmware', firmware],
  ])('is on the %s screen, which needs the server', (_name, template) => {
    expect(template).toContain(NetNoticeMarkup);
  });

  it('shows on every page that has one while the phone is offline, and goes when the network is back', () => {
    document.body.innerHTML = `<div class="page">${NetNoticeMarkup}</div><div class="page">${NetNoticeMarkup}</div>`;
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // No event has been sent yet, so the notices can only come from the update WatchNetwork runs
    // itself.
    WatchNetwork();
    expect(notices()).toEqual([true, true]);
    online(true);
    expect(notices()).toEqual([false, false]);
    online(false);
    expect(notices()).toEqual([true, true]);
  });

  it('stays hidden on a page opened online', () => {
    document.body.innerHTML = `<div class="page">${NetNoticeMarkup}</div>`;
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    WatchNetwork();
    expect(notices()).toEqual([false]);
  });

  it.each([
    ['en', 'Check your internet connection'],
    ['it', 'Controlla la connessione a internet'],
    ['es', 'Compruebe su conexión a internet'],
  ])('is read out as a status in the words of the alert a request without network ends in (%s)', (lang, words) => {
    Globals.LangSel = lang;
    document.body.innerHTML = `<div class="page">${NetNoticeMarkup}</div>`;
    const el = document.querySelector('.NetNotice');
    expect(el?.getAttribute('role')).toBe('status');
    // Empty while online: a live region reads out what is written into it, not what it was made with.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    WatchNetwork();
    expect(el?.textContent).toBe('');
    online(false);
    expect(el?.textContent).toBe(words);
    // Ties the table to the Lang entry: a changed translation has to be changed in the table too.
    expect(words).toBe(Lang.Dynamic('Check your internet connection'));
  });
});
