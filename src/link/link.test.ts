// The connection object against the virtual modulator under fake timers:
// what is registered with it ends with it, an expected drop keeps it, and a
// flow that opens one unit after the other carries nothing of the last link
// into the next.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/memory';
import { installPlatform, resetPlatform } from '../platform/index';
import { createVirtualRadio, type VirtualRadio } from '../platform/sim/index';
import { Sequence } from '../shell/globals';
import { BLE } from './ble';
import { installLinkHooks, resetLinkHooks } from './hooks';
import type { Link } from './link';

/**
 * A is advertised first and B second, so `radio.units[0]` is A and `radio.units[1]` is B in the
 * tests that drop a unit's link.
 */
const A = 'C4:64:E3:10:00:01';
const B = 'C4:64:E3:10:00:02';

let radio: VirtualRadio;
let goHome: ReturnType<typeof vi.fn<(showWait?: boolean) => void>>;

// The clock is faked before the radio and BLE are set up, so their waits run on the time the tests
// advance. GoHome is a spy to show whether anything sent the user home.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  radio = createVirtualRadio({
    seed: 3,
    advertisers: [
      { kind: 'modulator', id: A, model: 'KTA6100', name: 'Roof', distance: 1, pin: '1234' },
      { kind: 'modulator', id: B, model: 'KTA6100', name: 'Cellar', distance: 1, pin: '1234' },
    ],
  });
  resetPlatform();
  installPlatform({ ble: radio, store: new MemoryStore() });
  BLE._Reset();
  goHome = vi.fn<(showWait?: boolean) => void>();
  installLinkHooks({ GoHome: goHome });
});

