// Everything the reference server can be told, read once from the environment.
import path from 'node:path';

export interface ServerSettings {
  /** TCP port; 0 picks a free one. */
  port: number;
  host: string;
  /** Where the database and the version list live. */
  dataDir: string;
  /** The built app served at "/"; null serves no app. */
  appDir: string | null;
  /** Path under which the app's server pages live ("app/latest_android.txt" ...). */
  serverBase: string;
  /** Path under which the crash-report page lives; a base of its own, as in the app's build. */
  crashBase: string;
  /** Largest request body accepted, bytes. */
  bodyLimit: number;
}

export const DEFAULT_PORT = 8080;
/** Crash reports carry the whole activity log, so they may be long, but not unbounded. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

/** "/", "/x/", "/x/y/": a leading and a trailing slash, no empty or dot segments. */
export function normaliseBase(base: string): string {
  const parts = base.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) throw new Error(`bad base path: ${base}`);
  return parts.length === 0 ? '/' : `/${parts.join('/')}/`;
}

function intSetting(name: string, text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  return n;
}

export function readSettings(env: Record<string, string | undefined> = process.env, cwd = process.cwd()): ServerSettings {
  const appDir = env.APP_DIR === '' ? null : path.resolve(cwd, env.APP_DIR ?? 'dist');
  return {
    port: intSetting('PORT', env.PORT, DEFAULT_PORT, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(cwd, env.DATA_DIR || './data'),
    appDir,
    serverBase: normaliseBase(env.SERVER_BASE_PATH ?? '/'),
    crashBase: normaliseBase(env.CRASH_BASE_PATH ?? '/'),
    bodyLimit: intSetting('BODY_LIMIT', env.BODY_LIMIT, DEFAULT_BODY_LIMIT, 1024, 64 * 1024 * 1024),
  };
}
