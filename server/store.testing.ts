// The stores the server's tests run against: SQLite always, PostgreSQL too
// when DATABASE_URL names a database. Each PostgreSQL test gets a schema of its
// own, dropped afterwards, so tests in parallel never see each other's rows.
import crypto from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DB_FILE } from './db';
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

/**
 * A proxy in front of the database that can stop forwarding, both ways, as a
 * database whose processes were stopped looks to its clients: connections
 * stay open, nothing is answered. What was held is sent on when it resumes,
 * unless its client gave up and closed meanwhile.
 */
export interface StallingProxy {
  /** The database address through the proxy. */
  url: string;
  stall(): void;
  resume(): void;
  close(): Promise<void>;
}

// postgresql://[user[:password]@][host][:port][/database][?params]; a socket folder may stand in ?host=.
const CONNECTION_STRING = /^(postgres(?:ql)?:\/\/)(?:([^@/]*)@)?([^/?]*)(\/[^?]*)?(?:\?(.*))?$/;

export async function stallingProxy(databaseUrl: string): Promise<StallingProxy> {
  const parts = CONNECTION_STRING.exec(databaseUrl);
  if (!parts) throw new Error(`not a PostgreSQL address: ${databaseUrl}`);
  const [, scheme, userinfo, hostPort, database, query] = parts;
  const params = new URLSearchParams(query ?? '');
  const [, named = '', portText = ''] = /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(hostPort) ?? [];
  const host = params.get('host') ?? (decodeURIComponent(named) || 'localhost');
  const port = Number(params.get('port') ?? (portText || 5432));
  const connectUp = (): net.Socket => (host.startsWith('/') ? net.connect(path.join(host, `.s.PGSQL.${port}`)) : net.connect(port, host));
  let stalled = false;
  const flows = new Set<{ held: Array<[net.Socket, Buffer]>; ends: net.Socket[] }>();
  const server = net.createServer((client) => {
    const up = connectUp();
    const flow = { held: [] as Array<[net.Socket, Buffer]>, ends: [client, up] };
    flows.add(flow);
    const forward = (from: net.Socket, to: net.Socket): void => {
      from.on('data', (chunk: Buffer) => {
        if (stalled) flow.held.push([to, chunk]);
        else to.write(chunk);
      });
    };
    forward(client, up);
    forward(up, client);
    const end = (): void => {
      flows.delete(flow);
      client.destroy();
      up.destroy();
    };
    for (const s of flow.ends) s.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  params.delete('host');
  params.delete('port');
  const rest = params.toString();
  return {
    url: `${scheme}${userinfo !== undefined ? `${userinfo}@` : ''}127.0.0.1:${address.port}${database ?? ''}${rest !== '' ? `?${rest}` : ''}`,
    stall() {
      stalled = true;
    },
    resume() {
      stalled = false;
      for (const flow of flows) for (const [to, chunk] of flow.held.splice(0)) to.write(chunk);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const flow of flows) for (const s of flow.ends) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A store made to hang: SQLite by a write lock another connection holds, PostgreSQL by a stalled proxy. */
export interface HangingStore {
  /** The settings that put a server on this store through its hang. */
  settings: Pick<ServerSettings, 'databaseUrl' | 'databaseSchema' | 'rateLimitStore'>;
  hang(): void;
  release(): void;
  close(): Promise<void>;
}

export async function hangingStore(db: TestDatabase, dataDir: string): Promise<HangingStore> {
  if (db.settings.databaseUrl === null) {
    let holder: Database.Database | null = null;
    const release = (): void => {
      holder?.exec('ROLLBACK');
      holder?.close();
      holder = null;
    };
    return {
      settings: db.settings,
      hang() {
        holder = new Database(path.join(dataDir, DB_FILE));
        holder.exec('BEGIN IMMEDIATE');
      },
      release,
      close: () => Promise.resolve(release()),
    };
  }
  const proxy = await stallingProxy(db.settings.databaseUrl);
  return {
    settings: { ...db.settings, databaseUrl: proxy.url },
    hang: () => proxy.stall(),
    release: () => proxy.resume(),
    close: () => proxy.close(),
  };
}
