/*
 * Drives crash reporting from an uncaught error to the stored text, the post and its retries,
 * against a fake device, HTTP client and clock. A report enters through the handler that
 * `DebugInit` registers, waits in the store under one key, and leaves as a post that stays open
 * until the test answers it. Each test loads fresh modules over a new store, so pending text,
 * refusal counts and timers start from nothing. What the server's answer does to the pending text
 * is the main subject: 200 removes what was sent, other answers lead to retries, shrinking or
 * giving a report up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/memory';
import type { DeviceFacts, DeviceServices, HttpClient, UncaughtErrorHandler } from '../platform/ports';
import { CrashReportId, OwnerValue } from './encr';

const KEY = 'Zeltapp_App_DebugLog';
const URL = 'http://localhost:8080/app/errors/submit.php';
const HEADER = '------------- 2024-03-09 14:05:07 -------------\r\n';
const NUMBER = '3f2a9c1e-7d2b-4c55-9e0a-0123456789ab';
const PHONE = `phone=Acme A1\tplatform=android 9\tuuid=${CrashReportId(NUMBER)}\tapp=Zelt v1.3.2\r\n\r\n`;

/**
 * A post stays under way until the test calls answer, which makes it possible to raise further
 * errors in between. Status 0 stands for a network failure.
 */
interface Post {
  url: string;
  body: string;
  answer: (status: number) => void;
}

let posts: Post[];
let store: MemoryStore;
let handler: UncaughtErrorHandler | null;
let facts: Partial<DeviceFacts>;
let mod: typeof import('./debug');
let Console: typeof import('./console').Console;

function device(): DeviceServices {
  const nothing = () => {};
  return {
    keepAwake: nothing,
    allowSleep: nothing,
    // Reads the variable at each call, so a test can change the facts after the modules are
    // loaded.
    facts: () => facts as DeviceFacts,
    getLocale: nothing,
    onBackButton: nothing,
    onPause: nothing,
    onResume: nothing,
    onUncaughtError: (h) => {
      // Set only once DebugInit has run; a test that raises errors has to call it first.
      handler = h;
    },
    restart: nothing,
    exit: nothing,
    openStorePage: nothing,
  };
}

const http: HttpClient = {
  get: () => {
    // A request by GET fails the test loudly instead of waiting for an answer that never comes.
    throw new Error('crash reports only post');
  },
  post: (url, body, done) =>
    posts.push({ url, body, answer: (status) => done({ status, text: status === 200 ? 'OK' : '', bytes: new Uint8Array() }) }),
};

/** The text the server would see. */
function decoded(p: Post): string {
  expect(p.body.startsWith('data=')).toBe(true);
  return decodeURIComponent(p.body.substring(5));
}

async function load(initial: Record<string, string> = {}): Promise<void> {
  store = new MemoryStore(initial);
  // A fresh module per test: the pending text is read when the module starts.
  vi.resetModules();
  // The platform must be installed before the debug module is imported, since that import already
  // reads the store. The import here has to follow the reset too, so that both use the same new
  // platform module.
  (await import('../platform/index')).installPlatform({ store, http, device: device() });
  mod = await import('./debug');
  // Taken from the same fresh set of modules; a Console imported at the top would be another
  // object, and its lines would not appear in the reports.
  Console = (await import('./console')).Console;
}

beforeEach(async () => {
  vi.useFakeTimers();
  // Matches HEADER to the second; the 250 milliseconds must not show up in the stamp. Because the
  // clock is fake, it moves only when a test advances it, so stamps stay comparable.
  vi.setSystemTime(new Date(2024, 2, 9, 14, 5, 7, 250));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  posts = [];
  handler = null;
  facts = { manufacturer: 'Acme', model: 'A1', platform: 'android', osVersion: '9', uuid: NUMBER };
  await load();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the activity export', () => {
  it('carries the head of a report and every kept line, a device selected or not', () => {
    Console.log('NAV: scan');
    Console.warn('late');
    // The export has its activity block even with no device selected, whereas a crash report
    // leaves it out in that case.
    expect(mod.ActivityExport()).toBe(HEADER + PHONE + '--- Activity ---\r\nNAV: scan\r\nWARN:late\r\n\r\n');
    mod.installDebugHooks({ Device: () => ({ ID: 'AA:BB', TRUEMODEL: 'tarvob', MODEL: 'KTA-6100', NAME: 'Roof' }) });
    // The time passed in goes into the head, not the clock's, which still stands at 14:05:07.
    expect(mod.ActivityExport(new Date(2024, 2, 9, 14, 6, 0))).toBe(
      '------------- 2024-03-09 14:06:00 -------------\r\n' +
        PHONE +
        '--- BT device ---\r\nmac=AA:BB\tmodel=tarvob\tshow=KTA-6100\tname=Roof\r\n\r\n' +
        '--- Activity ---\r\nNAV: scan\r\nWARN:late\r\n\r\n',
    );
  });
});

