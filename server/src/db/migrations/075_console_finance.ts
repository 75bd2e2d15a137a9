import { sql, type Kysely } from 'kysely';

/**
 * Finance review: the first of the two approvals a large withdrawal needs, when a phone was bound, the queue of
 * private pictures awaiting deletion, and the indexes of the dashboard's range figures.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  // Null until a second approval is required and the first is given; the second must come from someone else.
  await s
    .alterTable('withdrawals')
    .addColumn('first_approver_id', 'integer', (c) => c.references('operators.id'))
    .execute();
  await s.alterTable('withdrawals').addColumn('first_approved_at', 'bigint').execute();
  await s.createIndex('withdrawals_created').on('withdrawals').columns(['created_at', 'amount_cents']).execute();

  await s.alterTable('users').addColumn('phone_bound_at', 'bigint').execute();
  // Phones bound before this was recorded count from the account's creation.
  await sql`UPDATE users SET phone_bound_at = created_at WHERE phone <> ''`.execute(db);
  await s.createIndex('users_phone_bound').on('users').column('phone_bound_at').execute();

  // Indexes the range figures are read from alone; the income one holds only the rows that count as earned.
  await s
    .createIndex('income_ledger_earned_time')
    .on('income_ledger')
    .columns(['created_at', 'amount_cents'])
    .where(sql<boolean>`amount_cents > 0 AND source_kind NOT IN ('withdraw', 'refund')`)
    .execute();
  await s.createIndex('advert_rewards_time').on('advert_rewards').columns(['created_at', 'coins']).execute();
  await s.createIndex('promotion_task_events_state_time').on('promotion_task_events').columns(['task_status', 'created_at']).execute();

  await s
    .createTable('private_file_purges')
    .addColumn('file_name', 'varchar(128)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(32)', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('private_file_purges_due').on('private_file_purges').column('due_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await s.dropTable('private_file_purges').ifExists().execute();
  for (const index of ['promotion_task_events_state_time', 'advert_rewards_time', 'income_ledger_earned_time', 'users_phone_bound', 'withdrawals_created']) {
    await s.dropIndex(index).ifExists().execute();
  }
  await s.alterTable('users').dropColumn('phone_bound_at').execute();
  await s.alterTable('withdrawals').dropColumn('first_approved_at').execute();
  await s.alterTable('withdrawals').dropColumn('first_approver_id').execute();
}
