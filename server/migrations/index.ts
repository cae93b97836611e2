// Schema changes, numbered and applied in order at start-up by either store.
// Each step is written once per database in the same file, so the two schemas
// cannot drift apart: add a new numbered file and list it here; never edit a
// step that has shipped.
import { migration as m001 } from './001_tables';
import { migration as m002 } from './002_crash_bytes';
import { migration as m003 } from './003_rate_limits';
import { migration as m004 } from './004_crash_text_bytes';
import { migration as m005 } from './005_backup_sizes';
import type { Migration } from './migration';

export type { Migration };

/** Version n is MIGRATIONS[n - 1]. */
export const MIGRATIONS: readonly Migration[] = [m001, m002, m003, m004, m005];

/** The table recording which versions a database has. */
export const MIGRATIONS_TABLE = 'schema_migrations';
