// Everything the reference server can be told, read once from the environment.
import net from 'node:net';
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
  /** Longest silence while a request is read (a stalled body above all), ms; the connection is closed after it. */
  bodyTimeoutMs: number;
  /** Longest time to receive one whole request, headers and body, ms; answered 408 after it. */
  requestTimeoutMs: number;
  /** Longest time to receive a request's headers, ms; answered 408 after it. At most the request timeout. */
  headersTimeoutMs: number;
  /** Connections held at once; further ones are closed as they come. */
  maxConnections: number;
  /** Connections one address may hold at once (the load balancers named in `trustProxy` aside); further ones are closed as they come. */
  maxConnectionsPerAddress: number;
  /** Longest a request waits for the store (a pool connection, a statement, the SQLite write lock), ms; answered 503 after it. */
  storeTimeoutMs: number;
  /** Posts one address may make per window; further ones are answered 429. Reads are not counted. */
  rateLimitMax: number;
  rateLimitWindowMs: number;
  /** Total size of the kept crash reports, bytes; the oldest are deleted first to make room. */
  crashStoreLimit: number;
  /** Total size of the kept backups, bytes; a backup that would pass it is refused. */
  backupStoreLimit: number;
  /** Size of one owner's kept backups, bytes; the owner's oldest go first to make room, and a backup larger alone is refused. */
  backupOwnerLimit: number;
  /** PostgreSQL connection address; null keeps everything in the SQLite file of the data folder. */
  databaseUrl: string | null;
  /** Schema of the tables in that database; null uses the user's default. */
  databaseSchema: string | null;
  /** Database connections one process holds at most. */
  databasePoolMax: number;
  /** Where the per-address post counts live: this process ("memory") or the store all processes share ("database"). */
  rateLimitStore: 'memory' | 'database';
  /** Addresses or ranges of the load balancers whose X-Forwarded-For names the client; null trusts none. */
  trustProxy: string | null;
}

