// Navigation helpers every screen uses, the hardware back button, the
// Bluetooth-off and -on screens and the signal top sheet.
import { thisDevice } from '../device/device';
import { Scan } from '../link/scan';
import { Platform } from '../platform/index';
import type { OverlayHandle } from '../platform/ports';
import { Globals } from '../shell/globals';
import { m } from '../ui/element';
import { UI } from '../ui/toolkit';
import { Diag } from '../shell/console';
import { BackToDemoList } from '../screens/menu';

/**
 * Screen state that back navigation reads. The screens that own it (the scan
 * screen's side panel, the quick-setup help popup) hand it over at start-up.
 */
export interface NavigationFlags {
  QuickHelpOpen(): boolean;
  Sidepanel(): OverlayHandle | null;
  /** A screen that hides its back link (the firmware transfer) keeps the hardware back button from leaving too. */
  BackBlocked(): boolean;
  /** A screen whose own busy dialog back may end (the PIN screen while connecting): true when it did. */
  CancelBusy(): boolean;
}

export const NavigationFlags: NavigationFlags = {
  QuickHelpOpen: () => false,
  Sidepanel: () => null,
  BackBlocked: () => false,
  CancelBusy: () => false,
};

export function installNavigationFlags(flags: Partial<NavigationFlags>): void {
  Object.assign(NavigationFlags, flags);
}

export { GoTo } from '../ui/goto';

export function GoHome(showWait?: boolean): void {
  // Leaving the device ends what still waits on it: no later step runs on the next link.
  thisDevice.EndCallers();
  if (showWait === true) UI.Modal.Wait();
  // A failed disconnect counts as done: the user gets back to the scan screen either way.
  thisDevice.Disconnect(() => {
    UI.Modal.Close();
    try {
      Platform.screen.back('/scan/');
    } catch (e) {
      Diag.warn('GoHome back failed', e);
    }
  });
}

export function GoBack(): void {
  if (NavigationFlags.CancelBusy()) return;
  // Within a dialog's close delay the press is kept, and acts once the dialog has gone.
  if (UI.Modal.Blocks(GoBack)) return;
  if (NavigationFlags.QuickHelpOpen()) return;
  if (NavigationFlags.BackBlocked()) return;
  if (Globals.OnMenuPage && Globals.DemoMode) {
    BackToDemoList();
    return;
  }
  if (Globals.OnPinPage || Globals.OnMenuPage) {
    GoHome(true);
    return;
  }
  try {
    Platform.screen.back();
  } catch (e) {
    Diag.warn('GoBack failed', e);
  }
}

export function BackButton(): void {
  // The topmost goes first: a popover, a sheet or a picker above the page (or
  // above the side panel); the quick-setup help keeps its own rule (back does
  // nothing while it is open).
  const over = NavigationFlags.QuickHelpOpen() ? null : (Platform.screen.overlayOpen?.() ?? null);
  if (over === 'overlay') {
    Platform.screen.closeOverlay?.();
    return;
  }
  const panel = NavigationFlags.Sidepanel();
  if (panel && panel.isOpen()) {
    panel.close();
    return;
  }
  // An open confirmation or prompt keeps the page, as the tracked dialogs do;
  // only the PIN screen's "Connecting..." gives way.
  if (over === 'dialog' && !NavigationFlags.CancelBusy()) return;
  GoBack();
}

export function GoNoBT(): void {
  thisDevice.EndCallers(false, 'adapter off');
  thisDevice.Disconnect();
  Scan.Stop();
  Platform.screen.navigate('/nobt/', 'fade', true);
}

export function GoYesBT(): void {
  Platform.screen.navigate('/scan/', 'fade', true);
}

// The sheet's meter is painted by the device card before it opens.
export { ShowDetailedSignal } from '../screens/card';

export function TwoDigits(i: number | string): string {
  const s = String(i);
  return s.length === 1 ? '0' + s : s;
}

export function SetInput(id: string, value: unknown): void {
  m('#' + id).value(value);
}
