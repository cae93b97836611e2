// Every request to the maker's server (crash reports aside) and the one
// version check after start-up.
//
// Server requests (`src/shell/ajax.ts`): the address is the decoded base plus the page (`MagicURL`), sent over plain
// HTTP for `localhost`, `192.168.1*` and loopback hosts (`IsLoopback`: 127.0.0.0/8 and ::1) and HTTPS otherwise
// (`WithScheme`); a build the reference server serves (`APP_SERVER_FROM_PAGE`, set by `scripts/build-app.ts`) moves
// both bases to the host and scheme the page was loaded from, as the platform's HTTP client names them (`pageServer`
// of the port: the browser's client reads the page's address, the packaged app's names none) (`BaseOf`, `RequestURL`,
// also used by the crash sender), so the app opened at any of the server's names stays within the page's `connect-src
// 'self'`.
import { APP_COMPANY, APP_PlayStoreName, APP_SERVER_BASE, APP_SERVER_FROM_PAGE, APP_URLtoNewVerAndroid, APP_VERSION } from '../config/oem';
import { Platform } from '../platform/index';
import type { HttpReply } from '../platform/ports';
import { Console, Diag } from './console';

export type ResultType = 'trim' | 'text' | 'binary';
export type OnOK = (reply: string | Uint8Array) => void;
export type OnERR = (status: number) => void;

/** The stored form of a base: per character a filler and its code in two hex digits. */
export function DecodeMagic(stored: string): string {
  let out = '';
  for (let i = 0; i + 2 < stored.length; i += 3) out += String.fromCharCode(parseInt(stored.substring(i + 1, i + 3), 16));
  return out;
}

/** base + p with every "//" made "/" (left to right, no overlap). */
export function JoinBase(base: string, p: string): string {
  return (base + p).split('//').join('/');
}

