// What the server keeps: crash reports, profile backups and the per-address
// post counts. Routes reach storage only through this interface; SQLite in the
// data folder answers it by default and PostgreSQL when a database address is
// set, so several identical processes can share one database.
import type { BackupStore } from './backupstore';

export interface CrashReport {
  id: number;
  receivedAt: string;
  data: string;
}

export interface CrashStore {
  /** Stores one report and deletes the oldest beyond the bound, in one transaction. */
  add(data: string, receivedAt: Date): Promise<number>;
  list(): Promise<CrashReport[]>;
  /** Bytes of report text kept, as UTF-8. */
  size(): Promise<number>;
}

export interface RateHit {
  /** Hits of the key in its current window, this one included. */
  current: number;
  /** Milliseconds left in the window. */
  ttl: number;
}

/** Fixed-window counters keyed by address (and route), shared by every process on the store. */
export interface RateCounter {
  hit(key: string, windowMs: number, now: number): Promise<RateHit>;
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  crashes: CrashStore;
  backups: BackupStore;
  rates: RateCounter;
  /** Resolves when the store answers a query. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The store did not answer within the store timeout (a database whose
 * processes stopped, a write lock another process holds, no pool connection
 * free), or could not be reached. The request is answered 503 "Error: store
 * unavailable" instead of holding its connection until the client gives up.
 */
export class StoreUnavailable extends Error {
  readonly statusCode = 503;
  constructor(cause?: unknown) {
    super('store unavailable', cause === undefined ? undefined : { cause });
    this.name = 'StoreUnavailable';
  }
}

/** Expired counters are swept once every this many hits, so the table stays small without a timer. */
export const RATE_SWEEP_EVERY = 1000;

/** How many of the oldest reports one round of the bound looks at. */
export const CRASH_PRUNE_BATCH = 64;
