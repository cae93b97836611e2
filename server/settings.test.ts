/*
 * Checks how the server's settings come out of environment variables. Each case hands readSettings
 * a small object in place of the process's own environment, so what is set on the machine running
 * the tests has no effect. The cases cover defaults, overrides, settings that depend on each
 * other, and values that must throw. Base paths are tried both through readSettings and directly
 * on normaliseBase, which it calls.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_BODY_LIMIT, normaliseBase, readSettings } from './settings';

describe('readSettings', () => {
  it('defaults to port 8080 and ./data beside the working folder', () => {
    const s = readSettings({}, '/srv/x');
    // Compares the whole object, so a setting added to the result or dropped from it must be
    // changed here too.
    expect(s).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('/srv/x/data'),
      appDir: path.resolve('/srv/x/dist'),
      serverBase: '/',
      crashBase: '/',
      bodyLimit: DEFAULT_BODY_LIMIT,
      bodyTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 5000,
      maxConnections: 1024,
      maxConnectionsPerAddress: 32,
      storeTimeoutMs: 2000,
      rateLimitMax: 60,
      rateLimitWindowMs: 60_000,
      crashStoreLimit: 64 * 1024 * 1024,
      backupStoreLimit: 1024 * 1024 * 1024,
      backupOwnerLimit: 2 * 1024 * 1024,
      databaseUrl: null,
      databaseSchema: null,
      databasePoolMax: 20,
      rateLimitStore: 'memory',
      trustProxy: null,
    });
  });

  it.each([
    [
      'a database shares the rate limit',
      { DATABASE_URL: 'postgres://h/db' },
      { databaseUrl: 'postgres://h/db', rateLimitStore: 'database' },
    ],
    [
      'unless told to count in the process',
      { DATABASE_URL: 'postgres://h/db', RATE_LIMIT_STORE: 'memory' },
      { databaseUrl: 'postgres://h/db', rateLimitStore: 'memory' },
    ],
    ['an empty address is no database', { DATABASE_URL: ' ' }, { databaseUrl: null, rateLimitStore: 'memory' }],
    [
      'a schema and a pool size',
      { DATABASE_URL: 'postgres://h/db', DATABASE_SCHEMA: 'zelt_1', DATABASE_POOL_MAX: '4' },
      { databaseSchema: 'zelt_1', databasePoolMax: 4 },
    ],
    ['the load balancers', { TRUST_PROXY: '10.0.0.0/8, 127.0.0.1,::1' }, { trustProxy: '10.0.0.0/8, 127.0.0.1,::1' }],
  ])('%s', (_name, env, expected) => {
    // A blank DATABASE_URL is trimmed to nothing and becomes null, which also leaves the rate
    // limit store at memory. The TRUST_PROXY text comes back with its inner spaces; entries are
    // trimmed only for the check.
    expect(readSettings(env)).toMatchObject(expected);
  });

  it('takes the limits from the environment', () => {
    // BODY_LIMIT is also the floor of CRASH_STORE_LIMIT: 8192 passes only because the body limit
    // is lowered to 4096 here; under the default of 1048576 it would throw.
    const s = readSettings({
      BODY_LIMIT: '4096',
      BODY_TIMEOUT_MS: '2500',
      REQUEST_TIMEOUT_MS: '9000',
      HEADERS_TIMEOUT_MS: '1500',
      MAX_CONNECTIONS: '40',
      MAX_CONNECTIONS_PER_ADDRESS: '4',
      STORE_TIMEOUT_MS: '500',
      RATE_LIMIT_MAX: '5',
      RATE_LIMIT_WINDOW_MS: '1000',
      CRASH_STORE_LIMIT: '8192',
      BACKUP_STORE_LIMIT: '100000',
      BACKUP_OWNER_LIMIT: '20000',
    });
    expect(s).toMatchObject({
      bodyLimit: 4096,
      bodyTimeoutMs: 2500,
      requestTimeoutMs: 9000,
      headersTimeoutMs: 1500,
      maxConnections: 40,
      maxConnectionsPerAddress: 4,
      storeTimeoutMs: 500,
      rateLimitMax: 5,
      rateLimitWindowMs: 1000,
      crashStoreLimit: 8192,
      backupStoreLimit: 100_000,
      backupOwnerLimit: 20_000,
    });
  });

  it.each([
    ['the header deadline is never later than the request timeout', { REQUEST_TIMEOUT_MS: '3000' }, { headersTimeoutMs: 3000 }],
    ['an address may hold no more than the whole server', { MAX_CONNECTIONS: '10' }, { maxConnectionsPerAddress: 10 }],
  ])('%s', (_name, env, expected) => {
    // A request timeout of 3000 is below the default header deadline of 5000, so the smaller one
    // is taken; ten connections lower the per-address default from 32 to 10.
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    ['BODY_TIMEOUT_MS', '0'],
    ['REQUEST_TIMEOUT_MS', '1.5'],
    ['MAX_CONNECTIONS', '0'],
    ['HEADERS_TIMEOUT_MS', '5'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '1025'],
    ['STORE_TIMEOUT_MS', 'soon'],
    ['BACKUP_STORE_LIMIT', '-1'],
    ['BACKUP_OWNER_LIMIT', '1.5'],
    ['RATE_LIMIT_MAX', 'many'],
    ['RATE_LIMIT_WINDOW_MS', '10'],
    ['RATE_LIMIT_STORE', 'redis'],
    // The name goes into statements as an identifier.
    ['DATABASE_SCHEMA', 'x"; DROP TABLE backups; --'],
    ['DATABASE_POOL_MAX', '0'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1,lb.example'],
    // A store smaller than one accepted body could not keep that body.
    ['CRASH_STORE_LIMIT', String(DEFAULT_BODY_LIMIT - 1)],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, toThrow looks for it inside the message, so the error has to name the
    // variable at fault. Bounds that depend on another setting use its default here: 1025 is one
    // above the 1024 connections.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('takes the environment values', () => {
    const s = readSettings(
      { PORT: '9000', DATA_DIR: '/var/refsrv', APP_DIR: '', SERVER_BASE_PATH: 'maker', CRASH_BASE_PATH: '/c/e/' },
      '/srv/x',
    );
    expect(s.port).toBe(9000);
    expect(s.dataDir).toBe(path.resolve('/var/refsrv'));
    // An empty APP_DIR means no app, while a missing one falls back to the dist folder.
    expect(s.appDir).toBeNull();
    expect(s.serverBase).toBe('/maker/');
    expect(s.crashBase).toBe('/c/e/');
  });

  it.each(['http', '-1', '70000', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(/PORT/);
  });
});

describe('normaliseBase', () => {
  it.each([
    ['', '/'],
    ['/', '/'],
    ['a', '/a/'],
    ['//a//b', '/a/b/'],
  ])('%j gives %j', (given, want) => {
    // Empty parts between slashes are dropped: //a//b leaves a and b, joined as /a/b/, and a path
    // with no parts left becomes a single slash.
    expect(normaliseBase(given)).toBe(want);
  });

  it('refuses dot segments', () => {
    // The path is refused, not resolved to /b/.
    expect(() => normaliseBase('/a/../b')).toThrow();
  });
});
