/*
 * Runs the same store checks on each storage kind in `STORE_KINDS`, then the parts peculiar to
 * SQLite or PostgreSQL: waiting for file locks, the write gate and migrations. In the shared suite
 * each test starts with a database and a data folder of its own, and two stores opened on them
 * stand for two server processes. Where an order of locks matters, a separate PostgreSQL client
 * holds them in a transaction, the test waits until the store's statements queue behind it, and
 * its COMMIT lets them go. Stores are closed before the database and folder beneath them are
 * removed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupRefused, OWNER_FULL, STORE_FULL, type BackupLimits } from './backupstore';
import { DB_FILE, migrateSqlite, openDatabase, untilUnlocked, writeGate } from './db';
import { MIGRATIONS, MIGRATIONS_TABLE } from './migrations/index';
import { readSettings } from './settings';
import { RATE_SWEEP_EVERY, StoreUnavailable, type Store } from './store';
import { hangingStore, STORE_KINDS, testDatabase, type TestDatabase } from './store.testing';
import { openStore } from './stores';
import { BACKUP_TOTAL_STALE_MS, postgresStore } from './pgstore';

const at = new Date('2024-03-09T14:05:07Z');
/**
 * Nine bytes as `backupBytes` counts them: "Hall", a tab, two digits and CR LF, the other four
 * texts being empty. Tests that use it as it is leave the byte limits unbounded, so just the
 * number of backups matters there.
 */
const texts = { tarvoa: '', tarvob: 'Hall\t00\r\n', tarvoc1: '', tarvoc2: '', tarvoc3: '' };
/**
 * Byte limits left out are so large that nothing reaches them, so `keep(5)` tests the count alone
 * and `keep(20, 1000)` in practice the bytes of an owner.
 */
const keep = (n: number, ownerBytes = Number.MAX_SAFE_INTEGER, totalBytes = Number.MAX_SAFE_INTEGER): BackupLimits => ({
  keep: n,
  ownerBytes,
  totalBytes,
});

