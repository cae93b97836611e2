// The top floor: wires the lower floors together, builds the screens and
// starts the start-up chain once the platform is ready.
import { APP_PlayStoreName } from '../config/oem';
import { Platform } from '../platform/index';
import { routes } from './routes';
import { OnPause, OnReady, OnResume } from './startup';
import { InstallHooks } from './wiring';
import { OnPage } from '../ui/pages';
import { UI } from '../ui/toolkit';

export { routes } from './routes';
export * from './navigation';
export { Permissions } from './permissions';
export { OnPause, OnReady, OnReady2, OnReady3, OnReady4, OnResume, ParseAndroidVersion, Startup } from './startup';
export { InstallHooks } from './wiring';

/**
 * Every page as it comes in: no tap kept for the page before runs on it, and it is made ready for the
 * keyboard and screen readers (names, structure, focus).
 */
function _onPage(el: HTMLElement, moment: 'beforeIn' | 'afterIn'): void {
  if (moment === 'beforeIn') UI.Modal.PageChanged();
  OnPage(el, moment);
}

/** Called by main.ts once the platform bindings are installed and the page is ready. */
export function StartApp(): void {
  InstallHooks();
  Platform.screen.start({ appId: APP_PlayStoreName, rootId: 'app', routes, onPage: _onPage });
  Platform.device.onPause(OnPause);
  Platform.device.onResume(OnResume);
  OnReady();
}
