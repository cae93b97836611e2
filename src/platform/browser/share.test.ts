// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDownloadShare, REVOKE_AFTER_MS } from './share';

describe('the download share', () => {
  const made: Blob[] = [];
  const revoked: string[] = [];
  const clicked: Array<{ href: string; download: string; inPage: boolean; external: boolean }> = [];

  beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place, since the mocks and tests all hold these same arrays.
    made.length = 0;
    revoked.length = 0;
    clicked.length = 0;
    // Addresses are numbered by blob, so the first share in each test gets `blob:test/1`.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return `blob:test/${made.length}`;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    // A plain function, because an arrow would not receive the clicked link as `this`. The link is
    // recorded during the click, as `share` takes it out of the page right after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({
        href: this.href,
        download: this.download,
        inPage: document.body.contains(this),
        external: this.classList.contains('external'),
      });
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('downloads the bytes under the file name, leaves no link behind, answers later and lets the address go a minute on', async () => {
    const events: string[] = [];
    const bytes = new TextEncoder().encode('Name\r\n📺\r\n');
    createDownloadShare().share(
      { name: 'report-20260102-1530.csv', type: 'text/csv;charset=utf-8', title: 'Report', bytes },
      () => events.push('done'),
      () => events.push('failed'),
    );
    // The screen framework would route a link not marked external, and show its not-found page.
    expect(clicked).toEqual([{ href: 'blob:test/1', download: 'report-20260102-1530.csv', inPage: true, external: true }]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    expect(made[0].type).toBe('text/csv;charset=utf-8');
    expect(new Uint8Array(await made[0].arrayBuffer())).toEqual(bytes);
    // The await above runs promise callbacks but no fake timers, so `onDone`, set with a zero
    // timeout, is still pending.
    expect(events).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(events).toEqual(['done']);
    // Both timeouts began at the same fake moment: `onDone` runs at 0, the address is still held
    // at 59,999 ms and is let go at 60,000.
    vi.advanceTimersByTime(REVOKE_AFTER_MS - 1);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('reports a browser that refuses the download as a failure, once, and keeps no address', () => {
    // The throw comes after the address was made, so `share` has to revoke it in its catch.
    vi.mocked(HTMLAnchorElement.prototype.click).mockImplementation(() => {
      throw new Error('blocked');
    });
    const events: unknown[] = [];
    createDownloadShare().share(
      { name: 'log.txt', type: 'text/plain;charset=utf-8', title: 'Log', bytes: new Uint8Array([65]) },
      () => events.push('done'),
      (e) => events.push(e),
    );
    // Runs whatever is scheduled, the minute-long timeout included. A single entry in `revoked`
    // therefore shows that the failure path returned before setting that timeout, and a single
    // event that `onDone` was not called as well.
    vi.runAllTimers();
    expect(events).toEqual([new Error('blocked')]);
    expect(revoked).toEqual(['blob:test/1']);
  });
});
