// The reference server: the built app, the version list, profile backups and crash-report
// intake. Replies are plain text, as the app reads them.
import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import type { ServerSettings } from './settings';
import { readVersionList } from './versions';
import { registerBackupRoutes } from './backup';
import { openStore } from './stores';
import type { CrashStore, Store } from './store';
import { registerFirmwareRoutes } from './firmware';
import { guardOptions, registerGuards } from './guard';
import { registerAppFiles } from './static';

export interface ReferenceServer {
  app: FastifyInstance;
  store: Store;
  crashes: CrashStore;
}

export interface BuildOptions {
  logger?: boolean;
  /** Clock of the crash store (tests). */
  now?: () => Date;
}

const OTHER_METHODS = ['DELETE', 'PATCH', 'PUT', 'OPTIONS'] as const;

function refuseMethod(app: FastifyInstance, url: string, allowed: string[]): void {
  const methods = [...OTHER_METHODS, ...(['GET', 'POST'] as const)].filter((m) => !allowed.includes(m));
  app.route({
    method: methods,
    url,
    handler: (_req, reply) => textReply(reply.header('Allow', allowed.join(', ')), 405, 'Error: method not allowed'),
  });
}

function textReply(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(text);
}

/** How long the health check waits for the store before it calls it down. */
export const HEALTH_TIMEOUT_MS = 2000;

/** For a load balancer: 200 while the store answers, 503 otherwise. At the root, whatever the bases. */
function registerHealth(app: FastifyInstance, store: Store): void {
  app.get('/healthz', async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('store did not answer')), HEALTH_TIMEOUT_MS);
    });
    try {
      await Promise.race([store.ping(), late]);
      return textReply(reply, 200, 'OK');
    } catch {
      return textReply(reply, 503, 'Error: store unavailable');
    } finally {
      clearTimeout(timer);
    }
  });
  refuseMethod(app, '/healthz', ['GET']);
}

export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<ReferenceServer> {
  const store = await openStore(settings);
  const crashes = store.crashes;
  const now = options.now ?? (() => new Date());
  const app = Fastify({ logger: options.logger ?? false, ...guardOptions(settings) });
  app.addHook('onClose', (_instance, done) => {
    store.close().then(
      () => done(),
      (e: unknown) => done(e instanceof Error ? e : new Error(String(e))),
    );
  });

  // Before every route: time limits, error texts, security headers, the rate limit on posts.
  await registerGuards(app, settings, store.rates);
  app.setNotFoundHandler((_req, reply) => textReply(reply, 404, 'Error: not found'));

  // Every request the app makes is a form post: other bodies are refused (415).
  app.removeAllContentTypeParsers();
  await app.register(formbody);

  const versionsUrl = `${settings.serverBase}app/latest_android.txt`;
  app.get(versionsUrl, (_req, reply) => textReply(reply, 200, readVersionList(settings.dataDir)));
  refuseMethod(app, versionsUrl, ['GET']);

  const crashUrl = `${settings.crashBase}app/errors/submit.php`;
  app.post(crashUrl, async (req, reply) => {
    // Form bodies only; any other content type is refused by the parser (415).
    const body = req.body as Record<string, unknown> | undefined;
    const data = body?.data;
    if (typeof data !== 'string' || data === '') return textReply(reply, 400, 'Error: field data missing');
    // Answered only once committed: a 200 is a report kept, whatever happens to this process next.
    await crashes.add(data, now());
    return textReply(reply, 200, 'OK');
  });
  refuseMethod(app, crashUrl, ['POST']);

  registerHealth(app, store);

  const backupLimits = { ownerBytes: settings.backupOwnerLimit, totalBytes: settings.backupStoreLimit };
  for (const url of registerBackupRoutes(app, store.backups, { base: settings.serverBase, now, limits: backupLimits })) {
    refuseMethod(app, url, ['POST']);
  }
  registerFirmwareRoutes(app, settings);

  if (settings.appDir !== null && fs.existsSync(settings.appDir)) {
    await registerAppFiles(app, settings.appDir);
  }

  return { app, store, crashes };
}
