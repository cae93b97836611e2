// The key-value store over the Preferences plugin. The app reads its store
// synchronously, so every entry is read into memory before start-up and each
// change is written through, in order.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { DeviceServices, KeyValueStore } from '../ports';

export type PreferencesLike = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

export interface PreferencesStore extends KeyValueStore {
  /** Resolves once every change made so far is on disk. */
  flushed(): Promise<void>;
}

export async function loadPreferencesStore(
  prefs: PreferencesLike,
  onWriteError: (e: unknown) => void = () => {},
): Promise<PreferencesStore> {
  const mirror = new Map<string, string>();
  const { keys } = await prefs.keys();
  const values = await Promise.all(keys.map((key) => prefs.get({ key })));
  keys.forEach((key, i) => {
    const value = values[i].value;
    if (value !== null) mirror.set(key, value);
  });

  // One chain of writes, so a set followed by a remove of the same key lands in that order.
  let chain: Promise<void> = Promise.resolve();
  const write = (op: () => Promise<void>): void => {
    chain = chain.then(op).catch(onWriteError);
  };

  return {
    getItem: (key) => mirror.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      mirror.set(key, text);
      write(() => prefs.set({ key, value: text }));
    },
    removeItem(key) {
      mirror.delete(key);
      write(() => prefs.remove({ key }));
    },
    flushed: () => chain,
  };
}

/** Longest wait for the writes before a restart or exit goes ahead anyway. */
export const FLUSH_WAIT_MS = 2000;

/**
 * Writes still in the chain are sent to the plugin one after another, so a page reload or an exit
 * would drop those not sent yet (the language chosen just before the restart, for one): both wait
 * for the chain, or at most FLUSH_WAIT_MS.
 */
export function afterStoreWrites(device: DeviceServices, store: PreferencesStore): DeviceServices {
  const later = (run: () => void): void => {
    let done = false;
    const once = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      run();
    };
    const timer = setTimeout(once, FLUSH_WAIT_MS);
    void store.flushed().then(once, once);
  };
  return { ...device, restart: () => later(() => device.restart()), exit: () => later(() => device.exit()) };
}
