// The discovery pipeline under load with the scan screen drawing it: 300
// advertisers in range, 50 of them modulators of this build, scanned in
// simulated time, the list redrawn into a happy-dom page by the screen's own
// code. Prints the cost of handling one scan report with everything it causes
// (discovery, ordering, the redraw frames and the once-a-second refresh), the
// redraws per simulated second and their cost. Target: discovery under 50 µs
// per report.
import { clock, FRAME_MS, importScanApp, installSimulatedPage, median, percentile, realNow } from './simtime';
import { reportFigures } from './report';

installSimulatedPage();

const { installPlatform, MemoryStore, createVirtualRadio, Console, Globals, BLE, Discovery, installLinkHooks, Scan, scanScreen } =
  await importScanApp();
type Scenario = import('../src/platform/sim/index').Scenario;
type AdvertiserEntry = import('../src/platform/sim/index').AdvertiserEntry;
type BleCentral = import('../src/platform/ports').BleCentral;
type ScannedDevice = import('../src/link/discovery').ScannedDevice;

const TARGET_US = 50;
const RUNS = 7;
const WARM_UP_MS = 5_000; // until every advertiser has been heard and classified
const MEASURED_MS = 30_000;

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

interface Run {
  perReportUs: number;
  reportUs: number;
  reports: number;
  redraws: number;
  redrawMs: number[];
  valid: number;
  listed: number;
  cards: number;
}

function mountScanPage(): void {
  const app = document.getElementById('app');
  if (!app) throw new Error('no #app');
  app.innerHTML = scanScreen.template;
  const el = app.querySelector<HTMLElement>('.page');
  if (!el) throw new Error('no scan page');
  scanScreen.page.beforeIn({ el, name: 'scan', params: {} });
}

function run(order?: () => boolean): Run {
  const radio = createVirtualRadio(scenario());
  let measuring = false;
  let reportMs = 0;
  let reports = 0;
  const startScan: BleCentral['startScan'] = radio.startScan.bind(radio);
  radio.startScan = (onReport, onFailure) =>
    startScan((report) => {
      if (!measuring) return onReport(report);
      const t = realNow();
      onReport(report);
      reportMs += realNow() - t;
      reports++;
    }, onFailure);
  installPlatform({ ble: radio, store: new MemoryStore() });
  BLE._Reset();
  Scan._Reset();
  scanScreen.ScanUI._Reset();
  Console.lines.length = 0;
  Object.assign(Globals, { minRssi: -95, maxRssi: -75, LangSel: 'en' });
  mountScanPage();
  const realOrder = Discovery._Order;
  if (order) Discovery._Order = order;

  BLE.Enable();
  clock.runFor(100);
  Scan.Start();
  clock.runFor(WARM_UP_MS);
  // Every task on the clock is timed: the reports, the redraw frames, the scan tick and the refresh.
  const redrawMs: number[] = [];
  const frameCosts = new Map<number, { count: number; ms: number }>();
  clock.costs = frameCosts;
  measuring = true;
  const wallStart = realNow();
  // The redraw frames are the tasks set one frame ahead; their cost is read task by task.
  let lastFrameMs = 0;
  let lastFrames = 0;
  for (let t = 0; t < MEASURED_MS; t += FRAME_MS) {
    clock.runFor(FRAME_MS);
    const f = frameCosts.get(FRAME_MS);
    if (f && f.count > lastFrames) {
      redrawMs.push((f.ms - lastFrameMs) / (f.count - lastFrames));
      lastFrames = f.count;
      lastFrameMs = f.ms;
    }
  }
  const wall = realNow() - wallStart;
  measuring = false;
  clock.costs = null;
  const redraws = frameCosts.get(FRAME_MS)?.count ?? 0;
  const result: Run = {
    perReportUs: (wall * 1000) / reports,
    reportUs: (reportMs * 1000) / reports,
    reports,
    redraws,
    redrawMs,
    valid: Scan.ValidDevicesCount(),
    listed: BLE.Scanned.length,
    cards: document.querySelectorAll('#ScanTable .SCANCARD').length,
  };
  Scan.Stop();
  clock.runFor(1000);
  radio.dispose();
  BLE._Reset();
  scanScreen.ScanUI._Reset();
  Discovery._Order = realOrder;
  return result;
}

const noop = () => {};
const out = (line: string) => process.stdout.write(line + '\n');
console.log = noop;
console.warn = noop;
console.debug = noop;
scanScreen.installScanHooks();
installLinkHooks({ GoYesBT: noop, GoNoBT: noop, GoHome: noop });

function measure(label: string, order?: () => boolean): { us: number; discoveryUs: number; r: Run; redrawP50: number; redrawP99: number } {
  run(order); // warm the JIT
  const results = Array.from({ length: RUNS }, () => run(order));
  const us = median(results.map((r) => r.perReportUs));
  const r = results[0];
  const all = results.flatMap((x) => x.redrawMs);
  const redrawP50 = percentile(all, 50);
  const redrawP99 = percentile(all, 99);
  out(
    `${label}: ${us.toFixed(2)} µs per report, all it causes included (median of ${RUNS} runs, ${r.reports} reports each over ` +
      `${MEASURED_MS / 1000} s simulated, ${r.listed} listed, ${r.valid} valid, ${r.cards} cards drawn); ` +
      `discovery alone ${median(results.map((x) => x.reportUs)).toFixed(2)} µs; ` +
      `${(r.redraws / (MEASURED_MS / 1000)).toFixed(1)} redraws per simulated second, ${redrawP50.toFixed(3)} ms p50 / ${redrawP99.toFixed(3)} ms p99 each (happy-dom); ` +
      `1,000 reports/s would take ${(((us * 1000) / 1e6) * 100).toFixed(2)} % of one core`,
  );
  return { us, discoveryUs: median(results.map((x) => x.reportUs)), r, redrawP50, redrawP99 };
}

out(`scan: 300 advertisers, 50 valid, the scan list drawn into a happy-dom page; target under ${TARGET_US} µs per report`);
const main = measure('discovery pipeline and scan list');
measure('same, with the step-by-step ordering walk (reference)', walkOrder);
const discoveryUs = main.discoveryUs;
// The target holds for the pipeline's own share; the drawing share is happy-dom's, several times a browser's
// (bench/scan-screen.ts measures the same redraws in chromium).
out(
  discoveryUs < TARGET_US
    ? `OK: discovery ${discoveryUs.toFixed(2)} µs < ${TARGET_US} µs per report; with the screen drawing it ${main.us.toFixed(1)} µs`
    : `OVER TARGET: discovery ${discoveryUs.toFixed(2)} µs >= ${TARGET_US} µs per report`,
);
reportFigures('scan', [
  { figure: 'discovery, µs per report', value: discoveryUs.toFixed(2), target: `< ${TARGET_US}`, ok: discoveryUs < TARGET_US },
  { figure: 'with the list drawn (happy-dom), µs per report', value: main.us.toFixed(1) },
  { figure: 'redraws per simulated second', value: (main.r.redraws / (MEASURED_MS / 1000)).toFixed(1), target: '<= 62.5 (one a frame)' },
  { figure: 'ms per redraw p50 / p99 (happy-dom)', value: `${main.redrawP50.toFixed(2)} / ${main.redrawP99.toFixed(2)}` },
]);
