// The one physical link, shared by the connection manager (which owns its
// state) and the command queue (which reads it and reports a drop through it).
import { createScope, type Scope } from '../shell/scope';
import type { LinkRecord } from './types';

function _nothing(): void {}

// The drop handler in force, and how many expected drops put it aside.
const _drop = { handler: _nothing, expected: 0, note: _nothing, epoch: 0 };

function _fresh(): LinkRecord {
  return {
    mac: '',
    state: '',
    onConnect: _nothing,
    onCannotConnect: _nothing,
    get onDrop() {
      // While a drop is expected the unit's own drop is no failure: the flow that expects it carries on.
      return _drop.expected > 0 ? _drop.note : _drop.handler;
    },
    set onDrop(fn: () => void) {
      _drop.handler = fn;
    },
    onDisconnect: _nothing,
    tmpOnDisconnect: undefined,
    onRSSI: undefined,
  };
}

export const Dev: LinkRecord = _fresh();

/** The drop handler that an expected drop puts aside (the one a release brings back). */
export function DropHandler(): () => void {
  return _drop.handler;
}

/** One more expected drop; `note` runs in place of the handler while it holds. The result releases it, once. */
export function ExpectDrop(note?: () => void): () => void {
  _drop.expected++;
  const before = _drop.note;
  if (note) _drop.note = note;
  let held = true;
  const epoch = _drop.epoch;
  return () => {
    // A release after the record was made anew (tests) has nothing left to give back.
    if (!held || epoch !== _drop.epoch) return;
    held = false;
    _drop.expected--;
    _drop.note = before;
  };
}

/**
 * The attempt in hand. Each connection attempt gets a scope of its own, and a
 * new attempt (or the failsafe abandoning one) ends the one before: the
 * answers to an attempt that was abandoned or superseded then fall on an
 * ended scope, so a late report can neither end the attempt that replaced it
 * nor report a failure twice.
 */
export const Attempt = { leg: createScope() };

/** A new attempt: the one before ends with everything still out on it. */
export function NewAttempt(): Scope {
  Attempt.leg.end();
  Attempt.leg = createScope();
  return Attempt.leg;
}

/** Back to the state at load (tests). */
export function _resetDev(): void {
  Attempt.leg.end();
  Attempt.leg = createScope();
  _drop.handler = _nothing;
  _drop.expected = 0;
  _drop.note = _nothing;
  _drop.epoch++;
  const fresh = _fresh();
  for (const key of ['mac', 'state', 'onConnect', 'onCannotConnect', 'onDisconnect', 'tmpOnDisconnect', 'onRSSI'] as const) {
    (Dev as unknown as Record<string, unknown>)[key] = fresh[key];
  }
}
