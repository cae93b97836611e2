/*
 * Drives the connection manager through BLE against a virtual radio under fake timers, so that the
 * exact millisecond of a callback or a state change can be checked. Each test first has `start`
 * build and install its radio, then advances the clock and compares the callbacks, `BLE.Dev.state`
 * and the console lines. The shared bed empties the link before the test; after it, the bed checks
 * the radio for violations and disposes of it, so a test cannot do without a radio. The expected
 * times add up the radio's delays (400 ms to connect, 100 ms to close) and the manager's 3000 ms
 * failsafe and 1000 ms pause.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index';
import { MemoryStore } from '../platform/memory';
import { createVirtualRadio, type Scenario, type UnitFaults, type VirtualRadio } from '../platform/sim/index';
import { Console } from '../shell/console';
import { BLE } from './ble';
import { installLinkHooks } from './hooks';
import { useLinkTestBed } from './bed.testing';

const MAC = 'C4:64:E3:10:00:01';

let radio: VirtualRadio;

/**
 * Must run before anything that reaches the radio. `faults` shape the one unit, where a count of
 * -1 makes every attempt of a test fail and 1 just the first. `extra` is spread before
 * `advertisers`, so it can change the scenario but not replace that unit.
 */
function start(faults: Partial<UnitFaults> = {}, extra: Partial<Scenario> = {}): void {
  radio = createVirtualRadio({
    seed: 1,
    ...extra,
    advertisers: [{ kind: 'modulator', id: MAC, name: 'Kitchen', distance: 1, faults }],
  });
  installPlatform({ ble: radio, store: new MemoryStore() });
}

/**
 * The mocks are assigned into the existing link record because the manager looks its handlers up
 * there when an event comes. They are returned as well, so a test can still inspect a mock after
 * putting another handler on the record.
 */
function callbacks() {
  const cb = {
    onConnect: vi.fn(),
    onCannotConnect: vi.fn(),
    onDrop: vi.fn(),
    onDisconnect: vi.fn(),
  };
  Object.assign(BLE.Dev, cb);
  return cb;
}

/**
 * The prefix has to be exact: result lines start with a tab, so 'BLE.Connect' does not match
 * '\tBLE.Connect OK', though it would match 'BLE.ConnectFailsafe'. The form with '|' leaves the
 * failsafe lines out.
 */
function logged(prefix: string): string[] {
  return Console.lines.filter((line) => line.startsWith(prefix));
}

// Passed as a function because `radio` is still unassigned here; the bed calls it after each test,
// once `start` has set it.
useLinkTestBed({ radio: () => radio });

