// The owner value the backup server files a phone's backups under. A one-way
// hash: the server never learns the phone's number, and the same brand and
// number always give the same owner.
import { Sha256Hex } from '../codec/sha256';
import { APP_COMPANY } from '../config/oem';

/** SHA-256 of the text's UTF-8 bytes, 64 lower-case hex digits. */
export function Encr(text: string): string {
  return Sha256Hex(text);
}

/** The `a` parameter of the backup pages for a unique number, percent-encoded as every parameter is. */
export function OwnerValue(uniqueNumber: string): string {
  return encodeURIComponent(Encr(APP_COMPANY + '_' + uniqueNumber));
}

/**
 * What a crash report names the phone by: a one-way hash of its number, and
 * another than the owner value, so that reports of one phone can be told
 * together while whoever reads them can neither learn the number nor find,
 * replace or delete the phone's backups.
 */
export function CrashReportId(uniqueNumber: string): string {
  return Encr('crash report_' + APP_COMPANY + '_' + uniqueNumber);
}
