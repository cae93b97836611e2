import { describe, expect, it } from 'vitest';
import { later } from './later';

const page = { template: '<div class="page" data-name="x"></div>' };

describe('later', () => {
  it('fetches a screen once however often its route opens, and again only after a failed fetch', async () => {
    const outcomes: Array<() => Promise<typeof page>> = [() => Promise.reject(new Error('offline')), () => Promise.resolve(page)];
    let fetches = 0;
    const route = later(() => outcomes[fetches++]());
    expect(route.template).toBe('');
    await expect(route.load?.()).rejects.toThrow('offline');
    expect(await route.load?.()).toBe(page);
    expect(await route.load?.()).toBe(page);
    expect(fetches).toBe(2);
  });
});
