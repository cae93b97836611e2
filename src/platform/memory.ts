import type { FileSharing, KeyValueStore, SharedFile } from './ports';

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

/** The names a shared file may carry, as the port says. */
export const SHARED_FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * A FileSharing that keeps every file it was handed: for tests, and a run
 * that must not download. Like the real ones it answers later, never inside
 * the call; a name the port does not allow fails loudly, so a bad name shows
 * up here rather than on a phone.
 */
export class MemoryShare implements FileSharing {
  readonly files: SharedFile[] = [];
  /** The next share fails with this error (and clears it). */
  failNext: unknown = undefined;

  share(file: SharedFile, onDone: () => void, onFailure: (error?: unknown) => void): void {
    if (!SHARED_FILE_NAME.test(file.name)) throw new Error(`shared file name ${JSON.stringify(file.name)} is not allowed`);
    if (file.type === '' || file.title === '') throw new Error('a shared file needs a type and a title');
    const failure = this.failNext;
    this.failNext = undefined;
    const kept = { ...file, bytes: file.bytes.slice() };
    setTimeout(() => {
      if (failure !== undefined) {
        onFailure(failure);
        return;
      }
      this.files.push(kept);
      onDone();
    }, 0);
  }

  /** The text of the last file handed over (UTF-8), or undefined. */
  lastText(): string | undefined {
    const last = this.files[this.files.length - 1];
    return last === undefined ? undefined : new TextDecoder().decode(last.bytes);
  }
}
