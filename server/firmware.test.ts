import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedTestFirmware, TEST_IMAGE_SIZE } from '../scripts/firmware-images';
import { FirmwareVersionOf } from '../src/platform/sim/firmware';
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
  await server?.app.close();
  server = undefined;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function start(base = '/') {
  server = await buildServer({ ...readSettings({ DATA_DIR: dataDir, APP_DIR: '' }), serverBase: base });
  return server.app;
}

const folder = () => path.join(dataDir, 'fw', 'tarvo', 'kta6100');

describe('the test images', () => {
  it('declare their versions to the virtual modulator, and the listing names the newest', () => {
    seedTestFirmware(dataDir);
    const names = fs.readdirSync(folder()).sort();
    expect(names).toEqual(['firmware.txt', 'kta6100-1.07.bin', 'kta6100-1.10.bin']);
    for (const [file, version] of [
      ['kta6100-1.07.bin', '1.07'],
      ['kta6100-1.10.bin', '1.10'],
    ]) {
      const bytes = fs.readFileSync(path.join(folder(), file));
      expect(bytes.length).toBe(TEST_IMAGE_SIZE);
      expect(FirmwareVersionOf(new Uint8Array(bytes))).toBe(version);
    }
    expect(fs.readFileSync(path.join(folder(), 'firmware.txt'), 'utf8')).toBe('1.10\r\n2026-10-05\r\nkta6100-1.10.bin\r\n');
  });

  it("leave a folder that already has an operator's listing alone, unless told to rewrite it", () => {
    fs.mkdirSync(folder(), { recursive: true });
    fs.writeFileSync(path.join(folder(), 'firmware.txt'), '2.0\r\nmine\r\nreal.bin\r\n');
    expect(seedTestFirmware(dataDir)).toEqual([]);
    expect(fs.readdirSync(folder())).toEqual(['firmware.txt']);
    expect(seedTestFirmware(dataDir, { overwrite: true, size: 100 })).toEqual([folder()]);
    expect(fs.statSync(path.join(folder(), 'kta6100-1.10.bin')).size).toBe(100);
  });
});

describe('firmware folders', () => {
  beforeEach(() => {
    seedTestFirmware(dataDir);
    // Not images: no version in the name, or not a plain file name.
    fs.writeFileSync(path.join(folder(), 'notes.bin'), 'x');
    fs.writeFileSync(path.join(folder(), 'readme.txt'), 'x');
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
  ])('refuses %s with "Error: not found"', async (url) => {
    fs.symlinkSync(path.join(dataDir, 'secret.txt'), path.join(folder(), 'link.bin'));
    fs.symlinkSync(dataDir, path.join(dataDir, 'fw', 'tarvo', 'out'));
    fs.writeFileSync(path.join(folder(), '.hidden-1.0.bin'), SECRET);
    const app = await start();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('Error: not found');
  });

  it('reads an image version from the end of its name only', () => {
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
