// The activity log: the latest lines of the run, sent only inside crash reports.
// `Diag` is the developers' channel: diagnostics that go to the platform console only.

/**
 * A crash report needs what led up to the error, not the whole run: older
 * lines go, so a long session near many units cannot make every report too
 * large to be delivered.
 */
export const CONSOLE_MAX_LINES = 500;
/** A longer line (a large value given to logEx) is cut to this many characters. */
export const CONSOLE_MAX_LINE = 500;

function _json(value: unknown): string {
  // Cycles and BigInts make JSON fail; a log line must never throw.
  try {
    return String(JSON.stringify(value));
  } catch {
    return String(value);
  }
}

function _keep(line: string): void {
  if (typeof line === 'string' && line.length > CONSOLE_MAX_LINE) {
    let end = CONSOLE_MAX_LINE - 1;
    // Never keep half of a surrogate pair.
    const last = line.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end--;
    line = line.substring(0, end) + '\u2026';
  }
  const lines = Console.lines;
  lines.push(line);
  if (lines.length > CONSOLE_MAX_LINES) lines.splice(0, lines.length - CONSOLE_MAX_LINES);
}

// A release build keeps the activity in the log that crash reports carry and
// leaves the platform console to the warnings and errors a developer must see.
const _release: boolean = typeof import.meta.env === 'undefined' ? false : import.meta.env.PROD === true;

export const Console = {
  /** Oldest first; at most CONSOLE_MAX_LINES. */
  lines: [] as string[],

  /** Whether log lines are echoed to the platform console too (development builds); warnings always are. */
  echo: !_release,

  log(text: string): void {
    _keep(text);
    if (Console.echo) console.log(text);
  },

  logEx(text: string, value: unknown): void {
    const line = text + '\t' + _json(value);
    _keep(line);
    if (Console.echo) console.log(line);
  },

  warn(text: string): void {
    const line = 'WARN:' + text;
    _keep(line);
    console.warn(line);
  },

  clear(): void {
    Console.lines.length = 0;
    if (Console.echo) console.clear();
  },
};

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date and time as year-month-day hours:minutes:seconds, as every report of the app writes it. */
export function LocalStamp(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${_two(d.getMonth() + 1)}-${_two(d.getDate())} ${_two(d.getHours())}:${_two(d.getMinutes())}:${_two(d.getSeconds())}`;
}

// The export carries the crash report's head (time, phone, the modulator selected), which the crash module
// makes; the app hands it over at start-up, so a screen that exports the log reaches it through this module,
// which every screen loads anyway, and the crash module stays with start-up alone.
let _export: ((at: Date) => string) | null = null;

export function installActivityExport(make: (at: Date) => string): void {
  _export = make;
}

/** The activity log as a text file; before start-up hands over its head, the lines alone. */
export function ActivityText(at = new Date()): string {
  if (_export) return _export(at);
  Diag.warn('ActivityText called before installActivityExport');
  return Console.lines.join('\r\n') + '\r\n';
}

/** Diagnostics for developers: never kept, never sent. `log` is console debug level, hidden by default. */
export const Diag = {
  log(...args: unknown[]): void {
    console.debug(...args);
  },
  warn(...args: unknown[]): void {
    console.warn(...args);
  },
  error(...args: unknown[]): void {
    console.error(...args);
  },
};
