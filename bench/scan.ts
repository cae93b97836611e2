// The discovery pipeline under load: 300 advertisers in range, 50 of them
// modulators of this build, scanned in simulated time. Prints the median cost
// of handling one scan report and what 1,000 reports a second would take of
// one core. Target: under 50 µs per report.
import { installPlatform } from '../src/platform/index';
import { MemoryStore } from '../src/platform/memory';
import type { BleCentral } from '../src/platform/ports';
import { createVirtualRadio, type AdvertiserEntry, type Scenario } from '../src/platform/sim/index';
import { Console } from '../src/shell/console';
import { BLE } from '../src/link/ble';
import { Discovery, type ScannedDevice } from '../src/link/discovery';
import { installLinkHooks } from '../src/link/hooks';
import { Scan } from '../src/link/scan';

const TARGET_US = 50;
const RUNS = 7;
const WARM_UP_MS = 5_000; // until every advertiser has been heard and classified
const MEASURED_MS = 30_000;

// --- a simulated clock: timers and Date.now follow it, not the wall ---

type Task = { at: number; seq: number; run: () => void; every?: number; id: number };
const realNow = performance.now.bind(performance);
const realDateNow = Date.now;
const clock = {
  now: 1_700_000_000_000,
  seq: 0,
  tasks: new Map<number, Task>(),
  queue: [] as Task[],
  add(run: () => void, ms: number, every?: number): number {
    const id = ++clock.seq;
    const task = { at: clock.now + Math.max(0, ms || 0), seq: id, run, every, id };
    clock.tasks.set(id, task);
    clock._push(task);
    return id;
  },
  cancel(id: unknown): void {
    if (typeof id === 'number') clock.tasks.delete(id);
  },
  runFor(ms: number): void {
    const end = clock.now + ms;
    for (;;) {
      const next = clock._pop();
      if (next === undefined) break;
      if (next.at > end) {
        clock._push(next);
        break;
      }
      if (clock.tasks.get(next.id) !== next) continue; // cancelled
      clock.now = next.at;
      if (next.every !== undefined) {
        next.at += Math.max(1, next.every);
        clock._push(next);
      } else {
        clock.tasks.delete(next.id);
      }
      next.run();
    }
    clock.now = end;
  },
  // A binary heap ordered by time, then by creation.
  _before(a: Task, b: Task): boolean {
    return a.at < b.at || (a.at === b.at && a.seq < b.seq);
  },
  _push(task: Task): void {
    const q = clock.queue;
    q.push(task);
    let i = q.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (!clock._before(q[i], q[p])) break;
      [q[i], q[p]] = [q[p], q[i]];
      i = p;
    }
  },
  _pop(): Task | undefined {
    const q = clock.queue;
    if (q.length === 0) return undefined;
    const top = q[0];
    const last = q.pop() as Task;
    if (q.length > 0) {
      q[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < q.length && clock._before(q[l], q[m])) m = l;
        if (r < q.length && clock._before(q[r], q[m])) m = r;
        if (m === i) break;
        [q[i], q[m]] = [q[m], q[i]];
        i = m;
      }
    }
    return top;
  },
};

const g = globalThis as unknown as Record<string, unknown>;
g.setTimeout = (run: () => void, ms?: number) => clock.add(run, ms ?? 0);
g.setInterval = (run: () => void, ms?: number) => clock.add(run, ms ?? 0, ms ?? 0);
g.clearTimeout = (id: unknown) => clock.cancel(id);
g.clearInterval = (id: unknown) => clock.cancel(id);
Date.now = () => clock.now;

// --- the scene ---

