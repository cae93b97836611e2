// The embedded store: one SQLite file under the data folder, brought up to the
// latest schema when opened, so a fresh data folder just works. Several
// processes may share the file on one machine; nothing is kept in memory that
// another process would need.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  backupBytes,
  backupOf,
  backupsToDrop,
  BackupRefused,
  distinctStamp,
  STORE_FULL,
  totalSlot,
  type BackupLimits,
  type BackupRow,
  type KeptBackup,
  type ModelTexts,
} from './backupstore';
import { MIGRATIONS, MIGRATIONS_TABLE } from './migrations/index';
import { DEFAULT_STORE_TIMEOUT_MS } from './settings';
import { CRASH_PRUNE_BATCH, RATE_SWEEP_EVERY, StoreUnavailable, type CrashReport, type Store } from './store';

export type Db = Database.Database;

export const DB_FILE = 'server.sqlite';

/** Applies the migrations the file lacks, all in one transaction; the versions applied. */
export function migrateSqlite(db: Db): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  const applied: number[] = [];
  // IMMEDIATE: a second process starting at the same time waits here instead of applying them twice.
  db.transaction(() => {
    const have = new Set((db.prepare(`SELECT version FROM ${MIGRATIONS_TABLE}`).all() as { version: number }[]).map((r) => r.version));
    const record = db.prepare<[number, string, string]>(`INSERT INTO ${MIGRATIONS_TABLE} (version, name, applied_at) VALUES (?, ?, ?)`);
    MIGRATIONS.forEach((m, i) => {
      const version = i + 1;
      if (have.has(version)) return;
      db.exec(m.sqlite);
      record.run(version, m.name, new Date().toISOString());
      applied.push(version);
    });
  }).immediate();
  return applied;
}

const isBusy = (e: unknown): boolean => {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
};

/**
 * Runs `work` again while the file is locked, for at most `ms`. Two processes
 * opening a new file at once may both ask to change its journal: SQLite then
 * fails one of them at once, without its busy wait, rather than let both wait
 * for each other. The thread waits, as for anything at start-up.
 */
export function untilUnlocked<T>(work: () => T, ms = 5000, pauseMs = 20): T {
  const deadline = Date.now() + ms;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      return work();
    } catch (e) {
      if (!isBusy(e) || Date.now() >= deadline) throw e;
      Atomics.wait(pause, 0, 0, pauseMs);
    }
  }
}

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  // At start-up another process is simply waited for, migrating or, on a new file, turning on the write-ahead log.
  db.pragma('busy_timeout = 5000');
  untilUnlocked(() => db.pragma('journal_mode = WAL'));
  untilUnlocked(() => migrateSqlite(db));
  // From here on a wait would hold the whole thread: the lock is waited for by `writeGate` instead.
  db.pragma('busy_timeout = 0');
  return db;
}

// Pauses between tries for a lock another process holds: short at first, as a writer holds it for moments.
const FIRST_PAUSE_MS = 5;
const LONGEST_PAUSE_MS = 50;

/**
 * The writes of this process, one after the other. Another process holding
 * the file's write lock (one that hangs, above all) is waited for between
 * timers, never on the thread, so reads and other requests keep being
 * answered; a write still waiting after `timeoutMs` fails as the store
 * being unavailable.
 */
export function writeGate(timeoutMs: number): { run<T>(work: () => T): Promise<T>; close(): void } {
  interface Job {
    work: () => unknown;
    deadline: number;
    resolve: (value: unknown) => void;
    reject: (e: unknown) => void;
  }
  const queue: Job[] = [];
  let timer: NodeJS.Timeout | null = null;
  let pause = FIRST_PAUSE_MS;
  const pump = (): void => {
    timer = null;
    while (queue.length > 0) {
      const job = queue[0];
      // Deadlines grow along the queue: once the head has time left, so has every job behind it.
      if (Date.now() >= job.deadline) {
        queue.shift();
        job.reject(new StoreUnavailable());
        continue;
      }
      let value: unknown;
      try {
        value = job.work();
      } catch (e) {
        if (isBusy(e)) {
          timer = setTimeout(pump, pause);
          pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
          return;
        }
        queue.shift();
        job.reject(e);
        continue;
      }
      pause = FIRST_PAUSE_MS;
      queue.shift();
      job.resolve(value);
    }
  };
  return {
    run: <T>(work: () => T) =>
      new Promise<T>((resolve, reject) => {
        queue.push({ work, deadline: Date.now() + timeoutMs, resolve: resolve as (value: unknown) => void, reject });
        // With the lock free and nothing before it, a write runs at once, as it always did.
        if (queue.length === 1 && timer === null) pump();
      }),
    close() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      for (const job of queue.splice(0)) job.reject(new StoreUnavailable());
    },
  };
}

export interface SqliteOptions {
  /** Bytes of crash-report text kept; each new report deletes the oldest until it fits. */
  crashLimit?: number;
  /** Longest a write waits for the file's write lock, ms. */
  timeoutMs?: number;
}

