// The server's one SQLite file under the data folder. Tables are created on
// open so a fresh data folder just works; later tables add their own CREATE.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DB_FILE = 'server.sqlite';

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS crash_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      received_at TEXT NOT NULL,
      data TEXT NOT NULL
    );
  `);
  return db;
}

export interface CrashReport {
  id: number;
  receivedAt: string;
  data: string;
}

export interface CrashStore {
  add(data: string, receivedAt: Date): number;
  list(): CrashReport[];
  /** Bytes of report text kept, as UTF-8. */
  size(): number;
}

/**
 * Reports kept up to `limit` bytes of text in all; each new one deletes the
 * oldest until it fits, so a flood replaces old reports instead of filling
 * the disk.
 */
export function crashStore(db: Db, limit = Number.MAX_SAFE_INTEGER): CrashStore {
  const insert = db.prepare<[string, string]>('INSERT INTO crash_reports (received_at, data) VALUES (?, ?)');
  const all = db.prepare('SELECT id, received_at AS receivedAt, data FROM crash_reports ORDER BY id');
  const total = db.prepare('SELECT COALESCE(SUM(LENGTH(CAST(data AS BLOB))), 0) AS n FROM crash_reports');
  const oldest = db.prepare<[number]>('SELECT id, LENGTH(CAST(data AS BLOB)) AS n FROM crash_reports WHERE id <> ? ORDER BY id LIMIT 64');
  const remove = db.prepare<[number]>('DELETE FROM crash_reports WHERE id = ?');
  // Kept in step with the table so that an insert does not sum it again.
  let kept = (total.get() as { n: number }).n;

  const add = db.transaction((data: string, receivedAt: Date): number => {
    const id = Number(insert.run(receivedAt.toISOString(), data).lastInsertRowid);
    kept += Buffer.byteLength(data, 'utf8');
    while (kept > limit) {
      const rows = oldest.all(id) as { id: number; n: number }[];
      if (rows.length === 0) break;
      for (const row of rows) {
        if (kept <= limit) break;
        remove.run(row.id);
        kept -= row.n;
      }
    }
    return id;
  });

  return {
    add: (data, receivedAt) => {
      const before = kept;
      try {
        return add(data, receivedAt);
      } catch (e) {
        kept = before; // the transaction was rolled back
        throw e;
      }
    },
    list: () => all.all() as CrashReport[],
    size: () => kept,
  };
}
