// The shared store: PostgreSQL through a connection pool, for several server
// processes behind one load balancer. Every posting is one transaction; every
// statement takes its values as parameters.
import pg from 'pg';
import { backupBytes, backupOf, backupsToDrop, BackupRefused, distinctStamp, STORE_FULL, totalSlot, type BackupRow } from './backupstore';
import { MIGRATIONS, MIGRATIONS_TABLE } from './migrations/index';
import { DEFAULT_DATABASE_POOL_MAX, DEFAULT_STORE_TIMEOUT_MS } from './settings';
import { CRASH_PRUNE_BATCH, RATE_SWEEP_EVERY, StoreUnavailable, type RateHit, type Store } from './store';

export interface PgOptions {
  url: string;
  /** Tables live in this schema (created when missing) instead of the user's default. */
  schema?: string | null;
  /** Connections this process holds at most. */
  poolMax?: number;
  crashLimit?: number;
  /** Longest wait for a pooled connection, and for each statement, ms. */
  timeoutMs?: number;
  /** How old the backup total a posting far from the bound is checked against may be, ms. */
  backupTotalStaleMs?: number;
  now?: () => number;
}

/** A schema name goes into statements as an identifier, so only plain names are accepted. */
export const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

// Taken by the process that migrates; others starting meanwhile wait for it to finish.
const MIGRATION_LOCK = 0x7a656c74;

export async function migratePostgres(client: pg.PoolClient, schema: string | null = null): Promise<number[]> {
  const applied: number[] = [];
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    // Under the lock: two processes creating the same schema at once would collide.
    // Only when missing: even IF NOT EXISTS needs the right to create schemas, which a user given a schema of its own lacks.
    const missing = schema !== null && (await client.query('SELECT 1 FROM pg_namespace WHERE nspname = $1', [schema])).rowCount === 0;
    if (missing) await client.query(`CREATE SCHEMA "${schema}"`);
    await client.query(
      `CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`,
    );
    const have = new Set((await client.query<{ version: number }>(`SELECT version FROM ${MIGRATIONS_TABLE}`)).rows.map((r) => r.version));
    for (const [i, m] of MIGRATIONS.entries()) {
      const version = i + 1;
      if (have.has(version)) continue;
      await client.query(m.postgres);
      await client.query(`INSERT INTO ${MIGRATIONS_TABLE} (version, name) VALUES ($1, $2)`, [version, m.name]);
      applied.push(version);
    }
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  }
  return applied;
}

const ignore = (): void => undefined;

// What the driver says when the database, not the statement, failed: no answer in time, or no connection.
const UNREACHABLE = /timeout|Connection terminated|connection error|not queryable|ECONNREFUSED|ECONNRESET|ENOENT|EPIPE/i;

/**
 * Whether a failure is the database being out of reach (a timeout, a lost or
 * refused connection, the server shutting down or full) rather than a fault
 * of the statement, which stays a server failure.
 */
export function isUnreachable(e: unknown): boolean {
  if (e instanceof StoreUnavailable) return true;
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  // SQLSTATE classes 08 (connection), 53 (resources: too many connections), 57 (operator intervention: shutting down).
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) return /^(08|53|57)/.test(code);
  return UNREACHABLE.test(`${typeof code === 'string' ? code : ''} ${typeof message === 'string' ? message : ''}`);
}

const unavailable = (e: unknown): unknown => (isUnreachable(e) && !(e instanceof StoreUnavailable) ? new StoreUnavailable(e) : e);

/** The store's calls fail as the store being unavailable when the database is out of reach. */
function guarded(store: Store): Store {
  const g =
    <A extends unknown[], T>(call: (...args: A) => Promise<T>) =>
    (...args: A): Promise<T> =>
      call(...args).catch((e: unknown) => {
        throw unavailable(e);
      });
  const { crashes, backups, rates } = store;
  return {
    ...store,
    crashes: { add: g(crashes.add), list: g(crashes.list), size: g(crashes.size) },
    backups: { add: g(backups.add), list: g(backups.list), remove: g(backups.remove), size: g(backups.size) },
    rates: { hit: g(rates.hit) },
    ping: g(store.ping),
  };
}

