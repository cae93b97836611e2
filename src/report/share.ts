// A finished file handed to the user through the platform: downloaded in the
// browser, offered to the share sheet on the phone. A failure is told once.
import { Platform } from '../platform/index';
import { Diag } from '../shell/console';
import { UI } from '../ui/toolkit';

export const MEDIA = {
  pdf: 'application/pdf',
  csv: 'text/csv;charset=utf-8',
  text: 'text/plain;charset=utf-8',
} as const;

/** Hands the file over; `onDone` once it went (or the user closed the share sheet), else the error alert. */
export function ShareFile(name: string, type: string, title: string, bytes: Uint8Array, onDone?: () => void): void {
  Platform.share.share(
    { name, type, title, bytes },
    () => onDone?.(),
    (e) => {
      Diag.warn('Sharing ' + name + ' failed', e);
      UI.Modal.Alert('Error', 'The file could not be shared');
    },
  );
}
