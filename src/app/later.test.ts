/*
 * Checks how the pages made by `later` and `laterScreen` load: visits share one fetch, which is
 * repeated only after a failure, the page waits for the framework's `prepareLater`, and the
 * back-key holds of several screens add up. A stub screen port, installed afresh before each test,
 * notes every `prepareLater` call in `prepared` and answers with whatever `prepare` is at that
 * moment, so a test steers the outcome by reassigning it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/index';
import type { ScreenFramework } from '../platform/ports';
import { later, laterScreen } from './later';
import { installNavigationFlags, NavigationFlags } from './navigation';

const page = { template: '<div class="page" data-name="x"></div>' };
let prepared: string[];
let prepare: () => Promise<void>;

beforeEach(() => {
  prepared = [];
  prepare = () => Promise.resolve();
  const screen: Partial<ScreenFramework> = {
    prepareLater: () => {
      prepared.push('prepare');
      return prepare();
    },
  };
  installPlatform({ screen: screen as ScreenFramework });
});

afterEach(() => resetPlatform());

describe('later', () => {
  it('fetches a screen once however often its route opens, and again only after a failed fetch', async () => {
    // One outcome per fetch, in order; a third fetch would find no entry and throw.
    const outcomes: Array<() => Promise<typeof page>> = [() => Promise.reject(new Error('offline')), () => Promise.resolve(page)];
    let fetches = 0;
    const route = later(() => outcomes[fetches++]());
    expect(route.template).toBe('');
    await expect(route.load?.()).rejects.toThrow('offline');
    expect(await route.load?.()).toBe(page);
    expect(await route.load?.()).toBe(page);
    expect(fetches).toBe(2);
  });

  it('gives the page only once the framework has the later screens’ widgets, and tries both again when those failed', async () => {
    let release: () => void = () => {};
    prepare = () => new Promise<void>((resolve) => (release = resolve));
    const route = later(() => Promise.resolve(page));
    let given: unknown = null;
    void route.load?.().then((p) => (given = p));
    await Promise.resolve();
    await Promise.resolve();
    expect(given).toBeNull();
    release();
    // This second visit gets the promise still pending from the first, so it adds no
    // `prepareLater` call.
    await expect(route.load?.()).resolves.toBe(page);
    expect(given).toBe(page);

    prepare = () => Promise.reject(new Error('offline'));
    const other = later(() => Promise.resolve(page));
    await expect(other.load?.()).rejects.toThrow('offline');
    prepare = () => Promise.resolve();
    await expect(other.load?.()).resolves.toBe(page);
    // One call for the first route, then a failed and a repeated one for the second.
    expect(prepared).toEqual(['prepare', 'prepare', 'prepare']);
  });

  it('keeps every loaded screen’s hold on the back key: a second screen’s hold does not replace the first', async () => {
    // The flags live in one shared object, so the chain of holds is started from a known false.
    installNavigationFlags({ BackBlocked: () => false });
    const held = { transfer: false, batch: false };
    const transfer = laterScreen(() => Promise.resolve({ page, flags: { BackBlocked: () => held.transfer } }));
    const batch = laterScreen(() => Promise.resolve({ page, flags: { BackBlocked: () => held.batch } }));
    await transfer.load?.();
    await batch.load?.();
    const states = [];
    for (const [t, b] of [
      [false, false],
      [true, false],
      [false, true],
      [true, true],
    ]) {
      // The holds read `held` when asked: for [true, false] the batch's hold answers false and
      // passes on to the transfer's, which answers true.
      Object.assign(held, { transfer: t, batch: b });
      states.push(NavigationFlags.BackBlocked());
    }
    expect(states).toEqual([false, true, true, true]);
  });
});
