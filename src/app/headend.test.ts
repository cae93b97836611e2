// @vitest-environment happy-dom
// The hardware back key on the headend page mid-batch: the hold the app
// installs with the screen, beside the firmware screen's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVirtualRadio, type VirtualRadio } from '../platform/sim';
import { headendScenario } from '../platform/sim/scenario';
import { headendShown, headendStatus as status, surveyAll } from '../screens/headend.testing';
import type { TestBed } from '../screens/testbed.testing';

let bed: TestBed<VirtualRadio>;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 2, 15, 30, 0) });
});

afterEach(() => {
  bed.radio.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the hardware back key mid-batch', () => {
  it('stops the batch after the unit in hand and keeps the page, as the page’s back does', async () => {
    ({ bed } = await headendShown(createVirtualRadio({ ...headendScenario, advertisers: headendScenario.advertisers.slice(0, 3) })));
    const { routes } = await import('./routes');
    // Loading both screens installs both holds, the headend's last: the combined `BackBlocked`
    // asks the headend's hold first, then the firmware's.
    for (const name of ['firmware', 'headend']) await routes.find((r) => r.name === name)?.load?.();
    const { BackButton } = await import('./navigation');
    surveyAll();
    // Up to 60 seconds of fake time in steps of 100 ms, left as soon as the second unit is being
    // read. Running out raises nothing here; the status check after the key press fails instead.
    for (let i = 0; i < 600 && status() !== 'Reading 2 of 3: Rack 02'; i++) await vi.advanceTimersByTimeAsync(100);
    bed.events.length = 0;
    BackButton();
    expect(bed.events.filter((e) => e.startsWith('back'))).toEqual([]);
    expect(status()).toBe('Stopping after this unit...');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(status()).toBe('Stopped.');
    // Unit 1 was done and unit 2 in hand at the key press, so two rows; the third was not begun.
    expect(document.querySelectorAll('#headend_table tbody tr')).toHaveLength(2);
    // With the batch over the hold has let go, so the same key now leaves the page.
    BackButton();
    expect(bed.events.filter((e) => e.startsWith('back'))).toEqual(['back']);
  });
});
