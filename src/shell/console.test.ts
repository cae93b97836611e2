/*
 * Checks what the activity log stores against what it passes to the platform console, with the
 * platform's functions replaced by spies so that both sides can be compared. The first block works
 * on the one shared `Console` object, so the list is emptied around each test. The last block
 * loads a fresh copy of the module instead, because an installed export cannot be taken out again.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CONSOLE_MAX_LINE, CONSOLE_MAX_LINES, Console } from './console';

describe('Console', () => {
  let log: MockInstance<(...args: unknown[]) => void>;
  let warn: MockInstance<(...args: unknown[]) => void>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'clear').mockImplementation(() => {});
    // Comes after the spies, because clearing also calls the platform's console.clear while echo
    // is on.
    Console.clear();
  });
  afterEach(() => Console.clear());

  it('keeps every line in order and echoes each to the platform console', () => {
    Console.log('BLE: scan start');
    Console.warn('no adapter');
    Console.logEx('NAV: ', 'menu');
    expect(Console.lines).toEqual(['BLE: scan start', 'WARN:no adapter', 'NAV: \t"menu"']);
    expect(log.mock.calls).toEqual([['BLE: scan start'], ['NAV: \t"menu"']]);
    expect(warn.mock.calls).toEqual([['WARN:no adapter']]);
  });

  it('in a release build keeps log lines in the log only, and still echoes warnings', () => {
    Console.echo = false;
    try {
      Console.log('NEW ADVERTISE: ');
      Console.logEx('BLE.Check', { id: 'AA:BB' });
      Console.warn('LinkHooks.Redraw called before it was installed');
    } finally {
      // Clearing the log does not reset echo, so a failed expectation above would otherwise leave
      // the later tests silent.
      Console.echo = true;
    }
    expect(Console.lines).toEqual(['NEW ADVERTISE: ', 'BLE.Check\t{"id":"AA:BB"}', 'WARN:LinkHooks.Redraw called before it was installed']);
    expect(log).not.toHaveBeenCalled();
    expect(warn.mock.calls).toEqual([['WARN:LinkHooks.Redraw called before it was installed']]);
  });

  // A tab inside the value is escaped by JSON, so the raw TAB stays the separator. For undefined,
  // JSON.stringify gives undefined rather than text, and String turns that into the word.
  it.each([
    ['a number', 42, 'x\t42'],
    ['an object', { id: 'AA:BB', rssi: -60 }, 'x\t{"id":"AA:BB","rssi":-60}'],
    ['a list', [1, 'a'], 'x\t[1,"a"]'],
    ['text with quotes and a tab', 'a"\tb', 'x\t"a\\"\\tb"'],
    ['nothing', undefined, 'x\tundefined'],
    ['null', null, 'x\tnull'],
  ])('logEx with %s stores the text, a TAB and the value as JSON', (_kind, value, line) => {
    Console.logEx('x', value);
    expect(Console.lines).toEqual([line]);
  });

  it('logEx of a value JSON cannot write still logs instead of throwing', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    expect(() => Console.logEx('cyclic', cyclic)).not.toThrow();
    expect(() => Console.logEx('big', 10n)).not.toThrow();
    // Both values make JSON.stringify throw, so what is stored is String(value): the cycle loses
    // its content, the BigInt keeps its digits.
    expect(Console.lines).toEqual(['cyclic\t[object Object]', 'big\t10']);
  });

  it('clear empties the same list that others hold', () => {
    const held = Console.lines;
    Console.log('a');
    Console.clear();
    expect(held).toEqual([]);
    expect(Console.lines).toBe(held);
  });

  it.each([
    [1, 0],
    [CONSOLE_MAX_LINES, 0],
    [CONSOLE_MAX_LINES + 1, 1],
    [3 * CONSOLE_MAX_LINES + 7, 2 * CONSOLE_MAX_LINES + 7],
  ])('after %i lines keeps the latest ones, from line %i on', (made, first) => {
    for (let i = 0; i < made; i++) Console.log(`line ${i}`);
    expect(Console.lines).toHaveLength(made - first);
    expect(Console.lines[0]).toBe(`line ${first}`);
    expect(Console.lines[Console.lines.length - 1]).toBe(`line ${made - 1}`);
  });

  it('keeps the same list while old lines go', () => {
    const held = Console.lines;
    for (let i = 0; i < CONSOLE_MAX_LINES + 5; i++) Console.warn(String(i));
    expect(Console.lines).toBe(held);
    // Five lines over the bound push out 0 to 4. The list is trimmed in place, so the reference
    // taken earlier sees it.
    expect(held[0]).toBe('WARN:5');
  });

  // Two short of the bound, so the emoji's halves sit at indexes 498 and 499. A plain cut would
  // keep 499 characters and end on the first half; the cut steps back to 498, and the ellipsis
  // makes 499 in all.
  const long = 'x'.repeat(CONSOLE_MAX_LINE - 2);
  it.each([
    ['a line at the bound', 'x'.repeat(CONSOLE_MAX_LINE), 'x'.repeat(CONSOLE_MAX_LINE)],
    ['a line one over the bound', 'x'.repeat(CONSOLE_MAX_LINE + 1), 'x'.repeat(CONSOLE_MAX_LINE - 1) + '\u2026'],
    ['a far longer line', 'y'.repeat(100_000), 'y'.repeat(CONSOLE_MAX_LINE - 1) + '\u2026'],
    ['a pair of surrogates across the cut', long + '\u{1F4FA}tail', long + '\u2026'],
  ])('cuts %s to the bound', (_name, text, kept) => {
    Console.log(text);
    expect(Console.lines).toEqual([kept]);
    expect(Console.lines[0].length).toBeLessThanOrEqual(CONSOLE_MAX_LINE);
  });

  it('cuts a long logEx value and echoes the whole line', () => {
    const echo = vi.spyOn(console, 'log').mockImplementation(() => {});
    Console.logEx('NEW ADVERTISE: ', { bytes: 'z'.repeat(2000) });
    expect(Console.lines[0]).toHaveLength(CONSOLE_MAX_LINE);
    // The cut applies only to the stored copy, so the echoed line has its fixed part plus all 2000
    // characters.
    expect(echo.mock.calls[0][0]).toHaveLength('NEW ADVERTISE: \t{"bytes":""}'.length + 2000);
  });
});

describe('the activity text', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    Console.clear();
  });

  it('is the lines alone, with a warning, until start-up hands over the head; then the head maker’s text at that moment', async () => {
    // A fresh copy starts with no export installed, which the first half of this test depends on.
    vi.resetModules();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const mod = await import('./console');
    mod.Console.log('NAV: scan');
    mod.Console.log('NAV: log');
    expect(mod.ActivityText()).toBe('NAV: scan\r\nNAV: log\r\n');
    expect(warn).toHaveBeenCalledWith('ActivityText called before installActivityExport');
    mod.installActivityExport((at) => `head ${mod.LocalStamp(at)}\r\n${mod.Console.lines.length}`);
    // The 2 is counted when the text is asked for, not when the maker was installed.
    expect(mod.ActivityText(new Date(2026, 0, 2, 9, 5, 7))).toBe('head 2026-01-02 09:05:07\r\n2');
  });
});
