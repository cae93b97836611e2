// Stand-ins of every platform binding for the app's tests: each records what
// it was asked in one shared event log and answers later, as the real ones do.
import type { PlatformBindings } from '../platform/index';
import { MemoryShare, MemoryStore } from '../platform/memory';
import type {
  BleCentral,
  DeviceServices,
  DialogHandle,
  HttpClient,
  HttpReply,
  OverlayHandle,
  PermissionName,
  Permissions,
  ScreenFramework,
  ScreenSetup,
  UncaughtErrorHandler,
} from '../platform/ports';

/**
 * The answers a test can set. The fakes read them when asked, so a change made on `fakes.knobs`
 * mid-test counts from the next answer on; `keepsOffline` is the exception, read once while the
 * fakes are built.
 */
export interface FakeKnobs {
  osVersion: string;
  /** Per permission: true grants, false refuses, 'fail' makes the request fail. */
  permissions: Partial<Record<PermissionName, boolean | 'fail'>>;
  /** Status the location service answers, or 'fail'. */
  location: number | undefined | 'fail';
  bluetoothOn: boolean;
  /** What enable fails with while bluetoothOn is false. */
  enableFailure: unknown;
  /** canNavigate answers false this many times first. */
  notNavigableFor: number;
  disconnectFails: boolean;
  /** Status and text of every GET. */
  httpReply: Partial<HttpReply>;
  /** The phone's locale name. */
  locale: string;
  /** The platform keeps an offline copy of the app (the browser build does, the phone does not). */
  keepsOffline: boolean;
}

/**
 * What a test holds on to: `log`, `knobs` and `handlers` are the very objects the fakes use. Empty
 * the log in place with `log.length = 0`; assigning a new array would leave the fakes pushing to
 * the old one.
 */
export interface Fakes {
  log: string[];
  knobs: FakeKnobs;
  bindings: PlatformBindings;
  store: MemoryStore;
  /**
   * Null until `screen.start` runs. It is assigned on this object, so a copy destructured before
   * the start stays null.
   */
  setup: ScreenSetup | null;
  /** The OK and Cancel texts last given to the dialogs. */
  buttons: [string, string] | null;
  /**
   * Each is unset until the app registers it, and a later registration replaces the one before. A
   * test calls them to play the platform's part, such as `handlers.back?.()` for the back key.
   */
  handlers: { back?: () => void; pause?: () => void; resume?: () => void; error?: UncaughtErrorHandler; updateReady?: () => void };
  /** The overlay handles made by sheet() and panel(). */
  overlays: Array<OverlayHandle & { el: HTMLElement }>;
}

/**
 * Runs the callback once the caller's synchronous code has finished, so code that counts on an
 * answer inside its own call shows up in a test.
 */
const later = (f: () => void): void => queueMicrotask(f);