describe('the report', () => {
  it('before any device is selected holds header, phone line and message only', () => {
    mod.DebugInit();
    Console.log('BLE: enabled');
    handler!('Uncaught TypeError: x is undefined', 'http://localhost/app.js', 12, 7, undefined);
    // The logged line is missing on purpose: without a selected device the activity is not part of
    // a report. The place of the error object stays as an empty line.
    expect(store.getItem(KEY)).toBe(
      HEADER + PHONE + 'Uncaught TypeError: x is undefined\r\nurl:http://localhost/app.js\r\nline:12\r\ncol:7\r\n\r\n\r\n\r\n',
    );
  });

  it('with a device selected carries the device and the activity log', () => {
    mod.installDebugHooks({ Device: () => ({ ID: 'AA:BB', TRUEMODEL: 'tarvob', MODEL: 'KTA-6100', NAME: 'Roof' }) });
    Console.log('NAV: scan');
    Console.log('NAV: pin');
    const r = mod.DebugReport('boom', undefined, undefined, undefined, undefined);
    expect(r).toBe(
      HEADER +
        PHONE +
        '--- BT device ---\r\nmac=AA:BB\tmodel=tarvob\tshow=KTA-6100\tname=Roof\r\n\r\n' +
        '--- Activity ---\r\nNAV: scan\r\nNAV: pin\r\n\r\n' +
        'boom\r\n\r\n\r\n\r\n',
    );
  });

  it('leaves the device block out while the device id is empty', () => {
    mod.installDebugHooks({ Device: () => ({ ID: '', TRUEMODEL: '', MODEL: '', NAME: '' }) });
    expect(mod.DebugReport('m')).toBe(HEADER + PHONE + 'm\r\n\r\n\r\n\r\n');
  });

  it('gives line and column without an address line when there is no address', () => {
    // Column 0 is written, so zero counts as a value and only an absent one is left out; an empty
    // address counts as absent.
    expect(mod.DebugReport('m', '', 3, 0)).toBe(HEADER + PHONE + 'm\r\nline:3\r\ncol:0\r\n\r\n\r\n\r\n');
  });

  // An Error's own stack property is not enumerable, so once the stack is empty, JSON finds
  // nothing to write and gives {}. A thrown text has no stack either and comes out in JSON's
  // quotes.
  it.each([
    ['with a stack', Object.assign(new Error('e'), { stack: 'Error: e\n    at f (a.js:1:2)' }), 'stack:Error: e\n    at f (a.js:1:2)\r\n'],
    ['without a stack, as JSON', { code: 7, why: 'no stack' }, '{"code":7,"why":"no stack"}'],
    ['with an empty stack, as JSON', Object.assign(new Error('e'), { stack: '' }), '{}'],
    ['a plain text thrown', 'just text', '"just text"'],
  ])('writes an error object %s', (_name, error, tail) => {
    expect(mod.DebugReport('m', undefined, undefined, undefined, error)).toBe(HEADER + PHONE + 'm\r\n\r\n' + tail + '\r\n\r\n');
  });

  it('writes an object that cannot be JSON as text rather than failing', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(mod.DebugReport('m', undefined, undefined, undefined, cyclic)).toBe(HEADER + PHONE + 'm\r\n\r\n[object Object]\r\n\r\n');
  });

  it('names the phone by a one-way hash of its number: neither the number nor its backups’ owner value', () => {
    mod.DebugInit();
    handler!('m');
    const posted = decoded(posts[0]);
    expect(posted).toContain(`\tuuid=${CrashReportId(NUMBER)}\t`);
    expect(posted).not.toContain(NUMBER);
    expect(posted).not.toContain(OwnerValue(NUMBER));
  });

  it('names facts the phone cannot give "unknown"', () => {
    // Covers both ways a fact can be lacking: an empty manufacturer, and a model, system version
    // and number that are absent altogether. A missing number gives the word itself, not a hash.
    facts = { manufacturer: '', platform: 'web' };
    expect(mod.DebugReport('m')).toContain('phone=unknown unknown\tplatform=web unknown\tuuid=unknown\tapp=Zelt v1.3.2\r\n\r\n');
  });

  it('writes the year in four digits and every other date field in two', () => {
    // Date takes 987 as it is, since only years 0 to 99 are moved to the 1900s, so the stamp has
    // to pad it to 0987.
    vi.setSystemTime(new Date(987, 0, 2, 3, 4, 5));
    expect(mod.DebugReport('m').split('\r\n')[0]).toBe('------------- 0987-01-02 03:04:05 -------------');
  });
});

