// Server backup and restore of every custom profile of the phone: the work
// behind the backup and restore screens. No modulator is involved.
//
// Server backup and restore: `src/shell/encr.ts` makes the owner value (`Encr`, SHA-256 of brand "_" unique number in
// lower-case hex, so the server never sees the number) and the crash reports' other hash of the number
// (`CrashReportId`), with the SHA-256 of `src/codec/sha256.ts` (a crash report is made synchronously, and a hashing
// library would cost the first load 3 kB gzip; checked against Node's); `src/store/backups.ts` builds the per-model upload texts from
// the file store, parses the server's listing and puts a listed backup back into the file store;
// `src/screens/thisapp.ts` holds `thisApp` (`backup`, `restore`, `_PopulateVars`, `_PopulateList`, `_RestoreVars`),
// which the backup and restore screens (`backup.ts`, `restore.ts`) call. Every change of the file store (`VFS` `Save`,
// `Copy`, `Rename`, and a whole restore in `RestoreBackup`) runs under `Phone.Atomically` (`src/store/phone.ts`): when
// the store refuses a write for want of room, every entry the change touched is put back as it was and the caller
// learns "Storage full", which retrieve & save, clone, rename and both restores tell the user (`AlertStoreFull`)
// instead of leaving half a restore, an entry without its file, or a busy dialog up. `MemoryStore` takes a `limit` in
// characters, so tests play a nearly full store. Nothing is replaced unasked: retrieve & save under a name that exists
// asks "Replace profile?" before reading, clone and rename onto another profile's name say so and change neither, and
// restoring by number asks "Restore this backup?" with the backup's timestamp, as a listed backup does.
import { APP_URLtoBKP_del, APP_URLtoBKP_from, APP_URLtoBKP_to } from '../config/oem';
import { Platform } from '../platform/index';
import { AjaxPost } from '../shell/ajax';
import { Console } from '../shell/console';
import { OwnerValue } from '../shell/encr';
import {
  BackupParams,
  BackupTexts,
  EmptyRestoreVars,
  LastBackupText,
  ParseListing,
  RestoreBackup,
  type RestoreResult,
} from '../store/backups';
import { Phone } from '../store/phone';
import { Lang } from '../ui/lang';
import { UI } from '../ui/toolkit';
import { AlertStoreFull } from './profiles';

/** Lets the busy dialog show before the request goes out. */
export const POST_DELAY_MS = 500;
/** The listing waits a little longer: the screen is still settling. */
export const LIST_DELAY_MS = 1000;

export const NO_BACKUPS_ID = 'Restore.NoBackups';
export const LIST_ID = 'Restore.List';
export const LAST_ID = 'Backup_Last';
export const UNIQUE_ID = 'Backup_ID';

/** The phone's unique number, or null when the platform gives none. */
export function UniqueNumber(): string | null {
  const id = Platform.device.facts().uuid.trim();
  return id === '' || id === 'unknown' ? null : id;
}

/** Every request of these screens that found no server says the same: the cause is the same. */
function _unreachable(): void {
  UI.Modal.Alert('An error occurred', 'Check your internet connection');
}

function _backToBackup(): void {
  Platform.screen.back('/backup/');
}

function _showLast(): void {
  const el = document.getElementById(LAST_ID);
  if (!el) return;
  const last = Phone.Load('LastBackup', '');
  if (last === '') el.innerHTML = Lang.Dynamic('Never');
  else el.textContent = last;
}

function _showUnique(): void {
  const el = document.getElementById(UNIQUE_ID);
  if (!el) return;
  const id = UniqueNumber();
  if (id === null) el.innerHTML = Lang.Dynamic('unknown');
  else el.textContent = id;
}

const backup = {
  Go(): void {
    Console.log('BTN: Backup.Go');
    const id = UniqueNumber();
    if (id === null) {
      UI.Modal.Alert('Unable to proceed due to hardware issues.');
      return;
    }
    const params = BackupParams(OwnerValue(id), BackupTexts());
    UI.Modal.Wait('Backing up...');
    setTimeout(() => {
      AjaxPost(
        APP_URLtoBKP_to,
        params,
        'trim',
        (reply) => {
          if (reply === 'OK') {
            Phone.Save('LastBackup', LastBackupText(new Date()));
            _showLast();
            UI.Modal.Alert('Backup complete');
          } else UI.Modal.Alert('An error occurred', ['$', String(reply)]);
        },
        _unreachable,
      );
    }, POST_DELAY_MS);
  },

  Cleanup(): void {
    const id = UniqueNumber();
    if (id === null) {
      UI.Modal.Alert('Unable to proceed due to hardware issues.');
      return;
    }
    UI.Modal.Confirm('Delete all backups?', 'All backups for this phone / tablet will be deleted. Are you sure?', () => {
      Console.log('BTN: Backup.Cleanup');
      UI.Modal.Wait();
      setTimeout(() => {
        AjaxPost(
          APP_URLtoBKP_del,
          'a=' + OwnerValue(id),
          'trim',
          (reply) => {
            if (reply === 'OK') {
              Phone.Delete('LastBackup');
              _showLast();
              UI.Modal.Alert('Backups deleted');
            } else UI.Modal.Alert('An error occurred', ['$', String(reply)]);
          },
          _unreachable,
        );
      }, POST_DELAY_MS);
    });
  },
};

