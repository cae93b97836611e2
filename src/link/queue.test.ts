/*
 * Drives the command queue through BLE against one simulated modulator under fake timers. The
 * outcome is read from the radio's transcript of frames and their times, from the platform's log
 * lines and from the commands' own continuations. `connect` brings the link up 400 ms after its
 * call, and the exact times expected further down count from `t0`, so a changed delay in the queue
 * or the radio moves those numbers. The cases go from frame bytes and reply checks through
 * retries, matching and pacing to links that drop, are left or come back while a command or signal
 * read is still outstanding.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installPlatform } from '../platform/index';
import { MemoryStore } from '../platform/memory';
import {
  createVirtualRadio,
  READ_CHAR,
  WRITE_CHAR,
  type UnitFaults,
  type VirtualModulator,
  type VirtualRadio,
} from '../platform/sim/index';
import { Console } from '../shell/console';
import { BLE } from './ble';
import { installLinkHooks } from './hooks';
import { BuildFrame, CheckReply, WRITE_UUID as WRITE_CHAR_UUID } from './queue';
import { useLinkTestBed } from './bed.testing';
import type { CommandRecord } from './types';

const MAC = 'C4:64:E3:10:00:01';
const PIN = [0x31, 0x32, 0x33, 0x34]; // "1234", the unit's PIN
const WRONG_PIN = [0x39, 0x39, 0x39, 0x39];

/**
 * `connect` puts a new radio and unit into these variables, so a fault or latency changed through
 * them in one test does not carry over to the next that connects.
 */
let radio: VirtualRadio;
let unit: VirtualModulator;
let platformLog: string[];
let GoHome: Mock<(showWait?: boolean) => void>;

/**
 * Connects to a fresh unit; `first` runs in onConnect, so commands it queues
 * start at once: link up at 400 ms, first operation at 500 ms, its write
 * answered at 520 ms.
 */
function connect(faults: Partial<UnitFaults> = {}, first?: () => void): void {
  radio = createVirtualRadio({ seed: 1, advertisers: [{ kind: 'modulator', id: MAC, name: 'Kitchen', distance: 1, faults }] });
  unit = radio.unit(MAC)!;
  installPlatform({ ble: radio, store: new MemoryStore() });
  // The handler is in place before `Connect`, because the link comes up inside the 400 ms advanced
  // below. When this function returns, the first operation is still 100 ms away, so a test can set
  // further handlers in time.
  BLE.Dev.onConnect = first ?? (() => {});
  BLE.Connect(MAC);
  vi.advanceTimersByTime(400);
  expect(BLE.Dev.state).toBe('connected');
}

/**
 * Failed attempts are in the transcript too, marked by their note, so the length of this list
 * counts attempts and not successes.
 */
function writes(): Array<{ time: number; hex: string; failed: boolean }> {
  return radio.transcript
    .filter((e) => e.dir === 'in' && e.characteristic === WRITE_CHAR)
    .map((e) => ({ time: e.time, hex: e.hex, failed: e.note === 'write failed' }));
}

/**
 * These are the times at which reads were answered, 30 ms after they were asked: a read asked at
 * 720 ms shows up as 750.
 */
function reads(): number[] {
  return radio.transcript.filter((e) => e.dir === 'out' && e.characteristic === READ_CHAR).map((e) => e.time);
}

/**
 * `extra` is spread last, so a test can override any default. The delay is in seconds: 0.2 means
 * the reply is read 200 ms after the write.
 */
function pin(extra: Partial<CommandRecord> = {}): CommandRecord {
  return { description: 'PIN', cmd: 0x8d, data: PIN, delay: 0.2, ...extra };
}

/**
 * `now()` gives milliseconds since the test began, the same scale as transcript times after `t0`
 * is subtracted from them.
 */
let t0 = 0;
const now = (): number => Date.now() - t0;

// The radio is handed over as a function because the variable is still unassigned when this line
// runs. The log callback likewise looks up `platformLog` at each call, so the fresh array set
// before a test is the one that fills.
useLinkTestBed({ radio: () => radio, log: (...args) => void platformLog.push(args.map(String).join(' ')) });

beforeEach(() => {
  t0 = Date.now();
  platformLog = [];
  GoHome = vi.fn();
  installLinkHooks({ GoHome });
});

