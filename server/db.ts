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
}

export function crashStore(db: Db): CrashStore {
  const insert = db.prepare<[string, string]>('INSERT INTO crash_reports (received_at, data) VALUES (?, ?)');
  const all = db.prepare('SELECT id, received_at AS receivedAt, data FROM crash_reports ORDER BY id');
  return {
    add: (data, receivedAt) => Number(insert.run(receivedAt.toISOString(), data).lastInsertRowid),
    list: () => all.all() as CrashReport[],
  };
}
