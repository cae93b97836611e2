// A page of plain modules served by Vite's dev server on a free port, for the
// browser tests that drive a part of the app on its own (no build, no server).
import { createServer as netServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = netServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => ok(port));
    });
  });
}

export interface HarnessServer {
  /** Where the page opens, e.g. http://127.0.0.1:40123/ */
  url: string;
  close(): Promise<void>;
}

/** Serves the folder `root` (its index.html and the modules it imports from anywhere in the repository). */
export async function serveHarness(root: string): Promise<HarnessServer> {
  const port = await freePort();
  const vite: ViteDevServer = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    // Plain ES modules served as they are: no dependency scan that could reload the page mid-test.
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false, fs: { allow: [repo] } },
  });
  await vite.listen();
  return { url: `http://127.0.0.1:${port}/`, close: () => vite.close() };
}