describe('frames', () => {
  it.each([
    ['an empty payload', 0x80, [], '0200008003'],
    ['the PIN', 0x8d, PIN, '0200048d3132333403'],
  ])('frames %s as start, length, opcode, payload, end', (_label, cmd, data, hex) => {
    // The command is queued as the link comes up at 400 ms and written at 520, so the 200 ms
    // advanced below, up to 600, take in its write but not its reply.
    connect({}, () => BLE.AddCommand('WriteRead', { description: 'X', cmd, data, delay: 0.2 }));
    vi.advanceTimersByTime(200);
    expect(writes()[0].hex).toBe(hex);
  });

  it('puts the payload length into bytes 1 and 2, big-endian', () => {
    // 300 bytes of payload plus five of framing make 305, and the end byte sits at index 304. 300
    // is 1 × 256 + 44, hence 01 2c. A payload of undefined is framed like an empty one, with
    // length 0.
    const frame = BuildFrame(0x91, new Uint8Array(300).fill(0xaa));
    expect(frame.length).toBe(305);
    expect(Array.from(frame.subarray(0, 4))).toEqual([0x02, 0x01, 0x2c, 0x91]); // start, 300 = 01 2c, opcode
    expect(frame[4]).toBe(0xaa);
    expect(frame[304]).toBe(0x03);
    expect(Array.from(BuildFrame(0x8d, undefined))).toEqual([0x02, 0x00, 0x00, 0x8d, 0x03]);
  });

  it.each([
    // opcode, payload, the frame as the platform console shows it
    ['PIN', 0x8d, PIN, '02 00 04 8D <4 bytes withheld> 03'],
    ['SET PIN', 0x8e, [...PIN, 0x35, 0x36, 0x37, 0x38], '02 00 08 8E <8 bytes withheld> 03'],
  ])('sends a %s frame whole but keeps its digits out of the platform console', (description, cmd, data, shown) => {
    // The second command carries no payload and is the control: its frame must appear in full,
    // which shows that withholding depends on the command and does not apply to the whole log.
    connect({}, () => {
      BLE.AddCommand('WriteRead', { description, cmd, data, delay: 0.2 });
      BLE.AddCommand('WriteRead', { description: 'GET PIC FW', cmd: 0x80, delay: 0.2 });
    });
    vi.advanceTimersByTime(5000);
    // The transcript holds what the unit received, so this proves that the digits were sent
    // although the log line replaces them with a byte count.
    expect(writes()[0].hex).toBe(Array.from(BuildFrame(cmd, data), (b) => b.toString(16).padStart(2, '0')).join(''));
    const logged = platformLog.filter((l) => l.startsWith('BLE.WriteWithoutResponse ' + MAC));
    expect(logged).toEqual([
      `BLE.WriteWithoutResponse ${MAC} ${WRITE_CHAR_UUID} ${shown}`,
      `BLE.WriteWithoutResponse ${MAC} ${WRITE_CHAR_UUID} 02 00 00 80 03`, // other frames in full
    ]);
    expect(platformLog.some((l) => l.includes('31 32 33 34'))).toBe(false);
  });
});

describe('reply checks', () => {
  // The length field counts the result byte and the data. In the last row, length 3 covers result
  // 00 and data 00 0a, eight bytes in all with the framing. A length of 5 in a six-byte reply
  // therefore fails, since it would need ten. The texts are matched exactly, with the received
  // opcode in upper case and the sent one in lower case.
  it.each([
    // reply bytes, opcode sent, refusal (undefined: accepted)
    [[], 0x8d, 'ble.read() response : RX buffer is empty'],
    [[0x02, 0x00, 0x01, 0x8d, 0x00, 0x03], 0x8d, undefined], // start, length 1, echo, result 0, end
    [[0x02, 0x00, 0x01, 0x8d, 0x00, 0x03], 0x8c, 'ble.read() response : RX cmd 8D != TX cmd 8c'],
    [[0x02, 0x00, 0x05, 0x8d, 0x00, 0x03], 0x8d, 'ble.read() response : RX buffer is corrupt or incomplete'], // length too large
    [[0x01, 0x00, 0x01, 0x8d, 0x00, 0x03], 0x8d, 'ble.read() response : RX buffer is corrupt or incomplete'], // no start byte
    [[0x02, 0x00, 0x01, 0x8d, 0x00], 0x8d, 'ble.read() response : RX buffer is corrupt or incomplete'], // cut short
    [[0x02, 0x00, 0x01, 0x8d, 0x01, 0x03], 0x8d, 'ble.read() response : Result NOT OK'],
    [[0x02, 0x00, 0x01, 0x8e, 0x03, 0x03], 0x8d, 'ble.read() response : RX cmd 8E != TX cmd 8d'], // the echo is checked before the result
    [[0x02, 0x00, 0x03, 0x86, 0x00, 0x00, 0x0a, 0x03], 0x86, undefined], // result 0, data 00 0a
  ])('%j to opcode %i: %s', (reply, cmd, refusal) => {
    // This case never connects, so it supplies a radio without advertisers for the test bed's
    // getter to return.
    radio = createVirtualRadio({ advertisers: [] });
    expect(CheckReply(Uint8Array.from(reply), cmd)).toBe(refusal);
  });

  it('reads again, 1000 ms apart, in the order of the checks, and then hands the reply data on', () => {
    const onAfter = vi.fn();
    const onError = vi.fn();
    // Each of the three faults spoils one reply, so the fourth read is the first good one. The log
    // lines checked below show the order in which the faults come up.
    connect({ emptyReplies: 1, corruptReplies: 1, wrongOpcodeReplies: 1 }, () => BLE.AddCommand('WriteRead', pin({ onAfter, onError })));
    vi.advanceTimersByTime(10000);
    expect(platformLog.filter((l) => l.startsWith('ble.read() response'))).toEqual([
      'ble.read() response : RX buffer is empty',
      'ble.read() response : RX buffer is corrupt or incomplete',
      'ble.read() response : RX cmd 8E != TX cmd 8d',
    ]);
    expect(writes()).toHaveLength(1); // the frame is not written again for a read retry
    // Each read is answered 30 ms after it was asked; the next is asked 1000 ms after that.
    expect(reads().map((t) => t - t0)).toEqual([750, 1780, 2810, 3840]);
    expect(onAfter).toHaveBeenCalledTimes(1);
    // The PIN reply consists of a result byte and nothing else. That byte is stripped before the
    // data is handed on, so the continuation gets an empty array.
    expect(Array.from(onAfter.mock.calls[0][0] as Uint8Array)).toEqual([]);
    expect(onError).not.toHaveBeenCalled();
  });

  it('fails a command answered with a non-zero result after five reads, about 4 s after the first', () => {
    const onAfter = vi.fn();
    let failedAt = 0;
    connect({}, () => BLE.AddCommand('WriteRead', pin({ data: WRONG_PIN, onAfter, onError: () => (failedAt = now()) })));
    vi.advanceTimersByTime(20000);
    const r = reads().map((t) => t - t0);
    expect(r).toHaveLength(5);
    // Five reads have four gaps of 1000 ms waiting and 30 ms answering, 4120 ms in all. The
    // failure is reported with the fifth answer, with no further wait, and well before the
    // watchdog's 16 s.
    expect(r[4] - r[0]).toBe(4 * (1000 + 30));
    expect(failedAt).toBe(r[4]);
    expect(onAfter).not.toHaveBeenCalled();
    expect(GoHome).not.toHaveBeenCalled();
  });

  it('hands a longer reply data on in full', () => {
    const onAfter = vi.fn();
    connect({}, () => {
      BLE.AddCommand('WriteRead', pin());
      BLE.AddCommand('WriteRead', { description: 'GET PIC FW', cmd: 0x80, delay: 0.2, onAfter });
    });
    vi.advanceTimersByTime(3000);
    // The decoded text equals the whole firmware string, so neither the result byte nor any
    // framing is left in the data.
    expect(new TextDecoder().decode(onAfter.mock.calls[0][0] as Uint8Array)).toBe(unit.firmware);
  });
});

