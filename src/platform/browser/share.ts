import type { FileSharing } from '../ports';

/** The download has read the bytes long before this; the address is let go then. */
export const REVOKE_AFTER_MS = 60_000;

/** The browser build hands a file over as a download. */
export function createDownloadShare(win: Window = window): FileSharing {
  return {
    share(file, onDone, onFailure) {
      let url = '';
      try {
        url = URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.type }));
        const link = win.document.createElement('a');
        link.href = url;
        link.download = file.name;
        link.rel = 'noopener';
        // The screen framework routes the links it is handed; this one is the browser's to follow.
        link.className = 'external';
        link.hidden = true;
        win.document.body.append(link);
        link.click();
        link.remove();
      } catch (e) {
        if (url !== '') URL.revokeObjectURL(url);
        win.setTimeout(() => onFailure(e), 0);
        return;
      }
      win.setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      win.setTimeout(onDone, 0);
    },
  };
}
