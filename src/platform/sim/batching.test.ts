import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanReport } from '../ports';
import { createVirtualRadio, SCAN_BACKLOG_MS, SCAN_TICK_MS, zeroLatency, type VirtualRadio } from './index';

// With every random draw at one half the jitter factor is exactly 1 and each
// advertiser's first advertisement falls due half an interval after the start,
// so the times every advertisement falls due are known in advance.
const INTERVALS: Record<string, number> = { A: 200, B: 300, C: 50, D: 1000 };

let radio: VirtualRadio;
let start: number;

function fixedRadio(): VirtualRadio {
  const r = createVirtualRadio({
    seed: 1,
    latency: zeroLatency(),
    advertisers: Object.entries(INTERVALS).map(([id, intervalMs], i) =>
      i % 2 === 0 ? { kind: 'modulator' as const, id, intervalMs, distance: 2 } : { kind: 'other' as const, id, intervalMs, distance: 2 },
    ),
  });
  (r as unknown as { _random: () => number })._random = () => 0.5;
  return r;
}

/** Every advertisement due by `until` (ms after the start), in the order due. */
function dueBy(until: number): Array<{ id: string; at: number }> {
  const all: Array<{ id: string; at: number; order: number }> = [];
  Object.entries(INTERVALS).forEach(([id, interval], order) => {
    for (let at = interval / 2; at <= until; at += interval) all.push({ id, at, order });
  });
  return all.sort((a, b) => a.at - b.at || a.order - b.order).map(({ id, at }) => ({ id, at }));
}

function scan(onReport?: (r: ScanReport) => void): Array<{ id: string; at: number; counter?: number }> {
  const heard: Array<{ id: string; at: number; counter?: number }> = [];
  radio.startScan(
    (r) => {
      // A modulator's manufacturer data (bytes 25..30 of the packet: length, ff, cd ab, counter) counts its advertisements.
      const adv = r.advertising;
      const counter = r.id === 'A' || r.id === 'C' ? adv && (adv[29] << 8) | adv[30] : undefined;
      heard.push({ id: r.id, at: Date.now() - start, counter });
      onReport?.(r);
    },
    () => heard.push({ id: 'FAILED', at: Date.now() - start }),
  );
  return heard;
}

beforeEach(() => {
  vi.useFakeTimers();
  radio = fixedRadio();
  start = Date.now();
});
afterEach(() => {
  radio.dispose();
  vi.useRealTimers();
});

