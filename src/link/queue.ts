// The command queue of one connection: one framed command at a time over the
// private service, with its write and read retries, the watchdog, and the idle
// signal poll. Everything it starts is registered with its connection's scope
// or with the run in hand, so it ends with them.
import { ByteToHex, BytesToStr } from '../codec/bytes';
import { Platform } from '../platform/index';
import { Console, Diag } from '../shell/console';
import type { Scope } from '../shell/scope';
import { Attempt, Dev } from './dev';
import { LinkHooks } from './hooks';
import type { CommandRecord, LinkFuncName, QueuedCommand } from './types';

export const SERVICE_UUID = 'edfec62e-9910-0bac-5241-d8bda6932a2f';
export const WRITE_UUID = '5a87b4ef-3bfa-76a8-e642-92933c31434e';
export const READ_UUID = '5a87b4ef-3bfa-76a8-e642-92933c31434f';

const START_DELAY = 100;
const FINISH_GAP = 300;
const RETRY_SPACING = 1000;
const RSSI_GAP = 500;
const TRIES = 5;
const RSSI_FAILS_TOLERATED = 10;
const WATCHDOG_SECONDS = 15;
/** The signal read's failure on a platform that cannot measure a link (BleCentral.readRssi). */
const RSSI_UNSUPPORTED = 'not supported';

function _nothing(): void {}

function _ms(seconds: number | undefined): number {
  return Math.round((seconds ?? 0) * 1000);
}

/** 02, length (big-endian), opcode, payload, 03. */
export function BuildFrame(cmd: number, data: ArrayLike<number> | undefined): Uint8Array {
  const n = data?.length ?? 0;
  const frame = new Uint8Array(n + 5);
  frame[0] = 0x02;
  frame[1] = (n >> 8) & 0xff;
  frame[2] = n & 0xff;
  frame[3] = cmd & 0xff;
  if (data) for (let i = 0; i < n; i++) frame[4 + i] = data[i];
  frame[4 + n] = 0x03;
  return frame;
}

// PIN entry and PIN change carry the unit's PIN; the platform console is
// readable on the phone, so those frames are logged without their payload.
const _PIN_OPCODES: ReadonlySet<number> = new Set([0x8d, 0x8e]);

function _loggedFrame(bytes: Uint8Array): string {
  const n = bytes.length;
  if (n > 5 && bytes[0] === 0x02 && _PIN_OPCODES.has(bytes[3])) {
    return BytesToStr(bytes.subarray(0, 4)) + ' <' + (n - 5) + ' bytes withheld> ' + BytesToStr(bytes.subarray(n - 1));
  }
  return BytesToStr(bytes);
}

/** Why a reply frame is refused, in the order the checks run; undefined when it is accepted. */
export function CheckReply(reply: Uint8Array, cmd: number): string | undefined {
  const L = reply.length;
  if (L === 0) return 'ble.read() response : RX buffer is empty';
  if (reply[0] !== 0x02 || reply[L - 1] !== 0x03 || ((reply[1] << 8) | reply[2]) !== L - 5) {
    return 'ble.read() response : RX buffer is corrupt or incomplete';
  }
  if (reply[3] !== (cmd & 0xff)) {
    return 'ble.read() response : RX cmd ' + ByteToHex(reply[3]).toUpperCase() + ' != TX cmd ' + ByteToHex(cmd);
  }
  if (reply[4] !== 0) return 'ble.read() response : Result NOT OK';
  return undefined;
}

interface WriteVars {
  onSuccess: () => void;
  onFailure: (error?: unknown) => void;
}
interface ReadVars {
  onSuccess: (value: Uint8Array) => void;
  onFailure: (error: string) => void;
}

/** The one write and the one read outstanding on the radio; each answer still goes to the call it belongs to. */
export const Slots = {
  WriteWithoutResponse_Vars: undefined as WriteVars | undefined,
  Read_Vars: undefined as ReadVars | undefined,
};

