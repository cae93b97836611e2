// The browser build's copy of the app for use with no network: the service
// worker (src/worker/sw.ts) is registered once the app has started, and a new
// build it has fetched in the background is reported to the app. The browser
// puts the new build in place once no window runs the old one, so it is the
// next opening of the app, or its own restart in its only window, that runs
// it. Fetched only when the app asks.

/** The worker beside index.html: its scope is the app's folder, wherever the server maps the build. */
export const SW_URL = './sw.js';
/** A session left open all day still hears of a new build: the browser itself looks only at a start. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** What the app says to a waiting copy at a restart of its own (src/worker/sw.ts answers it). */
export const TAKE_OVER = 'take-over';
/** The longest a restart waits on the copy's answer and its taking of the page. */
export const TAKE_OVER_WAIT_MS = 2000;

/** A copy is waiting to replace the one this page runs on (not the first copy, which takes over at once). */
function _updateWaiting(container: ServiceWorkerContainer, reg: ServiceWorkerRegistration): boolean {
  return reg.waiting !== null && container.controller !== null;
}

export function keepOffline(nav: Navigator, onReady: () => void): void {
  // Absent outside a secure origin (plain HTTP on a non-local address): the app runs as before, online only.
  const container = nav.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return;
  container.register(SW_URL).then(
    (reg: ServiceWorkerRegistration | undefined) => {
      // Nothing to watch when the browser declined quietly (a test context that blocks workers does).
      if (!reg) return;
      const watch = (worker: ServiceWorker | null): void => {
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && _updateWaiting(container, reg)) onReady();
        });
      };
      // Fetched in an earlier run while this window or another stayed open, or since this start, before this
      // page listened.
      if (_updateWaiting(container, reg)) onReady();
      else watch(reg.installing);
      reg.addEventListener('updatefound', () => watch(reg.installing));
      setInterval(() => {
        // No network is the usual reason, and nothing to say: the next check comes.
        reg.update().catch(() => {});
      }, UPDATE_CHECK_MS);
    },
    (e: unknown) => console.warn('The offline copy of the app could not be set up', e),
  );
}

/**
 * Before the app restarts itself (nothing runs then): a copy that waits takes over, unless another window
 * still runs the old one, so the restart runs the new build. True once the new copy controls the page.
 */
export function takeOver(nav: Navigator): Promise<boolean> {
  const container = nav.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container?.controller) return Promise.resolve(false);
  return container.getRegistration().then(
    (reg) => {
      const waiting = reg?.waiting;
      if (!waiting) return false;
      return new Promise<boolean>((resolve) => {
        const channel = new MessageChannel();
        const done = (took: boolean): void => {
          clearTimeout(timer);
          container.removeEventListener('controllerchange', taken);
          channel.port1.close();
          resolve(took);
        };
        const taken = (): void => done(true);
        // A copy that never answers must not hold the restart.
        const timer = setTimeout(() => done(false), TAKE_OVER_WAIT_MS);
        container.addEventListener('controllerchange', taken);
        channel.port1.onmessage = (e: MessageEvent) => {
          if (e.data !== true) done(false);
        };
        waiting.postMessage(TAKE_OVER, [channel.port2]);
      });
    },
    () => false,
  );
}
