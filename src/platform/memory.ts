import type { KeyValueStore } from './ports';

/** A KeyValueStore held in memory: for tests, and for a run that must not persist. */
export class MemoryStore implements KeyValueStore {
  private readonly items = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }

  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  /** Every key and value, for assertions. */
  entries(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}