describe.each(STORE_KINDS)('the %s store', (kind) => {
  let dataDir: string;
  let db: TestDatabase;
  let open: Store[] = [];

  // A second call within a test opens another store on the same data, with state of its own in
  // memory; that is how the tests play two processes. What it opens goes into `open`, so
  // `afterEach` closes it even when the test fails halfway.
  async function store(crashStoreLimit = Number.MAX_SAFE_INTEGER): Promise<Store> {
    const s = await openStore({ ...readSettings({ DATA_DIR: dataDir }), ...db.settings, crashStoreLimit });
    open.push(s);
    return s;
  }

  async function close(s: Store): Promise<void> {
    // Taken off the list first, so that `afterEach` does not close the same store a second time.
    open = open.filter((o) => o !== s);
    await s.close();
  }

  /** A connection of the test's own on the store's schema, to hold locks the store's statements then wait for. */
  async function holderClient(): Promise<pg.Client> {
    // The search path lets the test name tables such as `backups` without their schema and still
    // lock the very rows the store uses.
    const c = new pg.Client({
      connectionString: db.settings.databaseUrl ?? '',
      options: `-c search_path=${db.settings.databaseSchema ?? ''}`,
    });
    await c.connect();
    return c;
  }

  /** The backends waiting behind the holder's locks (or behind those that wait for it), once there are `n`. */
  async function lockWaiters(holder: pg.Client, n: number): Promise<number[]> {
    // `waitFor` calls again after a throw, so too few waiters means another look 20 ms later,
    // until 5 seconds are over. Waiting on what the database reports, not on a fixed pause, makes
    // sure the statements really are queued before the test goes on.
    return vi.waitFor(
      async () => {
        // Inside the holder's transaction the activity view is read once and kept: a backend that came later stays unseen.
        await holder.query('SELECT pg_stat_clear_snapshot()');
        // `direct` holds the backends that the connection asking blocks; the UNION adds those
        // blocked by one of them. The second step goes one level deep, which is enough for two
        // statements in a row: the later one may be queued behind the earlier one instead of
        // behind the holder.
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
    // The stores close before the database is dropped and the folder deleted, so neither is pulled
    // away from under an open connection.
    for (const s of open) await s.close();
    open = [];
    await db.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  describe('crash store bound', () => {
    // Columns are the name, the bound in bytes, the reports added and those left. With a bound of
    // 11, the third four-byte report makes 12, so the first goes and 8 remain. In the last row 100
    // of the 150 one-byte reports are left when the 99-byte one comes; 199 is over 100, so that
    // single posting has to drop 99 of them.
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
      // Awaited one at a time, because the expected result depends on which report is oldest.
      for (const text of added) await s.crashes.add(text, at);
      expect((await s.crashes.list()).map((r) => r.data)).toEqual(kept);
      // The size the store reports is compared with the bytes of the texts expected to be left, so
      // a counter that drifts from the rows shows up here.
      expect(await s.crashes.size()).toBe(kept.reduce((n, t) => n + Buffer.byteLength(t), 0));
    });

    it('counts what an earlier run kept', async () => {
      const first = await store(1000);
      await first.crashes.add('x'.repeat(600), at);
      await close(first);
      const s = await store(1000);
      expect(await s.crashes.size()).toBe(600);
      // 600 and 500 make 1100, over the bound of 1000, so the older report must go. A store that
      // began counting at zero when opened would see 500 and keep both.
      await s.crashes.add('y'.repeat(500), at);
      expect((await s.crashes.list()).map((r) => r.data[0])).toEqual(['y']);
    });

    it('keeps the bound when two processes post at once', async () => {
      const [a, b] = [await store(1000), await store(1000)];
      // Forty reports of 100 bytes against a bound of 1000 leave ten. Which ten depends on how the
      // two stores interleave, so just the number and the total are checked.
      await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? a : b).crashes.add(String(i % 10).repeat(100), at)));
      const rows = await a.crashes.list();
      expect(rows).toHaveLength(10);
      expect(await b.crashes.size()).toBe(1000);
    });
  });

  describe('backups', () => {
    it('keeps the latest per owner when posts of one owner overlap', async () => {
      const [a, b] = [await store(), await store()];
      await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 === 0 ? a : b).backups.add('o'.repeat(64), `s${i}`, texts, keep(5))));
      const kept = await b.backups.list('o'.repeat(64));
      expect(kept).toHaveLength(5);
      // The list must come oldest first, which here means rising ids. The comparison function is
      // needed because a plain `sort()` orders numbers as text and would put 10 before 9.
      expect(kept.map((k) => k.id)).toEqual([...kept.map((k) => k.id)].sort((x, y) => x - y));
    });
    // A backup of `n` bytes: one profile line of name "p", TAB and n - 4 hex digits, CR LF.
    const sized = (n: number, name = 'p'): typeof texts => ({ ...texts, tarvob: `${name}\t${'0'.repeat(n - name.length - 3)}\r\n` });
    const stampsOf = async (s: Store, owner: string) => (await s.backups.list(owner)).map((b) => b.stamp);

    it('keep an owner’s newest backups within its bytes, and refuse one larger alone, keeping what was there', async () => {
      const s = await store();
      const a = 'a'.repeat(64);
      // The first three come to 900 and all fit. The 250 would make 1150, so `backupsToDrop` walks
      // from the newest back and stops at the 400, which is dropped.
      for (const [i, n] of [400, 300, 200, 250].entries()) await s.backups.add(a, `s${i}`, sized(n), keep(20, 1000));
      // 250 + 200 + 300 fit in 1000; with the 400 they would not.
      expect(await stampsOf(s, a)).toEqual(['s1', 's2', 's3']);
      expect(await s.backups.size()).toBe(750);
      // One byte over what an owner may have. The refusal has to come before anything is dropped,
      // as the unchanged list and size after it show.
      await expect(s.backups.add(a, 'big', sized(1001), keep(20, 1000))).rejects.toThrow(new BackupRefused(OWNER_FULL));
      expect(await stampsOf(s, a)).toEqual(['s1', 's2', 's3']);
      expect(await s.backups.size()).toBe(750);
    });

    it('refuse a backup past the total and keep nothing of it, take one again once room is made, and let an owner replace its own', async () => {
      const s = await store();
      const [a, b, c] = ['a', 'b', 'c'].map((x) => x.repeat(64));
      // With one backup per owner, a new posting replaces the old one, so what counts against the
      // total is the difference between the two.
      const limits = keep(1, 1000, 1000);
      await s.backups.add(a, 'a1', sized(600), limits);
      // 600 and 500 would make 1100 of 1000. The owner has nothing of its own to give up, so the
      // posting is refused and must leave no row and no change in the size.
      await expect(s.backups.add(b, 'b1', sized(500), limits)).rejects.toThrow(new BackupRefused(STORE_FULL));
      expect(await s.backups.list(b)).toEqual([]);
      expect(await s.backups.size()).toBe(600);
      // Its only backup replaced by a smaller one: the store does not grow, so the full store takes it.
      await s.backups.add(b, 'b1', sized(400), limits);
      // The store is exactly full here, 600 and 400. Replacing 600 by 500 brings it to 900; a
      // check that added the new size without taking off the dropped one would see 1500 and
      // refuse.
      await s.backups.add(a, 'a2', sized(500), limits);
      expect([await stampsOf(s, a), await stampsOf(s, b), await s.backups.size()]).toEqual([['a2'], ['b1'], 900]);
      // 900 and 200 pass the total. Once the owner of the 500 is removed, 400 are left and the
      // same posting brings the store to 600.
      await expect(s.backups.add(c, 'c1', sized(200), limits)).rejects.toThrow(new BackupRefused(STORE_FULL));
      expect(await s.backups.remove(a)).toBe(1);
      expect(await s.backups.size()).toBe(400);
      await s.backups.add(c, 'c1', sized(200), limits);
      expect(await stampsOf(s, c)).toEqual(['c1']);
    });

    it('keep the total when two processes post at once, passed at most by the postings under way together', async () => {
      // Connections per store. The upper bound below is worked out from it, as it limits how many
      // postings one store can have under way in PostgreSQL at the same time.
      const POOL = 2;
      const opened = async (): Promise<Store> => {
        // On PostgreSQL a total read afresh for every posting: what this checks is the total as postings under way see it.
        const s =
          kind === 'postgres'
            ? await postgresStore({
                url: db.settings.databaseUrl ?? '',
                schema: db.settings.databaseSchema,
                poolMax: POOL,
                backupTotalStaleMs: 0,
              })
            : await openStore({ ...readSettings({ DATA_DIR: dataDir }), ...db.settings, databasePoolMax: POOL });
        open.push(s);
        return s;
      };
      const [a, b] = [await opened(), await opened()];
      // Refusals are expected, so `allSettled` gathers them instead of failing at the first. Ten
      // owners post three times each, 300 bytes at most against 1000 per owner and a count of 20,
      // so the total is the one limit that can refuse.
      const results = await Promise.allSettled(
        Array.from({ length: 30 }, (_, i) =>
          (i % 2 === 0 ? a : b).backups.add(String(i % 10).repeat(64), `s${i}`, sized(100), keep(20, 1000, 1000)),
        ),
      );
      const taken = results.filter((r) => r.status === 'fulfilled').length;
      for (const r of results) if (r.status === 'rejected') expect(r.reason).toEqual(new BackupRefused(STORE_FULL));
      // SQLite writes one posting at a time; on PostgreSQL a posting does not see the others under way (two processes, POOL each).
      expect(taken).toBeGreaterThanOrEqual(10);
      // At least ten, since 100 bytes each fill 1000 exactly. On PostgreSQL at most 13: with nine
      // committed, four connections may each see 900 and each find room for one more.
      expect(taken).toBeLessThanOrEqual(kind === 'sqlite' ? 10 : 10 + 2 * POOL - 1);
      // Had a refused posting left bytes behind, or a taken one not been counted, this would not
      // match.
      expect(await b.backups.size()).toBe(taken * 100);
    });

    it.runIf(kind === 'postgres')(
      'check a posting far from the total against one at most a moment old, and one near it against the total as it is',
      async () => {
        // The stores read time from this variable, so it stands still until the test moves it and
        // the age of a remembered total is exact to the millisecond.
        let clock = 0;
        const opened = async (): Promise<Store> => {
          const s = await postgresStore({ url: db.settings.databaseUrl ?? '', schema: db.settings.databaseSchema, now: () => clock });
          open.push(s);
          return s;
        };
        const [a, b] = [await opened(), await opened()];
        // A different 64-digit hex owner for each number, so that the limits per owner stay out of
        // the way and the total alone decides.
        const owner = (i: number) => i.toString(16).padStart(64, '0');
        const limits = keep(20, 10_000, 1600);
        await a.backups.add(owner(0), 's', sized(100), limits);
        // Thirteen postings through the other store bring the true total to 1400, which `a` has
        // had no occasion to read.
        for (let i = 1; i <= 13; i++) await b.backups.add(owner(i), 's', sized(100), limits);
        // Far from the bound as `a` last read it, 100 bytes ago: the others' 1300 are not seen yet.
        await a.backups.add(owner(0), 's', sized(400), limits);
        // 100, 1300 and 400: already past the limit of 1600, because `a` judged the last posting
        // by the total it remembered. It also shows that `size()` reports what is stored, not what
        // `a` remembers.
        expect(await a.backups.size()).toBe(1800);
        // Near the bound by what `a` knows, it reads the total as it is.
        await expect(a.backups.add(owner(20), 's', sized(1100), limits)).rejects.toThrow(new BackupRefused(STORE_FULL));
        // Far again by what `a` knows, until what it knows is too old.
        clock += BACKUP_TOTAL_STALE_MS - 1;
        // Taken although the true total is 1800, as the remembered one is still a millisecond
        // short of too old. This brings the total to 1900.
        await a.backups.add(owner(21), 's', sized(100), limits);
        clock += 1;
        // At exactly `BACKUP_TOTAL_STALE_MS` the remembered total no longer serves: the store
        // reads 1900 and refuses.
        await expect(a.backups.add(owner(22), 's', sized(100), limits)).rejects.toThrow(new BackupRefused(STORE_FULL));
        expect(await b.backups.size()).toBe(1900);
      },
    );

    it('label an owner’s backups of the same second apart, and no one else’s', async () => {
      const s = await store();
      const [a, b] = ['a'.repeat(64), 'b'.repeat(64)];
      // The other owner posts between two of the first one's, to show that labels are counted per
      // owner. For the first owner's third posting `distinctStamp` finds the bare stamp and "
      // (2)", so it gives " (3)".
      for (const owner of [a, a, b, a]) await s.backups.add(owner, '2024-03-09 14:05:07 UTC', texts, keep(20));
      await s.backups.add(a, '2024-03-09 14:05:08 UTC', texts, keep(20));
      expect(await stampsOf(s, a)).toEqual([
        '2024-03-09 14:05:07 UTC',
        '2024-03-09 14:05:07 UTC (2)',
        '2024-03-09 14:05:07 UTC (3)',
        '2024-03-09 14:05:08 UTC',
      ]);
      expect(await stampsOf(s, b)).toEqual(['2024-03-09 14:05:07 UTC']);
    });

    it.runIf(kind === 'postgres')('fail a posting whose connection is cut mid-transaction, and go on with a new connection', async () => {
      const s = await store();
      // Advisory locks belong to the whole database, not to a schema, so a random owner keeps this
      // lock apart from those of other tests running on the same database.
      const a = crypto.randomBytes(32).toString('hex');
      const holder = await holderClient();
      try {
        // The posting waits on its owner's lock inside its transaction; the database then drops its connection.
        await holder.query('BEGIN');
        // The key has to be computed exactly as the store computes it for an owner. Otherwise the
        // posting would not block, and `lockWaiters` would run out of time.
        await holder.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [a]);
        // Left without `await`, since it cannot settle while the holder has the lock.
        const cut = s.backups.add(a, 'cut', texts, keep(5));
        const [pid] = await lockWaiters(holder, 1);
        // Ending the backend from the server's side is what a lost connection looks like to the
        // store; the posting must then reject, not hang.
        await holder.query('SELECT pg_terminate_backend($1)', [pid]);
        await expect(cut).rejects.toThrow();
        await holder.query('COMMIT');
      } finally {
        // If a step above fails before COMMIT, ending the connection rolls its transaction back
        // and frees the locks, so that closing the stores and dropping the database do not wait on
        // them.
        await holder.end();
      }
      // The broken connection must not be handed out again. The list then holds this backup alone,
      // so the cut transaction left nothing behind.
      await s.backups.add(a, 'after', texts, keep(5));
      expect((await s.backups.list(a)).map((b) => b.stamp)).toEqual(['after']);
    });

    it.runIf(kind === 'postgres')('keep the total true when an owner’s deletion and a posting of the same owner meet', async () => {
      const s = await store();
      const a = crypto.randomBytes(32).toString('hex');
      await s.backups.add(a, 'old', sized(300), keep(1));
      const holder = await holderClient();
      let removed: Promise<number>;
      let added: Promise<number>;
      try {
        // The deletion comes first and waits on the rows; the posting, which would drop the same row, comes behind it.
        await holder.query('BEGIN');
        // Locks the row of the old backup, which both the deletion and the posting need to get at.
        await holder.query('SELECT id FROM backups WHERE owner = $1 FOR UPDATE', [a]);
        removed = s.backups.remove(a);
        // Waiting for one waiter before starting the posting fixes the order: the deletion is
        // first in line.
        await lockWaiters(holder, 1);
        added = s.backups.add(a, 'new', sized(200), keep(1));
        // Two waiters now, the posting being blocked by the holder or by the deletion ahead of it;
        // `lockWaiters` counts both cases.
        await lockWaiters(holder, 2);
        await holder.query('COMMIT');
      } finally {
        await holder.end();
      }
      await Promise.all([removed, added]);
      const kept = (await s.backups.list(a)).map((b) => b.stamp);
      expect(kept).toEqual(['new']);
      // The 300 of the old backup must come off once. If the deletion and the posting both took it
      // off, 300 + 200 - 300 - 300 would leave -100.
      expect(await s.backups.size()).toBe(200);
    });
  });

  describe('rate counters', () => {
    it('count hits within a window, start again after it, and keep keys apart', async () => {
      const s = await store();
      // The arguments are key, window length and the present time, all in milliseconds; `ttl` is
      // what remains of the window. A hit at 10,000 opens one that ends at 11,000, so 600 remain
      // at 10,400.
      expect(await s.rates.hit('1.2.3.4', 1000, 10_000)).toEqual({ current: 1, ttl: 1000 });
      expect(await s.rates.hit('1.2.3.4', 1000, 10_400)).toEqual({ current: 2, ttl: 600 });
      expect(await s.rates.hit('5.6.7.8', 1000, 10_500)).toEqual({ current: 1, ttl: 1000 });
      // Exactly at the end the window is already over, so the count starts again at 1.
      expect(await s.rates.hit('1.2.3.4', 1000, 11_000)).toEqual({ current: 1, ttl: 1000 });
    });

    it('give hits that arrive together their counts in the order they came', async () => {
      const s = await store();
      // Started without waiting for one another, with another key in between: both hits on `k`
      // must still get counts of their own, 1 and then 2, rather than sharing one.
      const hits = await Promise.all([s.rates.hit('k', 1000, 5000), s.rates.hit('j', 1000, 5000), s.rates.hit('k', 1000, 5000)]);
      expect(hits.map((h) => h.current)).toEqual([1, 1, 2]);
      expect((await Promise.all([s.rates.hit('k', 1000, 5100), s.rates.hit('k', 1000, 5100)])).map((h) => h.current)).toEqual([3, 4]);
    });

    it.runIf(kind === 'postgres')('take the rows of one batch in one order, so two processes never deadlock on them', async () => {
      const [a, b] = [await store(), await store()];
      // Both rows exist before the batches come, so each batch has to lock rows that are already
      // there. Each count stands at 1.
      for (const key of ['k1', 'k2']) await a.rates.hit(key, 60_000, 1000);
      const holder = await holderClient();
      try {
        await holder.query('BEGIN');
        await holder.query("SELECT 1 FROM rate_limits WHERE key = 'k1' FOR UPDATE");
        // b's batch comes as k1, k2 and queues first on k1; a's comes as k2, k1.
        const second = Promise.all([b.rates.hit('k1', 60_000, 1000), b.rates.hit('k2', 60_000, 1000)]);
        // b must be waiting before a's batch is sent. If rows were locked in the order the hits
        // came, a would then take k2 and wait for k1, while b, once given k1, would wait for k2: a
        // deadlock.
        await lockWaiters(holder, 1);
        const first = Promise.all([a.rates.hit('k2', 60_000, 1000), a.rates.hit('k1', 60_000, 1000)]);
        await lockWaiters(holder, 2);
        await holder.query('COMMIT');
        const counts = (await Promise.all([second, first]))
          .flat()
          .map((h) => h.current)
          .sort((x, y) => x - y);
        // Each key gets two more hits after its first, so 2 and 3 come up once for each. Sorting
        // leaves open which process got which.
        expect(counts).toEqual([2, 2, 3, 3]);
      } finally {
        await holder.end();
      }
    });

    it.runIf(kind === 'postgres')('are swept past rows that a posting holds, without waiting for them', async () => {
      const s = await store();
      // Its window ends at 2000 and the later hits come at 5000, so this row is due to be swept.
      await s.rates.hit('old', 1000, 1000);
      const holder = await holderClient();
      try {
        await holder.query('BEGIN');
        await holder.query("SELECT 1 FROM rate_limits WHERE key = 'old' FOR UPDATE");
        // The batch that sweeps comes among these; it must neither wait for the held row nor fail.
        for (let i = 1; i < RATE_SWEEP_EVERY; i++) await s.rates.hit('new', 60_000, 5000);
        // Reached while the row is still locked. A sweep that waited for the row would hang the
        // loop above, because the lock is released here.
        await holder.query('COMMIT');
      } finally {
        await holder.end();
      }
      // The loop made one hit fewer than `RATE_SWEEP_EVERY`, so this number shows that no hit was
      // lost in the batch that swept.
      expect((await s.rates.hit('new', 60_000, 5000)).current).toBe(RATE_SWEEP_EVERY);
    });

    it('are shared by two processes', async () => {
      const [a, b] = [await store(), await store()];
      const hits = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? a : b).rates.hit('k', 60_000, 1000)));
      // Every number from 1 to 20 exactly once: a repeated one would mean that both stores had
      // read the same count before writing. The order between the stores is open, hence the sort.
      expect(hits.map((h) => h.current).sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    });
  });

  describe('that stops answering', () => {
    it('fails postings as the store unavailable after the store timeout, more of them than the pool holds, and takes them again once it answers', async () => {
      const hanging = await hangingStore(db, dataDir);
      try {
        // Nine postings follow against a pool of four, so some wait for a connection and not for
        // an answer. The timeout has to cover that wait too.
        const s = await openStore({ ...readSettings({ DATA_DIR: dataDir }), ...hanging.settings, storeTimeoutMs: 300, databasePoolMax: 4 });
        open.push(s);
        const a = crypto.randomBytes(32).toString('hex');
        await s.crashes.add('before', at);
        await s.backups.add(a, 'kept', texts, keep(5));
        hanging.hang();
        const postings = await Promise.allSettled([
          ...Array.from({ length: 6 }, (_, i) => s.crashes.add(`hung ${i}`, at)),
          s.backups.add(a, 'hung', texts, keep(5)),
          s.backups.remove(a),
          s.rates.hit('k', 1000, 1000),
        ]);
        for (const p of postings) expect(p).toMatchObject({ status: 'rejected', reason: expect.any(StoreUnavailable) as unknown });
        // SQLite's readers do not wait for its writer; a stopped database answers nothing.
        const read = await s.backups.list(a).then(
          (backups) => backups.map((b) => b.stamp),
          (e: unknown) => e,
        );
        expect(read).toEqual(kind === 'sqlite' ? ['kept'] : expect.any(StoreUnavailable));
        hanging.release();
        await s.crashes.add('after', at);
        // The postings that timed out must not be carried out later, once the store answers again.
        // The same goes for the backups in the next check: the failed deletion and posting leave
        // the first one as it was.
        expect((await s.crashes.list()).map((r) => r.data)).toEqual(['before', 'after']);
        expect((await s.backups.list(a)).map((b) => b.stamp)).toEqual(['kept']);
      } finally {
        await hanging.close();
      }
    });
  });

  it('answers a ping while open and fails it once closed', async () => {
    const s = await store();
    await expect(s.ping()).resolves.toBeUndefined();
    await close(s);
    await expect(s.ping()).rejects.toThrow();
  });
});

