// Cold start in chromium at a phone viewport, median of 5 fresh contexts (no
// cache): from navigation to the scan screen shown, and to three device cards
// that stay (the same three or more for a whole second), each as a ratio of the
// start-up chain's own fixed delays (2000 ms to the scan screen: 1000 ms after
// Bluetooth is on, then the fade; 2300 ms to cards: 300 ms more before the scan
// starts). A ratio near 1 means the chain's waits are all there is. The CPU
// profile of the start tells the framework's share (its own file) of the
// main thread's work until the scan screen is shown.
import { appInBrowser, SCAN_SHOWN } from './chromium';
import { median } from './simtime';
import { reportFigures } from './report';

const RUNS = 5;
const SCAN_DELAY_MS = 2000;
const CARDS_DELAY_MS = 2300;
const STAY_MS = 1000;
const out = (line: string) => process.stdout.write(line + '\n');

// Plain script text: a compiled function would carry the compiler's helpers into the page.
const WATCH = `(() => {
  const seen = { scan: null, cards: null };
  window.__startup = seen;
  let since = null;
  let ids = '';
  const tick = () => {
    const now = performance.now();
    if (seen.scan === null && document.querySelector('.view-main .page-current[data-name="scan"]')) seen.scan = now;
    const cards = [...document.querySelectorAll('#ScanTable .SCANCARD')].map((c) => c.id).sort();
    const key = cards.length >= 3 ? cards.join() : '';
    if (key === '') since = null;
    else if (key !== ids || since === null) since = now;
    ids = key;
    if (seen.cards === null && since !== null && now - since >= ${STAY_MS}) seen.cards = since;
    if (seen.cards === null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Start {
  scanMs: number;
  cardsMs: number;
  frameworkShare: number;
  cpuMs: number;
}

const app = await appInBrowser();
try {
  const runs: Start[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page, cdp } = await app.newPage();
    await page.addInitScript({ content: WATCH });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(app.server.url);
    await page.waitForFunction(SCAN_SHOWN, undefined, { timeout: 30_000, polling: 'raf' });
    const { profile } = await cdp.send('Profiler.stop');
    await page.waitForFunction(() => (window as unknown as { __startup: { cards: number | null } }).__startup.cards !== null, undefined, {
      timeout: 30_000,
      polling: 100,
    });
    const seen = await page.evaluate(() => (window as unknown as { __startup: { scan: number; cards: number } }).__startup);
    // Self time per script file; idle and the profiler's own time left out.
    const byNode = new Map<number, number>();
    profile.samples?.forEach((id, k) => byNode.set(id, (byNode.get(id) ?? 0) + (profile.timeDeltas?.[k] ?? 0)));
    let total = 0;
    let framework = 0;
    for (const node of profile.nodes) {
      const us = byNode.get(node.id) ?? 0;
      if (node.callFrame.functionName === '(idle)' || node.callFrame.functionName === '(program)') continue;
      total += us;
      if (/\/assets\/framework-[^/]+\.js$/.test(node.callFrame.url)) framework += us;
    }
    runs.push({ scanMs: seen.scan, cardsMs: seen.cards, frameworkShare: total > 0 ? framework / total : NaN, cpuMs: total / 1000 });
    await context.close();
  }
  const scan = median(runs.map((r) => r.scanMs));
  const cards = median(runs.map((r) => r.cardsMs));
  const share = median(runs.map((r) => r.frameworkShare));
  const cpu = median(runs.map((r) => r.cpuMs));
  out(`cold start, median of ${RUNS} (chromium, phone viewport, default scenario)`);
  out(`scan screen shown: ${scan.toFixed(0)} ms = ${(scan / SCAN_DELAY_MS).toFixed(2)} x the chain's ${SCAN_DELAY_MS} ms`);
  out(`three cards that stay: ${cards.toFixed(0)} ms = ${(cards / CARDS_DELAY_MS).toFixed(2)} x the chain's ${CARDS_DELAY_MS} ms`);
  out(`JavaScript until the scan screen: ${cpu.toFixed(0)} ms of CPU, ${(share * 100).toFixed(1)} % of it in the framework's file`);
  reportFigures('startup', [
    { figure: 'to the scan screen / 2000 ms', value: `${(scan / SCAN_DELAY_MS).toFixed(2)} (${scan.toFixed(0)} ms)` },
    { figure: 'to 3 cards that stay / 2300 ms', value: `${(cards / CARDS_DELAY_MS).toFixed(2)} (${cards.toFixed(0)} ms)` },
    { figure: 'framework share of start-up JS', value: `${(share * 100).toFixed(1)} % of ${cpu.toFixed(0)} ms` },
  ]);
} finally {
  await app.close();
}