describe('scan reports on one clock', () => {
  it('reports every advertisement once, in the order they fell due, at most a tick late', () => {
    const heard = scan();
    vi.advanceTimersByTime(5000);
    const ticks = [...new Set(heard.map((h) => h.at))];
    // Whatever fell due by the last tick was reported, and nothing after it.
    const expected = dueBy(ticks[ticks.length - 1]);
    // Advertisements due at one moment may come in either order.
    const byMoment = (list: Array<{ id: string }>) => {
      const out: string[][] = [];
      let at = -1;
      list.forEach((h, i) => {
        if (expected[i].at !== at) out.push([]);
        at = expected[i].at;
        out[out.length - 1].push(h.id);
      });
      return out.map((ids) => ids.sort().join());
    };
    expect(heard).toHaveLength(expected.length);
    expect(byMoment(heard)).toEqual(byMoment(expected));
    heard.forEach((h, i) => {
      expect(h.at).toBeGreaterThanOrEqual(expected[i].at);
      expect(h.at - expected[i].at).toBeLessThanOrEqual(SCAN_TICK_MS + 1);
    });
    for (let i = 1; i < ticks.length; i++) expect(ticks[i] - ticks[i - 1]).toBeGreaterThanOrEqual(SCAN_TICK_MS);
    // 5 s at 200 ms and 50 ms: each modulator's counter went up by one per report, none skipped or repeated.
    for (const id of ['A', 'C']) {
      const counters = heard.filter((h) => h.id === id).map((h) => h.counter);
      expect(counters.length).toBeGreaterThanOrEqual(5000 / INTERVALS[id] - 1);
      expect(counters).toEqual(counters.map((_, i) => (counters[0] ?? 0) + i));
    }
  });

  it('reports a lone advertiser slower than the tick on time', () => {
    radio.dispose();
    radio = createVirtualRadio({ seed: 1, latency: zeroLatency(), advertisers: [{ kind: 'modulator', id: 'A', intervalMs: 200 }] });
    (radio as unknown as { _random: () => number })._random = () => 0.5;
    const heard = scan();
    vi.advanceTimersByTime(1000);
    expect(heard.map((h) => h.at)).toEqual([100, 300, 500, 700, 900]);
  });

  it('keeps one timer for a crowd of advertisers', () => {
    radio.dispose();
    radio = createVirtualRadio('crowd');
    const heard = scan();
    vi.advanceTimersByTime(2000);
    expect(vi.getTimerCount()).toBe(1);
    // About 750 advertisements a second, handed over in about ten ticks.
    expect(heard.length).toBeGreaterThan(1200);
    expect(new Set(heard.map((h) => h.at)).size).toBeLessThanOrEqual(2000 / SCAN_TICK_MS + 1);
  });

  it('stops at stopScan: nothing more is reported and no timer is left', () => {
    const heard = scan();
    vi.advanceTimersByTime(1000);
    const seen = heard.length;
    let stopped = false;
    radio.stopScan(
      () => (stopped = true),
      () => {},
    );
    vi.advanceTimersByTime(2000);
    expect(stopped).toBe(true);
    expect(heard).toHaveLength(seen);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The second tick, at 125 ms, holds C (due at 75 ms), A (100) and C (125): the scan ends at the first of them.
  it.each([
    [
      'stopScan',
      () =>
        radio.stopScan(
          () => {},
          () => {},
        ),
    ],
    ['the adapter switched off', () => radio.setAdapterEnabled(false)],
  ])('ends the tick where a report is answered by %s: the rest of it never reaches that scan', (_, end) => {
    const heard = scan(() => {
      if (heard.length === 2) end();
    });
    vi.advanceTimersByTime(1000);
    expect(heard.filter((h) => h.id !== 'FAILED').map((h) => `${h.id}@${h.at}`)).toEqual(['C@25', 'C@125']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a scan started from a report that stopped the last runs on its own clock, and the stopped one hears nothing more', () => {
    let restarted: Array<{ id: string; at: number }> = [];
    const heard = scan(() => {
      if (heard.length !== 2) return;
      radio.stopScan(
        () => {},
        () => {},
      );
      restarted = scan();
    });
    vi.advanceTimersByTime(1000);
    expect(heard.map((h) => `${h.id}@${h.at}`)).toEqual(['C@25', 'C@125']);
    // The stopped scan left no timer behind: the new scan's is the only one.
    expect(vi.getTimerCount()).toBe(1);
    // Its first advertisements fall due from the restart on, half an interval in: C at 150 ms, A at 225 ms.
    expect(restarted.slice(0, 3).map((h) => `${h.id}@${h.at}`)).toEqual(['C@150', 'C@250', 'A@250']);
  });

  it('goes on after a receiver that throws: the rest of that tick comes with the next one, none lost or repeated', () => {
    let thrown = false;
    const heard = scan((r) => {
      if (r.id === 'A' && !thrown) {
        thrown = true;
        throw new Error('receiver failed');
      }
    });
    expect(() => vi.advanceTimersByTime(200)).toThrow('receiver failed');
    vi.advanceTimersByTime(1000);
    // A at 100 ms threw in the tick at 125 ms; C at 125 ms, after it in that tick, comes in the next.
    expect(
      heard
        .filter((h) => h.id === 'C')
        .map((h) => h.at)
        .slice(0, 3),
    ).toEqual([25, 125, 125 + SCAN_TICK_MS]);
    const last = heard[heard.length - 1].at;
    for (const id of ['A', 'B', 'C', 'D']) {
      expect(
        heard.filter((h) => h.id === id),
        id,
      ).toHaveLength(dueBy(last).filter((d) => d.id === id).length);
    }
    for (const id of ['A', 'C']) {
      const counters = heard.filter((h) => h.id === id).map((h) => h.counter);
      expect(counters).toEqual(counters.map((_, i) => (counters[0] ?? 0) + i));
    }
  });

  it('after the page held its timers back, goes on from the tick instead of reporting the backlog', () => {
    const heard = scan();
    vi.advanceTimersByTime(1000);
    const before = heard.length;
    // The clock jumps past the backlog bound without the timer running in between.
    vi.setSystemTime(Date.now() + SCAN_BACKLOG_MS + 5000);
    vi.advanceTimersByTime(SCAN_TICK_MS + 1);
    // The tick that finds the backlog reports nothing of it: each advertiser goes on from there.
    const late = heard.length - before;
    expect(late).toBe(0);
    vi.advanceTimersByTime(1000);
    // Then every advertiser again, at its own pace (C at 50 ms: twenty in a second).
    const c = heard.slice(before).filter((h) => h.id === 'C').length;
    expect(c).toBeGreaterThanOrEqual(18);
    expect(c).toBeLessThanOrEqual(22);
  });
});
