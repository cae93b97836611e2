// The virtual radio: a Bluetooth LE central over virtual modulators and other
// advertisers. It holds the app to the BleCentral contract instead of being
// lenient: overlapping operations, operations on links that are not up and
// oversized frames are refused and recorded, so queue bugs show up in tests.
import type { BleCentral, ScanReport } from '../ports';
import { OtherAdvertiser } from './advertiser';
import { gaussian, makeRandom, shortUuid, toHex } from './bytes';
import { DueQueue } from './duequeue';
import { takeFault, VirtualModulator, type Advertiser, type RadioHost } from './modulator';
import { BuildAdvertisers, defaultLatency, type RadioLatency, type Scenario } from './world';

export interface TranscriptEntry {
  /** Date.now() when it happened. */
  time: number;
  id: string;
  /** "in": written by the phone and delivered; "out": a value read by the phone; "link": a link event. */
  dir: 'in' | 'out' | 'link';
  service?: string;
  characteristic?: string;
  bytes: Uint8Array;
  /** The bytes as lower-case hex without separators. */
  hex: string;
  /** Link events: "connected", "disconnected", "dropped", "refused"; writes that failed: "write failed". */
  note?: string;
}

export type ViolationKind = 'overlap' | 'not-connected' | 'oversize' | 'bad-frame' | 'scan-overlap' | 'connect-overlap';

export interface Violation {
  time: number;
  kind: ViolationKind;
  id: string;
  detail: string;
}

interface Link {
  id: string;
  unit: Advertiser | undefined;
  state: 'connecting' | 'connected' | 'ended';
  onConnected: () => void;
  onEnded: (reason?: unknown) => void;
  busy: boolean;
  /** The app asked for the disconnection: anything it does on the link after that is its own bug. */
  closedByApp: boolean;
  /** A connect that waits for its unit to become reachable, or is never answered. */
  pending: 'wait' | 'ignored' | 'timer';
}

/** Frames larger than this are refused, as the platform's write would. */
export const MAX_WRITE = 250;
/** Below this a scan does not hear an advertisement at all. */
export const SENSITIVITY_DBM = -100;
/**
 * A scan hands over what it heard on one clock for all advertisers, as a
 * phone's stack batches its results: every advertisement due since the last
 * tick, in the order they fell due, with ticks at least this far apart. One
 * timer for a crowd instead of one per advertiser.
 */
export const SCAN_TICK_MS = 100;
/** An advertisement this much overdue at a tick (the page's timers were held back) is not reported; its advertiser goes on from the tick. */
export const SCAN_BACKLOG_MS = 2000;

interface Scan {
  onReport: (r: ScanReport) => void;
  onFailure: (e?: unknown) => void;
  due: DueQueue<Advertiser>;
  timer: ReturnType<typeof setTimeout> | undefined;
  lastTick: number;
}

export class VirtualRadio implements BleCentral {
  /** The virtual modulators, in scenario order. */
  readonly units: VirtualModulator[];
  /** Every advertiser, modulators and others, in scenario order. */
  readonly advertisers: Array<VirtualModulator | OtherAdvertiser>;
  /** Answer times; plain fields, change them at any time. */
  latency: RadioLatency;
  /** Standard deviation of the signal noise, dB. */
  noiseDb: number;
  /** The user refuses to switch Bluetooth on. */
  refuseEnable: boolean;
  /** Signal at one metre and path-loss exponent of the signal model. */
  rssiAt1m = -59;
  pathLoss = 2.2;
  readonly transcript: TranscriptEntry[] = [];
  readonly violations: Violation[] = [];

  private _enabled: boolean;
  private _random: () => number;
  private _links = new Map<string, Link>();
  private _scan: Scan | null = null;
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  private _host: RadioHost;

  constructor(scenario: Scenario) {
    this.advertisers = BuildAdvertisers(scenario);
    this.units = this.advertisers.filter((a): a is VirtualModulator => a instanceof VirtualModulator);
    this.latency = { ...defaultLatency(), ...scenario.latency };
    this.noiseDb = scenario.noiseDb ?? 2;
    this.refuseEnable = scenario.refuseEnable ?? false;
    this._enabled = scenario.adapterEnabled ?? true;
    this._random = makeRandom(scenario.seed ?? 1);
    this._host = {
      dropLink: (unit) => this._drop(unit.id, 'link lost', 'dropped'),
      online: (unit) => this._unitOnline(unit),
      violation: (kind, id, detail) => this._violation(kind as ViolationKind, id, detail),
    };
  }

