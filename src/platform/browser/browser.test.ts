// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../memory';
import type { HttpReply } from '../ports';
import { browserFacts, createBrowserDevice } from './device';
import { createFetchClient } from './http';
import { createBrowserPermissions } from './permissions';
import { createBrowserStore } from './store';

/**
 * Resolves on a timer turn, so promise callbacks already queued have run by then. Work that needs
 * further timer or I/O turns may take several flushes.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Puts an own property on the shared navigator, hiding the built-in one, and returns the same
 * global window rather than a copy. `configurable` lets the next case define it again; without
 * that the second call would throw.
 */
function withUserAgent(ua: string): Window {
  Object.defineProperty(window.navigator, 'userAgent', { value: ua, configurable: true });
  return window;
}

// The tests share one localStorage, and the store test starts by expecting its key to be absent.
afterEach(() => {
  window.localStorage.clear();
});

describe('createBrowserStore', () => {
  it('reads back what it wrote and forgets what it removed', () => {
    const s = createBrowserStore();
    expect(s.getItem('k')).toBeNull();
    s.setItem('k', 'v');
    expect(window.localStorage.getItem('k')).toBe('v');
    expect(s.getItem('k')).toBe('v');
    s.removeItem('k');
    expect(s.getItem('k')).toBeNull();
  });
});

