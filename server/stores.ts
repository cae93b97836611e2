// Picks the store the settings name: PostgreSQL when a database address is
// set, the data folder's SQLite file otherwise.
import { sqliteStore } from './db';
import { postgresStore } from './pgstore';
import type { ServerSettings } from './settings';
import type { Store } from './store';

export function openStore(settings: ServerSettings): Promise<Store> {
  if (settings.databaseUrl === null) {
    return Promise.resolve(sqliteStore(settings.dataDir, { crashLimit: settings.crashStoreLimit, timeoutMs: settings.storeTimeoutMs }));
  }
  return postgresStore({
    url: settings.databaseUrl,
    schema: settings.databaseSchema,
    poolMax: settings.databasePoolMax,
    crashLimit: settings.crashStoreLimit,
    timeoutMs: settings.storeTimeoutMs,
  });
}
