/*
 * Follows profiles into a backup and back: ModelText and BackupTexts read them from VFS,
 * BackupParams encodes them for sending, ParseListing turns the text of a listing into parallel
 * lists, and RestoreBackup writes one entry of those lists into VFS again. Each test starts on a
 * fresh MemoryStore, and some look at its raw entries, where leftovers show that a list of names
 * would hide. A restore replaces the old profiles, yet must leave them as they were when the new
 * ones do not fit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/index';
import { MemoryStore } from '../platform/memory';
import { BackupParams, BackupTexts, EmptyRestoreVars, LastBackupText, ModelText, ParseListing, RestoreBackup } from './backups';
import { VFS } from './vfs';

/**
 * Reassigned before each test and again by nearlyFull, so a test must read this variable late and
 * not keep an earlier store.
 */
let store: MemoryStore;
beforeEach(() => {
  resetPlatform();
  store = new MemoryStore();
  installPlatform({ store });
});

/**
 * The profile texts contain no tab and no line break, the two separators of a listing, so they
 * pass through it unchanged.
 */
const P1 = 'aa|0a|bb|cc';
const P2 = 'dd|14|ee|ff';
/**
 * Adds no line break after the last line; the expected texts below still end in CR LF, so the
 * parser has to supply it for each profile.
 */
const lines = (...l: string[]) => l.join('\r\n');

describe('reading a listing', () => {
  it('gives one entry per backup with profiles; a second backup without any is dropped', () => {
    const vars = ParseListing(
      lines(
        '-----Timestamp-----',
        '2024-03-09 14:05:07 UTC',
        '-----TARVOB profiles-----',
        `Hall\t${P1}`,
        `Roof\t${P2}`,
        '-----TARVOC3 profiles-----',
        `Cellar\t${P2}`,
        '-----Timestamp-----',
        '2024-03-10 08:00:00 UTC',
        '-----TARVOA profiles-----',
        '-----TARVOB profiles-----',
      ),
    );
    // One index stands for one backup across all six lists, with '' where it has no profiles for a
    // model. The second timestamp is missing because its headers have no lines under them.
    expect(vars).toEqual({
      ts: ['2024-03-09 14:05:07 UTC'],
      ta: [''],
      tb: [`Hall\t${P1}\r\nRoof\t${P2}\r\n`],
      tc1: [''],
      tc2: [''],
      tc3: [`Cellar\t${P2}\r\n`],
    });
  });

  it('pads the model lists of every backup kept, in order', () => {
    const vars = ParseListing(
      lines(
        '-----Timestamp-----',
        'one',
        '-----TARVOA profiles-----',
        `A\t${P1}`,
        '-----Timestamp-----',
        'two',
        '-----TARVOC2 profiles-----',
        `B\t${P2}`,
      ),
    );
    // Without the empty strings, the tarvoc2 text of 'two' would sit at index 0 and be restored as
    // part of 'one'.
    expect(vars).toEqual({
      ts: ['one', 'two'],
      ta: [`A\t${P1}\r\n`, ''],
      tb: ['', ''],
      tc1: ['', ''],
      tc2: ['', `B\t${P2}\r\n`],
      tc3: ['', ''],
    });
  });

  it('restores the legacy TARVOC header into tarvoc1', () => {
    const vars = ParseListing(lines('-----Timestamp-----', 'old', '-----TARVOC profiles-----', `Legacy\t${P1}`));
    expect(vars.tc1).toEqual([`Legacy\t${P1}\r\n`]);
    expect(RestoreBackup(vars, 0)).toBe('restored');
    expect(VFS.List('tarvoc1')).toEqual(['Legacy']);
    expect(VFS.Load('tarvoc1', 'Legacy')).toBe(P1);
    expect(VFS.List('tarvoc')).toEqual([]);
  });

  it('trims every line, drops empty ones and ignores what comes before the first header', () => {
    const vars = ParseListing(
      lines(
        'stray line',
        `Ghost\t${P1}`,
        '',
        '  -----Timestamp-----  ',
        '   2024-03-09 14:05:07 UTC ',
        '-----TARVOB profiles-----',
        '',
        `   Spaced name \t${P1}  `,
        '   ',
      ),
    );
    expect(vars.ts).toEqual(['2024-03-09 14:05:07 UTC']);
    // Trimming works on the whole line, so the space between name and tab is still here; it goes
    // when the name is restored.
    expect(vars.tb).toEqual([`Spaced name \t${P1}\r\n`]);
    RestoreBackup(vars, 0);
    expect(VFS.List('tarvob')).toEqual(['Spaced name']);
  });

  it('restores names without the spaces around them, and skips a line whose name is only spaces', () => {
    // The no-break space after B counts as white space too. In the last line trimming takes the
    // leading space and the tab with it, which leaves a bare profile text with no name to split
    // off.
    const vars = ParseListing(lines('-----Timestamp-----', 't', '-----TARVOA profiles-----', `A \t${P1}`, `B\u00a0\t${P2}`, ` \t${P2}`));
    RestoreBackup(vars, 0);
    expect(VFS.List('tarvoa')).toEqual(['A', 'B']);
    expect(VFS.Load('tarvoa', 'A')).toBe(P1);
    // The raw keys are compared as well, since a name saved with its trailing space would show up
    // here as a key of its own.
    expect(Object.keys(store.entries()).filter((k) => k.startsWith('Zeltapp_App_VFS_tarvoa_'))).toEqual([
      'Zeltapp_App_VFS_tarvoa_A',
      'Zeltapp_App_VFS_tarvoa_B',
    ]);
  });

  it('keeps no backup of a listing whose backups all lack profiles, and none of a reply with no header', () => {
    expect(ParseListing(lines('-----Timestamp-----', 'a', '-----TARVOB profiles-----', '-----Timestamp-----', 'b'))).toEqual(
      EmptyRestoreVars(),
    );
    expect(ParseListing(`Hall\t${P1}`)).toEqual(EmptyRestoreVars());
  });
});