/**
 * Carries the `code` that better-sqlite3 puts on its error for a locked database. The other errors
 * thrown in these tests have no such code, and they must be passed on without another try.
 */
const busy = (): Error => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

describe('opening the SQLite file', () => {
  it('tries again while another process holds the file, and gives up only past its time or on another failure', () => {
    let tries = 0;
    const opened = untilUnlocked(
      () => {
        if (++tries < 3) throw busy();
        return 'open';
      },
      1000,
      1,
    );
    // Two failures and then success: the result of the third call is handed back.
    expect([opened, tries]).toEqual(['open', 3]);
    // A lock that is not released within the 30 ms ends in the lock error itself, so the caller
    // sees the true cause.
    expect(() =>
      untilUnlocked(
        () => {
          throw busy();
        },
        30,
        5,
      ),
    ).toThrow('database is locked');
    let other = 0;
    expect(() =>
      untilUnlocked(
        () => {
          other++;
          throw new Error('file is not a database');
        },
        1000,
        1,
      ),
    ).toThrow('file is not a database');
    // A failure that waiting cannot cure must not use up the time allowed: one call, then the
    // error.
    expect(other).toBe(1);
  });
});

describe('the SQLite write gate', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs a write at once while the lock is free and nothing waits', async () => {
    const gate = writeGate(1000);
    let ran = false;
    const done = gate.run(() => (ran = true));
    // Checked before any `await`: the write has to run inside the call to `run` itself, not in a
    // later turn of the event loop.
    expect(ran).toBe(true);
    await expect(done).resolves.toBe(true);
  });

  it('waits for a lock held elsewhere between timers, in order, and gives a write up at its deadline', async () => {
    // Set before the gate is made, so that its deadlines and pauses follow the test's clock.
    vi.useFakeTimers();
    const gate = writeGate(1000);
    let locked = true;
    const ran: string[] = [];
    const settled: string[] = [];
    const write = (name: string): Promise<string> => {
      const p = gate.run(() => {
        if (locked) throw busy();
        ran.push(name);
        return name;
      });
      // Both outcomes are handled here, so a write given up at its deadline does not surface as an
      // unhandled rejection while the test drives the clock.
      p.then(
        () => settled.push(`${name} ok`),
        (e: unknown) => settled.push(`${name} ${e instanceof StoreUnavailable ? 'unavailable' : String(e)}`),
      );
      return p;
    };
    void write('a');
    void write('b');
    // The async form also lets promise callbacks run between timers, so `settled` is up to date at
    // each check. 900 ms is still within the 1000 each write has.
    await vi.advanceTimersByTimeAsync(900);
    expect(settled).toEqual([]);
    locked = false;
    // The gate must try again within these 60 ms, which still end before the deadline at 1000.
    // Both writes go through, the first one first.
    await vi.advanceTimersByTimeAsync(60);
    expect(ran).toEqual(['a', 'b']);
    expect(settled).toEqual(['a ok', 'b ok']);

    locked = true;
    void write('c');
    await vi.advanceTimersByTimeAsync(500);
    void write('d');
    // c has now waited 949 ms and d 449. The next 100 ms take c past its 1000 while d still has
    // time, so each write has a deadline from its own start, and c giving up does not take d with
    // it.
    await vi.advanceTimersByTimeAsync(449);
    expect(settled).toEqual(['a ok', 'b ok']);
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).toEqual(['a ok', 'b ok', 'c unavailable']);
    locked = false;
    await vi.advanceTimersByTimeAsync(60);
    expect(settled).toEqual(['a ok', 'b ok', 'c unavailable', 'd ok']);
  });

  it('passes other failures on at once and goes on with the next write', async () => {
    const gate = writeGate(1000);
    await expect(
      gate.run(() => {
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    // The error before this must not leave the gate stuck or held.
    await expect(gate.run(() => 'next')).resolves.toBe('next');
  });
});

describe.runIf(STORE_KINDS.includes('postgres'))('PostgreSQL schema', () => {
  it('keeps the crash reports and backups of a database made before reports were kept as bytes and backups counted', async () => {
    const url = process.env.DATABASE_URL?.trim() ?? '';
    const schema = `m_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // The schema as the three first steps left it, with a report and a backup in it.
      await admin.query(`CREATE SCHEMA ${schema}`);
      // The migrations name their tables without a schema, so this setting puts them into the new
      // one.
      await admin.query(`SET search_path = ${schema}`);
      await admin.query(
        `CREATE TABLE ${MIGRATIONS_TABLE} (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`,
      );
      // Recording each step as version `i + 1` tells `postgresStore` that these three are done,
      // and it goes on from the next.
      for (const [i, m] of MIGRATIONS.slice(0, 3).entries()) {
        await admin.query(m.postgres);
        await admin.query(`INSERT INTO ${MIGRATIONS_TABLE} (version, name) VALUES ($1, $2)`, [i + 1, m.name]);
      }
      // Eleven bytes: two for the accented letter, four for the emoji and five for the rest. The
      // row is inserted past the store, so the total has to be set by hand in the next statement.
      await admin.query("INSERT INTO crash_reports (received_at, data, bytes) VALUES ('2024-01-01T00:00:00.000Z', 'é old 📺', 11)");
      await admin.query('UPDATE crash_total SET bytes = 11');
      await admin.query(
        `INSERT INTO backups (owner, stamp, tarvoa, tarvob, tarvoc1, tarvoc2, tarvoc3) VALUES ('${'a'.repeat(64)}', 'then', '', 'é\t00\r\n', '', '', '')`,
      );
      const s = await postgresStore({ url, schema });
      try {
        // PostgreSQL's TEXT cannot hold a zero character, so this report can be stored just
        // because reports are now kept as bytes.
        await s.crashes.add('new\u0000', at);
        expect((await s.crashes.list()).map((c) => c.data)).toEqual(['é old 📺', 'new\u0000']);
        // The old 11 and four new ones, the zero character counting as one.
        expect(await s.crashes.size()).toBe(15);
        // The backup kept before sizes were counted counts toward the total, in bytes.
        expect((await s.backups.list('a'.repeat(64))).map((b) => b.stamp)).toEqual(['then']);
        // Two bytes for the accented letter, then a tab, two digits and CR LF. Counting characters
        // would give 6.
        expect(await s.backups.size()).toBe(7);
      } finally {
        await s.close();
      }
    } finally {
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    }
  });

  it('opens on a schema made beforehand for a user who may not create schemas', async (ctx) => {
    const url = process.env.DATABASE_URL?.trim() ?? '';
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const suffix = crypto.randomBytes(6).toString('hex');
    const [role, schema] = [`r_${suffix}`, `s_${suffix}`];
    try {
      const may = await admin.query<{ ok: boolean }>('SELECT rolsuper OR rolcreaterole AS ok FROM pg_roles WHERE rolname = current_user');
      // Without the right to create roles the test cannot be set up. `skip` leaves the test at
      // once and the `finally` block still runs, where IF EXISTS passes over what was not created.
      if (!may.rows[0]?.ok) ctx.skip();
      // As an operator grants it: the schema is the user's, the database lets it connect and nothing more.
      await admin.query(`CREATE ROLE ${role} LOGIN PASSWORD '${suffix}'`);
      await admin.query(`CREATE SCHEMA ${schema} AUTHORIZATION ${role}`);
      // Puts the new role and its password in place of the user part of the URL, or adds them when
      // it has none; host, database and options stay.
      const asRole = url.replace(/^(postgres(?:ql)?:\/\/)([^@/]*@)?/, `$1${role}:${suffix}@`);
      const s = await postgresStore({ url: asRole, schema });
      try {
        await s.backups.add('b'.repeat(64), 'now', texts, keep(5));
        expect((await s.backups.list('b'.repeat(64))).map((b) => b.stamp)).toEqual(['now']);
      } finally {
        await s.close();
      }
    } finally {
      // The schema goes before its owner, since PostgreSQL does not drop a role that still owns
      // something.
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
    // No version table and no columns for sizes, so the migrations have to recognise the tables
    // that exist and work out the bytes of the rows in them.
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
      // Two bytes for the accented letter and four for the rest, well within the limit of 100, so
      // opening drops nothing.
      expect(await s.crashes.size()).toBe(6);
      expect((await s.backups.list('a'.repeat(64))).map((b) => b.stamp)).toEqual(['then']);
      // The backup kept before sizes were counted counts toward the total.
      expect(await s.backups.size()).toBe(6);
    } finally {
      await s.close();
    }
  });

  it('apply each step once, in order', () => {
    const first = openDatabase(dataDir);
    const versions = first.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[];
    expect(versions.map((v) => v.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
    // `migrateSqlite` returns the steps it applied. `openDatabase` has already run them, so a
    // second run finds none left, and neither does one after the file is closed and opened again.
    expect(migrateSqlite(first)).toEqual([]);
    first.close();
    const again = openDatabase(dataDir);
    expect(migrateSqlite(again)).toEqual([]);
    again.close();
  });
});
