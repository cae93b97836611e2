// @vitest-environment happy-dom
// The backup and restore screens against a scripted server, under fake timers:
// what the user sees, what is posted and what the file store holds after.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/memory';
import type { DeviceServices, HttpClient, HttpReply, ScreenPage } from '../platform/ports';
import { recordingScreen, type RecordedAlert } from './recording.testing';

/**
 * A type-only import is erased at run time, so it does not load the module before the platform has
 * been installed.
 */
type Screens = typeof import('./thisapp');

const PHONE = '3f2a9c1e-7d2b-4c55-9e0a-0123456789ab';
/**
 * The two contents differ, so a test can tell which profile ended up in the store.
 */
const P1 = 'aa|0a|bb|cc';
const P2 = 'dd|14|ee|ff';
const BASE = 'http://localhost:8080/app/backup/';

/**
 * These come from dynamic imports repeated for each test. A static import would hold an instance
 * from before the module reset, with a platform and state of its own.
 */
let app: Screens['thisApp'];
let VFS: (typeof import('../store/vfs'))['VFS'];
let Phone: (typeof import('../store/phone'))['Phone'];
let Encr: (typeof import('../shell/encr'))['Encr'];
let Console: (typeof import('../shell/console'))['Console'];
let store: MemoryStore;
let events: string[];
let alerts: RecordedAlert[];
let posts: Array<{ url: string; body: string }>;
/**
 * Replies are taken in order, one for each post. Once the queue is empty a post gets status 0,
 * which is how the tests play an unreachable server.
 */
let replies: Array<Partial<HttpReply>>;
let uuid: string;
let confirmAnswer: boolean;
let promptAnswer: string | null;

