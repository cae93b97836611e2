// Two radios behind the one port, for the table of contract cases: the virtual
// radio and the browser's Bluetooth, each over a virtual modulator of the same
// make (the second one emulated by Chromium and answered by the test's bridge).
import type { BleCentral } from '../../../src/platform/ports';
import { createVirtualRadio, zeroLatency } from '../../../src/platform/sim/index';
import { createWebBluetooth } from '../../../src/platform/webbluetooth/index';

export const UNIT = { id: 'C4:64:E3:10:00:01', name: 'Hall' };

type Action = 'drop' | 'refuse';

/** One frame written and its reply read, `times` times in a row on an open link: ms each, or the failure. */
export type RoundTrips = (radio: string, times: number) => Promise<number[] | string>;

/** Writes down each continuation as it runs; one that runs inside the call, or a second time, says so. */
export interface Recorder {
  log: string[];
  /** Runs the operation, marking the time inside it. */
  call(run: () => void): void;
  cont(label: string, show?: (value: unknown) => string): (value?: unknown) => void;
}

/** What a contract case works with: the radio, the unit's id on it, a fresh recorder. */
export interface CaseStart {
  ble: BleCentral;
  id: string;
  r: Recorder;
}

export interface Tools {
  recorder(): Recorder;
  /** With `link`, the link is up first; its continuations are written down as "up" and "ended" (with the reason when `link` is "reasons"). */
  begin(radio: string, link?: 'link' | 'reasons'): Promise<CaseStart>;
  /** Closes the case's link, waits for its end and the answer (and a little more, for anything told twice), and gives the log. */
  end(c: CaseStart): Promise<string[]>;
  /** A read, a write and a signal read on the case's link, each written down ("read failed ..."), until all three answered. */
  everyOperation(c: CaseStart): Promise<void>;
  wait(ms: number): Promise<void>;
  /** Waits for `ready` in real time, at most `ms`. */
  until(ready: () => boolean, ms?: number): Promise<void>;
}

const tools: Tools = {
  recorder() {
    const log: string[] = [];
    const seen = new Set<string>();
    let inside = false;
    return {
      log,
      call(run) {
        inside = true;
        try {
          run();
        } finally {
          inside = false;
        }
      },
      cont(label, show) {
        return (value) => {
          const text = show ? `${label} ${show(value)}` : label;
          log.push((inside ? 'INSIDE THE CALL: ' : '') + (seen.has(label) ? 'AGAIN: ' : '') + text);
          seen.add(label);
        };
      },
    };
  },
  async begin(radio, link) {
    const c = { ble: window.contract.centrals[radio as 'virtual'], id: window.contract.ids[radio], r: tools.recorder() };
    if (link === undefined) return c;
    const before = c.r.log.length;
    c.r.call(() => c.ble.connect(c.id, c.r.cont('up'), c.r.cont('ended', link === 'reasons' ? String : undefined)));
    await tools.until(() => c.r.log.length > before);
    return c;
  },
  async end({ ble, id, r }) {
    const before = r.log.length;
    r.call(() => ble.disconnect(id, r.cont('disconnected'), r.cont('disconnect failed')));
    await tools.until(() => r.log.length >= before + 2);
    await tools.wait(200);
    return r.log;
  },
  async everyOperation({ ble, id, r }) {
    const before = r.log.length;
    r.call(() => ble.read(id, SVC, READ, r.cont('read'), r.cont('read failed', String)));
    r.call(() =>
      ble.writeWithoutResponse(id, SVC, WRITE, Uint8Array.from([2, 0, 0, 0x80, 3]), r.cont('write'), r.cont('write failed', String)),
    );
    r.call(() => ble.readRssi(id, r.cont('rssi'), r.cont('rssi failed', String)));
    await tools.until(() => r.log.length >= before + 3);
  },
  wait: (ms) => new Promise((ok) => setTimeout(ok, ms)),
  async until(ready, ms = 3000) {
    for (let t = 0; t < ms && !ready(); t += 20) await tools.wait(20);
  },
};