describe('restoring a backup', () => {
  // A function, so that each test parses its own copy. Two lines are irregular: the one without a
  // tab is skipped on restore, and the third field of B1 is dropped.
  const vars = () =>
    ParseListing(
      lines(
        '-----Timestamp-----',
        't',
        '-----TARVOA profiles-----',
        `A1\t${P1}`,
        'no tab here',
        '-----TARVOB profiles-----',
        `B1\t${P2}\textra`,
        `B2\t${P1}`,
      ),
    );

  it('removes every profile file of every model, legacy tarvoc included, before saving the backup', () => {
    for (const model of ['tarvoa', 'tarvob', 'tarvoc', 'tarvoc1', 'tarvoc2', 'tarvoc3']) VFS.Save(model, 'Old ' + model, P1);
    // The backup holds a B2 as well, so this checks that an existing profile of the same name gets
    // the backup's content.
    VFS.Save('tarvob', 'B2', 'stale');
    expect(RestoreBackup(vars(), 0)).toBe('restored');
    expect(VFS.List('tarvoa')).toEqual(['A1']);
    expect(VFS.List('tarvob')).toEqual(['B1', 'B2']);
    expect(VFS.Load('tarvob', 'B1')).toBe(P2);
    expect(VFS.Load('tarvob', 'B2')).toBe(P1);
    for (const model of ['tarvoc', 'tarvoc1', 'tarvoc2', 'tarvoc3']) expect(VFS.List(model)).toEqual([]);
    // no file entry left behind without a list naming it
    expect(Object.keys(store.entries()).filter((k) => k.includes('Old'))).toEqual([]);
  });

  // The listing holds a single backup, so 0 is its one valid index. A wrong index has to be
  // refused before anything is deleted, which is why 'Mine' must survive.
  it.each([-1, 1, 0.5, NaN])('does nothing for backup %s', (i) => {
    VFS.Save('tarvob', 'Mine', P1);
    expect(RestoreBackup(vars(), i)).toBe('missing');
    expect(VFS.List('tarvob')).toEqual(['Mine']);
  });

  it('leaves the store empty for a backup whose lines are all invalid', () => {
    VFS.Save('tarvob', 'Mine', P1);
    // A line without a tab still counts as content when the listing is parsed, so the backup is
    // kept at index 0 instead of being dropped. Restoring it removes 'Mine' and finds nothing to
    // save.
    const v = ParseListing(lines('-----Timestamp-----', 't', '-----TARVOB profiles-----', 'nothing to split'));
    expect(RestoreBackup(v, 0)).toBe('restored');
    expect(VFS.List('tarvob')).toEqual([]);
  });
});

