// @vitest-environment happy-dom
// The connection's end, for every screen that works on the unit, against the
// virtual modulator under fake timers. The link is cut at each pause between
// the screen's steps (right after each reply the phone reads) and once its
// work is done; the user then dismisses what is shown and leaves, as the
// drop alert leads them. From then on nothing the screen started may run:
// no timer it started (itself or through the floors below it) is still due
// or runs, none is started later, nothing waits in the next connection's queue, and
// no dialog opens. A screen that pauses with a bare timer, or a connection
// that forgets a timer at its end, fails here, whichever screen it is. A batch
// that opens a connection per unit is held to it for each: nothing started on
// one runs after its end, nothing starts between one and the next.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModelCode } from '../config/oem';
import { thisDevice } from '../device/device';
import { BLE } from '../link/ble';
import { installLinkHooks, resetLinkHooks } from '../link/hooks';
import type { Link } from '../link/link';
import { installPlatform } from '../platform/index';
import type { DeviceServices, HttpClient, HttpReply } from '../platform/ports';
import { MakeTestFirmware } from '../platform/sim/firmware';
import { type VirtualModulator, type VirtualRadio } from '../platform/sim/index';
import { ScannedDevice } from '../link/discovery';
import { VFS } from '../store/vfs';
import { UI } from '../ui/toolkit';
import * as atten from './atten';
import * as defaults from './defaults';
import * as dvbt from './dvbt';
import * as firmware from './firmware';
import * as encoder from './encoder';
import { openBench, UNIT_ID, type Bench, type ScreenModule, type UnitSetup, benchRadio } from './form.testing';
import * as headend from './headend';
import { HeadendFlow } from './headend/flow';
import * as info from './info';
import * as ir from './ir';
import * as name from './name';
import * as newpin from './newpin';
import * as profile from './profile';
import { ProfileContents } from './profiles';
import * as quick from './quick';
import * as ts from './ts';

type Page = ScreenModule & { beforeOut?: () => void };

interface Flow {
  module: Page;
  pageId: string;
  family: ModelCode;
  before?: () => void;
  /** The user's start of the work, once the screen has read what it shows; none: the screen's own reads are the work. */
  act?: (b: Bench<VirtualModulator>) => void;
  /** The work opens a connection of its own per unit (BLE.Open): the bench connects none, and each one opened is watched. */
  opens?: boolean;
}

const tap = (id: string) => (document.getElementById(id) as HTMLElement).click();

/** The bench's unit in the scan list, as the headend page takes its units from it, the adapter on as the scan left it. */
function heard(): void {
  for (let t = 0; t < 5000 && !BLE.Enabled(); t += 10) vi.advanceTimersByTime(10);
  BLE.Scanned.push(
    Object.assign(new ScannedDevice({ id: UNIT_ID, rssi: -50 }, -50, Date.now() / 1000), {
      VALID: true,
      NAME: 'Bench',
      MODEL: 'KTA-6100',
      ADVMODEL: 'KTA6100',
    }),
  );
}

function surveyAll(): void {
  const all = document.getElementById(headend.HEADEND_IDS.all) as HTMLInputElement;
  all.checked = true;
  all.dispatchEvent(new Event('change'));
  tap(headend.HEADEND_IDS.survey);
}

const headendPage: Page = { ...headend, afterIn: () => {} };

