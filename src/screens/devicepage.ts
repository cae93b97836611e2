// The frame the small settings screens share: title bar with back link and
// help icon, the device card, and the help bubble, a popover anchored to the
// icon whose texts are translated with the page.
//
// The small settings screens (`atten`, `ir`, `name`, `defaults`, `newpin`, `info`) share one frame from
// `src/screens/devicepage.ts`: title bar with back link and help icon, the device card, and the help bubble (a popover
// whose texts are translated with the page; each screen closes it in `beforeOut`, since an open popover is lifted out
// of its page and would outlive it). Their controllers hang on `thisDevice` under the screen's name (their `install`,
// run by the screen loader); the state they keep between steps lives there too (`defaults.bkpOnDrop`, the drop handler
// an expected drop puts aside while the modulator resets itself; `newpin.Focus`; `info.refreshItv`, the stop of the
// refresh timer). Factory defaults is the one flow that reconnects: its steps (`Apply` reads the name and restarts the
// unit, `Apply2`…`Apply5`) run as one `Sequence` within a run of its own inside the connection; it expects the unit's
// drop (`BLE.Link.expectDrop()`), lets the unit drop the link, reopens it with `Reconnect` 22 s later,
// reads the custom name the unit now carries (`BLE.ReadCustomName`, the generic-access device name, read before the
// reset too) and unlocks it with the build's `FACTORY_PIN`; it ends as done only when that name is the product's
// `DefaultCustomName` or another than the unit carried before, and otherwise says "Factory defaults not applied" (the
// reset's frame may have been lost with the link), leading to the scan screen when the unit refuses the factory PIN as
// well, since it kept its own; a screen left under the run (Bluetooth off, the watchdog) ends it, its waits cleared
// and the drop alert back. The information screen's three reads and their pauses (`GET`…`GET3`, then `GET4` shows
// them) are one `Sequence` too; its refresh ends with its page or its connection. Their unit tests share `src/screens/testbed.testing.ts`, a unit on the virtual radio
// connected and unlocked the way the PIN screen leaves it.
import { Platform } from '../platform/index';
import type { OverlayHandle } from '../platform/ports';
import { Console } from '../shell/console';
import { Lang } from '../ui/lang';
import { UI } from '../ui/toolkit';
import { CardMarkup, ClaimPage, UpdateCard } from './card';

/** Ids of the help icon and its bubble on the page `pageId`. */
export function HelpIds(pageId: string): { icon: string; bubble: string } {
  return { icon: `${pageId}_help_icon`, bubble: `${pageId}_help` };
}

/** The title bar's right side: the help icon. */
export function HelpIconMarkup(pageId: string): string {
  return `<div class="right"><a href="#" class="link HelpIcon" id="${HelpIds(pageId).icon}" aria-label="?">?</a></div>`;
}

/** A help text to translate, or a line of the page's own markup (its parts marked as they need). */
export type HelpLine = string | { markup: string };

/**
 * The bubble: a bold title (already marked up by the caller when it needs more
 * than one bold part), then the help lines, each its own paragraph.
 */
export function HelpBubbleMarkup(pageId: string, title: string, lines: readonly HelpLine[]): string {
  const paras = lines.map((t) => (typeof t === 'string' ? `<p class="TRANSLATE">${t}</p>` : `<p>${t.markup}</p>`)).join('');
  const head = title.startsWith('<') ? `<p class="TRANSLATE">${title}</p>` : `<p><b class="TRANSLATE">${title}</b></p>`;
  return `
  <div class="popover HelpBubble" id="${HelpIds(pageId).bubble}">
    <div class="popover-inner"><div class="block">${head}${paras}</div></div>
  </div>`;
}

// The bubble of each shown page, once made; an open one is lifted out of its
// page, so leaving the page does not take it away by itself.
const _bubbles = new Map<string, OverlayHandle>();

/** Makes the page's help icon open its bubble; the popover is made on the first tap. */
export function WireHelp(page: HTMLElement, pageId: string): void {
  _bubbles.delete(pageId);
  const ids = HelpIds(pageId);
  const icon = page.querySelector<HTMLElement>('#' + ids.icon);
  const bubble = page.querySelector<HTMLElement>('#' + ids.bubble);
  if (!icon || !bubble) return;
  icon.onclick = () => {
    let pop = _bubbles.get(pageId);
    if (!pop) {
      pop = Platform.screen.popover(bubble, icon);
      _bubbles.set(pageId, pop);
    }
    pop.open();
  };
}

/** Closes the page's bubble if it is open: the back key does not wait for it. */
export function CloseHelp(pageId: string): void {
  const pop = _bubbles.get(pageId);
  if (pop?.isOpen()) pop.close();
}

// ---------------------------------------------------------------------------
// The frame of a settings screen

/** Back link, title, help icon; the device card; the screen's body; its help bubble. */
export function DevicePageMarkup(pageId: string, title: string, body: string, help: string): string {
  return `
<div class="page" data-name="${pageId}" id="${pageId}_page">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link" id="${pageId}_back"><i class="NavBackIcon" aria-hidden="true">&#x2190;</i></a></div>
      <div class="title TRANSLATE">${title}</div>
      ${HelpIconMarkup(pageId)}
    </div>
  </div>
  <div class="page-content">
    ${CardMarkup(pageId)}
    ${body}
  </div>
  ${help}
</div>`;
}

/** Back to the page before, unless a dialog is up (it has to be answered first). */
export function ScreenBack(): void {
  if (UI.Modal.Blocks(ScreenBack)) return;
  Platform.screen.back();
}

/** What every settings screen does before it is shown: log, translate, fill the card, wire the back link and help. */
export function PrepareDevicePage(page: HTMLElement, pageId: string, logName: string): void {
  ClaimPage(page);
  Console.log('NAV: ' + logName);
  Lang.Translate(`#${pageId}_page`);
  UpdateCard(pageId);
  const back = page.querySelector<HTMLElement>(`#${pageId}_back`);
  if (back) back.onclick = ScreenBack;
  WireHelp(page, pageId);
}
