// What a profile backup is to the store. The routes reach storage only
// through `BackupStore`; `db.ts` (SQLite) and `pgstore.ts` (PostgreSQL) keep it.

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
  /** Adds a backup; beyond `keep` backups of the owner the oldest ones go, in the same transaction. */
  add(owner: string, stamp: string, texts: ModelTexts, keep: number): Promise<number>;
  /** The owner's backups, oldest first. */
  list(owner: string): Promise<StoredBackup[]>;
  /** Removes every backup of the owner; the number removed. */
  remove(owner: string): Promise<number>;
}

export interface BackupRow {
  id: number | string;
  stamp: string;
  tarvoa: string;
  tarvob: string;
  tarvoc1: string;
  tarvoc2: string;
  tarvoc3: string;
}

export function backupOf(r: BackupRow): StoredBackup {
  return {
    id: Number(r.id),
    stamp: r.stamp,
    texts: { tarvoa: r.tarvoa, tarvob: r.tarvob, tarvoc1: r.tarvoc1, tarvoc2: r.tarvoc2, tarvoc3: r.tarvoc3 },
  };
}
