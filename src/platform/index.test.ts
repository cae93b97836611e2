/*
 * Checks that bindings are looked up on access and replaced one by one, and that the in-memory
 * store tells an empty value from a missing key.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Platform, installPlatform, resetPlatform, hasPlatform } from './index';
import { MemoryStore } from './memory';

// Bindings live in one module-wide record, so a store installed by one test would otherwise leak
// into the next.
afterEach(() => resetPlatform());

describe('Platform bindings', () => {
  it('names the missing binding and how to install it', () => {
    expect(() => Platform.ble).toThrow('no binding installed for ble: call installPlatform({ ble }) first');
  });

  it('replaces only the named bindings', () => {
    const a = new MemoryStore();
    const b = new MemoryStore();
    installPlatform({ store: a });
    // Names no binding, so installPlatform skips every name and `a` stays.
    installPlatform({});
    expect(Platform.store).toBe(a);
    installPlatform({ store: b });
    expect(Platform.store).toBe(b);
    expect(hasPlatform('http')).toBe(false);
  });
});

describe('MemoryStore', () => {
  it('keeps strings and forgets removed keys', () => {
    const s = new MemoryStore({ x: '1' });
    expect(s.getItem('x')).toBe('1');
    expect(s.getItem('y')).toBeNull();
    // An empty string is falsy yet present: getItem decides by has(), so it returns '' here, not
    // null.
    s.setItem('y', '');
    expect(s.getItem('y')).toBe('');
    s.removeItem('x');
    expect(s.entries()).toEqual({ y: '' });
  });
});
