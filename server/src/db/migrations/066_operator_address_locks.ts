import type { Kysely } from 'kysely';

/**
 * Failed console logins are counted per name and client address: guesses from one address lock the name for
 * that address only, so nobody elsewhere can keep an operator out. The counters are short-lived; they start anew.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('operator_login_failures').execute();
  await db.schema
    .createTable('operator_login_failures')
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_failed_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('operator_login_failures_pk', ['name', 'address'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('operator_login_failures').execute();
  await db.schema
    .createTable('operator_login_failures')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_failed_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}
