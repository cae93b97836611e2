import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Console } from './console';

describe('Console', () => {
  let log: MockInstance<(...args: unknown[]) => void>;
  let warn: MockInstance<(...args: unknown[]) => void>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'clear').mockImplementation(() => {});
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
    expect(Console.lines).toEqual(['cyclic\t[object Object]', 'big\t10']);
  });

  it('clear empties the same list that others hold', () => {
    const held = Console.lines;
    Console.log('a');
    Console.clear();
    expect(held).toEqual([]);
    expect(Console.lines).toBe(held);
  });
});
