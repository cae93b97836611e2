// The device menu: one entry per settings screen (the screen table's menu
// entries), with the rarely used ones folded away under "Other settings".
import { thisDevice } from '../device/device';
import { LinkHooks } from '../link/hooks';
import { Platform } from '../platform/index';
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Globals } from '../shell/globals';
import { Lang } from '../ui/lang';
import { UI } from '../ui/toolkit';
import { CardMarkup, ClaimPage, UpdateCard } from './card';
import { MENU_ITEMS, type MenuGroup, type MenuItem } from './table';

const _group = (group: MenuGroup): readonly MenuItem[] => MENU_ITEMS.filter((e) => e.group === group);

/** The entries above the fold-out group, then those inside it, then the last one. */
export const MENU_TOP = _group('top');
export const MENU_OTHER = _group('other');
export const MENU_BOTTOM = _group('bottom');

/** The entry that only models with the IR record show. */
export const IR_ENTRY_ID = MENU_ITEMS.find((e) => e.ir)?.id ?? '';

const _item = (e: MenuItem): string => `
        <li id="${e.id}">
          <a href="#" class="item-link item-content" data-route="${e.route}">
            <div class="item-inner"><div class="item-title TRANSLATE">${e.label}</div></div>
          </a>
        </li>`;

export const template = `
<div class="page" data-name="menu" id="menu_page">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link" id="menu_back"><i class="NavBackIcon" aria-hidden="true">&#x2190;</i></a></div>
      <div class="title TRANSLATE">Menu</div>
    </div>
  </div>
  <div class="page-content">
    ${CardMarkup('menu')}
    <div class="list DeviceMenu">
      <ul>${MENU_TOP.map(_item).join('')}
        <li class="accordion-item" id="menu_other">
          <a href="#" class="item-link item-content">
            <div class="item-inner"><div class="item-title TRANSLATE">Other settings</div></div>
          </a>
          <div class="accordion-item-content">
            <div class="list"><ul>${MENU_OTHER.map(_item).join('')}
            </ul></div>
          </div>
        </li>${MENU_BOTTOM.map(_item).join('')}
      </ul>
    </div>
  </div>
</div>`;

/** The entries a demo device cannot offer (the demo page says so). */
export const DEMO_HIDDEN_IDS: readonly string[] = MENU_ITEMS.filter((e) => e.real).map((e) => e.id);

/** A demo device has no link to end: back leads to the list of virtual devices it was picked from. */
export function BackToDemoList(): void {
  thisDevice.EndCallers();
  Platform.screen.back('/demo/');
}

function _back(): void {
  if (UI.Modal.Blocks(_back)) return;
  if (Globals.DemoMode) BackToDemoList();
  else LinkHooks.GoHome(true);
}

export function beforeIn(page: ScreenPage): void {
  ClaimPage(page.el);
  Console.log('NAV: menu');
  Lang.Translate('#menu_page');
  const ir = page.el.querySelector<HTMLElement>('#' + IR_ENTRY_ID);
  if (ir) ir.style.display = thisDevice.IR_support ? '' : 'none';
  for (const id of DEMO_HIDDEN_IDS) {
    const el = page.el.querySelector<HTMLElement>('#' + id);
    if (el) el.style.display = Globals.DemoMode ? 'none' : '';
  }
  UpdateCard('menu');
  page.el.querySelectorAll<HTMLElement>('[data-route]').forEach((el) => {
    const route = el.dataset.route;
    if (route) el.onclick = () => Platform.screen.navigate(route);
  });
  const back = page.el.querySelector<HTMLElement>('#menu_back');
  if (back) back.onclick = _back;
}

export function afterIn(): void {
  Globals.OnMenuPage = true;
}

export function beforeOut(): void {
  Globals.OnMenuPage = false;
}

/** The route's page and its events, as the route table takes them. */
export const page = { template, beforeIn, afterIn, beforeOut };
