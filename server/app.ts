// The reference server: the built app, the version list, profile backups and crash-report
// intake. Replies are plain text, as the app reads them.
import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import type { ServerSettings } from './settings';
import { crashStore, openDatabase, type CrashStore } from './db';
import { readVersionList } from './versions';
import { registerBackupRoutes } from './backup';
import { backupStore } from './backupstore';
import { registerFirmwareRoutes } from './firmware';
import { guardOptions, registerGuards } from './guard';
import { registerAppFiles } from './static';

export interface ReferenceServer {
  app: FastifyInstance;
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

export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<ReferenceServer> {
  const db = openDatabase(settings.dataDir);
  const crashes = crashStore(db, settings.crashStoreLimit);
  const now = options.now ?? (() => new Date());
  const app = Fastify({ logger: options.logger ?? false, ...guardOptions(settings) });
  app.addHook('onClose', async () => {
    db.close();
  });

  // Before every route: time limits, error texts, security headers, the rate limit on posts.
  await registerGuards(app, settings);
  app.setNotFoundHandler((_req, reply) => textReply(reply, 404, 'Error: not found'));

  // Every request the app makes is a form post: other bodies are refused (415).
  app.removeAllContentTypeParsers();
  await app.register(formbody);

  const versionsUrl = `${settings.serverBase}app/latest_android.txt`;
  app.get(versionsUrl, (_req, reply) => textReply(reply, 200, readVersionList(settings.dataDir)));
  refuseMethod(app, versionsUrl, ['GET']);

  const crashUrl = `${settings.crashBase}app/errors/submit.php`;
  app.post(crashUrl, (req, reply) => {
    // Form bodies only; any other content type is refused by the parser (415).
    const body = req.body as Record<string, unknown> | undefined;
    const data = body?.data;
    if (typeof data !== 'string' || data === '') return textReply(reply, 400, 'Error: field data missing');
    crashes.add(data, now());
    return textReply(reply, 200, 'OK');
  });
  refuseMethod(app, crashUrl, ['POST']);

  for (const url of registerBackupRoutes(app, backupStore(db), { base: settings.serverBase, now })) refuseMethod(app, url, ['POST']);
  registerFirmwareRoutes(app, settings);

  if (settings.appDir !== null && fs.existsSync(settings.appDir)) {
    await registerAppFiles(app, settings.appDir);
  }

  return { app, crashes };
}
