// Crash reports: every error that escapes the app's code becomes a text report,
// appended to one pending text that outlives restarts and is posted to the
// crash-report server until it is accepted. The pending text is kept within
// what the server takes: reports that do not fit go, oldest first, and the
// next report says how many went.
import { APP_COMPANY, APP_CRASH_BASE, APP_STORAGE_KEY, APP_URLtoERR, APP_VERSION } from '../config/oem';
import { Platform } from '../platform/index';
import type { HttpReply } from '../platform/ports';
import { BaseOf, JoinBase, RequestURL } from './ajax';
import { Console, LocalStamp } from './console';
import { CrashReportId } from './encr';

const CRLF = '\r\n';
const TAB = '\t';
const RETRY_AFTER_HTTP_MS = 30000;
const RETRY_AFTER_NETWORK_MS = 33333;
const HTTP_TOO_LARGE = 413;

/**
 * Posts refused in a row with a server failure before the oldest pending
 * report is tried alone, and then before it is given up, so that one report
 * the server cannot take does not hold back every later one. A server that is
 * away (502, 503, 504: down, restarting, its store unavailable) is not refusing
 * anything, and is waited for as long as it takes.
 */
export const DEBUG_REFUSALS_MAX = 5;
const SERVER_AWAY = new Set([502, 503, 504]);
const _refusal = (status: number): boolean => status >= 500 && status <= 599 && !SERVER_AWAY.has(status);

/**
 * The largest body this phone posts, bytes, until a server refuses less: a
 * quarter of the reference server's default limit, so that a report with a
 * full activity log and a few before it go through.
 */
export const DEBUG_BODY_MAX = 256 * 1024;
const FIELD = 'data=';
const CUT_MARK = `${CRLF}[...]${CRLF}`;
// Each report begins with this line, which is where the pending text is split.
const REPORT_START = /(?<=^|\n)(?=------------- \d{4}-\d\d-\d\d \d\d:\d\d:\d\d -------------\r\n)/;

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
  // Bodies larger than this are not posted; after a 413 it is half the refused body.
  limit: DEBUG_BODY_MAX,
  // Reports dropped since the last report was made, for the next one to name.
  dropped: 0,
  // Reports given up after the server kept refusing them, for the next report to name.
  refused: 0,
  // Server failures in a row on posts that carried the oldest pending report.
  refusals: 0,
  // The oldest reports go one by one, until the one the server refuses is found.
  alone: false,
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
  // The number itself is the whole key to the phone's backups: the report names the phone by a one-way hash of it.
  const id = _fact(f.uuid);
  return (
    `phone=${_fact(f.manufacturer)} ${_fact(f.model)}${TAB}platform=${_fact(f.platform)} ${_fact(f.osVersion)}` +
    `${TAB}uuid=${id === 'unknown' ? id : CrashReportId(id)}${TAB}app=${APP_COMPANY} v${APP_VERSION}${CRLF}${CRLF}`
  );
}

function _deviceLines(): string {
  const d = DebugHooks.Device();
  if (!d || !d.ID) return '';
  return `--- BT device ---${CRLF}mac=${d.ID}${TAB}model=${d.TRUEMODEL}${TAB}show=${d.MODEL}${TAB}name=${d.NAME}${CRLF}${CRLF}`;
}

// The activity log never takes a PIN or a frame that carries one (the queue logs frames to the console
// alone, with the PIN withheld), so its lines go out as they are kept, here and in the export below.
function _activityBlock(): string {
  return `--- Activity ---${CRLF}${Console.lines.join(CRLF)}${CRLF}${CRLF}`;
}

function _deviceBlock(): string {
  const device = _deviceLines();
  return device === '' ? '' : device + _activityBlock();
}

/**
 * The activity log as a file for the support desk: the head of a crash report
 * (time, phone, the modulator selected, if any) and then every kept line.
 */
