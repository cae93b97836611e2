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
