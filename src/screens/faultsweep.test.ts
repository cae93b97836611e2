// @vitest-environment happy-dom
// Every settings flow against the virtual modulator, with each of its fault
// kinds placed on each command the flow sends (opening the screen included),
// under fake time. After each run: every part the flow writes holds either
// what it held before or what the user asked for; a success is shown only
// when the unit holds all of it (restarted where the flow restarts); a run
// that left some parts new and some old said which were written, truly, and a
// run cut short after the unit confirmed a write (or before it confirmed the
// restart that write needs) said so, as the radio heard it; no other part
// changed; the page is not left free (no dialog) while the flow still works
// on the unit; no dialog is left open; the radio saw no breach of its contract.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModelCode } from '../config/oem';
import { thisDevice } from '../device/device';
import { BLE } from '../link/ble';
import { installLinkHooks, resetLinkHooks } from '../link/hooks';
import {
  READ_CHAR,
  WRITE_CHAR,
  type TranscriptEntry,
  type UnitFaultCounts,
  type VirtualModulator,
  type VirtualRadio,
} from '../platform/sim/index';
import { VFS } from '../store/vfs';
import { UI } from '../ui/toolkit';
import * as atten from './atten';
import * as defaults from './defaults';
import * as dvbt from './dvbt';
import * as encoder from './encoder';
import { openBench, type Bench, type ScreenModule, type UnitSetup, benchRadio } from './form.testing';
import * as ir from './ir';
import * as name from './name';
import * as newpin from './newpin';
import * as profile from './profile';
import { ProfileContents } from './profiles';
import * as quick from './quick';
import * as ts from './ts';

type Part = 'dvbt' | 'encoder' | 'ts' | 'atten' | 'ir' | 'name' | 'pin';
const PARTS: readonly Part[] = ['dvbt', 'encoder', 'ts', 'atten', 'ir', 'name', 'pin'];
type Held = Record<Part, string> & { restarts: number };

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
const holds = (u: VirtualModulator): Held => ({
  dvbt: hex(u.records.dvbt),
  encoder: hex(u.records.encoder),
  ts: hex(u.records.ts),
  atten: String(u.attenuator),
  ir: String(u.irPower),
  name: u.customName,
  pin: u.pin,
  restarts: u.restarts,
});

/** The words of the report that names what a write cut short got onto the unit. */
const PART_WORDS: Readonly<Record<string, Part>> = {
  'DVB-T': 'dvbt',
  encoder: 'encoder',
  'transport stream': 'ts',
  attenuator: 'atten',
};

interface Flow {
  module: ScreenModule;
  pageId: string;
  family: ModelCode;
  /** What the flow may change on the unit. */
  parts: Part[];
  restarts: boolean;
  /** Runs before the screen is shown, the unit unlocked. */
  before?: () => void;
  /** The user's edit and tap on Apply, once the screen has read what it shows. */
  act: (b: Bench<VirtualModulator>) => void;
  /** Shown when the flow has done what was asked: an alert of that title; none: no alert at all. */
  successAlert?: string;
  /** How long the flow leaves the page free, by its design, while a command is still under way. */
  freeMs?: number;
}

const tap = (id: string) => (document.getElementById(id) as HTMLElement).click();

// A profile unlike what the unit holds in every record.
function storeProfile(): void {
  const d = thisDevice.Data;
  d.dvbt_set.Default();
  d.atten_set.Default();
  d.enc_set.Default();
  d.ts_set.Default();
  Object.assign(d.dvbt_set, { Frequency: 618000, Channel: 39, Bandwidth: 7 });
  d.atten_set.Attenuator = 20;
  d.enc_set.VideoEncodingMaxBitRate = 6000;
  Object.assign(d.ts_set, { NetID: 77, ServiceName: 'Sweep' });
  VFS.Save('tarvob', 'Sweep', ProfileContents(d));
}

