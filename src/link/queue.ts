// The command queue: one framed command at a time over the private service,
// with its write and read retries, the watchdog, and the idle signal poll.
import { ByteToHex, BytesToStr } from '../codec/bytes';
import { Platform } from '../platform/index';
import { Console, Diag } from '../shell/console';
import { Dev, LinkAttempts } from './dev';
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

type Timer = ReturnType<typeof setTimeout>;

function _nothing(): void {}

function _ms(seconds: number | undefined): number {
  return Math.round((seconds ?? 0) * 1000);
}

function _connected(): boolean {
  return Dev.state === 'connected';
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

export const Queue = {
  CommandHeap: [] as QueuedCommand[],
  CommandExecuting: false,
  CommandFailsafe: undefined as Timer | undefined,
  retries: 0,
  WriteReadMatchRetries: 0,
  fReadRSSIfails: 0,
  WriteWithoutResponse_Vars: undefined as WriteVars | undefined,
  Read_Vars: undefined as ReadVars | undefined,
  // Numbers the idle signal reads. Emptying the queue frees it, so a read
  // still out from before must not free it again while a new command runs.
  _rssiRead: 0,
  // Numbers each start of a command. The steps of a run that its link took
  // with it (answers and timers still out) must not touch a later run of the
  // same command, which a Reconnect starts afresh.
  _run: 0,
  // The write-only command at the head whose frame went out and whose delay is running.
  _written: undefined as QueuedCommand | undefined,

  AddCommand(funcName: LinkFuncName, record: CommandRecord): void {
    const copy: QueuedCommand = {
      ...record,
      onAfter: record.onAfter ?? _nothing,
      onError: record.onError ?? _nothing,
      funcName,
    };
    Queue.CommandHeap.push(copy);
    Queue.NextCommand();
  },

  NextCommand(): void {
    if (!_connected()) {
      Diag.log('BLE.NextCommand | Not connected');
      return;
    }
    if (Queue.CommandExecuting) return;
    const first = Queue.CommandHeap[0];
    Queue.CommandExecuting = true;
    const run = ++Queue._run;
    if (first === undefined) {
      // A read planned on a link that has ended since must not run beside the new link's own.
      setTimeout(() => {
        if (Queue._run === run) Queue.ReadRSSI();
      }, START_DELAY);
      return;
    }
    // Per-command diagnostics stay at debug level: a release console shows only what a developer must see.
    Diag.log('BLE.NextCommand | About to execute ' + first.description);
    setTimeout(() => {
      // Connect may have emptied the queue meanwhile, or the link ended.
      if (Queue._live(first, run)) Queue[first.funcName]();
    }, START_DELAY);
    clearTimeout(Queue.CommandFailsafe);
    Queue.CommandFailsafe = setTimeout(() => LinkHooks.GoHome(false), _ms(WATCHDOG_SECONDS + (first.delay ?? 0)));
  },

  DisarmWatchdog(): void {
    clearTimeout(Queue.CommandFailsafe);
    Queue.CommandFailsafe = undefined;
  },

  FinishedCommand(): void {
    Queue.DisarmWatchdog();
    Queue._written = undefined;
    const first = Queue.CommandHeap[0];
    Diag.log('BLE.FinishedCommand', first?.description, first?.cmd);
    Queue.CommandExecuting = false;
    Queue.CommandHeap.shift();
    setTimeout(Queue.NextCommand, FINISH_GAP);
  },

  CancelCommands(): void {
    Diag.log('BLE.CancelCommands');
    Diag.log('----COMMANDHEAP RESET----');
    Queue.CommandHeap = [];
    Queue.LinkEnded();
  },

  /**
   * The link under the queue ended (dropped, closed, or given up): what was out
   * on it is void and its watchdog is disarmed, so it cannot send the user home
   * from whatever comes next. A command cut off stays at the head: a Reconnect
   * runs it again from its start, a Connect empties the queue.
   */
  LinkEnded(): void {
    Queue.DisarmWatchdog();
    Queue._run++;
    Queue._rssiRead++;
    // A written write-only command keeps the queue busy until its delay has run out.
    const head = Queue.CommandHeap[0];
    if (Queue._written !== head) Queue._written = undefined;
    Queue.CommandExecuting = head !== undefined && Queue._written === head;
  },

  /** A link came up: a fresh count of failed signal reads, nothing of the last link still out. */
  LinkUp(): void {
    Queue.LinkEnded();
    Queue.fReadRSSIfails = 0;
  },

  // A step that answers late for a command no longer at the head (the queue
  // was emptied by a new connection), or for a run its link took with it,
  // must not finish someone else's command.
  _live(cmd: QueuedCommand | undefined, run: number): boolean {
    return cmd !== undefined && Queue.CommandHeap[0] === cmd && Queue._run === run;
  },

  Write(first?: boolean): void {
    if (!_connected()) return;
    const cmd = Queue.CommandHeap[0];
    if (cmd === undefined) return;
    if (first !== false) Queue.retries = 0;
    Queue._sendFrame(
      cmd,
      () => {
        Queue._written = undefined;
        cmd.onAfter();
        Queue.FinishedCommand();
      },
      () => Queue.WriteRetry(),
      true,
    );
  },

  // Both write steps send the head command's frame and wait its delay; a late
  // answer for a command no longer at the head does nothing. A write-only
  // command whose frame went out has done its part on the link: its
  // completion still runs when the link ends during its delay (factory
  // defaults wait for it while the unit drops the link), unless the queue was
  // emptied meanwhile.
  _sendFrame(cmd: QueuedCommand, afterDelay: () => void, retry: () => void, writeOnly = false): void {
    const run = Queue._run;
    Queue.WriteWithoutResponse(
      Dev.mac,
      SERVICE_UUID,
      WRITE_UUID,
      BuildFrame(cmd.cmd, cmd.data),
      () => {
        if (writeOnly && Queue._live(cmd, run)) Queue._written = cmd;
        setTimeout(() => {
          if (writeOnly ? Queue._written === cmd && Queue.CommandHeap[0] === cmd : Queue._live(cmd, run)) afterDelay();
        }, _ms(cmd.delay));
      },
      () => {
        if (Queue._live(cmd, run)) retry();
      },
    );
  },

  WriteRetry(): void {
    Queue._retry(Queue.Write);
  },

  // The write and read phases retry alike; only the step run again differs.
  _retry(again: (first: false) => void): void {
    if (!_connected()) return;
    const cmd = Queue.CommandHeap[0];
    const run = Queue._run;
    Queue.retries++;
    if (Queue.retries < TRIES) {
      setTimeout(() => {
        if (Queue._live(cmd, run)) again(false);
      }, RETRY_SPACING);
    } else {
      cmd.onError();
      Queue.FinishedCommand();
    }
  },

  WriteRead(first?: boolean): void {
    if (!_connected()) return;
    const cmd = Queue.CommandHeap[0];
    if (cmd === undefined) return;
    if (first !== false) Queue.retries = 0;
    Queue._sendFrame(
      cmd,
      () => Queue.WriteReadRD(true),
      () => Queue.WriteReadWR_Retry(),
    );
  },

  WriteReadWR_Retry(): void {
    Queue._retry(Queue.WriteRead);
  },

  WriteReadRD(first?: boolean): void {
    if (!_connected()) return;
    const cmd = Queue.CommandHeap[0];
    if (cmd === undefined) return;
    if (first === true) Queue.retries = 0;
    const run = Queue._run;
    Queue.Read(
      Dev.mac,
      SERVICE_UUID,
      READ_UUID,
      (reply) => {
        if (!Queue._live(cmd, run)) return;
        const refused = CheckReply(reply, cmd.cmd);
        if (refused !== undefined) {
          Diag.log(refused);
          Queue.WriteReadRD_Retry();
          return;
        }
        cmd.onAfter(reply.slice(5, reply.length - 1));
        // The match checker decides for itself whether its command is done.
        if (cmd.funcName !== 'WriteReadMatch') Queue.FinishedCommand();
      },
      (error) => {
        if (!Queue._live(cmd, run)) return;
        Diag.log('ble.read() ERROR: ' + error);
        Queue.WriteReadRD_Retry();
      },
    );
  },

  WriteReadRD_Retry(): void {
    Queue._retry(Queue.WriteReadRD);
  },

  WriteReadMatch(first?: boolean): void {
    if (!_connected()) return;
    const cmd = Queue.CommandHeap[0];
    if (cmd === undefined) return;
    if (first !== false) {
      Queue.WriteReadMatchRetries = 0;
      // A run a Reconnect starts afresh finds the checker of the cut-off run in
      // onAfter: the command's own continuation is the one saved the first time.
      cmd.onOrigAfter ??= cmd.onAfter;
    }
    cmd.onAfter = (data?: Uint8Array) => {
      if (!_connected()) {
        Queue.FinishedCommand();
        return;
      }
      const expected = cmd.matchReadData ?? [];
      if (data !== undefined && _beginsWith(data, expected)) {
        cmd.onOrigAfter?.();
        Queue.FinishedCommand();
        return;
      }
      Queue.WriteReadMatchRetries++;
      if (Queue.WriteReadMatchRetries < TRIES) {
        const run = Queue._run;
        setTimeout(() => {
          if (Queue._live(cmd, run)) Queue.WriteReadMatch(false);
        }, RETRY_SPACING);
      } else {
        cmd.onError();
        Queue.FinishedCommand();
      }
    };
    Queue.WriteRead();
  },

  ReadRSSI(): void {
    if (!_connected()) {
      // Nothing is in progress: a Reconnect must find the queue free to run.
      Queue.CommandExecuting = false;
      return;
    }
    const read = ++Queue._rssiRead;
    Platform.ble.readRssi(
      Dev.mac,
      (dbm) => {
        if (read !== Queue._rssiRead || !_connected()) return;
        Dev.onRSSI?.(dbm);
        Queue.fReadRSSIfails = 0;
        Queue.CommandExecuting = false;
        setTimeout(Queue.NextCommand, RSSI_GAP);
      },
      (error) => {
        // A read the link's end overtook (its drop was told already, or a new
        // link began) says nothing about the link now in hand.
        if (read !== Queue._rssiRead || !_connected()) return;
        Queue.CommandExecuting = false;
        // A platform that cannot measure a link (a browser) keeps the poll's
        // rhythm but no count: the link's end reaches it as a report instead.
        if (error === RSSI_UNSUPPORTED) {
          setTimeout(Queue.NextCommand, RSSI_GAP);
          return;
        }
        Queue.fReadRSSIfails++;
        if (Queue.fReadRSSIfails <= RSSI_FAILS_TOLERATED) {
          setTimeout(Queue.NextCommand, RSSI_GAP);
          return;
        }
        // Marked as closing so the link-ended report that the disconnection
        // brings about is not taken for a second drop.
        Dev.state = 'disconnecting';
        Queue.LinkEnded();
        const attempt = LinkAttempts.current;
        const run = Queue._run;
        const dropped = (): void => {
          // A Connect begun meanwhile owns the state and the callbacks now; a
          // Disconnect of the user's (which ends the link's run too) wants no drop alert.
          if (attempt !== LinkAttempts.current || run !== Queue._run) return;
          Dev.state = '';
          Console.log('BLE.readRSSI| Too many fails. Connection has dropped.');
          Dev.onDrop();
        };
        Platform.ble.disconnect(Dev.mac, dropped, dropped);
      },
    );
  },

  WriteWithoutResponse(
    address: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
    onSuccess?: () => void,
    onFailure?: (error?: unknown) => void,
  ): void {
    // One write is outstanding at a time; the slot records it, while each
    // answer still goes to the call it belongs to.
    const vars: WriteVars = { onSuccess: onSuccess ?? _nothing, onFailure: onFailure ?? _nothing };
    Queue.WriteWithoutResponse_Vars = vars;
    Diag.log('BLE.WriteWithoutResponse', address, characteristic, _loggedFrame(bytes));
    const done = (): void => {
      if (Queue.WriteWithoutResponse_Vars === vars) Queue.WriteWithoutResponse_Vars = undefined;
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
  },

  Read(
    address: string,
    service: string,
    characteristic: string,
    onSuccess?: (value: Uint8Array) => void,
    onFailure?: (error: string) => void,
  ): void {
    const vars: ReadVars = { onSuccess: onSuccess ?? _nothing, onFailure: onFailure ?? _nothing };
    Queue.Read_Vars = vars;
    Diag.log('BLE.Read', address, characteristic);
    const done = (): void => {
      if (Queue.Read_Vars === vars) Queue.Read_Vars = undefined;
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
  },

  /** Back to the state at load, timers included (tests). */
  _reset(): void {
    clearTimeout(Queue.CommandFailsafe);
    Object.assign(Queue, {
      CommandHeap: [],
      CommandExecuting: false,
      CommandFailsafe: undefined,
      retries: 0,
      WriteReadMatchRetries: 0,
      fReadRSSIfails: 0,
      _run: Queue._run + 1,
      _written: undefined,
      _rssiRead: Queue._rssiRead + 1,
      WriteWithoutResponse_Vars: undefined,
      Read_Vars: undefined,
    });
  },
};

function _beginsWith(data: ArrayLike<number>, expected: ArrayLike<number>): boolean {
  if (data.length < expected.length) return false;
  for (let i = 0; i < expected.length; i++) if (data[i] !== expected[i]) return false;
  return true;
}
