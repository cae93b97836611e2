// Calls from the link up to the screens and navigation. The link sits below
// them, so the app installs these at start-up; until then each one only logs,
// which keeps the link usable (and testable) on its own.
import { Console } from '../shell/console';

export interface LinkHooks {
  /** Bluetooth came back on: show the scan screen again. */
  GoYesBT(): void;
  /** Bluetooth went off: show the Bluetooth-disabled screen. */
  GoNoBT(): void;
  /** Disconnect and return to the scan screen (the command watchdog passes false: no busy dialog). */
  GoHome(showWait?: boolean): void;
  /** The scan screen's list-changed notification: rebuild the device cards. */
  Redraw(): void;
  /** The scan screen's once-a-second refresh of signal pictures and the no-device warning. */
  EverySec(): void;
  /** Empty the scan screen's card table. */
  RemoveAll(): void;
  /** Hide the scan screen's "No devices within range" warning row. */
  HideWarning(): void;
}

type HookName = keyof LinkHooks;
const _names: HookName[] = ['GoYesBT', 'GoNoBT', 'GoHome', 'Redraw', 'EverySec', 'RemoveAll', 'HideWarning'];

function _placeholder(name: HookName): () => void {
  return () => Console.warn('LinkHooks.' + name + ' called before it was installed');
}

/** The hooks in force; call them through this object so a later install takes effect. */
export const LinkHooks: LinkHooks = {} as LinkHooks;

/** Replace the named hooks; the others stay as they were. */
export function installLinkHooks(partial: Partial<LinkHooks>): void {
  for (const name of _names) {
    const hook = partial[name];
    if (typeof hook === 'function') (LinkHooks as unknown as Record<string, unknown>)[name] = hook;
  }
}

/** Put every hook back to its logging placeholder (tests, and the app's shutdown). */
export function resetLinkHooks(): void {
  for (const name of _names) (LinkHooks as unknown as Record<string, unknown>)[name] = _placeholder(name);
}

resetLinkHooks();