// Violations are checked before the radio is disposed of, so a test whose own assertions hold
// still fails if the radio recorded one.
afterEach(() => {
  expect(radio.violations).toEqual([]);
  BLE._Reset();
  resetLinkHooks();
  radio.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Steps 10 ms at a time, for up to 3 s, and stops once connected, so a test's own timings count
 * from that moment. A unit that never comes up fails here.
 */
function open(mac: string): Link {
  const link = BLE.Open(mac);
  for (let t = 0; t < 3000 && BLE.Dev.state !== 'connected'; t += 10) vi.advanceTimersByTime(10);
  expect(BLE.Dev.state).toBe('connected');
  return link;
}

/** A PIN command: the unit answers it, and its continuations record what happened. */
function pin(events: string[], name: string) {
  // The delay is in seconds: the reply is read 1 s after the write, so a test that advances 150 ms
  // finds the command written but unanswered.
  return {
    description: 'PIN',
    cmd: 0x8d,
    data: [0x31, 0x32, 0x33, 0x34],
    delay: 1,
    onAfter: () => events.push(`${name} done`),
    onError: () => events.push(`${name} failed`),
  };
}

/** Frames the phone wrote to `mac` since `from`. */
function written(mac: string, from: number): number {
  return radio.transcript.slice(from).filter((e) => e.id === mac && e.dir === 'in').length;
}

describe('a connection', () => {
  it('ends everything registered with it, without a continuation, and says why', async () => {
    const link = open(A);
    const events: string[] = [];
    const reason = vi.fn();
    void link.ended.then(reason);
    // The pauses, the tick, the sequence, the guarded callback and both commands would push to
    // `events` if they ran, so an empty array at the end covers them together.
    link.after(1000, () => events.push('pause'));
    link.every(1000, () => events.push('tick'));
    const run = link.child();
    run.after(500, () => events.push('run pause'));
    Sequence.Execute([(next) => link.after(3000, next), () => events.push('second step')], () => events.push('sequence done'));
    const late = link.guard(() => events.push('late answer'));
    BLE.AddCommand('WriteRead', pin(events, 'queued'));
    BLE.AddCommand('WriteRead', pin(events, 'second'));
    vi.advanceTimersByTime(150);
    // the first command's frame is out; nothing has answered yet
    expect(link.pending).toBeGreaterThan(0);
    link.end('user');
    late();
    expect([link.live, link.reason, link.pending, run.live]).toEqual([false, 'user', 0, false]);
    expect(link.queue.CommandHeap).toEqual([]);
    expect(link.queue.CommandFailsafe).toBeUndefined();
    // A minute is past the longest pause and past the 16 s at which a running command's watchdog
    // would call GoHome.
    vi.advanceTimersByTime(60_000);
    expect(events).toEqual([]);
    expect(goHome).not.toHaveBeenCalled();
    // `end` has already resolved the promise, but a `then` callback waits for a microtask, which
    // the synchronous clock steps do not run.
    await Promise.resolve();
    expect(reason).toHaveBeenCalledWith('user');
  });

  it('once ended, is followed by a fresh one: work begun after the end runs there, the ended one takes nothing', () => {
    const link = open(A);
    link.end('drop');
    const next = BLE.Link;
    expect(next).not.toBe(link);
    expect([next.live, next.mac]).toEqual([true, A]);
    const step = vi.fn();
    next.after(100, step);
    // The same spy goes to both links, so a count of one shows that the live link's pause ran and
    // the ended link's did not.
    link.after(100, step);
    link.queue.AddCommand('WriteRead', pin([], 'late'));
    vi.advanceTimersByTime(200);
    expect(step).toHaveBeenCalledTimes(1);
    expect(link.queue.CommandHeap).toEqual([]);
  });

  it('is replaced by a connection to another unit: nothing of the first reaches the second', async () => {
    const first = open(A);
    const events: string[] = [];
    // The pause adds its command through `BLE`, not through the first link's queue, so if it
    // outlived that link the frame could be written to unit B.
    first.after(2000, () => BLE.AddCommand('WriteRead', pin(events, 'from the first')));
    BLE.AddCommand('WriteRead', pin(events, 'first'));
    BLE.AddCommand('WriteRead', pin(events, 'queued behind'));
    vi.advanceTimersByTime(150);
    const mark = radio.transcript.length;
    const second = open(B);
    expect(first.reason).toBe('replaced');
    await expect(first.ended).resolves.toBe('replaced');
    vi.advanceTimersByTime(30_000);
    expect(events).toEqual([]);
    expect(written(B, mark)).toBe(0);
    expect(second.live).toBe(true);
    expect(goHome).not.toHaveBeenCalled();
  });

  it('carries a batch: one unit after the other, each awaited to its end', async () => {
    const done: string[] = [];
    for (const mac of [A, B]) {
      const link = open(mac);
      const mark = radio.transcript.length;
      Sequence.Execute([(next) => BLE.AddCommand('WriteRead', { ...pin([], mac), onAfter: next }), (next) => link.after(500, next)], () => {
        done.push(mac);
        link.end('user');
      });
      for (let t = 0; t < 5000 && link.live; t += 10) vi.advanceTimersByTime(10);
      await expect(link.ended).resolves.toBe('user');
      // `link.end` leaves the physical link up, so it is closed here before the next unit is
      // opened.
      BLE.Disconnect();
      vi.advanceTimersByTime(500);
      expect(written(mac, mark)).toBe(1);
    }
    expect(done).toEqual([A, B]);
  });

  it('opens one unit after the other with handlers of its own: each closed before the next, a drop ends it', async () => {
    const events: string[] = [];
    const steps = (mac: string, link: Link, then: () => void) =>
      Sequence.Execute(
        [(next) => BLE.AddCommand('WriteRead', { ...pin(events, mac), onAfter: next }), (next) => link.after(500, next)],
        () => {
          events.push(`${mac} done`);
          link.close(then);
        },
      );
    const mark = radio.transcript.length;
    const runUnit = (mac: string) =>
      new Promise<Link>((resolve) => {
        // The handlers read `link`, so they must be called after `Open` has returned and set the
        // constant. The promise resolves from `close`, once the radio has answered, which is why
        // the state is already empty before B is opened.
        const link = BLE.Open(mac, {
          onConnect: () => steps(mac, link, () => resolve(link)),
          onCannotConnect: () => link.close(() => resolve(link)),
          onDrop: () => events.push(`${mac} dropped`),
        });
      });
    // Alternates clock steps with microtasks, because the flow waits on both timers and promises.
    // Undefined means "not settled yet", so a promise resolving to undefined would use up the full
    // 10 s.
    const settle = async <T>(p: Promise<T>): Promise<T> => {
      let value: T | undefined;
      void p.then((v) => (value = v));
      for (let t = 0; t < 10_000 && value === undefined; t += 10) {
        vi.advanceTimersByTime(10);
        await Promise.resolve();
      }
      return value as T;
    };
    const first = await settle(runUnit(A));
    expect([first.reason, BLE.Dev.state]).toEqual(['user', '']);
    const second = BLE.Open(B, { onConnect: () => radio.units[1].dropLink(), onDrop: () => events.push(`${B} dropped`) });
    await expect(settle(second.ended)).resolves.toBe('drop');
    vi.advanceTimersByTime(30_000);
    expect(events).toEqual([`${A} done`, `${B} dropped`]);
    expect(
      radio.transcript
        .slice(mark)
        .filter((e) => e.dir === 'in')
        .map((e) => e.id),
    ).toEqual([A]);
    expect(goHome).not.toHaveBeenCalled();
  });

  it('outlives a drop it expects: the note in place of the drop handler, a Reconnect runs the command cut off', () => {
    const link = open(A);
    const dropAlert = vi.fn();
    const note = vi.fn();
    BLE.Dev.onDrop = dropAlert;
    // From here a drop calls `note`, while `BLE.DropHandler()` still returns the handler that was
    // put aside.
    const release = link.expectDrop(note);
    expect(BLE.DropHandler()).toBe(dropAlert);
    const events: string[] = [];
    const paused = vi.fn();
    // The unit drops at its first command. The 3000 ms pause belongs to the connection, not to the
    // physical link, so it survives the drop.
    radio.units[0].faults.dropAtCommand = 1;
    BLE.AddCommand('WriteRead', pin(events, 'cut off'));
    link.after(3000, paused);
    vi.advanceTimersByTime(1000);
    expect([BLE.Dev.state, note.mock.calls.length, dropAlert.mock.calls.length, link.live]).toEqual(['', 1, 0, true]);
    // Passing `release` as `onConnect` brings the alert back once the link is up, so the drop
    // forced further down reaches it.
    BLE.Reconnect({ onConnect: release });
    vi.advanceTimersByTime(5000);
    expect(events).toEqual(['cut off done']);
    expect(paused).toHaveBeenCalledTimes(1);
    expect(BLE.Dev.onDrop).toBe(dropAlert);
    radio.units[0].dropLink();
    vi.advanceTimersByTime(500);
    expect(dropAlert).toHaveBeenCalledTimes(1);
  });

  it('gives back the drop handler at its end, an expected drop still held', () => {
    const link = open(A);
    const dropAlert = vi.fn();
    BLE.Dev.onDrop = dropAlert;
    // The returned release is not called: ending the link runs the ones it still holds, and that
    // restores `dropAlert`.
    link.expectDrop();
    expect(BLE.Dev.onDrop).not.toBe(dropAlert);
    link.end('adapter off');
    expect(BLE.Dev.onDrop).toBe(dropAlert);
  });

  it('tells a step on its link whether the link it began on is still up', () => {
    const link = open(A);
    // The check captures the physical link of this moment, so it stays false after a Reconnect
    // even though the state reads connected again.
    const linked = link.onThisLink();
    expect(linked()).toBe(true);
    radio.units[0].dropLink();
    vi.advanceTimersByTime(500);
    BLE.Reconnect({});
    vi.advanceTimersByTime(3000);
    expect(BLE.Dev.state).toBe('connected');
    // up again, but another link than the one the step began on
    expect([linked(), link.onThisLink()()]).toEqual([false, true]);
  });
});
