import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB_FILE, migrateSqlite, openDatabase } from './db';
import { MIGRATIONS } from './migrations/index';
import { readSettings } from './settings';
import { RATE_SWEEP_EVERY, type Store } from './store';
import { STORE_KINDS, testDatabase, type TestDatabase } from './store.testing';
import { openStore } from './stores';
import { postgresStore } from './pgstore';

const at = new Date('2024-03-09T14:05:07Z');
const texts = { tarvoa: '', tarvob: 'Hall\t00\r\n', tarvoc1: '', tarvoc2: '', tarvoc3: '' };

describe.each(STORE_KINDS)('the %s store', (kind) => {
  let dataDir: string;
  let db: TestDatabase;
  let open: Store[] = [];

  async function store(crashStoreLimit = Number.MAX_SAFE_INTEGER): Promise<Store> {
    const s = await openStore({ ...readSettings({ DATA_DIR: dataDir }), ...db.settings, crashStoreLimit });
    open.push(s);
    return s;
  }

  async function close(s: Store): Promise<void> {
    open = open.filter((o) => o !== s);
    await s.close();
  }

  /** A connection of the test's own on the store's schema, to hold locks the store's statements then wait for. */
  async function holderClient(): Promise<pg.Client> {
    const c = new pg.Client({
      connectionString: db.settings.databaseUrl ?? '',
      options: `-c search_path=${db.settings.databaseSchema ?? ''}`,
    });
    await c.connect();
    return c;
  }

  /** The backends waiting behind the holder's locks (or behind those that wait for it), once there are `n`. */
  async function lockWaiters(holder: pg.Client, n: number): Promise<number[]> {
    return vi.waitFor(
      async () => {
        const r = await holder.query<{ pid: number }>(
          `WITH direct AS (SELECT pid FROM pg_stat_activity WHERE pg_backend_pid() = ANY (pg_blocking_pids(pid)))
           SELECT pid FROM direct
           UNION SELECT pid FROM pg_stat_activity WHERE pg_blocking_pids(pid) && ARRAY(SELECT pid FROM direct)`,
        );
        if (r.rows.length < n) throw new Error('not waiting yet');
        return r.rows.map((row) => row.pid);
      },
      { timeout: 5000, interval: 20 },
    );
  }

  beforeEach(() => {
    db = testDatabase(kind);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-'));
  });

  afterEach(async () => {
    for (const s of open) await s.close();
    open = [];
    await db.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  describe('crash store bound', () => {
    it.each([
      ['all fit', 100, ['aaaa', 'bbbb', 'cccc'], ['aaaa', 'bbbb', 'cccc']],
      ['exactly at the bound', 12, ['aaaa', 'bbbb', 'cccc'], ['aaaa', 'bbbb', 'cccc']],
      ['the oldest goes first', 11, ['aaaa', 'bbbb', 'cccc'], ['bbbb', 'cccc']],
      ['as many old ones as it takes', 10, ['a', 'b', 'c', 'dddddddddd'], ['dddddddddd']],
      ['a small newest keeps a larger one before it', 10, ['aaaaaaaaa', 'b', 'c'], ['b', 'c']],
      // Counted in UTF-8 bytes, as stored: 'é' is two, '📺' four.
      ['text counted in bytes', 8, ['éé', '📺', 'xx'], ['📺', 'xx']],
      // More than one round of the oldest reports.
      ['many small ones before a large one', 100, [...Array.from({ length: 150 }, () => 'z'), 'y'.repeat(99)], ['z', 'y'.repeat(99)]],
    ])('%s', async (_name, limit, added, kept) => {
      const s = await store(limit);
      for (const text of added) await s.crashes.add(text, at);
      expect((await s.crashes.list()).map((r) => r.data)).toEqual(kept);
      expect(await s.crashes.size()).toBe(kept.reduce((n, t) => n + Buffer.byteLength(t), 0));
    });

    it('counts what an earlier run kept', async () => {
      const first = await store(1000);
      await first.crashes.add('x'.repeat(600), at);
      await close(first);
      const s = await store(1000);
      expect(await s.crashes.size()).toBe(600);
      await s.crashes.add('y'.repeat(500), at);
      expect((await s.crashes.list()).map((r) => r.data[0])).toEqual(['y']);
    });

    it('keeps the bound when two processes post at once', async () => {
      const [a, b] = [await store(1000), await store(1000)];
      await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? a : b).crashes.add(String(i % 10).repeat(100), at)));
      const rows = await a.crashes.list();
      expect(rows).toHaveLength(10);
      expect(await b.crashes.size()).toBe(1000);
    });
  });

  describe('backups', () => {
    it('keeps the latest per owner when posts of one owner overlap', async () => {
      const [a, b] = [await store(), await store()];
      await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 === 0 ? a : b).backups.add('o'.repeat(64), `s${i}`, texts, 5)));
      const kept = await b.backups.list('o'.repeat(64));
      expect(kept).toHaveLength(5);
      expect(kept.map((k) => k.id)).toEqual([...kept.map((k) => k.id)].sort((x, y) => x - y));
    });
    it.runIf(kind === 'postgres')('fail a posting whose connection is cut mid-transaction, and go on with a new connection', async () => {
      const s = await store();
      const a = crypto.randomBytes(32).toString('hex');
      const holder = await holderClient();
      try {
        // The posting waits on its owner's lock inside its transaction; the database then drops its connection.
        await holder.query('BEGIN');
        await holder.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [a]);
        const cut = s.backups.add(a, 'cut', texts, 5);
        const [pid] = await lockWaiters(holder, 1);
        await holder.query('SELECT pg_terminate_backend($1)', [pid]);
        await expect(cut).rejects.toThrow();
        await holder.query('COMMIT');
      } finally {
        await holder.end();
      }
      await s.backups.add(a, 'after', texts, 5);
      expect((await s.backups.list(a)).map((b) => b.stamp)).toEqual(['after']);
    });
  });

  describe('rate counters', () => {
    it('count hits within a window, start again after it, and keep keys apart', async () => {
      const s = await store();
      expect(await s.rates.hit('1.2.3.4', 1000, 10_000)).toEqual({ current: 1, ttl: 1000 });
      expect(await s.rates.hit('1.2.3.4', 1000, 10_400)).toEqual({ current: 2, ttl: 600 });
      expect(await s.rates.hit('5.6.7.8', 1000, 10_500)).toEqual({ current: 1, ttl: 1000 });
      expect(await s.rates.hit('1.2.3.4', 1000, 11_000)).toEqual({ current: 1, ttl: 1000 });
    });

    it('give hits that arrive together their counts in the order they came', async () => {
      const s = await store();
      const hits = await Promise.all([s.rates.hit('k', 1000, 5000), s.rates.hit('j', 1000, 5000), s.rates.hit('k', 1000, 5000)]);
      expect(hits.map((h) => h.current)).toEqual([1, 1, 2]);
      expect((await Promise.all([s.rates.hit('k', 1000, 5100), s.rates.hit('k', 1000, 5100)])).map((h) => h.current)).toEqual([3, 4]);
    });

    it.runIf(kind === 'postgres')('take the rows of one batch in one order, so two processes never deadlock on them', async () => {
      const [a, b] = [await store(), await store()];
      for (const key of ['k1', 'k2']) await a.rates.hit(key, 60_000, 1000);
      const holder = await holderClient();
      try {
        await holder.query('BEGIN');
        await holder.query("SELECT 1 FROM rate_limits WHERE key = 'k1' FOR UPDATE");
        // b's batch comes as k1, k2 and queues first on k1; a's comes as k2, k1.
        const second = Promise.all([b.rates.hit('k1', 60_000, 1000), b.rates.hit('k2', 60_000, 1000)]);
        await lockWaiters(holder, 1);
        const first = Promise.all([a.rates.hit('k2', 60_000, 1000), a.rates.hit('k1', 60_000, 1000)]);
        await lockWaiters(holder, 2);
        await holder.query('COMMIT');
        const counts = (await Promise.all([second, first]))
          .flat()
          .map((h) => h.current)
          .sort((x, y) => x - y);
        expect(counts).toEqual([2, 2, 3, 3]);
      } finally {
        await holder.end();
      }
    });

    it.runIf(kind === 'postgres')('are swept past rows that a posting holds, without waiting for them', async () => {
      const s = await store();
      await s.rates.hit('old', 1000, 1000);
      const holder = await holderClient();
      try {
        await holder.query('BEGIN');
        await holder.query("SELECT 1 FROM rate_limits WHERE key = 'old' FOR UPDATE");
        // The batch that sweeps comes among these; it must neither wait for the held row nor fail.
        for (let i = 1; i < RATE_SWEEP_EVERY; i++) await s.rates.hit('new', 60_000, 5000);
        await holder.query('COMMIT');
      } finally {
        await holder.end();
      }
      expect((await s.rates.hit('new', 60_000, 5000)).current).toBe(RATE_SWEEP_EVERY);
    });

    it('are shared by two processes', async () => {
      const [a, b] = [await store(), await store()];
      const hits = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? a : b).rates.hit('k', 60_000, 1000)));
      expect(hits.map((h) => h.current).sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    });
  });

  it('answers a ping while open and fails it once closed', async () => {
    const s = await store();
    await expect(s.ping()).resolves.toBeUndefined();
    await close(s);
    await expect(s.ping()).rejects.toThrow();
  });
});

