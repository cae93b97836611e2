// Crash reports: every error that escapes the app's code becomes a text report,
// appended to one pending text that outlives restarts and is posted to the
// crash-report server until it is accepted.
import { APP_COMPANY, APP_CRASH_BASE, APP_STORAGE_KEY, APP_URLtoERR, APP_VERSION } from '../config/oem';
import { Platform } from '../platform/index';
import type { HttpReply } from '../platform/ports';
import { DecodeMagic, JoinBase, WithScheme } from './ajax';
import { Console } from './console';

const CRLF = '\r\n';
const TAB = '\t';
const RETRY_AFTER_HTTP_MS = 30000;
const RETRY_AFTER_NETWORK_MS = 33333;

/** The modulator selected in this run, as the report names it. */
export interface DebugDevice {
  ID: string;
  TRUEMODEL: string;
  MODEL: string;
  NAME: string;
}

/** The connected device lives floors above; the app installs a reader at start-up. */
export interface DebugHooks {
  Device(): DebugDevice | null;
}

export const DebugHooks: DebugHooks = {
  Device: () => null,
};

export function installDebugHooks(hooks: Partial<DebugHooks>): void {
  Object.assign(DebugHooks, hooks);
}

const _state = {
  loaded: false,
  text: '',
  // A post under way or a retry waiting: either one carries every later report too.
  busy: false,
};

function _key(): string {
  return APP_STORAGE_KEY + '_App_DebugLog';
}

function _load(): void {
  if (_state.loaded) return;
  _state.text = Platform.store.getItem(_key()) ?? '';
  _state.loaded = true;
}

function _store(text: string): void {
  _state.text = text;
  Platform.store.setItem(_key(), text);
}

/** The pending text not yet accepted by the server. */
export function DebugLog(): string {
  _load();
  return _state.text;
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

function _stamp(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${_two(d.getMonth() + 1)}-${_two(d.getDate())} ${_two(d.getHours())}:${_two(d.getMinutes())}:${_two(d.getSeconds())}`;
}

function _fact(v: unknown): string {
  return typeof v === 'string' && v !== '' ? v : 'unknown';
}

function _phoneLine(): string {
  let f: Partial<Record<'manufacturer' | 'model' | 'platform' | 'osVersion' | 'uuid', unknown>> = {};
  try {
    f = Platform.device.facts();
  } catch {
    // The report must still be made when the phone cannot tell anything.
  }
  return (
    `phone=${_fact(f.manufacturer)} ${_fact(f.model)}${TAB}platform=${_fact(f.platform)} ${_fact(f.osVersion)}` +
    `${TAB}uuid=${_fact(f.uuid)}${TAB}app=${APP_COMPANY} v${APP_VERSION}${CRLF}${CRLF}`
  );
}

function _deviceBlock(): string {
  const d = DebugHooks.Device();
  if (!d || !d.ID) return '';
  return (
    `--- BT device ---${CRLF}mac=${d.ID}${TAB}model=${d.TRUEMODEL}${TAB}show=${d.MODEL}${TAB}name=${d.NAME}${CRLF}${CRLF}` +
    `--- Activity ---${CRLF}${Console.lines.join(CRLF)}${CRLF}${CRLF}`
  );
}

function _errorText(error: unknown): string {
  const stack = (error as { stack?: unknown } | null)?.stack;
  if (typeof stack === 'string' && stack !== '') return `stack:${stack}${CRLF}`;
  try {
    return String(JSON.stringify(error));
  } catch {
    return String(error);
  }
}

/** One report, exactly as it is appended to the pending text. */
export function DebugReport(message: unknown, url?: string, line?: number, column?: number, error?: unknown, at = new Date()): string {
  let r = `------------- ${_stamp(at)} -------------${CRLF}${_phoneLine()}${_deviceBlock()}`;
  r += `${message ?? ''}${CRLF}`;
  if (url) r += `url:${url}${CRLF}`;
  if (line !== undefined && line !== null) r += `line:${line}${CRLF}`;
  if (column !== undefined && column !== null) r += `col:${column}${CRLF}`;
  r += CRLF;
  if (error !== undefined && error !== null) r += _errorText(error);
  return r + CRLF + CRLF;
}

/** The handler of uncaught errors: append, store, send. */
export function DebugHandle(message: string, url?: string, line?: number, column?: number, error?: unknown): void {
  _load();
  _store(_state.text + DebugReport(message, url, line, column, error));
  DebugSend();
}

export function DebugInit(): void {
  _load();
  Platform.device.onUncaughtError(DebugHandle);
}

// A lone surrogate would make the URI encoder throw inside the crash handler.
function _wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

function _retry(ms: number): void {
  setTimeout(() => {
    _state.busy = false;
    DebugSend();
  }, ms);
}

export function DebugSend(): void {
  _load();
  if (_state.text === '' || _state.busy) return;
  _state.busy = true;
  const sent = _state.text;
  const url = WithScheme(JoinBase(DecodeMagic(APP_CRASH_BASE), APP_URLtoERR));
  Platform.http.post(url, 'data=' + encodeURIComponent(_wellFormed(sent)), (reply: HttpReply) => {
    if (reply.status === 200) {
      // Reports only ever go on the end, so what came in meanwhile is what follows the sent text.
      _store(_state.text.startsWith(sent) ? _state.text.substring(sent.length) : _state.text);
      _state.busy = false;
      DebugSend();
    } else {
      _retry(reply.status === 0 ? RETRY_AFTER_NETWORK_MS : RETRY_AFTER_HTTP_MS);
    }
  });
}
