// Per-address post counts for the rate limit when the processes share them.
import type { Migration } from './migration';

export const migration: Migration = {
  name: 'shared rate-limit counters',
  sqlite: `
    CREATE TABLE rate_limits (key TEXT PRIMARY KEY, hits INTEGER NOT NULL, reset_at INTEGER NOT NULL);
    CREATE INDEX rate_limits_reset ON rate_limits (reset_at);
  `,
  postgres: `
    CREATE UNLOGGED TABLE rate_limits (key TEXT PRIMARY KEY, hits INTEGER NOT NULL, reset_at BIGINT NOT NULL);
    CREATE INDEX rate_limits_reset ON rate_limits (reset_at);
  `,
};
