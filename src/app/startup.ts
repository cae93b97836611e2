// From the platform's ready signal to the scan screen, and the pause/resume
// reactions. Each step hands over to the next; a refused permission ends the
// chain on the splash with its alert.
import { BLE } from '../link/ble';
import { Platform } from '../platform/index';
import { IsRadioUnusable } from '../platform/ports';
import { CheckForNewVersion } from '../shell/ajax';
import { Console, Diag } from '../shell/console';
import { DebugInit } from '../shell/debug';
import { Globals } from '../shell/globals';
import { m } from '../ui/element';
import { Lang } from '../ui/lang';
import { UI } from '../ui/toolkit';
import { BackButton, GoTo } from './navigation';
import { Permissions } from './permissions';
import { SIGNAL_IDS } from './pages/home';

const POLL_MS = 500;
const VERSION_CHECK_AFTER_MS = 3000;
const SCAN_AFTER_MS = 1000;
const SPLASH_GOES_AFTER_MS = 1000;
// The offline copy's downloads wait until the scan screen has been up a while: they must not slow the start.
const KEEP_OFFLINE_AFTER_MS = 3000;

const _ignore = (): void => {};

/**
 * The OS version text as a number: cut before the first "-" and the first
 * space (when not at the start), read from its start; 0 when it is no number.
 */
export function ParseAndroidVersion(text: unknown): number {
  let s = typeof text === 'string' ? text : '';
  const dash = s.indexOf('-');
  if (dash > 0) s = s.substring(0, dash);
  const space = s.indexOf(' ');
  if (space > 0) s = s.substring(0, space);
  const n = /^\d+(\.\d+)?/.exec(s);
  return n ? parseFloat(n[0]) : 0;
}

function _keepAwake(): void {
  try {
    Platform.device.keepAwake(_ignore, _ignore);
  } catch (e) {
    Diag.warn('keepAwake failed', e);
  }
}

export const Startup = {
  /** Both modules are imported statically, so this holds once the bundle runs; tests replace it. */
  _modulesLoaded(): boolean {
    return BLE.bluetoothReady === true && typeof m === 'function';
  },
};

export function OnReady(): void {
  if (!Startup._modulesLoaded()) {
    setTimeout(OnReady, POLL_MS);
    return;
  }
  Globals.AndroidVersion = ParseAndroidVersion(Platform.device.facts().osVersion);
  _keepAwake();
  DebugInit();
  Lang.Init(OnReady2);
}

export function OnReady2(): void {
  // The splash and the dialog buttons were made before the language was known.
  Lang.Translate('#home_page');
  UI.Modal.Buttons();
  Permissions.Check(OnReady3);
}

/**
 * The radio cannot be used at all here (a browser without Bluetooth, a page
 * off a secure origin): start-up stops on the splash, which says why and what
 * to use instead. Other failures to switch Bluetooth on leave the splash as it is.
 */
export function RadioUnusableAlert(error?: unknown): void {
  if (!IsRadioUnusable(error)) return;
  if (error.unusable === 'insecure') {
    UI.Modal.Alert(
      'Bluetooth',
      'Bluetooth works only on a secure page. Open the app at an https:// address, or at localhost on this computer.',
    );
  } else {
    UI.Modal.Alert(
      'Bluetooth',
      'This browser has no Bluetooth. Open the app in Chrome on Android or on a computer, or install the app on an Android phone.',
    );
  }
}

export function OnReady3(): void {
  _keepAwake();
  Platform.device.onBackButton(BackButton);
  BLE.Enable(OnReady4, RadioUnusableAlert);
  setTimeout(CheckForNewVersion, VERSION_CHECK_AFTER_MS);
}

function _moveToRoot(el: Element | null): void {
  // Page elements go with their page; the splash must cover the pages that
  // come after it, and the sheet must outlive the start page.
  const root = document.getElementById('app');
  if (el && root && el.parentElement !== root) root.appendChild(el);
}

export function OnReady4(): void {
  if (!Platform.screen.canNavigate()) {
    setTimeout(OnReady4, POLL_MS);
    return;
  }
  setTimeout(() => {
    m('.SplashAppVersion', true).display(false);
    _moveToRoot(document.getElementById('splash1'));
    _moveToRoot(document.getElementById('splash2'));
    const sheetEl = document.getElementById(SIGNAL_IDS.sheet);
    if (sheetEl && Globals.DetailedSignal === null) {
      _moveToRoot(sheetEl);
      Globals.DetailedSignal = Platform.screen.sheet(
        sheetEl,
        () => {
          Globals.DetailedSignalOpen = true;
        },
        () => {
          Globals.DetailedSignalOpen = false;
        },
      );
    }
    GoTo('/scan/', '', 'fade');
    setTimeout(() => {
      document.getElementById('splash1')?.remove();
      document.getElementById('splash2')?.remove();
      setTimeout(() => void import('./updates').then((u) => u.WatchUpdates(Lang), _ignore), KEEP_OFFLINE_AFTER_MS);
    }, SPLASH_GOES_AFTER_MS);
  }, SCAN_AFTER_MS);
}

export function OnPause(): void {
  Console.log('App paused');
  try {
    Platform.device.allowSleep(_ignore, _ignore);
  } catch (e) {
    Diag.warn('allowSleep failed', e);
  }
}

export function OnResume(): void {
  Console.log('App resumed');
  _keepAwake();
}
