/*
 * Lays out firmware folders on disk and compares what a built server answers for them, using
 * injected requests instead of a network port. Each test has its own data folder with a secret
 * file beside the firmware tree, so a path that escapes the tree would have something to find. The
 * folder is filled first, then start() builds the server, and afterEach closes it before the files
 * are deleted. The last case tests the version pattern by itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type ReferenceServer } from './app';
import { ImageVersionOf } from './firmware';
import { readSettings } from './settings';

let dataDir: string;
let server: ReferenceServer | undefined;
const SECRET = 'top secret, outside the firmware tree';

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'refsrv-fw-'));
  fs.writeFileSync(path.join(dataDir, 'secret.txt'), SECRET);
});

afterEach(async () => {
  // The version pattern test starts no server, hence the optional call.
  await server?.app.close();
  server = undefined;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function start(base = '/') {
  server = await buildServer({ ...readSettings({ DATA_DIR: dataDir, APP_DIR: '' }), serverBase: base });
  return server.app;
}

const folder = () => path.join(dataDir, 'fw', 'tarvo', 'kta6100');

/** A folder as an operator keeps it: two images, dated, and the listing naming the newer. */
function writeFolder(): void {
  fs.mkdirSync(folder(), { recursive: true });
  for (const [file, date] of [
    ['kta6100-1.07.bin', '2025-06-12'],
    ['kta6100-1.10.bin', '2026-10-05'],
  ]) {
    // Steps of 7 modulo 256 reach every byte value within 300 bytes, so an image altered by text
    // decoding would not compare equal.
    fs.writeFileSync(
      path.join(folder(), file),
      Uint8Array.from({ length: 300 }, (_, i) => (i * 7 + file.length) & 0xff),
    );
    // The old-image listing takes its date from the file's modification time, as a UTC day.
    fs.utimesSync(path.join(folder(), file), new Date(`${date}T12:00:00Z`), new Date(`${date}T12:00:00Z`));
  }
  // Written with bare LF and blank lines at the end, while the server must answer with CR LF and
  // no trailing blanks.
  fs.writeFileSync(path.join(folder(), 'firmware.txt'), '1.10\n2026-10-05\nkta6100-1.10.bin\n\n');
}

describe('firmware folders', () => {
  beforeEach(() => {
    writeFolder();
    // Not images: no version in the name, or not a plain file name.
    fs.writeFileSync(path.join(folder(), 'notes.bin'), 'x');
    fs.writeFileSync(path.join(folder(), 'readme.txt'), 'x');
    // Unlike the two files before it, this one is an image: "-0.9" is a version, and it sorts
    // last.
    fs.writeFileSync(path.join(folder(), 'kta6100-0.9.bin'), 'old');
    fs.utimesSync(path.join(folder(), 'kta6100-0.9.bin'), new Date('2024-01-02T00:00:00Z'), new Date('2024-01-02T00:00:00Z'));
  });

  it('answers firmware.txt as CR LF lines, with the cache-buster ignored', async () => {
    const app = await start();
    const res = await app.inject({ method: 'GET', url: '/fw/tarvo/kta6100/firmware.txt?rnd=0.4242' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('1.10\r\n2026-10-05\r\nkta6100-1.10.bin');
  });

  it('lists every image of the folder in oldfirmware.php: version, date, file, newest first', async () => {
    const app = await start();
    const res = await app.inject({ method: 'GET', url: '/fw/tarvo/kta6100/oldfirmware.php' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(
      ['1.10\t2026-10-05\tkta6100-1.10.bin', '1.07\t2025-06-12\tkta6100-1.07.bin', '0.9\t2024-01-02\tkta6100-0.9.bin'].join('\r\n'),
    );
  });

  it('serves an image as its bytes', async () => {
    const app = await start();
    const res = await app.inject({ method: 'GET', url: '/fw/tarvo/kta6100/kta6100-1.07.bin' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/octet-stream');
    // rawPayload holds the bytes as sent; body would be decoded to a string first.
    expect(Buffer.compare(res.rawPayload, fs.readFileSync(path.join(folder(), 'kta6100-1.07.bin')))).toBe(0);
  });

  it('lives under the server base', async () => {
    const app = await start('/maker/');
    expect((await app.inject({ method: 'GET', url: '/maker/fw/tarvo/kta6100/firmware.txt' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/fw/tarvo/kta6100/firmware.txt' })).statusCode).toBe(404);
  });

  it.each([
    '/fw/tarvo/kta6100/missing.bin',
    '/fw/tarvo/missing/oldfirmware.php',
    '/fw/tarvo/kta6100/',
    '/fw/tarvo/kta6100',
    '/fw/oldfirmware.php',
    '/fw/tarvo/kta6100/../../../secret.txt',
    '/fw/tarvo/kta6100/..%2f..%2f..%2fsecret.txt',
    '/fw/tarvo/kta6100/%2e%2e/%2e%2e/%2e%2e/secret.txt',
    '/fw/..%5c..%5csecret.txt',
    '/fw/tarvo/kta6100/link.bin',
    '/fw/tarvo/out/secret.txt',
    '/fw/tarvo/kta6100/.hidden-1.0.bin',
    '/fw/tarvo/kta6100/%00secret.txt',
    '/fw/tarvo/kta6100/kta6100-1.10.bin%00.txt',
    '/fw//etc/passwd',
    '/fw/tarvo/%2Fetc%2Fpasswd',
    `/fw/tarvo/kta6100/${'a'.repeat(5000)}.bin`,
  ])('refuses %s with "Error: not found"', async (url) => {
    // link.bin and out are plain names and pass the name check, so only comparing the resolved
    // path with the resolved root refuses them. The hidden file has a valid version, but its
    // leading dot fails the name check.
    fs.symlinkSync(path.join(dataDir, 'secret.txt'), path.join(folder(), 'link.bin'));
    fs.symlinkSync(dataDir, path.join(dataDir, 'fw', 'tarvo', 'out'));
    fs.writeFileSync(path.join(folder(), '.hidden-1.0.bin'), SECRET);
    const app = await start();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('Error: not found');
  });

  it('reads an image version from the end of its name only', () => {
    // A version needs "-" or "_" before it and ".bin" right after it at the very end: "a1.10.bin"
    // lacks the separator, and "a-1.10.bin.txt" ends in something else.
    expect(['a-1.10.bin', 'a_v2.0.bin', 'a-3.bin', 'a.bin', 'a-1.10.bin.txt', 'a1.10.bin'].map(ImageVersionOf)).toEqual([
      '1.10',
      '2.0',
      '3',
      undefined,
      undefined,
      undefined,
    ]);
  });
});
