// The first tables. SQLite folders written before migrations existed already
// hold them, hence IF NOT EXISTS there.
import type { Migration } from './migration';

/**
 * The postgres text has no IF NOT EXISTS, so a second run would fail; migratePostgres prevents
 * that by skipping versions already recorded in schema_migrations. Pruning in the PostgreSQL store
 * takes the lowest id as the oldest row, so ids must keep growing; AUTOINCREMENT also keeps SQLite
 * from reusing deleted ones. The (owner, id) index serves listing and pruning one owner's backups
 * in id order.
 */
export const migration: Migration = {
  name: 'crash reports and backups',
  sqlite: `
    CREATE TABLE IF NOT EXISTS crash_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      received_at TEXT NOT NULL,
      data TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS backups (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      owner TEXT NOT NULL,
      stamp TEXT NOT NULL,
      tarvoa TEXT NOT NULL,
      tarvob TEXT NOT NULL,
      tarvoc1 TEXT NOT NULL,
      tarvoc2 TEXT NOT NULL,
      tarvoc3 TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS backups_owner ON backups (owner, id);
  `,
  postgres: `
    CREATE TABLE crash_reports (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      received_at TEXT NOT NULL,
      data TEXT NOT NULL
    );
    CREATE TABLE backups (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      owner TEXT NOT NULL,
      stamp TEXT NOT NULL,
      tarvoa TEXT NOT NULL,
      tarvob TEXT NOT NULL,
      tarvoc1 TEXT NOT NULL,
      tarvoc2 TEXT NOT NULL,
      tarvoc3 TEXT NOT NULL
    );
    CREATE INDEX backups_owner ON backups (owner, id);
  `,
};
