// The progress bar's crawl through a long job that gives no reports: only screens
// off the first path run such jobs, so it comes with them.
import { ProgressSet, Sequence } from './globals';

const _crawl = {
  /** Stops the crawl's ticks. */
  timer: null as (() => void) | null,
  start: 0,
  stop: 0,
  step: 0,
  current: 0,
};

function _stopCrawl(): void {
  _crawl.timer?.();
  _crawl.timer = null;
}

// A crawl within a run of Sequence is the run's: it stops when the run is
// aborted (its connection ended), not on a bar that has gone.
function _ticks(ms: number, fn: () => void): () => void {
  if (Sequence._run.live) return Sequence._run.every(ms, fn);
  const itv = setInterval(fn, ms);
  return () => clearInterval(itv);
}

/** Moves the progress bar from start towards stop over about `seconds` while a long job gives no reports. */
export function CrawlProgress(start: number, stop: number, seconds: number): void {
  _stopCrawl();
  _crawl.start = start;
  _crawl.stop = stop;
  _crawl.step = (stop - start) / (seconds * 3);
  _crawl.current = start;
  _crawl.timer = _ticks(333, () => {
    // A zero duration would give an endless crawl of NaN or Infinity: jump to the end.
    if (!Number.isFinite(_crawl.step)) _crawl.current = _crawl.stop;
    else _crawl.current += _crawl.step;
    ProgressSet(Math.round(_crawl.current));
    const done = _crawl.step >= 0 || !Number.isFinite(_crawl.step) ? _crawl.current >= _crawl.stop : _crawl.current <= _crawl.stop;
    if (done) _stopCrawl();
  });
}
