import { sql, type Kysely } from 'kysely';
import { isPg } from './helpers.ts';

/**
 * Row triggers do not see TRUNCATE, so PostgreSQL gets a statement trigger that refuses it too.
 * SQLite has no TRUNCATE: its DELETE without WHERE already meets the row triggers.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPg(db)) return;
  await sql`CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPg(db)) return;
  await sql`DROP TRIGGER IF EXISTS audit_log_no_truncate ON audit_log`.execute(db);
}