export function sqliteStore(dataDir: string, options: SqliteOptions = {}): Store {
  const crashLimit = options.crashLimit ?? Number.MAX_SAFE_INTEGER;
  const db = openDatabase(dataDir);
  const gate = writeGate(options.timeoutMs ?? DEFAULT_STORE_TIMEOUT_MS);
  const write = <T>(work: () => T): Promise<T> => gate.run(work);

  const insertCrash = db.prepare<[string, string, number]>('INSERT INTO crash_reports (received_at, data, bytes) VALUES (?, ?, ?)');
  const grow = db.prepare<[number]>('UPDATE crash_total SET bytes = bytes + ? WHERE id = 1 RETURNING bytes');
  const oldest = db.prepare<[number, number]>('SELECT id, bytes FROM crash_reports WHERE id <> ? ORDER BY id LIMIT ?');
  const removeCrash = db.prepare<[number]>('DELETE FROM crash_reports WHERE id = ?');
  const allCrashes = db.prepare('SELECT id, received_at AS receivedAt, data FROM crash_reports ORDER BY id');
  const kept = db.prepare('SELECT bytes FROM crash_total WHERE id = 1');

  const addCrash = db.transaction((data: string, receivedAt: Date): number => {
    const bytes = Buffer.byteLength(data, 'utf8');
    const id = Number(insertCrash.run(receivedAt.toISOString(), data, bytes).lastInsertRowid);
    let total = (grow.get(bytes) as { bytes: number }).bytes;
    let freed = 0;
    while (total > crashLimit) {
      const rows = oldest.all(id, CRASH_PRUNE_BATCH) as { id: number; bytes: number }[];
      if (rows.length === 0) break;
      for (const row of rows) {
        if (total <= crashLimit) break;
        removeCrash.run(row.id);
        total -= row.bytes;
        freed += row.bytes;
      }
    }
    if (freed > 0) grow.get(-freed);
    return id;
  });

  const insertBackup = db.prepare<[string, string, number, string, string, string, string, string]>(
    'INSERT INTO backups (owner, stamp, bytes, tarvoa, tarvob, tarvoc1, tarvoc2, tarvoc3) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const ownerBackups = db.prepare<[string], KeptBackup & { stamp: string }>(
    'SELECT id, bytes, stamp FROM backups WHERE owner = ? ORDER BY id DESC',
  );
  const removeBackup = db.prepare<[number]>('DELETE FROM backups WHERE id = ?');
  const growBackups = db.prepare<[number, number]>('UPDATE backup_total SET bytes = bytes + ? WHERE slot = ?');
  const backupsKept = db.prepare<[], { bytes: number }>('SELECT COALESCE(SUM(bytes), 0) AS bytes FROM backup_total');
  const selectBackups = db.prepare<[string], BackupRow>(
    'SELECT id, stamp, tarvoa, tarvob, tarvoc1, tarvoc2, tarvoc3 FROM backups WHERE owner = ? ORDER BY id',
  );
  const removeBackups = db.prepare<[string], { bytes: number }>('DELETE FROM backups WHERE owner = ? RETURNING bytes');
  const addBackup = db.transaction((owner: string, stamp: string, t: ModelTexts, limits: BackupLimits): number => {
    const bytes = backupBytes(t);
    const kept = ownerBackups.all(owner);
    const drop = backupsToDrop(kept, bytes, limits);
    const label = distinctStamp(
      stamp,
      kept.map((k) => k.stamp),
    );
    const id = Number(insertBackup.run(owner, label, bytes, t.tarvoa, t.tarvob, t.tarvoc1, t.tarvoc2, t.tarvoc3).lastInsertRowid);
    for (const d of drop) removeBackup.run(d.id);
    const growth = bytes - drop.reduce((n, d) => n + d.bytes, 0);
    growBackups.run(growth, totalSlot(owner));
    const total = backupsKept.get()?.bytes ?? 0;
    // Thrown inside the transaction: it is rolled back, and nothing of the refused backup stays.
    if (growth > 0 && total > limits.totalBytes) throw new BackupRefused(STORE_FULL);
    return id;
  });
  const removeAll = db.transaction((owner: string): number => {
    const gone = removeBackups.all(owner);
    growBackups.run(-gone.reduce((n, g) => n + g.bytes, 0), totalSlot(owner));
    return gone.length;
  });

  const hit = db.prepare<[string, number, number, number, number, number]>(
    `INSERT INTO rate_limits AS r (key, hits, reset_at) VALUES (?, 1, ? + ?)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN r.reset_at <= ? THEN 1 ELSE r.hits + 1 END,
       reset_at = CASE WHEN r.reset_at <= ? THEN ? ELSE r.reset_at END
     RETURNING hits, reset_at AS resetAt`,
  );
  const sweep = db.prepare<[number]>('DELETE FROM rate_limits WHERE reset_at <= ?');
  let hits = 0;

  const ping = db.prepare('SELECT 1');

  // better-sqlite3 answers at once; the promises only give both stores one shape.
  const run = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  };

  return {
    kind: 'sqlite',
    crashes: {
      add: (data, receivedAt) => write(() => addCrash(data, receivedAt)),
      list: () => run(() => allCrashes.all() as CrashReport[]),
      size: () => run(() => (kept.get() as { bytes: number }).bytes),
    },
    backups: {
      add: (owner, stamp, texts, limits) => write(() => addBackup(owner, stamp, texts, limits)),
      list: (owner) => run(() => selectBackups.all(owner).map(backupOf)),
      remove: (owner) => write(() => removeAll(owner)),
      size: () => run(() => backupsKept.get()?.bytes ?? 0),
    },
    rates: {
      hit: (key, windowMs, now) =>
        write(() => {
          if (++hits % RATE_SWEEP_EVERY === 0) sweep.run(now);
          const row = hit.get(key, now, windowMs, now, now, now + windowMs) as { hits: number; resetAt: number };
          return { current: row.hits, ttl: row.resetAt - now };
        }),
    },
    ping: () => run(() => void ping.get()),
    close: () =>
      run(() => {
        gate.close();
        db.close();
      }),
  };
}