describe('createFetchClient', () => {
  // `make` runs once per request, so each request gets a fresh Response; a Response body can be
  // read only once. `calls` is the live array, which fills as the client fetches.
  function replies(make: () => Promise<Response>) {
    const calls: [string, RequestInit | undefined][] = [];
    const f = ((url: string, init?: RequestInit) => {
      calls.push([url, init]);
      return make();
    }) as unknown as typeof fetch;
    return { client: createFetchClient(f), calls };
  }

  // Collects every callback instead of stopping at the first, so a duplicate reply shows up as a
  // longer array. Five turns leave room for the fetch promise and then the reading of the body.
  async function done(start: (cb: (r: HttpReply) => void) => void): Promise<HttpReply[]> {
    const got: HttpReply[] = [];
    start((r) => got.push(r));
    for (let i = 0; i < 5; i++) await flush();
    return got;
  }

  // `fetch` resolves for an HTTP error status, so a 404 must arrive as an ordinary reply with its
  // body, distinct from the status 0 of a network failure.
  it('hands over the text and the status of any reply', async () => {
    const { client } = replies(async () => new Response('Error: no', { status: 404 }));
    const got = await done((cb) => client.get('http://x/a', 'text', cb));
    expect(got).toHaveLength(1);
    expect(got[0].status).toBe(404);
    expect(got[0].text).toBe('Error: no');
  });

  it('hands over raw bytes for a bytes request', async () => {
    // 0xff and 0x80 do not form valid UTF-8 here. A client that went through text would turn them
    // into replacement characters, and the comparison would fail.
    const { client } = replies(async () => new Response(new Uint8Array([0, 0xff, 0x80]), { status: 200 }));
    const got = await done((cb) => client.get('http://x/fw.bin', 'bytes', cb));
    expect(Array.from(got[0].bytes)).toEqual([0, 0xff, 0x80]);
  });

  it('posts the form body with its content type', async () => {
    const { client, calls } = replies(async () => new Response('OK'));
    const got = await done((cb) => client.post('http://x/p', 'a=1&b=%20', cb));
    // The body is already form-encoded by the caller, so `%20` must reach `fetch` unchanged and
    // not become `%2520`. `calls[0][1]` is the init argument, and `toMatchObject` tolerates
    // further options in it.
    expect(got[0]).toMatchObject({ status: 200, text: 'OK' });
    expect(calls[0][1]).toMatchObject({
      method: 'POST',
      body: 'a=1&b=%20',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  });

  it('reports a network failure as status 0, once', async () => {
    const { client } = replies(() => Promise.reject(new TypeError('Failed to fetch')));
    const got = await done((cb) => client.get('http://x/a', 'text', cb));
    // Comparing the whole array checks two things together: the empty reply has all three fields,
    // and it is delivered exactly once.
    expect(got).toEqual([{ status: 0, text: '', bytes: new Uint8Array() }]);
  });

  // The host keeps its port and, for IPv6, its brackets, and the scheme keeps its colon. Pages
  // from `file:` or `about:` have no server, which is reported as null.
  it.each([
    ['http://127.0.0.1:8080/', { scheme: 'http:', host: '127.0.0.1:8080' }],
    ['https://srv.example/app/', { scheme: 'https:', host: 'srv.example' }],
    ['http://[::1]:8080/', { scheme: 'http:', host: '[::1]:8080' }],
    ['file:///android_asset/index.html', null],
    ['about:blank', null],
  ])('names the server a page at %s came from: %j', (href, server) => {
    // The second argument supplies the page address, so the cases need not navigate the test
    // window.
    const client = createFetchClient(fetch, () => new URL(href));
    expect(client.pageServer?.()).toEqual(server);
  });

  // The risk is a rejection handler chained after the callback: it would take the caller's
  // exception for a network failure and call back again with status 0.
  it('does not call back twice when the continuation itself fails', async () => {
    const { client } = replies(async () => new Response('OK'));
    const cb = vi.fn(() => {
      throw new Error('caller fault');
    });
    // The caller's exception may surface as an unhandled rejection, on the window or on the
    // process. Both listeners are in place before the request and stay until the flushes are over;
    // the assertion concerns only the number of callbacks.
    const swallow = (e: PromiseRejectionEvent) => e.preventDefault();
    window.addEventListener('unhandledrejection', swallow);
    const seen = vi.fn();
    process.on('unhandledRejection', seen);
    client.get('http://x/a', 'text', cb);
    for (let i = 0; i < 5; i++) await flush();
    process.off('unhandledRejection', seen);
    window.removeEventListener('unhandledrejection', swallow);
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('browserFacts', () => {
  // The model is what stands between the Android version and `Build/`, as in "Pixel 3". The bare
  // "K" that browsers send in a reduced user agent counts as no model, and so does a missing
  // section. The version stays a string, so "8.1.0" keeps all its parts.
  it.each([
    ['Mozilla/5.0 (Linux; Android 9; Pixel 3 Build/PQ3A) AppleWebKit', 'Pixel 3', 'Android', '9'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'unknown', 'Android', '10'],
    ['Mozilla/5.0 (Linux; Android 8.1.0) AppleWebKit', 'unknown', 'Android', '8.1.0'],
  ])('reads %s', (ua, model, platform, os) => {
    const f = browserFacts(withUserAgent(ua), new MemoryStore(), 'id');
    expect(f).toMatchObject({ manufacturer: 'unknown', model, platform, osVersion: os });
  });

  it('says "unknown" for an OS version a desktop browser does not give', () => {
    const f = browserFacts(withUserAgent('Mozilla/5.0 (X11; Linux x86_64)'), new MemoryStore(), 'id');
    expect(f.osVersion).toBe('unknown');
    expect(f.model).toBe('unknown');
  });

  it('makes the unique id once and keeps it in the store', () => {
    const store = new MemoryStore();
    const a = browserFacts(window, store, 'Zeltapp_App_DeviceId').uuid;
    // The range admits a UUID with hyphens, 36 characters, and one without, 32.
    expect(a).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(store.getItem('Zeltapp_App_DeviceId')).toBe(a);
    expect(browserFacts(window, store, 'Zeltapp_App_DeviceId').uuid).toBe(a);
    // The same window with an empty store gives another id, so the id lives in the store and is
    // not derived from the browser.
    expect(browserFacts(window, new MemoryStore(), 'Zeltapp_App_DeviceId').uuid).not.toBe(a);
  });
});

describe('createBrowserDevice', () => {
  // Every call gives a device with its own empty store, but the window is common: what a test
  // defines on `navigator` or `document` is visible to later tests unless it is removed.
  const make = () => createBrowserDevice({ win: window, store: new MemoryStore(), idKey: 'id' });

  it('keeps the offline copy through the worker beside the page, fetching that part only when asked', async () => {
    const registered: string[] = [];
    const serviceWorker = { controller: null, register: (url: string) => (registered.push(url), Promise.resolve(undefined)) };
    Object.defineProperty(window.navigator, 'serviceWorker', { value: serviceWorker, configurable: true });
    try {
      const device = make();
      // Creating the device must register nothing; only the request for an offline copy does.
      expect(registered).toEqual([]);
      device.keepOffline!(() => {});
      // Polls instead of flushing, because the part that registers is loaded on demand and the
      // number of turns that takes is not fixed.
      await vi.waitFor(() => expect(registered).toEqual(['./sw.js']));
    } finally {
      Reflect.deleteProperty(window.navigator, 'serviceWorker');
    }
  });

  it('keeps the screen awake through the wake lock and lets it sleep again', async () => {
    const release = vi.fn(async () => {});
    const request = vi.fn(async () => ({ release }));
    Object.defineProperty(window.navigator, 'wakeLock', { value: { request }, configurable: true });
    const d = make();
    const ok = vi.fn();
    d.keepAwake(ok, () => {});
    await flush();
    expect(request).toHaveBeenCalledWith('screen');
    expect(ok).toHaveBeenCalledOnce();
    const slept = vi.fn();
    d.allowSleep(slept, () => {});
    await flush();
    expect(release).toHaveBeenCalledOnce();
    expect(slept).toHaveBeenCalledOnce();
  });

  it('holds one lock however often it is asked, so letting the screen sleep lets go of it', async () => {
    // Records every lock handed out, so a lock that was replaced without being released remains
    // visible as unreleased.
    const held: Array<{ released: boolean; release: () => Promise<void> }> = [];
    const request = vi.fn(async () => {
      const s = {
        released: false,
        release: async () => {
          s.released = true;
        },
      };
      held.push(s);
      return s;
    });
    Object.defineProperty(window.navigator, 'wakeLock', { value: { request }, configurable: true });
    const d = make();
    const ok = vi.fn();
    d.keepAwake(ok, () => {});
    await flush();
    d.keepAwake(ok, () => {});
    await flush();
    expect(ok).toHaveBeenCalledTimes(2);
    d.allowSleep(
      () => {},
      () => {},
    );
    await flush();
    expect(held.length).toBeGreaterThan(0);
    // Holds both for a device that reuses its first lock and for one that releases it before
    // taking another. A device that merely overwrote its reference would leave the first entry
    // unreleased.
    expect(held.every((s) => s.released)).toBe(true);
    // The browser drops the lock when the page is hidden; waking up again asks anew.
    d.keepAwake(ok, () => {});
    await flush();
    // Earlier locks are all released by now, so exactly one open lock means the new request really
    // took one and did not reuse a released one.
    expect(held.filter((s) => !s.released)).toHaveLength(1);
  });

  it('fails to keep awake, later, where there is no wake lock', async () => {
    // An own property set to undefined hides any wake lock the environment might offer.
    Object.defineProperty(window.navigator, 'wakeLock', { value: undefined, configurable: true });
    const d = make();
    const fail = vi.fn();
    d.keepAwake(() => {}, fail);
    // Failure must not be reported inside the call, so a caller sees the same order of events
    // whether keeping awake succeeds or fails.
    expect(fail).not.toHaveBeenCalled();
    await flush();
    expect(fail).toHaveBeenCalledOnce();
  });

  it('gives the browser language as the locale', async () => {
    Object.defineProperty(window.navigator, 'language', { value: 'el-GR', configurable: true });
    const got = vi.fn();
    make().getLocale(got, () => {});
    await flush();
    expect(got).toHaveBeenCalledWith('el-GR');
  });

  it('turns the browser back action into the back handler, staying in the app', () => {
    const d = make();
    const first = vi.fn();
    const second = vi.fn();
    const push = vi.spyOn(window.history, 'pushState');
    d.onBackButton(first);
    d.onBackButton(second);
    // Two registrations add only one history entry, and the later handler replaces the earlier
    // one. That entry is what a back action uses up instead of leaving the app.
    expect(push).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    // The back action consumed the entry, so a new one is pushed for the next: one push at
    // registration plus one after `popstate` makes two.
    expect(push).toHaveBeenCalledTimes(2);
  });

  // The number is how often the handler must run. Auto-repeat is ignored so that holding the key
  // goes back no further, and a prevented event belongs to whatever on the page handled it.
  it.each([
    ['Escape', {}, 1],
    ['Escape held down', { repeat: true }, 0],
    ['Escape already taken by the page', { cancelable: true, prevented: true }, 0],
    ['another key', { key: 'Enter' }, 0],
  ])('takes %s as the back button', (_case, opts: { repeat?: boolean; cancelable?: boolean; prevented?: boolean; key?: string }, calls) => {
    const d = make();
    const back = vi.fn();
    d.onBackButton(back);
    const e = new KeyboardEvent('keydown', { key: opts.key ?? 'Escape', repeat: opts.repeat === true, cancelable: true, bubbles: true });
    // Works before dispatch because the event is cancelable: `defaultPrevented` is already true
    // when the device's listener sees it.
    if (opts.prevented) e.preventDefault();
    window.dispatchEvent(e);
    expect(back).toHaveBeenCalledTimes(calls);
  });

  it.each([
    ['hidden', 'pause'],
    ['visible', 'resume'],
  ])('reports the page becoming %s as %s', (state, which) => {
    const d = make();
    const seen: string[] = [];
    // Both handlers write to one list, so a call to the wrong one, or to both, fails the
    // comparison.
    d.onPause(() => seen.push('pause'));
    d.onResume(() => seen.push('resume'));
    Object.defineProperty(window.document, 'visibilityState', { value: state, configurable: true });
    window.document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([which]);
  });

  it('hands uncaught errors and rejections to the handler', () => {
    const d = make();
    const handler = vi.fn();
    d.onUncaughtError(handler);
    const err = new Error('boom');
    window.dispatchEvent(
      new ErrorEvent('error', { message: 'Uncaught Error: boom', filename: 'http://h/a.js', lineno: 3, colno: 9, error: err }),
    );
    expect(handler).toHaveBeenLastCalledWith('Uncaught Error: boom', 'http://h/a.js', 3, 9, err);
    const reason = new TypeError('bad');
    // A plain Event with `reason` attached stands in for the rejection event. With no source
    // position to give, the handler gets undefined for file, line and column, the reason as text
    // after the prefix, and the reason itself last.
    const ev = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.defineProperty(ev, 'reason', { value: reason });
    window.dispatchEvent(ev);
    expect(handler).toHaveBeenLastCalledWith('Unhandled promise rejection: TypeError: bad', undefined, undefined, undefined, reason);
  });

  it('restarts once a new copy that waits has taken the page, and at once when none waits', async () => {
    // The mock keeps the page in place and counts across both halves of the test, hence one call
    // after the first restart and two after the second.
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    const said: unknown[] = [];
    let takeOver: (() => void) | null = null;
    const container = Object.assign(new EventTarget(), {
      controller: {},
      getRegistration: () =>
        Promise.resolve({
          waiting: {
            postMessage(message: unknown, ports: MessagePort[]) {
              said.push(message);
              // The worker's answer is held back rather than sent at once, which lets the test
              // look at the time between the request and the takeover.
              takeOver = () => {
                // Answers on the port that came with the message, then announces the new
                // controller on the container, which is a real EventTarget so that listeners can
                // be attached to it.
                ports[0].postMessage(true);
                container.dispatchEvent(new Event('controllerchange'));
              };
            },
          },
        }),
    });
    Object.defineProperty(window.navigator, 'serviceWorker', { value: container, configurable: true });
    try {
      make().restart();
      await vi.waitFor(() => expect(said).toEqual(['take-over']));
      await flush();
      // Reloading before the takeover would load the page under the old worker again.
      expect(reload).not.toHaveBeenCalled();
      takeOver!();
      await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    } finally {
      Reflect.deleteProperty(window.navigator, 'serviceWorker');
    }
    make().restart();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(2));
  });

  it('opens the store page of the app id', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    make().openStorePage('com.zelt.modulator');
    // `noopener` denies the opened page a handle on the app's window; `window.open` then returns
    // null, as the mock does.
    expect(open).toHaveBeenCalledWith('https://play.google.com/store/apps/details?id=com.zelt.modulator', '_blank', 'noopener');
  });
});

describe('createBrowserPermissions', () => {
  it('grants every permission and reports location as held, never inside the call', async () => {
    const p = createBrowserPermissions();
    const granted = vi.fn();
    const status = vi.fn();
    p.request('coarseLocation', granted, () => {});
    p.requestLocationActivation(status, () => {});
    // Checked before the flush: the grant has to come on a later turn, so a caller can finish its
    // own setup before the callback runs.
    expect(granted).not.toHaveBeenCalled();
    await flush();
    expect(granted).toHaveBeenCalledWith(true);
    expect(status).toHaveBeenCalledWith(0);
  });
});
