// The headend's radio work: one unit at a time (the radio takes one link),
// each on a connection of its own (BLE.Open): unlocked, read or written with
// quick setup's own steps as a Sequence on that connection, then closed; the
// next unit is opened only once the radio has answered the close. However a
// connection ends (its work done, a drop, the page gone), everything started
// on it ends with it.
import { Commands, MakeCommand, PinData } from '../../device/commands';
import { thisDevice } from '../../device/device';
import { Writes, type WriteOutcome } from '../../device/writes';
import { BLE } from '../../link/ble';
import type { Link } from '../../link/link';
import { Platform } from '../../platform/index';
import { Console } from '../../shell/console';
import { Sequence, type Step } from '../../shell/globals';
import { createScope, endedScope } from '../../shell/scope';
import { DEMO_MS, PlaceQuickProfile, QuickReadSteps, QuickWriteSteps, type FailKind } from '../quick';
import type { PlanRow, SurveyRecords, SurveyRow } from './plan';

/** A unit as the scan list knows it. */
export interface Target {
  mac: string;
  name: string;
  /** The advertised model name the product table is keyed on. */
  advModel: string;
  /** The display model. */
  model: string;
  /** Signal when it was listed, dBm. */
  signal: number | null;
}

/** Why a unit was not done: a fixed message key, with the write report of a cut-short apply. */
export interface Failure {
  reason: 'Cannot connect' | 'Disconnected' | 'Invalid PIN' | 'No PIN given' | 'Device did not respond' | 'Unknown model';
  /** The step that failed ("GET", "SET", "RBT"). */
  code?: string;
  cut?: WriteOutcome | null;
}

export interface FlowHooks {
  /** Unit i of n begins. */
  begin(i: number, n: number, target: Target): void;
  /** Progress of the unit in hand, 0..100. */
  progress(percent: number): void;
  /** The PIN the unit refused: ask the installer once; `cancel` skips the unit. */
  askPin(target: Target, answer: (pin: string) => void, cancel: () => void): void;
  /** The unit is done: its records as read (a survey, or the re-read after an apply), or why not. */
  done(target: Target, outcome: { row: SurveyRow } | { failure: Failure }): void;
  /** The batch has ended, run through or stopped by Cancel after the unit in hand. */
  end(stopped: boolean): void;
}

/** What one unit's turn does once it is unlocked. */
type Work = (next: (row: SurveyRow) => void, fail: (failure: Failure) => void) => void;

// Copies, not the records themselves: the next unit's reads overwrite those.
function _copy(): SurveyRecords {
  const plain = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
  const d = thisDevice.Data;
  return { dvbt_set: plain(d.dvbt_set), ts_set: plain(d.ts_set), atten_set: plain(d.atten_set) };
}

function _textReply(link: Link, entry: typeof Commands.GET_SERIAL, put: (reply: Uint8Array) => void): Step {
  return (next, error) =>
    link.queue.AddCommand(
      entry.funcName,
      MakeCommand(entry, undefined, (reply) => (put(reply ?? new Uint8Array(0)), next()), error),
    );
}

const _batch = {
  running: false,
  stop: false,
  /** The batch's lifetime: Abort ends it, and with it the unit in hand's connection, its demo pause and every hook still to come. */
  life: endedScope(),
  /** The pins the installer gave, by unit: a unit asked once is not asked again this run. */
  pins: new Map<string, string>(),
};

export const HeadendFlow = {
  /** Whether a batch is under way. */
  Running: (): boolean => _batch.running,

  /** Stop after the unit in hand. */
  Cancel(): void {
    if (_batch.running) _batch.stop = true;
  },

  /**
   * End the batch now (the page is gone): the unit in hand is disconnected,
   * its PIN question closed, and no hook is called again.
   */
  Abort(): void {
    _batch.running = false;
    _batch.stop = false;
    _batch.life.end();
  },

  /** Forget the PINs given (the screen is left). */
  Forget(): void {
    _batch.pins.clear();
  },

  /** Read each unit: its three records, firmware version and serial. */
  Survey(targets: readonly Target[], pin: string, hooks: FlowHooks): void {
    Console.log('BTN: Headend.survey');
    _run(
      targets,
      hooks,
      _radioTurn(pin, hooks, (target, link) => (next, fail) => {
        let firmware = '';
        let serial = '';
        const info = thisDevice.Data.info_set;
        Sequence.Execute(
          [
            ...QuickReadSteps((p) => hooks.progress(p * 0.8)),
            _textReply(link, Commands.GET_PIC_FIRMWARE_VERSION, (r) => {
              info.PutBytes2(r);
              firmware = info.FirmwareVer;
            }),
            _textReply(link, Commands.GET_SERIAL, (r) => {
              info.PutBytes3(r);
              serial = info.SerialNumber;
            }),
          ],
          () => next(_row(target, firmware, serial)),
          () => fail({ reason: 'Device did not respond', code: 'GET' }),
          link,
        );
      }),
    );
  },

  /**
   * Write each unit's row of the plan with quick setup's run (restart and
   * re-read included), after reading its records afresh: every field the plan
   * does not set goes back as the unit holds it.
   */
  Apply(
    targets: readonly Target[],
    plan: ReadonlyMap<string, PlanRow>,
    known: ReadonlyMap<string, SurveyRow>,
    pin: string,
    hooks: FlowHooks,
  ): void {
    Console.log('BTN: Headend.apply');
    _run(
      targets,
      hooks,
      _radioTurn(pin, hooks, (target, link) => (next, fail) => {
        const row = plan.get(target.mac);
        if (!row) return fail({ reason: 'Device did not respond', code: 'SET' });
        let failing: FailKind = 'GET';
        const writes = QuickWriteSteps(
          (p) => hooks.progress(20 + p * 0.8),
          (kind) => (failing = kind),
        );
        Sequence.Execute(
          [
            ...QuickReadSteps((p) => hooks.progress(p * 0.2)),
            (go) => {
              PlaceQuickProfile(thisDevice.Data, row.profile, row.channel, row.atten);
              Writes.Begin(['dvbt', 'ts', 'atten'], true);
              go();
            },
            ...writes,
          ],
          () => {
            Writes.End();
            const before = known.get(target.mac)?.unit;
            next(_row(target, before?.firmware ?? '', before?.serial ?? ''));
          },
          () => fail({ reason: 'Device did not respond', code: failing, cut: Writes.Take() }),
          link,
        );
      }),
    );
  },

  /**
   * The same batches on the demo units, without radio: each unit answers from
   * `units` after the demo reading delay, and an apply leaves the plan in it.
   */
  Demo(targets: readonly Target[], units: Map<string, SurveyRow>, hooks: FlowHooks, apply?: (row: SurveyRow) => SurveyRow): void {
    _run(targets, hooks, (target, finish) =>
      _batch.life.after(DEMO_MS, () => {
        const held = units.get(target.mac);
        if (!held) return finish({ failure: { reason: 'Cannot connect' } });
        const now = apply ? apply(held) : held;
        units.set(target.mac, now);
        finish({ row: { unit: { ...now.unit, readAt: Date.now() }, records: now.records } });
      }),
    );
  },
};