/**
 * A pooled connection for statements of one's own. A connection the database
 * drops while it is held reports that as an error event, which would end the
 * process if nobody listened; its statements fail anyway, so it is ignored.
 */
async function checkout(pool: pg.Pool): Promise<pg.PoolClient & { giveBack(broken?: boolean): void }> {
  const client = await pool.connect();
  client.on('error', ignore);
  return Object.assign(client, {
    giveBack(broken = false) {
      client.removeListener('error', ignore);
      client.release(broken);
    },
  });
}

/**
 * Bounds what is done on a connection taken from the pool (a statement, a
 * posting's transaction) to `timeoutMs`, for a database that does not answer
 * at all as well: every quarter of it the connections out of the pool are
 * looked at, and one out for longer is closed, which fails what runs on it as
 * the database out of reach. The driver's own timer per statement cost a
 * sixth of a restore listing's processor time. Stops when called.
 */
export function watchCheckouts(pool: pg.Pool, timeoutMs: number): () => void {
  // In the order taken out, as a connection given back leaves and comes in again at the end.
  const out = new Map<pg.Client, number>();
  pool.on('acquire', (client) => out.set(client, Date.now()));
  pool.on('release', (_error, client) => out.delete(client));
  pool.on('remove', (client) => out.delete(client));
  const watch = setInterval(
    () => {
      const late = Date.now() - timeoutMs;
      for (const [client, since] of out) {
        if (since > late) break;
        out.delete(client);
        // Closing its socket fails the statement under way at once; ending the connection would wait for the database.
        (client as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy();
      }
    },
    Math.max(10, Math.floor(timeoutMs / 4)),
  );
  watch.unref();
  return () => clearInterval(watch);
}

/** Runs `work` in one transaction on one pooled connection; rolled back if it throws. */
async function transaction<T>(pool: pg.Pool, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await checkout(pool);
  let result: T;
  try {
    await client.query('BEGIN');
    result = await work(client);
    await client.query('COMMIT');
  } catch (e) {
    // A database that does not answer would not answer the rollback either: dropping the connection rolls back.
    // Otherwise a connection that cannot even roll back is dropped instead of going back to the pool.
    const broken =
      isUnreachable(e) ||
      (await client.query('ROLLBACK').then(
        () => false,
        () => true,
      ));
    client.giveBack(broken);
    throw e;
  }
  client.giveBack();
  return result;
}

interface PendingHit {
  key: string;
  windowMs: number;
  now: number;
  resolve: (hit: RateHit) => void;
  reject: (e: unknown) => void;
}

/**
 * Every post asks for its address's count before it runs. The hits that
 * arrive in one turn of the event loop, or while the statements already on
 * their way are out, go together as the next one, a key's hits added up at
 * once: under load the counters cost one statement per batch instead of one
 * per post, and still count exactly.
 */
const RATE_BATCHES_IN_FLIGHT = 2;

function rateBatcher(pool: pg.Pool, timeoutMs: number): (key: string, windowMs: number, now: number) => Promise<RateHit> {
  let queued: PendingHit[] = [];
  let scheduled = false;
  let batches = 0;

  const send = async (batch: PendingHit[]): Promise<void> => {
    const byKey = new Map<string, PendingHit[]>();
    for (const h of batch) byKey.set(h.key, [...(byKey.get(h.key) ?? []), h]);
    // Rows are locked in the order given: sorted, two batches sharing keys wait for each other instead of deadlocking.
    const keys = [...byKey.keys()].sort();
    const now = Math.max(...batch.map((h) => h.now));
    try {
      if (++batches % RATE_SWEEP_EVERY === 0) {
        // Rows another batch holds are left for a later sweep: waiting on them could stall the counts or deadlock with that
        // batch, and a failed sweep must not fail the posts it came with.
        await pool
          .query(
            q(
              'rate_sweep',
              'DELETE FROM rate_limits WHERE key IN (SELECT key FROM rate_limits WHERE reset_at <= $1 FOR UPDATE SKIP LOCKED)',
              [now],
            ),
          )
          .catch(ignore);
      }
      const rows = (
        await pool.query<{ key: string; hits: number; reset_at: string }>(
          q(
            'rate_hits',
            `INSERT INTO rate_limits AS r (key, hits, reset_at)
             SELECT k, n, $2::bigint + w FROM unnest($1::text[], $3::integer[], $4::bigint[]) AS t (k, n, w)
             ON CONFLICT (key) DO UPDATE SET
               hits = CASE WHEN r.reset_at <= $2 THEN excluded.hits ELSE r.hits + excluded.hits END,
               reset_at = CASE WHEN r.reset_at <= $2 THEN excluded.reset_at ELSE r.reset_at END
             RETURNING key, hits, reset_at`,
            [keys, now, keys.map((k) => byKey.get(k)?.length ?? 0), keys.map((k) => byKey.get(k)?.[0].windowMs ?? 0)],
          ),
        )
      ).rows;
      for (const row of rows) {
        const hits = byKey.get(row.key) ?? [];
        // The batch's hits of one key took the last counts, one each, in the order they came.
        hits.forEach((h, i) => h.resolve({ current: row.hits - hits.length + 1 + i, ttl: Number(row.reset_at) - h.now }));
        byKey.delete(row.key);
      }
      for (const left of byKey.values()) for (const h of left) h.reject(new Error('rate counter not returned'));
    } catch (e) {
      for (const h of batch) h.reject(unavailable(e));
    }
  };

  let inFlight = 0;
  const flush = (): void => {
    scheduled = false;
    if (inFlight >= RATE_BATCHES_IN_FLIGHT || queued.length === 0) return;
    const batch = queued;
    queued = [];
    inFlight++;
    void send(batch).finally(() => {
      inFlight--;
      flush();
    });
  };

  return (key, windowMs, now) =>
    new Promise<RateHit>((resolve, reject) => {
      // A hit waits at most the store timeout in all, however long it queued behind batches that hang.
      const late = setTimeout(() => {
        queued = queued.filter((h) => h !== hit);
        reject(new StoreUnavailable());
      }, timeoutMs);
      const hit: PendingHit = {
        key,
        windowMs,
        now,
        resolve: (h) => {
          clearTimeout(late);
          resolve(h);
        },
        reject: (e) => {
          clearTimeout(late);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      };
      queued.push(hit);
      if (!scheduled && inFlight < RATE_BATCHES_IN_FLIGHT) {
        scheduled = true;
        setImmediate(flush);
      }
    });
}

const q = (name: string, text: string, values: unknown[]): pg.QueryConfig => ({ name, text, values });

/** A posting far from the backup bound is checked against a total of at most this age. */
export const BACKUP_TOTAL_STALE_MS = 1000;
/** Within this part of the bound, every posting reads the total as it is. */
const BACKUP_TOTAL_NEAR = 1 / 16;

const SUM_BACKUP_TOTAL = 'SELECT COALESCE(SUM(bytes), 0) AS bytes FROM backup_total';

/**
 * The backup total as this process last read it, with what its own postings
 * added since. Summing the total's rows in every posting made every posting
 * read the rows all the others write, which slowed postings of several
 * processes down; what other processes posted since the last read goes unseen for at most
 * `staleMs`. What was freed is seen at the next read: until then the total
 * is too high, never too low.
 */
function backupTotal(staleMs: number, now: () => number): { estimate(c: pg.PoolClient): Promise<number>; grew(bytes: number): void } {
  let readAt = -Infinity;
  let known = 0;
  let grown = 0;
  let reading: Promise<void> | null = null;
  // On the posting's own connection (a second one could wait for a pool the postings hold), before it moves the total.
  const read = (c: pg.PoolClient): Promise<void> =>
    (reading ??= (async () => {
      const at = now();
      // Postings that end while the sum is read are counted twice until the next read.
      const before = grown;
      known = Number((await c.query<{ bytes: string }>(SUM_BACKUP_TOTAL)).rows[0].bytes);
      grown -= before;
      readAt = at;
    })().finally(() => {
      reading = null;
    }));
  return {
    async estimate(c) {
      if (now() - readAt >= staleMs) await read(c);
      return known + grown;
    },
    grew(bytes) {
      grown += bytes;
    },
  };
}

export async function postgresStore(options: PgOptions): Promise<Store> {
  const crashLimit = options.crashLimit ?? Number.MAX_SAFE_INTEGER;
  const schema = options.schema ?? null;
  if (schema !== null && !SCHEMA_NAME.test(schema)) throw new Error(`DATABASE_SCHEMA must be a plain lower-case name, not "${schema}"`);
  const timeoutMs = options.timeoutMs ?? DEFAULT_STORE_TIMEOUT_MS;
  const searchPath = schema !== null ? `-c search_path=${schema}` : '';
  // Migrating may wait for another process's migration and may take long: a pool of its own, without the time limits.
  const migrating = new pg.Pool({
    connectionString: options.url,
    max: 1,
    connectionTimeoutMillis: 5000,
    ...(searchPath !== '' ? { options: searchPath } : {}),
  });
  migrating.on('error', () => undefined);
  try {
    const client = await checkout(migrating);
    try {
      await migratePostgres(client, schema);
    } finally {
      client.giveBack();
    }
  } finally {
    await migrating.end();
  }

  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolMax ?? DEFAULT_DATABASE_POOL_MAX,
    // A database that does not answer fails the request (and the health check) instead of holding it: a posting waits
    // this long for a pooled connection (or a new one), and what it does on it is bounded by `watchCheckouts`.
    connectionTimeoutMillis: timeoutMs,
    // The database ends a statement too (a lock wait above all), rather than working on for a client that left.
    options: `${searchPath} -c statement_timeout=${timeoutMs}`.trim(),
  });
  // An idle connection the database drops must not end the process; the next query opens another.
  pool.on('error', () => undefined);
  const unwatch = watchCheckouts(pool, timeoutMs);
  const backupsKept = backupTotal(options.backupTotalStaleMs ?? BACKUP_TOTAL_STALE_MS, options.now ?? Date.now);

  return guarded({
    kind: 'postgres',
    crashes: {
      add: (data, receivedAt) =>
        transaction(pool, async (c) => {
          const bytes = Buffer.byteLength(data, 'utf8');
          const inserted = await c.query<{ id: string }>(
            q('crash_add', 'INSERT INTO crash_reports (received_at, data, bytes) VALUES ($1, $2, $3) RETURNING id', [
              receivedAt.toISOString(),
              // As bytes: U+0000 included, the text comes back as it was sent.
              Buffer.from(data, 'utf8'),
              bytes,
            ]),
          );
          const id = Number(inserted.rows[0].id);
          // The row lock on the total orders concurrent posts, so each sees the others' deletions.
          const grown = await c.query<{ bytes: string }>(
            q('crash_grow', 'UPDATE crash_total SET bytes = bytes + $1 WHERE id = 1 RETURNING bytes', [bytes]),
          );
          let total = Number(grown.rows[0].bytes);
          let freed = 0;
          while (total > crashLimit) {
            const rows = (
              await c.query<{ id: string; bytes: string }>(
                q('crash_oldest', 'SELECT id, bytes FROM crash_reports WHERE id <> $1 ORDER BY id LIMIT $2', [id, CRASH_PRUNE_BATCH]),
              )
            ).rows;
            if (rows.length === 0) break;
            const gone: number[] = [];
            for (const row of rows) {
              if (total <= crashLimit) break;
              gone.push(Number(row.id));
              total -= Number(row.bytes);
              freed += Number(row.bytes);
            }
            await c.query(q('crash_remove', 'DELETE FROM crash_reports WHERE id = ANY($1::bigint[])', [gone]));
          }
          if (freed > 0) await c.query(q('crash_grow', 'UPDATE crash_total SET bytes = bytes + $1 WHERE id = 1 RETURNING bytes', [-freed]));
          return id;
        }),
      list: async () =>
        (
          await pool.query<{ id: string; receivedAt: string; data: Buffer }>(
            'SELECT id, received_at AS "receivedAt", data FROM crash_reports ORDER BY id',
          )
        ).rows.map((r) => ({ id: Number(r.id), receivedAt: r.receivedAt, data: r.data.toString('utf8') })),
      size: async () => Number((await pool.query<{ bytes: string }>('SELECT bytes FROM crash_total WHERE id = 1')).rows[0].bytes),
    },
    backups: {
      add: async (owner, stamp, t, limits) => {
        const { id, growth } = await transaction(pool, async (c) => {
          // One owner's posts one after the other, so that the pruning of each sees the others' rows.
          await c.query(q('backup_lock', 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [owner]));
          const bytes = backupBytes(t);
          const kept = (
            await c.query<{ id: string; bytes: string; stamp: string }>(
              q('backup_owner', 'SELECT id, bytes, stamp FROM backups WHERE owner = $1 ORDER BY id DESC', [owner]),
            )
          ).rows.map((r) => ({ id: Number(r.id), bytes: Number(r.bytes), stamp: r.stamp }));
          const drop = backupsToDrop(kept, bytes, limits);
          const label = distinctStamp(
            stamp,
            kept.map((k) => k.stamp),
          );
          const growth = bytes - drop.reduce((n, d) => n + d.bytes, 0);
          const estimate = growth > 0 ? await backupsKept.estimate(c) : 0;
          // One statement: the new row, the old ones gone, the owner's row of the total moved.
          const added = await c.query<{ id: string }>(
            q(
              'backup_add',
              `WITH added AS (
                 INSERT INTO backups (owner, stamp, bytes, tarvoa, tarvob, tarvoc1, tarvoc2, tarvoc3)
                 VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id
               ), dropped AS (
                 DELETE FROM backups WHERE id = ANY($9::bigint[])
               ), grown AS (
                 UPDATE backup_total SET bytes = bytes + $10 WHERE slot = $11
               )
               SELECT id FROM added`,
              [owner, label, bytes, t.tarvoa, t.tarvob, t.tarvoc1, t.tarvoc2, t.tarvoc3, drop.map((d) => d.id), growth, totalSlot(owner)],
            ),
          );
          if (growth > 0 && estimate + growth > limits.totalBytes * (1 - BACKUP_TOTAL_NEAR)) {
            // Near the bound the total is read as committed, this posting's move in it. Postings of other owners under way
            // at the same moment are not seen, so the total may be passed by what is being posted at once, never by more.
            const total = Number((await c.query<{ bytes: string }>(SUM_BACKUP_TOTAL)).rows[0].bytes);
            if (total > limits.totalBytes) throw new BackupRefused(STORE_FULL);
          }
          return { id: Number(added.rows[0].id), growth };
        });
        if (growth > 0) backupsKept.grew(growth);
        return id;
      },
      list: async (owner) =>
        (
          await pool.query<BackupRow>(
            q('backup_list', 'SELECT id, stamp, tarvoa, tarvob, tarvoc1, tarvoc2, tarvoc3 FROM backups WHERE owner = $1 ORDER BY id', [
              owner,
            ]),
          )
        ).rows.map(backupOf),
      remove: (owner) =>
        transaction(pool, async (c) => {
          // After the owner's postings, as they are: one under way would drop rows gone here and count them out twice.
          await c.query(q('backup_lock', 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [owner]));
          const gone = (
            await c.query<{ bytes: string }>(q('backup_remove', 'DELETE FROM backups WHERE owner = $1 RETURNING bytes', [owner]))
          ).rows;
          const freed = gone.reduce((n, g) => n + Number(g.bytes), 0);
          if (freed > 0)
            await c.query(q('backup_grow', 'UPDATE backup_total SET bytes = bytes + $1 WHERE slot = $2', [-freed, totalSlot(owner)]));
          return gone.length;
        }),
      size: async () => Number((await pool.query<{ bytes: string }>(SUM_BACKUP_TOTAL)).rows[0].bytes),
    },
    rates: { hit: rateBatcher(pool, timeoutMs) },
    ping: async () => {
      await pool.query('SELECT 1');
    },
    close: () => {
      unwatch();
      return pool.end();
    },
  });
}
