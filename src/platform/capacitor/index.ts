// The phone build's platform: the Capacitor plugins behind the app's ports.
// Everything that the app reads synchronously (device facts, stored entries)
// is gathered here before the bindings are handed over.
import { CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { PlatformBindings } from '../index';
import { createCapacitorBle } from './ble';
import { createCapacitorDevice } from './device';
import { createNativeHttpClient } from './http';
import { ANDROID_BLE_PERMISSIONS, createCapacitorPermissions } from './permissions';
import { createCapacitorShare } from './share';
import { afterStoreWrites, loadPreferencesStore } from './store';

export { createCapacitorBle, FullUUID, BytesToView, ViewToBytes } from './ble';
export { createCapacitorDevice, gatherFacts } from './device';
export { createNativeHttpClient, DataToBytes } from './http';
export { createCapacitorPermissions } from './permissions';
export { BytesToBase64, createCapacitorShare, ShareCancelled } from './share';
export { afterStoreWrites, loadPreferencesStore } from './store';

/** The whole part of an OS version text ("8.1.0" gives 8); 0 when it does not begin with a number. */
export function MajorVersion(text: string): number {
  const m = /^\d+/.exec(text.trim());
  return m ? Number(m[0]) : 0;
}

/** One set-up of the plugin at a time; a refused one may be asked again. */
function _once(run: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | null = null;
  return () => {
    done ??= run().catch((e: unknown) => {
      done = null;
      throw e;
    });
    return done;
  };
}

export async function createCapacitorPlatform(): Promise<Omit<PlatformBindings, 'screen'>> {
  const device = await createCapacitorDevice({ app: App, device: Device, keepAwake: KeepAwake });
  const androidMajor = MajorVersion(device.facts().osVersion);
  const ready = _once(() => BleClient.initialize({ androidNeverForLocation: androidMajor >= ANDROID_BLE_PERMISSIONS }));
  const store = await loadPreferencesStore(Preferences, (e) => console.warn('Preferences write failed', e));
  return {
    ble: createCapacitorBle({ client: BleClient, ready }),
    store,
    http: createNativeHttpClient(CapacitorHttp),
    device: afterStoreWrites(device, store),
    permissions: createCapacitorPermissions({
      ready,
      isLocationEnabled: () => BleClient.isLocationEnabled(),
      openLocationSettings: () => BleClient.openLocationSettings(),
      androidMajor,
    }),
    share: createCapacitorShare(() =>
      Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]).then(([fs, sh]) => ({
        filesystem: fs.Filesystem,
        share: sh.Share,
        cache: fs.Directory.Cache,
      })),
    ),
  };
}
