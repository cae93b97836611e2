// The restore screen: this phone's backups on the server, one entry per
// backup that holds profiles, and restoring the latest backup of another
// phone by its unique number.
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Lang } from '../ui/lang';
import { ClaimPage } from './card';
import { NetNoticeMarkup, WatchNetwork } from './netnotice';
import { LIST_ID, NO_BACKUPS_ID, thisApp } from './thisapp';

export const template = `
<div class="page" data-name="restore" id="restore_page">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link back"><i class="NavBackIcon" aria-hidden="true">&#x2190;</i></a></div>
      <div class="title TRANSLATE">Restore a backup</div>
    </div>
  </div>
  <div class="page-content">
    ${NetNoticeMarkup}
    <div class="block RestoreText">
      <p class="TRANSLATE">CAUTION: Any existing custom profiles will be removed before restoring a backup.</p>
      <p class="TRANSLATE">Backups containing no custom profiles are not shown.</p>
    </div>
    <div class="block block-strong" id="${NO_BACKUPS_ID}" style="display: none">
      <p class="TRANSLATE">No backups available</p>
    </div>
    <div class="list RestoreList"><ul id="${LIST_ID}"></ul></div>
    <div class="block">
      <p><a href="#" class="button button-fill" id="restore_code"><span class="TRANSLATE">From another phone / tablet</span></a></p>
    </div>
  </div>
</div>`;

export function beforeIn(page: ScreenPage): void {
  ClaimPage(page.el);
  Console.log('NAV: restore');
  Lang.Translate('#restore_page');
  WatchNetwork();
  const code = page.el.querySelector<HTMLElement>('#restore_code');
  if (code)
    code.onclick = (e) => {
      e.preventDefault();
      thisApp.restore.WithCode();
    };
}

export function afterIn(): void {
  thisApp.restore.Load();
}

/** The route's page and its events, as the route table takes them. */
export const page = { template, beforeIn, afterIn };