describe('sending', () => {
  it('posts the encoded pending text and empties it on 200', () => {
    mod.DebugInit();
    handler!("a & b = 'c' (ü) ~*!", undefined, undefined, undefined, undefined);
    expect(posts).toHaveLength(1);
    expect(posts[0].url).toBe(URL);
    // Only letters, digits and - _ . ! ~ * ' ( ) stay as they are.
    expect(posts[0].body).toMatch(/^data=-------------%202024-03-09%2014%3A05%3A07%20-------------%0D%0Aphone%3DAcme%20A1%09/);
    expect(posts[0].body).toContain("a%20%26%20b%20%3D%20'c'%20(%C3%BC)%20~*!%0D%0A");
    // The text is already in the store while its post is open, so a run that ends before the
    // answer does not lose it.
    expect(decoded(posts[0])).toBe(store.getItem(KEY));
    posts[0].answer(200);
    expect(store.getItem(KEY)).toBe('');
    expect(mod.DebugLog()).toBe('');
  });

  it('does nothing with nothing pending', () => {
    mod.DebugSend();
    expect(posts).toHaveLength(0);
  });

  it.each([
    ['an HTTP failure', 500, 30000],
    ['a network failure', 0, 33333],
  ])('retries after %s %i ms later', (_name, status, ms) => {
    mod.DebugInit();
    handler!('m');
    posts[0].answer(status);
    // Stopping one millisecond short and then adding it pins the exact delay, not just that a
    // retry happens.
    vi.advanceTimersByTime(ms - 1);
    expect(posts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(posts).toHaveLength(2);
    expect(posts[1].body).toBe(posts[0].body);
    posts[1].answer(200);
    // Far longer than either delay: after a 200 no timer may be left that posts again.
    vi.advanceTimersByTime(200_000);
    expect(posts).toHaveLength(2);
    expect(store.getItem(KEY)).toBe('');
  });

  it('gathers two errors made offline into one text and one chain of retries', () => {
    mod.DebugInit();
    handler!('first');
    posts[0].answer(0);
    handler!('second');
    // The second error joins the text but does not post, because a retry is already waiting.
    expect(posts).toHaveLength(1);
    const both = store.getItem(KEY)!;
    expect(both.match(/^------------- /gm)).toHaveLength(2);
    // Each round adds one post: 2, 3, then 4. Had the second error started its own chain, there
    // would be more, and the check one millisecond before the next retry would fail.
    for (let i = 1; i <= 3; i++) {
      vi.advanceTimersByTime(33333);
      expect(posts).toHaveLength(i + 1);
      expect(decoded(posts[i])).toBe(both);
      posts[i].answer(0);
    }
    vi.advanceTimersByTime(33332);
    expect(posts).toHaveLength(4);
  });

  it('keeps a report made while a post is under way and sends it next', () => {
    mod.DebugInit();
    handler!('first');
    const first = store.getItem(KEY)!;
    handler!('second');
    expect(posts).toHaveLength(1);
    const both = store.getItem(KEY)!;
    posts[0].answer(200);
    // Only the part that was posted is cut from the front. Emptying the whole text on 200 would
    // lose the second report, which was added after the post went out.
    expect(store.getItem(KEY)).toBe(both.substring(first.length));
    expect(store.getItem(KEY)).toContain('second\r\n');
    // The remainder goes at once; no time has been advanced here.
    expect(posts).toHaveLength(2);
    expect(decoded(posts[1])).toBe(both.substring(first.length));
    posts[1].answer(200);
    expect(store.getItem(KEY)).toBe('');
  });

  it('sends a text with a lone surrogate instead of failing in the handler', () => {
    mod.DebugInit();
    // encodeURIComponent throws on half of a surrogate pair, and a throw inside the error handler
    // would lose the report. The half is replaced by U+FFFD before encoding.
    expect(() => handler!('half \uD83D pair')).not.toThrow();
    expect(decoded(posts[0])).toContain('half \uFFFD pair\r\n');
  });
});

describe('a report the server keeps refusing', () => {
  /** Messages of the reports in a posted text, oldest first. */
  const messages = (p: Post) => [...decoded(p).matchAll(/^(m\d+)[:\r]/gm)].map((m) => m[1]);
  // Gives the count as text, or undefined when the report has no such note.
  const refusedNote = (text: string) => /(\d+) older report\(s\) dropped: refused by the server\r\n/.exec(text)?.[1];

  /**
   * The server: a post carrying a report named in `poison` is answered
   * `status`, any other 200. Runs the retries until nothing is pending or the
   * rounds run out; the messages the server took, in order.
   */
  function serve(poison: string[], status = 500, rounds = 40): string[] {
    const taken: string[] = [];
    for (let round = 0; round < rounds && mod.DebugLog() !== ''; round++) {
      const last = posts[posts.length - 1];
      const sent = messages(last);
      if (sent.some((m) => poison.includes(m))) last.answer(status);
      else {
        taken.push(...sent);
        last.answer(200);
      }
      // An answer can set off the next post at once, as a 200 with reports left does. Time moves
      // only when no new post has appeared; otherwise the open one is answered in the next round.
      if (mod.DebugLog() !== '' && posts[posts.length - 1] === last) vi.advanceTimersByTime(30000);
    }
    return taken;
  }

  function offline(...names: string[]): void {
    // Only the first report's post is answered, as a network failure. The others are raised during
    // the wait for its retry, so on return one open post carries all the names in order.
    mod.DebugInit();
    names.forEach((name, i) => {
      handler!(`${name}: failed`);
      if (i === 0) posts[0].answer(0);
    });
    vi.advanceTimersByTime(33333);
  }

  it.each([
    ['alone', ['m1'], ['m1'], []],
    ['the oldest of three', ['m1', 'm2', 'm3'], ['m1'], ['m2', 'm3']],
    ['in the middle', ['m1', 'm2', 'm3'], ['m2'], ['m1', 'm3']],
    ['the newest', ['m1', 'm2', 'm3'], ['m3'], ['m1', 'm2']],
  ])('is given up after a bounded number of tries when %s, and the others go', (_name, made, poison, delivered) => {
    offline(...made);
    const before = posts.length;
    expect(serve(poison)).toEqual(delivered);
    expect(mod.DebugLog()).toBe('');
    // Whole, then the oldest alone, each refused the bound's number of times at most, and each good report once alone.
    expect(posts.length - before).toBeLessThanOrEqual(2 * mod.DEBUG_REFUSALS_MAX + made.length);
    // The loss is told in the next report raised. Once that report is delivered the count starts
    // over, so m10 carries no note.
    handler!('m9: next');
    expect(refusedNote(decoded(posts[posts.length - 1]))).toBe('1');
    posts[posts.length - 1].answer(200);
    handler!('m10: later');
    expect(refusedNote(decoded(posts[posts.length - 1]))).toBeUndefined();
  });

  it('leaves the reports it named as gone before it counted in the next report', async () => {
    // From an earlier run: a report that names two older ones dropped for their size.
    await load({ [KEY]: mod.DebugReport('m1: old', undefined, undefined, undefined, undefined, new Date(), 2) });
    mod.DebugInit();
    handler!('m2: failed');
    expect(serve(['m1', 'm2'])).toEqual([]);
    // Both m1 and m2 were given up, which makes 2 refused. The 2 that m1 itself named as too large
    // would have vanished with it, so m3 takes them over under their own heading.
    handler!('m3: failed');
    const text = decoded(posts[posts.length - 1]);
    expect(refusedNote(text)).toBe('2');
    expect(/(\d+) older report\(s\) dropped: too large to send\r\n/.exec(text)?.[1]).toBe('2');
    expect(serve(['m3'])).toEqual([]);
    // m3 is given up in turn: itself plus the 2 refused ones it named make 3.
    handler!('m4: failed');
    expect(refusedNote(decoded(posts[posts.length - 1]))).toBe('3');
  });

  it('is tried for as long as it takes while the server is away (502, 503, 504), and goes once it is back', () => {
    offline('m1', 'm2');
    // Twelve such answers in a row and the post still holds both reports, so these statuses
    // neither give a report up nor switch to sending one by one.
    for (const status of [503, 502, 504, 503, 503, 503, 503, 503, 503, 503, 503, 503]) {
      expect(messages(posts[posts.length - 1])).toEqual(['m1', 'm2']);
      posts[posts.length - 1].answer(status);
      vi.advanceTimersByTime(30000);
    }
    expect(serve([])).toEqual(['m1', 'm2']);
    expect(mod.DebugLog()).toBe('');
  });

  it('sends reports together again once those tried one by one have all gone', () => {
    offline('m1', 'm2');
    // Uses up the bound on the joint post; the next one carries the oldest report alone.
    for (let i = 0; i < mod.DEBUG_REFUSALS_MAX; i++) {
      posts[posts.length - 1].answer(500);
      vi.advanceTimersByTime(30000);
    }
    // The server is well again: one by one, both go.
    expect(messages(posts[posts.length - 1])).toEqual(['m1']);
    posts[posts.length - 1].answer(200);
    expect(messages(posts[posts.length - 1])).toEqual(['m2']);
    posts[posts.length - 1].answer(200);
    expect(mod.DebugLog()).toBe('');
    // A network failure keeps m3 waiting until m4 joins it. If sending one by one were still in
    // force, the retry would carry m3 only.
    handler!('m3: failed');
    posts[posts.length - 1].answer(0);
    handler!('m4: failed');
    vi.advanceTimersByTime(33333);
    expect(messages(posts[posts.length - 1])).toEqual(['m3', 'm4']);
  });

  it('is counted afresh once a post went through', () => {
    offline('m1');
    // Starts at 1 so that it stops one refusal short of the bound. The same number is spent on m2
    // below; without a reset by the 200 in between, the two runs together would reach the bound
    // and m2 would be given up.
    for (let i = 1; i < mod.DEBUG_REFUSALS_MAX; i++) {
      posts[posts.length - 1].answer(500);
      vi.advanceTimersByTime(30000);
    }
    posts[posts.length - 1].answer(200);
    handler!('m2: failed');
    for (let i = 1; i < mod.DEBUG_REFUSALS_MAX; i++) {
      posts[posts.length - 1].answer(500);
      vi.advanceTimersByTime(30000);
    }
    expect(messages(posts[posts.length - 1])).toEqual(['m2']);
    posts[posts.length - 1].answer(200);
    expect(mod.DebugLog()).toBe('');
    handler!('m3: failed');
    expect(refusedNote(decoded(posts[posts.length - 1]))).toBeUndefined();
  });
});

describe('the pending text across runs', () => {
  it('is read from the store and not sent at start-up', async () => {
    await load({ [KEY]: 'OLD REPORT\r\n' });
    mod.DebugInit();
    // Longer than both retry delays, so neither a first post nor a delayed one can have been
    // missed.
    vi.advanceTimersByTime(100_000);
    expect(posts).toHaveLength(0);
    expect(mod.DebugLog()).toBe('OLD REPORT\r\n');
  });

  it('goes out with the next report', async () => {
    await load({ [KEY]: 'OLD REPORT\r\n' });
    mod.DebugInit();
    handler!('new');
    // The older text stays in front and the new report is appended, which keeps the pending text
    // oldest first.
    expect(decoded(posts[0]).startsWith('OLD REPORT\r\n' + HEADER)).toBe(true);
  });

  it('stays stored while the server refuses it', () => {
    mod.DebugInit();
    handler!('m');
    posts[0].answer(503);
    expect(store.getItem(KEY)).toContain('m\r\n');
  });
});

describe('bounds', () => {
  function raise(message: string): void {
    if (!handler) throw new Error('DebugInit installed no handler');
    handler(message);
  }
  const bodies = () => posts.map((p) => p.body.length);
  /** Messages of the reports in a posted text, oldest first. */
  const messages = (p: Post) => [...decoded(p).matchAll(/^(m\d+):/gm)].map((m) => m[1]);
  const droppedNote = (text: string) => /--- Dropped ---\r\n(\d+) older report\(s\) dropped: too large to send\r\n/.exec(text)?.[1];

  function withActivity(lines: number, chars: number): void {
    // A device has to be selected, or the reports would leave the activity out and stay small.
    mod.installDebugHooks({ Device: () => ({ ID: 'AA:BB', TRUEMODEL: 'tarvob', MODEL: 'KTA-6100', NAME: 'Roof' }) });
    // 600 lines overfill the log, which keeps 500. Encoded, a line of 100 characters takes 106
    // with its %0D%0A, so the activity alone comes to 53,000 characters per report.
    for (let i = 0; i < lines; i++) Console.log(String(i).padStart(chars, 'a'));
  }

  // A full activity log of 100-character lines makes reports of about 53 kB: four fit in a body.
  it.each([
    [3, ['m1', 'm2', 'm3'], undefined],
    [4, ['m1', 'm2', 'm3', 'm4'], undefined],
    [5, ['m2', 'm3', 'm4', 'm5'], '1'],
    // m9 pushes out m5, which named m1: both counted in m9.
    [9, ['m6', 'm7', 'm8', 'm9'], '2'],
  ])('while offline, %i reports keep the newest that fit in one body', (made, kept, note) => {
    mod.DebugInit();
    withActivity(600, 100);
    for (let i = 1; i <= made; i++) {
      raise(`m${i}: failed`);
      if (i === 1) posts[0].answer(0);
      // Checked after each report, because the stored text must stay bounded while offline and not
      // only when it is posted.
      expect(mod.DebugLog().length).toBeLessThan(mod.DEBUG_BODY_MAX);
    }
    vi.advanceTimersByTime(33333);
    expect(posts).toHaveLength(2);
    expect(posts[1].body.length).toBeLessThanOrEqual(mod.DEBUG_BODY_MAX);
    expect(messages(posts[1])).toEqual(kept);
    // The lookahead splits before each head line without consuming it. With nine reports, m6, m7
    // and m8 name one drop each (m2, m3, m4) and m9 names two (m1, m5): 5 in all, which is 9 made
    // less 4 kept.
    const reports = decoded(posts[1]).split(/(?=^------------- )/m);
    expect(droppedNote(reports[reports.length - 1])).toBe(note);
    // Every report that went is named by one that is sent.
    expect(reports.reduce((n, r) => n + Number(droppedNote(r) ?? 0), 0)).toBe(made - kept.length);
  });

  // Marks both ends, so a test can tell whether a shortened report kept its start and its end. The
  // filler needs no escaping, so size is close to the encoded length.
  const report = (n: number, size: number) => `m${n}:${'x'.repeat(size)}:end${n}`;

  // Five reports of 10,000 make a body a little over 50,000, and its half holds two of them, so
  // three go. In the second case losing the 40,000 one is enough. In the third, the newest alone
  // exceeds half of about 32,000, so it is cut rather than dropped.
  it.each([
    ['keeps the newest that fit in half the refused body', [10_000, 10_000, 10_000, 10_000, 10_000], ['m4', 'm5'], '3'],
    ['drops only as many as it must', [40_000, 1000, 1000, 1000], ['m2', 'm3', 'm4'], '1'],
    ['cuts a newest report too large alone, keeping its start and its end', [1000, 1000, 30_000], ['m3'], '2'],
  ])('a 413 %s and the next report names the drop', (_name, sizes, kept, note) => {
    mod.DebugInit();
    sizes.forEach((size, i) => {
      raise(report(i + 1, size));
      if (i === 0) posts[0].answer(0);
    });
    vi.advanceTimersByTime(33333);
    const refused = posts[1].body.length;
    posts[1].answer(413);
    vi.advanceTimersByTime(30000);
    expect(posts).toHaveLength(3);
    expect(posts[2].body.length).toBeLessThanOrEqual(Math.floor(refused / 2));
    expect(messages(posts[2])).toEqual(kept);
    const newest = sizes.length;
    // Even a report cut in the middle must still open with its head and phone line.
    expect(decoded(posts[2])).toMatch(new RegExp(`^------------- [^\\r]+ -------------\\r\\nphone=Acme`));
    expect(decoded(posts[2])).toContain(`:end${newest}\r\n`);
    posts[2].answer(200);
    expect(mod.DebugLog()).toBe('');

    // The drop is told by the next report raised, not by the shortened text posted above, and only
    // until that report is delivered.
    raise('m9: after');
    expect(droppedNote(decoded(posts[3]))).toBe(note);
    posts[3].answer(200);
    raise('m10: later');
    expect(droppedNote(decoded(posts[4]))).toBeUndefined();
  });

  it('never posts again a body the server refused, and gets the newest report through', () => {
    const serverLimit = 20_000;
    mod.DebugInit();
    for (let i = 1; i <= 6; i++) {
      raise(report(i, 15_000));
      if (i === 1) posts[0].answer(0);
    }
    let refused = Infinity;
    for (let round = 0; round < 10 && mod.DebugLog() !== ''; round++) {
      // The longer of the two delays, so a retry is due whether the last answer was a network
      // failure or a 413.
      vi.advanceTimersByTime(33333);
      const last = posts[posts.length - 1];
      expect(last.body.length).toBeLessThan(refused);
      if (last.body.length > serverLimit) {
        refused = last.body.length;
        last.answer(413);
      } else last.answer(200);
    }
    expect(mod.DebugLog()).toBe('');
    const delivered = posts[posts.length - 1];
    expect(delivered.body.length).toBeLessThanOrEqual(serverLimit);
    expect(decoded(delivered)).toContain(':end6\r\n');
    // The first joint body is above 90,000 characters. Halved at each 413 it is at most about
    // 46,000, then 23,000, then 11,500, so it passes the limit of 20,000 after a few refusals.
    expect(bodies().filter((n) => n > serverLimit).length).toBeLessThan(5);
  });

  it('brings a text kept from an earlier run within the bound before posting it', async () => {
    // Some 900,000 characters, built with the module loaded before this test; the load below then
    // starts a new one that finds them in its store.
    const old = Array.from({ length: 30 }, (_, i) => mod.DebugReport(report(i + 1, 30_000), undefined, undefined, undefined, undefined));
    await load({ [KEY]: old.join('') });
    mod.DebugInit();
    raise('m99: new');
    expect(posts[0].body.length).toBeLessThanOrEqual(mod.DEBUG_BODY_MAX);
    const sent = messages(posts[0]);
    expect(sent[sent.length - 1]).toBe('m99');
    // What survives is an unbroken run of the newest: m30 comes directly before the new report.
    expect(sent[sent.length - 2]).toBe('m30');
    // All but one of the reports sent are old ones, so the rest of the 30 must be in the note.
    expect(Number(droppedNote(decoded(posts[0])))).toBe(30 - (sent.length - 1));
  });

  it('counts a report the server kept refusing once, as too large, when later ones pushed it out during its last post', () => {
    mod.DebugInit();
    withActivity(600, 100);
    raise('m1: a');
    posts[0].answer(0);
    vi.advanceTimersByTime(33333);
    // Leaves the post open that will bring the last refusal allowed by the bound.
    for (let i = 1; i < mod.DEBUG_REFUSALS_MAX; i++) {
      posts[posts.length - 1].answer(500);
      vi.advanceTimersByTime(30000);
    }
    // Four more while the last refused post is out: m1 no longer fits, and m5 names it.
    for (let i = 2; i <= 5; i++) raise(`m${i}: b`);
    expect(messages(posts[posts.length - 1])).toEqual(['m1']);
    // This refusal reaches the bound for a report that is already gone. It must not be counted a
    // second time, nor may the count fall on m2, now the oldest; the four remaining go out
    // together at once.
    posts[posts.length - 1].answer(500);
    expect(messages(posts[posts.length - 1])).toEqual(['m2', 'm3', 'm4', 'm5']);
    expect(droppedNote(decoded(posts[posts.length - 1]))).toBe('1');
    posts[posts.length - 1].answer(200);
    raise('m6: c');
    const text = decoded(posts[posts.length - 1]);
    expect(text).not.toContain('--- Dropped ---');
  });

  it('does not send again, nor lose, reports pushed out while their post was under way', () => {
    mod.DebugInit();
    withActivity(600, 100);
    raise('m1: a');
    posts[0].answer(0);
    raise('m2: b');
    vi.advanceTimersByTime(33333);
    expect(messages(posts[1])).toEqual(['m1', 'm2']);
    // Four more while that post is out: m1 no longer fits.
    for (let i = 3; i <= 6; i++) raise(`m${i}: c`);
    expect(mod.DebugLog()).not.toContain('m1: a');
    // Four reports fit, so m5 has pushed out m1 and m6 has pushed out m2. Nothing of the accepted
    // post is left at the front, and cutting its length off anyway would take m3 and m4 with it.
    posts[1].answer(200);
    expect(posts).toHaveLength(3);
    expect(messages(posts[2])).toEqual(['m3', 'm4', 'm5', 'm6']);
  });
});
