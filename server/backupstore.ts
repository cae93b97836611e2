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

/** What the store keeps of backups. */
export interface BackupLimits {
  /** Backups per owner; the oldest go first. */
  keep: number;
  /** Bytes of one owner's backups; the oldest go first, and a backup larger alone is refused. */
  ownerBytes: number;
  /** Bytes of all backups; a backup that would pass it is refused. */
  totalBytes: number;
}

/** A backup the store will not take for its size; the message is the reply the app shows after "Error: ". */
export class BackupRefused extends Error {}

export const OWNER_FULL = 'backup too large for the space one phone is given';
export const STORE_FULL = 'backup storage full, try again later';

export interface BackupStore {
  /**
   * Adds a backup, labelled `stamp` (with " (2)", " (3)" ... after it when
   * the owner has backups of the same stamp), and drops the owner's oldest
   * beyond the limits, in one transaction; refuses it with `BackupRefused`
   * when it would not fit.
   */
  add(owner: string, stamp: string, texts: ModelTexts, limits: BackupLimits): Promise<number>;
  /** The owner's backups, oldest first. */
  list(owner: string): Promise<StoredBackup[]>;
  /** Removes every backup of the owner; the number removed. */
  remove(owner: string): Promise<number>;
  /** Bytes of backups kept, as counted against the total. */
  size(): Promise<number>;
}

/** Rows the backup total is kept in (as the migration that made them). */
export const BACKUP_TOTAL_SLOTS = 64;

/** The row of the total an owner's postings move: the same for an owner always, spread over owners. */
export function totalSlot(owner: string): number {
  let h = 0;
  for (let i = 0; i < owner.length; i++) h = (Math.imul(h, 31) + owner.charCodeAt(i)) >>> 0;
  return h % BACKUP_TOTAL_SLOTS;
}

/** The size a backup counts for: its model texts as UTF-8. */
export function backupBytes(texts: ModelTexts): number {
  return BACKUP_MODELS.reduce((n, model) => n + Buffer.byteLength(texts[model], 'utf8'), 0);
}

/**
 * Backups of one owner in the same second get labels of their own: the
 * listing shows labels only, and the phone lists each as one entry.
 */
export function distinctStamp(stamp: string, taken: readonly string[]): string {
  let last = 0;
  for (const t of taken) {
    if (t === stamp) last = Math.max(last, 1);
    else if (t.startsWith(`${stamp} (`) && t.endsWith(')')) {
      const n = Number(t.substring(stamp.length + 2, t.length - 1));
      if (Number.isInteger(n) && n > 0) last = Math.max(last, n);
    }
  }
  return last === 0 ? stamp : `${stamp} (${last + 1})`;
}

export interface KeptBackup {
  id: number;
  bytes: number;
}

/**
 * Which of the owner's backups go (`kept`, newest first) once one of `bytes`
 * comes: the newest that fit within the limits beside it stay, the rest go.
 */
export function backupsToDrop(kept: readonly KeptBackup[], bytes: number, limits: BackupLimits): KeptBackup[] {
  if (bytes > limits.ownerBytes) throw new BackupRefused(OWNER_FULL);
  let count = 1;
  let used = bytes;
  for (let i = 0; i < kept.length; i++) {
    if (count + 1 > limits.keep || used + kept[i].bytes > limits.ownerBytes) return kept.slice(i);
    count++;
    used += kept[i].bytes;
  }
  return [];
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
