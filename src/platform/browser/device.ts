import type { DeviceFacts, DeviceServices, KeyValueStore, UncaughtErrorHandler } from '../ports';

export interface BrowserDeviceOptions {
  win?: Window;
  store: KeyValueStore;
  /** Store key of the phone's unique id, generated on the first run. */
  idKey: string;
  /** Where the store page of an application lives, given its id. */
  storePageUrl?: (appId: string) => string;
}

interface WakeLockSentinelLike {
  /** True once let go, by us or by the browser when the page was hidden. */
  readonly released?: boolean;
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function _unknown(v: unknown): string {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : 'unknown';
}

function _newId(win: Window): string {
  const c = (win as Window & { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c) c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What the browser tells about the phone; browsers give no maker, and a model only on some phones. */
export function browserFacts(win: Window, store: KeyValueStore, idKey: string): DeviceFacts {
  const nav = win.navigator as Navigator & { userAgentData?: { platform?: string; mobile?: boolean } };
  const ua = nav.userAgent ?? '';
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  let uuid = store.getItem(idKey);
  if (!uuid) {
    uuid = _newId(win);
    store.setItem(idKey, uuid);
  }
  return {
    manufacturer: 'unknown',
    // Reduced user agents name every phone "K".
    model: _unknown(android?.[2] === 'K' ? undefined : android?.[2]?.replace(/\s+Build\/.*$/, '')),
    platform: _unknown(android ? 'Android' : (nav.userAgentData?.platform ?? nav.platform)),
    osVersion: _unknown(android?.[1]),
    uuid,
  };
}

function _later(f: () => void): void {
  queueMicrotask(f);
}

export function createBrowserDevice(options: BrowserDeviceOptions): DeviceServices {
  const win = options.win ?? window;
  const storePage = options.storePageUrl ?? ((id) => `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}`);
  const facts = browserFacts(win, options.store, options.idKey);
  let sentinel: WakeLockSentinelLike | null = null;
  let back: (() => void) | null = null;
  let pause: (() => void) | null = null;
  let resume: (() => void) | null = null;
  let uncaught: UncaughtErrorHandler | null = null;

  // The browser's back action stays inside the app: a spare history entry is
  // put back each time one is used up, and the app decides what "back" means.
  const onPopState = (): void => {
    win.history.pushState({ appBack: true }, '');
    back?.();
  };
  // A desktop has no back key: Escape stands for it. Capture phase, so the app
  // decides before the framework's own Escape handling closes what is open.
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || e.repeat || e.defaultPrevented) return;
    back?.();
  };
  const onVisibility = (): void => {
    if (win.document.visibilityState === 'hidden') pause?.();
    else resume?.();
  };
  const onError = (e: ErrorEvent): void => {
    uncaught?.(e.message, e.filename, e.lineno, e.colno, e.error);
  };
  const onRejection = (e: PromiseRejectionEvent): void => {
    const reason: unknown = e.reason;
    const text = reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
    uncaught?.(`Unhandled promise rejection: ${text}`, undefined, undefined, undefined, reason);
  };

  return {
    keepAwake(onSuccess, onFailure) {
      const wl = (win.navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
      if (!wl) {
        _later(() => onFailure(new Error('no wake lock in this browser')));
        return;
      }
      // Start-up asks twice; a second lock would outlive allowSleep, which lets go of one.
      if (sentinel && sentinel.released !== true) {
        _later(onSuccess);
        return;
      }
      wl.request('screen').then(
        (s) => {
          sentinel = s;
          onSuccess();
        },
        (e: unknown) => onFailure(e),
      );
    },
    allowSleep(onSuccess, onFailure) {
      const s = sentinel;
      sentinel = null;
      if (!s) {
        _later(onSuccess);
        return;
      }
      s.release().then(onSuccess, (e: unknown) => onFailure(e));
    },
    facts: () => ({ ...facts }),
    getLocale(onSuccess) {
      const lang = win.navigator.language;
      _later(() => onSuccess(lang || 'en'));
    },
    onBackButton(handler) {
      if (back === null) {
        win.history.pushState({ appBack: true }, '');
        win.addEventListener('popstate', onPopState);
        win.addEventListener('keydown', onKey, true);
      }
      back = handler;
    },
    onPause(handler) {
      if (pause === null && resume === null) win.document.addEventListener('visibilitychange', onVisibility);
      pause = handler;
    },
    onResume(handler) {
      if (pause === null && resume === null) win.document.addEventListener('visibilitychange', onVisibility);
      resume = handler;
    },
    onUncaughtError(handler) {
      if (uncaught === null) {
        win.addEventListener('error', onError);
        win.addEventListener('unhandledrejection', onRejection);
      }
      uncaught = handler;
    },
    restart() {
      // A new build that waits is taken now, when nothing runs, rather than at the next opening.
      void import('./offline')
        .then((m) => m.takeOver(win.navigator))
        .catch(() => false)
        .then(() => win.location.reload());
    },
    exit() {
      win.close();
    },
    openStorePage(appId) {
      win.open(storePage(appId), '_blank', 'noopener');
    },
    keepOffline(onReady) {
      // Its own chunk: the first load carries none of it.
      import('./offline').then((m) => m.keepOffline(win.navigator, onReady), console.warn);
    },
  };
}