const FLOWS: Record<string, Flow> = {
  'DVB-T': {
    module: dvbt,
    pageId: 'dvbt',
    family: 'tarvoc1',
    parts: ['dvbt'],
    restarts: true,
    act: (b) => {
      b.choose(dvbt.IDS.chan, '30');
      b.tapApply();
    },
  },
  encoder: {
    module: encoder,
    pageId: 'encoder',
    family: 'tarvob',
    parts: ['encoder'],
    restarts: true,
    act: (b) => {
      b.choose(encoder.IDS.videoRate, '8000 kbps');
      b.tapApply();
    },
  },
  'transport stream': {
    module: ts,
    pageId: 'ts',
    family: 'tarvob',
    parts: ['ts'],
    restarts: true,
    act: (b) => {
      b.type(ts.IDS.netId, '1234');
      b.tapApply();
    },
  },
  attenuator: {
    module: atten,
    pageId: 'atten',
    family: 'tarvob',
    parts: ['atten'],
    restarts: false,
    act: () => {
      atten.atten.Click(20);
      tap('atten_apply');
    },
  },
  IR: {
    module: ir,
    pageId: 'ir',
    family: 'tarvoc2',
    parts: ['ir'],
    restarts: false,
    act: () => {
      UI.Toggle.Set(ir.TOGGLE_ID, true);
      tap('ir_apply');
    },
  },
  'quick setup': {
    module: quick,
    pageId: 'quick',
    family: 'tarvob',
    parts: ['dvbt', 'ts', 'atten'],
    restarts: true,
    act: () => {
      UI.Picker.Set(quick.QUICK_IDS.chan, 40);
      UI.Picker.Set(quick.QUICK_IDS.atten, 20);
      UI.Picker.Set(quick.QUICK_IDS.profile, 3);
      tap(quick.QUICK_IDS.apply);
    },
  },
  'profile apply': {
    module: {
      ...profile,
      beforeIn: (p) => profile.beforeIn({ ...p, params: { mdl: 'tarvob', prfl: '0' } }),
    },
    pageId: 'profile',
    family: 'tarvob',
    parts: ['dvbt', 'atten', 'encoder', 'ts'],
    restarts: true,
    before: storeProfile,
    act: () => tap(profile.PROFILE_IDS.apply),
    successAlert: 'Profile applied',
  },
  'factory defaults': {
    module: { ...defaults, afterIn: () => {}, beforeRemove: () => defaults.beforeOut() },
    pageId: 'defaults',
    family: 'tarvob',
    parts: ['dvbt', 'encoder', 'ts', 'atten', 'name', 'pin'],
    restarts: false,
    act: () => tap('defaults_apply'),
  },
  'device name': {
    module: name,
    pageId: 'name',
    family: 'tarvob',
    parts: ['name'],
    restarts: false,
    act: () => {
      (document.getElementById(name.FIELD_ID) as HTMLInputElement).value = 'Attic';
      tap('name_apply');
    },
  },
  'PIN change': {
    module: newpin,
    pageId: 'newpin',
    family: 'tarvob',
    parts: ['pin'],
    restarts: false,
    act: () => {
      for (const k of [1, 2, 3, 4, 5, 6, 7, 8, 5, 6, 7, 8]) newpin.newpin.Key(k);
      tap('newpin_apply');
    },
    // its 3 s countdown is followed by the busy dialog a second later
    freeMs: 1000,
  },
};

/** Where a fault goes: the n-th command frame from the screen's opening. */
type Placement = (unit: VirtualModulator, radio: VirtualRadio, n: number) => void;

const armed =
  (knobs: Partial<UnitFaultCounts>): Placement =>
  (unit, _radio, n) => {
    unit.faults.armAtCommand = n;
    unit.faults.armed = knobs;
  };

/** The queue tries a write, and a read of a reply, five times each before it gives up. */
const TRIES = 5;

const PLACED: Record<string, Placement> = {
  'the link drops instead': (u, _r, n) => (u.faults.dropAtCommand = n),
  'the link drops once it was carried out': (u, _r, n) => (u.faults.dropAfterCommand = n),
  refused: (u, _r, n) => (u.faults.refuseAtCommand = n),
  'carried out, its reply says it failed': armed({ errorReplies: TRIES }),
  'carried out, never answered': armed({ emptyReplies: TRIES }),
  'carried out, its reply cut short': armed({ corruptReplies: TRIES }),
  'carried out, its reply of another command': armed({ wrongOpcodeReplies: TRIES }),
  'its writes fail at the radio': (u, _r, n) => {
    if (n === 1) u.faults.failWrites = TRIES;
    else armed({ failWrites: TRIES })(u, _r, n - 1);
  },
  'signal reads fail from it on': armed({ failRssiReads: -1 }),
  'Bluetooth is switched off once it was carried out': (u, r, n) => {
    let frames = 0;
    const deliver = u.gattWrite.bind(u);
    u.gattWrite = (service, characteristic, value) => {
      const taken = deliver(service, characteristic, value);
      if (value[0] === 0x02 && ++frames === n) r.setAdapterEnabled(false);
      return taken;
    };
  },
};