/** The host of an address without scheme: before the port, the path or the query ("[::1]" keeps its brackets). */
function _hostOf(address: string): string {
  const end = address.search(/[/?#]/);
  const hostPort = end < 0 ? address : address.slice(0, end);
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    return close < 0 ? hostPort : hostPort.slice(0, close + 1);
  }
  const colon = hostPort.indexOf(':');
  return colon < 0 ? hostPort : hostPort.slice(0, colon);
}

/** The eight groups of an IPv6 address, "::" filled in; null when it is not one. */
function _ipv6Groups(text: string): number[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const part = (t: string): string[] => (t === '' ? [] : t.split(':'));
  const head = part(halves[0]);
  const tail = halves.length === 2 ? part(halves[1]) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const groups = [...head, ...new Array<string>(Math.max(0, missing)).fill('0'), ...tail];
  if (!groups.every((g) => /^[0-9a-f]{1,4}$/i.test(g))) return null;
  return groups.map((g) => parseInt(g, 16));
}

/** A loopback host: 127.0.0.0/8 or ::1, in any of their spellings; this machine has no certificate either. */
export function IsLoopback(host: string): boolean {
  const v4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (v4) return v4.slice(1).every((n) => Number(n) <= 255);
  if (!host.startsWith('[') || !host.endsWith(']')) return false;
  const groups = _ipv6Groups(host.slice(1, -1));
  return groups !== null && groups.every((g, i) => g === (i === 7 ? 1 : 0));
}

/** The address with its scheme: local addresses have no certificate, so plain HTTP. */
export function WithScheme(address: string): string {
  const local = address.startsWith('localhost') || address.substring(0, 9) === '192.168.1' || IsLoopback(_hostOf(address));
  return (local ? 'http://' : 'https://') + address;
}

/** The page's own server, for a build served by the reference server; null for any other build or page. */
function _pageOrigin(): { host: string; scheme: string } | null {
  if (!APP_SERVER_FROM_PAGE) return null;
  // The platform's word: a packaged app's pages come from no web server, whatever their address says.
  const server = Platform.http.pageServer?.() ?? null;
  return server ? { host: server.host, scheme: server.scheme + '//' } : null;
}

/** A stored base as the requests use it: decoded, and for a build served by the reference server moved to the page's host. */
export function BaseOf(stored: string): string {
  const base = DecodeMagic(stored);
  const origin = _pageOrigin();
  if (!origin) return base;
  const slash = base.indexOf('/');
  return origin.host + (slash < 0 ? '/' : base.slice(slash));
}

/** The address to send to: the page's own scheme for the page's own server, else the scheme rule. */
export function RequestURL(address: string): string {
  const origin = _pageOrigin();
  return origin ? origin.scheme + address : WithScheme(address);
}

/** Full address of page p, without scheme. */
export function MagicURL(p: string): string {
  return JoinBase(BaseOf(APP_SERVER_BASE), p);
}

/** "?rnd=" and a random fraction in decimal notation (never the exponent form), to defeat caches. */
export function CacheBuster(): string {
  const r = Math.random();
  return '?rnd=' + (r < 1e-6 ? r.toFixed(20) : String(r));
}

const DEFAULT_ATTEMPTS = 3;
const RETRY_MS = 1000;

function _deliver(reply: HttpReply, resultType: string, onOK: OnOK): void {
  if (resultType === 'trim') onOK(reply.text.trim());
  else if (resultType === 'text') onOK(reply.text);
  else if (resultType === 'binary') onOK(reply.bytes);
}

function _request(
  verb: 'GET' | 'POST',
  page: string,
  params: string,
  resultType: string,
  onOKfunc: OnOK | undefined,
  onERRfunc: OnERR | undefined,
  fRetries: number | undefined,
): void {
  const onOK = onOKfunc ?? (() => {});
  const onERR = onERRfunc ?? (() => {});
  const attempts = fRetries !== undefined && fRetries >= 1 ? fRetries : DEFAULT_ATTEMPTS;
  const address = MagicURL(page);
  const url = RequestURL(address);
  let made = 0;
  Console.log(`AJAX ${verb}: ${address}`);

  const send = (): void => {
    const done = (reply: HttpReply): void => {
      if (reply.status === 200) {
        Console.log(`AJAX ${verb}: 200`);
        _deliver(reply, resultType, onOK);
        return;
      }
      made++;
      if (made < attempts) {
        setTimeout(() => {
          Console.log(`${verb === 'GET' ? 'AJAX' : 'AJAX POST'}: retrying ${address}`);
          send();
        }, RETRY_MS);
        return;
      }
      Console.log(`AJAX ${verb}: error ${reply.status} on ${address}`);
      onERR(reply.status);
    };
    if (verb === 'GET') Platform.http.get(url, resultType === 'binary' ? 'bytes' : 'text', done);
    else Platform.http.post(url, params, done);
  };
  send();
}

export function AjaxGet(page: string, resultType: string, onOKfunc?: OnOK, onERRfunc?: OnERR, fRetries?: number): void {
  _request('GET', page, '', resultType, onOKfunc, onERRfunc, fRetries);
}

/** params: already form-encoded name=value pairs joined by "&". */
export function AjaxPost(page: string, params: string, resultType: string, onOKfunc?: OnOK, onERRfunc?: OnERR, fRetries?: number): void {
  _request('POST', page, params, resultType, onOKfunc, onERRfunc, fRetries);
}

/** The question lives on the toolkit's floor; the app installs it at start-up. */
export interface AjaxHooks {
  Confirm(title: string, text: string, onOK: () => void, onCancel: () => void): void;
}

export const AjaxHooks: AjaxHooks = {
  Confirm: (title) => Diag.warn(`AJAX: no confirm dialog installed for "${title}"`),
};

export function installAjaxHooks(hooks: Partial<AjaxHooks>): void {
  Object.assign(AjaxHooks, hooks);
}

const VERSION_WAIT_MS = 3500;
const EXIT_AFTER_STORE_MS = 2000;

/**
 * The whole numbers of a version: three or two of them joined by dots and
 * nothing else (white space around it aside), or null. A version text comes
 * from the server, so a fourth part or anything trailing makes it malformed
 * rather than ignored.
 */
function _version(text: string): number[] | null {
  const t = text.trim();
  if (!/^\d+\.\d+(\.\d+)?$/.test(t)) return null;
  return t.split('.').map((p) => parseInt(p, 10));
}

function _hasThreeParts(text: string): boolean {
  return text.trim().split('.').length >= 3;
}

/** True when `latest` is a newer version than `current`; both must have three parts, and a malformed version is never newer. */
export function IsNewerVersion(latest: string, current: string): boolean {
  const a = _version(latest);
  const b = _version(current);
  if (a === null || b === null || a.length < 3 || b.length < 3) return false;
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return false;
}

export const VersionCheck = {
  NewVersionMessageBypassed: false,
  // A second call while the first waits or asks would ask twice.
  _started: false,
};

function _answered(): void {
  VersionCheck.NewVersionMessageBypassed = true;
}

function _readList(list: string): void {
  for (const line of list.split('\r\n')) {
    const fields = line.split('\t');
    if (fields.length < 2) continue;
    if (fields[0].toLowerCase() !== APP_COMPANY.toLowerCase()) continue;
    if (!_hasThreeParts(fields[1]) || !_hasThreeParts(APP_VERSION)) continue;
    if (!IsNewerVersion(fields[1], APP_VERSION)) {
      _answered();
      return;
    }
    AjaxHooks.Confirm(
      'New app version',
      'Open Play Store to update?',
      () => {
        _answered();
        Platform.device.openStorePage(APP_PlayStoreName);
        setTimeout(() => Platform.device.exit(), EXIT_AFTER_STORE_MS);
      },
      _answered,
    );
    return;
  }
}

export function CheckForNewVersion(): void {
  if (VersionCheck.NewVersionMessageBypassed || VersionCheck._started) return;
  VersionCheck._started = true;
  setTimeout(() => {
    AjaxGet(APP_URLtoNewVerAndroid + CacheBuster(), 'trim', (reply) => _readList(reply as string));
  }, VERSION_WAIT_MS);
}
