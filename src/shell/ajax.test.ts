import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/index';
import type { DeviceServices, HttpClient, HttpReply } from '../platform/ports';

// The build's server base is swapped per test through this holder.
const base = vi.hoisted(() => ({ value: 'localhost:8080/', fromPage: false }));
vi.mock('../config/oem', async (importOriginal) => {
  const real = await importOriginal<typeof import('../config/oem')>();
  return {
    ...real,
    get APP_SERVER_BASE() {
      return real.EncodeMagic(base.value);
    },
    get APP_SERVER_FROM_PAGE() {
      return base.fromPage;
    },
  };
});

const {
  AjaxGet,
  AjaxPost,
  CacheBuster,
  CheckForNewVersion,
  BaseOf,
  DecodeMagic,
  IsLoopback,
  IsNewerVersion,
  JoinBase,
  MagicURL,
  VersionCheck,
  WithScheme,
  installAjaxHooks,
} = await import('./ajax');
const { EncodeMagic } = await import('../config/oem');
const { Console } = await import('./console');

interface Sent {
  verb: 'GET' | 'POST';
  url: string;
  as?: 'text' | 'bytes';
  body?: string;
  answer: (reply: Partial<HttpReply>) => void;
}

/** Records every request; the test answers each one when it likes. */
function fakeHttp(): { http: HttpClient; sent: Sent[] } {
  const sent: Sent[] = [];
  const answerer = (done: (r: HttpReply) => void) => (r: Partial<HttpReply>) =>
    done({ status: r.status ?? 200, text: r.text ?? '', bytes: r.bytes ?? new Uint8Array() });
  const http: HttpClient = {
    get: (url, as, done) => sent.push({ verb: 'GET', url, as, answer: answerer(done) }),
    post: (url, body, done) => sent.push({ verb: 'POST', url, body, answer: answerer(done) }),
  };
  return { http, sent };
}

function fakeDevice(): DeviceServices & { calls: string[] } {
  const calls: string[] = [];
  const nothing = () => {};
  return {
    calls,
    keepAwake: (ok) => ok(),
    allowSleep: (ok) => ok(),
    facts: () => ({ manufacturer: 'unknown', model: 'unknown', platform: 'unknown', osVersion: 'unknown', uuid: 'unknown' }),
    getLocale: (ok) => ok('en-US'),
    onBackButton: nothing,
    onPause: nothing,
    onResume: nothing,
    onUncaughtError: nothing,
    restart: () => calls.push('restart'),
    exit: () => calls.push('exit'),
    openStorePage: (id) => calls.push('store ' + id),
  };
}

let sent: Sent[];
let http: HttpClient;
let device: ReturnType<typeof fakeDevice>;

beforeEach(() => {
  vi.useFakeTimers();
  base.value = 'localhost:8080/';
  base.fromPage = false;
  const h = fakeHttp();
  sent = h.sent;
  http = h.http;
  device = fakeDevice();
  installPlatform({ http: h.http, device });
  Console.lines.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetPlatform();
});

