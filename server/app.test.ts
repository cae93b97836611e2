/*
 * Drives the whole reference server through `inject`, so requests reach its routes without a
 * listening port, and repeats the tests for each kind of store. A test gets a fresh database, data
 * folder and app folder from `beforeEach`, then calls `start`, which builds a server on them with
 * a fixed clock. Results are read from the response and, for crash reports, from the store behind
 * it. Clean-up closes the servers before it drops what they run on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type ReferenceServer } from './app';
import { readSettings, type ServerSettings } from './settings';
import { VERSIONS_FILE } from './versions';
import { hangingStore, STORE_KINDS, testDatabase, type TestDatabase } from './store.testing';

// The same expectations hold for each kind, so a difference between stores shows up as a failure
// under that kind's name.
describe.each(STORE_KINDS)('on %s', (kind) => {
  let dataDir: string;
  let appDir: string;
  // Filled by `start`, so that `afterEach` can close the servers even when a test fails halfway.
  let servers: ReferenceServer[] = [];
  let db: TestDatabase;

  function settings(extra: Partial<ServerSettings> = {}): ServerSettings {
    // Later spreads win: the values read from the two folders, then the small body limit, then the
    // store of this run, and last what the test asks for. `db` must be set by then, so this cannot
    // be called before `beforeEach`.
    return { ...readSettings({ DATA_DIR: dataDir, APP_DIR: appDir }), bodyLimit: 4096, ...db.settings, ...extra };
  }

  async function start(extra: Partial<ServerSettings> = {}): Promise<ReferenceServer> {
    // The fixed clock lets a test expect an exact `receivedAt`.
    const s = await buildServer(settings(extra), { now: () => new Date('2024-03-09T14:05:07Z') });
    servers.push(s);
    return s;
  }

  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  beforeEach(() => {
    db = testDatabase(kind);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'refsrv-data-'));
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'refsrv-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  });

  afterEach(async () => {
    // Servers go first, since they still use the database and folders removed below. The list is
    // then emptied, because it outlives the test and the next clean-up would close the same
    // servers again.
    for (const s of servers) await s.app.close();
    servers = [];
    await db.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  describe('version list', () => {
    it('serves the operator file as CR LF lines, cache-buster ignored', async () => {
      // Written with bare LF and a blank line at the end, to show what the server changes: the
      // lines come back joined by CR LF, with nothing after the last one.
      fs.writeFileSync(path.join(dataDir, VERSIONS_FILE), 'Zelt\t1.3.10\nOther\t2.0.0\n\n');
      const { app } = await start();
      const res = await app.inject({ method: 'GET', url: '/app/latest_android.txt?rnd=0.5123' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('Zelt\t1.3.10\r\nOther\t2.0.0');
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
    });

    // A missing file is a normal state and gives 200 with no text, not an error.
    it('answers an empty list when the operator has none', async () => {
      const { app } = await start();
      const res = await app.inject({ method: 'GET', url: '/app/latest_android.txt' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('');
    });

    it('lives under the server base', async () => {
      fs.writeFileSync(path.join(dataDir, VERSIONS_FILE), 'Zelt\t1.3.2\r\n');
      const { app } = await start({ serverBase: '/maker/' });
      expect((await app.inject({ method: 'GET', url: '/maker/app/latest_android.txt' })).body).toBe('Zelt\t1.3.2');
      // The base replaces the default path and is not added beside it.
      expect((await app.inject({ method: 'GET', url: '/app/latest_android.txt' })).statusCode).toBe(404);
    });

    it.each(['POST', 'PUT', 'DELETE'] as const)('refuses %s', async (method) => {
      const { app } = await start();
      // The body is a well-formed form, so the refusal is about the method.
      const res = await app.inject({ method, url: '/app/latest_android.txt', headers: form, payload: 'x=1' });
      expect(res.statusCode).toBe(405);
      expect(res.headers.allow).toBe('GET');
    });
  });

  describe('crash intake', () => {
    // The path below the crash base. With the default base it is the full path; the test of the
    // bases puts a prefix before it.
    const url = '/app/errors/submit.php';

    it('stores the decoded text with its time and answers 200', async () => {
      const { app, crashes } = await start();
      const text = '------------- 2024-03-09 14:05:07 -------------\r\nphone=unknown unknown\tapp=Zelt v1.3.2\r\n';
      const res = await app.inject({ method: 'POST', url, headers: form, payload: 'data=' + encodeURIComponent(text) });
      expect(res.statusCode).toBe(200);
      // The id is 1 because the database is new for this test, and the time is that of the fixed
      // clock, not the one written in the text.
      expect(await crashes.list()).toEqual([{ id: 1, receivedAt: '2024-03-09T14:05:07.000Z', data: text }]);
    });

    it('keeps a report holding U+0000 and other control characters exactly as sent', async () => {
      const { app, crashes } = await start();
      // U+0000 is the hard case, as some databases refuse it in text. The picture character adds
      // one that takes several bytes.
      const text = 'name=Roof\u0000\u0001\u001b[2J\r\nTypeError: \u0000 in "📺"\r\n';
      const res = await app.inject({ method: 'POST', url, headers: form, payload: 'data=' + encodeURIComponent(text) });
      expect([res.statusCode, res.body]).toEqual([200, 'OK']);
      expect((await crashes.list()).map((c) => c.data)).toEqual([text]);
      // The size counts UTF-8 bytes, not characters of the string: the picture is 2 units in
      // JavaScript but 4 bytes here.
      expect(await crashes.size()).toBe(Buffer.byteLength(text));
    });

    it('keeps SQL-looking text as plain data', async () => {
      const { app, crashes } = await start();
      // The quote would end a string literal if the text were pasted into a statement. The second
      // posting then shows that the table is still there and takes rows.
      const text = "x'); DROP TABLE crash_reports; --";
      await app.inject({ method: 'POST', url, headers: form, payload: 'data=' + encodeURIComponent(text) });
      await app.inject({ method: 'POST', url, headers: form, payload: 'data=second' });
      expect((await crashes.list()).map((c) => c.data)).toEqual([text, 'second']);
    });

    it.each([
      ['no data field', 'other=1'],
      ['an empty data field', 'data='],
      ['an empty body', ''],
      ['data given twice', 'data=a&data=b'],
    ])('refuses %s with 400', async (_name, payload) => {
      const { app, crashes } = await start();
      const res = await app.inject({ method: 'POST', url, headers: form, payload });
      expect(res.statusCode).toBe(400);
      expect(res.body).toMatch(/^Error/);
      // A refusal must also leave no row behind, so the store is looked at as well as the status.
      expect(await crashes.list()).toEqual([]);
    });

    it('refuses a body over the limit with 413 and stores nothing', async () => {
      const { app, crashes } = await start({ bodyLimit: 2048 });
      // The field name counts too: "data=" is 5 bytes, so this body is 2053 against a limit of
      // 2048. The later one, with 2000 letters, is 2005 and fits.
      const res = await app.inject({ method: 'POST', url, headers: form, payload: 'data=' + 'a'.repeat(2048) });
      expect(res.statusCode).toBe(413);
      expect(await crashes.list()).toEqual([]);
      const fits = await app.inject({ method: 'POST', url, headers: form, payload: 'data=' + 'a'.repeat(2000) });
      expect(fits.statusCode).toBe(200);
    });

    it('refuses a body that is not a form', async () => {
      const { app, crashes } = await start();
      const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{"data":"x"}' });
      expect(res.statusCode).toBe(415);
      // This body reads like a form, so it is the declared type that decides.
      const plain = await app.inject({ method: 'POST', url, headers: { 'content-type': 'text/plain' }, payload: 'data=x' });
      expect(plain.statusCode).toBe(415);
      expect(await crashes.list()).toEqual([]);
    });

    it.each(['GET', 'PUT', 'DELETE'] as const)('refuses %s with 405', async (method) => {
      const { app } = await start();
      const res = await app.inject({ method, url });
      expect(res.statusCode).toBe(405);
      expect(res.headers.allow).toBe('POST');
    });

    it('lives under the crash base, apart from the server base', async () => {
      const { app, crashes } = await start({ serverBase: '/maker/', crashBase: '/crash/' });
      // With the two bases apart, the intake answers under the crash base alone; the single report
      // at the end comes from the second posting.
      expect((await app.inject({ method: 'POST', url: '/maker' + url, headers: form, payload: 'data=x' })).statusCode).toBe(404);
      expect((await app.inject({ method: 'POST', url: '/crash' + url, headers: form, payload: 'data=x' })).statusCode).toBe(200);
      expect(await crashes.list()).toHaveLength(1);
    });

    it('keeps reports across a restart', async () => {
      const first = await start();
      await first.app.inject({ method: 'POST', url, headers: form, payload: 'data=before%20restart' });
      await first.app.close();
      // Already closed above, so it is taken off the list that `afterEach` closes. The second
      // server shares nothing with it but the folder and the database, so the report can come from
      // nowhere else.
      servers = servers.filter((s) => s !== first);
      const second = await start();
      expect((await second.crashes.list()).map((c) => c.data)).toEqual(['before restart']);
    });
  });

  describe('a store that stops answering', () => {
    it('answers postings 503 "Error: store unavailable" in the store timeout, reads what needs no store meanwhile, and stores again once it answers', async () => {
      fs.writeFileSync(path.join(dataDir, VERSIONS_FILE), 'Zelt\t1.3.2\r\n');
      const hanging = await hangingStore(db, dataDir);
      try {
        // The server is started while the store still answers; `hang` comes after. The short
        // timeout keeps the test quick, yet has to be longer than the read below takes.
        const { app, crashes } = await start({ ...hanging.settings, storeTimeoutMs: 400 });
        hanging.hang();
        const answered: string[] = [];
        // Returns without waiting and notes the address once the answer is in, so the test can
        // tell what has been answered at a given moment.
        const posting = (url: string, payload: string) =>
          app.inject({ method: 'POST', url, headers: form, payload }).then((r) => {
            answered.push(url);
            return r;
          });
        const crash = posting('/app/errors/submit.php', 'data=hung');
        const backup = posting('/app/backup/backup.php', `a=${'a'.repeat(64)}&b=&c=&d=&e=&f=`);
        // Awaited while both postings hang: the version list comes from a file and must not queue
        // behind the store.
        const read = await app.inject({ method: 'GET', url: '/app/latest_android.txt' });
        expect([read.statusCode, read.body]).toEqual([200, 'Zelt\t1.3.2']);
        // Proves the order. Had the postings been answered by now, the read would show nothing
        // about a hanging store.
        expect(answered).toEqual([]);
        for (const res of [await crash, await backup]) {
          expect(res.statusCode).toBe(503);
          expect(res.body).toBe('Error: store unavailable');
          expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
        }
        hanging.release();
        // The same server is used again, so it must recover without a restart.
        expect((await app.inject({ method: 'POST', url: '/app/errors/submit.php', headers: form, payload: 'data=after' })).statusCode).toBe(
          200,
        );
        // The report answered with 503 must not turn up later: its sender was told that it was not
        // stored.
        expect((await crashes.list()).map((c) => c.data)).toEqual(['after']);
      } finally {
        // Runs on failure too, and before `afterEach` closes the servers and drops the database.
        await hanging.close();
      }
    });
  });

  describe('the app', () => {
    it('is served at the root', async () => {
      const { app } = await start();
      const res = await app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>app</title>');
    });

    it('keeps outside paths out of reach', async () => {
      fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'secret');
      const { app } = await start();
      // Both folders lie in the system's temporary folder, so this is "../", the data folder's
      // name and the file.
      const rel = path.relative(appDir, path.join(dataDir, 'secret.txt'));
      // A plain ".." may be folded away when the URL is parsed. With "%2f" for the slashes it is
      // no dot segment, so it reaches the server and becomes a path when decoded there.
      for (const url of ['/' + rel, '/..%2f' + path.basename(dataDir) + '%2fsecret.txt']) {
        const res = await app.inject({ method: 'GET', url });
        // Either status will do; what matters is that the file's text does not come back.
        expect([403, 404]).toContain(res.statusCode);
        expect(res.body).not.toContain('secret');
      }
    });

    it('answers unknown paths with an error text', async () => {
      const { app } = await start();
      const res = await app.inject({ method: 'GET', url: '/app/nothing.txt' });
      expect(res.statusCode).toBe(404);
      // An unknown path gets the short error text, not the app's page.
      expect(res.body).toBe('Error: not found');
    });
  });
});
