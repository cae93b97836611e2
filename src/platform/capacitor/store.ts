// The key-value store over the Preferences plugin. The app reads its store
// synchronously, so every entry is read into memory before start-up and each
// change is written through, in order.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports';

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