export const DEFAULT_PORT = 8080;
/** Crash reports carry the whole activity log, so they may be long, but not unbounded. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;
export const DEFAULT_BODY_TIMEOUT_MS = 10_000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** A phone sends its headers in one go; a client still sending them after this is holding a slot. */
export const DEFAULT_HEADERS_TIMEOUT_MS = 5000;
/** Far more than one address may hold, so that it takes many addresses to fill. */
export const DEFAULT_MAX_CONNECTIONS = 1024;
/** A phone makes one request at a time; this leaves room for many phones behind one NAT address. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 32;
/** A posting that waits longer for a store that does not answer is told so (503) instead of holding its slot. */
export const DEFAULT_STORE_TIMEOUT_MS = 2000;
/** A phone posts a crash report at most every 30 s and a backup now and then. */
export const DEFAULT_RATE_LIMIT_MAX = 60;
export const DEFAULT_RATE_LIMIT_WINDOW_MS = 60_000;
export const DEFAULT_CRASH_STORE_LIMIT = 64 * 1024 * 1024;
export const DEFAULT_BACKUP_STORE_LIMIT = 1024 * 1024 * 1024;
/** Twenty backups of about 100 kB (a few hundred profiles); a typical phone's twenty take under 1 MB. */
export const DEFAULT_BACKUP_OWNER_LIMIT = 2 * 1024 * 1024;
// Enough in flight to keep one process busy (measured under 50 connections); four processes stay under the database's default 100.
export const DEFAULT_DATABASE_POOL_MAX = 20;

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
  const bodyLimit = intSetting('BODY_LIMIT', env.BODY_LIMIT, DEFAULT_BODY_LIMIT, 1024, 64 * 1024 * 1024);
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  // Processes sharing a database share the counts too, unless told otherwise.
  const rateLimitStore = env.RATE_LIMIT_STORE?.trim() || (databaseUrl !== null ? 'database' : 'memory');
  if (rateLimitStore !== 'memory' && rateLimitStore !== 'database') {
    throw new Error(`RATE_LIMIT_STORE must be "memory" or "database", not "${rateLimitStore}"`);
  }
  const trustProxy = env.TRUST_PROXY?.trim() || null;
  for (const entry of trustProxy?.split(',') ?? []) {
    const [address, bits, ...rest] = entry.trim().split('/');
    const family = net.isIP(address);
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    // Only named addresses: trusting every sender would let any client pick the address it is counted under.
    if (family === 0 || !okBits || rest.length > 0) {
      throw new Error(`TRUST_PROXY must list addresses or ranges (10.0.0.0/8,192.168.1.2), not "${entry}"`);
    }
  }
  const databaseSchema = env.DATABASE_SCHEMA?.trim() || null;
  if (databaseSchema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new Error(`DATABASE_SCHEMA must be a lower-case name of letters, digits and "_", not "${databaseSchema}"`);
  }
  const requestTimeoutMs = intSetting('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS, 100, 3_600_000);
  const maxConnections = intSetting('MAX_CONNECTIONS', env.MAX_CONNECTIONS, DEFAULT_MAX_CONNECTIONS, 1, 1_000_000);
  return {
    port: intSetting('PORT', env.PORT, DEFAULT_PORT, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(cwd, env.DATA_DIR || './data'),
    appDir,
    serverBase: normaliseBase(env.SERVER_BASE_PATH ?? '/'),
    crashBase: normaliseBase(env.CRASH_BASE_PATH ?? '/'),
    bodyLimit,
    bodyTimeoutMs: intSetting('BODY_TIMEOUT_MS', env.BODY_TIMEOUT_MS, DEFAULT_BODY_TIMEOUT_MS, 100, 3_600_000),
    requestTimeoutMs,
    // The headers are part of the request: their deadline cannot be the later one.
    headersTimeoutMs: Math.min(
      requestTimeoutMs,
      intSetting('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, DEFAULT_HEADERS_TIMEOUT_MS, 100, 3_600_000),
    ),
    maxConnections,
    maxConnectionsPerAddress: intSetting(
      'MAX_CONNECTIONS_PER_ADDRESS',
      env.MAX_CONNECTIONS_PER_ADDRESS,
      Math.min(DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, maxConnections),
      1,
      maxConnections,
    ),
    storeTimeoutMs: intSetting('STORE_TIMEOUT_MS', env.STORE_TIMEOUT_MS, DEFAULT_STORE_TIMEOUT_MS, 10, 600_000),
    rateLimitMax: intSetting('RATE_LIMIT_MAX', env.RATE_LIMIT_MAX, DEFAULT_RATE_LIMIT_MAX, 1, 1_000_000_000),
    rateLimitWindowMs: intSetting('RATE_LIMIT_WINDOW_MS', env.RATE_LIMIT_WINDOW_MS, DEFAULT_RATE_LIMIT_WINDOW_MS, 1000, 86_400_000),
    // Below the largest body, a report that was accepted could not be kept.
    crashStoreLimit: intSetting('CRASH_STORE_LIMIT', env.CRASH_STORE_LIMIT, DEFAULT_CRASH_STORE_LIMIT, bodyLimit, Number.MAX_SAFE_INTEGER),
    backupStoreLimit: intSetting('BACKUP_STORE_LIMIT', env.BACKUP_STORE_LIMIT, DEFAULT_BACKUP_STORE_LIMIT, 1024, Number.MAX_SAFE_INTEGER),
    backupOwnerLimit: intSetting('BACKUP_OWNER_LIMIT', env.BACKUP_OWNER_LIMIT, DEFAULT_BACKUP_OWNER_LIMIT, 1024, Number.MAX_SAFE_INTEGER),
    databaseUrl,
    databaseSchema,
    databasePoolMax: intSetting('DATABASE_POOL_MAX', env.DATABASE_POOL_MAX, DEFAULT_DATABASE_POOL_MAX, 1, 1000),
    rateLimitStore,
    trustProxy,
  };
}