describe('Connect', () => {
  it('brings the link up, empties the queue first and then starts it', () => {
    start();
    const events: string[] = [];
    // Heap and state are read inside the callback, which pins the order: the queue is emptied and
    // the state set before onConnect, and the next command starts after it.
    BLE.Dev.onConnect = () => events.push('onConnect, heap ' + BLE.CommandHeap.length + ', state ' + BLE.Dev.state);
    // Queued before the link exists: a fresh connection drops it.
    BLE.AddCommand('WriteRead', { description: 'STALE', cmd: 0x80, onAfter: () => events.push('stale ran') });
    BLE.Connect(MAC);
    expect(BLE.Dev.state).toBe('connecting');
    expect(BLE.Dev.mac).toBe(MAC);
    vi.advanceTimersByTime(400);
    expect(events).toEqual(['onConnect, heap 0, state connected']);
    expect(BLE.CommandExecuting).toBe(true); // the idle signal read has begun
    // Five more seconds would let the stale command run if it were still queued, or a second
    // onConnect show up.
    vi.advanceTimersByTime(5000);
    expect(events).toEqual(['onConnect, heap 0, state connected']);
    expect(logged('BLE.Connect')).toEqual(['BLE.Connect| mac:' + MAC]);
    expect(Console.lines).toContain('\tBLE.Connect OK');
  });

  it('gives up on a modulator that never answers: four attempts of 3 s, each closed and followed by a 1 s pause', () => {
    start({ ignoreConnects: -1 });
    const cb = callbacks();
    BLE.Connect(MAC);
    // 4 × (3000 failsafe + 100 disconnection + 1000 pause)
    vi.advanceTimersByTime(16399);
    expect(cb.onCannotConnect).not.toHaveBeenCalled();
    expect(BLE.Dev.state).toBe('connecting');
    // This millisecond ends the fourth pause. Connect, called without an address, raises
    // fConnectRetries to 4, finds it above 3 and reports failure instead of asking the radio
    // again. The limit is checked nowhere else, so even the last failed attempt waits out its
    // pause: 4 × 4100 = 16400 ms.
    vi.advanceTimersByTime(1);
    expect(cb.onCannotConnect).toHaveBeenCalledTimes(1);
    expect(BLE.Dev.state).toBe('');
    expect(logged('BLE.Connect|')).toEqual([
      'BLE.Connect| mac:' + MAC,
      'BLE.Connect| retry 1',
      'BLE.Connect| retry 2',
      'BLE.Connect| retry 3',
    ]);
    // Four closes against three retry lines, because the first attempt logs the address instead of
    // a retry number.
    expect(logged('\tBLE.ConnectFailsafe.disconnect OK')).toHaveLength(4);
    vi.advanceTimersByTime(30000);
    expect(cb.onCannotConnect).toHaveBeenCalledTimes(1);
    expect(cb.onConnect).not.toHaveBeenCalled();
  });

  it('gives up at once, without retry, on a modulator that refuses', () => {
    start({ refuseConnects: -1 });
    const cb = callbacks();
    let stateSeen = '';
    cb.onCannotConnect.mockImplementation(() => (stateSeen = BLE.Dev.state));
    BLE.Connect(MAC);
    // The radio refuses 400 ms after the request and tells it on its next turn.
    vi.advanceTimersByTime(401);
    expect(cb.onCannotConnect).toHaveBeenCalledTimes(1);
    expect(stateSeen).toBe('connecting'); // told first, then the state is cleared
    expect(BLE.Dev.state).toBe('');
    // Long enough for the 3 s failsafe and the 1 s pause, so a retry after the refusal would show.
    vi.advanceTimersByTime(20000);
    expect(cb.onCannotConnect).toHaveBeenCalledTimes(1);
    expect(logged('BLE.Connect| retry')).toEqual([]);
    expect(Console.lines).toContain('\tBLE.Connect failed. Status:connecting');
  });

  it('succeeds on a retry after the first attempt went unanswered', () => {
    start({ ignoreConnects: 1 });
    const cb = callbacks();
    BLE.Connect(MAC);
    // The second attempt starts at 4100 ms and is up at 4500 ms.
    vi.advanceTimersByTime(3000 + 100 + 1000 + 400);
    expect(cb.onConnect).toHaveBeenCalledTimes(1);
    expect(cb.onCannotConnect).not.toHaveBeenCalled();
    expect(BLE.Dev.state).toBe('connected');
    // Success leaves the count as it is; the next Connect with an address sets it back to 0.
    expect(BLE.fConnectRetries).toBe(1);
  });

  it('reports a link lost while connected through onDrop, then clears the state', () => {
    start();
    const cb = callbacks();
    let stateSeen = '';
    cb.onDrop.mockImplementation(() => (stateSeen = BLE.Dev.state));
    BLE.Connect(MAC);
    vi.advanceTimersByTime(400);
    // A drop reaches the same failure callback as a refusal. The state 'connected' is what sends
    // it to onDrop rather than onCannotConnect, which is why the state may be cleared only after
    // the handler has been chosen.
    radio.unit(MAC)!.dropLink();
    vi.advanceTimersByTime(100);
    expect(cb.onDrop).toHaveBeenCalledTimes(1);
    expect(stateSeen).toBe('connected');
    expect(BLE.Dev.state).toBe('');
    expect(cb.onCannotConnect).not.toHaveBeenCalled();
  });
});

