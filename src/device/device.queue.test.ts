// The queueing operations through the real command queue, against the
// virtual modulator.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_DEVICES } from '../config/oem';
import { BLE } from '../link/ble';
import { installLinkHooks, resetLinkHooks } from '../link/hooks';
import { resetPlatform } from '../platform/index';
import type { ModelFamily, VirtualModulator, VirtualRadio } from '../platform/sim/index';
import { Globals } from '../shell/globals';
import { Commands } from './commands';
import { thisDevice } from './device';
import { installDeviceHooks, resetDeviceHooks } from './hooks';
import { openUnit, runUntil as waitUntil } from './unit.testing';

const ID = 'C4:64:E3:10:00:01';
let radio: VirtualRadio;
let unit: VirtualModulator;
let goHome: ReturnType<typeof vi.fn<(showWait?: boolean) => void>>;

/**
 * Waits up to 30 s of fake time unless a test sets a shorter limit. The number returned is the
 * time that passed, which the demo tests compare with the exact pause they expect.
 */
const runUntil = (done: () => boolean, maxMs = 30000): number => waitUntil(done, maxMs);

/** Connect through the link and unlock with the unit's PIN, as the PIN screen would. */
function connectAndUnlock(family: ModelFamily = 'tarvob'): void {
  radio = openUnit({ family, id: ID });
  unit = radio.units[0];
}

/** Frames the phone wrote to the unit, as hex. */
const written = () => radio.transcript.filter((e) => e.dir === 'in').map((e) => e.hex);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  BLE._Reset();
  resetLinkHooks();
  resetDeviceHooks();
  goHome = vi.fn<(showWait?: boolean) => void>();
  installLinkHooks({ GoHome: goHome });
  thisDevice.Prep(APP_DEVICES[0], false);
});

afterEach(() => {
  BLE._Reset();
  // The optional call covers a test that failed before openUnit gave it a radio; without it the
  // cleanup would throw and hide the real failure.
  radio?.dispose();
  resetPlatform();
  // Prep with the demo flag sets this global, and the operations answer without queueing while it
  // is true, so it must not carry over into another test.
  Globals.DemoMode = false;
  vi.useRealTimers();
});

const d = () => thisDevice.Data;

describe('a SET followed by a GET returns the record just written', () => {
  // Each row holds functions, not values, because the table is built while the tests are being
  // collected. The edits and record lookups have to run inside the test, after beforeEach has put
  // the records back to their defaults.
  it.each([
    [
      'dvbt',
      () => {
        Object.assign(d().dvbt_set, { Bandwidth: 7, Frequency: 226500, Channel: 12, Constellation: 1, RFgain: -3, ChipID: 0x1234 });
      },
      () => d().dvbt_set,
    ],
    [
      'encoder',
      () => {
        Object.assign(d().enc_set, {
          VideoWidth: 704,
          VideoHeight: 576,
          VideoEncodingResolutionMode: 1,
          hdcp: false,
          AudioEncodingRate: 192,
        });
      },
      () => d().enc_set,
    ],
    [
      'ts',
      () => {
        Object.assign(d().ts_set, {
          NetName: 'Hotel Ö',
          ServiceName: 'Lobby',
          Provider: '',
          LCNEnabled: 1,
          LCN: 801,
          LCNProvider: 9018,
          NITVersion: 7,
        });
      },
      () => d().ts_set,
    ],
    [
      'atten',
      () => {
        d().atten_set.Attenuator = 20;
      },
      () => d().atten_set,
    ],
  ] as const)('%s', (name, edit, record) => {
    connectAndUnlock();
    const io = thisDevice[name];
    edit();
    const sent = record().GetHex();
    // Guards the test itself: the record is reset to its defaults before the read, so if the edit
    // had left it at the defaults, the final comparison would pass without the read restoring
    // anything.
    expect(sent).not.toBe(record().DefaultData());

    let wrote = false;
    let failed = false;
    io.SET(
      () => {
        wrote = true;
      },
      () => {
        failed = true;
      },
    );
    // Waits for either outcome, so a failed write ends the wait at once and shows up in the
    // assertion on failed instead of using up the time limit.
    runUntil(() => wrote || failed);
    expect(failed).toBe(false);

    // Forget the values locally, so only the read can bring them back.
    record().Default();
    let read = false;
    io.GET(
      () => {
        read = true;
      },
      () => {
        failed = true;
      },
    );
    runUntil(() => read || failed);
    expect(failed).toBe(false);
    expect(record().GetHex()).toBe(sent);
    expect(goHome).not.toHaveBeenCalled();
    expect(radio.violations).toEqual([]);
  });

  it('the frames on the wire carry the records as encoded', () => {
    connectAndUnlock();
    d().atten_set.Attenuator = 10;
    d().dvbt_set.Frequency = 858000;
    let done = false;
    // The second SET is queued from the first one's continuation, so it goes out only after the
    // unit has confirmed the attenuator write and the 200 ms settling pause has passed.
    thisDevice.atten.SET(() =>
      thisDevice.dvbt.SET(() => {
        done = true;
      }),
    );
    runUntil(() => done);
    const frames = written();
    // start, length 1, opcode 0x86, the value 10, end
    expect(frames).toContain('020001860a03');
    // start, length 33, opcode 0x40, the record, end
    expect(frames).toContain('020021' + '40' + d().dvbt_set.GetHex() + '03');
    expect(unit.attenuator).toBe(10);
    expect(Array.from(unit.records.dvbt)).toEqual(Array.from(d().dvbt_set.GetBytes()));
  });
});

