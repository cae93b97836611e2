// Where profile backups live: one row per backup in the server's SQLite file.
// The routes reach storage only through this object, so another database can
// stand in for it.
import type { Db } from './db';

/** The five model texts of a backup, in the order the app posts them (b to f). */
export const BACKUP_MODELS = ['tarvoa', 'tarvob', 'tarvoc1', 'tarvoc2', 'tarvoc3'] as const;
export type BackupModel = (typeof BACKUP_MODELS)[number];
export type ModelTexts = Record<BackupModel, string>;

export interface StoredBackup {
  id: number;
  /** The timestamp text the listing shows. */
  stamp: string;
  texts: ModelTexts;
}

export interface BackupStore {
  /** Adds a backup; beyond `keep` backups of the owner the oldest ones go. */
  add(owner: string, stamp: string, texts: ModelTexts, keep: number): number;
  /** The owner's backups, oldest first. */
  list(owner: string): StoredBackup[];
  /** Removes every backup of the owner; the number removed. */
  remove(owner: string): number;
}

interface Row {
  id: number;
  stamp: string;
  tarvoa: string;
  tarvob: string;
  tarvoc1: string;
  tarvoc2: string;
  tarvoc3: string;
}

export function backupStore(db: Db): BackupStore {
  db.exec(`
    CREATE TABLE IF NOT EXISTS backups (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      owner TEXT NOT NULL,
      stamp TEXT NOT NULL,
      tarvoa TEXT NOT NULL,
      tarvob TEXT NOT NULL,
      tarvoc1 TEXT NOT NULL,
      tarvoc2 TEXT NOT NULL,
      tarvoc3 TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS backups_owner ON backups (owner, id);
  `);
  const insert = db.prepare<[string, string, string, string, string, string, string]>(
    'INSERT INTO backups (owner, stamp, tarvoa, tarvob, tarvoc1, tarvoc2, tarvoc3) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const prune = db.prepare<[string, string, number]>(
    'DELETE FROM backups WHERE owner = ? AND id NOT IN (SELECT id FROM backups WHERE owner = ? ORDER BY id DESC LIMIT ?)',
  );
  const select = db.prepare<[string], Row>(
    'SELECT id, stamp, tarvoa, tarvob, tarvoc1, tarvoc2, tarvoc3 FROM backups WHERE owner = ? ORDER BY id',
  );
  const removeAll = db.prepare<[string]>('DELETE FROM backups WHERE owner = ?');
  const add = db.transaction((owner: string, stamp: string, t: ModelTexts, keep: number): number => {
    const id = Number(insert.run(owner, stamp, t.tarvoa, t.tarvob, t.tarvoc1, t.tarvoc2, t.tarvoc3).lastInsertRowid);
    prune.run(owner, owner, keep);
    return id;
  });
  return {
    add: (owner, stamp, texts, keep) => add(owner, stamp, texts, keep),
    list: (owner) =>
      select.all(owner).map((r) => ({
        id: r.id,
        stamp: r.stamp,
        texts: { tarvoa: r.tarvoa, tarvob: r.tarvob, tarvoc1: r.tarvoc1, tarvoc2: r.tarvoc2, tarvoc3: r.tarvoc3 },
      })),
    remove: (owner) => removeAll.run(owner).changes,
  };
}