describe('Disconnect', () => {
  // Leaves the link up with every callback mocked; onConnect has already been called once by then.
  function connected() {
    start();
    const cb = callbacks();
    BLE.Connect(MAC);
    vi.advanceTimersByTime(400);
    expect(BLE.Dev.state).toBe('connected');
    return cb;
  }

  it('is "disconnecting" until the platform answers; the link-ended report meanwhile calls no onDrop', () => {
    const cb = connected();
    const seen: string[] = [];
    // Here the state is cleared before the callback, the reverse of onDrop and onCannotConnect, so
    // a handler may begin a new connection without its state being wiped afterwards.
    cb.onDisconnect.mockImplementation(() => seen.push('onDisconnect, state ' + JSON.stringify(BLE.Dev.state)));
    BLE.Disconnect();
    expect(BLE.Dev.state).toBe('disconnecting');
    vi.advanceTimersByTime(99);
    expect(BLE.Dev.state).toBe('disconnecting');
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['onDisconnect, state ""']);
    expect(cb.onDrop).not.toHaveBeenCalled();
    // This line comes from the failure callback given to connect, and proves that the link-ended
    // report did arrive. In the state 'disconnecting' that callback does no more than clear the
    // state.
    expect(Console.lines).toContain('\tBLE.Connect failed. Status:disconnecting');
    expect(Console.lines).toContain('\tBLE.Disconnect OK');
  });

  it('calls its own continuation once instead of onDisconnect; the next one calls onDisconnect again', () => {
    const cb = connected();
    const once = vi.fn();
    // The continuation is held in `Dev.tmpOnDisconnect` and taken out before it is called, so it
    // serves this one close.
    BLE.Disconnect(once);
    vi.advanceTimersByTime(100);
    expect(once).toHaveBeenCalledTimes(1);
    expect(cb.onDisconnect).not.toHaveBeenCalled();

    BLE.Connect(MAC);
    vi.advanceTimersByTime(400);
    BLE.Disconnect();
    vi.advanceTimersByTime(100);
    expect(cb.onDisconnect).toHaveBeenCalledTimes(1);
    expect(once).toHaveBeenCalledTimes(1);
  });

  it('ends an attempt in progress: its failsafe opens no link behind the caller', () => {
    start({ ignoreConnects: -1 });
    const cb = callbacks();
    BLE.Connect(MAC);
    // One second in, the attempt is still open and its failsafe, due at 3000 ms, is still armed.
    vi.advanceTimersByTime(1000);
    BLE.Disconnect();
    // Outlasts the whole retry chain of 16.4 s, so an attempt that survived the Disconnect would
    // have reported by now.
    vi.advanceTimersByTime(30000);
    expect(cb.onDisconnect).toHaveBeenCalledTimes(1);
    expect(cb.onCannotConnect).not.toHaveBeenCalled();
    expect(logged('BLE.ConnectFailsafe')).toEqual([]);
    expect(BLE.Dev.state).toBe('');
  });

  it('keeps the queue: a command waiting when the link closed is still there', () => {
    connected();
    BLE.Disconnect();
    vi.advanceTimersByTime(100);
    // Disconnect closes the radio link without ending the connection, so its queue stays in hand.
    // With no link up the command waits in the heap, where a later Reconnect can find it.
    BLE.AddCommand('WriteRead', { description: 'GET PIC FW', cmd: 0x80 });
    expect(BLE.CommandHeap.map((c) => c.description)).toEqual(['GET PIC FW']);
  });
});

