// Profile backups: the app posts every custom profile of the phone as five
// model texts under an owner value, lists them back as one sectioned text and
// deletes them. The owner value is the app's one-way hash of the phone's
// number, so the server never learns the number itself.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PROFILE_NAME_MAX, ProfileNameFaultOf } from '../src/codec/profilename';
import {
  BACKUP_MODELS,
  BackupRefused,
  type BackupLimits,
  type BackupModel,
  type BackupStore,
  type ModelTexts,
  type StoredBackup,
} from './backupstore';

export interface BackupRouteOptions {
  /** The server base the pages live under ("/" or "/x/"). */
  base: string;
  now?: () => Date;
  /** What is kept: backups per owner (the oldest go first), bytes per owner and in all. */
  limits?: Partial<BackupLimits>;
}

/** Enough for hundreds of profiles per model; a profile line is under 600 characters. */
export const MAX_MODEL_TEXT = 128 * 1024;
export const MAX_LINE = 2048;
export const DEFAULT_KEEP = 20;

const OWNER = /^[0-9a-f]{64}$/;
// The profile contents: hex record texts joined by "|".
const CONTENTS = /^[0-9A-Fa-f|]*$/;

/** Form field of each model text, in the order the app sends them. */
const FIELDS: Record<BackupModel, string> = { tarvoa: 'b', tarvob: 'c', tarvoc1: 'd', tarvoc2: 'e', tarvoc3: 'f' };

const HEADERS: Record<BackupModel, string> = {
  tarvoa: '-----TARVOA profiles-----',
  tarvob: '-----TARVOB profiles-----',
  tarvoc1: '-----TARVOC1 profiles-----',
  tarvoc2: '-----TARVOC2 profiles-----',
  tarvoc3: '-----TARVOC3 profiles-----',
};
const TIMESTAMP_HEADER = '-----Timestamp-----';
// The app reads a trimmed line as a header only when it equals one of these, the legacy one included.
const SECTION_LINES = new Set([TIMESTAMP_HEADER, '-----TARVOC profiles-----', ...Object.values(HEADERS)]);

function text(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(body);
}

class BadInput extends Error {}

function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  if (value === undefined) throw new BadInput(`field ${name} missing`);
  if (typeof value !== 'string') throw new BadInput(`field ${name} given more than once`);
  return value;
}

function owner(body: unknown): string {
  const a = field(body, 'a');
  if (!OWNER.test(a)) throw new BadInput('field a is not an owner value');
  return a;
}

/**
 * A model text as the app builds it: CR LF terminated lines of name, TAB and
 * profile contents. Anything else could break the listing's sections (a line
 * that reads as a header) or fill the disk, so it is refused.
 */
export function checkModelText(name: string, value: string): string | null {
  if (value === '') return null;
  if (value.length > MAX_MODEL_TEXT) return `field ${name} is longer than ${MAX_MODEL_TEXT} characters`;
  if (!value.endsWith('\r\n')) return `field ${name} does not end its last line with CR LF`;
  const lines = value.slice(0, -2).split('\r\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const where = `field ${name} line ${i + 1}`;
    if (line.length > MAX_LINE) return `${where} is longer than ${MAX_LINE} characters`;
    const tab = line.indexOf('\t');
    if (tab < 0) return `${where} has no TAB`;
    // The same rule as the phone's name prompts, so the phone never keeps a name that is refused here.
    const nameFault = ProfileNameFaultOf(line.slice(0, tab));
    if (nameFault === 'control') return `${where} has a control character in its name`;
    if (nameFault === 'long') return `${where} has a name longer than ${PROFILE_NAME_MAX} characters`;
    if (!CONTENTS.test(line.slice(tab + 1))) return `${where} holds contents other than hex records`;
    if (SECTION_LINES.has(line.trim())) return `${where} reads as a section header`;
  }
  return null;
}

function modelTexts(body: unknown): ModelTexts {
  const texts = {} as ModelTexts;
  for (const model of BACKUP_MODELS) {
    const name = FIELDS[model];
    const value = field(body, name);
    const fault = checkModelText(name, value);
    if (fault !== null) throw new BadInput(fault);
    texts[model] = value;
  }
  return texts;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The server's own clock, in UTC: phones anywhere read the same label. */
export function stampOf(d: Date): string {
  const date = `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
  return `${date} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} UTC`;
}

/** Oldest first: a timestamp section, then every model section with its profile lines. */
export function listing(backups: readonly StoredBackup[]): string {
  const lines: string[] = [];
  for (const b of backups) {
    lines.push(TIMESTAMP_HEADER, b.stamp);
    for (const model of BACKUP_MODELS) {
      lines.push(HEADERS[model]);
      for (const line of b.texts[model].split('\r\n')) if (line !== '') lines.push(line);
    }
  }
  return lines.join('\r\n');
}

/** Registers the three pages; their addresses, for the caller to refuse other methods on. */
export function registerBackupRoutes(app: FastifyInstance, store: BackupStore, options: BackupRouteOptions): string[] {
  const now = options.now ?? (() => new Date());
  const limits: BackupLimits = {
    keep: DEFAULT_KEEP,
    ownerBytes: Number.MAX_SAFE_INTEGER,
    totalBytes: Number.MAX_SAFE_INTEGER,
    ...options.limits,
  };
  const page = (name: string): string => `${options.base}app/backup/${name}`;

  // Posts per address are bounded for every posting endpoint at once by the server's rate limit.
  const handle =
    (work: (body: unknown) => Promise<string>) =>
    async (req: { body: unknown }, reply: FastifyReply): Promise<FastifyReply> => {
      try {
        // The reply waits for the commit, so an "OK" is never lost to a crash that follows it.
        return text(reply, 200, await work(req.body));
      } catch (e) {
        // The app retries any status but 200 and then shows only "An error occurred"; as a reply, the
        // refusal reaches the user (backup, delete) or ends the restore screen, and is not sent three times.
        if (e instanceof BadInput || e instanceof BackupRefused) return text(reply, 200, `Error: ${e.message}`);
        throw e;
      }
    };

  app.post(
    page('backup.php'),
    handle(async (body) => {
      const a = owner(body);
      await store.add(a, stampOf(now()), modelTexts(body), limits);
      return 'OK';
    }),
  );

  app.post(
    page('restore.php'),
    handle(async (body) => {
      const backups = await store.list(owner(body));
      return backups.length === 0 ? 'NOT FOUND' : listing(backups);
    }),
  );

  app.post(
    page('delete.php'),
    handle(async (body) => {
      await store.remove(owner(body));
      return 'OK';
    }),
  );

  return ['backup.php', 'restore.php', 'delete.php'].map(page);
}