describe.runIf(STORE_KINDS.includes('postgres'))('PostgreSQL schema', () => {
  it('opens on a schema made beforehand for a user who may not create schemas', async (ctx) => {
    const url = process.env.DATABASE_URL?.trim() ?? '';
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const suffix = crypto.randomBytes(6).toString('hex');
    const [role, schema] = [`r_${suffix}`, `s_${suffix}`];
    try {
      const may = await admin.query<{ ok: boolean }>('SELECT rolsuper OR rolcreaterole AS ok FROM pg_roles WHERE rolname = current_user');
      if (!may.rows[0]?.ok) ctx.skip();
      // As an operator grants it: the schema is the user's, the database lets it connect and nothing more.
      await admin.query(`CREATE ROLE ${role} LOGIN PASSWORD '${suffix}'`);
      await admin.query(`CREATE SCHEMA ${schema} AUTHORIZATION ${role}`);
      const asRole = url.replace(/^(postgres(?:ql)?:\/\/)([^@/]*@)?/, `$1${role}:${suffix}@`);
      const s = await postgresStore({ url: asRole, schema });
      try {
        await s.backups.add('b'.repeat(64), 'now', texts, 5);
        expect((await s.backups.list('b'.repeat(64))).map((b) => b.stamp)).toEqual(['now']);
      } finally {
        await s.close();
      }
    } finally {
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.query(`DROP ROLE IF EXISTS ${role}`);
      await admin.end();
    }
  });
});

