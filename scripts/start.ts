// npm start: build the app for the local reference server, then run the server.
import path from 'node:path';
import { APP_COMPANY, APP_VERSION } from '../src/config/oem';
import { buildServer } from '../server/app';
import { readSettings } from '../server/settings';
import { seedVersionList } from '../server/versions';
import { ROOT, buildApp, localBases } from './build-app';
import { seedTestFirmware } from './firmware-images';

async function main(): Promise<void> {
  const settings = readSettings(process.env, ROOT);
  if (settings.port === 0) throw new Error('PORT=0 cannot be built into the app: give a port number');
  const appDir = settings.appDir ?? path.join(ROOT, 'dist');
  // The build must ask the paths the server answers on, not only its port.
  const bases = localBases(settings.port, settings.serverBase, settings.crashBase);
  console.log(`Building the app for ${bases.serverBase} ...`);
  await buildApp({ outDir: appDir, ...bases });
  // A first run gets a version list that names this build, so the check finds nothing newer.
  seedVersionList(settings.dataDir, [`${APP_COMPANY}\t${APP_VERSION}`]);
  // And test images in the model folders, so the virtual units on 1.07 are offered 1.10.
  seedTestFirmware(settings.dataDir);
  const { app } = await buildServer({ ...settings, appDir }, { logger: process.env.LOG === '1' });
  await app.listen({ port: settings.port, host: settings.host });
  console.log(`Reference server running with the app: open http://localhost:${settings.port}/`);
  console.log(`(data in ${settings.dataDir}; Ctrl+C stops it)`);
  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
