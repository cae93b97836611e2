import type { KeyValueStore } from './ports';

export interface MemoryStoreOptions {
  /**
   * Room in the store, counted as a browser counts its storage: the characters
   * of every key and value. A write that would pass it fails as the browser's
   * does, with a "QuotaExceededError" DOMException, and changes nothing.
   */
  limit?: number;
}

/** A KeyValueStore held in memory: for tests, and for a run that must not persist. */
export class MemoryStore implements KeyValueStore {
  private readonly items = new Map<string, string>();
  private readonly limit: number;
  private used = 0;

  constructor(initial?: Record<string, string>, options: MemoryStoreOptions = {}) {
    this.limit = options.limit ?? Infinity;
    if (initial) for (const [k, v] of Object.entries(initial)) this.setItem(k, v);
  }

  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    const old = this.items.get(key);
    const used = this.used - (old === undefined ? 0 : key.length + old.length) + key.length + text.length;
    if (used > this.limit) throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
    this.items.set(key, text);
    this.used = used;
  }

  removeItem(key: string): void {
    const old = this.items.get(key);
    if (old === undefined) return;
    this.items.delete(key);
    this.used -= key.length + old.length;
  }

  /** Characters held, keys and values, as `limit` counts them. */
  get size(): number {
    return this.used;
  }

  /** Every key and value, for assertions. */
  entries(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}
