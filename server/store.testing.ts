// The stores the server's tests run against: SQLite always, PostgreSQL too
// when DATABASE_URL names a database. Each PostgreSQL test gets a schema of its
// own, dropped afterwards, so tests in parallel never see each other's rows.
import crypto from 'node:crypto';
import pg from 'pg';
import type { ServerSettings } from './settings';

export type StoreKind = 'sqlite' | 'postgres';

const DATABASE_URL = process.env.DATABASE_URL?.trim() || null;

export const STORE_KINDS: StoreKind[] = DATABASE_URL !== null ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestDatabase {
  /** The settings that put a server on this store (the data folder still holds the SQLite file). */
  settings: Pick<ServerSettings, 'databaseUrl' | 'databaseSchema' | 'rateLimitStore'>;
  /** Environment for a server process of its own. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

export function testDatabase(kind: StoreKind): TestDatabase {
  if (kind === 'sqlite' || DATABASE_URL === null) {
    return { settings: { databaseUrl: null, databaseSchema: null, rateLimitStore: 'memory' }, env: {}, drop: () => Promise.resolve() };
  }
  const url = DATABASE_URL;
  const schema = `t_${crypto.randomBytes(8).toString('hex')}`;
  return {
    settings: { databaseUrl: url, databaseSchema: schema, rateLimitStore: 'database' },
    env: { DATABASE_URL: url, DATABASE_SCHEMA: schema },
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}
