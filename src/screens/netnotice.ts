// The screens that need the maker's server (backup, restore, firmware) say in
// words that the network is missing while the phone has none, rather than
// leaving the installer to wait for requests that cannot go out. The words are
// those of the alert a request that found no network ends in.
//
// A screen that needs the server (backup, restore, firmware) carries `NetNoticeMarkup` of `src/screens/netnotice.ts`
// and calls `WatchNetwork` in `beforeIn`: the notice, in the words of the alert a request without network ends in
// ("Check your internet connection"), is written into its `role="status"` line while `navigator.onLine` is false (the
// browser's and the WebView's own flag) and goes when the network is back. Crash reports need nothing more: their
// retry chain delivers them once the network is back.
import { Lang } from '../ui/lang';

/** At the top of such a screen's content; empty and hidden while the phone is online. */
export const NetNoticeMarkup = `<div class="block block-strong inset NetNotice" role="status" style="display: none; color: #8a1c1c"><p class="NetNoticeText"></p></div>`;

const _state = { listening: false };

/** True while the browser or WebView knows it has no network. */
export function Offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function _update(): void {
  // Written as the network goes, so the status line is read out, not only shown.
  const text = Offline() ? Lang.Dynamic('Check your internet connection') : '';
  document.querySelectorAll<HTMLElement>('.NetNotice').forEach((el) => {
    el.style.display = text === '' ? 'none' : '';
    const line = el.querySelector('.NetNoticeText');
    if (line && line.textContent !== text) line.textContent = text;
  });
}

/** Shows or hides the notices of the pages as the network goes and comes; called from the screens' beforeIn. */
export function WatchNetwork(): void {
  if (!_state.listening) {
    // One pair of listeners for every page that has a notice, kept for the run.
    window.addEventListener('online', _update);
    window.addEventListener('offline', _update);
    _state.listening = true;
  }
  _update();
}
