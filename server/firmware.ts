// The per-model firmware folders: "<server base>fw/<folder...>/<file>" answers
// from "<data>/fw/<folder...>/<file>" on disk. "firmware.txt" is the
// operator's note of the current image (version, free text, file name),
// "oldfirmware.php" lists every image of the folder, anything else is an
// image served as bytes. Names are restricted to plain file names inside the
// firmware tree: no dot segments, no separators, no links leading out.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerSettings } from './settings';

/** The firmware tree under the data folder, and the path it answers under below the server base. */
export const FIRMWARE_DIR = 'fw';
export const LISTING_FILE = 'firmware.txt';
export const OLD_LISTING_PAGE = 'oldfirmware.php';

/** A folder or file name: letters, digits, ".", "_", "-", not beginning with a dot. */
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
const MAX_DEPTH = 6;
/** An image file carries its version at the end of its name: "kta6100-1.10.bin". */
const IMAGE = /[-_]v?(\d+(?:\.\d+)*)\.bin$/i;

/** The version an image's file name declares, or undefined for a file that is no listed image. */
export function ImageVersionOf(file: string): string | undefined {
  return IMAGE.exec(file)?.[1];
}

function _compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  // As the app compares them: one decimal number, so 1.10 equals 1.1.
  const na = parseFloat(a);
  const nb = parseFloat(b);
  if (na !== nb) return na - nb;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) if ((pa[i] ?? 0) !== (pb[i] ?? 0)) return (pa[i] ?? 0) - (pb[i] ?? 0);
  return 0;
}

function _date(t: Date): string {
  return t.toISOString().slice(0, 10);
}

/** version TAB date TAB file, newest first, CR LF between lines. */
export function OldFirmwareListing(folder: string): string {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return '';
  }
  const rows: Array<{ version: string; date: string; file: string }> = [];
  for (const file of names) {
    const version = ImageVersionOf(file);
    if (!NAME.test(file) || version === undefined) continue;
    const stat = fs.lstatSync(path.join(folder, file));
    if (!stat.isFile()) continue;
    rows.push({ version, date: _date(stat.mtime), file });
  }
  rows.sort((a, b) => _compareVersions(b.version, a.version) || a.file.localeCompare(b.file));
  return rows.map((r) => `${r.version}\t${r.date}\t${r.file}`).join('\r\n');
}

/**
 * The real path of what `segments` names inside `root` (a regular file, or a
 * folder), or null. Every segment must be a plain name, and the resolved path
 * must still lie inside the resolved root: a link pointing out of the tree is
 * refused.
 */
export function ResolveInside(root: string, segments: string[], kind: 'file' | 'folder' = 'file'): string | null {
  if (segments.length < 1 || segments.length > MAX_DEPTH || !segments.every((s) => NAME.test(s))) return null;
  try {
    const realRoot = fs.realpathSync(root);
    const real = fs.realpathSync(path.join(realRoot, ...segments));
    if (!real.startsWith(realRoot + path.sep)) return null;
    const stat = fs.statSync(real);
    return (kind === 'file' ? stat.isFile() : stat.isDirectory()) ? real : null;
  } catch {
    return null;
  }
}

function _text(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(200).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(text);
}

/** The operator's listing as the app reads it: CR LF lines, trailing blanks dropped. */
function _listing(file: string): string {
  return fs
    .readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .map((l) => l.trimEnd())
    .join('\r\n')
    .trimEnd();
}

export function registerFirmwareRoutes(app: FastifyInstance, settings: ServerSettings): void {
  const root = path.join(settings.dataDir, FIRMWARE_DIR);
  app.get(`${settings.serverBase}${FIRMWARE_DIR}/*`, (req, reply) => {
    const rest = (req.params as Record<string, string | undefined>)['*'] ?? '';
    const segments = rest.split('/');
    const name = segments[segments.length - 1] ?? '';
    // Images sit in a model's folder, never at the top of the tree.
    if (segments.length < 2) return reply.callNotFound();
    if (name === OLD_LISTING_PAGE) {
      // Built from what lies in the folder; the folder itself must exist inside the tree.
      const folder = ResolveInside(root, segments.slice(0, -1), 'folder');
      return folder === null ? reply.callNotFound() : _text(reply, OldFirmwareListing(folder));
    }
    const file = ResolveInside(root, segments);
    if (file === null) return reply.callNotFound();
    if (name === LISTING_FILE) return _text(reply, _listing(file));
    return reply.code(200).type('application/octet-stream').header('Cache-Control', 'no-cache').send(fs.readFileSync(file));
  });
}
