// The scan screen in chromium at a phone viewport on the `crowd` scenario (100
// modulators advertising every 200 ms among 200 other advertisers), 30 s of
// real time. Run 1, as the user has it: the main thread's busy share (CDP
// TaskDuration). Run 2, instrumented: every animation frame and timer callback
// that changed the scan list is timed (redraws per second, p50/p99 ms per
// redraw, and split into the frames, the once-a-second refresh and other timers),
// and the share of black signal icons is sampled each second, over all
// cards and over the cards shown for more than 2 s (graded at least once by the
// once-a-second refresh). Targets: busy under 10 %, p99 redraw under 4 ms, no
// black icon on a card that was graded before.
import { appInBrowser, CARD_COUNT, taskSeconds } from './chromium';
import { percentile } from './simtime';
import { reportFigures } from './report';

const MEASURE_MS = 30_000;
const BLACK_AT_MS = 10_000;
const GRADED_AFTER_MS = 2_000;
const out = (line: string) => process.stdout.write(line + '\n');

// Runs in the page before the app: wraps the frame and timer callbacks and times those that changed the list.
// Plain script text: a compiled function would carry the compiler's helpers into the page.
const INSTRUMENT = `(() => {
  const redraws = [];
  window.__redraws = redraws;
  window.__kinds = [];
  window.__firstSeen = new Map();
  let observer = null;
  const changedList = () => {
    if (observer === null) {
      if (!document.body) return false;
      observer = new MutationObserver(() => {});
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    }
    const table = document.getElementById('ScanTable');
    return observer.takeRecords().some((r) => table !== null && table.contains(r.target));
  };
  const timed = (fn, kind) => function (...args) {
    changedList();
    const t = performance.now();
    try {
      return fn.apply(this, args);
    } finally {
      const ms = performance.now() - t;
      if (changedList()) {
        redraws.push(ms);
        window.__kinds.push(kind);
      }
    }
  };
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf(timed(cb, 'frame'));
  const st = window.setTimeout.bind(window);
  const si = window.setInterval.bind(window);
  window.setTimeout = (cb, ms, ...rest) => st(typeof cb === 'function' ? timed(cb, 'timer') : cb, ms, ...rest);
  window.setInterval = (cb, ms, ...rest) => si(typeof cb === 'function' ? timed(cb, ms === 1000 ? 'each second' : 'timer') : cb, ms, ...rest);
})();`;

/** Black icons among all cards, and among the cards first seen more than `gradedMs` ago. */
function blackIcons(gradedMs: number): { all: number; black: number; graded: number; gradedBlack: number } {
  const seen = (window as unknown as { __firstSeen: Map<string, number> }).__firstSeen;
  const now = performance.now();
  const r = { all: 0, black: 0, graded: 0, gradedBlack: 0 };
  for (const card of document.querySelectorAll<HTMLElement>('#ScanTable .SCANCARD')) {
    if (!seen.has(card.id)) seen.set(card.id, now);
    const black = card.querySelector('.ScanCardIcon')?.getAttribute('src') === 'img/signal-b.png';
    r.all++;
    if (black) r.black++;
    if (now - (seen.get(card.id) ?? now) > gradedMs) {
      r.graded++;
      if (black) r.gradedBlack++;
    }
  }
  return r;
}

const app = await appInBrowser();
try {
  const url = app.server.url + '?scenario=crowd';

  // Run 1: as the user has it.
  const plain = await app.newPage();
  await plain.cdp.send('Performance.enable');
  await plain.page.goto(url);
  await plain.page.waitForFunction(CARD_COUNT, undefined, { timeout: 30_000, polling: 100 });
  await plain.page.waitForTimeout(2_000);
  const t0 = await taskSeconds(plain.cdp);
  const w0 = Date.now();
  await plain.page.waitForTimeout(MEASURE_MS);
  const busy = ((await taskSeconds(plain.cdp)) - t0) / ((Date.now() - w0) / 1000);
  const cards1 = await plain.page.evaluate(CARD_COUNT);
  await plain.context.close();

  // Run 2: instrumented.
  const probe = await app.newPage();
  await probe.page.addInitScript({ content: INSTRUMENT });
  await probe.page.goto(url);
  await probe.page.waitForFunction(CARD_COUNT, undefined, { timeout: 30_000, polling: 100 });
  await probe.page.evaluate(() => {
    const w = window as unknown as { __redraws: number[]; __kinds: string[] };
    w.__redraws.length = 0;
    w.__kinds.length = 0;
  });
  const start = Date.now();
  let at10 = { all: 0, black: 0, graded: 0, gradedBlack: 0 };
  let worstGraded = { graded: 0, gradedBlack: 0 };
  for (let s = 1; s * 1000 <= MEASURE_MS; s++) {
    await probe.page.waitForTimeout(Math.max(0, start + s * 1000 - Date.now()));
    const b = await probe.page.evaluate(blackIcons, GRADED_AFTER_MS);
    if (s * 1000 === BLACK_AT_MS) at10 = b;
    if (b.gradedBlack > worstGraded.gradedBlack || (worstGraded.graded === 0 && b.graded > 0)) worstGraded = b;
  }
  const elapsed = (Date.now() - start) / 1000;
  const redraws = await probe.page.evaluate(() => [...(window as unknown as { __redraws: number[] }).__redraws]);
  const kinds = await probe.page.evaluate(() => [...(window as unknown as { __kinds: string[] }).__kinds]);
  await probe.context.close();

  const perSecond = redraws.length / elapsed;
  const p50 = percentile(redraws, 50);
  const p99 = percentile(redraws, 99);
  const blackShare = at10.all > 0 ? at10.black / at10.all : NaN;
  out(`scan screen, crowd scenario, ${MEASURE_MS / 1000} s in chromium at 400x800, ${cards1} cards`);
  out(`main thread busy: ${(busy * 100).toFixed(1)} % (target under 10 %)`);
  out(`redraws: ${perSecond.toFixed(1)} per second, ${p50.toFixed(2)} ms p50, ${p99.toFixed(2)} ms p99 each (target p99 under 4 ms)`);
  // Where the slow ones come from: the frames, the once-a-second refresh, other timers.
  for (const kind of ['frame', 'each second', 'timer']) {
    const of = redraws.filter((_, i) => kinds[i] === kind);
    if (of.length > 0)
      out(
        `  ${kind}: ${of.length}, ${percentile(of, 50).toFixed(2)} ms p50, ${percentile(of, 99).toFixed(2)} ms p99, ${Math.max(...of).toFixed(2)} ms at most`,
      );
  }
  out(
    `black icons after ${BLACK_AT_MS / 1000} s: ${at10.black} of ${at10.all} (${(blackShare * 100).toFixed(1)} %); ` +
      `on cards shown over ${GRADED_AFTER_MS / 1000} s, at worst ${worstGraded.gradedBlack} of ${worstGraded.graded} (target none)`,
  );
  reportFigures('scan-screen', [
    { figure: 'main thread busy', value: `${(busy * 100).toFixed(1)} %`, target: '< 10 %', ok: busy < 0.1 },
    { figure: 'redraws per second', value: perSecond.toFixed(1) },
    { figure: 'ms per redraw p50 / p99', value: `${p50.toFixed(2)} / ${p99.toFixed(2)}`, target: 'p99 < 4', ok: p99 < 4 },
    { figure: 'black icons after 10 s', value: `${(blackShare * 100).toFixed(1)} %` },
    { figure: 'black icons, graded cards', value: String(worstGraded.gradedBlack), target: '0', ok: worstGraded.gradedBlack === 0 },
  ]);
} finally {
  await app.close();
}