export function makeFakes(knobs: Partial<FakeKnobs> = {}): Fakes {
  const log: string[] = [];
  // A key given in `knobs` wins even when its value is undefined: `{ location: undefined }` makes
  // the location service answer undefined, not 0.
  const k: FakeKnobs = {
    osVersion: '9',
    permissions: {},
    location: 0,
    bluetoothOn: true,
    enableFailure: 'refused',
    notNavigableFor: 0,
    disconnectFails: false,
    httpReply: { status: 200, text: '' },
    locale: 'en-US',
    keepsOffline: false,
    ...knobs,
  };
  const store = new MemoryStore();
  const handlers: Fakes['handlers'] = {};
  const overlays: Fakes['overlays'] = [];
  // The screen fake assigns `setup` and `buttons` on this object, so it is made first; `bindings`
  // stays empty until the end of the function.
  const fakes: Fakes = { log, knobs: k, store, setup: null, buttons: null, handlers, overlays, bindings: {} as PlatformBindings };

  const ble: BleCentral = {
    enable: (ok, fail) => {
      log.push('ble.enable');
      later(() => (k.bluetoothOn ? ok() : fail(k.enableFailure)));
    },
    isEnabled: (yes, no) => later(() => (k.bluetoothOn ? yes() : no())),
    startScan: () => log.push('ble.startScan'),
    stopScan: (ok) => {
      log.push('ble.stopScan');
      later(ok);
    },
    connect: () => log.push('ble.connect'),
    disconnect: (id, ok, fail) => {
      log.push('ble.disconnect');
      later(() => (k.disconnectFails ? fail('gone') : ok()));
    },
    read: () => {},
    writeWithoutResponse: () => {},
    readRssi: () => {},
  };

  const device: DeviceServices = {
    keepAwake: (ok) => {
      log.push('keepAwake');
      later(ok);
    },
    allowSleep: (ok) => {
      log.push('allowSleep');
      later(ok);
    },
    facts: () => ({ manufacturer: 'Acme', model: 'A1', platform: 'Android', osVersion: k.osVersion, uuid: 'u' }),
    getLocale: (ok) => {
      log.push('getLocale');
      later(() => ok(k.locale));
    },
    onBackButton: (h) => {
      log.push('onBackButton');
      handlers.back = h;
    },
    onPause: (h) => {
      handlers.pause = h;
    },
    onResume: (h) => {
      handlers.resume = h;
    },
    onUncaughtError: (h) => {
      log.push('onUncaughtError');
      handlers.error = h;
    },
    restart: () => log.push('restart'),
    exit: () => log.push('exit'),
    openStorePage: (id) => log.push('store ' + id),
    ...(k.keepsOffline
      ? {
          // Without the knob the member itself is missing, so code that tests for its presence
          // takes the path of a platform with no offline copy.
          keepOffline: (onReady: () => void) => {
            log.push('keepOffline');
            handlers.updateReady = onReady;
          },
        }
      : {}),
  };

  const permissions: Permissions = {
    request: (name, onResult, onFailure) => {
      log.push('permission ' + name);
      // `??` replaces only a missing entry, so an explicit false still refuses. The knob is read
      // at the request, before the microtask.
      const answer = k.permissions[name] ?? true;
      later(() => (answer === 'fail' ? onFailure('broken') : onResult(answer)));
    },
    requestLocationActivation: (onStatus, onFailure) => {
      log.push('locationActivation');
      later(() => (k.location === 'fail' ? onFailure('broken') : onStatus(k.location)));
    },
  };

  const http: HttpClient = {
    get: (url, _as, done) => {
      // Cuts off the changing part of the address so that log entries compare exactly:
      // 'f.bin?rnd=123' is logged as 'GET f.bin?rnd'.
      log.push('GET ' + url.replace(/\?rnd=.*$/, '?rnd'));
      // A partial reply is filled up: `{ status: 404 }` answers 404 with empty text and no bytes.
      later(() => done({ status: 200, text: '', bytes: new Uint8Array(), ...k.httpReply }));
    },
    post: (url, _body, done) => {
      log.push('POST ' + url);
      later(() => done({ status: 200, text: 'OK', bytes: new Uint8Array() }));
    },
  };

  const dialog = (what: string): DialogHandle => ({ close: () => log.push('close ' + what) });
  // Each handle has its own open flag. The callbacks run synchronously inside `open` and `close`,
  // and again on a repeated call, since neither checks the flag.
  const overlay = (what: string, el: HTMLElement, opened?: () => void, closed?: () => void) => {
    let open = false;
    const h = {
      el,
      open: () => {
        log.push('open ' + what);
        open = true;
        opened?.();
      },
      close: () => {
        log.push('close ' + what);
        open = false;
        closed?.();
      },
      isOpen: () => open,
      // Only logged: the open flag and the handle's place in `overlays` stay as they are.
      destroy: () => log.push('destroy ' + what),
    };
    overlays.push(h);
    return h;
  };

  let navigable = 0;
  const screen: ScreenFramework = {
    start: (s) => {
      fakes.setup = s;
      log.push('screen.start');
    },
    // Counts its own calls: with `notNavigableFor` at 2 the counter reads 0, 1, 2, which gives
    // false, false, true, and true from then on.
    canNavigate: () => navigable++ >= k.notNavigableFor,
    navigate: (path, transition = 'push', force = false) => log.push(`navigate ${path} ${transition}${force ? ' force' : ''}`),
    back: (path) => log.push(path === undefined ? 'back' : 'back ' + path),
    dialogButtons: (ok, cancel) => {
      fakes.buttons = [ok, cancel];
    },
    alert: (title, text) => {
      log.push(`alert ${title}: ${text}`);
      return dialog('alert');
    },
    confirm: (title, text) => log.push(`confirm ${title}: ${text}`),
    prompt: () => {},
    plain: () => dialog('plain'),
    busy: (heading) => {
      log.push('busy ' + heading);
      return dialog('busy');
    },
    closeTopmost: () => log.push('closeTopmost'),
    progress: () => ({ close: () => {}, setProgress: () => {}, setText: () => {} }),
    picker: () => ({ selected: () => undefined, select: () => {}, destroy: () => {} }),
    toggle: () => ({ destroy: () => {} }),
    popover: (el) => overlay('popover', el),
    sheet: (el, opened, closed) => {
      log.push('sheet ' + el.id);
      return overlay('sheet', el, opened, closed);
    },
    panel: (el) => overlay('panel', el),
  };

  fakes.bindings = { ble, store, http, device, permissions, screen, share: new MemoryShare() };
  return fakes;
}
