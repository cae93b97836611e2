// The lifetime of a screen's page, from before it appears until it starts to
// leave (the page itself stays in the document a while longer, sliding out).
// It is the one home of "is the page still shown?": a server reply or a
// refresh timer for a page that has gone must not touch the next one. Work
// on the unit is the connection's (BLE.Link); what needs both the page and
// the connection takes `withLink`.
import { BLE } from '../link/ble';
import { createScope, endedScope, type Scope } from '../shell/scope';

export interface PageLife {
  readonly shown: boolean;
  /** The page appears: a new lifetime, the last one ended. */
  open(): void;
  /** The page starts to leave: its timers end, its late answers are dropped. */
  close(): void;
  after(ms: number, fn: () => void): () => void;
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  /** A lifetime that ends when the page leaves or the connection in hand ends. */
  withLink(): Scope;
}

export function createPageLife(): PageLife {
  let scope = endedScope();
  return {
    get shown() {
      return scope.live;
    },
    open() {
      scope.end();
      scope = createScope();
    },
    close() {
      scope.end();
    },
    after: (ms, fn) => scope.after(ms, fn),
    guard: (fn) => scope.guard(fn),
    withLink: () => scope.within(BLE.Link),
  };
}
