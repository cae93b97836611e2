// The built app as the server hands it out: text compressed (brotli or gzip,
// as the client accepts), the build's hashed files cached for good, and the
// page that names them revalidated on every load so a new build is picked up.
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// The build names what it emits under assets/ "name-hash.ext"; its other files (index.html, public/) keep their names.
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** The Cache-Control of a file of the app, by its path inside the app folder. */
export function cacheControlOf(relative: string): string {
  return HASHED.test(relative.split(path.sep).join('/')) ? IMMUTABLE : REVALIDATE;
}

export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  // Encapsulated, so the compression reaches the app's files only; the plain-text answers stay as they are.
  await app.register(async (scope) => {
    await scope.register(compress, {
      global: true,
      encodings: ['br', 'gzip'],
      threshold: 1024,
      // Quality 5 compresses a build's scripts within a few percent of 11 at a fraction of the time per request.
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    });
    await scope.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', cacheControlOf(path.relative(appDir, file)));
      },
    });
  });
}
