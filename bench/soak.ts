// An hour of scanning in simulated time: 10,000 devices pass through range
// (a few dozen in range at any moment, a new one every 360 ms, a tenth of them
// modulators of this build that get a card), and 50 connect cycles leave the
// scan screen for a unit and come back to a page built anew, as the app does.
// At 10, 30 and 60 minutes: the heap after a forced collection, the activity
// log kept, the discovery table, the cards and all elements on the page.
// Target: each flat within 10 % from 10 to 60 minutes. The page is happy-dom,
// whose document keeps an entry for every query made in the page until focus
// changes (no browser does): the hour lets them go each simulated minute, and
// counts them, so the heap is the app's and not the test page's bookkeeping.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString, writeHeapSnapshot } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { clock, importScanApp, installSimulatedPage, realSetTimeout, releaseQueryBookkeeping } from './simtime';
import { reportFigures } from './report';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
installSimulatedPage();

const { installPlatform, MemoryStore, createVirtualRadio, Console, Globals, BLE, installLinkHooks, Connection, Scan, scanScreen } =
  await importScanApp();
type AdvertiserEntry = import('../src/platform/sim/index').AdvertiserEntry;

const HOUR_MS = 3_600_000;
const DEVICES = 10_000;
const SLOTS = 60;
const CYCLES = 50;
const CHECKPOINTS_MIN = [10, 30, 60];
const TOLERANCE = 0.1;
const out = (line: string) => process.stdout.write(line + '\n');
const noop = () => {};
console.log = noop;
console.warn = noop;
console.debug = noop;

// Slot 0 is the unit the installer connects to; the other slots take a new device in turn.
const hex = (n: number, w: number) => n.toString(16).padStart(w, '0').toUpperCase();
const macOf = (n: number) => `C4:64:E3:${hex((n >> 16) & 0xff, 2)}:${hex((n >> 8) & 0xff, 2)}:${hex(n & 0xff, 2)}`;
const advertisers: AdvertiserEntry[] = [{ kind: 'modulator', id: 'C4:64:E3:FF:FF:01', name: 'Hall', distance: 2, intervalMs: 500 }];
for (let i = 1; i < SLOTS; i++) {
  advertisers.push(
    i % 10 === 0
      ? { kind: 'modulator', id: macOf(i), name: `Unit ${i}`, distance: 1 + (i % 20), intervalMs: 500 }
      : { kind: 'other', id: macOf(i), name: i % 2 === 0 ? `Phone ${i}` : undefined, distance: 2 + (i % 25), intervalMs: 1000 },
  );
}
const radio = createVirtualRadio({ name: 'soak', seed: 5, noiseDb: 2, advertisers });
installPlatform({ ble: radio, store: new MemoryStore() });
Object.assign(Globals, { minRssi: -95, maxRssi: -75, LangSel: 'en' });
// The reference run leaves the scan list undrawn: what grows only with the list then shows.
const WITHOUT_LIST = process.argv.includes('--without-list');
if (WITHOUT_LIST) installLinkHooks({ Redraw: noop, EverySec: noop, RemoveAll: noop, HideWarning: noop });
else scanScreen.installScanHooks();
installLinkHooks({ GoYesBT: noop, GoNoBT: noop, GoHome: noop });

// A device leaves range and another arrives in its slot, under an address never heard before.
let passed = SLOTS;
let slot = 0;
function nextDevice(): void {
  slot = (slot % (SLOTS - 1)) + 1;
  (radio.advertisers[slot] as { id: string }).id = macOf(++passed);
}

// The scan screen as the router shows it: a page built anew on every visit, the old one removed.
function showScan(): void {
  const app = document.getElementById('app');
  if (!app) throw new Error('no #app');
  app.querySelector('.page')?.remove();
  app.insertAdjacentHTML('beforeend', scanScreen.template);
  const el = app.querySelector<HTMLElement>('.page');
  if (!el) throw new Error('no scan page');
  scanScreen.page.beforeIn({ el, name: 'scan', params: {} });
  Scan.Start();
}

function connectCycle(): void {
  Scan.Stop();
  BLE.Dev.onConnect = () => setTimeout(() => Connection.Disconnect(() => setTimeout(showScan, 300)), 5_000);
  BLE.Dev.onCannotConnect = () => setTimeout(showScan, 300);
  Connection.Connect('C4:64:E3:FF:FF:01');
}

interface Snapshot {
  minute: number;
  heapMb: number;
  logLines: number;
  logChars: number;
  scanned: number;
  cards: number;
  elements: number;
  /** happy-dom's query entries let go so far. */
  released: number;
}

// Objects a WeakRef handed out stay alive until the running job ends: the hour yields to the event
// loop now and then, and before each measure, so a collection sees what the app really keeps.
const yieldJob = () => new Promise<void>((resolve) => setImmediate(resolve));

let released = 0;
async function everyMinute(): Promise<void> {
  released += releaseQueryBookkeeping();
  await yieldJob();
}

