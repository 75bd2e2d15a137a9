/*
 * Creates the tables behind the operator console: accounts with a fixed set of roles, login
 * sessions, failure counters and the audit log. Sessions and audit rows both point at operators
 * but differ on deletion, since sessions go with their operator while audit rows hold the operator
 * in place. The failure counters are keyed by the name alone, without a reference, so a name that
 * belongs to no operator can be counted as well.
 */
import { sql, type Kysely } from 'kysely';
import { text, withId } from './helpers.ts';

/** Console operators, their sessions, failed logins and the append-only audit log. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;

  // An operator with audit rows cannot be deleted, as that reference has no cascade; disabled_at,
  // null by default, can mark the account instead.
  await withId(db, s.createTable('operators'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(16)', (c) => c.notNull().check(sql`role IN ('admin', 'reviewer', 'finance', 'editor')`))
    // "scrypt$N$r$p$salt$hash": the parameters travel with the hash so they can be raised later.
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('disabled_at', 'bigint')
    .execute();

  await withId(db, s.createTable('operator_sessions'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('csrf_token', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, finding or cascading
  // over one operator's sessions would scan the table.
  await s.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  // Kept in the database, not in memory: several processes may serve the console.
  await s
    .createTable('operator_login_failures')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_failed_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  // record_id is text so that it can hold the key of a row from any table.
  await withId(db, s.createTable('audit_log'))
    // Null for changes made from the command line.
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('table_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('record_id', 'varchar(64)', text)
    .addColumn('before_json', 'text', text)
    .addColumn('after_json', 'text', text)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('audit_log_time').on('audit_log').columns(['created_at', 'id']).execute();
  await s.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute();
  // Gives the history of one record in id order.
  await s.createIndex('audit_log_record').on('audit_log').columns(['table_name', 'record_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // operators goes last because audit_log and operator_sessions reference it.
  for (const table of ['audit_log', 'operator_login_failures', 'operator_sessions', 'operators']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