const restore = {
  /** Lists this phone's backups on the restore screen. */
  Load(): void {
    const none = document.getElementById(NO_BACKUPS_ID);
    if (none) none.style.display = 'none';
    document.getElementById(LIST_ID)?.replaceChildren();
    const id = UniqueNumber();
    if (id === null) {
      UI.Modal.Alert('Unable to proceed due to hardware issues.');
      return;
    }
    UI.Modal.Wait();
    setTimeout(() => {
      AjaxPost(
        APP_URLtoBKP_from,
        'a=' + OwnerValue(id),
        'trim',
        (reply) => {
          const text = String(reply);
          if (text === 'NOT FOUND') {
            if (none) none.style.display = '';
            UI.Modal.Close();
          } else if (text.startsWith('Error')) {
            UI.Modal.Alert('An error occurred', '', _backToBackup);
          } else {
            thisApp._PopulateVars(text);
            thisApp._PopulateList();
            if (none) none.style.display = 'none';
            UI.Modal.Close();
          }
        },
        _unreachable,
      );
    }, LIST_DELAY_MS);
  },

  /** Restores the latest backup of another phone, given its unique number. */
  WithCode(): void {
    UI.Modal.Prompt(
      'Restore with number',
      "Enter the other phone's / tablet's unique number. Only the most recent backup can be restored.",
      '',
      (typed) => {
        const number = typed.trim();
        if (number === '') return;
        Console.log('BTN: Restore.WithCode');
        UI.Modal.Wait();
        setTimeout(() => {
          AjaxPost(
            APP_URLtoBKP_from,
            'a=' + OwnerValue(number),
            'trim',
            (reply) => {
              const text = String(reply);
              if (text === 'NOT FOUND') UI.Modal.Alert('No backups available', 'for this unique number');
              else if (text.startsWith('Error')) UI.Modal.Alert('An error occurred');
              else {
                // Read aside: the list on the screen goes on showing this phone's backups, and a tap on one restores that one.
                const theirs = ParseListing(text);
                const latest = theirs.ts.length - 1;
                if (latest < 0) {
                  UI.Modal.Alert('No backups available', 'for this unique number');
                  return;
                }
                // The same question as for a listed backup: either one replaces every profile of the phone.
                UI.Modal.Close(() =>
                  UI.Modal.Confirm('Restore this backup?', ['$', theirs.ts[latest]], () => {
                    Console.log('BTN: Restore.confirm');
                    const listed = thisApp._RestoreVars;
                    thisApp._RestoreVars = theirs;
                    const result = restore.Go(latest);
                    if (result !== 'restored') thisApp._RestoreVars = listed;
                    _restored(result);
                  }),
                );
              }
            },
            _unreachable,
          );
        }, POST_DELAY_MS);
      },
    );
  },

  /** Replaces the phone's profiles with backup i of the parsed listing; a store without room keeps them as they were. */
  Go(i: number): RestoreResult {
    const result = RestoreBackup(thisApp._RestoreVars, i);
    if (result === 'restored') thisApp._RestoreVars = EmptyRestoreVars();
    return result;
  },
};

/** What the user learns of a restore: done and back to the backup screen, or nothing changed for want of room. */
function _restored(result: RestoreResult): void {
  if (result === 'restored') UI.Modal.Alert('Custom profiles restored', '', _backToBackup);
  else if (result === 'full') AlertStoreFull();
}

/** A listed backup tapped: ask, restore, and go back to the backup screen. */
function _choose(i: number): void {
  Console.log('BTN: Restore.item');
  const ts = thisApp._RestoreVars.ts[i];
  if (ts === undefined) return;
  UI.Modal.Confirm('Restore this backup?', ['$', ts], () => {
    Console.log('BTN: Restore.confirm');
    _restored(restore.Go(i));
  });
}

// Outside text (server replies, timestamps) goes into dialogs in the ['$', text] form: as a value, never as markup.
export const thisApp = {
  backup,
  restore,
  /** The last listing read, oldest backup first. */
  _RestoreVars: EmptyRestoreVars(),

  _PopulateVars(listing: string): void {
    thisApp._RestoreVars = ParseListing(listing);
  },

  /** One entry per parsed backup on the restore screen, its timestamp as plain text. */
  _PopulateList(): void {
    const list = document.getElementById(LIST_ID);
    if (!list) return;
    list.replaceChildren(
      ...thisApp._RestoreVars.ts.map((ts, i) => {
        const li = document.createElement('li');
        const link = document.createElement('a');
        link.href = '#';
        link.className = 'item-link item-content';
        link.dataset.backup = String(i);
        const inner = document.createElement('div');
        inner.className = 'item-inner';
        const title = document.createElement('div');
        title.className = 'item-title';
        title.textContent = ts;
        inner.append(title);
        link.append(inner);
        link.onclick = (e) => {
          e.preventDefault();
          _choose(i);
        };
        li.append(link);
        return li;
      }),
    );
  },

  /** Fills the backup screen's two values. */
  _ShowBackupValues(): void {
    _showLast();
    _showUnique();
  },
};
