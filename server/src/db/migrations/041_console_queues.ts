import { sql, type Kysely } from 'kysely';

/**
 * The review state of real-name data, the payout reference of a paid withdrawal, the daily reader counts and
 * the indexes of the console's per-day figures.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  // Null: nothing submitted; 0 awaiting review, 1 accepted, -1 rejected.
  await s.alterTable('users').addColumn('real_name_status', 'smallint').execute();
  await s
    .alterTable('users')
    .addColumn('real_name_note', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .execute();
  await s.alterTable('users').addColumn('real_name_at', 'bigint').execute();
  // Data saved before there was a review waits for one.
  await sql`UPDATE users SET real_name_status = 0, real_name_at = created_at WHERE real_name <> ''`.execute(db);
  await s.createIndex('users_real_name_review').on('users').columns(['real_name_status', 'real_name_at']).execute();
  await s.createIndex('users_created').on('users').column('created_at').execute();

  await s
    .alterTable('withdrawals')
    .addColumn('payout_ref', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .execute();

  await s.createIndex('income_ledger_time').on('income_ledger').column('created_at').execute();

  // One row per user and business day with reading: the daily active readers.
  await s
    .createTable('reader_days')
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('reader_days_pk', ['day', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await s.dropTable('reader_days').ifExists().execute();
  await s.dropIndex('income_ledger_time').ifExists().execute();
  await s.alterTable('withdrawals').dropColumn('payout_ref').execute();
  await s.dropIndex('users_created').ifExists().execute();
  await s.dropIndex('users_real_name_review').ifExists().execute();
  for (const column of ['real_name_at', 'real_name_note', 'real_name_status']) await s.alterTable('users').dropColumn(column).execute();
}
