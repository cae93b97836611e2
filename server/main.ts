// Runs the reference server from the environment's settings and prints the
// address to open.
import { buildServer } from './app';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const { app } = await buildServer(settings, { logger: process.env.LOG === '1' });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // Read back from the listening socket, since a configured port of 0 lets the system pick a free
  // one that only address() reports. A string or null result falls back to the setting.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  console.log(`Reference server running; open http://${host}:${port}/ (data in ${settings.dataDir})`);
  const stop = (): void => {
    // The exit code tells how closing went: 0 once app.close() resolves, 1 if it rejects.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
