// One connection: what the connection manager opens to a unit, from the tap
// that connects to it until it ends (the user leaves, the link drops, the
// adapter goes off, or another connection replaces it). It owns its command
// queue (with the watchdog and the signal poll) and a scope that everything
// started on it is registered with: a queued command, a Sequence run, a
// pause, a re-read, a page's refresh timer. When it ends, all of them end in
// nothing, and nothing of it can act on the next connection. The physical
// link under it may drop and come back within it (Reconnect), while a drop is
// expected or its handler keeps it.
import { createScope, type Scope } from '../shell/scope';
import { Attempt, Dev, ExpectDrop } from './dev';
import { createQueue, type CommandQueue } from './queue';

/** Why a connection ended. */
export type EndReason = 'user' | 'drop' | 'adapter off' | 'replaced';

export interface Link {
  /** Numbers the connections of a run of the app. */
  readonly id: number;
  /** The unit it was opened to ('' for the one before any). */
  readonly mac: string;
  readonly live: boolean;
  readonly reason: EndReason | undefined;
  readonly queue: CommandQueue;
  /** Settles with the reason once the connection has ended. */
  readonly ended: Promise<EndReason>;
  /** Registered with the connection: cancelled by its end. */
  after(ms: number, fn: () => void): () => void;
  every(ms: number, fn: () => void): () => void;
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  onEnd(fn: (reason: EndReason | undefined) => void): () => void;
  /** A lifetime inside the connection (a flow's run): it ends with the connection, or earlier. */
  child(): Scope<EndReason>;
  /**
   * The unit is about to drop the link on purpose (factory defaults, the
   * reboot after a firmware install): until released, a drop calls `note`
   * instead of the drop handler, and the connection stays for a Reconnect.
   */
  expectDrop(note?: () => void): () => void;
  /** Whether the physical link up now is still up; for steps that follow each other on timers. */
  onThisLink(): () => boolean;
  /** Ends the connection; the first reason stands. */
  end(reason: EndReason): void;
  /**
   * Ends it (`'user'`) and closes the physical link it opened, unless a later
   * connection has taken the radio since; `onClosed` once the radio answered.
   */
  close(onClosed?: () => void): void;
  /** Timers registered and still due (tests look for leaks with it). */
  readonly pending: number;
}

let _ids = 0;

/** How a connection closes its physical link; a connection that opened none just ends. */
export type Closer = (onClosed: () => void) => void;

export function createLink(mac: string, closer: Closer = (onClosed) => onClosed()): Link {
  const scope = createScope<EndReason>();
  const queue = createQueue(scope);
  const releases = new Set<() => void>();
  let settle: (reason: EndReason) => void = () => {};
  const ended = new Promise<EndReason>((resolve) => (settle = resolve));
  const link: Link = {
    id: ++_ids,
    mac,
    get live() {
      return scope.live;
    },
    get reason() {
      return scope.reason;
    },
    queue,
    ended,
    after: scope.after,
    every: scope.every,
    guard: scope.guard,
    onEnd: scope.onEnd,
    child: scope.child,
    expectDrop(note) {
      if (!scope.live) return () => {};
      const release = ExpectDrop(note);
      const once = (): void => {
        releases.delete(once);
        release();
      };
      releases.add(once);
      return once;
    },
    onThisLink() {
      const leg = Attempt.leg;
      return () => scope.live && leg.live && Dev.state === 'connected';
    },
    end(reason) {
      if (!scope.live) return;
      // Its queue goes first, without a continuation for any command: their link is gone.
      queue._end();
      scope.end(reason);
      for (const release of [...releases]) release();
      settle(reason);
    },
    close(onClosed) {
      link.end('user');
      closer(onClosed ?? (() => {}));
    },
    get pending() {
      return scope.pending;
    },
  };
  return link;
}