describe('writes', () => {
  // A count of -1 makes the writes fail without end, and the queue gives up after the fifth. With
  // two failures the third attempt gets through, and the command goes on as usual.
  it.each([
    ['two failed writes, then success', 2, 3, true],
    ['writes that always fail', -1, 5, false],
  ])('%s', (_label, failWrites, attempts, succeeds) => {
    const onAfter = vi.fn();
    const onError = vi.fn();
    connect({ failWrites }, () => BLE.AddCommand('WriteRead', pin({ onAfter, onError })));
    vi.advanceTimersByTime(20000);
    const w = writes();
    expect(w).toHaveLength(attempts);
    // An attempt takes 20 ms to fail and the next one starts 1000 ms later, so attempt i lies i ×
    // 1020 ms after the first: 0, 1020, 2040 and so on.
    expect(w.map((x) => x.time - w[0].time)).toEqual(w.map((_x, i) => i * (1000 + 20)));
    expect(onAfter).toHaveBeenCalledTimes(succeeds ? 1 : 0);
    expect(onError).toHaveBeenCalledTimes(succeeds ? 0 : 1);
  });

  it('completes a write-only command its delay after the write, without reply data', () => {
    const onAfter = vi.fn();
    let doneAt = 0;
    onAfter.mockImplementation(() => (doneAt = now()));
    connect({}, () => BLE.AddCommand('Write', pin({ delay: 0.1, onAfter })));
    vi.advanceTimersByTime(2000);
    expect(writes()[0].time - t0).toBe(520);
    expect(doneAt).toBe(620);
    // One call with no arguments at all: a write-only command has no reply, so its continuation
    // must not expect data.
    expect(onAfter.mock.calls).toEqual([[]]);
    expect(reads()).toEqual([]);
  });

  it('fails a write-only command after five failed writes', () => {
    const onAfter = vi.fn();
    const onError = vi.fn();
    connect({ failWrites: -1 }, () => BLE.AddCommand('Write', pin({ onAfter, onError })));
    vi.advanceTimersByTime(20000);
    // Write-only commands share the limit of five attempts; the delay that normally completes them
    // is never reached, so `onAfter` stays silent.
    expect(writes()).toHaveLength(5);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onAfter).not.toHaveBeenCalled();
  });
});