describe('a build served by the reference server', () => {
  /** The platform says the page came from the server of this address. */
  const page = (href: string) => {
    const url = new URL(href);
    http.pageServer = () => ({ scheme: url.protocol, host: url.host });
  };

  it.each([
    ['http://127.0.0.1:40123/', 'localhost:40123/', 'http://127.0.0.1:40123/app/backup/backup.php'],
    ['http://localhost:40123/', 'localhost:40123/', 'http://localhost:40123/app/backup/backup.php'],
    ['http://[::1]:8080/', 'localhost:8080/', 'http://[::1]:8080/app/backup/backup.php'],
    // A name on the LAN is asked as the page was loaded, whatever the scheme rule would pick for it.
    ['http://bench-pc:8080/', 'localhost:8080/', 'http://bench-pc:8080/app/backup/backup.php'],
    ['https://srv.example:8443/', 'localhost:8080/', 'https://srv.example:8443/app/backup/backup.php'],
    // The bases' paths stay.
    ['http://127.0.0.1:8080/', 'localhost:8080/srv/', 'http://127.0.0.1:8080/srv/app/backup/backup.php'],
  ])('loaded from %s with the base %s posts to %s', (href, configured, url) => {
    base.fromPage = true;
    base.value = configured;
    page(href);
    AjaxPost('app/backup/backup.php', 'a=1', 'trim');
    expect(sent[0].url).toBe(url);
  });

  it('the crash base moves to the page host as well, keeping its path', () => {
    base.fromPage = true;
    page('http://127.0.0.1:5000/');
    expect(BaseOf(EncodeMagic('localhost:5000/crash/'))).toBe('127.0.0.1:5000/crash/');
  });

  it('any other build asks the configured server, whatever page it runs on', () => {
    base.value = 'maker.example/';
    page('http://127.0.0.1:40123/');
    AjaxPost('app/backup/backup.php', 'a=1', 'trim');
    expect(sent[0].url).toBe('https://maker.example/app/backup/backup.php');
  });

  it('a platform that names no page server (a file, the packaged app) keeps the configured server', () => {
    base.fromPage = true;
    http.pageServer = () => null;
    expect(MagicURL('app/x')).toBe('localhost:8080/app/x');
    delete http.pageServer;
    expect(MagicURL('app/x')).toBe('localhost:8080/app/x');
  });

  it("takes the page's server from the platform, not from the address the page seems to have", () => {
    base.fromPage = true;
    // The packaged app's own pages sit at an address like this one, served by no web server.
    vi.stubGlobal('location', { protocol: 'https:', host: 'localhost' });
    AjaxPost('app/backup/backup.php', 'a=1', 'trim');
    expect(sent[0].url).toBe('http://localhost:8080/app/backup/backup.php');
    page('http://127.0.0.1:40123/');
    AjaxPost('app/backup/backup.php', 'a=1', 'trim');
    expect(sent[1].url).toBe('http://127.0.0.1:40123/app/backup/backup.php');
  });
});