beforeEach(async () => {
  vi.useFakeTimers();
  // Months count from zero, so 2 is March. The parts are local time, which keeps the expected
  // string 2024-03-09, 14:05:07 the same in any time zone.
  vi.setSystemTime(new Date(2024, 2, 9, 14, 5, 7));
  // The reset has to come before the imports below, so that state such as the parsed backup list
  // does not carry over from one test to the next.
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const rec = recordingScreen();
  // The recording screen writes to this same events array, so the overrides below add their
  // entries in true order with its own. Replacing the array in a test would break that link.
  ({ events, alerts } = rec);
  posts = [];
  replies = [];
  uuid = PHONE;
  confirmAnswer = true;
  promptAnswer = null;
  // These versions answer at once, inside the call, so no question stays open. They look up the
  // prepared answers when called, which lets a test change its mind halfway through.
  Object.assign(rec.screen, {
    confirm(title: string, text: string, onOK: () => void, onCancel: () => void) {
      events.push(`confirm ${title}|${text}`);
      (confirmAnswer ? onOK : onCancel)();
    },
    prompt(title: string, text: string, value: string, onOK: (t: string) => void, onCancel: () => void) {
      events.push(`prompt ${title}|${text}|${value}`);
      // Null stands for cancel. Any string, even a blank one, goes to onOK, so rejecting blanks is
      // left to the app.
      if (promptAnswer === null) onCancel();
      else onOK(promptAnswer);
    },
    back: (path?: string) => events.push(`back ${path ?? ''}`),
  });
  const http: HttpClient = {
    get: () => {
      // Backup traffic is expected to use POST alone; a GET throws instead of passing unnoticed.
      throw new Error('no GET expected');
    },
    post(url, body, onDone) {
      posts.push({ url, body });
      events.push(`post ${url.replace(BASE, '')}`);
      const r = replies.shift() ?? { status: 0 };
      // The reply waits for a timer of 0 ms, so onDone does not run inside post itself and nothing
      // arrives until the test advances the clock.
      setTimeout(() => onDone({ status: r.status ?? 200, text: r.text ?? '', bytes: new Uint8Array() }), 0);
    },
  };
  // The number is looked up at each call, so a test can set uuid to "unknown" after this setup and
  // still be heard.
  const device = { facts: () => ({ manufacturer: 'unknown', model: 'unknown', platform: 'test', osVersion: '9', uuid }) };
  store = new MemoryStore();
  const platform = await import('../platform/index');
  // The platform module is imported after the reset, so it is the same instance that the app
  // modules imported below will use. It is filled before they load.
  platform.resetPlatform();
  platform.installPlatform({ store, http, screen: rec.screen, device: device as unknown as DeviceServices });
  (await import('../ui/toolkit')).installGoBack(() => events.push('goBack'));
  app = (await import('./thisapp')).thisApp;
  VFS = (await import('../store/vfs')).VFS;
  Phone = (await import('../store/phone')).Phone;
  Encr = (await import('../shell/encr')).Encr;
  Console = (await import('../shell/console')).Console;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The server knows a phone by the encoded number, not the plain one. The expected value is made
 * with the app's own Encr, so the tests compare which number was sent.
 */
const owner = (n = PHONE) => Encr('Zelt_' + n);
/**
 * Replies from the server separate their lines with CR LF.
 */
const lines = (...l: string[]) => l.join('\r\n');
const text = (id: string) => document.getElementById(id)?.textContent;
/** The reply for the next post. */
const answer = (textOrStatus: string | number) =>
  replies.push(typeof textOrStatus === 'number' ? { status: textOrStatus } : { status: 200, text: textOrStatus });

/**
 * The template must be in the document before beforeIn runs, because that step fills in the texts
 * and connects the buttons. Calling this again in one test draws the page afresh from the stored
 * values.
 */
async function openBackupScreen(): Promise<ScreenPage> {
  const screen = await import('./backup');
  document.body.innerHTML = screen.template;
  const page = { el: el('#backup_page'), name: 'backup', params: {} };
  screen.beforeIn(page);
  return page;
}

/**
 * Unlike the backup screen's helper, this one also runs afterIn, which starts the listing. The
 * post follows a second later, so a test queues its answer first and then advances the clock.
 */
async function openRestoreScreen(): Promise<ScreenPage> {
  const screen = await import('./restore');
  document.body.innerHTML = screen.template;
  const page = { el: el('#restore_page'), name: 'restore', params: {} };
  screen.beforeIn(page);
  screen.afterIn();
  return page;
}

/** The screen and button lines of the activity log. */
const logged = () => Console.lines.filter((l) => /^(NAV|BTN): /.test(l));
/**
 * Throws with the selector when nothing matches, so a missing element is reported by name rather
 * than as a null error later on.
 */
function el(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`no ${selector} on the page`);
  return found;
}
/**
 * Closes the newest alert. Steps that wait for the user to read it, such as going back, run only
 * now.
 */
const dismiss = () => alerts[alerts.length - 1].dismiss();

describe('the backup screen', () => {
  it('shows "Never" and the unique number before any backup, the stored time after one', async () => {
    await openBackupScreen();
    expect(text('Backup_Last')).toBe('Never');
    expect(text('Backup_ID')).toBe(PHONE);
    // The time is saved behind the open page's back, so the page has to be opened again to show
    // it.
    Phone.Save('LastBackup', '2024-03-09, 14:05:07');
    await openBackupScreen();
    expect(text('Backup_Last')).toBe('2024-03-09, 14:05:07');
  });

  it('shows "unknown" when the platform gives no unique number', async () => {
    uuid = 'unknown';
    await openBackupScreen();
    expect(text('Backup_ID')).toBe('unknown');
  });

  it('opens the restore screen from its button', async () => {
    await openBackupScreen();
    el('#backup_restore').click();
    expect(events).toContain('navigate /restore/');
  });
});

describe('backing up', () => {
  it('posts every profile of the sold models half a second after "Backing up...", then keeps the time', async () => {
    // The surrounding blanks are deliberate: the name is posted as Hall, without them.
    VFS.Save('tarvob', ' Hall ', P1);
    VFS.Save('tarvob', 'My TV', P2);
    // This model's profile must be absent from the posted body, although it sits in the same
    // store.
    VFS.Save('tarvoa', 'Not sold in this build', P1);
    await openBackupScreen();
    answer('OK');
    el('#backup_go').click();
    expect(events).toEqual(['busy Backing up...']);
    // Stopping at 499 ms and then adding 1 ms pins the delay to exactly 500 ms; the dialog is up
    // during that time.
    vi.advanceTimersByTime(499);
    expect(posts).toEqual([]);
    vi.advanceTimersByTime(1);
    // Field c carries the profiles percent-encoded, one per line: %09 is the tab between name and
    // content, %7C the bar inside the content and %0D%0A the line end. The first line therefore
    // reads Hall, a tab, then aa|0a|bb|cc.
    expect(posts).toEqual([
      {
        url: BASE + 'backup.php',
        body: `a=${owner()}&b=&c=Hall%09aa%7C0a%7Cbb%7Ccc%0D%0AMy%20TV%09dd%7C14%7Cee%7Cff%0D%0A&d=&e=&f=`,
      },
    ]);
    vi.advanceTimersByTime(1000);
    // The reply comes half a second after the click, at 14:05:07.5, so the stored time still shows
    // second 07.
    expect(store.getItem('Zeltapp_App_LastBackup')).toBe('2024-03-09, 14:05:07');
    expect(text('Backup_Last')).toBe('2024-03-09, 14:05:07');
    expect(events.slice(-1)).toEqual(['alert Backup complete|']);
    expect(logged()).toEqual(['NAV: backup', 'BTN: Backup.Go']);
  });

  it('still sends a backup from a phone without profiles', () => {
    answer('OK');
    // Go is called with no page in the document, so it must cope with the missing elements as well
    // as with the missing profiles.
    app.backup.Go();
    vi.advanceTimersByTime(2000);
    expect(posts[0].body).toBe(`a=${owner()}&b=&c=&d=&e=&f=`);
    expect(events.slice(-1)).toEqual(['alert Backup complete|']);
  });

  it('shows any other reply as plain text and keeps no time', async () => {
    await openBackupScreen();
    answer('Error: <b>full</b>');
    app.backup.Go();
    vi.advanceTimersByTime(2000);
    // The reply is shown to the user, with its angle brackets turned into numeric entities so the
    // tags appear as characters. Only the exact success reply may store a time.
    expect(events.slice(-1)).toEqual(['alert An error occurred|Error: &#60;b&#62;full&#60;/b&#62;']);
    expect(store.getItem('Zeltapp_App_LastBackup')).toBeNull();
    expect(text('Backup_Last')).toBe('Never');
  });

  it('says "Check your internet connection" after three failed attempts, as restoring does', () => {
    answer(0);
    // An HTTP error counts as a failed attempt just like no connection at all, so 0, 500 and 0 use
    // up the three attempts.
    answer(500);
    answer(0);
    app.backup.Go();
    vi.advanceTimersByTime(5000);
    expect(posts).toHaveLength(3);
    expect(events.slice(-1)).toEqual(['alert An error occurred|Check your internet connection']);
  });
});

describe('without a unique number', () => {
  it.each([
    ['backing up', () => app.backup.Go()],
    ['deleting', () => app.backup.Cleanup()],
    ['listing', () => app.restore.Load()],
  ])('%s refuses with the hardware alert and posts nothing', (_name, action) => {
    uuid = 'unknown';
    action();
    vi.advanceTimersByTime(3000);
    expect(posts).toEqual([]);
    expect(events).toEqual(['alert Unable to proceed due to hardware issues.|']);
  });
});

describe('deleting the backups', () => {
  it('asks first; cancel posts nothing', () => {
    confirmAnswer = false;
    app.backup.Cleanup();
    vi.advanceTimersByTime(2000);
    // The whole event list is compared, so after a cancel not even a busy dialog may appear.
    expect(events).toEqual(['confirm Delete all backups?|All backups for this phone / tablet will be deleted. Are you sure?']);
    expect(posts).toEqual([]);
  });

  it('on OK posts the owner, forgets the last backup time and shows "Never"', async () => {
    Phone.Save('LastBackup', '2024-03-01, 10:00:00');
    await openBackupScreen();
    answer('OK');
    el('#backup_cleanup').click();
    vi.advanceTimersByTime(499);
    expect(posts).toEqual([]);
    vi.advanceTimersByTime(1);
    // Only the owner is posted: the server deletes everything kept under that number, with no
    // choice of a single backup.
    expect(posts).toEqual([{ url: BASE + 'delete.php', body: `a=${owner()}` }]);
    vi.advanceTimersByTime(1000);
    // The key is removed rather than emptied, which is what brings back the word Never.
    expect(store.getItem('Zeltapp_App_LastBackup')).toBeNull();
    expect(text('Backup_Last')).toBe('Never');
    expect(events.slice(-1)).toEqual(['alert Backups deleted|']);
  });

  it('says "Check your internet connection" when the server cannot be reached, and keeps the time', () => {
    Phone.Save('LastBackup', '2024-03-01, 10:00:00');
    // No answer is queued, so all three attempts get status 0.
    app.backup.Cleanup();
    vi.advanceTimersByTime(5000);
    expect(posts).toHaveLength(3);
    expect(events.slice(-1)).toEqual(['alert An error occurred|Check your internet connection']);
    expect(store.getItem('Zeltapp_App_LastBackup')).toBe('2024-03-01, 10:00:00');
  });

  it('keeps the time when the server answers otherwise', () => {
    Phone.Save('LastBackup', '2024-03-01, 10:00:00');
    // An error text with status 200 is a valid answer: it is shown as it came, not retried like a
    // lost connection.
    answer('Error: busy');
    app.backup.Cleanup();
    vi.advanceTimersByTime(2000);
    expect(events.slice(-1)).toEqual(['alert An error occurred|Error: busy']);
    expect(store.getItem('Zeltapp_App_LastBackup')).toBe('2024-03-01, 10:00:00');
  });
});

/**
 * The second backup has a section heading but no profile under it, so despite the two timestamps
 * only the first can be restored. Its TARVOC section is restored under the model key tarvoc1.
 */
const TWO_BACKUPS = lines(
  '-----Timestamp-----',
  '2024-03-09 14:05:07 UTC',
  '-----TARVOB profiles-----',
  `Hall\t${P1}`,
  '-----TARVOC profiles-----',
  `Old one\t${P2}`,
  '-----Timestamp-----',
  '2024-03-10 08:00:00 UTC',
  '-----TARVOB profiles-----',
);

/**
 * The ids contain a dot, which a selector would read as the start of a class name, hence the
 * escape.
 */
const listed = () => [...document.querySelectorAll('#Restore\\.List li')].map((li) => li.textContent);
/**
 * Looks at the inline style only, so it reports what the script last set.
 */
const noBackupsShown = () => el('#Restore\\.NoBackups').style.display !== 'none';

describe('listing this phone’s backups', () => {
  it('posts the owner a second after the screen appeared and lists only backups with profiles', async () => {
    answer(TWO_BACKUPS);
    await openRestoreScreen();
    // The busy dialog opens as soon as the screen has appeared, a full second before anything is
    // posted.
    expect(events).toEqual(['busy &nbsp;&emsp;&nbsp;']);
    vi.advanceTimersByTime(999);
    expect(posts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(posts).toEqual([{ url: BASE + 'restore.php', body: `a=${owner()}` }]);
    vi.advanceTimersByTime(1000);
    expect(listed()).toEqual(['2024-03-09 14:05:07 UTC']);
    expect(noBackupsShown()).toBe(false);
    expect(events.slice(-1)).toEqual(['close busy']);
  });

  it('shows "No backups available" for NOT FOUND', async () => {
    answer('NOT FOUND');
    await openRestoreScreen();
    // The message stays hidden while the answer is pending, so it cannot flash up before the
    // server has spoken.
    expect(noBackupsShown()).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(noBackupsShown()).toBe(true);
    expect(listed()).toEqual([]);
    expect(events.slice(-1)).toEqual(['close busy']);
  });

  it('shows an empty list when every backup lacks profiles', async () => {
    // Both kinds of empty backup are covered: the first has a heading without profiles, the second
    // no heading at all. The message stays hidden here because it belongs to the NOT FOUND reply.
    answer(lines('-----Timestamp-----', 'a', '-----TARVOB profiles-----', '-----Timestamp-----', 'b'));
    await openRestoreScreen();
    vi.advanceTimersByTime(2000);
    expect(listed()).toEqual([]);
    expect(noBackupsShown()).toBe(false);
  });

  it('goes back after an Error reply', async () => {
    answer('Error: database');
    await openRestoreScreen();
    vi.advanceTimersByTime(2000);
    expect(events.slice(-1)).toEqual(['alert An error occurred|']);
    // Going back waits for the alert to be dismissed, so the user gets to read it first.
    dismiss();
    expect(events.slice(-1)).toEqual(['back /backup/']);
  });

  it('stays on the screen when the server cannot be reached', async () => {
    await openRestoreScreen();
    vi.advanceTimersByTime(5000);
    expect(posts).toHaveLength(3);
    expect(events.slice(-1)).toEqual(['alert An error occurred|Check your internet connection']);
    dismiss();
    // The alert is still the last event after dismissing it, which shows that no navigation
    // followed.
    expect(events.slice(-1)).toEqual(['alert An error occurred|Check your internet connection']);
  });

  it('shows a timestamp as plain text in the list and in the question', async () => {
    // The timestamp comes from the server and is handled as text in two ways: the list shows it
    // literally without creating an image element, and the question receives it with escaped
    // brackets.
    const ts = '<img src=x onerror=alert(1)>';
    answer(lines('-----Timestamp-----', ts, '-----TARVOB profiles-----', `Hall\t${P1}`));
    await openRestoreScreen();
    vi.advanceTimersByTime(2000);
    expect(listed()).toEqual([ts]);
    expect(document.querySelector('#Restore\\.List img')).toBeNull();
    confirmAnswer = false;
    el('#Restore\\.List a').click();
    expect(events.slice(-1)).toEqual(['confirm Restore this backup?|&#60;img src=x onerror=alert(1)&#62;']);
  });
});

describe('choosing a listed backup', () => {
  it('asks, replaces every profile with the backup’s, and goes back to the backup screen', async () => {
    VFS.Save('tarvob', 'Mine', P2);
    // The backup holds nothing for this key, yet the profile must go: restoring replaces the whole
    // set and does not merge.
    VFS.Save('tarvoc', 'Legacy leftover', P2);
    answer(TWO_BACKUPS);
    await openRestoreScreen();
    vi.advanceTimersByTime(2000);
    el('#Restore\\.List a').click();
    // Question and result follow each other without moving the clock, since the profiles were
    // already parsed when the list was loaded.
    expect(events.slice(-2)).toEqual(['confirm Restore this backup?|2024-03-09 14:05:07 UTC', 'alert Custom profiles restored|']);
    expect(VFS.List('tarvob')).toEqual(['Hall']);
    expect(VFS.List('tarvoc1')).toEqual(['Old one']);
    expect(VFS.List('tarvoc')).toEqual([]);
    // The parsed list is emptied after a successful restore. When the store is full it is kept
    // instead, so that the user can try again.
    expect(app._RestoreVars.ts).toEqual([]);
    expect(logged()).toEqual(['NAV: restore', 'BTN: Restore.item', 'BTN: Restore.confirm']);
    dismiss();
    expect(events.slice(-1)).toEqual(['back /backup/']);
  });

  it('leaves the profiles alone when the question is cancelled', async () => {
    VFS.Save('tarvob', 'Mine', P2);
    answer(TWO_BACKUPS);
    await openRestoreScreen();
    vi.advanceTimersByTime(2000);
    confirmAnswer = false;
    el('#Restore\\.List a').click();
    expect(VFS.List('tarvob')).toEqual(['Mine']);
  });
});

describe('restoring by another phone’s number', () => {
  it('asks for the number and does nothing for an empty or cancelled answer', () => {
    app.restore.WithCode();
    // The first call was cancelled by the null answer; this one confirms with blanks only, which
    // must count as empty. Both end after the question.
    promptAnswer = '   ';
    app.restore.WithCode();
    vi.advanceTimersByTime(2000);
    const prompt =
      "prompt Restore with number|Enter the other phone's / tablet's unique number. Only the most recent backup can be restored.|";
    expect(events).toEqual([prompt, prompt]);
    expect(posts).toEqual([]);
  });

  it('asks the same question as for a listed backup, then restores the most recent one with profiles', () => {
    VFS.Save('tarvob', 'Mine', P2);
    // The blanks around the number have to be trimmed before encoding, or the owner posted below
    // would not match.
    promptAnswer = '  other-phone  ';
    answer(
      lines(
        TWO_BACKUPS,
        '-----Timestamp-----',
        '2024-03-11 09:00:00 UTC',
        '-----TARVOB profiles-----',
        `Newest\t${P2}`,
        '-----Timestamp-----',
        '2024-03-12 09:00:00 UTC',
      ),
    );
    app.restore.WithCode();
    vi.advanceTimersByTime(499);
    expect(posts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(posts).toEqual([{ url: BASE + 'restore.php', body: `a=${owner('other-phone')}` }]);
    vi.advanceTimersByTime(1000);
    expect(events.filter((e) => e.startsWith('confirm'))).toEqual(['confirm Restore this backup?|2024-03-11 09:00:00 UTC']);
    expect(VFS.List('tarvob')).toEqual(['Newest']);
    expect(VFS.Load('tarvob', 'Newest')).toBe(P2);
    // The older backup's TARVOC profile must not appear: one backup is restored, not the sum of
    // them.
    expect(VFS.List('tarvoc1')).toEqual([]);
    expect(events.slice(-1)).toEqual(['alert Custom profiles restored|']);
    dismiss();
    expect(events.slice(-1)).toEqual(['back /backup/']);
  });

  it('leaves every profile as it was when the question is cancelled, and this phone’s list usable', async () => {
    VFS.Save('tarvob', 'Mine', P2);
    answer(TWO_BACKUPS);
    await openRestoreScreen();
    vi.advanceTimersByTime(2000);
    promptAnswer = 'other-phone';
    confirmAnswer = false;
    // This reply has profiles too, so if it replaced the parsed list of this phone, the click at
    // the end would restore Theirs instead of Hall.
    answer(lines('-----Timestamp-----', 'theirs', '-----TARVOB profiles-----', `Theirs\t${P1}`));
    app.restore.WithCode();
    vi.advanceTimersByTime(2000);
    expect(events.slice(-1)).toEqual(['confirm Restore this backup?|theirs']);
    expect(VFS.List('tarvob')).toEqual(['Mine']);
    expect(alerts).toEqual([]);
    // No dialog is left waiting: the busy one closed before the question.
    expect(events.filter((e) => e.startsWith('busy')).length).toBe(events.filter((e) => e === 'close busy').length);
    confirmAnswer = true;
    el('#Restore\\.List a').click();
    expect(VFS.List('tarvob')).toEqual(['Hall']);
  });

  it('restores the first of two backups when the second has no profiles', () => {
    promptAnswer = 'other-phone';
    answer(TWO_BACKUPS);
    app.restore.WithCode();
    vi.advanceTimersByTime(2000);
    expect(VFS.List('tarvob')).toEqual(['Hall']);
  });

  it.each([
    ['NOT FOUND', 'alert No backups available|for this unique number'],
    [lines('-----Timestamp-----', 'a', '-----TARVOB profiles-----'), 'alert No backups available|for this unique number'],
    ['Error: nope', 'alert An error occurred|'],
  ])('answers %j with %j and keeps the profiles', (reply, alert) => {
    VFS.Save('tarvob', 'Mine', P2);
    promptAnswer = 'other-phone';
    answer(reply);
    app.restore.WithCode();
    vi.advanceTimersByTime(2000);
    expect(events.slice(-1)).toEqual([alert]);
    expect(VFS.List('tarvob')).toEqual(['Mine']);
  });

  it('leaves this phone’s listed backups usable when the other number has none with profiles', async () => {
    VFS.Save('tarvob', 'Mine', P2);
    answer(TWO_BACKUPS);
    await openRestoreScreen();
    vi.advanceTimersByTime(2000);
    promptAnswer = 'other-phone';
    // Parsing this reply yields no usable backup. The list on screen still refers to this phone's
    // backups by position, so they must survive it.
    answer(lines('-----Timestamp-----', 'a', '-----TARVOB profiles-----'));
    app.restore.WithCode();
    vi.advanceTimersByTime(2000);
    expect(events.slice(-1)).toEqual(['alert No backups available|for this unique number']);
    dismiss();
    el('#Restore\\.List a').click();
    expect(events.slice(-2)).toEqual(['confirm Restore this backup?|2024-03-09 14:05:07 UTC', 'alert Custom profiles restored|']);
    expect(VFS.List('tarvob')).toEqual(['Hall']);
  });

  it('says "Check your internet connection" when the server cannot be reached', () => {
    promptAnswer = 'other-phone';
    app.restore.WithCode();
    vi.advanceTimersByTime(5000);
    expect(events.slice(-1)).toEqual(['alert An error occurred|Check your internet connection']);
  });
});

describe('restoring into a store without room', () => {
  /** The phone's profiles, in a store left with `room` characters to spare. */
  async function nearlyFull(room: number): Promise<Record<string, string>> {
    for (const name of ['Mine 1', 'Mine 2']) VFS.Save('tarvob', name, P2);
    const before = store.entries();
    store = new MemoryStore(before, { limit: store.size + room });
    (await import('../platform/index')).installPlatform({ store });
    return before;
  }

  // The names and contents of these 20 profiles alone come to 430 characters, far more than the
  // 200 the tests leave free, so the restore cannot fit.
  const BIG = lines(
    '-----Timestamp-----',
    '2024-03-09 14:05:07 UTC',
    '-----TARVOB profiles-----',
    ...Array.from({ length: 20 }, (_, i) => `Restored ${i}\t${P1}`),
  );

  it('a listed backup leaves the profiles as they were and says the store is full; no dialog waits', async () => {
    const before = await nearlyFull(200);
    answer(BIG);
    await openRestoreScreen();
    vi.advanceTimersByTime(2000);
    el('#Restore\\.List a').click();
    expect(events.slice(-1)).toEqual(['alert Storage full|There is no room left on this phone / tablet. Nothing was changed.']);
    // Every entry is compared, so neither a lost old profile nor a half-written new one would go
    // unnoticed.
    expect(store.entries()).toEqual(before);
    // The backup stays listed, to be tried again once there is room.
    expect(app._RestoreVars.ts).toEqual(['2024-03-09 14:05:07 UTC']);
    // Dismissing this alert must leave the user on the restore screen, unlike the alert after a
    // successful restore.
    dismiss();
    expect(events.filter((e) => e.startsWith('back'))).toEqual([]);
  });

  it('so does the latest backup of another number', async () => {
    const before = await nearlyFull(200);
    promptAnswer = 'other-phone';
    answer(BIG);
    app.restore.WithCode();
    vi.advanceTimersByTime(2000);
    expect(events.slice(-1)).toEqual(['alert Storage full|There is no room left on this phone / tablet. Nothing was changed.']);
    expect(store.entries()).toEqual(before);
  });
});

describe('restoring backup i', () => {
  it('does nothing outside the parsed list', () => {
    VFS.Save('tarvob', 'Mine', P2);
    // Fills the parsed list directly, without screen or server. The empty second backup is
    // dropped, so 0 is the only valid index: 1 lies just past the end and -1 just before the
    // start.
    app._PopulateVars(TWO_BACKUPS);
    app.restore.Go(1);
    app.restore.Go(-1);
    expect(VFS.List('tarvob')).toEqual(['Mine']);
    expect(app._RestoreVars.ts).toHaveLength(1);
  });
});
