// The advertisements a scan will hear, earliest first: a binary heap, since a
// crowd of advertisers falls due one after the other on one shared clock.

interface Due<T> {
  at: number;
  seq: number;
  item: T;
}

export class DueQueue<T> {
  private _heap: Array<Due<T>> = [];
  private _seq = 0;

  get size(): number {
    return this._heap.length;
  }

  /** When the earliest item falls due; undefined when empty. */
  nextAt(): number | undefined {
    return this._heap[0]?.at;
  }

  add(at: number, item: T): void {
    const heap = this._heap;
    heap.push({ at, seq: this._seq++, item });
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this._before(heap[i], heap[parent])) break;
      [heap[i], heap[parent]] = [heap[parent], heap[i]];
      i = parent;
    }
  }

  /** The earliest item when it is due by `now` (ties in the order they were added), else undefined. */
  takeDue(now: number): { at: number; item: T } | undefined {
    const heap = this._heap;
    const top = heap[0];
    if (top === undefined || top.at > now) return undefined;
    const last = heap.pop();
    if (last !== undefined && heap.length > 0) {
      heap[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < heap.length && this._before(heap[l], heap[m])) m = l;
        if (r < heap.length && this._before(heap[r], heap[m])) m = r;
        if (m === i) break;
        [heap[i], heap[m]] = [heap[m], heap[i]];
        i = m;
      }
    }
    return { at: top.at, item: top.item };
  }

  clear(): void {
    this._heap.length = 0;
  }

  private _before(a: Due<T>, b: Due<T>): boolean {
    return a.at < b.at || (a.at === b.at && a.seq < b.seq);
  }
}