describe('Reconnect', () => {
  it('re-opens the last address and runs what was queued meanwhile', () => {
    start();
    callbacks();
    BLE.Connect(MAC);
    vi.advanceTimersByTime(400);
    BLE.Disconnect();
    vi.advanceTimersByTime(100);
    const onAfter = vi.fn();
    BLE.AddCommand('WriteRead', { description: 'PIN', cmd: 0x8d, data: [0x31, 0x32, 0x33, 0x34], delay: 0.2, onAfter });
    const onConnect = vi.fn();
    const params = { onConnect };
    // Unlike Connect, Reconnect keeps the connection in hand and does not cancel its commands, so
    // the PIN queued above is still there when NextCommand runs after onConnect.
    BLE.Reconnect(params);
    // The caller's object itself is kept and filled in, and the retry count lives in it. An object
    // used before would bring its old count along, since `retries` is set to 0 just when it has no
    // value.
    expect(BLE.ReconnectParams).toBe(params);
    expect(params).toMatchObject({ retries: 0 });
    vi.advanceTimersByTime(400);
    expect(onConnect).toHaveBeenCalledTimes(1);
    expect(BLE.Dev.onConnect).toHaveBeenCalledTimes(1); // the first Connect's only
    vi.advanceTimersByTime(100 + 20 + 200 + 30);
    expect(onAfter).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its own onCannotConnect', true],
    ['the onCannotConnect the link record held when it started', false],
  ])('after four refused attempts, without pauses, reports through %s', (_label, own) => {
    start({ refuseConnects: -1 });
    const cb = callbacks();
    const mine = vi.fn();
    // Reconnect takes no address but uses the one on the record, which has to be set by hand when
    // no Connect came before.
    BLE.Dev.mac = MAC;
    // With an empty object the handler is copied from the record into the params on the first
    // attempt. The retries pass the same object on, so they keep that handler.
    BLE.Reconnect(own ? { onCannotConnect: mine } : {});
    // A later change of the record does not change whom the reconnect tells.
    const later = vi.fn();
    BLE.Dev.onCannotConnect = later;
    // Each refusal comes 401 ms after its request (see above); the next attempt follows at once.
    vi.advanceTimersByTime(4 * 401 - 1);
    expect(mine).not.toHaveBeenCalled();
    expect(cb.onCannotConnect).not.toHaveBeenCalled();
    // The fourth refusal, at 1604 ms, raises `retries` to 4, above the limit of 3, and the failure
    // is reported. A refused Connect, by contrast, gives up on its first refusal.
    vi.advanceTimersByTime(1);
    expect(own ? mine : cb.onCannotConnect).toHaveBeenCalledTimes(1);
    expect(own ? cb.onCannotConnect : mine).not.toHaveBeenCalled();
    expect(later).not.toHaveBeenCalled();
    expect(BLE.Dev.state).toBe('');
    // Reconnect logs the same line on every attempt, the first included, hence four.
    expect(logged('BLE.Reconnect|')).toHaveLength(4);
    vi.advanceTimersByTime(20000);
    expect(own ? mine : cb.onCannotConnect).toHaveBeenCalledTimes(1);
  });

  it('gives up after four unanswered attempts, each closed by its failsafe and retried without a pause', () => {
    start({ ignoreConnects: -1 });
    const cb = callbacks();
    BLE.Dev.mac = MAC;
    BLE.Reconnect({});
    // 4 × (3000 failsafe + 100 disconnection)
    vi.advanceTimersByTime(4 * 3100 - 1);
    expect(cb.onCannotConnect).not.toHaveBeenCalled();
    // 12400 ms in all, 4000 less than Connect takes, because the answer to the failsafe's close
    // calls ReconnectRetry directly.
    vi.advanceTimersByTime(1);
    expect(cb.onCannotConnect).toHaveBeenCalledTimes(1);
    expect(BLE.Dev.state).toBe('');
    expect(logged('\tBLE.ReconnectFailsafe.disconnect OK')).toHaveLength(4);
    vi.advanceTimersByTime(20000);
    expect(cb.onCannotConnect).toHaveBeenCalledTimes(1);
    expect(cb.onConnect).not.toHaveBeenCalled();
  });

  it('reports a reconnected link that is lost through onDrop', () => {
    start();
    const cb = callbacks();
    BLE.Dev.mac = MAC;
    BLE.Reconnect({});
    vi.advanceTimersByTime(400);
    expect(BLE.Dev.state).toBe('connected');
    // Reconnect gives the radio a failure callback of its own, so the way to onDrop needs its own
    // test. The params are not asked about a drop: the handler on the link record is called.
    radio.unit(MAC)!.dropLink();
    vi.advanceTimersByTime(100);
    expect(cb.onDrop).toHaveBeenCalledTimes(1);
    expect(BLE.Dev.state).toBe('');
    expect(cb.onCannotConnect).not.toHaveBeenCalled();
  });

  it('retries an unanswered attempt right after its failsafe closed it', () => {
    start({ ignoreConnects: 1 });
    callbacks();
    BLE.Dev.mac = MAC;
    const onConnect = vi.fn();
    BLE.Reconnect({ onConnect });
    vi.advanceTimersByTime(3000 + 100 + 400);
    expect(onConnect).toHaveBeenCalledTimes(1);
    // Reconnects are counted in the params, not in fConnectRetries, and the count stays after
    // success.
    expect(BLE.ReconnectParams?.retries).toBe(1);
    expect(Console.lines).toContain('BLE.ReconnectFailsafe');
  });
});

