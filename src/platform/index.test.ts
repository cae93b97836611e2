/*
 * Exercises the binding registry and the in-memory store and share directly, without mocks. The
 * registry is module-wide state, so it is emptied after each test to keep one test's bindings out
 * of the next. The share answers from a zero-delay timer, so its tests first call it, then wait on
 * a timer of their own before checking the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Platform, installPlatform, resetPlatform, hasPlatform } from './index';
import { MemoryShare, MemoryStore } from './memory';

afterEach(() => resetPlatform());

describe('Platform bindings', () => {
  it('names the missing binding and how to install it', () => {
    expect(() => Platform.ble).toThrow('no binding installed for ble: call installPlatform({ ble }) first');
  });

  it('replaces only the named bindings', () => {
    const a = new MemoryStore();
    const b = new MemoryStore();
    installPlatform({ store: a });
    // An absent name reads as undefined, which installPlatform skips, so the store stays `a`.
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
    // getItem decides by key presence, not truthiness, so an empty value must not come back as
    // null.
    s.setItem('y', '');
    expect(s.getItem('y')).toBe('');
    s.removeItem('x');
    expect(s.entries()).toEqual({ y: '' });
  });
});

describe('MemoryShare', () => {
  const file = (name: string, text = 'a,b\r\n') => ({
    name,
    type: 'text/csv;charset=utf-8',
    title: 'Report',
    bytes: new TextEncoder().encode(text),
  });

  it('keeps a copy of what it was handed and answers after the call, never inside it', async () => {
    const share = new MemoryShare();
    const events: string[] = [];
    const f = file('report-20260102.csv', 'Name\r\nRack 01\r\n');
    share.share(
      f,
      () => events.push('done'),
      () => events.push('failed'),
    );
    // The bytes were sliced during the call; a shared buffer would make lastText decode zeros.
    f.bytes.fill(0);
    expect(events).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual(['done']);
    expect(share.files.map((x) => x.name)).toEqual(['report-20260102.csv']);
    expect(share.lastText()).toBe('Name\r\nRack 01\r\n');
  });

  it('fails the next share when told to, keeping nothing of it, and then works again', async () => {
    const share = new MemoryShare();
    // The error is taken and cleared inside share, so a.csv captures it and b.csv, shared before
    // either timer fires, finds undefined.
    share.failNext = new Error('disk full');
    const errors: unknown[] = [];
    share.share(
      file('a.csv'),
      () => errors.push('done'),
      (e) => errors.push(e),
    );
    share.share(
      file('b.csv'),
      () => errors.push('done'),
      (e) => errors.push(e),
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toEqual([new Error('disk full'), 'done']);
    expect(share.files.map((x) => x.name)).toEqual(['b.csv']);
  });

  // The name test throws before any timer is set: ".hidden" fails on its first character,
  // "a/b.csv" on the slash, and "" because one character is required.
  it.each([['../etc/passwd'], ['report 1.pdf'], ['.hidden'], ['a/b.csv'], ['']])('refuses the file name %j at once', (name) => {
    expect(() =>
      new MemoryShare().share(
        file(name),
        () => {},
        () => {},
      ),
    ).toThrow('is not allowed');
  });
});
