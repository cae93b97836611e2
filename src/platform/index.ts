// The live platform bindings. main.ts installs them once; tests install fakes
// or the virtual radio. Modules read them at call time, never at load.
import type { BleCentral, DeviceServices, FileSharing, HttpClient, KeyValueStore, Permissions, ScreenFramework } from './ports';

export interface PlatformBindings {
  ble: BleCentral;
  store: KeyValueStore;
  http: HttpClient;
  device: DeviceServices;
  permissions: Permissions;
  screen: ScreenFramework;
  share: FileSharing;
}

type BindingName = keyof PlatformBindings;
const names: BindingName[] = ['ble', 'store', 'http', 'device', 'permissions', 'screen', 'share'];
const installed: Partial<PlatformBindings> = {};

function binding<K extends BindingName>(name: K): PlatformBindings[K] {
  const value = installed[name];
  if (value === undefined) {
    throw new Error(`no binding installed for ${name}: call installPlatform({ ${name} }) first`);
  }
  return value;
}

export const Platform = {} as Readonly<PlatformBindings>;
for (const name of names) {
  Object.defineProperty(Platform, name, { get: () => binding(name), enumerable: true });
}

/** Replace the named bindings; the others stay as they were. */
export function installPlatform(bindings: Partial<PlatformBindings>): void {
  for (const name of names) {
    if (bindings[name] !== undefined) (installed as Record<string, unknown>)[name] = bindings[name];
  }
}

/** Forget every binding (tests). */
export function resetPlatform(): void {
  for (const name of names) delete installed[name];
}

/** True when the binding has been installed. */
export function hasPlatform(name: BindingName): boolean {
  return installed[name] !== undefined;
}