describe('matched commands', () => {
  const getAtten = (extra: Partial<CommandRecord>): CommandRecord => ({
    description: 'GET ATTEN',
    cmd: 0x86,
    data: [],
    delay: 0.2,
    ...extra,
  });

  it('fails the match twice, then matches: one success, one finish, and only then the next command', () => {
    const events: string[] = [];
    const onAfter = vi.fn(() => events.push('matched @' + now()));
    const onError = vi.fn();
    connect({}, () => {
      BLE.AddCommand('WriteRead', pin());
      // Reply data is 00 and the attenuation; 00 0a is 10 dB.
      BLE.AddCommand('WriteReadMatch', getAtten({ matchReadData: [0x00, 0x0a], onAfter, onError }));
      // The follower shows when the queue moves on: it must not start between two runs of the
      // matched command, only after the match.
      BLE.AddCommand('WriteRead', { description: 'GET PIC FW', cmd: 0x80, delay: 0.2, onAfter: () => events.push('next done') });
    });
    // Two mismatches are counted before the attenuation is set to 10, so the third run is the
    // first whose reply data, 00 0a, equals the expected bytes.
    while (BLE.WriteReadMatchRetries < 2) vi.advanceTimersByTime(10);
    unit.attenuator = 10;
    vi.advanceTimersByTime(10000);

    expect(onAfter.mock.calls).toEqual([[]]);
    expect(onError).not.toHaveBeenCalled();
    // A mismatch runs the command again without finishing it, so a single finish line is logged
    // for three runs.
    expect(platformLog.filter((l) => l.startsWith('BLE.FinishedCommand GET ATTEN'))).toHaveLength(1);
    const w = writes();
    // With two hex digits to a byte, characters 6 and 7 are byte 3 of the frame, the opcode after
    // the start byte and the two length bytes.
    expect(w.map((x) => x.hex.slice(6, 8))).toEqual(['8d', '86', '86', '86', '80']);
    const matchedAt = Number(events[0].split('@')[1]);
    // The follower is written 300 + 100 ms after the match plus the 20 ms its write takes. An
    // earlier time would mean that it overlapped the matched command.
    expect(w[4].time - t0).toBe(matchedAt + 300 + 100 + 20);
    expect(events).toEqual([events[0], 'next done']);
    // Each run after a mismatch starts 1000 ms after the reply that failed it.
    expect(w[2].time - w[1].time).toBe(20 + 200 + 30 + 1000);
  });

  it('ends a run whose writes all fail through onError at once, without running it again', () => {
    const onAfter = vi.fn();
    const onError = vi.fn();
    connect({ failWrites: -1 }, () => BLE.AddCommand('WriteReadMatch', getAtten({ matchReadData: [0x00], onAfter, onError })));
    vi.advanceTimersByTime(30000);
    // Five is the write limit of a single run. Had the failed run counted as a mismatch, the
    // command would have been run again and more writes would follow.
    expect(writes()).toHaveLength(5);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onAfter).not.toHaveBeenCalled();
    expect(BLE.WriteReadMatchRetries).toBe(0);
    expect(GoHome).not.toHaveBeenCalled();
  });

  // The expected bytes need to match only the start of the reply data, which here is 00 00. So 00
  // alone matches, while three expected bytes cannot be found in a reply of two.
  it.each([
    ['reply data longer than expected', [0x00], true],
    ['exactly the expected bytes', [0x00, 0x00], true],
    ['reply data shorter than expected', [0x00, 0x00, 0x00], false],
    ['other bytes', [0x01], false],
  ])('%s: match %s', (_label, matchReadData, matches) => {
    const onAfter = vi.fn();
    const onError = vi.fn();
    connect({}, () => {
      BLE.AddCommand('WriteRead', pin());
      BLE.AddCommand('WriteReadMatch', getAtten({ matchReadData, onAfter, onError }));
    });
    vi.advanceTimersByTime(20000);
    expect(onAfter).toHaveBeenCalledTimes(matches ? 1 : 0);
    expect(onError).toHaveBeenCalledTimes(matches ? 0 : 1);
    // A mismatch that persists uses up five runs, each with its own write, before `onError` is
    // called; a match needs one.
    expect(writes().filter((x) => x.hex.slice(6, 8) === '86')).toHaveLength(matches ? 1 : 5);
  });
});

describe('order and timing', () => {
  it('runs one command at a time: the next starts 300 + 100 ms after the previous finished', () => {
    const events: string[] = [];
    connect({}, () => {
      BLE.AddCommand('WriteRead', pin({ onAfter: () => events.push('PIN done @' + now()) }));
    });
    vi.advanceTimersByTime(200); // PIN was written at 520 and waits for its reply
    // Added while the PIN command is still waiting for its reply, so this call must queue the
    // command without starting it.
    BLE.AddCommand('WriteRead', { description: 'GET PIC FW', cmd: 0x80, delay: 0.2, onAfter: () => events.push('FW done @' + now()) });
    vi.advanceTimersByTime(5000);
    const w = writes().map((x) => x.time - t0);
    // PIN: written 520, read at 720 answered 750; FW: starts 750 + 300 + 100, written 20 ms later.
    expect(events).toEqual(['PIN done @750', 'FW done @1400']);
    expect(w).toEqual([520, 1170]);
    expect(GoHome).not.toHaveBeenCalled();
  });

  it('starts a command added during an idle signal read 500 + 100 ms after that read', () => {
    connect();
    // Idle reads start at 500 and are answered at 530.
    vi.advanceTimersByTime(110);
    // The signal read answered at 530 is followed by 500 + 100 ms, so the command starts at 1130
    // and its write is recorded at 1150. That gap is longer than the 300 + 100 ms left after a
    // command.
    BLE.AddCommand('WriteRead', pin());
    vi.advanceTimersByTime(1000);
    expect(writes()[0].time - t0).toBe(530 + 500 + 100 + 20);
  });

  it('reads the signal every 600 ms plus the read time while the queue is idle', () => {
    const readings: number[] = [];
    connect();
    BLE.Dev.onRSSI = () => readings.push(now());
    vi.advanceTimersByTime(3000);
    // A round is 30 ms of reading, 500 ms of rest and 100 ms until the next start, 630 in all. The
    // clock stops at 3400, so a sixth reading, due at 3680, is not seen.
    expect(readings).toEqual([530, 1160, 1790, 2420, 3050].filter((t) => t <= 3400));
  });
});