// A plain collection leaves tens of megabytes that the one before a heap snapshot frees (weak caches of the
// page model among them): the heap is read after that one, the snapshot itself thrown away.
function fullCollection(): void {
  const dir = mkdtempSync(join(tmpdir(), 'soak-'));
  try {
    writeHeapSnapshot(join(dir, 'heap.heapsnapshot'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function snapshot(minute: number): Promise<Snapshot> {
  await everyMinute();
  // Finalization callbacks run as tasks of their own: a moment of real time lets them release what they hold.
  for (let i = 0; i < 5; i++) {
    gc();
    await new Promise<void>((resolve) => realSetTimeout(resolve, 20));
  }
  gc();
  fullCollection();
  return {
    minute,
    heapMb: process.memoryUsage().heapUsed / 2 ** 20,
    logLines: Console.lines.length,
    logChars: Console.lines.reduce((n, l) => n + l.length, 0),
    scanned: BLE.Scanned.length,
    cards: document.querySelectorAll('#ScanTable .SCANCARD').length,
    elements: document.getElementsByTagName('*').length,
    released,
  };
}

BLE.Enable();
clock.runFor(100);
showScan();
const arrivalMs = HOUR_MS / (DEVICES - SLOTS);
const cycleMs = HOUR_MS / CYCLES;
let nextArrival = arrivalMs;
let nextCycle = cycleMs / 2;
const snapshots: Snapshot[] = [];
let minuteSeen = 0;
const wallStart = performance.now();
for (let t = 0; t < HOUR_MS;) {
  const next = Math.min(nextArrival, nextCycle, HOUR_MS);
  clock.runFor(next - t);
  t = next;
  if (t >= nextArrival) {
    nextDevice();
    nextArrival += arrivalMs;
  }
  if (t >= nextCycle) {
    connectCycle();
    nextCycle += cycleMs;
  }
  const minute = t / 60_000;
  // The hour steps from one arrival or cycle to the next, a third of a second apart or more: a minute is
  // passed when a step crosses into it, not only when a step lands within a millisecond of its start.
  if (Math.floor(minute) > minuteSeen) {
    minuteSeen = Math.floor(minute);
    await everyMinute();
  }
  if (snapshots.length < CHECKPOINTS_MIN.length && minute >= CHECKPOINTS_MIN[snapshots.length]) {
    snapshots.push(await snapshot(CHECKPOINTS_MIN[snapshots.length]));
  }
}
const wallS = (performance.now() - wallStart) / 1000;

const first = snapshots[0];
const last = snapshots[snapshots.length - 1];
const growth = (a: number, b: number) => (a === 0 ? (b === 0 ? 0 : Infinity) : (b - a) / a);
if (WITHOUT_LIST) {
  process.stdout.write(JSON.stringify({ first: first.heapMb, last: last.heapMb }) + '\n');
} else {
  out(`soak: one hour simulated in ${wallS.toFixed(0)} s; ${passed} devices passed through range, ${CYCLES} connect cycles`);
  for (const s of snapshots) {
    out(
      `${String(s.minute).padStart(2)} min: heap ${s.heapMb.toFixed(1)} MB, activity log ${s.logLines} lines / ${s.logChars} chars, ` +
        `discovery table ${s.scanned}, cards ${s.cards}, page elements ${s.elements}; happy-dom query entries let go so far ${s.released}`,
    );
  }
  const reference = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--without-list'], {
    encoding: 'utf8',
  });
  const bare = JSON.parse(reference.stdout.trim().split('\n').pop() ?? '{}') as { first?: number; last?: number };
  const checks = [
    ['heap after collection', growth(first.heapMb, last.heapMb), `${first.heapMb.toFixed(1)} → ${last.heapMb.toFixed(1)} MB`],
    ['activity log kept', growth(first.logChars, last.logChars), `${first.logChars} → ${last.logChars} chars`],
    ['discovery table', growth(Math.max(first.scanned, 1), last.scanned), `${first.scanned} → ${last.scanned} entries`],
    ['cards on the page', growth(Math.max(first.cards, 1), last.cards), `${first.cards} → ${last.cards}`],
    ['elements on the page', growth(Math.max(first.elements, 1), last.elements), `${first.elements} → ${last.elements}`],
  ] as const;
  for (const [name, g, text] of checks) out(`${name}: ${text} (${(g * 100).toFixed(1)} %), ${g <= TOLERANCE ? 'flat' : 'GROWING'}`);
  const bareText = `${bare.first?.toFixed(1)} → ${bare.last?.toFixed(1)} MB`;
  out(`reference, the list left undrawn: heap ${bareText}`);
  reportFigures('soak', [
    ...checks.map(([name, g, text]) => ({ figure: `${name}, 10 → 60 min`, value: text, target: '+10 % at most', ok: g <= TOLERANCE })),
    { figure: 'heap, list undrawn (reference)', value: bareText },
    { figure: "happy-dom's query entries let go in the hour", value: String(last.released) },
  ]);
}
radio.dispose();
