// The backup screen: what a backup is, when the last one was made, the
// phone's unique number, and the buttons for backing up, restoring and
// deleting the server's backups.
import { Platform } from '../platform/index';
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Lang } from '../ui/lang';
import { ClaimPage } from './card';
import { NetNoticeMarkup, WatchNetwork } from './netnotice';
import { LAST_ID, UNIQUE_ID, thisApp } from './thisapp';

/**
 * Passed on so that code importing this screen gets the very `thisApp` object whose backup
 * operations the buttons call.
 */
export { thisApp };

/**
 * The ids of the two value fields come from the same constants that `thisapp` exports, so the
 * names are kept in one place. The button ids are plain strings and must match those given to
 * `_button` below, which skips an id it cannot find without a word.
 */
export const template = `
<div class="page" data-name="backup" id="backup_page">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link back"><i class="NavBackIcon" aria-hidden="true">&#x2190;</i></a></div>
      <div class="title TRANSLATE">Backup &amp; Restore</div>
    </div>
  </div>
  <div class="page-content">
    ${NetNoticeMarkup}
    <div class="block BackupText">
      <p class="TRANSLATE">This feature requires internet connection.</p>
      <p class="TRANSLATE">Backups of all your <u>custom profiles</u> can be stored on a secure server, completely anonymously and free of charge.</p>
      <p class="TRANSLATE">Multiple backups can be stored, each marked with a timestamp.</p>
      <p class="TRANSLATE">Any of your backups can be restored <u>on the same phone / tablet they were made from</u></p>
      <p class="TRANSLATE">You can also restore an existing backup of another phone / tablet on this phone / tablet <u>as long as you have the backup's unique number</u></p>
    </div>
    <div class="block block-strong BackupValues">
      <p><span class="TRANSLATE">Last backup:</span> <span id="${LAST_ID}"></span></p>
      <p><span class="TRANSLATE">Unique number:</span> <b id="${UNIQUE_ID}" class="BackupUnique"></b></p>
    </div>
    <div class="block BackupButtons">
      <p><a href="#" class="button button-fill" id="backup_go"><span class="TRANSLATE">Backup now</span></a></p>
      <p><a href="#" class="button button-fill" id="backup_restore"><span class="TRANSLATE">Restore</span></a></p>
      <p><a href="#" class="button" id="backup_cleanup"><span class="TRANSLATE">Delete backups</span></a></p>
    </div>
  </div>
</div>`;

/**
 * Searches inside the given page, not the document, so another copy of the screen is never wired
 * by mistake. Assigning `onclick` replaces the former handler, so entering the page again does not
 * make one tap act twice.
 */
function _button(page: HTMLElement, id: string, action: () => void): void {
  const el = page.querySelector<HTMLElement>('#' + id);
  if (!el) return;
  el.onclick = (e) => {
    // The buttons are links to "#": without this the tap would also follow the link and change the
    // address's fragment.
    e.preventDefault();
    action();
  };
}

export function beforeIn(page: ScreenPage): void {
  // Comes before the translation: it strips the ids from older copies of the screen, so that
  // '#backup_page' below matches this page alone.
  ClaimPage(page.el);
  Console.log('NAV: backup');
  Lang.Translate('#backup_page');
  thisApp._ShowBackupValues();
  WatchNetwork();
  _button(page.el, 'backup_go', () => thisApp.backup.Go());
  _button(page.el, 'backup_restore', () => Platform.screen.navigate('/restore/'));
  _button(page.el, 'backup_cleanup', () => thisApp.backup.Cleanup());
}

/** The route's page and its events, as the route table takes them. */
export const page = { template, beforeIn };