export function ActivityExport(at = new Date()): string {
  return `------------- ${LocalStamp(at)} -------------${CRLF}${_phoneLine()}${_deviceLines()}${_activityBlock()}`;
}

/** The message as it came; anything but text as JSON, which says more than "[object Object]". */
function _messageText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message === undefined || message === null) return '';
  try {
    return JSON.stringify(message) ?? typeof message;
  } catch {
    return typeof message;
  }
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

const DROPPED_HEADING = '--- Dropped ---';
const TOO_LARGE = 'too large to send';
const REFUSED = 'refused by the server';
const DROPPED_LINE = /^(\d+) older report\(s\) dropped: (.*)$/;

function _droppedBlock(dropped: number, refused: number): string {
  if (dropped === 0 && refused === 0) return '';
  const tooLarge = dropped > 0 ? `${dropped} older report(s) dropped: ${TOO_LARGE}${CRLF}` : '';
  const refusedLine = refused > 0 ? `${refused} older report(s) dropped: ${REFUSED}${CRLF}` : '';
  return `${DROPPED_HEADING}${CRLF}${tooLarge}${refusedLine}${CRLF}`;
}

/**
 * Reports that go unsent take along the counts they named of reports gone
 * before them: those are added to what the next report names, so that no
 * report goes uncounted.
 */
function _carry(gone: readonly string[]): void {
  for (const report of gone) {
    // The block follows the time line and the phone line.
    const lines = report.split(CRLF);
    if (lines[3] !== DROPPED_HEADING) continue;
    for (let i = 4; i < lines.length && lines[i] !== ''; i++) {
      const named = DROPPED_LINE.exec(lines[i]);
      if (named?.[2] === TOO_LARGE) _state.dropped += Number(named[1]);
      else if (named?.[2] === REFUSED) _state.refused += Number(named[1]);
    }
  }
}

/**
 * One report, exactly as it is appended to the pending text; `dropped` older
 * reports that had to go for their size, and `refused` ones the server kept
 * refusing, are named after the phone line.
 */