describe('restarts', () => {
  it('Mode1 completes 10 s after its reply while idle signal polling resumes', () => {
    connectAndUnlock();
    const readings: number[] = [];
    BLE.Dev.onRSSI = (dbm) => readings.push(dbm);
    let done = false;
    thisDevice.reboot.Mode1(() => {
      done = true;
    });
    // The reply as the phone read it: start, length 1, opcode 0x45, result 0, end.
    runUntil(() => radio.transcript.some((e) => e.dir === 'out' && e.hex === '020001450003'));
    // the unit is restarting, on the same link
    expect(unit.phase).toBe('restarting');
    // Counts from the reply on, so readings taken before the restart do not help to meet the
    // minimum. At one reading per 600 ms, 9900 ms has room for about 16, and asking for 12 leaves
    // some slack.
    const atReply = readings.length;
    vi.advanceTimersByTime(9900);
    expect(done).toBe(false);
    // polling ran during the wait, about every 600 ms
    expect(readings.length - atReply).toBeGreaterThanOrEqual(12);
    // With 9900 ms already gone, about 100 ms of the 10 s pause remains. The 500 ms limit
    // therefore bounds the completion from above, as the check before it does from below.
    runUntil(() => done, 500);
    expect(goHome).not.toHaveBeenCalled();
  });

  it('Mode2 arms the unit and completes after its reply', () => {
    connectAndUnlock();
    let done = false;
    thisDevice.reboot.Mode2(() => {
      done = true;
    });
    runUntil(() => done);
    // Reads as start 02, length 0006, opcode 45, the six bytes 00 02 00 00 00 00 from
    // RebootData(2), end 03. The length counts the data bytes only, not the opcode.
    expect(written()).toContain('0200064500020000000003');
    expect(unit.defaultsArmed).toBe(true);
  });

  it('resetSplitter on a splitter model', () => {
    connectAndUnlock('tarvoc1');
    let done = false;
    thisDevice.resetSplitter(() => {
      done = true;
    });
    runUntil(() => done);
    expect(written()).toContain('0200009503');
  });

  it('a failed splitter reset raises its alert once and does not go on', () => {
    connectAndUnlock('tarvoc1');
    const alert = vi.fn();
    installDeviceHooks({ FailedToRESETHDMISPLITTER: alert });
    unit.faults.errorReplies = -1;
    let done = false;
    // No onFail is passed, so resetSplitter falls back to FailedToRESETHDMISPLITTER, which calls
    // the hook installed above. A caller that passes onFail takes the failure itself and no alert
    // is raised.
    thisDevice.resetSplitter(() => {
      done = true;
    });
    runUntil(() => alert.mock.calls.length > 0);
    vi.advanceTimersByTime(5000);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(done).toBe(false);
  });
});

describe('failures through the queue', () => {
  it('a GET whose replies never verify ends in onFail once and leaves the record alone', () => {
    connectAndUnlock();
    const before = thisDevice.Data.dvbt_set.GetHex();
    unit.faults.errorReplies = -1;
    const onAfter = vi.fn();
    const onFail = vi.fn();
    thisDevice.dvbt.GET(onAfter, onFail);
    runUntil(() => onFail.mock.calls.length > 0);
    // Runs on well past the first failure, so a second onFail or a late onAfter would be seen by
    // the counts below.
    vi.advanceTimersByTime(5000);
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(onAfter).not.toHaveBeenCalled();
    expect(thisDevice.Data.dvbt_set.GetHex()).toBe(before);
  });
});

