import { Platform } from '../platform/index';
import type { ScreenTransition } from '../platform/ports';
import { Diag } from '../shell/console';

/**
 * Navigate to a route, never from the cache; framework failures are ignored.
 * `params` is unused and kept for callers' form. Lives below the screens so
 * that they and the app share it.
 */
export function GoTo(path: string, params?: unknown, transition: ScreenTransition = 'push'): void {
  void params;
  try {
    Platform.screen.navigate(path, transition);
  } catch (e) {
    Diag.warn('GoTo ' + path + ' failed', e);
  }
}
