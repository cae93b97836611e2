// The built app behind the real reference server on a free port, for the
// browser tests. The server starts first so the build can name its port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import type { CrashReport } from '../server/store';
import { readSettings, type ServerSettings } from '../server/settings';
import { VERSIONS_FILE } from '../server/versions';
import { buildApp } from '../scripts/build-app';
import { seedTestFirmware } from '../scripts/firmware-images';

export interface AppServer {
  /** Where the app opens, e.g. http://localhost:40123/ */
  url: string;
  port: number;
  dataDir: string;
  /** Crash reports the server has stored, oldest first. */
  crashes(): Promise<CrashReport[]>;
  /** Replace the version list the server hands out ("brand TAB version" lines). */
  setVersions(lines: string[]): void;
  /** Build the app again into the folder the server hands out, as a new release replaces the old one. */
  rebuild(options?: AppServerOptions): Promise<void>;
  close(): Promise<void>;
}

export interface AppServerOptions {
  /** The languages the built app offers, when not the configured ones. */
  languages?: readonly string[];
  /** Server settings of the file's own (smaller limits, say). */
  settings?: Partial<ServerSettings>;
  /** A product table in place of the shipped one (a module path from the repository's root), e.g. IR_PRODUCTS. */
  products?: string;
  /** A test entry module in place of src/main.ts, as index.html names it ("/e2e/..."). */
  entry?: string;
}

export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-data-'));
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-app-'));
  seedTestFirmware(dataDir);
  // Browser tests post far more often in a minute than a phone does: the rate limit must not refuse them.
  const settings = { ...readSettings({ DATA_DIR: dataDir, APP_DIR: appDir }), port: 0, rateLimitMax: 1_000_000, ...options.settings };
  const server = await buildServer(settings);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const build = (o: AppServerOptions) =>
    buildApp({
      outDir: appDir,
      serverBase: `localhost:${port}/`,
      languages: o.languages,
      products: o.products,
      entry: o.entry,
      quiet: true,
    });
  try {
    await build(options);
  } catch (e) {
    await server.app.close();
    throw e;
  }
  const versions = path.join(dataDir, VERSIONS_FILE);
  return {
    url: `http://localhost:${port}/`,
    port,
    dataDir,
    crashes: () => server.crashes.list(),
    setVersions: (lines) => fs.writeFileSync(versions, lines.join('\r\n') + '\r\n'),
    rebuild: (o = {}) => build(o),
    async close() {
      await server.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(appDir, { recursive: true, force: true });
    },
  };
}
