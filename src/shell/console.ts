// The activity log: kept for the whole run and sent only inside crash reports.
// `Diag` is the developers' channel: diagnostics that go to the platform console only.

function _json(value: unknown): string {
  // Cycles and BigInts make JSON fail; a log line must never throw.
  try {
    return String(JSON.stringify(value));
  } catch {
    return String(value);
  }
}

export const Console = {
  lines: [] as string[],

  log(text: string): void {
    Console.lines.push(text);
    console.log(text);
  },

  logEx(text: string, value: unknown): void {
    const line = text + '\t' + _json(value);
    Console.lines.push(line);
    console.log(line);
  },

  warn(text: string): void {
    const line = 'WARN:' + text;
    Console.lines.push(line);
    console.warn(line);
  },

  clear(): void {
    Console.lines.length = 0;
    console.clear();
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
