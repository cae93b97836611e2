// The profiles of the phone as the backup server holds them: the per-model
// texts a backup sends, the listing the server answers, and putting a listed
// backup back into the file store.
import { APP_DEVICES, type ModelCode } from '../config/oem';
import { Phone } from './phone';
import { VFS } from './vfs';

/** One position per backup, oldest first: its timestamp text and its five model texts. */
export interface RestoreVars {
  ts: string[];
  ta: string[];
  tb: string[];
  tc1: string[];
  tc2: string[];
  tc3: string[];
}

type Section = keyof RestoreVars;
type ModelSection = Exclude<Section, 'ts'>;

/** The model of each model text, in the order the backup page takes them (b to f). */
export const BACKUP_MODELS: ReadonlyArray<readonly [ModelSection, ModelCode]> = [
  ['ta', 'tarvoa'],
  ['tb', 'tarvob'],
  ['tc1', 'tarvoc1'],
  ['tc2', 'tarvoc2'],
  ['tc3', 'tarvoc3'],
];

/** Every model whose files a restore clears; `tarvoc` only old installations still hold. */
export const RESTORE_CLEARS: readonly string[] = ['tarvoa', 'tarvob', 'tarvoc', 'tarvoc1', 'tarvoc2', 'tarvoc3'];

const HEADERS: Readonly<Record<string, Section>> = {
  '-----Timestamp-----': 'ts',
  '-----TARVOA profiles-----': 'ta',
  '-----TARVOB profiles-----': 'tb',
  '-----TARVOC profiles-----': 'tc1',
  '-----TARVOC1 profiles-----': 'tc1',
  '-----TARVOC2 profiles-----': 'tc2',
  '-----TARVOC3 profiles-----': 'tc3',
};

const CRLF = '\r\n';

export function EmptyRestoreVars(): RestoreVars {
  return { ts: [], ta: [], tb: [], tc1: [], tc2: [], tc3: [] };
}

/** One line per profile, in file-list order: trimmed name, TAB, contents, CR LF. */
export function ModelText(model: string): string {
  return VFS.List(model)
    .map((name) => name.trim() + '\t' + VFS.Load(model, name) + CRLF)
    .join('');
}

/**
 * The five model texts of the phone's profiles. A model the product table does
 * not name sends the empty text; one it names twice is still sent once, or its
 * profiles would travel twice.
 */
export function BackupTexts(): Record<ModelCode, string> {
  const texts: Record<ModelCode, string> = { tarvoa: '', tarvob: '', tarvoc1: '', tarvoc2: '', tarvoc3: '' };
  const sold = new Set(APP_DEVICES.map((d) => d.Proto));
  for (const [, model] of BACKUP_MODELS) if (sold.has(model)) texts[model] = ModelText(model);
  return texts;
}

/** The backup page's form: owner value, then the five model texts, each percent-encoded. */
export function BackupParams(owner: string, texts: Record<ModelCode, string>): string {
  const fields = ['a=' + owner];
  BACKUP_MODELS.forEach(([, model], i) => fields.push('bcdef'[i] + '=' + encodeURIComponent(texts[model])));
  return fields.join('&');
}

/**
 * The server's listing read into parallel lists. Lines before the first
 * header and profile lines before any timestamp have no backup to go to.
 * Backups without any profile are dropped.
 */
export function ParseListing(listing: string): RestoreVars {
  const vars = EmptyRestoreVars();
  let section: Section | null = null;
  for (const raw of listing.split(CRLF)) {
    const line = raw.trim();
    if (line === '') continue;
    const header = HEADERS[line];
    if (header !== undefined) section = header;
    else if (section === 'ts') vars.ts.push(line);
    else if (section !== null && vars.ts.length > 0) {
      const list = vars[section];
      const at = vars.ts.length - 1;
      while (list.length <= at) list.push('');
      list[at] += line + CRLF;
    }
  }
  const kept = EmptyRestoreVars();
  vars.ts.forEach((ts, i) => {
    const texts = BACKUP_MODELS.map(([s]) => vars[s][i] ?? '');
    if (texts.every((t) => t === '')) return;
    kept.ts.push(ts);
    BACKUP_MODELS.forEach(([s], k) => kept[s].push(texts[k]));
  });
  return kept;
}

/** How a restore ended: done, no such backup (nothing touched), or no room in the store (nothing changed). */
export type RestoreResult = 'restored' | 'missing' | 'full';

/**
 * Replaces every profile of the phone with backup i, all of it or nothing: a
 * store that fills up on the way gets the phone's own profiles back as they
 * were, never a part of each.
 */
export function RestoreBackup(vars: RestoreVars, i: number): RestoreResult {
  if (!Number.isInteger(i) || i < 0 || i >= vars.ts.length) return 'missing';
  const done = Phone.Atomically(() => {
    for (const model of RESTORE_CLEARS) for (const name of VFS.List(model)) VFS.Delete(model, name);
    for (const [section, model] of BACKUP_MODELS) {
      for (const line of (vars[section][i] ?? '').split(CRLF)) {
        const fields = line.split('\t');
        // Names travel trimmed; one kept with spaces around it (an older client's) would not match the trimmed one on the next backup.
        // An empty name is refused by the file store.
        if (fields.length >= 2) VFS.Save(model, fields[0].trim(), fields[1]);
      }
    }
  });
  return done ? 'restored' : 'full';
}

const _two = (n: number): string => String(n).padStart(2, '0');

/** Local date and time as "2024-03-09, 14:05:07". */
export function LastBackupText(d: Date): string {
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${_two(d.getMonth() + 1)}-${_two(d.getDate())}`;
  return `${date}, ${_two(d.getHours())}:${_two(d.getMinutes())}:${_two(d.getSeconds())}`;
}
