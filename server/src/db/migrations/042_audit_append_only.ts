/*
 * Installs triggers that make each row update or delete on audit_log fail, while inserts pass.
 * PostgreSQL needs a function and one trigger for both events, SQLite one trigger per event.
 */
import { sql, type Kysely } from 'kysely';
import { isPg } from './helpers.ts';

/** The database itself refuses to change or remove audit rows, whatever code runs against it. */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPg(db)) {
    await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'audit_log is append-only'; END $$`.execute(db);
    // The function has to exist before a trigger can name it.
    await sql`CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`.execute(db);
    return;
  }
  for (const op of ['UPDATE', 'DELETE']) {
    // Event keywords cannot be bound as parameters, hence the raw SQL; 'UPDATE' yields
    // audit_log_no_update, a name the way down repeats.
    await sql`CREATE TRIGGER ${sql.raw(`audit_log_no_${op.toLowerCase()}`)} BEFORE ${sql.raw(op)} ON audit_log
      BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPg(db)) {
    // PostgreSQL will not drop a function that a trigger still uses, so the trigger goes first.
    await sql`DROP TRIGGER IF EXISTS audit_log_append_only ON audit_log`.execute(db);
    await sql`DROP FUNCTION IF EXISTS audit_log_append_only()`.execute(db);
    return;
  }
  for (const name of ['audit_log_no_update', 'audit_log_no_delete']) await sql`DROP TRIGGER IF EXISTS ${sql.raw(name)}`.execute(db);
}
