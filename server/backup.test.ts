// The three backup pages on a listening server, spoken to over HTTP as the app does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PROFILE_NAME_MAX } from '../src/codec/profilename';
import { buildServer, type ReferenceServer } from './app';
import { MAX_LINE, MAX_MODEL_TEXT, checkModelText, listing, stampOf } from './backup';
import { distinctStamp } from './backupstore';
import { DB_FILE } from './db';
import { readSettings, type ServerSettings } from './settings';
import { STORE_KINDS, testDatabase, type TestDatabase } from './store.testing';

// The whole suite runs once per store kind, so a rule checked here has to hold on each of them.
// The variables below are shared by the helpers and set afresh by the hooks.
describe.each(STORE_KINDS)('on %s', (kind) => {
  let dataDir: string;
  let running: ReferenceServer[] = [];
  let base: string;
  let clock: Date;
  let db: TestDatabase;

  // Starts a server on the current test's directory and database. `extra` is spread last, so a
  // test can override a single setting such as a byte limit.
  async function start(extra: Partial<ServerSettings> = {}): Promise<ReferenceServer> {
    const settings = { ...readSettings({ DATA_DIR: dataDir, APP_DIR: '' }), bodyLimit: 512 * 1024, ...db.settings, ...extra };
    // The server gets a function that reads `clock` at each call, so a test can move time by
    // assigning `clock` after the start.
    const s = await buildServer(settings, { now: () => clock });
    // Port 0 lets the system pick a free port, which is known only once listening. That is why
    // `base` is built afterwards; it points at the server started last, and `post` follows it.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/app/backup/`;
    running.push(s);
    return s;
  }

  async function stop(s: ReferenceServer): Promise<void> {
    await s.app.close();
    // Taken off the list so that `afterEach` does not close the same server a second time.
    running = running.filter((r) => r !== s);
  }

  beforeEach(() => {
    // Must exist before `start` is called, since `start` spreads `db.settings` into the server's
    // settings.
    db = testDatabase(kind);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backup-srv-'));
    clock = new Date('2024-03-09T14:05:07Z');
  });

  afterEach(async () => {
    // Closing a server also closes its store through the `onClose` hook. This comes before the
    // database is dropped and the directory removed, so neither goes while a store still has it
    // open.
    for (const s of running) await s.app.close();
    running = [];
    await db.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Posts the fields as the app does: each value percent-encoded, joined with "&" in order. */
  async function post(page: string, fields: Record<string, string>): Promise<{ status: number; text: string }> {
    // Encoding keeps a value in one piece: a name holding "=" or "&" cannot split the form, and
    // TAB, CR and LF arrive as %09, %0D and %0A. The field names are plain letters and need none.
    const body = Object.entries(fields)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
    // The header has to be set by hand: `fetch` labels a string body text/plain, and the server,
    // which keeps only the form parser, would answer 415.
    const res = await fetch(base + page, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    return { status: res.status, text: await res.text() };
  }

  // Both owners are 64 lower-case hex digits, the only shape the pages accept: one digit 64 times
  // here, 16 digits four times below.
  const OWNER = 'a'.repeat(64);
  const OTHER = '0123456789abcdef'.repeat(4);
  // Four hex records of 66, 2, 92 and 278 digits with three "|" between them: 441 characters. A
  // line adds TAB and CR LF, so it takes the name's length plus 444, a sum the byte limit tests
  // rely on.
  const PROFILE = ['00'.repeat(33), '0a', '00'.repeat(46), '00'.repeat(139)].join('|');
  const line = (name: string) => `${name}\t${PROFILE}\r\n`;
  // All five fields must be posted even when there is nothing in them: an empty text means no
  // profiles for that model, while an absent field is refused.
  const noProfiles = { b: '', c: '', d: '', e: '', f: '' };
  const backup = (a: string, texts: Partial<typeof noProfiles> = {}) => post('backup.php', { a, ...noProfiles, ...texts });

  describe('backup, listing and delete', () => {
    it('lists nothing for a new owner, then each backup oldest first in sections, and OK for deletes', async () => {
      await start();
      expect(await post('restore.php', { a: OWNER })).toEqual({ status: 200, text: 'NOT FOUND' });

      expect(await backup(OWNER, { c: line('Hall') + line('Ünïcode café') })).toEqual({ status: 200, text: 'OK' });
      // The stamp is taken when a post is handled, so moving the clock between the two posts gives
      // each backup its own label.
      clock = new Date('2024-03-10T08:00:00Z');
      expect(await backup(OWNER, { b: line('Roof'), f: line('Attic') })).toEqual({ status: 200, text: 'OK' });
      // Stored so that the listing can show it leaves other owners out, and the delete below can
      // show it spares them.
      await backup(OTHER, { d: line('Not mine') });

      const res = await post('restore.php', { a: OWNER });
      expect(res.status).toBe(200);
      // The listing has no CR LF after its last line, so the split leaves no empty entry at the
      // end. Field b fills the TARVOA section, c TARVOB and f TARVOC3; models without profiles
      // still get their header.
      expect(res.text.split('\r\n')).toEqual([
        '-----Timestamp-----',
        '2024-03-09 14:05:07 UTC',
        '-----TARVOA profiles-----',
        '-----TARVOB profiles-----',
        `Hall\t${PROFILE}`,
        `Ünïcode café\t${PROFILE}`,
        '-----TARVOC1 profiles-----',
        '-----TARVOC2 profiles-----',
        '-----TARVOC3 profiles-----',
        '-----Timestamp-----',
        '2024-03-10 08:00:00 UTC',
        '-----TARVOA profiles-----',
        `Roof\t${PROFILE}`,
        '-----TARVOB profiles-----',
        '-----TARVOC1 profiles-----',
        '-----TARVOC2 profiles-----',
        '-----TARVOC3 profiles-----',
        `Attic\t${PROFILE}`,
      ]);

      expect(await post('delete.php', { a: OWNER })).toEqual({ status: 200, text: 'OK' });
      expect(await post('restore.php', { a: OWNER })).toEqual({ status: 200, text: 'NOT FOUND' });
      // another owner's backups stay
      expect((await post('restore.php', { a: OTHER })).text).toContain('Not mine');
      // deleting when there is nothing is fine too
      expect(await post('delete.php', { a: OWNER })).toEqual({ status: 200, text: 'OK' });
    });

    it('stores a backup without any profile', async () => {
      await start();
      expect((await backup(OWNER)).text).toBe('OK');
      expect((await post('restore.php', { a: OWNER })).text).toMatch(/^-----Timestamp-----\r\n2024-03-09 14:05:07 UTC\r\n/);
    });

    it('keeps SQL metacharacters in names as text', async () => {
      await start();
      const names = ["Robert'); DROP TABLE backups; --", 'a" OR "1"="1', '%_\\*;'];
      expect((await backup(OWNER, { c: names.map(line).join('') })).text).toBe('OK');
      // A second backup after the hostile names shows that the table is still there and takes
      // rows.
      expect((await backup(OTHER)).text).toBe('OK');
      const lines = (await post('restore.php', { a: OWNER })).text.split('\r\n');
      // Only profile lines hold a TAB, headers and timestamps do not, so the filter leaves just
      // the names to compare.
      expect(lines.filter((l) => l.includes('\t'))).toEqual(names.map((n) => `${n}\t${PROFILE}`));
      expect((await post('restore.php', { a: OTHER })).text).toContain('-----Timestamp-----');
    });

    it('keeps the owner’s latest backups only, up to the limit', async () => {
      await start();
      // `buildServer` passes no `keep`, so `DEFAULT_KEEP` (20) applies. Of the backups at seconds
      // 0 to 21 the first two go, and the list runs from second 2 to second 21.
      for (let i = 0; i < 22; i++) {
        clock = new Date(Date.UTC(2024, 0, 1, 0, 0, i));
        await backup(OWNER, { c: line(`n${i}`) });
      }
      const stamps = (await post('restore.php', { a: OWNER })).text.split('\r\n').filter((l) => l.endsWith('UTC'));
      expect(stamps).toHaveLength(20);
      expect(stamps[0]).toBe('2024-01-01 00:00:02 UTC');
      expect(stamps[19]).toBe('2024-01-01 00:00:21 UTC');
    });

    it('lists two backups of the same second under labels of their own', async () => {
      await start();
      await backup(OWNER, { c: line('First') });
      await backup(OWNER, { c: line('Second') });
      const lines = (await post('restore.php', { a: OWNER })).text.split('\r\n');
      // The clock stands still, so both posts ask for the same stamp. The filter looks for " UTC"
      // anywhere in the line, because the second label ends in "(2)".
      expect(lines.filter((l) => l.includes(' UTC'))).toEqual(['2024-03-09 14:05:07 UTC', '2024-03-09 14:05:07 UTC (2)']);
      // Still one line after each timestamp header.
      expect(lines.filter((l, i) => lines[i - 1] === '-----Timestamp-----')).toHaveLength(2);
    });

    it('keeps what one phone may keep: the oldest go for a new one, and one larger alone is refused in the server’s form', async () => {
      // A line is about 450 bytes: two fit in 1 KiB, three do not.
      await start({ backupOwnerLimit: 1024 });
      // "One" and "Two" take 447 bytes each, 894 together. "Three" adds 449, which makes 1343 and
      // passes 1024, so "One" goes and 896 bytes remain.
      for (const name of ['One', 'Two', 'Three']) expect((await backup(OWNER, { c: line(name) })).text).toBe('OK');
      const listed = (await post('restore.php', { a: OWNER })).text;
      expect(listed).not.toContain('One\t');
      expect(listed).toContain('Three\t');
      // Three lines in one backup come to 1343 bytes. Dropping every older backup would not make
      // room, so this one is refused.
      expect(await backup(OWNER, { c: line('Four') + line('Five') + line('Six') })).toEqual({
        status: 200,
        text: 'Error: backup too large for the space one phone is given',
      });
      // The refusal must come without loss: the older backups are still listed exactly as before.
      expect((await post('restore.php', { a: OWNER })).text).toBe(listed);
    });

    it('refuses backups past the store’s total in the server’s form, so that a flood of owners cannot fill the disk', async () => {
      const { store } = await start({ backupStoreLimit: 5000 });
      // Indexes 0 to 14 are one hex digit each, so repeating gives 64 digits. From 16 on, an index
      // would have two digits and make an owner of 128, which is refused for its form instead.
      const owners = Array.from({ length: 15 }, (_, i) => i.toString(16).repeat(64));
      const replies: string[] = [];
      // Posted one after another, so it is certain which owners get in: five backups take 4490
      // bytes, and a sixth would make 5388.
      for (const a of owners) replies.push((await backup(a, { c: line('Flood') + line('Flood') })).text);
      // Each takes 898 bytes: five fit.
      expect(replies.slice(0, 5)).toEqual(Array(5).fill('OK'));
      // The set folds the ten remaining replies into one, so a single different text among them
      // fails the test.
      expect(new Set(replies.slice(5))).toEqual(new Set(['Error: backup storage full, try again later']));
      expect(await store.backups.size()).toBeLessThanOrEqual(5000);
      // The total limit turns newcomers away rather than dropping what other owners have stored,
      // unlike the limit per owner.
      expect((await post('restore.php', { a: owners[0] })).text).toContain('Flood\t');
      expect((await post('restore.php', { a: owners[5] })).text).toBe('NOT FOUND');
    });

    it('keeps backups across a restart', async () => {
      const first = await start();
      await backup(OWNER, { d: line('Before restart') });
      // The first server is closed before the next one opens the same directory and database, so
      // the listing can only come from what was stored.
      await stop(first);
      if (kind === 'sqlite') expect(fs.existsSync(path.join(dataDir, DB_FILE))).toBe(true);
      await start();
      expect((await post('restore.php', { a: OWNER })).text).toContain(`Before restart\t${PROFILE}`);
    });
  });

  describe('refused input', () => {
    // The 63 and 65 digit values test both ends of the pattern: without its anchors, 65 digits
    // would pass because they contain 64.
    const badOwners: Array<[string, Record<string, string>]> = [
      ['no owner', {}],
      ['an empty owner', { a: '' }],
      ['63 digits', { a: 'a'.repeat(63) }],
      ['65 digits', { a: 'a'.repeat(65) }],
      ['upper-case digits', { a: 'A'.repeat(64) }],
      ['a non-hex letter', { a: 'g' + 'a'.repeat(63) }],
      ['the phone number itself', { a: 'Zelt_3f2a9c' }],
      ['SQL in the owner', { a: "' OR '1'='1" }],
    ];

    it.each(['backup.php', 'restore.php', 'delete.php'])(
      '%s refuses malformed owner values with an Error text, as a reply the app shows rather than retries',
      async (pg) => {
        await start();
        // A valid backup is in place first, so the last check can tell that no refused request,
        // `delete.php` included, removed it.
        await backup(OWNER, { c: line('Kept') });
        for (const [, fields] of badOwners) {
          // `backup.php` gets its five texts as well, which leaves the owner as the only fault in
          // the request.
          const res = await post(pg, pg === 'backup.php' ? { ...noProfiles, ...fields } : fields);
          expect(res.status).toBe(200);
          expect(res.text).toMatch(/^Error/);
        }
        // the owner given twice is refused as well
        const twice = await fetch(base + pg, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `a=${OWNER}&a=${OWNER}&b=&c=&d=&e=&f=`,
        });
        // The form parser turns a repeated name into an array, and `field` refuses whatever is not
        // a string, so neither value is picked.
        expect(twice.status).toBe(200);
        expect(await twice.text()).toMatch(/^Error/);
        expect((await post('restore.php', { a: OWNER })).text).toContain('Kept');
      },
    );

    // The oversize case is 132 lines of 1444 characters, 190608 in all: over `MAX_MODEL_TEXT`
    // (131072), yet under the 512 KiB body limit even when encoded. It therefore reaches
    // `checkModelText`, which tests the total length before looking at names.
    it.each([
      ['a missing model field', { b: '', c: '', d: '', e: '' }],
      ['a last line without CR LF', { ...noProfiles, c: `Hall\t${PROFILE}` }],
      ['a line without TAB', { ...noProfiles, c: 'Hall\r\n' }],
      ['a bare LF inside a line', { ...noProfiles, c: `Ha\nll\t${PROFILE}\r\n` }],
      ['contents other than hex records', { ...noProfiles, c: 'Hall\t<script>\r\n' }],
      ['a name that reads as a header', { ...noProfiles, c: '-----Timestamp-----\t\r\n' }],
      ['contents that read as a header', { ...noProfiles, c: '\t-----TARVOA profiles-----\r\n' }],
      ['a control character in a name', { ...noProfiles, c: `Ha\u0007ll\t${PROFILE}\r\n` }],
      ['an over-long line', { ...noProfiles, c: `${'n'.repeat(MAX_LINE)}\t${PROFILE}\r\n` }],
      ['an oversize model text', { ...noProfiles, e: line('x'.repeat(1000)).repeat(Math.ceil(MAX_MODEL_TEXT / 1000)) }],
    ])('backup.php refuses %s with an Error reply and stores nothing', async (_name, texts) => {
      await start();
      const res = await post('backup.php', { a: OWNER, ...texts });
      expect(res.status).toBe(200);
      expect(res.text).toMatch(/^Error/);
      // Texts are checked before `store.add` is called, so a fault in one field keeps the whole
      // backup out, valid fields included.
      expect((await post('restore.php', { a: OWNER })).text).toBe('NOT FOUND');
    });

    it('refuses a body over the limit with 413', async () => {
      await start();
      // 614400 characters against a body limit of 524288. The body is refused before the handler
      // runs, hence a real 413 and not the 200 with an Error text that a too long field gets.
      const res = await post('backup.php', { a: OWNER, ...noProfiles, b: 'x'.repeat(600 * 1024) });
      expect(res.status).toBe(413);
      expect(res.text).toMatch(/^Error/);
      expect((await post('restore.php', { a: OWNER })).text).toBe('NOT FOUND');
    });

    // These replies come from the routes `buildServer` adds for each address that
    // `registerBackupRoutes` returns; a page left out of that list would answer 404 here.
    it.each(['backup.php', 'restore.php', 'delete.php'])('%s refuses other methods with 405 and Allow: POST', async (pg) => {
      await start();
      for (const method of ['GET', 'PUT', 'DELETE', 'PATCH']) {
        const res = await fetch(base + pg, { method });
        expect(res.status).toBe(405);
        expect(res.headers.get('allow')).toBe('POST');
        expect(await res.text()).toMatch(/^Error/);
      }
    });

    it('refuses a body that is not a form', async () => {
      await start();
      const res = await fetch(base + 'backup.php', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      // Fastify's own JSON parser is removed at start. With it, "{}" would reach the handler and
      // come back as 200 with an Error text about the missing owner.
      expect(res.status).toBe(415);
    });
  });

  describe('the model text rule', () => {
    it.each([
      ['no profiles', '', null],
      ['an empty name', line('Hall') + line(''), null],
      ['spaces around a name', line('  Spaced name  '), null],
      ['further record fields', `Old\t${PROFILE}|00ff\r\n`, null],
      ['empty contents', 'Hall\t\r\n', null],
      ['an empty line', line('Hall') + '\r\n', 'field c line 2 has no TAB'],
      ['a name beginning like a header', line('-----Roof'), null],
      // The phone's prompts keep the same limit.
      ['a name of the longest length', line('n'.repeat(PROFILE_NAME_MAX)), null],
      ['a name one longer', line('n'.repeat(PROFILE_NAME_MAX + 1)), `field c line 1 has a name longer than ${PROFILE_NAME_MAX} characters`],
      [
        'a name that is a header, contents empty',
        line('Hall') + ' -----TARVOC profiles----- \t\r\n',
        'field c line 2 reads as a section header',
      ],
    ])('%s gives %j', (_name, value, fault) => {
      expect(checkModelText('c', value)).toBe(fault);
    });
  });

  describe('listing and stamps', () => {
    // The new number is one above the highest taken, with the bare stamp counting as 1. Gaps are
    // not filled: with 4, 1 and 2 taken the label gets 5, not 3. Suffixes such as "(x)" and "(0)"
    // do not count.
    it.each([
      ['a stamp no backup has', ['2024-03-09 14:05:06 UTC'], '2024-03-09 14:05:07 UTC'],
      ['one backup of that second', ['2024-03-09 14:05:07 UTC'], '2024-03-09 14:05:07 UTC (2)'],
      ['the first of the second gone', ['2024-03-09 14:05:07 UTC (2)'], '2024-03-09 14:05:07 UTC (3)'],
      [
        'numbers out of order',
        ['2024-03-09 14:05:07 UTC (4)', '2024-03-09 14:05:07 UTC', '2024-03-09 14:05:07 UTC (2)'],
        '2024-03-09 14:05:07 UTC (5)',
      ],
      ['what only looks numbered', ['2024-03-09 14:05:07 UTC (x)', '2024-03-09 14:05:07 UTC (0)'], '2024-03-09 14:05:07 UTC'],
    ])('labels a backup apart from the owner’s others: %s', (_name, taken, label) => {
      expect(distinctStamp('2024-03-09 14:05:07 UTC', taken)).toBe(label);
    });

    it('writes a four-digit year and two-digit fields in UTC', () => {
      // Year 987 needs the padding to keep four digits. The UTC getters make the result
      // independent of the time zone of the machine running the test.
      expect(stampOf(new Date('0987-01-02T03:04:05Z'))).toBe('0987-01-02 03:04:05 UTC');
    });

    it('drops empty lines of a stored text', () => {
      // Splitting "x\t00\r\n" leaves an empty string after the CR LF, and splitting an empty text
      // gives one empty string. Were these not dropped, blank lines would appear between the
      // sections.
      const texts = { tarvoa: '', tarvob: 'x\t00\r\n', tarvoc1: '', tarvoc2: '', tarvoc3: '' };
      expect(listing([{ id: 1, stamp: 's', texts }])).toBe(
        [
          '-----Timestamp-----',
          's',
          '-----TARVOA profiles-----',
          '-----TARVOB profiles-----',
          'x\t00',
          '-----TARVOC1 profiles-----',
          '-----TARVOC2 profiles-----',
          '-----TARVOC3 profiles-----',
        ].join('\r\n'),
      );
    });
  });
});
