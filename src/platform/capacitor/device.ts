// The phone's own services: facts from the Device plugin (gathered before the
// adapter is installed, since the app reads them synchronously), the back
// button and pause/resume from the App plugin, keep-awake from its plugin.
import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { DeviceFacts, DeviceServices, UncaughtErrorHandler } from '../ports';

/**
 * Narrowed to the plugin calls made here, so a small plain object is enough in place of the whole
 * plugin.
 */
export type AppLike = Pick<AppPlugin, 'addListener' | 'exitApp'>;
export type DeviceLike = Pick<DevicePlugin, 'getInfo' | 'getId' | 'getLanguageTag'>;
export type KeepAwakeLike = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;

export interface CapacitorDeviceOptions {
  app: AppLike;
  device: DeviceLike;
  keepAwake: KeepAwakeLike;
  /**
   * Defaults to the global window. Error events, the reload and the store address go through it.
   */
  win?: Window;
}

/**
 * Trims text and turns anything blank or not a string into "unknown": '' gives "unknown" and ' 14
 * ' gives "14".
 */
function _known(v: unknown): string {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : 'unknown';
}

const _platformName: Record<string, string> = { android: 'Android', ios: 'iOS', web: 'web' };

export async function gatherFacts(device: DeviceLike): Promise<DeviceFacts> {
  // Each call catches its own failure, so Promise.all does not reject because of it: a phone that
  // refuses its id still reports model and version.
  const [info, id] = await Promise.all([device.getInfo().catch(() => undefined), device.getId().catch(() => undefined)]);
  return {
    manufacturer: _known(info?.manufacturer),
    model: _known(info?.model),
    platform: _known(info ? (_platformName[info.platform] ?? info.platform) : undefined),
    osVersion: _known(info?.osVersion),
    uuid: _known(id?.identifier),
  };
}

export async function createCapacitorDevice(options: CapacitorDeviceOptions): Promise<DeviceServices> {
  const win = options.win ?? window;
  const facts = await gatherFacts(options.device);
  // Null means that no platform listener has been registered for this event. After that, the
  // variable holds the handler to run.
  let back: (() => void) | null = null;
  let pause: (() => void) | null = null;
  let resume: (() => void) | null = null;
  let uncaught: UncaughtErrorHandler | null = null;
  const listen = (event: 'backButton' | 'pause' | 'resume', run: () => void): void => {
    // The overloads of addListener take one event name each.
    if (event === 'backButton') void options.app.addListener('backButton', run).catch(() => {});
    else if (event === 'pause') void options.app.addListener('pause', run).catch(() => {});
    else void options.app.addListener('resume', run).catch(() => {});
  };

  return {
    keepAwake(onSuccess, onFailure) {
      options.keepAwake.keepAwake().then(onSuccess, (e: unknown) => onFailure(e));
    },
    allowSleep(onSuccess, onFailure) {
      options.keepAwake.allowSleep().then(onSuccess, (e: unknown) => onFailure(e));
    },
    // Returns a fresh copy, so a caller that changes it does not alter later answers.
    facts: () => ({ ...facts }),
    getLocale(onSuccess, onFailure) {
      options.device.getLanguageTag().then(
        (tag) => onSuccess(tag.value),
        (e: unknown) => onFailure(e),
      );
    },
    onBackButton(handler) {
      // One platform listener; the app's handler can be replaced under it.
      if (back === null) listen('backButton', () => back?.());
      // Assigned after the null check. The other way round, the check would never find null and no
      // listener would be registered.
      back = handler;
    },
    onPause(handler) {
      if (pause === null) listen('pause', () => pause?.());
      pause = handler;
    },
    onResume(handler) {
      if (resume === null) listen('resume', () => resume?.());
      resume = handler;
    },
    onUncaughtError(handler) {
      // Both window listeners are added with the first handler and read uncaught when an event
      // fires, so a later handler replaces the earlier one without being added beside it.
      if (uncaught === null) {
        win.addEventListener('error', (e: ErrorEvent) => uncaught?.(e.message, e.filename, e.lineno, e.colno, e.error));
        win.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
          const reason: unknown = e.reason;
          // An Error becomes "TypeError: x is undefined", anything else its String() form. A
          // rejection event has no file or line, so those arguments stay undefined and the reason
          // itself goes last.
          const text = reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
          uncaught?.(`Unhandled promise rejection: ${text}`, undefined, undefined, undefined, reason);
        });
      }
      uncaught = handler;
    },
    restart() {
      win.location.reload();
    },
    exit() {
      void options.app.exitApp().catch(() => {});
    },
    // Encoding the id keeps characters such as & or # from changing the rest of the address.
    openStorePage(appId) {
      // The WebView hands a market: address to the store app.
      win.location.href = `market://details?id=${encodeURIComponent(appId)}`;
    },
  };
}