function scenario(): Scenario {
  const advertisers: AdvertiserEntry[] = [];
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  for (let i = 0; i < 50; i++) {
    advertisers.push({ kind: 'modulator', id: `C4:64:E3:30:00:${hex(i)}`, name: `Unit ${i}`, distance: 1 + (i % 25) * 0.8 });
  }
  for (let i = 0; i < 250; i++) {
    const id = `6A:11:F0:40:${hex(i >> 8)}:${hex(i & 0xff)}`;
    const distance = 1.5 + (i % 40) * 0.6;
    if (i % 3 === 0) advertisers.push({ kind: 'other', id, name: `Phone ${i}`, distance, intervalMs: 700 });
    else if (i % 3 === 1)
      advertisers.push({ kind: 'other', id, distance, intervalMs: 1000, manufacturer: '4c000215' + hex(i) + 'a64fa24e9880' });
    // Looks like a modulator, lacks the private service: never worth an identity check.
    else advertisers.push({ kind: 'other', id, distance, intervalMs: 900, uuids16: ['180a'], manufacturer: 'cdab01' + hex(i) });
  }
  return { name: 'bench', seed: 11, noiseDb: 2, advertisers };
}

// The documented ordering, step by step, for comparison.
function walkOrder(): boolean {
  const list = Discovery.Scanned;
  const before = list
    .filter((d) => d.VALID)
    .map((d) => d.ID)
    .join();
  for (let i = 0; i < list.length - 1;) {
    if (list[i].AvgRSSI() < list[i + 1].AvgRSSI()) {
      const t: ScannedDevice = list[i];
      list[i] = list[i + 1];
      list[i + 1] = t;
      i = 0;
    } else i++;
  }
  return (
    list
      .filter((d) => d.VALID)
      .map((d) => d.ID)
      .join() !== before
  );
}

function run(order?: () => boolean): { perReportUs: number; reports: number; valid: number; listed: number } {
  const radio = createVirtualRadio(scenario());
  let measuring = false;
  let spent = 0;
  let reports = 0;
  const startScan: BleCentral['startScan'] = radio.startScan.bind(radio);
  radio.startScan = (onReport, onFailure) =>
    startScan((report) => {
      if (!measuring) return onReport(report);
      const t = realNow();
      onReport(report);
      spent += realNow() - t;
      reports++;
    }, onFailure);
  installPlatform({ ble: radio, store: new MemoryStore() });
  BLE._Reset();
  Scan._Reset();
  Console.lines.length = 0;
  const realOrder = Discovery._Order;
  if (order) Discovery._Order = order;

  BLE.Enable();
  clock.runFor(100);
  Scan.Start();
  clock.runFor(WARM_UP_MS);
  measuring = true;
  clock.runFor(MEASURED_MS);
  measuring = false;
  const result = { perReportUs: (spent * 1000) / reports, reports, valid: Scan.ValidDevicesCount(), listed: BLE.Scanned.length };
  Scan.Stop();
  clock.runFor(1000);
  radio.dispose();
  BLE._Reset();
  Discovery._Order = realOrder;
  return result;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1];
}

const noop = () => {};
installLinkHooks({ GoYesBT: noop, GoNoBT: noop, GoHome: noop, Redraw: noop, EverySec: noop, RemoveAll: noop, HideWarning: noop });
const out = (line: string) => process.stdout.write(line + '\n');
console.log = noop;
console.warn = noop;

function measure(label: string, order?: () => boolean): number {
  run(order); // warm the JIT
  const results = Array.from({ length: RUNS }, () => run(order));
  const us = median(results.map((r) => r.perReportUs));
  const r = results[0];
  out(
    `${label}: ${us.toFixed(2)} µs per report (median of ${RUNS} runs, ${r.reports} reports each over ` +
      `${MEASURED_MS / 1000} s simulated, ${r.listed} listed, ${r.valid} valid); ` +
      `1,000 reports/s would take ${(((us * 1000) / 1e6) * 100).toFixed(2)} % of one core`,
  );
  return us;
}

out(`scan: 300 advertisers, 50 valid; target under ${TARGET_US} µs per report`);
const us = measure('discovery pipeline');
measure('same, with the step-by-step ordering walk (reference)', walkOrder);
Date.now = realDateNow;
out(us < TARGET_US ? `OK: ${us.toFixed(2)} µs < ${TARGET_US} µs` : `OVER TARGET: ${us.toFixed(2)} µs >= ${TARGET_US} µs`);