/** Faults of the whole run, not of one command. */
const WHOLE: Record<string, (unit: VirtualModulator) => void> = {
  'every reply 2.5 s late': (u) => (u.faults.slowReplyMs = 2500),
  'every reconnection refused': (u) => (u.faults.refuseConnects = -1),
  'every reconnection unanswered': (u) => (u.faults.ignoreConnects = -1),
};

interface Run {
  before: Held;
  after: Held;
  /** Alerts shown once the user tapped Apply, as title and text. */
  told: Array<[string, string]>;
  /** Left for the scan or Bluetooth-off screen. */
  left: boolean;
  /** Command frames the unit received from the screen's opening on. */
  frames: number;
  /** The dialog mode once the run is over and every alert read. */
  mode: string;
  /** What the phone heard the unit confirm once the user tapped Apply. */
  heard: Heard;
  /** Command frames the unit received after the page was left free, with the run seemingly over. */
  afterFree: number;
  /** The longest time, ms, the page was free while a command was under way. */
  freeWaiting: number;
  violations: unknown[];
}

/**
 * A unit that has been set up before: fields no screen shows differ from the
 * app's defaults, so a write of defaults in their place is seen.
 */
function livedIn(unit: VirtualModulator): void {
  const set = (record: Uint8Array, at: number, ...bytes: number[]) => record.set(bytes, at);
  // cell id 1234, chip id 0x9508
  set(unit.records.dvbt, 11, 0x04, 0xd2);
  set(unit.records.dvbt, 20, 0x95, 0x08);
  // average bit rate 3000
  set(unit.records.encoder, 11, 0x0b, 0xb8);
  // latency 400, country 5
  set(unit.records.ts, 114, 0x01, 0x90);
  set(unit.records.ts, 123, 5);
  unit.attenuator = 10;
}

/** The records whose write, and whether a restart, the phone read a good reply to. */
interface Heard {
  parts: Set<Part>;
  restarted: boolean;
}

/** Opcodes of the writes a report names. */
const SET_OPS: Readonly<Record<number, Part>> = { 0x40: 'dvbt', 0x41: 'encoder', 0x42: 'ts' };

/**
 * What the unit confirmed within the phone's hearing, from the radio's own
 * record: a reply of result 0 read after the frame it answers. The app's count
 * is checked against this, not against itself.
 */
function heardOf(transcript: readonly TranscriptEntry[]): Heard {
  const heard: Heard = { parts: new Set(), restarted: false };
  let last: Uint8Array | undefined;
  for (const e of transcript) {
    if (e.dir === 'in' && e.characteristic === WRITE_CHAR && e.note === undefined && e.bytes[0] === 0x02) last = e.bytes;
    if (e.dir !== 'out' || e.characteristic !== READ_CHAR || last === undefined) continue;
    const r = e.bytes;
    if (r.length < 6 || r[0] !== 0x02 || r[r.length - 1] !== 0x03 || r[3] !== last[3] || r[4] !== 0) continue;
    const op = last[3];
    const data = last.subarray(4, last.length - 1);
    if (SET_OPS[op]) heard.parts.add(SET_OPS[op]);
    else if (op === 0x86 && data.length === 1) heard.parts.add('atten');
    else if (op === 0x45 && data[1] === 1) heard.restarted = true;
    last = undefined;
  }
  return heard;
}

/** Command frames the unit received. */
const commandFrames = (transcript: readonly TranscriptEntry[]): number =>
  transcript.filter((e) => e.dir === 'in' && e.characteristic === WRITE_CHAR && e.note === undefined && e.bytes[0] === 0x02).length;

const QUIET_MS = 12_000;

let bench: Bench<VirtualModulator> | undefined;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  bench?.close();
  bench = undefined;
  resetLinkHooks();
  vi.useRealTimers();
});