describe('lost links', () => {
  it('calls neither continuation when the link drops while the command waits for its reply, and its watchdog goes with the link', () => {
    const onAfter = vi.fn();
    const onError = vi.fn();
    const onDrop = vi.fn();
    connect({}, () => BLE.AddCommand('WriteRead', pin({ delay: 1, onAfter, onError })));
    BLE.Dev.onDrop = onDrop;
    vi.advanceTimersByTime(200); // written at 520, reply to be read at 1520
    unit.dropLink();
    vi.advanceTimersByTime(5000);
    expect(onDrop).toHaveBeenCalledTimes(1);
    expect(onAfter).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    expect(reads()).toEqual([]);
    // The watchdog is dropped together with the link. One left armed would fire later, when the
    // user may already be on another connection.
    expect(BLE.CommandFailsafe).toBeUndefined();
    // Past the 15 s plus 1 s the watchdog was armed for at 400 ms.
    vi.advanceTimersByTime(20000);
    expect(GoHome).not.toHaveBeenCalled();
  });

  // Unit 1 drops at its first command; the user goes on to unit 2, which
  // takes its time to answer. The first command's watchdog must not throw
  // the user off that attempt.
  it.each([
    ['the link drops', () => unit.dropLink()],
    ['the user disconnects', () => BLE.Disconnect()],
  ])('disarms the watchdog of a running command when %s', (_name, end) => {
    connect({}, () => BLE.AddCommand('WriteRead', pin({ delay: 1 })));
    vi.advanceTimersByTime(200);
    end();
    vi.advanceTimersByTime(5000);
    // The unit is looked up by the same address; what matters is that a later attempt is under
    // way. Ignoring three connects stretches that attempt past the moment the old watchdog was
    // due.
    const second = radio.unit(MAC)!;
    second.faults.ignoreConnects = 3;
    const onCannotConnect = vi.fn();
    BLE.Dev.onCannotConnect = onCannotConnect;
    BLE.Connect(MAC);
    // Attempts from 5.6 s, 4.1 s apart; the fourth comes up at 18.3 s, after
    // the 16.4 s the cut-off command's watchdog was armed for.
    vi.advanceTimersByTime(16000);
    expect(GoHome).not.toHaveBeenCalled();
    expect(onCannotConnect).not.toHaveBeenCalled();
    expect(BLE.Dev.state).toBe('connected');
  });

  it('disarms the watchdog of a running command when the queue is emptied', () => {
    const onAfter = vi.fn();
    connect({}, () => BLE.AddCommand('WriteRead', pin({ delay: 1, onAfter })));
    vi.advanceTimersByTime(200);
    // Emptying the queue leaves the link up, so the watchdog has to be disarmed here by the cancel
    // itself and not by a drop.
    BLE.CancelCommands();
    vi.advanceTimersByTime(20000);
    expect(GoHome).not.toHaveBeenCalled();
    expect(onAfter).not.toHaveBeenCalled();
    expect(BLE.Dev.state).toBe('connected');
  });

  it('forgets the watchdog of a command cut off by a drop once a new connection comes up', () => {
    connect({}, () => BLE.AddCommand('WriteRead', pin({ delay: 1 })));
    vi.advanceTimersByTime(200);
    unit.dropLink();
    vi.advanceTimersByTime(3000);
    // Replaces the handler that queued the PIN, so the new link stays idle and a GoHome could come
    // only from the old watchdog.
    BLE.Dev.onConnect = () => {};
    BLE.Connect(MAC);
    vi.advanceTimersByTime(1000);
    expect(BLE.Dev.state).toBe('connected');
    // Past the old command's 16 s: the new, idle link must not be sent home.
    vi.advanceTimersByTime(20000);
    expect(GoHome).not.toHaveBeenCalled();
    expect(radio.violations).toEqual([]);
  });

  let rssiFailsLeft = 0;
  function failRssi(count: number): void {
    rssiFailsLeft = count;
    // With the mock already in place, refreshing the count is enough. Binding `readRssi` again
    // would capture the mock as `real` instead of the radio's own method.
    if (vi.isMockFunction(radio.readRssi)) return;
    const real = radio.readRssi.bind(radio);
    // The radio has no knob for failing signal reads; this one stands in for it.
    vi.spyOn(radio, 'readRssi').mockImplementation((id, onSuccess, onFailure) => {
      // The failure comes after 30 ms, the time a real read takes, so failing reads keep the same
      // 630 ms rhythm.
      if (rssiFailsLeft-- > 0) setTimeout(() => onFailure('rssi read failed'), 30);
      else real(id, onSuccess, onFailure);
    });
  }

  it.each([
    [10, false],
    [11, true],
  ])('%i failed signal reads in a row drop the link: %s', (fails, drops) => {
    connect();
    failRssi(fails);
    const onDrop = vi.fn();
    const readings = vi.fn();
    BLE.Dev.onDrop = onDrop;
    BLE.Dev.onRSSI = readings;
    // The eleventh failure falls about 7 s into the link, so 20 s leaves room both for the drop
    // and, with ten failures, for the good read that sets the count back to 0.
    vi.advanceTimersByTime(20000);
    expect(onDrop).toHaveBeenCalledTimes(drops ? 1 : 0);
    const line = 'BLE.readRSSI| Too many fails. Connection has dropped.';
    expect(Console.lines.filter((l) => l === line)).toHaveLength(drops ? 1 : 0);
    if (drops) {
      expect(BLE.Dev.state).toBe('');
      expect(readings).not.toHaveBeenCalled();
      expect(radio.linkState(MAC)).toBeUndefined();
    } else {
      expect(BLE.Dev.state).toBe('connected');
      expect(readings).toHaveBeenCalled();
      expect(BLE.fReadRSSIfails).toBe(0);
    }
  });

  it('keeps a link whose platform cannot measure it: signal reads answered "not supported" count for nothing', () => {
    connect();
    const asked: number[] = [];
    vi.spyOn(radio, 'readRssi').mockImplementation((_id, _ok, onFailure) => {
      asked.push(now());
      setTimeout(() => onFailure('not supported'), 0);
    });
    t0 = Date.now();
    const onDrop = vi.fn();
    const readings = vi.fn();
    BLE.Dev.onDrop = onDrop;
    BLE.Dev.onRSSI = readings;
    vi.advanceTimersByTime(20000);
    expect(onDrop).not.toHaveBeenCalled();
    expect(readings).not.toHaveBeenCalled();
    expect(BLE.Dev.state).toBe('connected');
    expect(BLE.fReadRSSIfails).toBe(0);
    // The poll keeps its pace (a read, 500 ms, the next start 100 ms later), so a command waits no longer.
    expect(asked.length).toBeGreaterThan(30);
    // At worst the command waits out the 600 ms gap, then needs 20 ms to write, 200 ms of delay
    // and 30 ms to read, so 2000 ms is ample.
    const onAfter = vi.fn();
    BLE.AddCommand('WriteRead', pin({ onAfter }));
    vi.advanceTimersByTime(2000);
    expect(onAfter).toHaveBeenCalledTimes(1);
  });

  it('starts a new link with a fresh count of failed signal reads', () => {
    connect();
    failRssi(11);
    BLE.Dev.onDrop = vi.fn();
    vi.advanceTimersByTime(20000);
    expect(BLE.Dev.onDrop).toHaveBeenCalledTimes(1);
    // One more failure on the new link. If the eleven of the old link still counted, this one
    // would be over the limit and drop the link again.
    failRssi(1);
    BLE.Connect(MAC);
    vi.advanceTimersByTime(5000);
    expect(BLE.Dev.state).toBe('connected');
    expect(BLE.Dev.onDrop).toHaveBeenCalledTimes(1);
  });

  it('ignores a signal read of the old link answered after a new Connect: the running command is not started again', () => {
    connect();
    let lateFailure: (() => void) | undefined;
    const real = radio.readRssi.bind(radio);
    vi.spyOn(radio, 'readRssi').mockImplementation((id, onSuccess, onFailure) => {
      // Holds back the first read alone; later ones go to the radio, so the new link's own polling
      // works normally.
      if (lateFailure === undefined)
        lateFailure = () => onFailure('link lost'); // held: answered only later
      else real(id, onSuccess, onFailure);
    });
    vi.advanceTimersByTime(110); // the idle read is out
    expect(lateFailure).toBeDefined();
    BLE.Dev.onDrop = vi.fn();
    unit.dropLink();
    vi.advanceTimersByTime(100);
    const onAfter = vi.fn();
    BLE.Dev.onConnect = () => BLE.AddCommand('WriteRead', pin({ delay: 1, onAfter }));
    BLE.Connect(MAC);
    vi.advanceTimersByTime(400 + 100 + 20); // PIN written, its reply due 1 s later
    // The old link's failure arrives while the PIN waits for its reply. If the queue took it as
    // its own, it would count a failure and start the next command, writing the PIN twice.
    lateFailure!();
    vi.advanceTimersByTime(5000);
    expect(writes().filter((w) => w.hex.slice(6, 8) === '8d')).toHaveLength(1);
    expect(onAfter).toHaveBeenCalledTimes(1);
    expect(BLE.fReadRSSIfails).toBe(0);
  });

  it('runs a command queued after a drop once a Reconnect brings the link back', () => {
    connect();
    let dropAt = 0;
    // Drop the link 450 ms after a reading: its end is told at 550, between
    // the next NextCommand (500) and the signal read it schedules (600).
    BLE.Dev.onRSSI = () => {
      if (dropAt === 0) {
        dropAt = now() + 450;
        setTimeout(() => unit.dropLink(), 450);
      }
    };
    // The command is queued when there is no link to run it. It has to stay in the heap, as the
    // length of 1 below shows, until the Reconnect restarts the queue.
    BLE.Dev.onDrop = () => BLE.AddCommand('WriteRead', pin({ onAfter }));
    const onAfter = vi.fn();
    vi.advanceTimersByTime(2000);
    expect(BLE.Dev.state).toBe('');
    expect(BLE.CommandHeap).toHaveLength(1);
    BLE.Reconnect({});
    vi.advanceTimersByTime(2000);
    expect(onAfter).toHaveBeenCalledTimes(1);
  });

  it('a write-only command whose frame went out completes after its delay though the link drops meanwhile', () => {
    const onAfter = vi.fn();
    const onError = vi.fn();
    connect({}, () => BLE.AddCommand('Write', { description: 'SET FACTORY DEFAULTS', cmd: 0x83, delay: 0.1, onAfter, onError }));
    // What factory defaults do: the drop is expected, its alert put aside.
    BLE.Dev.onDrop = () => {};
    radio.latency.disconnect = 0; // the drop is told at once, well inside the delay
    vi.advanceTimersByTime(121); // written at 520, complete at 620
    expect(writes()).toHaveLength(1);
    unit.dropLink();
    vi.advanceTimersByTime(1);
    expect(BLE.Dev.state).toBe('');
    // The clock stands at 619 here, one millisecond short of the 620 at which the command is due,
    // so the next step pins down the exact moment of completion.
    vi.advanceTimersByTime(97);
    expect(onAfter).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onAfter).toHaveBeenCalledTimes(1);
    // Unlike a command still waiting for a reply, this one is already complete, so the Reconnect
    // must not send its frame a second time.
    BLE.Reconnect({});
    vi.advanceTimersByTime(3000);
    expect(onAfter).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
    expect(writes()).toHaveLength(1);
    expect(BLE.CommandHeap).toEqual([]);
  });

  it('a write-only command emptied from the queue by the drop handler does not complete', () => {
    const onAfter = vi.fn();
    connect({}, () => BLE.AddCommand('Write', { description: 'SET FACTORY DEFAULTS', cmd: 0x83, delay: 0.1, onAfter }));
    // The frame went out at 520, but the handler empties the queue before the delay is over at
    // 620, and a cancelled command gets no continuation.
    BLE.Dev.onDrop = () => BLE.CancelCommands();
    radio.latency.disconnect = 0;
    vi.advanceTimersByTime(121);
    unit.dropLink();
    vi.advanceTimersByTime(3000);
    expect(onAfter).not.toHaveBeenCalled();
  });

  it("a signal read planned on a link that ended does not run beside the next link's own", () => {
    connect();
    // Without latency the drop and the Reconnect both fit into the 100 ms between the planning of
    // a signal read and its start.
    radio.latency.connect = 0;
    radio.latency.disconnect = 0;
    const readAt: number[] = [];
    const real = radio.readRssi.bind(radio);
    vi.spyOn(radio, 'readRssi').mockImplementation((id, onSuccess, onFailure) => {
      readAt.push(now());
      real(id, onSuccess, onFailure);
    });
    let planned = 0;
    BLE.Dev.onRSSI = () => {
      if (planned > 0) return;
      // The next read is planned 500 ms after this one and runs 100 ms later;
      // the link drops and comes back in between.
      planned = now() + 600;
      setTimeout(() => unit.dropLink(), 520);
    };
    BLE.Dev.onDrop = () => BLE.Reconnect({});
    vi.advanceTimersByTime(2000);
    expect(planned).toBeGreaterThan(0);
    // The drop comes 80 ms before the planned read, and the new link starts its own read about 20
    // ms after that time. A second entry in this window would be the old plan still running.
    expect(readAt.filter((t) => t >= planned - 50 && t <= planned + 150)).toHaveLength(1);
  });

  it('runs a command cut off by a drop again from its start when a Reconnect brings the link back', () => {
    const onAfter = vi.fn();
    const onError = vi.fn();
    connect({}, () => BLE.AddCommand('WriteRead', pin({ delay: 1, onAfter, onError })));
    vi.advanceTimersByTime(200); // written, its reply due at 1520
    unit.dropLink();
    vi.advanceTimersByTime(500);
    // The drop must clear the executing flag; left set, it would make the queue look busy after
    // the Reconnect, with no reply ever to come.
    expect(BLE.CommandExecuting).toBe(false);
    BLE.Reconnect({});
    vi.advanceTimersByTime(5000);
    expect(onAfter).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
    // The first PIN frame was cut off before its reply was read. The second write shows that the
    // rerun starts with the frame and not with the read.
    expect(writes().filter((w) => w.hex.slice(6, 8) === '8d')).toHaveLength(2);
    expect(BLE.CommandHeap).toHaveLength(0);
  });

  it('runs a matched command cut off by a drop again on a Reconnect and calls its own success continuation once', () => {
    const onAfter = vi.fn();
    const onError = vi.fn();
    // The PIN as a matched command: its reply data is empty, which an empty match accepts.
    connect({}, () => BLE.AddCommand('WriteReadMatch', pin({ delay: 1, matchReadData: [], onAfter, onError })));
    vi.advanceTimersByTime(200); // written, its reply due at 1520
    unit.dropLink();
    vi.advanceTimersByTime(500);
    BLE.Reconnect({});
    vi.advanceTimersByTime(10000);
    // The rerun must still end in the command's own continuation, called once and without data, as
    // a match is on an undisturbed link.
    expect(onAfter.mock.calls).toEqual([[]]);
    expect(onError).not.toHaveBeenCalled();
    expect(writes().filter((w) => w.hex.slice(6, 8) === '8d')).toHaveLength(2);
    expect(BLE.CommandHeap).toHaveLength(0);
  });
});