const FLOWS: Record<string, Flow> = {
  'DVB-T': { module: dvbt, pageId: 'dvbt', family: 'tarvoc1', act: (b) => (b.choose(dvbt.IDS.chan, '30'), b.tapApply()) },
  encoder: {
    module: encoder,
    pageId: 'encoder',
    family: 'tarvob',
    act: (b) => (b.choose(encoder.IDS.videoRate, '8000 kbps'), b.tapApply()),
  },
  'transport stream': { module: ts, pageId: 'ts', family: 'tarvob', act: (b) => (b.type(ts.IDS.netId, '1234'), b.tapApply()) },
  attenuator: { module: atten, pageId: 'atten', family: 'tarvob', act: () => (atten.atten.Click(20), tap('atten_apply')) },
  IR: { module: ir, pageId: 'ir', family: 'tarvoc2', act: () => (UI.Toggle.Set(ir.TOGGLE_ID, true), tap('ir_apply')) },
  'quick setup': {
    module: quick,
    pageId: 'quick',
    family: 'tarvob',
    act: () => {
      UI.Picker.Set(quick.QUICK_IDS.chan, 40);
      UI.Picker.Set(quick.QUICK_IDS.atten, 20);
      UI.Picker.Set(quick.QUICK_IDS.profile, 3);
      tap(quick.QUICK_IDS.apply);
    },
  },
  'profile apply': {
    module: { ...profile, beforeIn: (p) => profile.beforeIn({ ...p, params: { mdl: 'tarvob', prfl: '0' } }) },
    pageId: 'profile',
    family: 'tarvob',
    before: () => VFS.Save('tarvob', 'Sweep', ProfileContents(thisDevice.Data)),
    act: () => tap(profile.PROFILE_IDS.apply),
  },
  'factory defaults': {
    module: { ...defaults, afterIn: () => {} },
    pageId: 'defaults',
    family: 'tarvob',
    act: () => tap('defaults_apply'),
  },
  'device name': {
    module: name,
    pageId: 'name',
    family: 'tarvob',
    act: () => {
      (document.getElementById(name.FIELD_ID) as HTMLInputElement).value = 'Attic';
      tap('name_apply');
    },
  },
  'PIN change': {
    module: newpin,
    pageId: 'newpin',
    family: 'tarvob',
    act: () => {
      for (const k of [1, 2, 3, 4, 5, 6, 7, 8, 5, 6, 7, 8]) newpin.newpin.Key(k);
      tap('newpin_apply');
    },
  },
  // The unit answers after the countdown has run out: the busy dialog's own wait is on the way.
  'PIN change, slow unit': {
    module: newpin,
    pageId: 'newpin',
    family: 'tarvob',
    act: (b) => {
      b.unit.faults.slowReplyMs = newpin.APPLY_SECONDS * 1000 + newpin.BUSY_AFTER_MS + 500;
      for (const k of [1, 2, 3, 4, 5, 6, 7, 8, 5, 6, 7, 8]) newpin.newpin.Key(k);
      tap('newpin_apply');
    },
  },
  information: { module: info, pageId: 'info', family: 'tarvob' },
  'headend survey': { module: headendPage, pageId: 'headend', family: 'tarvob', opens: true, before: heard, act: surveyAll },
  // The survey runs through first; the apply (and the survey again of what it wrote) is the work.
  'headend apply': {
    module: headendPage,
    pageId: 'headend',
    family: 'tarvob',
    opens: true,
    before: heard,
    act: (b) => {
      surveyAll();
      b.runUntil(() => !HeadendFlow.Running());
      tap(headend.HEADEND_IDS.plan);
      tap(headend.HEADEND_IDS.apply);
    },
  },
  firmware: {
    module: firmware,
    pageId: 'firmware',
    family: 'tarvob',
    before: () => installPlatform({ http: firmwareServer(), device: awake }),
    act: () => tap('fw.UpdateButton'),
  },
};

/** The maker's server as the firmware screen asks it: a listing naming a newer image, and the image. */
function firmwareServer(): HttpClient {
  const image = MakeTestFirmware('1.10', 242 * 6 - 8);
  return {
    get(url, _as, onDone) {
      const path = new URL(url).pathname;
      const reply: HttpReply = path.endsWith('firmware.txt')
        ? { status: 200, text: '9.99\r\n2026-10-05\r\nkta6100-9.99.bin', bytes: new Uint8Array() }
        : { status: 200, text: '', bytes: image };
      setTimeout(() => onDone(reply), 20);
    },
    post: (_url, _body, onDone) => setTimeout(() => onDone({ status: 404, text: '', bytes: new Uint8Array() }), 20),
  };
}

const awake = { keepAwake: (ok: () => void) => ok(), allowSleep: (ok: () => void) => ok() } as Partial<DeviceServices> as DeviceServices;

// A frame of the app's own code (not a test or its helpers).
const APP_FRAME = /src\/(?!.*\.test\.ts)(?!screens\/[a-z]*(testing|testbed)\.ts)[a-z0-9/]+\.ts/;
// Where work on the unit is done: the screens and the floors they work through. The radio's own
// timers (platform) and the dialogs' closing (ui) are not the screen's work.
const WORK_FRAME = /src\/(screens|device|link|shell)\//;