export function DebugReport(
  message: unknown,
  url?: string,
  line?: number,
  column?: number,
  error?: unknown,
  at = new Date(),
  dropped = 0,
  refused = 0,
): string {
  let r = `------------- ${LocalStamp(at)} -------------${CRLF}${_phoneLine()}${_droppedBlock(dropped, refused)}${_deviceBlock()}`;
  r += `${_messageText(message)}${CRLF}`;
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
  const at = new Date();
  _append((dropped, refused) => DebugReport(message, url, line, column, error, at, dropped, refused));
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

/** Bytes the text takes in the posted body. */
function _size(text: string): number {
  return encodeURIComponent(_wellFormed(text)).length;
}

/** The reports of a pending text, oldest first; text before the first report counts as one. */
function _split(text: string): string[] {
  return text === '' ? [] : text.split(REPORT_START);
}

/** A report too large for the body on its own keeps its start (time, phone, device) and its end (the error). */
function _cut(report: string, room: number): string {
  let size = _size(report);
  if (size <= room) return report;
  const markSize = _size(CUT_MARK);
  if (room <= markSize) return '';
  let chars = Math.floor(((room - markSize) * report.length) / size);
  for (;;) {
    const head = Math.floor(chars / 4);
    const cut = report.substring(0, head) + CUT_MARK + report.substring(report.length - (chars - head));
    size = _size(cut);
    if (size <= room || chars === 0) return size <= room ? cut : '';
    chars = Math.floor((chars * room) / size) - 1;
    if (chars < 0) chars = 0;
  }
}

/** The newest reports that fit in `room` bytes, and how many older ones did not. */
function _newest(parts: string[], room: number): { kept: string; dropped: number } {
  let used = 0;
  let first = parts.length;
  while (first > 0) {
    const size = _size(parts[first - 1]);
    if (used + size > room) break;
    used += size;
    first--;
  }
  return { kept: parts.slice(first).join(''), dropped: first };
}

/** Appends the report that `make` writes, dropping the oldest pending reports it does not leave room for. */
function _append(make: (dropped: number, refused: number) => string): void {
  const parts = _split(_state.text);
  const room = _state.limit - FIELD.length;
  for (;;) {
    // Naming more dropped reports can lengthen the report: settle on a count that holds.
    const report = _cut(make(_state.dropped, _state.refused), room);
    const fit = _newest(parts, room - _size(report));
    if (fit.dropped === 0) {
      _state.dropped = 0;
      _state.refused = 0;
      _store(fit.kept + report);
      return;
    }
    _state.dropped += fit.dropped;
    _carry(parts.splice(0, fit.dropped));
  }
}

/** Brings the pending text within the limit: the oldest reports go, and the newest is cut if it alone is too large. */
function _shrink(): void {
  const room = _state.limit - FIELD.length;
  if (_size(_state.text) <= room) return;
  const parts = _split(_state.text);
  const fit = _newest(parts, room);
  let kept = fit.kept;
  let dropped = fit.dropped;
  if (kept === '' && parts.length > 0) {
    kept = _cut(parts[parts.length - 1], room);
    dropped--;
  }
  _state.dropped += dropped;
  _carry(parts.slice(0, dropped));
  _store(kept);
}

/** What stays pending once `sent` was accepted. */
function _unsent(sent: string): string {
  const text = _state.text;
  if (text.startsWith(sent)) return text.substring(sent.length);
  // Reports appended meanwhile pushed the oldest sent ones out: the newest sent ones still lead the text.
  const parts = _split(sent);
  for (let i = 1; i < parts.length; i++) {
    const rest = parts.slice(i).join('');
    if (text.startsWith(rest)) return text.substring(rest.length);
  }
  return text;
}

function _retry(ms: number): void {
  setTimeout(() => {
    _state.busy = false;
    DebugSend();
  }, ms);
}

/** The server keeps refusing what carries the oldest report: try it alone, and when alone it is refused too, give it up. */
function _refused(sent: string): boolean {
  if (++_state.refusals < DEBUG_REFUSALS_MAX) return false;
  _state.refusals = 0;
  if (!_state.alone && _split(sent).length > 1) {
    _state.alone = true;
    return false;
  }
  const gone = _split(sent)[0];
  // Reports made while it was out may have pushed it out for its size: then it is counted so already.
  if (_state.text.startsWith(gone)) {
    _store(_state.text.substring(gone.length));
    _state.refused++;
    _carry([gone]);
  }
  _state.alone = false;
  return true;
}

export function DebugSend(): void {
  _load();
  // Once everything went, later reports go together again.
  if (_state.text === '') _state.alone = false;
  if (_state.text === '' || _state.busy) return;
  // A text kept from an earlier run may be larger than what is posted now.
  _shrink();
  if (_state.text === '') return;
  _state.busy = true;
  const sent = _state.alone ? _split(_state.text)[0] : _state.text;
  const url = RequestURL(JoinBase(BaseOf(APP_CRASH_BASE), APP_URLtoERR));
  const body = FIELD + encodeURIComponent(_wellFormed(sent));
  Platform.http.post(url, body, (reply: HttpReply) => {
    if (reply.status === 200) {
      _store(_unsent(sent));
      _state.refusals = 0;
      _state.busy = false;
      DebugSend();
      return;
    }
    if (_refusal(reply.status) && _refused(sent)) {
      // The rest did nothing wrong: it goes at once.
      _state.busy = false;
      DebugSend();
      return;
    }
    if (reply.status === HTTP_TOO_LARGE) {
      // Halving finds the server's limit in a few refusals, never posting a size it refused.
      _state.limit = Math.min(_state.limit, Math.floor(body.length / 2));
      _shrink();
    }
    _retry(reply.status === 0 ? RETRY_AFTER_NETWORK_MS : RETRY_AFTER_HTTP_MS);
  });
}