describe('the eleventh failed signal read', () => {
  /** Fails every signal read; the eleventh is held until the test answers it. */
  function holdEleventh(): { answer: () => void } {
    let count = 0;
    let held: (() => void) | undefined;
    const real = radio.readRssi.bind(radio);
    vi.spyOn(radio, 'readRssi').mockImplementation((id, onSuccess, onFailure) => {
      count++;
      // Ten failures bring the count to its limit without dropping the link. The eleventh would
      // decide, so the test chooses what happens before it is answered.
      if (count < 11) setTimeout(() => onFailure('rssi read failed'), 30);
      else if (count === 11) held = () => onFailure('rssi read failed');
      else real(id, onSuccess, onFailure);
    });
    return { answer: () => held!() };
  }

  it('reports no second drop when the platform told the drop while that read was out', () => {
    connect();
    const eleventh = holdEleventh();
    const onDrop = vi.fn();
    BLE.Dev.onDrop = onDrop;
    // The tenth failure is answered at 6200 ms and the eleventh read is asked at 6800. The clock
    // reaches 6900 here, so that read is out and unanswered.
    vi.advanceTimersByTime(10 * 630 + 200);
    expect(BLE.fReadRSSIfails).toBe(10);
    unit.dropLink();
    vi.advanceTimersByTime(100);
    expect(onDrop).toHaveBeenCalledTimes(1);
    // The drop has been reported already, so this late failure belongs to a link that is gone and
    // must neither log nor call the handler.
    eleventh.answer();
    vi.advanceTimersByTime(2000);
    expect(onDrop).toHaveBeenCalledTimes(1);
    expect(Console.lines).not.toContain('BLE.readRSSI| Too many fails. Connection has dropped.');
  });

  it('leaves a Connect begun meanwhile alone: no disconnection of the new link, no drop reported on it', () => {
    connect();
    const eleventh = holdEleventh();
    const onDrop = vi.fn();
    BLE.Dev.onDrop = onDrop;
    vi.advanceTimersByTime(10 * 630 + 200);
    unit.dropLink();
    vi.advanceTimersByTime(100);
    BLE.Connect(MAC);
    vi.advanceTimersByTime(100); // still connecting
    // The new link needs 400 ms and is only 100 ms into its attempt. Acting on the old failure now
    // would close the connection being made.
    eleventh.answer();
    vi.advanceTimersByTime(1000);
    expect(BLE.Dev.state).toBe('connected');
    expect(radio.linkState(MAC)).toBe('connected');
    expect(onDrop).toHaveBeenCalledTimes(1);
  });
  it('reports no drop when the user leaves while the closing it asked for is under way', () => {
    connect({ failRssiReads: -1 });
    const onDrop = vi.fn();
    BLE.Dev.onDrop = onDrop;
    // The platform holds its answer to the closing the eleventh failure asks for.
    let held: (() => void) | undefined;
    const real = radio.disconnect.bind(radio);
    vi.spyOn(radio, 'disconnect').mockImplementation((id, onSuccess, onFailure) => {
      // Only the first closing, the one asked for by the failing signal reads, is held. The user's
      // own Disconnect goes through to the radio and is answered.
      if (held === undefined) held = onSuccess;
      else real(id, onSuccess, onFailure);
    });
    while (held === undefined) vi.advanceTimersByTime(10);
    const left = vi.fn();
    BLE.Disconnect(left);
    vi.advanceTimersByTime(500);
    expect(left).toHaveBeenCalledTimes(1);
    // The held answer arrives after the user has left. It must not be taken for a lost link, or a
    // drop would be reported for a connection closed on purpose.
    held();
    vi.advanceTimersByTime(1000);
    expect(onDrop).not.toHaveBeenCalled();
    expect(Console.lines).not.toContain('BLE.readRSSI| Too many fails. Connection has dropped.');
  });
});