describe('what a backup sends', () => {
  it('one trimmed-name line per profile in list order, CR LF each; nothing for no profiles', () => {
    VFS.Save('tarvob', '  Hall ', P1);
    VFS.Save('tarvob', 'Roof', P2);
    expect(ModelText('tarvob')).toBe(`Hall\t${P1}\r\nRoof\t${P2}\r\n`);
    expect(ModelText('tarvoa')).toBe('');
  });

  it('sends only the models of the product table, and the rest empty', () => {
    VFS.Save('tarvob', 'Hall', P1);
    VFS.Save('tarvoa', 'Not sold here', P2);
    // The product table of this build lists tarvob alone, so the saved tarvoa profile stays out;
    // the other models keep their keys with empty text.
    expect(BackupTexts()).toEqual({ tarvoa: '', tarvob: `Hall\t${P1}\r\n`, tarvoc1: '', tarvoc2: '', tarvoc3: '' });
  });

  it('percent-encodes each model text in the order b to f', () => {
    const texts = { tarvoa: 'a', tarvob: `My TV\t${P1}\r\n`, tarvoc1: "(!~*'-_.)", tarvoc2: 'é&=+', tarvoc3: '' };
    // The letters are shifted against the model names: b carries tarvoa and c carries tarvob. Tab,
    // bar and CR LF are escaped, é becomes its two UTF-8 bytes, the marks in d stay as
    // encodeURIComponent leaves them, and an empty f is still sent.
    expect(BackupParams('ab12', texts)).toBe(`a=ab12&b=a&c=My%20TV%09aa%7C0a%7Cbb%7Ccc%0D%0A&d=(!~*'-_.)&e=%C3%A9%26%3D%2B&f=`);
  });

  it('round-trips through a listing into the same files', () => {
    VFS.Save('tarvob', 'Hall', P1);
    VFS.Save('tarvob', 'Ünïcode café', P2);
    const text = ModelText('tarvob');
    const vars = ParseListing(lines('-----Timestamp-----', 'now', '-----TARVOB profiles-----') + '\r\n' + text);
    // Deleting one profile makes the restore bring it back, while the other is still there and has
    // to be replaced without appearing twice.
    VFS.Delete('tarvob', 'Hall');
    RestoreBackup(vars, 0);
    expect(VFS.List('tarvob')).toEqual(['Hall', 'Ünïcode café']);
    expect(VFS.Load('tarvob', 'Ünïcode café')).toBe(P2);
  });
});

describe('the last backup time', () => {
  it.each([
    [new Date(2024, 2, 9, 14, 5, 7), '2024-03-09, 14:05:07'],
    [new Date(2031, 11, 31, 23, 59, 59), '2031-12-31, 23:59:59'],
    [new Date(2000, 0, 1, 0, 0, 0), '2000-01-01, 00:00:00'],
  ])('writes %s as %s in local time', (d, text) => {
    expect(LastBackupText(d)).toBe(text);
  });
});

describe('restoring into a store without room', () => {
  // Two hex digits repeated 220 times make 440 characters, and the ending adds 3. Different
  // numbers up to 255 give different texts, so a mixed-up profile is noticed.
  const profile = (n: number) => n.toString(16).padStart(2, '0').repeat(220) + '|0a';
  /** A listing of one backup with `count` tarvob profiles of 443 characters each. */
  const listing = (count: number) =>
    ParseListing(
      lines(
        '-----Timestamp-----',
        't',
        '-----TARVOB profiles-----',
        ...Array.from({ length: count }, (_, i) => `Restored ${i}\t${profile(i)}`),
      ),
    );

  // Fills a store with four profiles, then puts the same entries into one whose limit leaves
  // `room` characters free, and returns the entries for comparison.
  function nearlyFull(room: number): Record<string, string> {
    for (const name of ['Mine 1', 'Mine 2', 'Mine 3']) VFS.Save('tarvob', name, profile(200));
    VFS.Save('tarvoa', 'Other model', profile(201));
    const before = store.entries();
    resetPlatform();
    // The right-hand side is worked out first, so store.size is still that of the old store
    // without a limit.
    store = new MemoryStore(before, { limit: store.size + room });
    installPlatform({ store });
    return before;
  }

  it('a backup that does not fit leaves the local profiles exactly as they were', () => {
    const before = nearlyFull(1000);
    // Twenty profiles need 8,860 characters, more than the 1,000 to spare and the 1,772 of the
    // four old profiles together, so even clearing everything would not make room.
    expect(RestoreBackup(listing(20), 0)).toBe('full');
    expect(store.entries()).toEqual(before);
    expect(VFS.List('tarvob')).toEqual(['Mine 1', 'Mine 2', 'Mine 3']);
  });

  it('one that fits once the old profiles are gone is restored whole', () => {
    nearlyFull(100);
    // More than the 100 characters to spare: it fits only in the room the old profiles leave.
    expect(RestoreBackup(listing(3), 0)).toBe('restored');
    expect(VFS.List('tarvob')).toEqual(['Restored 0', 'Restored 1', 'Restored 2']);
    // The listing has no tarvoa profiles, yet the old one is gone: a restore replaces the profiles
    // of every model, not just of those it brings.
    expect(VFS.List('tarvoa')).toEqual([]);
    expect(VFS.Load('tarvob', 'Restored 2')).toBe(profile(2));
  });
});
