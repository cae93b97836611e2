/*
 * Runs the real server over a throwaway app folder and checks how that folder's files are handed
 * out: cache headers, compression, content types and security headers. Before each test a small
 * build is written to disk and the server is built over it; afterwards the server is closed and
 * both folders are deleted. Requests go through Fastify's inject, so no port is opened and raw
 * payload bytes can be compared with the files on disk. The cache rule is also checked directly,
 * by path alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type ReferenceServer } from './app';
import { CONTENT_SECURITY_POLICY } from './guard';
import { readSettings } from './settings';
import { cacheControlOf, IMMUTABLE, REVALIDATE } from './static';

/**
 * Set anew by beforeEach and shared by the tests through get(); nothing written to these folders
 * carries over to the next test.
 */
let dataDir: string;
let appDir: string;
let server: ReferenceServer | null = null;

/**
 * About 5 KB of repetitive text, well above the 1024-byte threshold, so it is compressed and
 * shrinks clearly.
 */
const script = 'export const screens = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => `screen ${i}`)) + ';\n';
/**
 * 7919 is odd, so its multiples run through all 256 byte values (0, 239, 222, ...). Such bytes do
 * not survive decoding as UTF-8, which is why the test compares rawPayload and not body.
 */
const image = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) & 0xff));

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'refsrv-data-'));
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'refsrv-app-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.mkdirSync(path.join(appDir, 'img'));
  // The repeats bring the page to more than 2600 bytes; below 1024 it would be sent plain and the
  // compression test would fail.
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>' + '<p>filler</p>'.repeat(200));
  // The part after the hyphen has exactly eight characters, the fewest the HASHED pattern accepts.
  fs.writeFileSync(path.join(appDir, 'assets', 'index-CXW4i5Vn.js'), script);
  fs.writeFileSync(path.join(appDir, 'assets', 'index-v0svce_W.css'), 'body{margin:0}'.repeat(200));
  fs.writeFileSync(path.join(appDir, 'img', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"></svg>'.repeat(40));
  fs.writeFileSync(path.join(appDir, 'img', 'photo.png'), image);
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
  fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"app","display":"standalone"}');
  server = await buildServer({ ...readSettings({ DATA_DIR: dataDir, APP_DIR: appDir }) });
});

afterEach(async () => {
  // The server closes before its folders go. Resetting to null keeps a failed setup in the next
  // test from closing this server a second time.
  await server?.app.close();
  server = null;
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Without an encoding the accept-encoding header is left out altogether, which is how a client
 * that takes no compression looks.
 */
const get = (url: string, encoding?: string) =>
  (server as ReferenceServer).app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

describe('app files', () => {
  // These paths need not exist on disk, since cacheControlOf looks at the text alone.
  // assets/readme.txt shows that the folder is not enough: without a hyphen and eight more
  // characters it is revalidated.
  it.each([
    ['assets/index-CXW4i5Vn.js', IMMUTABLE],
    ['assets/index-v0svce_W.css', IMMUTABLE],
    ['assets/lang-it-B2x_9aQe.js', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['img/logo.svg', REVALIDATE],
    ['assets/readme.txt', REVALIDATE],
    ['scenarios/crowd.json', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
  ])('%s is cached as %s', (file, expected) => {
    expect(cacheControlOf(file)).toBe(expected);
  });

  it('sends hashed build files for a year, immutable, and the page that names them revalidated', async () => {
    const js = await get('/assets/index-CXW4i5Vn.js');
    expect(js.statusCode).toBe(200);
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Both addresses lead to the same file, the first through the plugin's index option.
    for (const url of ['/', '/index.html']) {
      const page = await get(url);
      expect(page.statusCode).toBe(200);
      expect(page.headers['cache-control']).toBe('no-cache');
    }
  });

  it.each([
    ['/sw.js', /^(application|text)\/javascript\b/],
    ['/manifest.webmanifest', /^application\/manifest\+json\b/],
  ])('sends %s with its type and revalidated, so a new build is seen at the next start', async (url, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('compresses text assets with %s when the client takes it', async (encoding, unpack) => {
    for (const [url, file] of [
      ['/assets/index-CXW4i5Vn.js', 'assets/index-CXW4i5Vn.js'],
      ['/', 'index.html'],
      ['/img/logo.svg', 'img/logo.svg'],
    ]) {
      // The script, the page and the SVG are all above the threshold, so each must come back
      // encoded.
      const res = await get(url, `${encoding}, identity`);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.rawPayload.length).toBeLessThan(fs.statSync(path.join(appDir, file)).size);
      expect(unpack(res.rawPayload).toString()).toBe(fs.readFileSync(path.join(appDir, file), 'utf8'));
    }
  });

  it('prefers brotli, sends plain bytes to a client that takes no encoding, and leaves images alone', async () => {
    // The client names gzip first, yet brotli wins because the server lists it first in its own
    // encodings.
    expect((await get('/assets/index-CXW4i5Vn.js', 'gzip, deflate, br')).headers['content-encoding']).toBe('br');
    const plain = await get('/assets/index-CXW4i5Vn.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    // At 4096 bytes the image is over the threshold, so it is its type, not its size, that keeps
    // it uncompressed.
    const png = await get('/img/photo.png', 'br, gzip');
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.rawPayload.equals(image)).toBe(true);
  });

  it('keeps the security headers and the plain-text answers of the server', async () => {
    const js = await get('/assets/index-CXW4i5Vn.js', 'br');
    expect(js.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(js.headers['x-content-type-options']).toBe('nosniff');
    // The name fits the hashed pattern but no such file exists; the answer must be the server's
    // plain 404 text.
    const missing = await get('/assets/none-XXXXXXXX.js', 'br');
    expect(missing.statusCode).toBe(404);
    expect(missing.body).toBe('Error: not found');
    // The app folder has no such file, so the server's own route answers, with no-store instead of
    // a value from cacheControlOf.
    const versions = await get('/app/latest_android.txt', 'br');
    expect(versions.statusCode).toBe(200);
    expect(versions.headers['cache-control']).toBe('no-store');
  });
});