describe('MagicURL', () => {
  it('decodes the stored base: filler, then two hex digits per character', () => {
    // k 6c=l, q 6f=o, z 63=c ... "loc"
    expect(DecodeMagic('k6cq6fz63')).toBe('loc');
    expect(DecodeMagic(EncodeMagic('maker.example/app-srv/'))).toBe('maker.example/app-srv/');
  });

  it.each([
    ['maker.example/', 'app/latest_android.txt', 'maker.example/app/latest_android.txt'],
    ['maker.example/', '/app/x.txt', 'maker.example/app/x.txt'],
    ['maker.example', 'app/x.txt', 'maker.exampleapp/x.txt'],
    // Pairs go left to right without overlap: three slashes become two.
    ['maker.example//', '/a', 'maker.example//a'],
    ['maker.example/', '//a', 'maker.example//a'],
    ['maker.example//', '//a', 'maker.example//a'],
    ['maker.example/p/', 'fw//x///y', 'maker.example/p/fw/x//y'],
  ])('%s + %s gives %s', (b, p, want) => {
    expect(JoinBase(b, p)).toBe(want);
    base.value = b;
    expect(MagicURL(p)).toBe(want);
  });

  it.each([
    ['localhost:8080/app', 'http://localhost:8080/app'],
    ['192.168.1.5/app', 'http://192.168.1.5/app'],
    ['192.168.10.7/app', 'http://192.168.10.7/app'],
    ['192.168.2.1/app', 'https://192.168.2.1/app'],
    ['maker.example/app', 'https://maker.example/app'],
    ['my.localhost.example/app', 'https://my.localhost.example/app'],
    // Every loopback address is this machine, whose server has no certificate either.
    ['127.0.0.1:8080/app', 'http://127.0.0.1:8080/app'],
    ['127.0.0.1/app', 'http://127.0.0.1/app'],
    ['127.255.3.4:9/app', 'http://127.255.3.4:9/app'],
    ['127.1.2.3', 'http://127.1.2.3'],
    ['[::1]:8080/app', 'http://[::1]:8080/app'],
    ['[0:0:0:0:0:0:0:1]/app', 'http://[0:0:0:0:0:0:0:1]/app'],
    ['[0000::0001]:80/app', 'http://[0000::0001]:80/app'],
    // Not loopback: a name that begins like one, a part out of range, another address.
    ['127.0.0.1.example.com/app', 'https://127.0.0.1.example.com/app'],
    ['127.0.0.256/app', 'https://127.0.0.256/app'],
    ['128.0.0.1/app', 'https://128.0.0.1/app'],
    ['[::2]/app', 'https://[::2]/app'],
    ['[1::1]/app', 'https://[1::1]/app'],
    ['[::1:1]/app', 'https://[::1:1]/app'],
  ])('%s is fetched as %s', (address, url) => {
    expect(WithScheme(address)).toBe(url);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.0.0.0', true],
    ['[::1]', true],
    ['[::]', false],
    ['[::1::]', false],
    ['[1:2:3:4:5:6:7:8:9]', false],
    ['localhost', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(IsLoopback(host)).toBe(loopback);
  });

  it('sends to the full address with its scheme and logs it without', () => {
    base.value = 'maker.example/';
    AjaxGet('/app/latest_android.txt', 'trim');
    expect(sent[0].url).toBe('https://maker.example/app/latest_android.txt');
    expect(Console.lines[0]).toBe('AJAX GET: maker.example/app/latest_android.txt');
  });
});

describe('AjaxGet and AjaxPost', () => {
  it.each([
    ['trim', { text: '  OK \r\n' }, '  OK \r\n'.trim()],
    ['text', { text: '  OK \r\n' }, '  OK \r\n'],
    ['binary', { bytes: new Uint8Array([0, 255, 7]) }, new Uint8Array([0, 255, 7])],
  ] as const)('hands a %s reply to the success continuation', (kind, reply, want) => {
    const ok = vi.fn();
    const err = vi.fn();
    AjaxGet('p', kind, ok, err);
    expect(sent[0].as).toBe(kind === 'binary' ? 'bytes' : 'text');
    sent[0].answer(reply);
    expect(ok).toHaveBeenCalledExactlyOnceWith(want);
    expect(err).not.toHaveBeenCalled();
    expect(Console.lines).toEqual(['AJAX GET: localhost:8080/p', 'AJAX GET: 200']);
  });

  it('calls nothing on success for an unknown reply kind', () => {
    const ok = vi.fn();
    const err = vi.fn();
    AjaxGet('p', 'json', ok, err);
    sent[0].answer({ text: 'x' });
    expect(ok).not.toHaveBeenCalled();
    expect(err).not.toHaveBeenCalled();
  });

  it('tries three times 1000 ms apart, then reports the last status once', () => {
    const ok = vi.fn();
    const err = vi.fn();
    AjaxGet('p', 'trim', ok, err);
    sent[0].answer({ status: 500 });
    vi.advanceTimersByTime(999);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(2);
    sent[1].answer({ status: 0 });
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(3);
    sent[2].answer({ status: 404 });
    vi.advanceTimersByTime(10_000);
    expect(sent).toHaveLength(3);
    expect(err).toHaveBeenCalledExactlyOnceWith(404);
    expect(ok).not.toHaveBeenCalled();
    expect(Console.lines).toEqual([
      'AJAX GET: localhost:8080/p',
      'AJAX: retrying localhost:8080/p',
      'AJAX: retrying localhost:8080/p',
      'AJAX GET: error 404 on localhost:8080/p',
    ]);
  });

  it('calls only the success continuation when the second attempt succeeds', () => {
    const ok = vi.fn();
    const err = vi.fn();
    AjaxGet('p', 'text', ok, err);
    sent[0].answer({ status: 0 });
    vi.advanceTimersByTime(1000);
    sent[1].answer({ status: 200, text: 'second' });
    vi.advanceTimersByTime(10_000);
    expect(sent).toHaveLength(2);
    expect(ok).toHaveBeenCalledExactlyOnceWith('second');
    expect(err).not.toHaveBeenCalled();
  });

  it.each([
    [1, 1],
    [5, 5],
  ])('with fRetries %i makes %i attempts', (fRetries, attempts) => {
    const err = vi.fn();
    AjaxGet('p', 'trim', undefined, err, fRetries);
    for (let i = 0; i < attempts; i++) {
      sent[i].answer({ status: 503 });
      vi.advanceTimersByTime(1000);
    }
    expect(sent).toHaveLength(attempts);
    expect(err).toHaveBeenCalledExactlyOnceWith(503);
  });

  it('posts the encoded form and logs as a post, missing continuations doing nothing', () => {
    AjaxPost('app/backup/delete.php', 'a=x%20y', 'trim');
    expect(sent[0]).toMatchObject({ verb: 'POST', url: 'http://localhost:8080/app/backup/delete.php', body: 'a=x%20y' });
    sent[0].answer({ status: 502 });
    vi.advanceTimersByTime(1000);
    expect(sent[1].body).toBe('a=x%20y');
    sent[1].answer({ status: 502 });
    vi.advanceTimersByTime(1000);
    expect(() => sent[2].answer({ status: 502 })).not.toThrow();
    expect(Console.lines).toEqual([
      'AJAX POST: localhost:8080/app/backup/delete.php',
      'AJAX POST: retrying localhost:8080/app/backup/delete.php',
      'AJAX POST: retrying localhost:8080/app/backup/delete.php',
      'AJAX POST: error 502 on localhost:8080/app/backup/delete.php',
    ]);
  });

  it('keeps an attempt counter per request', () => {
    const errA = vi.fn();
    const okB = vi.fn();
    AjaxGet('a', 'trim', undefined, errA);
    AjaxGet('b', 'trim', okB);
    sent[0].answer({ status: 500 });
    sent[1].answer({ status: 500 });
    vi.advanceTimersByTime(1000);
    sent[2].answer({ status: 500 }); // a, 2nd
    sent[3].answer({ status: 200, text: 'b' });
    vi.advanceTimersByTime(1000);
    sent[4].answer({ status: 500 }); // a, 3rd
    expect(sent.map((s) => s.url.slice(-1))).toEqual(['a', 'b', 'a', 'b', 'a']);
    expect(errA).toHaveBeenCalledOnce();
    expect(okB).toHaveBeenCalledExactlyOnceWith('b');
  });
});

describe('CacheBuster', () => {
  it.each([0.5, 1e-9, 0])('writes %s in decimal notation', (r) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    expect(CacheBuster()).toMatch(/^\?rnd=0(\.\d+)?$/);
  });
});

