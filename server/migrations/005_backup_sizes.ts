// Backups are bounded in bytes, per owner and in all. Each backup keeps its
// size; the total is the sum of a few rows, each moved by the postings of the
// owners that fall to it, so that postings of different owners do not all wait
// for one row. Only the sum means anything: an owner's removal may take a row
// below zero.
import type { Migration } from './migration';

export const migration: Migration = {
  name: 'backup sizes and their total',
  sqlite: `
    ALTER TABLE backups ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
    UPDATE backups SET bytes = LENGTH(CAST(tarvoa AS BLOB)) + LENGTH(CAST(tarvob AS BLOB)) + LENGTH(CAST(tarvoc1 AS BLOB))
      + LENGTH(CAST(tarvoc2 AS BLOB)) + LENGTH(CAST(tarvoc3 AS BLOB));
    CREATE TABLE backup_total (slot INTEGER PRIMARY KEY, bytes INTEGER NOT NULL);
    WITH RECURSIVE s (n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM s WHERE n < 63) INSERT INTO backup_total (slot, bytes) SELECT n, 0 FROM s;
    UPDATE backup_total SET bytes = (SELECT COALESCE(SUM(bytes), 0) FROM backups) WHERE slot = 0;
  `,
  postgres: `
    ALTER TABLE backups ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0;
    UPDATE backups SET bytes = octet_length(tarvoa) + octet_length(tarvob) + octet_length(tarvoc1) + octet_length(tarvoc2) + octet_length(tarvoc3);
    CREATE TABLE backup_total (slot INTEGER PRIMARY KEY, bytes BIGINT NOT NULL);
    INSERT INTO backup_total (slot, bytes) SELECT n, 0 FROM generate_series(0, 63) AS n;
    UPDATE backup_total SET bytes = (SELECT COALESCE(SUM(bytes), 0) FROM backups) WHERE slot = 0;
  `,
};
