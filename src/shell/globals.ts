// Shared globals and small helpers read by name from every module.
import { APP_DEVICES } from '../config/oem';
import { createScope, endedScope, type Scope } from './scope';

/** One mutable object, so every module reads and writes the same values. */
export const Globals = {
  /** OS version as a number, e.g. 8.1; set at start-up. */
  AndroidVersion: 0,
  Locale: 'en',
  LangSel: '',
  DemoMode: false,
  QUOTE: "'",
  DQUOTE: '"',
  /** Signal range in dBm: only ever widened. */
  minRssi: -95,
  maxRssi: -75,
  rssiSamples: 5,
  OnPinPage: false,
  OnMenuPage: false,
  /** The signal top sheet, created at start-up. */
  DetailedSignal: null as unknown,
  DetailedSignalOpen: false,
};

export interface AllowedDevice {
  oem: string;
  actual: string;
  show: string;
}

/** Advertised model name → model code and display model; built once at load. */
export const AllowedDevices: AllowedDevice[] = [];

export function AddAllowed(oem: unknown, actual: string, show: string): void {
  if (typeof oem === 'string') {
    AllowedDevices.push({ oem, actual, show });
  } else if (Array.isArray(oem)) {
    for (const name of oem) AllowedDevices.push({ oem: name as string, actual, show });
  }
}

for (const entry of APP_DEVICES) AddAllowed(entry.ADVMODEL, entry.Proto, entry.SHOWMODEL);

/** Seconds since the Unix epoch, milliseconds in the fraction. */
export function Now(): number {
  return Date.now() / 1000;
}

export type Continuation = () => void;
/** One asynchronous step: calls exactly one of its continuations when done. */
export type Step = (next: Continuation, error: Continuation) => void;

const _nothing: Continuation = () => {};

// What a run of Sequence is registered with: the connection in hand, handed
// over by the link floor, so a run ends with its connection.
let _owner: () => { child(): Scope } | undefined = () => undefined;

/** The link floor names what each new run belongs to. */
export function installSequenceOwner(owner: () => { child(): Scope }): void {
  _owner = owner;
}

/**
 * The one shared runner of asynchronous steps; a new Execute replaces what it
 * held. Each run is a scope of its own within the connection in hand: a step
 * of a replaced or aborted run (or of a run whose connection ended) that
 * answers late moves nothing on, and the run's pauses end with it.
 */
export const Sequence = {
  _steps: [] as Step[],
  _onSuccess: _nothing,
  _onError: null as Continuation | null,
  // Replaced by every Execute and ended by Abort, so a sequence finished by a
  // success continuation that starts the next one does not wipe the new one's
  // error continuation, and a late answer of an old run is ignored.
  _run: endedScope(),

  /** `owner`: what the run belongs to, when not the connection in hand itself (a flow's own run within it). */
  Execute(steps: Step[], onSuccess?: Continuation, onError?: Continuation, owner?: { child(): Scope }): void {
    Sequence._steps = steps;
    Sequence._onSuccess = onSuccess ?? _nothing;
    Sequence._onError = onError ?? _nothing;
    Sequence._run.end();
    Sequence._run = (owner ?? _owner())?.child() ?? createScope();
    if (steps.length === 0) {
      Sequence.Next();
      return;
    }
    Sequence._start();
  },

  /** Ends the run in hand: no later step runs, neither of its continuations is called. */
  Abort(): void {
    Sequence._run.end();
    Sequence._steps = [];
    Sequence._onSuccess = _nothing;
    Sequence._onError = null;
  },

  /** A pause of the run in hand: `fn` runs `ms` later unless the run ended meanwhile. */
  Later(ms: number, fn: Continuation): void {
    Sequence._run.after(ms, fn);
  },

  _start(): void {
    const run = Sequence._run;
    let answered = false;
    // One answer per step: a step that calls back twice must not skip the next one.
    const once = (go: Continuation) => (): void => {
      if (answered || !run.live) return;
      answered = true;
      go();
    };
    Sequence._steps[0](once(Sequence.Next), once(Sequence.Error));
  },

  Next(): void {
    const steps = Sequence._steps;
    steps.shift();
    if (steps.length > 0) {
      Sequence._start();
      return;
    }
    Sequence._steps = [];
    const run = Sequence._run;
    Sequence._onSuccess();
    if (Sequence._run === run) Sequence._onError = null;
  },

  Error(): void {
    Sequence._onError?.();
  },
};

// Within a run the pause is the run's; a step called on its own just waits.
function _delay(ms: number): Step {
  return (next) => {
    if (Sequence._run.live) Sequence.Later(ms, next);
    else setTimeout(next, ms);
  };
}

/** A pause of `ms` as a step of its own. */
export const Pause = _delay;

export const Delay200ms: Step = _delay(200);
export const Delay300ms: Step = _delay(300);
export const Delay500ms: Step = _delay(500);
export const Delay1s: Step = _delay(1000);

let _progressSetter: ((percent: number) => void) | null = null;

/** The dialog toolkit hands over its progress-bar setter at start-up. */
export function installProgressSetter(set: (percent: number) => void): void {
  _progressSetter = set;
}

/** Moves the progress bar, once the dialog toolkit has handed over its setter. */
export function ProgressSet(percent: number): void {
  _progressSetter?.(percent);
}

function _sameKey(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const mixed = (typeof a === 'number' && typeof b === 'string') || (typeof a === 'string' && typeof b === 'number');
  return mixed && String(a) === String(b);
}

/** The value at the position of the first key equal to `key` (2 and "2" count as equal). */
export function Select<V>(keys: readonly unknown[], values: readonly V[], key: unknown): V | undefined {
  const index = keys.findIndex((k) => _sameKey(k, key));
  return index < 0 ? undefined : values[index];
}

/** Display model of a model code; "" when the build has no such model. */
export function ShowModel(model: string): string {
  return APP_DEVICES.find((entry) => entry.Proto === model)?.SHOWMODEL ?? '';
}

/** Whole number from ceil(min) up to but not including floor(max). */
export function RandomInt(min: number, max: number): number {
  const low = Math.ceil(min);
  const high = Math.floor(max);
  return Math.floor(Math.random() * (high - low)) + low;
}

// List extras are plain functions: extending Array.prototype breaks libraries and type checking.

/** Appends v to an empty list, otherwise joins (or adds) v onto the last element. */
export function addToLast<T extends string | number>(list: T[], v: T): T[] {
  if (list.length === 0) list.push(v);
  else list[list.length - 1] = (typeof v === 'number' ? (list[list.length - 1] as number) + v : String(list[list.length - 1]) + v) as T;
  return list;
}

/** Exchanges the elements at x and y in place. */
export function swap<T>(list: T[], x: number, y: number): T[] {
  const held = list[x];
  list[x] = list[y];
  list[y] = held;
  return list;
}

export function last<T>(list: readonly T[]): T | undefined {
  return list[list.length - 1];
}

export function sum(list: readonly number[]): number {
  let total = 0;
  for (const v of list) total += v;
  return total;
}
