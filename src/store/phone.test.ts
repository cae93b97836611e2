import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/index';
import { MemoryStore } from '../platform/memory';
import { Phone } from './phone';

let store: MemoryStore;
beforeEach(() => {
  resetPlatform();
  store = new MemoryStore();
  installPlatform({ store });
});

describe('Phone', () => {
  it('keeps every entry under the build prefix and "_App_"', () => {
    Phone.Save('Lang', 'it');
    Phone.Save('rssiMin', -101);
    expect(store.entries()).toEqual({ Zeltapp_App_Lang: 'it', Zeltapp_App_rssiMin: '-101' });
    expect(Phone.Load('Lang', '')).toBe('it');
  });

  it('a fresh installation reads the signal range defaults', () => {
    expect(Phone.Load('rssiMin', -95, true)).toBe(-95);
    expect(Phone.Load('rssiMax', -75, true)).toBe(-75);
    expect(Phone.Load('Lang', '')).toBe('');
  });

  // Digits must follow the sign directly, so "-" and "- 5" fall back to the default. "-3.9" stops
  // at the point and gives -3; "0x1f" stops at the x and gives 0.
  it.each([
    ['-101', -101],
    ['  -88 dBm', -88],
    ['+7', 7],
    ['\t12abc', 12],
    ['007', 7],
    ['-3.9', -3],
    ['0x1f', 0],
    ['abc', -95],
    ['-', -95],
    ['- 5', -95],
    ['NaN', -95],
  ])('with isInt the stored text %j reads as %d', (stored, value) => {
    store.setItem('Zeltapp_App_rssiMin', stored);
    expect(Phone.Load('rssiMin', -95, true)).toBe(value);
  });

  it('with isInt parses the default too, and hands back an unparsable default unchanged', () => {
    expect(Phone.Load('missing', '42 dB', true)).toBe(42);
    expect(Phone.Load('missing', 'none', true)).toBe('none');
    expect(Phone.Load('missing', undefined, true)).toBeUndefined();
  });

  it('an empty stored text counts as missing', () => {
    store.setItem('Zeltapp_App_Lang', '');
    expect(Phone.Load('Lang', 'en')).toBe('en');
  });

  // The type of the default plays no part: 12 is saved as text and comes back as "12" even though
  // the default is the number 0.
  it('without isInt the stored text comes back unchanged', () => {
    Phone.Save('LastBackup', ' 2024-03-09, 14:05:07 ');
    expect(Phone.Load('LastBackup', 'Never')).toBe(' 2024-03-09, 14:05:07 ');
    Phone.Save('n', 12);
    expect(Phone.Load('n', 0)).toBe('12');
  });

  it('Delete removes the entry, so its default applies again', () => {
    Phone.Save('LastBackup', 'x');
    Phone.Delete('LastBackup');
    expect(store.entries()).toEqual({});
    expect(Phone.Load('LastBackup', 'Never')).toBe('Never');
  });
});

describe('Phone.Atomically', () => {
  const full = (limit: number, initial: Record<string, string> = {}) => {
    resetPlatform();
    store = new MemoryStore(initial, { limit });
    installPlatform({ store });
  };

  it('keeps every write of a run that fits', () => {
    full(200, { Zeltapp_App_a: 'old' });
    expect(
      Phone.Atomically(() => {
        Phone.Save('a', 'new');
        Phone.Delete('b');
        Phone.Save('c', 'more');
      }),
    ).toBe(true);
    expect(store.entries()).toEqual({ Zeltapp_App_a: 'new', Zeltapp_App_c: 'more' });
  });

  it('puts back every entry a run wrote or removed when the store refuses a write for room, and says so', () => {
    const before = { Zeltapp_App_a: 'a'.repeat(40), Zeltapp_App_b: 'b'.repeat(40) };
    full(150, before);
    expect(
      Phone.Atomically(() => {
        Phone.Delete('a');
        Phone.Save('b', 'short');
        Phone.Save('c', 'c'.repeat(60));
        Phone.Save('d', 'd'.repeat(60));
      }),
    ).toBe(false);
    expect(store.entries()).toEqual(before);
  });

  it('puts the entries back on any other error too, and throws it on', () => {
    full(1000, { Zeltapp_App_a: 'kept' });
    expect(() =>
      Phone.Atomically(() => {
        Phone.Delete('a');
        Phone.Save('b', 'x');
        throw new Error('a fault of the caller');
      }),
    ).toThrow('a fault of the caller');
    expect(store.entries()).toEqual({ Zeltapp_App_a: 'kept' });
  });

  it('lets the outermost run answer for one inside it', () => {
    full(60, { Zeltapp_App_a: 'old' });
    let inner: boolean | undefined;
    const outer = Phone.Atomically(() => {
      Phone.Save('a', 'new');
      inner = Phone.Atomically(() => Phone.Save('b', 'x'.repeat(20)));
      Phone.Save('c', 'x'.repeat(40));
    });
    expect(inner).toBe(true);
    expect(outer).toBe(false);
    expect(store.entries()).toEqual({ Zeltapp_App_a: 'old' });
    // Writes after the run are plain writes again.
    Phone.Save('a', 'later');
    expect(store.entries()).toEqual({ Zeltapp_App_a: 'later' });
  });
});
