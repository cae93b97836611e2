// The one link record, shared by the connection manager (which owns its
// state) and the command queue (which reads it and reports a drop through it).
import type { LinkRecord } from './types';

function _nothing(): void {}

function _fresh(): LinkRecord {
  return {
    mac: '',
    state: '',
    onConnect: _nothing,
    onCannotConnect: _nothing,
    onDrop: _nothing,
    onDisconnect: _nothing,
    tmpOnDisconnect: undefined,
    onRSSI: undefined,
  };
}

export const Dev: LinkRecord = _fresh();

/**
 * Numbers the connection attempts. The answers to an attempt that was
 * abandoned or superseded are ignored by the number they carry, so a late
 * report can neither end the attempt that replaced it nor report a failure
 * twice.
 */
export const LinkAttempts = { current: 0 };

/** Back to the state at load (tests). */
export function _resetDev(): void {
  Object.assign(Dev, _fresh());
}