function run(flow: Flow, fault: (unit: VirtualModulator, radio: VirtualRadio) => void): Run {
  let radio: VirtualRadio | undefined;
  const radioFor = (u: UnitSetup) => (radio = benchRadio(u));
  let left = false;
  const shown: { page?: Bench<VirtualModulator>['page'] } = {};
  // The way to the scan or Bluetooth-off screen: the page goes, and what waited on the link with it.
  const leave = (): void => {
    if (left) return;
    left = true;
    thisDevice.EndCallers();
    thisDevice.Disconnect();
    if (shown.page) flow.module.beforeRemove?.(shown.page);
  };
  let before: Held | undefined;
  const b = openBench(radioFor, flow.module, flow.pageId, {
    model: flow.family,
    throughPin: true,
    prepare: (unit) => {
      installLinkHooks({ GoHome: leave, GoNoBT: leave, GoYesBT: () => {} });
      livedIn(unit);
      flow.before?.();
      before = holds(unit);
      fault(unit, radio!);
    },
  });
  bench = b;
  shown.page = b.page;
  const told: Array<[string, string]> = [];
  let read = 0;
  let tapped = false;
  /** The user reads each alert and dismisses it. */
  const dismiss = (): void => {
    while (read < b.alerts.length) {
      const a = b.alerts[read++];
      if (tapped) told.push([a.title, a.text]);
      a.dismiss();
    }
  };
  // Where the transcript stood when the page was first left free after the tap: no dialog, not even an alert.
  let freeAt: number | undefined;
  // The longest the page was free while a command was under way.
  let freeRun = 0;
  let freeWaiting = 0;
  const settle = (maxMs: number): void => {
    let quiet = 0;
    // Quiet long enough to outlast a pause between steps (the restart's 10 s).
    for (let t = 0; t < maxMs && quiet < QUIET_MS; t += 100) {
      vi.advanceTimersByTime(100);
      if (tapped && freeAt === undefined && UI.Modal.mode === '') freeAt = radio!.transcript.length;
      freeRun = tapped && UI.Modal.mode === '' && BLE.CommandHeap.length > 0 ? freeRun + 100 : 0;
      freeWaiting = Math.max(freeWaiting, freeRun);
      dismiss();
      quiet = UI.Modal.mode === '' && BLE.CommandHeap.length === 0 ? quiet + 100 : 0;
    }
  };
  settle(40_000);
  let tappedAt = radio!.transcript.length;
  if (!left && BLE.Dev.state === 'connected') {
    tapped = true;
    tappedAt = radio!.transcript.length;
    flow.act(b);
    settle(150_000);
  }
  dismiss();
  return {
    before: before!,
    after: holds(b.unit),
    told,
    left,
    frames: b.opcodes().length,
    mode: UI.Modal.mode,
    freeWaiting,
    afterFree: freeAt === undefined ? 0 : commandFrames(radio!.transcript.slice(freeAt).filter((e) => e.id === b.unit.id)),
    heard: heardOf(radio!.transcript.slice(tappedAt).filter((e) => e.id === b.unit.id)),
    violations: [...b.radio.violations],
  };
}

const baselines = new Map<string, Run>();

function baseline(key: string): Run {
  let r = baselines.get(key);
  if (!r) {
    r = run(FLOWS[key], () => {});
    bench?.close();
    bench = undefined;
    baselines.set(key, r);
  }
  return r;
}

/** What a report said, when an alert carried one. */
function reportOf(told: Array<[string, string]>): { written: Part[]; missing: Part[]; notRestarted: boolean } | null {
  for (const [, text] of told) {
    const written = /Written: ([^.]*)\./.exec(text);
    const missing = /Not written: ([^.]*)\./.exec(text);
    const notRestarted = text.includes('Not restarted.');
    if (!written && !missing) continue;
    const parts = (m: RegExpExecArray | null) => (m ? m[1].split(', ').map((w) => PART_WORDS[w]) : []);
    return { written: parts(written), missing: parts(missing), notRestarted };
  }
  return null;
}