  // --- knobs and state ---

  /** A unit by its identifier or its current custom name. */
  unit(key: string): VirtualModulator | undefined {
    return this.units.find((u) => u.id === key) ?? this.units.find((u) => u.customName === key);
  }

  /** The user switches Bluetooth off or on: off stops the scan (its failure continuation runs) and ends every link. */
  setAdapterEnabled(on: boolean): void {
    if (on === this._enabled) return;
    this._enabled = on;
    if (on) return;
    const scan = this._scan;
    if (scan) {
      this._endScan();
      this._later(0, () => scan.onFailure('adapter off'));
    }
    for (const link of [...this._links.values()]) {
      if (link.state === 'connected') this._drop(link.id, 'adapter off', 'dropped');
      else if (link.state === 'connecting') this._endPending(link, 'adapter off');
    }
  }

  get adapterEnabled(): boolean {
    return this._enabled;
  }

  /** "connecting", "connected", or undefined when there is no live link. */
  linkState(id: string): 'connecting' | 'connected' | undefined {
    const link = this._links.get(id);
    return link && link.state !== 'ended' ? link.state : undefined;
  }

  /** One signal sample of an advertiser: its distance through the path-loss model, plus noise. */
  sampleRssi(adv: Advertiser): number {
    const d = Math.max(adv.distance, 0.1);
    return Math.round(this.rssiAt1m - 10 * this.pathLoss * Math.log10(d) + this.noiseDb * gaussian(this._random));
  }