let _signal: number | null = null;

function _row(target: Target, firmware: string, serial: string): SurveyRow {
  return {
    unit: { name: target.name, mac: target.mac, serial, firmware, signal: _signal ?? target.signal, readAt: Date.now() },
    records: _copy(),
  };
}

type Outcome = { row: SurveyRow } | { failure: Failure };
type Turn = (target: Target, finish: (outcome: Outcome) => void) => void;

const _radioTurn =
  (pin: string, hooks: FlowHooks, work: (t: Target, link: Link) => Work): Turn =>
  (target, finish) =>
    _unit(target, _batch.pins.get(target.mac) ?? pin, hooks, (link) => work(target, link), finish);

function _run(targets: readonly Target[], hooks: FlowHooks, turn: Turn): void {
  _batch.life.end();
  const life = (_batch.life = createScope());
  _batch.running = true;
  _batch.stop = false;
  let i = 0;
  const step = (): void => {
    if (i >= targets.length || _batch.stop) {
      _batch.running = false;
      hooks.end(_batch.stop && i < targets.length);
      return;
    }
    const target = targets[i++];
    hooks.begin(i, targets.length, target);
    hooks.progress(0);
    // An aborted batch hears nothing more of the unit it was on.
    turn(
      target,
      life.guard((outcome) => {
        hooks.done(target, outcome);
        step();
      }),
    );
  };
  step();
}

/**
 * One unit's turn on a connection of its own: open, unlock (asking its own PIN
 * once), work, close. `finish` runs exactly once, when the radio has answered
 * the close, so the next unit's connection begins on a free radio.
 */
function _unit(target: Target, pin: string, hooks: FlowHooks, work: (link: Link) => Work, finish: (outcome: Outcome) => void): void {
  if (!thisDevice.Prep(target.advModel, false)) return finish({ failure: { reason: 'Unknown model' } });
  thisDevice.mac = target.mac;
  thisDevice.modelShow = target.model;
  thisDevice.deviceName = target.name;
  _signal = null;
  BLE.Dev.onRSSI = (dbm) => {
    if (dbm <= -1 && dbm >= -110) _signal = Math.round(dbm);
  };
  let outcome: Outcome | undefined;
  let cut: WriteOutcome | null = null;
  let asking = false;
  const link = BLE.Open(target.mac, {
    onConnect: () => unlock(pin),
    onCannotConnect: () => done({ failure: { reason: 'Cannot connect' } }),
    // What the drop cut short, taken before the connection's end gives the write run up.
    onDrop: () => (cut = Writes.Take()),
  });
  const done = (o: Outcome): void => {
    outcome ??= o;
    link.end('user');
  };
  const forget = _batch.life.onEnd(() => link.end('user'));
  link.onEnd(() => {
    forget();
    Writes.End();
    // The question was about this unit: it must not outlive its turn.
    if (asking) Platform.screen.closeTopmost();
    asking = false;
    link.close(() => finish(outcome ?? { failure: { reason: 'Disconnected', cut } }));
  });
  let asked = _batch.pins.has(target.mac);
  const unlock = (digits: string): void => {
    link.queue.AddCommand(
      Commands.PIN.funcName,
      MakeCommand(
        Commands.PIN,
        PinData(digits),
        () => {
          hooks.progress(10);
          work(link)(
            (row) => done({ row }),
            (failure) => done({ failure }),
          );
        },
        () => {
          if (asked) return done({ failure: { reason: 'Invalid PIN' } });
          asked = true;
          asking = true;
          hooks.askPin(
            target,
            // A late answer reaches no other unit's connection.
            link.guard((given: string) => {
              asking = false;
              _batch.pins.set(target.mac, given);
              unlock(given);
            }),
            link.guard(() => {
              asking = false;
              done({ failure: { reason: 'No PIN given' } });
            }),
          );
        },
      ),
    );
  };
}
