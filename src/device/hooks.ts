// Calls from the device model up to the dialogs and navigation. The device
// floor sits below the screens, so the app installs these at start-up; until
// then each one only logs, which keeps the device model usable (and testable)
// on its own.
import { Console } from '../shell/console';

export interface DeviceHooks {
  /** "Device did not respond" / "Please try again ($)" with GET. */
  FailedToGET(): void;
  /** "Data error" / "Please try again ($)" with GET: a reply came but did not decode. */
  FailedToSETDATA(): void;
  /** "Device did not respond" / "Please try again ($)" with the caller's step code. */
  FailedToX(code: string): void;
  /** "Device did not respond" / "Please try again ($)" with SET. */
  FailedToSET(): void;
  /** "Device did not respond" / "Please try again ($)" with RBT. */
  FailedToReboot(): void;
  /** "Device did not respond" / "Please try again ($)" with RST-HDMI-SPLT. */
  FailedToRESETHDMISPLITTER(): void;
  /** "Device did not respond" / "Please try again ($)" with DFLT. */
  FailedToDefault(): void;
  /** "Device did not respond" / "Please try again ($)" with REPIN. */
  FailedToReenterPIN(): void;
  /** "Could not reconnect to device", no text. */
  FailedToReconnect(): void;
  /** Back to the scan screen: a model name the product table does not know. */
  GoScan(): void;
}

export type FailureAlertName = Exclude<keyof DeviceHooks, 'GoScan'>;

/** Title and text keys of each failure alert, and the code that fills "$" (FailedToX takes the caller's). */
export const FAILURE_ALERTS: Readonly<Record<FailureAlertName, { title: string; text?: string; code?: string }>> = {
  FailedToGET: { title: 'Device did not respond', text: 'Please try again ($)', code: 'GET' },
  FailedToSETDATA: { title: 'Data error', text: 'Please try again ($)', code: 'GET' },
  FailedToX: { title: 'Device did not respond', text: 'Please try again ($)' },
  FailedToSET: { title: 'Device did not respond', text: 'Please try again ($)', code: 'SET' },
  FailedToReboot: { title: 'Device did not respond', text: 'Please try again ($)', code: 'RBT' },
  FailedToRESETHDMISPLITTER: { title: 'Device did not respond', text: 'Please try again ($)', code: 'RST-HDMI-SPLT' },
  FailedToDefault: { title: 'Device did not respond', text: 'Please try again ($)', code: 'DFLT' },
  FailedToReenterPIN: { title: 'Device did not respond', text: 'Please try again ($)', code: 'REPIN' },
  FailedToReconnect: { title: 'Could not reconnect to device' },
};

/**
 * Every failure alert from one alert function, for the dialog toolkit to
 * install: `show` gets the title key, and the text key with its code when the
 * alert has a text.
 */
export function FailureAlertHooks(show: (title: string, text?: string, code?: string) => void): Omit<DeviceHooks, 'GoScan'> {
  const hooks = {} as Record<FailureAlertName, (code?: string) => void>;
  for (const name of Object.keys(FAILURE_ALERTS) as FailureAlertName[]) {
    const alert = FAILURE_ALERTS[name];
    hooks[name] = (code?: string) => show(alert.title, alert.text, alert.text === undefined ? undefined : (alert.code ?? code));
  }
  return hooks;
}

const _names: (keyof DeviceHooks)[] = [...(Object.keys(FAILURE_ALERTS) as FailureAlertName[]), 'GoScan'];

function _placeholder(name: keyof DeviceHooks): (code?: string) => void {
  return (code?: string) => Console.warn('DeviceHooks.' + name + (code ? ' (' + code + ')' : '') + ' called before it was installed');
}

/** The hooks in force; call them through this object so a later install takes effect. */
export const DeviceHooks: DeviceHooks = {} as DeviceHooks;

/** Replace the named hooks; the others stay as they were. */
export function installDeviceHooks(partial: Partial<DeviceHooks>): void {
  for (const name of _names) {
    const hook = partial[name];
    if (typeof hook === 'function') (DeviceHooks as unknown as Record<string, unknown>)[name] = hook;
  }
}

/** Put every hook back to its logging placeholder (tests). */
export function resetDeviceHooks(): void {
  for (const name of _names) (DeviceHooks as unknown as Record<string, unknown>)[name] = _placeholder(name);
}

resetDeviceHooks();
