/*
 * Drives `keepOffline` and `takeOver` through fakes of the browser's service worker objects, on
 * fake timers. A test builds a navigator around a registration or container, makes the call, then
 * lets pending promises run with `settle` before it plays the browser's part. That order matters:
 * `keepOffline` adds its listeners only once `register` has resolved, so an event sent earlier
 * would go unheard. The fakes change state and send events only when a test tells them to, which
 * lets each step be checked before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SW_URL, TAKE_OVER, TAKE_OVER_WAIT_MS, UPDATE_CHECK_MS, keepOffline, takeOver } from './offline';

/** A worker whose state the test moves on, as the browser would. */
class FakeWorker extends EventTarget {
  state = 'installing';
  /**
   * The state is set before the event goes out, because the listener in `keepOffline` reads
   * `worker.state` when called.
   */
  moveTo(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** A registration as the browser hands it back, with a new copy found when the test says so. */
class FakeRegistration extends EventTarget {
  /**
   * Tests set these two slots by hand: moving a worker to "installed" does not shift it from
   * `installing` to `waiting`, as a browser would.
   */
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  failUpdates = false;
  /**
   * Counts the call even when it is to fail, so a test can tell a failed check from one that was
   * not made.
   */
  update(): Promise<void> {
    this.updates++;
    return this.failUpdates ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve();
  }
  /** A new copy begins to install; the test moves it to "installed". */
  found(): FakeWorker {
    // Filled before the event, since the `updatefound` listener takes the worker to watch from
    // `reg.installing`.
    this.installing = new FakeWorker();
    this.dispatchEvent(new Event('updatefound'));
    return this.installing;
  }
}

interface Setup {
  /** The page was loaded by an earlier copy (null on a first visit). */
  controller?: object | null;
  /**
   * Left undefined, `register` resolves with nothing, which stands for a browser that declines
   * quietly; `refuse` makes it reject instead.
   */
  reg?: FakeRegistration | undefined;
  refuse?: boolean;
}

function navigatorWith(setup: Setup): { nav: Navigator; registered: string[] } {
  const registered: string[] = [];
  const serviceWorker = {
    controller: setup.controller === undefined ? {} : setup.controller,
    register: (url: string) => {
      registered.push(url);
      return setup.refuse === true ? Promise.reject(new Error('SecurityError')) : Promise.resolve(setup.reg);
    },
  };
  return { nav: { serviceWorker } as unknown as Navigator, registered };
}

/**
 * Advancing by zero moves no clock time but lets the promise callbacks already queued run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // `keepOffline` starts an hourly interval and hands back nothing to stop it with, so it is
  // dropped here, while the fake clock is still in place.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('keepOffline', () => {
  it('registers the worker beside the page', async () => {
    const { nav, registered } = navigatorWith({ reg: new FakeRegistration() });
    keepOffline(nav, () => {});
    await settle();
    expect(registered).toEqual([SW_URL]);
    expect(SW_URL).toBe('./sw.js');
  });

  it('does nothing where the browser has no service workers (plain HTTP away from this machine)', () => {
    const onReady = vi.fn();
    expect(() => keepOffline({} as Navigator, onReady)).not.toThrow();
    expect(onReady).not.toHaveBeenCalled();
  });

  it.each([
    ['a copy already waiting from an earlier run', (reg: FakeRegistration) => (reg.waiting = new FakeWorker())],
    [
      'a copy installing since this start',
      (reg: FakeRegistration) => {
        reg.installing = new FakeWorker();
      },
    ],
    ['a copy found later', () => {}],
  ])('reports %s once it is installed', async (_what, before) => {
    const reg = new FakeRegistration();
    before(reg);
    const { nav } = navigatorWith({ reg });
    const onReady = vi.fn();
    keepOffline(nav, onReady);
    await settle();
    // In the first case `onReady` has already fired during `settle`. The other two still need
    // their worker to finish installing.
    if (reg.waiting === null) {
      const worker = reg.installing ?? reg.found();
      expect(onReady).not.toHaveBeenCalled();
      // `waiting` must be filled before the state moves: on "installed" the listener calls
      // `onReady` only if `reg.waiting` is not null.
      reg.waiting = worker;
      worker.moveTo('installed');
    }
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('says nothing of the first copy, which takes the page itself', async () => {
    const reg = new FakeRegistration();
    const { nav } = navigatorWith({ reg, controller: null });
    const onReady = vi.fn();
    keepOffline(nav, onReady);
    await settle();
    const first = reg.found();
    first.moveTo('installed');
    first.moveTo('activated');
    expect(onReady).not.toHaveBeenCalled();
  });

  it('does not report a copy that failed to install', async () => {
    const reg = new FakeRegistration();
    const { nav } = navigatorWith({ reg });
    const onReady = vi.fn();
    keepOffline(nav, onReady);
    await settle();
    // "redundant" is the state a worker ends in when its installation fails; the listener reacts
    // to "installed" alone.
    reg.found().moveTo('redundant');
    expect(onReady).not.toHaveBeenCalled();
  });

  it('looks for a new build every hour while the app stays open, quietly when there is no network', async () => {
    const reg = new FakeRegistration();
    reg.failUpdates = true;
    const { nav } = navigatorWith({ reg });
    const rejections: unknown[] = [];
    const onRejection = (e: unknown) => rejections.push(e);
    // Node raises this event for a rejection nobody handled, so an `update()` failure without a
    // catch would land in `rejections`.
    process.on('unhandledRejection', onRejection);
    try {
      keepOffline(nav, () => {});
      await settle();
      // One millisecond short of the hour gives 0 checks, the next millisecond gives the first,
      // and two more hours bring the count to 3.
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS - 1);
      expect(reg.updates).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await vi.advanceTimersByTimeAsync(2 * UPDATE_CHECK_MS);
      expect(reg.updates).toBe(3);
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });

  it('leaves the app running online when the browser refuses the worker, or quietly declines it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onReady = vi.fn();
    keepOffline(navigatorWith({ refuse: true }).nav, onReady);
    keepOffline(navigatorWith({ reg: undefined }).nav, onReady);
    await settle();
    // Two calls but one warning: the rejected registration is logged, while the one that resolves
    // with nothing returns without a word.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(onReady).not.toHaveBeenCalled();
  });
});

describe('takeOver, before the app restarts itself', () => {
  // The copy's answer comes back over the channel's port, here at once.
  class InstantChannel {
    port1 = { onmessage: null as ((e: { data: unknown }) => void) | null, close: () => {} };
    /**
     * Delivers synchronously to whatever handler `takeOver` has put on `port1`, which it does
     * before it posts to the copy.
     */
    port2 = { postMessage: (data: unknown) => this.port1.onmessage?.({ data }) };
  }
  beforeEach(() => {
    // `takeOver` creates its channel itself, so the class can only be swapped through the global.
    vi.stubGlobal('MessageChannel', InstantChannel);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** A waiting copy that answers the way the worker does, or not at all. */
  function waitingCopy(answer: 'takes over' | 'declines' | 'silent') {
    const container = Object.assign(new EventTarget(), {
      controller: {},
      // `waiting` is declared further down; that works because it is read only when
      // `getRegistration` is called, after this function has returned.
      getRegistration: () => Promise.resolve({ waiting }),
    });
    const said: unknown[] = [];
    const waiting = {
      postMessage(message: unknown, ports: MessagePort[]) {
        said.push(message);
        if (answer === 'silent') return;
        // An answer of false ends the wait at once. True alone does not: `takeOver` resolves true
        // on the `controllerchange` sent 10 ms later.
        ports[0].postMessage(answer === 'takes over');
        if (answer === 'takes over') setTimeout(() => container.dispatchEvent(new Event('controllerchange')), 10);
      },
    };
    return { nav: { serviceWorker: container } as unknown as Navigator, said };
  }

  it.each([
    ['takes over', true, 10],
    ['declines', false, 0],
    ['silent', false, TAKE_OVER_WAIT_MS],
  ] as const)('resolves when a copy that %s is done: %s', async (answer, took, after) => {
    const { nav, said } = waitingCopy(answer);
    let result: boolean | undefined;
    // Not awaited, as the promise may need the fake clock to move first; `result` stays undefined
    // until it resolves.
    void takeOver(nav).then((r) => (result = r));
    await settle();
    expect(said).toEqual([TAKE_OVER]);
    // For "takes over", nothing is known after 9 ms and the tenth brings true; "silent" gives
    // false at `TAKE_OVER_WAIT_MS`. "declines" has no wait to check, being settled already.
    if (after > 0) {
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(result).toBeUndefined();
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(took);
  });

  it.each([
    ['the browser has no service workers', undefined],
    ['the page runs on no copy', { controller: null, getRegistration: () => Promise.resolve({ waiting: {} }) }],
    ['no copy waits', { controller: {}, getRegistration: () => Promise.resolve({ waiting: null }) }],
    ['the registration cannot be read', { controller: {}, getRegistration: () => Promise.reject(new Error('SecurityError')) }],
  ])('lets the restart go on at once when %s', async (_what, serviceWorker) => {
    // No timer is advanced here, so each case must resolve through promises alone; one that waited
    // on the timeout would hang the test.
    await expect(takeOver({ serviceWorker } as unknown as Navigator)).resolves.toBe(false);
  });
});
