// Several server processes on one store, as behind a load balancer: what one
// takes in, the others answer; the rate limit counts across them; a process
// killed in the middle of a posting storm loses no posting it accepted.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, HEALTH_TIMEOUT_MS, type ReferenceServer } from './app';
import { DB_FILE } from './db';
import { readSettings } from './settings';
import { STORE_KINDS, testDatabase, type TestDatabase } from './store.testing';
import { openStore } from './stores';

const MAIN = path.join(path.dirname(new URL(import.meta.url).pathname), 'main.ts');
const form = { 'content-type': 'application/x-www-form-urlencoded' };
const PROFILE = ['00'.repeat(33), '0a', '00'.repeat(46), '00'.repeat(139)].join('|');
const owner = (): string => crypto.randomBytes(32).toString('hex');

interface Running {
  child: ChildProcess;
  base: string;
}

// Server processes take a moment to start under a loaded test run.
const PROCESS_TEST_MS = 30_000;

describe.each(STORE_KINDS)('on %s', (kind) => {
  let dataDir: string;
  let db: TestDatabase;
  let children: ChildProcess[] = [];
  let servers: ReferenceServer[] = [];

  beforeEach(() => {
    db = testDatabase(kind);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'scale-'));
  });

  afterEach(async () => {
    // A process ended by a signal keeps exitCode null and has signalCode set, so both must be null
    // for one still running. Waiting for the exit of one already gone, like the process the storm
    // test kills, would hang here.
    const alive = children.filter((c) => c.exitCode === null && c.signalCode === null);
    const exited = alive.map((c) => new Promise<void>((r) => c.once('exit', () => r())));
    for (const c of alive) c.kill('SIGKILL');
    // The database and the folder go only after the last process has exited and the in-process
    // servers are closed, so nothing still uses them when they are removed.
    await Promise.all(exited);
    children = [];
    for (const s of servers) await s.app.close();
    servers = [];
    await db.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** A server process of its own on the shared store, as `npx tsx server/main.ts` runs it. */
  function startProcess(env: Record<string, string> = {}): Promise<Running> {
    // In env later entries win: the inherited environment, then fixed values, then what the store
    // kind needs, then the test's own. Port 0 picks a free port, so two processes can run side by
    // side, and the high limit keeps the storm from being answered 429.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, DATABASE_URL: '', PORT: '0', DATA_DIR: dataDir, APP_DIR: '', RATE_LIMIT_MAX: '1000000', ...db.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Registered before the check below can throw, so afterEach also kills a process that never
    // gets as far as printing its address.
    children.push(child);
    const output = child.stdout;
    if (!output) throw new Error('no output from the server process');
    return new Promise((resolve, reject) => {
      // Matters only while the address is still awaited; once the promise is resolved, a later
      // exit, such as a deliberate kill, changes nothing.
      child.once('exit', (code) => reject(new Error(`server process exited (${code})`)));
      createInterface({ input: output }).once('line', (line) => {
        // Takes the digits between a colon and a slash: a line containing :4321/ gives 4321, while
        // a colon with no digits behind it, as after http, is passed over.
        const port = /:(\d+)\//.exec(line)?.[1];
        if (port === undefined) reject(new Error(`unexpected first line: ${line}`));
        else resolve({ child, base: `http://127.0.0.1:${port}` });
      });
    });
  }

  async function post(base: string, page: string, body: string): Promise<{ status: number; text: string }> {
    const res = await fetch(base + page, { method: 'POST', headers: form, body });
    return { status: res.status, text: await res.text() };
  }

  const backupBody = (a: string, name: string): string => `a=${a}&b=&c=${encodeURIComponent(`${name}\t${PROFILE}\r\n`)}&d=&e=&f=`;

  it(
    'a backup posted to one process is listed by the other, and a delete on one is seen by the other',
    async () => {
      const [one, two] = await Promise.all([startProcess(), startProcess()]);
      const a = owner();
      expect(await post(one.base, '/app/backup/backup.php', backupBody(a, 'Roof'))).toEqual({ status: 200, text: 'OK' });
      const listed = await post(two.base, '/app/backup/restore.php', `a=${a}`);
      expect(listed.text).toContain(`Roof\t${PROFILE}`);
      expect(await post(two.base, '/app/backup/delete.php', `a=${a}`)).toEqual({ status: 200, text: 'OK' });
      expect(await post(one.base, '/app/backup/restore.php', `a=${a}`)).toEqual({ status: 200, text: 'NOT FOUND' });
    },
    PROCESS_TEST_MS,
  );

  it.each([
    ['shared store', 'database', [200, 200, 200, 429, 429]],
    ['count in each process', 'memory', [200, 200, 200, 200, 200]],
  ])(
    'the rate limit over two processes, %s',
    async (_name, store, statuses) => {
      // With a limit of 3, posts 0, 2 and 4 go to the first process and 1 and 3 to the second.
      // Counted together, the fourth and fifth pass the limit; counted apart, the processes see
      // three and two, and none is refused.
      const env = { RATE_LIMIT_MAX: '3', RATE_LIMIT_STORE: store };
      const [one, two] = await Promise.all([startProcess(env), startProcess(env)]);
      const got: number[] = [];
      // Alternately, so that neither process alone sees more than three posts.
      for (let i = 0; i < 5; i++) got.push((await post(i % 2 === 0 ? one.base : two.base, '/app/errors/submit.php', `data=${i}`)).status);
      expect(got).toEqual(statuses);
    },
    PROCESS_TEST_MS,
  );

  it(
    'a process killed during a posting storm loses no accepted posting, and the store stays whole',
    async () => {
      const first = await startProcess();
      const accepted = { backups: new Map<string, string>(), crashes: new Set<string>() };
      let stop = false;
      const KILL_AFTER = 150;
      // The Promise constructor runs its callback at once, so this placeholder is replaced before
      // any client starts. Resolving again has no effect, so clients may go on calling it past the
      // threshold.
      let resolveKill: () => void = () => undefined;
      const killed = new Promise<void>((r) => (resolveKill = r));
      // A client waits for each answer before posting again, so the sixteen started below keep at
      // most sixteen postings in flight.
      const client = async (n: number): Promise<void> => {
        for (let i = 0; !stop; i++) {
          const isBackup = i % 2 === 0;
          const a = owner();
          const name = `n${n}-${i}`;
          try {
            const res = isBackup
              ? await post(first.base, '/app/backup/backup.php', backupBody(a, name))
              : await post(first.base, '/app/errors/submit.php', `data=${name}`);
            // Counted only after the whole answer has arrived. A posting stored just before the
            // kill whose answer was lost is not counted, so the checks below ask that accepted
            // postings are kept, not that nothing else is.
            if (res.status === 200 && res.text === 'OK') {
              if (isBackup) accepted.backups.set(a, name);
              else accepted.crashes.add(name);
            }
          } catch {
            // the connection died with the process: not accepted
          }
          if (accepted.backups.size + accepted.crashes.size >= KILL_AFTER) resolveKill();
        }
      };
      const clients = Array.from({ length: 16 }, (_, n) => client(n));
      await killed;
      first.child.kill('SIGKILL');
      // The listener is in time although it follows the kill, because the exit event comes in a
      // later turn of the event loop. Setting stop only after the exit keeps the clients posting
      // while the process dies.
      await new Promise((r) => first.child.once('exit', r));
      stop = true;
      await Promise.all(clients);
      expect(accepted.backups.size + accepted.crashes.size).toBeGreaterThanOrEqual(KILL_AFTER);

      // Checked on the file itself before a new server process opens it; opening it lets SQLite
      // recover from what the killed process left behind.
      if (kind === 'sqlite') {
        const file = new Database(path.join(dataDir, DB_FILE));
        expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
        file.close();
      }
      const again = await startProcess();
      for (const [a, name] of accepted.backups) {
        const listed = await post(again.base, '/app/backup/restore.php', `a=${a}`);
        // Each owner posted once, so exactly one timestamp and one profile line come back. The
        // list is compared whole: a duplicate, or a line break after the last heading, would add
        // an element and fail.
        expect(listed.text.split('\r\n')).toEqual([
          '-----Timestamp-----',
          expect.stringMatching(/ UTC$/),
          '-----TARVOA profiles-----',
          '-----TARVOB profiles-----',
          `${name}\t${PROFILE}`,
          '-----TARVOC1 profiles-----',
          '-----TARVOC2 profiles-----',
          '-----TARVOC3 profiles-----',
        ]);
      }
      const store = await openStore({ ...readSettings({ DATA_DIR: dataDir }), ...db.settings });
      try {
        const rows = await store.crashes.list();
        const kept = new Set(rows.map((r) => r.data));
        for (const name of accepted.crashes) expect(kept.has(name)).toBe(true);
        // The byte total moved with every commit, and only with commits.
        expect(await store.crashes.size()).toBe(rows.reduce((n, r) => n + Buffer.byteLength(r.data), 0));
      } finally {
        await store.close();
      }
    },
    PROCESS_TEST_MS,
  );

  describe('behind a load balancer', () => {
    it.each([
      ['trusted, counts each phone apart', '127.0.0.1', [200, 200, 429]],
      ['not trusted, counts the balancer', null, [200, 429, 429]],
    ])('the forwarded address, %s', async (_name, trustProxy, statuses) => {
      const s = await buildServer({ ...readSettings({ DATA_DIR: dataDir, APP_DIR: '' }), ...db.settings, rateLimitMax: 1, trustProxy });
      servers.push(s);
      const got: number[] = [];
      for (const phone of ['10.1.1.1', '10.2.2.2', '10.1.1.1']) {
        const res = await s.app.inject({
          method: 'POST',
          url: '/app/errors/submit.php',
          headers: { ...form, 'x-forwarded-for': phone },
          remoteAddress: '127.0.0.1',
          payload: 'data=x',
        });
        got.push(res.statusCode);
      }
      expect(got).toEqual(statuses);
    });
  });

  describe('health', () => {
    async function start(): Promise<ReferenceServer> {
      // The base differs from the root, so an answer at /healthz shows that the health page does
      // not move with serverBase.
      const s = await buildServer({ ...readSettings({ DATA_DIR: dataDir, APP_DIR: '' }), ...db.settings, serverBase: '/maker/' });
      servers.push(s);
      return s;
    }

    it('answers 200 at the root while the store answers, 503 once it does not', async () => {
      const { app, store } = await start();
      expect(await app.inject({ method: 'GET', url: '/healthz' })).toMatchObject({ statusCode: 200, body: 'OK' });
      await store.close();
      const down = await app.inject({ method: 'GET', url: '/healthz' });
      expect(down.statusCode).toBe(503);
      expect(down.body).toBe('Error: store unavailable');
      expect(down.headers['cache-control']).toBe('no-store');
      // Keeps afterEach from closing this app after its store has been closed by hand.
      servers = [];
    });

    it('calls a store that does not answer in time down', async () => {
      const { app, store } = await start();
      vi.useFakeTimers();
      try {
        store.ping = () => new Promise(() => undefined);
        // Not awaited yet: the store never answers, so the reply depends on the deadline, and the
        // faked clock moves only on the next line.
        const reply = app.inject({ method: 'GET', url: '/healthz' });
        await vi.advanceTimersByTimeAsync(HEALTH_TIMEOUT_MS);
        expect((await reply).statusCode).toBe(503);
      } finally {
        vi.useRealTimers();
      }
    });

    it('is read only', async () => {
      const { app } = await start();
      const res = await app.inject({ method: 'POST', url: '/healthz', headers: form, payload: 'x=1' });
      expect(res.statusCode).toBe(405);
      expect(res.headers.allow).toBe('GET');
    });
  });
});
