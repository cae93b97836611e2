/*
 * Pins the shared globals, the step runner, the progress crawl and the small helpers, with fake
 * timers where time matters, so that a pause can be checked to the millisecond. The step tests
 * append names to an events list, whose order proves the flow of control. Sequence, AllowedDevices
 * and the progress setter are module state that outlives a test: an Execute replaces the run left
 * before it, added devices are cut off again, and a fresh import gives a setter not yet installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_DEVICES } from '../config/oem';
import {
  AddAllowed,
  AllowedDevices,
  Delay1s,
  Delay200ms,
  Delay300ms,
  Delay500ms,
  Globals,
  Now,
  RandomInt,
  Select,
  Sequence,
  ShowModel,
  addToLast,
  installProgressSetter,
  last,
  sum,
  swap,
  type Step,
} from './globals';
import { CrawlProgress } from './crawl';
import { OptimizeFloat } from './decimals';

describe('AllowedDevices', () => {
  // Read while the tests are being collected: the import has filled the table by then, and no test
  // has added to it yet.
  const builtAtLoad = AllowedDevices.length;
  afterEach(() => {
    // Shortening the length cuts the added rows off in place; the exported array is a constant
    // that other modules share, so it cannot be swapped for a copy.
    AllowedDevices.length = builtAtLoad;
  });

  it('is built at load from the product table', () => {
    expect(AllowedDevices.slice(0, builtAtLoad)).toEqual([{ oem: 'KTA6100', actual: 'tarvob', show: 'KTA-6100' }]);
  });

  it.each([
    ['one name', 'KTA7000', [{ oem: 'KTA7000', actual: 'tarvoa', show: 'KTA-7000' }]],
    [
      'a list of two names',
      ['KTA7000', 'KTA7000S'],
      [
        { oem: 'KTA7000', actual: 'tarvoa', show: 'KTA-7000' },
        { oem: 'KTA7000S', actual: 'tarvoa', show: 'KTA-7000' },
      ],
    ],
    ['no name', undefined, []],
    ['a number', 7000, []],
    ['an object', { name: 'KTA7000' }, []],
  ])('AddAllowed with %s', (_kind, oem, added) => {
    AddAllowed(oem, 'tarvoa', 'KTA-7000');
    expect(AllowedDevices.slice(builtAtLoad)).toEqual(added);
  });
});

describe('shared globals', () => {
  it('start with the values every module expects', () => {
    // toMatchObject compares just the keys listed, so DetailedSignal is left out of this check.
    expect(Globals).toMatchObject({
      AndroidVersion: 0,
      Locale: 'en',
      LangSel: '',
      DemoMode: false,
      QUOTE: "'",
      DQUOTE: '"',
      minRssi: -95,
      maxRssi: -75,
      rssiSamples: 5,
      OnPinPage: false,
      OnMenuPage: false,
      DetailedSignalOpen: false,
    });
  });
});

describe('Now', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives seconds since the epoch with the milliseconds as an unrounded fraction', () => {
    vi.setSystemTime(1_700_000_000_123);
    // An exact comparison works here: dividing a whole number of milliseconds by 1000 gives the
    // double nearest to the decimal value, which is also what the literal stands for.
    expect(Now()).toBe(1_700_000_000.123);
    vi.advanceTimersByTime(1500);
    expect(Now()).toBe(1_700_000_001.623);
  });
});

describe('Sequence', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A step that records its name and then succeeds or fails at once.
  const ok =
    (events: string[], name: string): Step =>
    (next) => {
      // The name is recorded before next(), because next() runs the following step inside this
      // same call; the other way round the list would come out reversed.
      events.push(name);
      next();
    };
  const failing =
    (events: string[], name: string): Step =>
    (_next, error) => {
      events.push(name);
      error();
    };

  it('runs the steps in order with the delays between them, then the success continuation', () => {
    const events: string[] = [];
    Sequence.Execute(
      [ok(events, 'a'), Delay200ms, ok(events, 'b'), Delay1s, ok(events, 'c')],
      () => events.push('done'),
      () => events.push('failed'),
    );
    // Execute runs the first step before it returns, so 'a' is there with no time passed. The
    // checks at 199 and 999 ms then show that a pause does not end early.
    expect(events).toEqual(['a']);
    vi.advanceTimersByTime(199);
    expect(events).toEqual(['a']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['a', 'b']);
    vi.advanceTimersByTime(999);
    expect(events).toEqual(['a', 'b']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['a', 'b', 'c', 'done']);
  });

  // These steps are called without Execute. A run that has succeeded stays live, so after the test
  // above the pause is registered with that run; with no run before it, the same step falls back
  // to a plain setTimeout. Either way next comes once.
  it.each([
    ['Delay200ms', 200, Delay200ms],
    ['Delay300ms', 300, Delay300ms],
    ['Delay500ms', 500, Delay500ms],
    ['Delay1s', 1000, Delay1s],
  ])('%s calls next after exactly %i ms and never its error continuation', (_name, ms, step) => {
    const next = vi.fn();
    const error = vi.fn();
    step(next, error);
    vi.advanceTimersByTime(ms - 1);
    expect(next).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(next).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(next).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
  });

  it('stops at a failing step: no delay, no later step, the error continuation once', () => {
    const events: string[] = [];
    Sequence.Execute(
      [failing(events, 'a'), Delay500ms, ok(events, 'b')],
      () => events.push('done'),
      () => events.push('failed'),
    );
    // The failing step answers inside Execute; the ten seconds give a wrongly started pause time
    // to let 'b' through.
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual(['a', 'failed']);
  });

  // Execute keeps the caller's array itself and Next shifts each finished step off it, so a list
  // that is needed again must be built afresh for every run.
  it('consumes the list it was handed', () => {
    const steps: Step[] = [(next) => next(), (next) => next()];
    Sequence.Execute(steps);
    expect(steps).toEqual([]);
  });

  it('treats missing continuations as doing nothing', () => {
    const events: string[] = [];
    expect(() => Sequence.Execute([failing(events, 'a')])).not.toThrow();
    expect(() => Sequence.Execute([ok(events, 'b')])).not.toThrow();
    expect(events).toEqual(['a', 'b']);
  });

  // The first step of the first run never answers, which leaves that run pending. The second
  // Execute ends its scope and overwrites its steps and continuations, so neither 'first done' nor
  // 'first failed' can appear.
  it('a second Execute replaces the running sequence', () => {
    const events: string[] = [];
    Sequence.Execute(
      [() => events.push('first pending'), ok(events, 'first later')],
      () => events.push('first done'),
      () => events.push('first failed'),
    );
    Sequence.Execute([ok(events, 'second'), failing(events, 'second fails')], undefined, () => events.push('second failed'));
    expect(events).toEqual(['first pending', 'second', 'second fails', 'second failed']);
  });

  it('forgets the error continuation once a sequence has succeeded', () => {
    const onError = vi.fn();
    let lateError: (() => void) | undefined;
    Sequence.Execute(
      [
        (next, error) => {
          lateError = error;
          next();
        },
      ],
      undefined,
      onError,
    );
    // Two things stop this call: the step has already answered through next, and Next has set the
    // error continuation to null after the success.
    lateError?.();
    expect(onError).not.toHaveBeenCalled();
  });

  it('Abort ends the run in hand: the step under way answers into nothing and no later step runs', () => {
    const events: string[] = [];
    Sequence.Execute(
      [ok(events, 'a'), Delay1s, ok(events, 'b')],
      () => events.push('done'),
      () => events.push('failed'),
    );
    vi.advanceTimersByTime(500);
    // Halfway through the one-second pause, Abort ends the run's scope, which clears the timer, so
    // 'b' is not reached and neither continuation is called.
    Sequence.Abort();
    vi.advanceTimersByTime(5000);
    expect(events).toEqual(['a']);
  });

  it('a late answer of a replaced run moves neither run on', () => {
    const events: string[] = [];
    let oldNext: (() => void) | undefined;
    let oldError: (() => void) | undefined;
    Sequence.Execute([(next, error) => ((oldNext = next), (oldError = error)), ok(events, 'first later')], undefined, () =>
      events.push('first failed'),
    );
    Sequence.Execute([Delay1s, ok(events, 'second')], () => events.push('second done'));
    // The runner's fields now belong to the second run. Without the check that the old run is
    // live, this call would shift Delay1s off the new list and run 'second' at once.
    oldNext?.();
    oldError?.();
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['second', 'second done']);
  });

  it('a step that answers twice moves the run on once', () => {
    const events: string[] = [];
    Sequence.Execute(
      [
        (next) => {
          next();
          next();
        },
        (next) => setTimeout(next, 100),
        ok(events, 'c'),
      ],
      () => events.push('done'),
    );
    // The first next() starts the 100 ms step. Were the second one let through, it would shift
    // that step off and run 'c' at once, so an empty list here proves that it was dropped.
    expect(events).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(events).toEqual(['c', 'done']);
  });

  // Next clears the error continuation after calling the success continuation, but not if the run
  // has changed meanwhile. The 300 ms pause matters: 'b' fails after the outer Next has returned,
  // when a wrongly cleared continuation would be missed.
  it('keeps the error continuation of a sequence started by the success continuation of the last', () => {
    const events: string[] = [];
    Sequence.Execute([ok(events, 'a')], () =>
      Sequence.Execute([Delay300ms, failing(events, 'b')], undefined, () => events.push('b failed')),
    );
    vi.advanceTimersByTime(300);
    expect(events).toEqual(['a', 'b', 'b failed']);
  });

  // Execute hands an empty list straight to Next, since there is no first step to start; shifting
  // an empty list does nothing and success follows.
  it('an empty list succeeds at once', () => {
    const done = vi.fn();
    Sequence.Execute([], done);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('CrawlProgress', () => {
  const shown: number[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place because the setter pushes into this same array.
    shown.length = 0;
    installProgressSetter((percent) => shown.push(percent));
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  it('crawls from 25 to 50 over 3 s and stops at the ninth tick', () => {
    CrawlProgress(25, 50, 3);
    vi.advanceTimersByTime(332);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([28]);
    vi.advanceTimersByTime(333 * 8);
    // The values are 25 plus n times 25/9, rounded for display: 27.8 shows as 28, 30.6 as 31, and
    // the ninth is 50.
    expect(shown).toEqual([28, 31, 33, 36, 39, 42, 44, 47, 50]);
    vi.advanceTimersByTime(10_000);
    expect(shown).toHaveLength(9);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The step is 25/9 again, but nine additions to 50 come out a hair under 75. That still shows as
  // 75, and a tenth tick goes on to 77.8, shown as 78.
  it('takes one tick more, past the stop, where the sum falls just short (50 to 75 ends at 78)', () => {
    CrawlProgress(50, 75, 3);
    vi.advanceTimersByTime(333 * 20);
    expect(shown).toEqual([53, 56, 58, 61, 64, 67, 69, 72, 75, 78]);
  });

  it('a new crawl stops the running one and starts from its own start value', () => {
    CrawlProgress(0, 100, 10);
    vi.advanceTimersByTime(333 * 2);
    expect(shown).toEqual([3, 7]);
    CrawlProgress(60, 90, 1);
    vi.advanceTimersByTime(333 * 10);
    // The old crawl rises by 3.3 a tick and the new one by 10. A survivor of the first would mix
    // values such as 10 and 13 into this list.
    expect(shown).toEqual([3, 7, 70, 80, 90]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends after one tick at the stop value when given no time', () => {
    CrawlProgress(40, 60, 0);
    vi.advanceTimersByTime(333 * 5);
    expect(shown).toEqual([60]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('crawls downwards when stop lies below start', () => {
    CrawlProgress(30, 0, 1);
    // Time for five ticks is given though three are enough, so a crawl that missed its stop would
    // show values below 0.
    vi.advanceTimersByTime(333 * 5);
    expect(shown).toEqual([20, 10, 0]);
  });
});

describe('CrawlProgress before any progress dialog exists', () => {
  afterEach(() => vi.useRealTimers());

  it('does nothing visible and still stops', async () => {
    vi.useFakeTimers();
    // The tests above have installed a setter in the module already loaded. Clearing the module
    // cache makes the import build new module state, in which the setter is still null.
    vi.resetModules();
    const fresh = await import('./crawl');
    fresh.CrawlProgress(0, 10, 1);
    expect(() => vi.advanceTimersByTime(333 * 5)).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });
});

// Zeros are cut from the end of the fraction and no further: 470 with one decimal becomes "470.0",
// then "470.", then "470", keeping the zero before the point.
describe('formatting helpers', () => {
  it.each([
    [474, 3, '474'],
    [474.25, 3, '474.25'],
    [858, 3, '858'],
    [474.1, 3, '474.1'],
    [470, 1, '470'],
    [0.5, 2, '0.5'],
    [-12.3456, 2, '-12.35'],
    [100.0001, 3, '100'],
  ])('OptimizeFloat(%d, %d) is %s', (value, decimals, text) => {
    expect(OptimizeFloat(value, decimals)).toBe(text);
  });

  const keys = [0, 1, 2];
  const values = ['QPSK', '16QAM', '64QAM'];
  // A number and a string match when their texts are equal. The empty string, false and null must
  // not find the key 0, as they could under a loose comparison.
  it.each([
    [2, '64QAM'],
    ['2', '64QAM'],
    [0, 'QPSK'],
    ['0', 'QPSK'],
    [7, undefined],
    ['', undefined],
    [false, undefined],
    [null, undefined],
  ])('Select with key %j gives %j', (key, value) => {
    expect(Select(keys, values, key)).toBe(value);
  });

  it('Select takes the first matching key', () => {
    expect(Select(['a', 'b', 'a'], [1, 2, 3], 'a')).toBe(1);
  });

  it.each([
    [APP_DEVICES[0].Proto, 'KTA-6100'],
    ['tarvoc3', ''],
    ['', ''],
  ])('ShowModel(%j) is %j', (model, shown) => {
    expect(ShowModel(model)).toBe(shown);
  });

  // Both bounds are rounded inwards and the upper one is left out: 0.5 and 3.5 become 1 and 3, so
  // the results are 1 and 2. The mocked extremes of Math.random reach both ends.
  it.each([
    [0.5, 3.5, 1, 2],
    [1.2, 4.8, 2, 3],
    [-3, 3, -3, 2],
  ])('RandomInt(%d, %d) stays within [%i, %i]', (min, max, low, high) => {
    const random = vi.spyOn(Math, 'random');
    random.mockReturnValue(0);
    expect(RandomInt(min, max)).toBe(low);
    random.mockReturnValue(0.999999999);
    expect(RandomInt(min, max)).toBe(high);
  });
});

describe('list extras', () => {
  it.each([
    [[] as string[], 'x', ['x']],
    [['a'], 'x', ['ax']],
    [['p', 'a'], 'x', ['p', 'ax']],
  ])('addToLast(%j, %j) gives %j', (list, v, expected) => {
    const result = addToLast(list, v);
    // The list is changed in place and handed back, so the result must be the same array and not
    // just an equal one.
    expect(result).toBe(list);
    expect(result).toEqual(expected);
  });

  // The type of the added value decides: a number is summed, so 2 and 3 give 5, while a string is
  // joined to the last element's text.
  it('addToLast adds numbers', () => {
    expect(addToLast([1, 2], 3)).toEqual([1, 5]);
  });

  it('swap exchanges two elements in place', () => {
    const list = ['a', 'b', 'c'];
    expect(swap(list, 0, 2)).toBe(list);
    expect(list).toEqual(['c', 'b', 'a']);
  });

  it('last and sum', () => {
    expect(last([1, 2, 3])).toBe(3);
    expect(last([])).toBeUndefined();
    expect(sum([-90, -80, -70])).toBe(-240);
    expect(sum([])).toBe(0);
  });

  it('leave the built-in list prototype alone', () => {
    expect('addToLast' in Array.prototype || 'swap' in Array.prototype).toBe(false);
  });
});
