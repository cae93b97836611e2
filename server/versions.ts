// The version list the app checks at start-up: one "brand TAB version" line per
// brand, kept by the operator in a plain file under the data folder.
import fs from 'node:fs';
import path from 'node:path';

export const VERSIONS_FILE = 'latest_android.txt';

/** The list as the app reads it: CR LF lines, blank lines dropped; no file gives an empty list. */
export function readVersionList(dataDir: string): string {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, VERSIONS_FILE), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw e;
  }
  return text
    .split(/\r?\n/)
    .map((l) => l.trimEnd())
    .filter((l) => l !== '')
    .join('\r\n');
}

/** Writes the list unless the operator already has one. */
export function seedVersionList(dataDir: string, lines: string[]): void {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, VERSIONS_FILE);
  if (!fs.existsSync(file)) fs.writeFileSync(file, lines.join('\r\n') + '\r\n');
}