describe('IsNewerVersion', () => {
  it.each([
    ['1.3.10', '1.3.2', true],
    ['1.3.2', '1.3.2', false],
    ['1.3.1', '1.3.2', false],
    ['2.0.0', '1.9.9', true],
    ['1.4.0', '1.3.99', true],
    [' 1.3.3 ', '1.3.2', true],
    ['2.0', '1.3.2', false],
    ['1.3.3', '2.0', false], // two parts are well formed but not compared
    ['1.x.9', '1.3.2', false],
    ['1.3.2b', '1.3.1', false],
    // a version is three (or two) whole numbers and nothing else: anything more is malformed, never newer
    ['9.9.9.<svg>', '1.3.2', false],
    ['1.3.3.0', '1.3.2', false],
    ['9.9.9.', '1.3.2', false],
    ['9..9', '1.3.2', false],
    ['+9.9.9', '1.3.2', false],
    ['9.9.9 beta', '1.3.2', false],
    ['9.9.\u0669', '1.3.2', false], // an Arabic-Indic digit
    ['1.3.3', '1.3.2.1', false],
    ['\t1.3.3 ', '1.3.2', true],
  ])('%j newer than %j: %s', (latest, current, want) => {
    expect(IsNewerVersion(latest, current)).toBe(want);
  });
});