describe('adapter watch', () => {
  // Feeds the watch one reading a second and returns the running totals of both hooks after each,
  // so a row shows on which reading a hook was called.
  function watch(results: boolean[]) {
    const GoYesBT = vi.fn();
    const GoNoBT = vi.fn();
    installLinkHooks({ GoYesBT, GoNoBT });
    BLE.Enable();
    // The adapter answers at 50 ms and the watch starts; each tick is answered 50 ms after it.
    vi.advanceTimersByTime(100);
    const calls: Array<[number, number]> = [];
    results.forEach((on) => {
      // Set before the tick it is meant for: the watch starts at 50 ms, so the first tick falls at
      // 1050 ms and its answer at 1100 ms, just inside the first step.
      radio.setAdapterEnabled(on);
      vi.advanceTimersByTime(1000); // one tick and its answer
      calls.push([GoYesBT.mock.calls.length, GoNoBT.mock.calls.length]);
    });
    return calls;
  }

  // A success of Enable is no reading, so both counts start at 0. In the first row the "on" count
  // goes 1, 0, 1, 2 and GoYesBT is called on the fourth. A third equal reading makes the count 3,
  // which calls nothing, while a change sets the other count to 0 and lets its hook be called
  // again later, as in the last row.
  it.each([
    // results, [GoYesBT, GoNoBT] calls so far after each result
    [
      [true, false, true, true],
      [
        [0, 0],
        [0, 0],
        [0, 0],
        [1, 0],
      ],
    ],
    [
      [true, true, true, true],
      [
        [0, 0],
        [1, 0],
        [1, 0],
        [1, 0],
      ],
    ],
    [
      [false, false, false],
      [
        [0, 0],
        [0, 1],
        [0, 1],
      ],
    ],
    [
      [true, true, false, false, true, true],
      [
        [0, 0],
        [1, 0],
        [1, 0],
        [1, 1],
        [1, 1],
        [2, 1],
      ],
    ],
  ])('results %j act on the second equal result in a row', (results, expected) => {
    start();
    expect(watch(results)).toEqual(expected);
  });

  it('keeps Enabled in step with the watch', () => {
    start();
    expect(BLE.Enabled()).toBe(false); // idle, before the adapter was first switched on
    installLinkHooks({ GoYesBT: () => {}, GoNoBT: () => {} });
    const onAfter = vi.fn();
    BLE.Enable(onAfter);
    vi.advanceTimersByTime(100);
    expect(onAfter).toHaveBeenCalledTimes(1);
    expect(BLE.Enabled()).toBe(true);

    // While a link exists, one result saying off already counts.
    BLE.Connect(MAC);
    vi.advanceTimersByTime(400);
    radio.setAdapterEnabled(false);
    vi.advanceTimersByTime(1000);
    expect(BLE._DisabledCount).toBe(1);
    expect(BLE.Dev.state).toBe(''); // switching off ended the link
    expect(BLE.Enabled()).toBe(true); // idle: only the confirmed state counts
    // The state is set by hand to reach the other branch of Enabled: with any state but '', a
    // single "off" reading is enough for false.
    BLE.Dev.state = 'connecting';
    expect(BLE.Enabled()).toBe(false);
    BLE.Dev.state = '';
    // The second "off" in a row makes the count 2, which confirms the state and turns the idle
    // answer to false as well.
    vi.advanceTimersByTime(1000);
    expect(BLE.Enabled()).toBe(false);
    // No 'BLUETOOTH ENABLED' comes before it, because Enable sets the flag without that line and
    // no two "on" readings were taken.
    expect(logged('BLUETOOTH')).toEqual(['BLUETOOTH DISABLED']);
  });

  it('does nothing more when the adapter cannot be switched on', () => {
    start({}, { adapterEnabled: false, refuseEnable: true });
    const GoYesBT = vi.fn();
    installLinkHooks({ GoYesBT, GoNoBT: () => {} });
    const onAfter = vi.fn();
    BLE.Enable(onAfter);
    // The watch is started in Enable's success callback, so after a refusal there are no ticks in
    // these ten seconds. Comparing the whole console below confirms it.
    vi.advanceTimersByTime(10000);
    expect(onAfter).not.toHaveBeenCalled();
    expect(GoYesBT).not.toHaveBeenCalled();
    expect(BLE.Enabled()).toBe(false);
    expect(Console.lines).toEqual(['BLE.Enable', '\tBLE.Enable failed']);
  });
});
