// The browser build keeps a copy of itself for use with no network; a new
// build fetched in the background is announced once per run, in a line at
// the foot of the screen that stays until it is dismissed. It runs from the
// next opening of the app, so nothing changes under a running transfer or apply.
import { Platform } from '../platform/index';
import type { Lang as LangEngine } from '../ui/lang';
import '../styles/updates.css';

export const UPDATE_NOTICE_ID = 'UpdateNotice';
// A live region reads out what changes in it, not what it was created with.
const FILL_AFTER_MS = 100;

// The engine is handed over by start-up: importing it here would cut the first load's code in two chunks.
const _state: { announced: boolean; Lang: typeof LangEngine | null } = { announced: false, Lang: null };

/** Asks the platform to keep the app offline and to report new builds; nothing on a platform without it. */
export function WatchUpdates(lang: typeof LangEngine): void {
  _state.Lang = lang;
  Platform.device.keepOffline?.(AnnounceUpdate);
}

export function AnnounceUpdate(): void {
  const Lang = _state.Lang;
  if (!Lang) return;
  if (_state.announced) return;
  _state.announced = true;
  const note = document.createElement('div');
  note.id = UPDATE_NOTICE_ID;
  note.className = 'UpdateNotice';
  note.setAttribute('role', 'status');
  (document.getElementById('app') ?? document.body).append(note);
  setTimeout(() => {
    const text = document.createElement('span');
    text.className = 'UpdateNoticeText';
    text.innerHTML = Lang.Dynamic('A new version of the app is ready. It will be used the next time you open the app.');
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.className = 'button UpdateNoticeOK';
    ok.innerHTML = Lang.Dynamic('OK');
    ok.onclick = () => note.remove();
    note.replaceChildren(text, ok);
  }, FILL_AFTER_MS);
}