  /** Stop everything the radio and its units have scheduled. */
  dispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this._endScan();
    for (const u of this.units) u.dispose();
  }

  // --- BleCentral ---

  enable(onSuccess: () => void, onFailure: (error?: unknown) => void): void {
    this._later(this.latency.adapter, () => {
      if (this._enabled) return onSuccess();
      if (this.refuseEnable) return onFailure('refused');
      this._enabled = true;
      onSuccess();
    });
  }

  isEnabled(onYes: () => void, onNo: () => void): void {
    const on = this._enabled;
    this._later(this.latency.adapter, () => (on ? onYes() : onNo()));
  }

  startScan(onReport: (report: ScanReport) => void, onFailure: (error?: unknown) => void): void {
    if (this._scan) {
      this._violation('scan-overlap', '', 'startScan while a scan runs');
      this._later(this.latency.adapter, () => onFailure('scan already running'));
      return;
    }
    if (!this._enabled) {
      this._later(this.latency.adapter, () => onFailure('adapter off'));
      return;
    }
    const now = Date.now();
    const scan: Scan = { onReport, onFailure, due: new DueQueue(), timer: undefined, lastTick: -Infinity };
    for (const adv of this.advertisers) scan.due.add(now + this._random() * adv.intervalMs, adv);
    this._scan = scan;
    this._armScan(scan);
  }

  stopScan(onSuccess: () => void, _onFailure: (error?: unknown) => void): void {
    this._endScan();
    this._later(this.latency.adapter, onSuccess);
  }

  connect(id: string, onConnected: () => void, onFailedOrEnded: (reason?: unknown) => void): void {
    if (!this._enabled) {
      this._later(this.latency.connect, () => onFailedOrEnded('adapter off'));
      return;
    }
    const existing = this._links.get(id);
    if (existing && existing.state !== 'ended') {
      this._violation('connect-overlap', id, `connect while ${existing.state}`);
      this._later(this.latency.connect, () => onFailedOrEnded('already connected'));
      return;
    }
    const unit = this.advertisers.find((a) => a.id === id);
    const link: Link = {
      id,
      unit,
      state: 'connecting',
      onConnected,
      onEnded: onFailedOrEnded,
      busy: false,
      closedByApp: false,
      pending: 'wait',
    };
    this._links.set(id, link);
    if (!unit) return; // nobody by that identifier: the attempt never answers, as on a phone
    if (takeFault(unit.faults, 'refuseConnects')) {
      link.pending = 'timer';
      this._later(this.latency.connect, () => {
        if (link.state !== 'connecting') return;
        this._record(id, 'link', new Uint8Array(0), { note: 'refused' });
        this._endPending(link, 'connection refused');
      });
      return;
    }
    if (takeFault(unit.faults, 'ignoreConnects')) {
      link.pending = 'ignored';
      return;
    }
    this._tryComplete(link);
  }

  disconnect(id: string, onSuccess: () => void, _onFailure: (error?: unknown) => void): void {
    const link = this._links.get(id);
    if (!link || link.state === 'ended') {
      this._later(this.latency.disconnect, onSuccess);
      return;
    }
    link.closedByApp = true;
    if (link.state === 'connecting') {
      // Abandoning an attempt ends it quietly: only the disconnection answers.
      link.state = 'ended';
      this._links.delete(id);
      this._later(this.latency.disconnect, onSuccess);
      return;
    }
    link.state = 'ended';
    link.unit?.linkClosed();
    this._record(id, 'link', new Uint8Array(0), { note: 'disconnected' });
    // The link's end is told before the disconnection's answer, so that a
    // caller that reconnects from that answer never hears a stale end.
    this._later(this.latency.disconnect, () => {
      if (this._links.get(id) === link) this._links.delete(id);
      link.onEnded('disconnected');
      onSuccess();
    });
  }

  read(
    id: string,
    service: string,
    characteristic: string,
    onSuccess: (value: Uint8Array) => void,
    onFailure: (error: string) => void,
  ): void {
    const link = this._usable(id, 'read', onFailure, this.latency.read);
    if (!link) return;
    if (link.busy) {
      this._violation('overlap', id, `read of ${characteristic} while another operation is outstanding`);
      this._later(this.latency.read, () => onFailure('operation in progress'));
      return;
    }
    link.busy = true;
    this._later(this.latency.read, () => {
      link.busy = false;
      if (link.state !== 'connected') return onFailure('not connected');
      const value = link.unit?.gattRead(service, characteristic);
      if (value === undefined) return onFailure('no such characteristic');
      this._record(id, 'out', value, { service, characteristic });
      onSuccess(value);
    });
  }

  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    onSuccess: () => void,
    onFailure: (error?: unknown) => void,
  ): void {
    const link = this._usable(id, 'write', onFailure, this.latency.write);
    if (!link) return;
    if (value.length > MAX_WRITE) {
      this._violation('oversize', id, `${value.length} bytes`);
      this._later(this.latency.write, () => onFailure('value too long'));
      return;
    }
    if (link.busy) {
      this._violation('overlap', id, `write to ${characteristic} while another operation is outstanding`);
      this._later(this.latency.write, () => onFailure('operation in progress'));
      return;
    }
    const unit = link.unit;
    if (!unit) {
      this._later(this.latency.write, () => onFailure('not connected'));
      return;
    }
    link.busy = true;
    const bytes = value.slice();
    const fails = takeFault(unit.faults, 'failWrites') || this._random() < unit.faults.failWriteShare;
    this._later(this.latency.write, () => {
      link.busy = false;
      if (link.state !== 'connected') return onFailure('not connected');
      if (fails) {
        this._record(id, 'in', bytes, { service, characteristic, note: 'write failed' });
        return onFailure('write failed');
      }
      this._record(id, 'in', bytes, { service, characteristic });
      if (!unit.gattWrite(service, characteristic, bytes)) return onFailure('no such characteristic');
      onSuccess();
    });
  }

  readRssi(id: string, onSuccess: (dbm: number) => void, onFailure: (error?: unknown) => void): void {
    const link = this._usable(id, 'readRssi', onFailure, this.latency.rssi);
    if (!link) return;
    this._later(this.latency.rssi, () => {
      const unit = link.unit;
      if (link.state !== 'connected' || !unit) return onFailure('not connected');
      // Taken only by reads that reach a live link, so a drop does not eat the count.
      if (takeFault(unit.faults, 'failRssiReads')) return onFailure('rssi read failed');
      onSuccess(this.sampleRssi(unit));
    });
  }

  // --- inside ---

  private _later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      run();
    }, ms);
    this._timers.add(t);
  }

  private _violation(kind: ViolationKind, id: string, detail: string): void {
    this.violations.push({ time: Date.now(), kind, id, detail });
  }

  private _record(id: string, dir: TranscriptEntry['dir'], bytes: Uint8Array, extra: Partial<TranscriptEntry>): void {
    const entry: TranscriptEntry = { time: Date.now(), id, dir, bytes: bytes.slice(), hex: toHex(bytes), ...extra };
    if (entry.service) entry.service = shortUuid(entry.service);
    if (entry.characteristic) entry.characteristic = shortUuid(entry.characteristic);
    this.transcript.push(entry);
  }

  /**
   * The live link for an operation, or undefined after failing it. A link the
   * device dropped fails quietly until its end has been told; anything else
   * (no link, still connecting, closed by the app, end already told) is a
   * contract violation.
   */
  private _usable(id: string, op: string, onFailure: (error: string) => void, ms: number): Link | undefined {
    const link = this._links.get(id);
    if (link && link.state === 'connected') return link;
    if (!link || link.state === 'connecting' || link.closedByApp) {
      this._violation(
        'not-connected',
        id,
        `${op} ${link ? (link.closedByApp ? 'after disconnect' : 'while connecting') : 'without a link'}`,
      );
    }
    this._later(ms, () => onFailure('not connected'));
    return undefined;
  }

  private _tryComplete(link: Link): void {
    const unit = link.unit;
    if (!unit) return;
    if (!unit.reachable()) {
      link.pending = 'wait';
      return;
    }
    link.pending = 'timer';
    this._later(this.latency.connect, () => {
      if (link.state !== 'connecting' || this._links.get(link.id) !== link) return;
      if (!unit.reachable()) {
        link.pending = 'wait';
        return;
      }
      link.state = 'connected';
      unit.linkOpened(this._host);
      this._record(link.id, 'link', new Uint8Array(0), { note: 'connected' });
      link.onConnected();
    });
  }

  private _endPending(link: Link, reason: string): void {
    link.state = 'ended';
    if (this._links.get(link.id) === link) this._links.delete(link.id);
    this._later(0, () => link.onEnded(reason));
  }

  private _drop(id: string, reason: string, note: string): void {
    const link = this._links.get(id);
    if (!link || link.state !== 'connected') return;
    link.state = 'ended';
    link.unit?.linkClosed();
    this._record(id, 'link', new Uint8Array(0), { note });
    this._later(this.latency.disconnect, () => {
      if (this._links.get(id) === link) this._links.delete(id);
      link.onEnded(reason);
    });
  }

  private _unitOnline(unit: Advertiser): void {
    const link = this._links.get(unit.id);
    if (link && link.state === 'connecting' && link.pending === 'wait') this._tryComplete(link);
  }

  private _armScan(scan: Scan): void {
    const next = scan.due.nextAt();
    if (next === undefined) return;
    const at = Math.max(next, scan.lastTick + SCAN_TICK_MS);
    // Whole milliseconds up: a tick never runs before what it is for.
    scan.timer = setTimeout(() => this._scanTick(scan, at), Math.max(0, Math.ceil(at - Date.now())));
  }

  private _scanTick(scan: Scan, at: number): void {
    scan.timer = undefined;
    if (this._scan !== scan) return;
    const now = Math.max(Date.now(), at);
    scan.lastTick = now;
    try {
      for (let due = scan.due.takeDue(now); due !== undefined; due = scan.due.takeDue(now)) {
        const adv = due.item;
        if (now - due.at > SCAN_BACKLOG_MS) {
          scan.due.add(now + this._random() * adv.intervalMs, adv);
          continue;
        }
        // Real scanners report with some jitter around the interval.
        scan.due.add(due.at + Math.max(1, adv.intervalMs) * (0.9 + 0.2 * this._random()), adv);
        this._hear(scan, adv);
        // A report's receiver may have stopped this scan (and started another).
        if (this._scan !== scan) return;
      }
    } finally {
      // A receiver that throws does not end the scan: the rest of this tick, still queued, comes with the next.
      if (this._scan === scan) this._armScan(scan);
    }
  }

  private _hear(scan: Scan, adv: Advertiser): void {
    if (!this._enabled || !adv.advertising(this.linkState(adv.id) === 'connected')) return;
    const rssi = this.sampleRssi(adv);
    if (rssi < SENSITIVITY_DBM) return;
    const report: ScanReport = { id: adv.id, rssi, advertising: adv.advertisingBytes() };
    const name = adv.reportName();
    if (name !== undefined) report.name = name;
    scan.onReport(report);
  }

  private _endScan(): void {
    if (this._scan) {
      clearTimeout(this._scan.timer);
      this._scan.timer = undefined;
      this._scan.due.clear();
    }
    this._scan = null;
  }
}