/** The timer's origin when the app's work started it: its innermost app frame, and the screen that called, if any. */
function workOrigin(stack: string): string | undefined {
  const frames = stack.split('\n').filter((l) => APP_FRAME.test(l));
  const inner = frames[0];
  if (inner === undefined || !WORK_FRAME.test(inner)) return undefined;
  const screen = frames.find((l) => /src\/screens\//.test(l));
  return [inner, screen]
    .filter((l) => l !== undefined)
    .map((l) => l.trim())
    .join(' <- ');
}

/**
 * Every timer started since `open` (the screen's page shown) and still due,
 * with the stack it was started from: the fake clock's own timers, wrapped,
 * so each one is known by where it came from; and those that started or ran
 * once `mark` was called (the user left).
 */
function trackTimers() {
  const due = new Map<unknown, string>();
  const started: string[] = [];
  const fired: string[] = [];
  let marked = false;
  // Connections watched that have ended: a timer started on one fires after its end when this has grown.
  let ends = 0;
  let opened = false;
  const g = globalThis as unknown as Record<string, (...args: unknown[]) => unknown>;
  const saved = { setTimeout: g.setTimeout, setInterval: g.setInterval, clearTimeout: g.clearTimeout, clearInterval: g.clearInterval };
  // The adapter watch and the unlock before the page are not the screen's: a timer of theirs has no stack here.
  const note = (id: unknown): string => {
    if (!opened) return '';
    const stack = new Error().stack ?? '';
    due.set(id, stack);
    if (marked) started.push(stack);
    return stack;
  };
  g.setTimeout = (fn: unknown, ms: unknown, ...args: unknown[]) => {
    let stack = '';
    const on = ends;
    const id = saved.setTimeout(() => {
      due.delete(id);
      if ((marked || ends > on) && stack !== '') fired.push(stack);
      (fn as (...a: unknown[]) => void)(...args);
    }, ms);
    stack = note(id);
    return id;
  };
  g.setInterval = (fn: unknown, ms: unknown, ...args: unknown[]) => {
    let stack = '';
    const on = ends;
    const id = saved.setInterval(() => {
      if ((marked || ends > on) && stack !== '') fired.push(stack);
      (fn as (...a: unknown[]) => void)(...args);
    }, ms);
    stack = note(id);
    return id;
  };
  g.clearTimeout = (id: unknown) => {
    due.delete(id);
    return saved.clearTimeout(id);
  };
  g.clearInterval = (id: unknown) => {
    due.delete(id);
    return saved.clearInterval(id);
  };
  return {
    due,
    started,
    fired,
    open: () => (opened = true),
    mark: (): void => {
      marked = true;
      ends++;
    },
    /** The next connection of a batch is opened: what starts now is its work. */
    unmark: (): void => {
      marked = false;
    },
    restore: () => Object.assign(g, saved),
  };
}

const fromWork = (stacks: Iterable<string>): string[] => [...stacks].map(workOrigin).filter((o): o is string => o !== undefined);

let bench: Bench<VirtualModulator> | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});

function closeBench(): void {
  bench?.close();
  bench = undefined;
}

afterEach(() => {
  closeBench();
  resetLinkHooks();
  vi.useRealTimers();
});

// Cuts this far apart land in every pause of 200 ms or more between two steps (the settle after a reply, the
// screens' pauses, the restart waits); the shorter gaps (the queue's 100 ms start, the 50 ms between firmware
// packets) are met only now and then, and the lint rule on bare timers covers them.
const CUT_EVERY_MS = 150;
// A flow is cut a hundred times and more: well within this on an idle machine, not always beside the whole suite.
const SWEEP_LIMIT_MS = 120_000;

