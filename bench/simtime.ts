// Simulated time and a page for the Node benchmarks: timers and Date.now follow
// a clock the benchmark runs forward, and the scan screen draws into a
// happy-dom document, so the measured path is the one the phone runs.
import { PropertySymbol, Window } from 'happy-dom';
import { DueQueue } from '../src/platform/sim/duequeue';

type Task = { at: number; run: () => void; every?: number; id: number; ms: number };

export const realNow = performance.now.bind(performance);
/** The event loop's own timer, for a benchmark that must let the runtime's own work run (finalizers). */
export const realSetTimeout = setTimeout;

/** What ran on the simulated clock, by the delay the timer was set with. */
export interface TaskCost {
  count: number;
  ms: number;
}

export const clock = {
  now: 1_700_000_000_000,
  seq: 0,
  tasks: new Map<number, Task>(),
  /** Earliest first; ties in the order they were queued. */
  queue: new DueQueue<Task>(),
  /** When set, every task's wall time is added here under its delay. */
  costs: null as Map<number, TaskCost> | null,
  add(run: () => void, ms: number, every?: number): number {
    const id = ++clock.seq;
    const delay = Math.max(0, ms || 0);
    const task = { at: clock.now + delay, run, every, id, ms: delay };
    clock.tasks.set(id, task);
    clock.queue.add(task.at, task);
    return id;
  },
  cancel(id: unknown): void {
    if (typeof id === 'number') clock.tasks.delete(id);
  },
  /** Runs the earliest task due by `end`; false when there is none. */
  step(end: number): boolean {
    for (;;) {
      const next = clock.queue.takeDue(end)?.item;
      if (next === undefined) return false;
      if (clock.tasks.get(next.id) !== next) continue; // cancelled
      clock.now = next.at;
      if (next.every !== undefined) {
        next.at += Math.max(1, next.every);
        clock.queue.add(next.at, next);
      } else {
        clock.tasks.delete(next.id);
      }
      const costs = clock.costs;
      if (costs === null) {
        next.run();
        return true;
      }
      const t = realNow();
      next.run();
      const cost = costs.get(next.ms) ?? { count: 0, ms: 0 };
      cost.count++;
      cost.ms += realNow() - t;
      costs.set(next.ms, cost);
      return true;
    }
  },
  runFor(ms: number): void {
    const end = clock.now + ms;
    while (clock.step(end));
    clock.now = end;
  },
  /** Runs due tasks in time order until `done` holds or `ms` have passed; answers whether it held. */
  runUntil(done: () => boolean, ms: number): boolean {
    const end = clock.now + ms;
    while (!done()) {
      if (!clock.step(end)) {
        clock.now = end;
        return false;
      }
    }
    return true;
  },
};

/** The delay the scan list's redraw waits when there is no animation frame: one 60 Hz frame. */
export const FRAME_MS = 16;

/**
 * Puts the clock in charge of timers and Date.now, and a happy-dom document in
 * place of the browser's. Call before importing any app module: the scan
 * screen picks its frame scheduler when it loads, and without
 * requestAnimationFrame it waits one frame on the clock.
 */
export function installSimulatedPage(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  g.setTimeout = (run: () => void, ms?: number) => clock.add(run, ms ?? 0);
  g.setInterval = (run: () => void, ms?: number) => clock.add(run, ms ?? 0, ms ?? 0);
  g.clearTimeout = (id: unknown) => clock.cancel(id);
  g.clearInterval = (id: unknown) => clock.cancel(id);
  Date.now = () => clock.now;
  const window = new Window({ url: 'http://localhost/' });
  for (const name of [
    'document',
    'Node',
    'Element',
    'HTMLElement',
    'HTMLInputElement',
    'HTMLImageElement',
    'MutationObserver',
    'getComputedStyle',
  ]) {
    g[name] = (window as unknown as Record<string, unknown>)[name];
  }
  g.window = window;
  window.document.body.innerHTML = '<div id="app"></div>';
}

type Bookkept = { [PropertySymbol.affectsCache]: unknown[]; [PropertySymbol.clearCache](): void };

/**
 * happy-dom keeps, on the document, one entry for every query or match made
 * on a node in the page (for ":target"), and lets them go only when focus or
 * the address's fragment changes: a list that queries its own cards gathers
 * tens of thousands an hour that no browser keeps. This lets them go, as
 * happy-dom itself does on a change of focus (the document's query caches go
 * with them and fill again on the next query); it returns how many there were.
 */
export function releaseQueryBookkeeping(): number {
  const doc = (globalThis as { document?: unknown }).document as Bookkept | undefined;
  // These are happy-dom's internals: when they move, stop the soak rather than measure the heap with them in it.
  const list = doc?.[PropertySymbol.affectsCache];
  if (doc === undefined || !Array.isArray(list) || typeof doc[PropertySymbol.clearCache] !== 'function') {
    throw new Error("happy-dom's per-query bookkeeping is not where the soak looks for it: the page is missing or happy-dom changed");
  }
  const held = list.length;
  doc[PropertySymbol.clearCache]();
  if (doc[PropertySymbol.affectsCache].length !== 0) throw new Error("happy-dom's per-query bookkeeping was not let go: happy-dom changed");
  return held;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export function median(values: number[]): number {
  return percentile(values, 50);
}

/**
 * The app modules the scan benchmarks drive, imported only now: after
 * `installSimulatedPage`, so that they pick up the simulated clock and page.
 */
export async function importScanApp() {
  return {
    ...(await import('../src/platform/index')),
    ...(await import('../src/platform/memory')),
    ...(await import('../src/platform/sim/index')),
    ...(await import('../src/shell/console')),
    ...(await import('../src/shell/globals')),
    ...(await import('../src/link/ble')),
    ...(await import('../src/link/discovery')),
    ...(await import('../src/link/hooks')),
    ...(await import('../src/link/connection')),
    ...(await import('../src/link/scan')),
    scanScreen: await import('../src/screens/scan'),
  };
}
