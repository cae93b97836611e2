import type { Permissions } from '../ports';

/** A browser page asks for nothing up front: every permission counts as held. */
export function createBrowserPermissions(): Permissions {
  return {
    request(_name, onResult) {
      queueMicrotask(() => onResult(true));
    },
    requestLocationActivation(onStatus) {
      // 0: everything already held.
      queueMicrotask(() => onStatus(0));
    },
  };
}