describe('SQLite migrations', () => {
  let dataDir: string;

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'migrate-'));
  });

  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('bring a data folder of the first release up to date and keep its rows', async () => {
    // The tables as the server created them before it numbered its migrations.
    const old = new Database(path.join(dataDir, DB_FILE));
    old.exec(`
      CREATE TABLE crash_reports (id INTEGER PRIMARY KEY AUTOINCREMENT, received_at TEXT NOT NULL, data TEXT NOT NULL);
      CREATE TABLE backups (id INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL, stamp TEXT NOT NULL,
        tarvoa TEXT NOT NULL, tarvob TEXT NOT NULL, tarvoc1 TEXT NOT NULL, tarvoc2 TEXT NOT NULL, tarvoc3 TEXT NOT NULL);
      INSERT INTO crash_reports (received_at, data) VALUES ('2024-01-01T00:00:00.000Z', 'é old');
      INSERT INTO backups (owner, stamp, tarvoa, tarvob, tarvoc1, tarvoc2, tarvoc3) VALUES ('${'a'.repeat(64)}', 'then', '', 'x\t00\r\n', '', '', '');
    `);
    old.close();
    const s = await openStore({ ...readSettings({ DATA_DIR: dataDir }), crashStoreLimit: 100 });
    try {
      expect((await s.crashes.list()).map((c) => c.data)).toEqual(['é old']);
      expect(await s.crashes.size()).toBe(6);
      expect((await s.backups.list('a'.repeat(64))).map((b) => b.stamp)).toEqual(['then']);
    } finally {
      await s.close();
    }
  });

  it('apply each step once, in order', () => {
    const first = openDatabase(dataDir);
    const versions = first.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[];
    expect(versions.map((v) => v.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
    expect(migrateSqlite(first)).toEqual([]);
    first.close();
    const again = openDatabase(dataDir);
    expect(migrateSqlite(again)).toEqual([]);
    again.close();
  });
});
