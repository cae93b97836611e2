import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crashStore, openDatabase, type Db } from './db';

let dataDir: string;
let open: Db[] = [];
const at = new Date('2024-03-09T14:05:07Z');

function db(): Db {
  const d = openDatabase(dataDir);
  open.push(d);
  return d;
}

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crashdb-'));
});

afterEach(() => {
  for (const d of open) if (d.open) d.close();
  open = [];
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('crash store bound', () => {
  it.each([
    ['all fit', 100, ['aaaa', 'bbbb', 'cccc'], ['aaaa', 'bbbb', 'cccc']],
    ['exactly at the bound', 12, ['aaaa', 'bbbb', 'cccc'], ['aaaa', 'bbbb', 'cccc']],
    ['the oldest goes first', 11, ['aaaa', 'bbbb', 'cccc'], ['bbbb', 'cccc']],
    ['as many old ones as it takes', 10, ['a', 'b', 'c', 'dddddddddd'], ['dddddddddd']],
    ['a small newest keeps a larger one before it', 10, ['aaaaaaaaa', 'b', 'c'], ['b', 'c']],
    // Counted in UTF-8 bytes, as stored: 'é' is two, '📺' four.
    ['text counted in bytes', 8, ['éé', '📺', 'xx'], ['📺', 'xx']],
  ])('%s', (_name, limit, added, kept) => {
    const store = crashStore(db(), limit);
    for (const text of added) store.add(text, at);
    expect(store.list().map((r) => r.data)).toEqual(kept);
    expect(store.size()).toBe(kept.reduce((n, t) => n + Buffer.byteLength(t), 0));
  });

  it('counts what an earlier run kept', () => {
    const first = db();
    crashStore(first, 1000).add('x'.repeat(600), at);
    first.close();
    const store = crashStore(db(), 1000);
    expect(store.size()).toBe(600);
    store.add('y'.repeat(500), at);
    expect(store.list().map((r) => r.data[0])).toEqual(['y']);
  });
});