export function WriteWithoutResponse(
  address: string,
  service: string,
  characteristic: string,
  bytes: Uint8Array,
  onSuccess?: () => void,
  onFailure?: (error?: unknown) => void,
): void {
  const vars: WriteVars = { onSuccess: onSuccess ?? _nothing, onFailure: onFailure ?? _nothing };
  Slots.WriteWithoutResponse_Vars = vars;
  Diag.log('BLE.WriteWithoutResponse', address, characteristic, _loggedFrame(bytes));
  const done = (): void => {
    if (Slots.WriteWithoutResponse_Vars === vars) Slots.WriteWithoutResponse_Vars = undefined;
  };
  Platform.ble.writeWithoutResponse(
    address,
    service,
    characteristic,
    bytes,
    () => {
      Diag.log('BLE.WriteWithoutResponse OK');
      done();
      vars.onSuccess();
    },
    (error) => {
      Diag.log('BLE.WriteWithoutResponse failed', error);
      done();
      vars.onFailure(error);
    },
  );
}

export function Read(
  address: string,
  service: string,
  characteristic: string,
  onSuccess?: (value: Uint8Array) => void,
  onFailure?: (error: string) => void,
): void {
  const vars: ReadVars = { onSuccess: onSuccess ?? _nothing, onFailure: onFailure ?? _nothing };
  Slots.Read_Vars = vars;
  Diag.log('BLE.Read', address, characteristic);
  const done = (): void => {
    if (Slots.Read_Vars === vars) Slots.Read_Vars = undefined;
  };
  Platform.ble.read(
    address,
    service,
    characteristic,
    (value) => {
      Diag.log('BLE.Read OK', BytesToStr(value));
      done();
      vars.onSuccess(value);
    },
    (error) => {
      Diag.log('BLE.Read failed', error);
      done();
      vars.onFailure(error);
    },
  );
}

export type CommandQueue = ReturnType<typeof createQueue>;

/**
 * The queue of the connection whose lifetime is `scope`. A command's run is a
 * scope of its own under the attempt in hand: the link's end (or the queue
 * emptied) ends it, and every answer and timer still out for it falls on an
 * ended scope, so it cannot touch a later run of the same command, which a
 * Reconnect starts afresh.
 */