/** Opens the flow, lets it run `cut` ms from its start (or through all its work), ends the link there and leaves. */
function cutAndLeave(flow: Flow, cut: number | 'done') {
  const timers = trackTimers();
  let radio: VirtualRadio | undefined;
  const radioFor = (u: UnitSetup) => (radio = benchRadio(u));
  let left = false;
  const page: { el?: Bench<VirtualModulator>['page'] } = {};
  // What reached the next connection's queue before the user left (the connection cut may still be in hand:
  // an expected drop keeps it, its command cut off waiting for the Reconnect).
  let queued: string[] = [];
  // The connection the cut ends.
  let connection: Link = BLE.Link;
  // The way to the scan screen: what waited on the link ends, the page goes.
  const leave = (): void => {
    if (left) return;
    left = true;
    if (BLE.Link !== connection) queued = BLE.CommandHeap.map((c) => c.description);
    thisDevice.EndCallers();
    thisDevice.Disconnect();
    flow.module.beforeOut?.();
    if (page.el) flow.module.beforeRemove?.(page.el);
  };
  // Once the work has begun, each connection the batch opens is the one watched.
  let watching = false;
  const open = BLE.Open;
  const opens = vi.spyOn(BLE, 'Open').mockImplementation((mac, handlers) => {
    if (!watching) return open(mac, handlers);
    timers.unmark();
    connection = open(mac, handlers);
    connection.onEnd(timers.mark);
    return connection;
  });
  const b = openBench(radioFor, flow.module, flow.pageId, {
    model: flow.family,
    // A batch connects on its own: the bench's unit is left unconnected (its demo device).
    demo: flow.opens === true,
    throughPin: true,
    prepare: () => {
      installLinkHooks({ GoHome: leave, GoNoBT: leave, GoYesBT: () => {} });
      flow.before?.();
      timers.open();
    },
  });
  bench = b;
  page.el = b.page;
  const unit = b.unit;
  const dismiss = (): void => {
    for (const a of b.alerts.splice(0)) a.dismiss();
  };
  if (flow.act) {
    b.runUntil(() => UI.Modal.mode === '' && BLE.CommandHeap.length === 0, 30_000);
    vi.advanceTimersByTime(1000);
    dismiss();
    flow.act(b);
  }
  const start = Date.now();
  const mark = radio!.transcript.length;
  // The connection the work runs on; from its end on, nothing the work started may run. A flow that ends it
  // itself (the firmware screen, once the unit reboots) is checked from there.
  connection = BLE.Link;
  connection.onEnd(timers.mark);
  watching = true;
  vi.advanceTimersByTime(cut === 'done' ? 60_000 : cut);
  // How long the work kept the radio busy: the last frame it wrote or read.
  const busyMs = (radio!.transcript.slice(mark).findLast((e) => e.dir !== 'link')?.time ?? start) - start;
  unit.dropLink();
  vi.advanceTimersByTime(1000);
  // The user dismisses what is shown (the drop alert leads home), or backs out.
  dismiss();
  leave();
  vi.advanceTimersByTime(60_000);
  dismiss();
  timers.restore();
  opens.mockRestore();
  return {
    busyMs,
    connection,
    due: fromWork(timers.due.values()),
    startedAfter: fromWork(timers.started),
    firedAfter: fromWork(timers.fired),
    queued: [...queued, ...BLE.CommandHeap.map((c) => c.description)],
    dialog: UI.Modal.mode,
  };
}

describe('the connection ends what every screen started on it', { timeout: SWEEP_LIMIT_MS }, () => {
  it.each(Object.keys(FLOWS))('%s: cut all along its work and once done, nothing of the screen runs on', (key) => {
    const flow = FLOWS[key];
    const clean = { due: [], startedAfter: [], firedAfter: [], queued: [], dialog: '', connection: false, pending: 0 };
    const seen = (r: ReturnType<typeof cutAndLeave>) => ({
      due: r.due,
      startedAfter: r.startedAfter,
      firedAfter: r.firedAfter,
      queued: r.queued,
      dialog: r.dialog,
      connection: r.connection.live,
      pending: r.connection.pending,
    });
    const done = cutAndLeave(flow, 'done');
    expect(seen(done)).toEqual(clean);
    closeBench();
    // the work itself took its time: the cuts below fall inside it
    expect(done.busyMs).toBeGreaterThan(CUT_EVERY_MS);
    for (let cut = 0; cut <= done.busyMs; cut += CUT_EVERY_MS) {
      const r = cutAndLeave(flow, cut);
      closeBench();
      expect({ cut, ...seen(r) }).toEqual({ cut, ...clean });
    }
  });
});