describe('CheckForNewVersion', () => {
  const confirm = vi.fn<(title: string, text: string, onOK: () => void, onCancel: () => void) => void>();

  beforeEach(() => {
    VersionCheck.NewVersionMessageBypassed = false;
    VersionCheck._started = false;
    confirm.mockReset();
    installAjaxHooks({ Confirm: confirm });
  });

  function listArrives(list: string): void {
    vi.advanceTimersByTime(3499);
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent[0].url).toMatch(/^http:\/\/localhost:8080\/app\/latest_android\.txt\?rnd=0\.\d+$/);
    sent[0].answer({ text: list + '\r\n' });
  }

  it('offers the store page for a newer version of this brand and leaves 2 s after OK', () => {
    CheckForNewVersion();
    listArrives('Other\t9.9.9\r\nZelt\t1.3.10');
    expect(confirm).toHaveBeenCalledOnce();
    expect(confirm.mock.calls[0].slice(0, 2)).toEqual(['New app version', 'Open Play Store to update?']);
    confirm.mock.calls[0][2]();
    expect(device.calls).toEqual(['store com.zelt.modulator']);
    vi.advanceTimersByTime(1999);
    expect(device.calls).toEqual(['store com.zelt.modulator']);
    vi.advanceTimersByTime(1);
    expect(device.calls).toEqual(['store com.zelt.modulator', 'exit']);
    expect(VersionCheck.NewVersionMessageBypassed).toBe(true);
  });

  it('sets the flag on cancel and never asks again', () => {
    CheckForNewVersion();
    listArrives('zelt\t1.4.0');
    confirm.mock.calls[0][3]();
    expect(VersionCheck.NewVersionMessageBypassed).toBe(true);
    CheckForNewVersion();
    vi.advanceTimersByTime(10_000);
    expect(sent).toHaveLength(1);
    expect(confirm).toHaveBeenCalledOnce();
    expect(device.calls).toEqual([]);
  });

  it.each([
    ['the same version', 'Zelt\t1.3.2', true],
    ['an older version', 'ZELT\t1.2.9', true],
    ['a two-part version only', 'zelt\t2.0', false],
    ['another brand only', 'Other\t9.0.0', false],
    ['a line without a TAB', 'Zelt 9.0.0', false],
    ['a broken version', 'Zelt\t1.x.0\r\nZelt\t9.0.0', true],
    ['a version with markup after it', 'Zelt\t9.9.9.<svg>\r\nZelt\t9.0.0', true],
    ['a four-part version', 'Zelt\t1.3.3.0', true],
  ])('does not ask for %s', (_name, list, flagged) => {
    CheckForNewVersion();
    listArrives(list);
    expect(confirm).not.toHaveBeenCalled();
    expect(VersionCheck.NewVersionMessageBypassed).toBe(flagged);
  });

  it('skips a two-part line and reads the next line of the brand', () => {
    CheckForNewVersion();
    listArrives('zelt\t2.0\r\nZelt\t1.3.3');
    expect(confirm).toHaveBeenCalledOnce();
  });

  it('reads only the first three-part line of the brand', () => {
    CheckForNewVersion();
    listArrives('Zelt\t1.3.2\r\nZelt\t1.9.0');
    expect(confirm).not.toHaveBeenCalled();
  });

  it('asks once when called twice before the list arrives', () => {
    CheckForNewVersion();
    CheckForNewVersion();
    vi.advanceTimersByTime(3500);
    expect(sent).toHaveLength(1);
    sent[0].answer({ text: 'Zelt\t1.3.10' });
    expect(confirm).toHaveBeenCalledOnce();
  });

  it('fails silently and is not repeated', () => {
    CheckForNewVersion();
    vi.advanceTimersByTime(3500);
    for (let i = 0; i < 3; i++) {
      sent[i].answer({ status: 0 });
      vi.advanceTimersByTime(1000);
    }
    CheckForNewVersion();
    vi.advanceTimersByTime(10_000);
    expect(sent).toHaveLength(3);
    expect(confirm).not.toHaveBeenCalled();
  });
});