declare global {
  interface Window {
    contract: {
      centrals: Record<'virtual' | 'webbluetooth', BleCentral>;
      /** The unit's id on each radio (the browser's is known once it was picked). */
      ids: Record<string, string>;
      /** Something the unit does: drop the link, refuse the next connection. */
      unit(radio: string, action: Action): Promise<void>;
      ready: boolean;
      /** What went wrong in the harness itself. */
      errors: string[];
      tools: Tools;
      roundTrips: RoundTrips;
      /** The private service and its write and read characteristics. */
      uuids: { service: string; write: string; read: string };
    };
    /** The test's bridge, for the emulated unit. */
    __bridgeUnit?: (action: Action) => Promise<void>;
  }
}

const SVC = 'edfec62e-9910-0bac-5241-d8bda6932a2f';
const WRITE = '5a87b4ef-3bfa-76a8-e642-92933c31434e';
const READ = '5a87b4ef-3bfa-76a8-e642-92933c31434f';

/**
 * Runs `run` in a task of its own. A timer set from a timer callback five deep is held to 4 ms by the
 * browser: round trips begun from the last one's answer would time that hold instead of the radio.
 */
function freshTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

/** The PIN frame and its reply, through the port, as the queue sends one command: write, then read. */
function roundTrips(radio: string, times: number): Promise<number[] | string> {
  const ble = window.contract.centrals[radio as 'virtual'];
  const id = window.contract.ids[radio];
  const frame = Uint8Array.from([2, 0, 4, 0x8d, 0x31, 0x32, 0x33, 0x34, 3]);
  return new Promise((done) => {
    const took: number[] = [];
    let finished = false;
    const next = (): void => {
      if (took.length === times) {
        finished = true;
        ble.disconnect(
          id,
          () => done(took),
          () => done(took),
        );
        return;
      }
      const t0 = performance.now();
      ble.writeWithoutResponse(
        id,
        SVC,
        WRITE,
        frame,
        () =>
          ble.read(
            id,
            SVC,
            READ,
            (reply) => {
              if (reply.length !== 6) return done(`reply of ${reply.length} bytes`);
              took.push(performance.now() - t0);
              freshTask(next);
            },
            (e) => done(`read failed: ${e}`),
          ),
        (e) => done(`write failed: ${String(e)}`),
      );
    };
    ble.connect(id, next, (e) => finished || done(`link ended: ${String(e)}`));
  });
}

const virtual = createVirtualRadio({
  seed: 1,
  latency: zeroLatency(),
  // Its replies are ready at once, as the bridge's unit's are: the two radios are compared, not the unit.
  advertisers: [{ kind: 'modulator', id: UNIT.id, name: UNIT.name, distance: 1, intervalMs: 100, timing: { processingMs: 0 } }],
});
const webbluetooth = createWebBluetooth(window, window.localStorage, 'contract_units');

window.contract = {
  centrals: { virtual, webbluetooth },
  ids: { virtual: UNIT.id },
  ready: false,
  errors: [],
  tools,
  roundTrips,
  uuids: { service: SVC, write: WRITE, read: READ },
  async unit(radio, action) {
    if (radio === 'webbluetooth') return window.__bridgeUnit!(action);
    const unit = virtual.unit(UNIT.id)!;
    if (action === 'drop') unit.dropLink();
    else unit.faults.refuseConnects = 1;
  },
};

webbluetooth.enable(
  () => {
    window.contract.ready = true;
  },
  (e) => window.contract.errors.push(`enable failed: ${String(e)}`),
);

document.getElementById('choose')!.addEventListener('click', () => {
  webbluetooth.chooseDevice(
    { services: ['edfec62e-9910-0bac-5241-d8bda6932a2f'], optionalServices: [], manufacturerIds: [0xabcd] },
    (id) => {
      window.contract.ids.webbluetooth = id;
    },
    () => window.contract.errors.push('chooser closed'),
    (e) => window.contract.errors.push(`chooser failed: ${String(e)}`),
  );
});