export function createQueue(scope: Scope) {
  const _connected = (): boolean => scope.live && Dev.state === 'connected';
  // Runs between commands (the gaps, the signal poll's pace) belong to the connection, not to one run.
  const _soon = (ms: number, fn: () => void): void => {
    scope.after(ms, fn);
  };
  const _newRun = (): Scope => {
    q._run.end();
    q._run = Attempt.leg.child();
    return q._run;
  };
  const q = {
    CommandHeap: [] as QueuedCommand[],
    CommandExecuting: false,
    /** Disarms the armed watchdog; undefined while none is armed. */
    CommandFailsafe: undefined as (() => void) | undefined,
    retries: 0,
    WriteReadMatchRetries: 0,
    fReadRSSIfails: 0,
    // The run in hand; a new start of a command, or the link's end, ends it.
    _run: Attempt.leg.child(),
    // The idle signal read out. Emptying the queue frees it, so a read still
    // out from before must not free it again while a new command runs.
    _rssiRead: Attempt.leg.child(),
    // The write-only command at the head whose frame went out and whose delay is running.
    _written: undefined as QueuedCommand | undefined,

    AddCommand(funcName: LinkFuncName, record: CommandRecord): void {
      if (!scope.live) {
        // Its connection has ended: nothing of it may run on the next one.
        Diag.log('BLE.AddCommand | Connection ended: ' + record.description + ' dropped');
        return;
      }
      const copy: QueuedCommand = {
        ...record,
        onAfter: record.onAfter ?? _nothing,
        onError: record.onError ?? _nothing,
        funcName,
      };
      q.CommandHeap.push(copy);
      q.NextCommand();
    },

    NextCommand(): void {
      if (!_connected()) {
        Diag.log('BLE.NextCommand | Not connected');
        return;
      }
      if (q.CommandExecuting) return;
      const first = q.CommandHeap[0];
      q.CommandExecuting = true;
      const run = _newRun();
      if (first === undefined) {
        // A read planned on a link that has ended since must not run beside the new link's own.
        run.after(START_DELAY, q.ReadRSSI);
        return;
      }
      // Per-command diagnostics stay at debug level: a release console shows only what a developer must see.
      Diag.log('BLE.NextCommand | About to execute ' + first.description);
      run.after(START_DELAY, () => {
        // Connect may have emptied the queue meanwhile.
        if (q._live(first, run)) q[first.funcName]();
      });
      q.DisarmWatchdog();
      q.CommandFailsafe = scope.after(_ms(WATCHDOG_SECONDS + (first.delay ?? 0)), () => LinkHooks.GoHome(false));
    },

    DisarmWatchdog(): void {
      q.CommandFailsafe?.();
      q.CommandFailsafe = undefined;
    },

    FinishedCommand(): void {
      q.DisarmWatchdog();
      q._written = undefined;
      const first = q.CommandHeap[0];
      Diag.log('BLE.FinishedCommand', first?.description, first?.cmd);
      q.CommandExecuting = false;
      q.CommandHeap.shift();
      _soon(FINISH_GAP, q.NextCommand);
    },

    CancelCommands(): void {
      Diag.log('BLE.CancelCommands');
      Diag.log('----COMMANDHEAP RESET----');
      q.CommandHeap = [];
      q.LinkEnded();
    },

    /**
     * The link under the queue ended (dropped, closed, or given up): what was out
     * on it is void and its watchdog is disarmed, so it cannot send the user home
     * from whatever comes next. A command cut off stays at the head: a Reconnect
     * runs it again from its start, a Connect empties the queue.
     */
    LinkEnded(): void {
      q.DisarmWatchdog();
      _newRun();
      q._rssiRead.end();
      // A written write-only command keeps the queue busy until its delay has run out.
      const head = q.CommandHeap[0];
      if (q._written !== head) q._written = undefined;
      q.CommandExecuting = head !== undefined && q._written === head;
    },

    /** A link came up: a fresh count of failed signal reads, nothing of the last link still out. */
    LinkUp(): void {
      q.LinkEnded();
      q.fReadRSSIfails = 0;
    },

    // A step that answers late for a command no longer at the head (the queue
    // was emptied by a new connection), or for a run its link took with it,
    // must not finish someone else's command.
    _live(cmd: QueuedCommand | undefined, run: Scope): boolean {
      return cmd !== undefined && q.CommandHeap[0] === cmd && run.live;
    },

    Write(first?: boolean): void {
      if (!_connected()) return;
      const cmd = q.CommandHeap[0];
      if (cmd === undefined) return;
      if (first !== false) q.retries = 0;
      q._sendFrame(
        cmd,
        () => {
          q._written = undefined;
          cmd.onAfter();
          q.FinishedCommand();
        },
        () => q.WriteRetry(),
        true,
      );
    },

    // Both write steps send the head command's frame and wait its delay; a late
    // answer for a command no longer at the head does nothing. A write-only
    // command whose frame went out has done its part on the link: its
    // completion still runs when the link ends during its delay (factory
    // defaults wait for it while the unit drops the link), unless the queue was
    // emptied meanwhile or its connection ended.
    _sendFrame(cmd: QueuedCommand, afterDelay: () => void, retry: () => void, writeOnly = false): void {
      const run = q._run;
      WriteWithoutResponse(
        Dev.mac,
        SERVICE_UUID,
        WRITE_UUID,
        BuildFrame(cmd.cmd, cmd.data),
        () => {
          if (writeOnly) {
            if (!q._live(cmd, run)) return;
            q._written = cmd;
            scope.after(_ms(cmd.delay), () => {
              if (q._written === cmd && q.CommandHeap[0] === cmd) afterDelay();
            });
            return;
          }
          run.after(_ms(cmd.delay), () => {
            if (q._live(cmd, run)) afterDelay();
          });
        },
        () => {
          if (q._live(cmd, run)) retry();
        },
      );
    },

    WriteRetry(): void {
      q._retry(q.Write);
    },

    // The write and read phases retry alike; only the step run again differs.
    _retry(again: (first: false) => void): void {
      if (!_connected()) return;
      const cmd = q.CommandHeap[0];
      const run = q._run;
      q.retries++;
      if (q.retries < TRIES) {
        run.after(RETRY_SPACING, () => {
          if (q._live(cmd, run)) again(false);
        });
      } else {
        cmd.onError();
        q.FinishedCommand();
      }
    },

    WriteRead(first?: boolean): void {
      if (!_connected()) return;
      const cmd = q.CommandHeap[0];
      if (cmd === undefined) return;
      if (first !== false) q.retries = 0;
      q._sendFrame(
        cmd,
        () => q.WriteReadRD(true),
        () => q.WriteReadWR_Retry(),
      );
    },

    WriteReadWR_Retry(): void {
      q._retry(q.WriteRead);
    },

    WriteReadRD(first?: boolean): void {
      if (!_connected()) return;
      const cmd = q.CommandHeap[0];
      if (cmd === undefined) return;
      if (first === true) q.retries = 0;
      const run = q._run;
      Read(
        Dev.mac,
        SERVICE_UUID,
        READ_UUID,
        (reply) => {
          if (!q._live(cmd, run)) return;
          const refused = CheckReply(reply, cmd.cmd);
          if (refused !== undefined) {
            Diag.log(refused);
            q.WriteReadRD_Retry();
            return;
          }
          cmd.onAfter(reply.slice(5, reply.length - 1));
          // The match checker decides for itself whether its command is done.
          if (cmd.funcName !== 'WriteReadMatch') q.FinishedCommand();
        },
        (error) => {
          if (!q._live(cmd, run)) return;
          Diag.log('ble.read() ERROR: ' + error);
          q.WriteReadRD_Retry();
        },
      );
    },

    WriteReadRD_Retry(): void {
      q._retry(q.WriteReadRD);
    },

    WriteReadMatch(first?: boolean): void {
      if (!_connected()) return;
      const cmd = q.CommandHeap[0];
      if (cmd === undefined) return;
      if (first !== false) {
        q.WriteReadMatchRetries = 0;
        // A run a Reconnect starts afresh finds the checker of the cut-off run in
        // onAfter: the command's own continuation is the one saved the first time.
        cmd.onOrigAfter ??= cmd.onAfter;
      }
      cmd.onAfter = (data?: Uint8Array) => {
        if (!_connected()) {
          q.FinishedCommand();
          return;
        }
        const expected = cmd.matchReadData ?? [];
        if (data !== undefined && _beginsWith(data, expected)) {
          cmd.onOrigAfter?.();
          q.FinishedCommand();
          return;
        }
        q.WriteReadMatchRetries++;
        if (q.WriteReadMatchRetries < TRIES) {
          const run = q._run;
          run.after(RETRY_SPACING, () => {
            if (q._live(cmd, run)) q.WriteReadMatch(false);
          });
        } else {
          cmd.onError();
          q.FinishedCommand();
        }
      };
      q.WriteRead();
    },

    ReadRSSI(): void {
      if (!_connected()) {
        // Nothing is in progress: a Reconnect must find the queue free to run.
        q.CommandExecuting = false;
        return;
      }
      q._rssiRead.end();
      const read = (q._rssiRead = Attempt.leg.child());
      Platform.ble.readRssi(
        Dev.mac,
        (dbm) => {
          if (!read.live || !_connected()) return;
          Dev.onRSSI?.(dbm);
          q.fReadRSSIfails = 0;
          q.CommandExecuting = false;
          _soon(RSSI_GAP, q.NextCommand);
        },
        (error) => {
          // A read the link's end overtook (its drop was told already, or a new
          // link began) says nothing about the link now in hand.
          if (!read.live || !_connected()) return;
          q.CommandExecuting = false;
          // A platform that cannot measure a link (a browser) keeps the poll's
          // rhythm but no count: the link's end reaches it as a report instead.
          if (error === RSSI_UNSUPPORTED) {
            _soon(RSSI_GAP, q.NextCommand);
            return;
          }
          q.fReadRSSIfails++;
          if (q.fReadRSSIfails <= RSSI_FAILS_TOLERATED) {
            _soon(RSSI_GAP, q.NextCommand);
            return;
          }
          // Marked as closing so the link-ended report that the disconnection
          // brings about is not taken for a second drop.
          Dev.state = 'disconnecting';
          q.LinkEnded();
          const run = q._run;
          const dropped = (): void => {
            // A Connect begun meanwhile owns the state and the callbacks now; a
            // Disconnect of the user's (which ends the link's run too) wants no drop alert.
            if (!run.live) return;
            Dev.state = '';
            Console.log('BLE.readRSSI| Too many fails. Connection has dropped.');
            Dev.onDrop();
          };
          Platform.ble.disconnect(Dev.mac, dropped, dropped);
        },
      );
    },

    /** Everything of the queue ends without a continuation: its connection is gone. */
    _end(): void {
      q.CommandHeap = [];
      q.DisarmWatchdog();
      q._run.end();
      q._rssiRead.end();
      q._written = undefined;
      q.CommandExecuting = false;
    },
  };
  return q;
}

function _beginsWith(data: ArrayLike<number>, expected: ArrayLike<number>): boolean {
  if (data.length < expected.length) return false;
  for (let i = 0; i < expected.length; i++) if (data[i] !== expected[i]) return false;
  return true;
}
