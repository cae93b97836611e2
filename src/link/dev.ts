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

/** Back to the state at load (tests). */
export function _resetDev(): void {
  Object.assign(Dev, _fresh());
}
