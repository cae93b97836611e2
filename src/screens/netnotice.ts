// The screens that need the maker's server (backup, restore, firmware) say in
// words that the network is missing while the phone has none, rather than
// leaving the installer to wait for requests that cannot go out.

/** At the top of such a screen's content; hidden while the phone is online. */
export const NetNoticeMarkup = `<div class="block block-strong inset NetNotice" role="status" style="display: none; color: #8a1c1c"><p class="TRANSLATE">No network connection. This part of the app needs an internet connection.</p></div>`;

const _state = { listening: false };

/** True while the browser or WebView knows it has no network. */
export function Offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function _update(): void {
  const off = Offline();
  document.querySelectorAll<HTMLElement>('.NetNotice').forEach((el) => {
    el.style.display = off ? '' : 'none';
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