describe('a reply of the wrong length', () => {
  /** The unit's replies to `opcode` carry one byte more, in a well-formed frame. */
  function lengthenReplies(opcode: number): void {
    // Bound before the spy replaces the method; a later lookup of radio.read would find the mock
    // and call it again without end.
    const real = radio.read.bind(radio);
    vi.spyOn(radio, 'read').mockImplementation((id, service, characteristic, onSuccess, onFailure) =>
      real(
        id,
        service,
        characteristic,
        (v) => {
          // A frame without data is 5 bytes long: start, two length bytes, opcode and end. Such
          // frames, and replies to other opcodes, pass through unchanged so the rest of the
          // traffic still works.
          if (v.length < 6 || v[3] !== opcode) return onSuccess(v);
          // The data length plus the one extra byte. A 38-byte frame carries 33 data bytes, so n
          // becomes 34 and is written as 00 22.
          const n = v.length - 5 + 1;
          // The slice keeps the opcode and data but drops the old end byte, so the extra byte
          // lands inside the frame. The length field agrees with the new size, which leaves the
          // record's own length as the only thing wrong.
          onSuccess(Uint8Array.from([0x02, n >> 8, n & 0xff, ...v.subarray(3, v.length - 1), 0x5a, 0x03]));
        },
        onFailure,
      ),
    );
  }

  it.each([
    ['dvbt', Commands.GET_DVBT.cmd, 0x40, () => d().dvbt_set],
    ['encoder', Commands.GET_ENCODER.cmd, 0x41, () => d().enc_set],
    ['ts', Commands.GET_TS.cmd, 0x42, () => d().ts_set],
  ] as const)(
    '%s: fails the GET, and the next SET writes back the record held before, not the rejected reply',
    (name, get, set, record) => {
      connectAndUnlock();
      const io = thisDevice[name];
      let read = false;
      io.GET(() => (read = true));
      runUntil(() => read);
      const held = record().GetHex();
      // Installed only after one good read, so the record in memory holds the unit's values when
      // the bad reply arrives.
      lengthenReplies(get);
      const onAfter = vi.fn();
      const onFail = vi.fn();
      io.GET(onAfter, onFail);
      runUntil(() => onFail.mock.calls.length > 0);
      expect(onAfter).not.toHaveBeenCalled();
      expect(record().GetHex()).toBe(held);
      let wrote = false;
      io.SET(() => (wrote = true));
      runUntil(() => wrote);
      // In the hex text the start byte takes characters 0 to 1, the length 2 to 5 and the opcode 6
      // to 7. The data runs from character 8 up to the two characters of the end byte.
      const frame = written().find((hex) => hex.slice(6, 8) === set.toString(16));
      expect(frame?.slice(8, -2)).toBe(held);
    },
  );
});

describe('demo mode', () => {
  it.each([
    ['dvbt.GET', 2000, () => thisDevice.dvbt.GET],
    ['encoder.GET', 2000, () => thisDevice.encoder.GET],
    ['ts.SET', 2000, () => thisDevice.ts.SET],
    ['atten.GET', 0, () => thisDevice.atten.GET],
    ['reboot.Mode1', 0, () => thisDevice.reboot.Mode1],
  ] as const)('%s queues nothing and answers after %i ms', (_name, ms, op) => {
    connectAndUnlock();
    const before = written().length;
    // Demo mode is switched on while a real link is open, so a command that was queued by mistake
    // would have somewhere to go and would show in the transcript.
    thisDevice.Prep(APP_DEVICES[0], true);
    let done = false;
    // The operation is called detached from its object. That works because these operations reach
    // their state through the closure and thisDevice, not through this; code that relied on this
    // would break here.
    op()(() => {
      done = true;
    });
    const took = runUntil(() => done, 3000);
    expect(took).toBe(ms);
    vi.advanceTimersByTime(3000);
    expect(written()).toHaveLength(before);
    expect(BLE.CommandHeap).toHaveLength(0);
  });
});

describe('whether a record in memory is the unit’s', () => {
  const ops = () => thisDevice.dvbt;

  it('is not after Prep; is once a read decoded; is not while the next read is out, nor after it failed', () => {
    connectAndUnlock();
    expect(ops().Held()).toBe(false);
    let done = false;
    ops().GET(() => (done = true));
    runUntil(() => done);
    expect(ops().Held()).toBe(true);
    unit.faults.errorReplies = -1;
    let failed: unknown = null;
    // GET clears the held flag before it queues the command, so the very next line already sees
    // false without any time passing.
    ops().GET(undefined, (why) => (failed = why));
    expect(ops().Held()).toBe(false);
    runUntil(() => failed !== null);
    expect(failed).toBe('reply');
    expect(ops().Held()).toBe(false);
    thisDevice.Prep(APP_DEVICES[0], false);
    expect(ops().Held()).toBe(false);
  });

  it('is once a write of it was confirmed, whatever it held before', () => {
    connectAndUnlock();
    let done = false;
    ops().SET(() => (done = true));
    runUntil(() => done);
    expect(ops().Held()).toBe(true);
  });

  it('is not after a reply that did not decode, which fails the read as data', () => {
    connectAndUnlock();
    // Answers inside the AddCommand call with two bytes, too few for this record, so PutBytes
    // refuses them and onFail has run by the time GET returns. That is the data failure, as
    // opposed to reply, which means no valid answer came.
    vi.spyOn(BLE, 'AddCommand').mockImplementationOnce((_f, rec) => rec.onAfter?.(Uint8Array.of(0, 1)));
    let failed: unknown = null;
    ops().GET(undefined, (why) => (failed = why));
    expect(failed).toBe('data');
    expect(ops().Held()).toBe(false);
  });
});
