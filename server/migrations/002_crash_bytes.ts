// The bound on crash reports counts bytes. The total lives in one row, kept in
// step by each posting's transaction, so no process needs a count of its own
// and no post sums the table.
import type { Migration } from './migration';

export const migration: Migration = {
  name: 'crash report sizes and their total',
  sqlite: `
    ALTER TABLE crash_reports ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
    UPDATE crash_reports SET bytes = LENGTH(CAST(data AS BLOB));
    CREATE TABLE crash_total (id INTEGER PRIMARY KEY CHECK (id = 1), bytes INTEGER NOT NULL);
    INSERT INTO crash_total (id, bytes) SELECT 1, COALESCE(SUM(bytes), 0) FROM crash_reports;
  `,
  postgres: `
    ALTER TABLE crash_reports ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0;
    UPDATE crash_reports SET bytes = octet_length(data);
    CREATE TABLE crash_total (id INTEGER PRIMARY KEY CHECK (id = 1), bytes BIGINT NOT NULL);
    INSERT INTO crash_total (id, bytes) SELECT 1, COALESCE(SUM(bytes), 0) FROM crash_reports;
  `,
};
