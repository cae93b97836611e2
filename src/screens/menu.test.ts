// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/memory';
import type { ScreenFramework, ScreenPage } from '../platform/ports';

type Menu = typeof import('./menu');

let menu: Menu;
let thisDevice: (typeof import('../device/device'))['thisDevice'];
let Globals: (typeof import('../shell/globals'))['Globals'];
let navigated: string[];
let goHome: ReturnType<typeof vi.fn<(showWait?: boolean) => void>>;
let page: ScreenPage;

beforeEach(async () => {
  // Gives every test its own `thisDevice` and `Globals`. All modules below are therefore imported
  // after this call; a static import would hold an older instance than the one the menu uses.
  vi.resetModules();
  navigated = [];
  const platform = await import('../platform/index');
  platform.resetPlatform();
  platform.installPlatform({
    store: new MemoryStore(),
    screen: {
      // Both stubs write to one list, and going back is marked by a prefix. A test can thus tell
      // `/demo/` opened forward from `back /demo/`.
      navigate: (path: string) => navigated.push(path),
      back: (path?: string) => navigated.push('back ' + String(path)),
    } as unknown as ScreenFramework,
  });
  goHome = vi.fn<(showWait?: boolean) => void>();
  // The hook is replaced by a mock, so leaving for home is recorded and no real disconnect is
  // needed.
  (await import('../link/hooks')).installLinkHooks({ GoHome: goHome });
  (await import('./card')).installDeviceCard();
  menu = await import('./menu');
  thisDevice = (await import('../device/device')).thisDevice;
  Globals = (await import('../shell/globals')).Globals;
  thisDevice.Prep('KTA6100');
  thisDevice.deviceName = 'Reception';
  // The markup has to be in the document before the page element is looked up in it.
  document.body.innerHTML = menu.template;
  page = { el: document.getElementById('menu_page')!, name: 'menu', params: {} };
});

const titles = (sel: string) => [...document.querySelectorAll(`${sel} .item-title`)].map((e) => e.textContent);
/**
 * Looks at the entry's own inline `display` only; an entry inside the closed fold-out still counts
 * as shown.
 */
const shown = (id: string) => (document.getElementById(id) as HTMLElement).style.display !== 'none';

describe('the menu', () => {
  it('lists the entries in order, three of them inside "Other settings"', () => {
    menu.beforeIn(page);
    // The selector starts from the top-level items but collects titles at any depth, so the three
    // nested entries appear right after "Other settings" and before "System info".
    expect(titles('#menu_page > .page-content > .list > ul > li')).toEqual([
      'Quick settings',
      'Custom profiles',
      'Device name',
      'DVB-T',
      'Output attenuator',
      'Encoder',
      'Transport stream',
      'IR external power',
      'Other settings',
      'Factory defaults',
      'Security PIN',
      'Update firmware',
      'System info',
    ]);
    expect(titles('#menu_other .accordion-item-content')).toEqual(['Factory defaults', 'Security PIN', 'Update firmware']);
  });

  it.each([
    [false, false],
    [true, true],
  ])('shows the IR entry only with IR support (%s)', (ir, visible) => {
    // Set before `beforeIn`, which decides there whether the entry is visible. The DVB-T check
    // below shows that other entries are not affected.
    thisDevice.IR_support = ir;
    menu.beforeIn(page);
    expect(shown(menu.IR_ENTRY_ID)).toBe(visible);
    expect(shown('menu_dvbt')).toBe(true);
  });

  // Twelve routes for thirteen titles: "Other settings" is missing here because it only folds out.
  // A scripted click also works on a hidden element, so the IR row needs no IR support.
  it.each([
    ['Quick settings', '/quick/'],
    ['Custom profiles', '/profiles/'],
    ['Device name', '/name/'],
    ['DVB-T', '/dvbt/'],
    ['Output attenuator', '/atten/'],
    ['Encoder', '/encoder/'],
    ['Transport stream', '/ts/'],
    ['IR external power', '/ir/'],
    ['Factory defaults', '/defaults/'],
    ['Security PIN', '/newpin/'],
    ['Update firmware', '/firmware/'],
    ['System info', '/info/'],
  ])('"%s" opens %s', (label, route) => {
    menu.beforeIn(page);
    const title = [...document.querySelectorAll('.item-title')].find((e) => e.textContent === label)!;
    (title.closest('a') as HTMLElement).click();
    // Compares the whole list, so a nested entry that also set off a second navigation would fail.
    expect(navigated).toEqual([route]);
  });

  it('the fold-out itself opens no screen', () => {
    menu.beforeIn(page);
    // The direct child link is the fold-out's own header, not one of the links inside it.
    (document.querySelector('#menu_other > a') as HTMLElement).click();
    expect(navigated).toEqual([]);
  });

  it('fills its card, logs, and holds its flag while shown', async () => {
    const { Console } = await import('../shell/console');
    menu.beforeIn(page);
    expect(Console.lines).toContain('NAV: menu');
    // The log line, the last page id and the card are all the work of `beforeIn`; the flag checked
    // further down comes on in `afterIn` and goes off in `beforeOut`.
    expect(thisDevice.LastPageID).toBe('menu');
    expect(document.getElementById('menu_card_name')!.textContent).toBe('Reception');
    expect(document.getElementById('menu_card_model')!.textContent).toBe('KTA-6100');
    menu.afterIn();
    expect(Globals.OnMenuPage).toBe(true);
    menu.beforeOut();
    expect(Globals.OnMenuPage).toBe(false);
  });

  it('the back arrow disconnects and goes home with the busy dialog', () => {
    menu.beforeIn(page);
    document.getElementById('menu_back')!.click();
    // The argument `true` asks for the busy dialog. Nothing is navigated here, as the way home
    // runs through the hook.
    expect(goHome).toHaveBeenCalledWith(true);
    expect(navigated).toEqual([]);
  });

  it('in demo mode hides the entries a virtual device cannot offer, and back leads to the demo list', () => {
    // The second argument switches the device to demo mode; it has to be in force before
    // `beforeIn` chooses the entries.
    thisDevice.Prep('KTA6100', true);
    menu.beforeIn(page);
    expect(shown('menu_newpin')).toBe(false);
    expect(shown('menu_firmware')).toBe(false);
    expect(shown('menu_defaults')).toBe(true);
    document.getElementById('menu_back')!.click();
    // In demo mode the home hook stays untouched and the screen framework goes back to the demo
    // list.
    expect(goHome).not.toHaveBeenCalled();
    expect(navigated).toEqual(['back /demo/']);
    // The same page element is used again for a real unit. The entries must return, so `beforeIn`
    // has to set visibility both ways and not merely hide.
    thisDevice.Prep('KTA6100', false);
    menu.beforeIn(page);
    expect(shown('menu_newpin')).toBe(true);
    expect(shown('menu_firmware')).toBe(true);
  });

  it('shows "DEMO MODE" as the name in demo mode', () => {
    thisDevice.Prep('KTA6100', true);
    menu.beforeIn(page);
    // The name "Reception" from the setup must not show through; the demo text takes its place,
    // and the signal level reads as infinite.
    expect(document.getElementById('menu_card_name')!.textContent).toBe('DEMO MODE');
    expect(document.getElementById('menu_card_dbm')!.textContent).toBe('∞ dBm');
  });
});