/** What is wrong with a run, in words; empty when it kept every promise. */
function breaches(flow: Flow, base: Run, r: Run): string[] {
  const out: string[] = [];
  const target = base.after;
  const { before, after } = r;
  for (const p of PARTS) {
    if (!flow.parts.includes(p)) {
      if (after[p] !== before[p]) out.push(`${p} changed though the flow does not write it`);
    } else if (after[p] !== before[p] && after[p] !== target[p]) out.push(`${p} holds neither what it held nor what was asked`);
  }
  const asked = flow.parts.filter((p) => before[p] !== target[p]);
  const reached = asked.filter((p) => after[p] === target[p]);
  const restarted = after.restarts > before.restarts;
  const failed = r.told.some(([title]) => title !== flow.successAlert);
  const success = !r.left && !failed && (flow.successAlert === undefined || r.told.some(([title]) => title === flow.successAlert));
  if (success && (reached.length < asked.length || (flow.restarts && !restarted)))
    out.push('success shown for a change the unit does not hold');
  const report = reportOf(r.told);
  if (reached.length > 0 && reached.length < asked.length && flow.parts.length > 1 && report === null) {
    out.push(`some parts written (${reached.join(', ')}), some not, and the user was not told which`);
  }
  if (report) {
    for (const p of report.written) if (after[p] !== target[p]) out.push(`reported ${p} written, which the unit does not hold`);
    // the one command cut off may have been carried out without the phone hearing so
    const unheard = report.missing.filter((p) => before[p] !== target[p] && after[p] === target[p]);
    if (unheard.length > 1) out.push(`reported ${unheard.join(', ')} not written, which the unit holds`);
    const needRestart = report.written.some((p) => p !== 'atten');
    if (flow.restarts && needRestart && !report.notRestarted && !restarted)
      out.push('reported written and restarted, and the unit did not restart');
  }
  // A run cut short after the unit confirmed part of it says so, part by part.
  const heard = [...r.heard.parts].filter((p) => flow.parts.includes(p));
  const unrestarted = flow.restarts && !r.heard.restarted && heard.some((p) => p !== 'atten');
  const incomplete = heard.length < base.heard.parts.size || unrestarted;
  if ((failed || r.left) && heard.length > 0 && incomplete) {
    if (report === null) out.push(`the unit confirmed ${heard.join(', ')} and the user was not told`);
    else {
      for (const p of heard) if (!report.written.includes(p)) out.push(`the unit confirmed ${p}, not reported written`);
      if (unrestarted && !report.notRestarted) out.push('the restart was never confirmed, not reported');
    }
  }
  if (r.afterFree > 0) out.push(`the page was left free while ${r.afterFree} more command(s) were still to go`);
  if (r.freeWaiting > (flow.freeMs ?? 0)) out.push(`the page was left free for ${r.freeWaiting} ms while a command was under way`);
  if (r.mode !== '') out.push(`a "${r.mode}" dialog left open`);
  if (r.violations.length > 0) out.push(`radio contract: ${JSON.stringify(r.violations)}`);
  return out;
}

describe.each(Object.keys(FLOWS))('%s', (key) => {
  const flow = FLOWS[key];

  it('without faults does what was asked and shows it', () => {
    const r = baseline(key);
    expect(breaches(flow, r, r)).toEqual([]);
    // the sweep's own ear: it hears the restart of every flow that restarts
    expect(r.heard.restarted).toBe(flow.restarts);
    expect(r.told.filter(([title]) => title !== flow.successAlert)).toEqual([]);
    expect(flow.parts.some((p) => r.after[p] !== r.before[p])).toBe(true);
  });

  it.each(Object.keys(PLACED))('at each of its commands: %s', (kind) => {
    const base = baseline(key);
    const found: string[] = [];
    for (let n = 1; n <= base.frames; n++) {
      const r = run(flow, (unit, radio) => PLACED[kind](unit, radio, n));
      for (const b of breaches(flow, base, r)) found.push(`command ${n}: ${b} (told: ${JSON.stringify(r.told)})`);
      bench?.close();
      bench = undefined;
    }
    expect(found).toEqual([]);
  });

  it.each(Object.keys(WHOLE))('with %s', (kind) => {
    const base = baseline(key);
    const r = run(flow, (unit) => WHOLE[kind](unit));
    expect(breaches(flow, base, r)).toEqual([]);
  });
});
