// A lifetime that work is registered with: its timers, its pauses, and the
// answers it waits for. When it ends, every one of them ends in nothing (no
// continuation is called), so whatever outlives its link or its page cannot
// act on the next one. A scope can hold child scopes, which end with it.

type Timer = ReturnType<typeof setTimeout>;

export interface Scope<R extends string = string> {
  /** False once the scope (or a scope above it) has ended. */
  readonly live: boolean;
  /** Why it ended: the reason given to `end`, or the parent's; undefined while live. */
  readonly reason: R | undefined;
  /** Runs `fn` once after `ms` unless the scope ends first; the result cancels it. */
  after(ms: number, fn: () => void): () => void;
  /** Runs `fn` every `ms` until the scope ends or the result is called. */
  every(ms: number, fn: () => void): () => void;
  /** `fn` as an answer that is dropped once the scope has ended. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  /** Runs `fn` when the scope ends (at once, if it has); the result forgets it. */
  onEnd(fn: (reason: R | undefined) => void): () => void;
  /** A scope that ends with this one, or earlier on its own. */
  child(): Scope<R>;
  /** A scope that ends with this one or with `other`, whichever ends first. */
  within(other: { onEnd(fn: () => void): () => void }): Scope<R>;
  /** Ends the scope, its children and its timers; the first reason given stands. */
  end(reason?: R): void;
  /** Timers of this scope and its children still due (tests look for leaks with it). */
  readonly pending: number;
}

export function createScope<R extends string = string>(): Scope<R> {
  let live = true;
  let reason: R | undefined;
  const timers = new Set<Timer>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  const children = new Set<Scope<R>>();
  const ends: Array<(reason: R | undefined) => void> = [];

  const scope: Scope<R> = {
    get live() {
      return live;
    },
    get reason() {
      return reason;
    },
    after(ms, fn) {
      if (!live) return _nothing;
      const t = setTimeout(() => {
        timers.delete(t);
        if (live) fn();
      }, ms);
      timers.add(t);
      return () => {
        clearTimeout(t);
        timers.delete(t);
      };
    },
    every(ms, fn) {
      if (!live) return _nothing;
      const t = setInterval(() => {
        if (live) fn();
      }, ms);
      intervals.add(t);
      return () => {
        clearInterval(t);
        intervals.delete(t);
      };
    },
    guard(fn) {
      return (...args) => {
        if (live) fn(...args);
      };
    },
    onEnd(fn) {
      if (!live) {
        fn(reason);
        return _nothing;
      }
      ends.push(fn);
      return () => {
        const i = ends.indexOf(fn);
        if (i >= 0) ends.splice(i, 1);
      };
    },
    child() {
      const c = createScope<R>();
      if (!live) {
        c.end(reason);
        return c;
      }
      children.add(c);
      c.onEnd(() => children.delete(c));
      return c;
    },
    within(other) {
      const c = scope.child();
      const forget = other.onEnd(() => c.end());
      c.onEnd(forget);
      return c;
    },
    end(why) {
      if (!live) return;
      live = false;
      reason = why;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const t of intervals) clearInterval(t);
      intervals.clear();
      for (const c of [...children]) c.end(why);
      children.clear();
      for (const fn of ends.splice(0)) fn(why);
    },
    get pending() {
      let n = timers.size + intervals.size;
      for (const c of children) n += c.pending;
      return n;
    },
  };
  return scope;
}

/** A scope that has ended already: what holds a lifetime before the first one begins. */
export function endedScope<R extends string = string>(): Scope<R> {
  const s = createScope<R>();
  s.end();
  return s;
}

function _nothing(): void {}
