// A crash report is kept exactly as the phone sent it. PostgreSQL's text
// cannot hold U+0000, which a report may carry (the error's own message, a
// name from the air), so there the report is kept as its UTF-8 bytes;
// SQLite's text holds it as it is.
import type { Migration } from './migration';

export const migration: Migration = {
  name: 'crash reports kept as bytes on PostgreSQL',
  sqlite: `-- nothing to change`,
  postgres: `
    ALTER TABLE crash_reports ALTER COLUMN data TYPE BYTEA USING convert_to(data, 'UTF8');
  `,
};
