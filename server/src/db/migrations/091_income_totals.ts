import { type Kysely } from 'kysely';
import { userRef } from './helpers.ts';

/**
 * Kept sums of each user's earnings per income kind: per business day ("YYYY-MM-DD"), per business month
 * ("YYYY-MM") and in all ("all"), written in the transaction of each ledger row, so the figures a user looks at
 * every day cost the same after a year of earning as on the first day. The business day depends on a setting,
 * so the sums of existing rows are computed when the service starts (and again if the setting changes):
 * `income_totals_state` names the zone they were computed in, empty until then.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('income_totals')
    .addColumn('user_id', 'integer', userRef)
    .addColumn('income_type', 'varchar(8)', (c) => c.notNull())
    .addColumn('period', 'varchar(10)', (c) => c.notNull())
    // Signed sum of the earning rows, and the sum of the positive ones, in fen.
    .addColumn('earned_cents', 'bigint', (c) => c.notNull())
    .addColumn('received_cents', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('income_totals_pk', ['user_id', 'period', 'income_type'])
    .execute();
  await db.schema
    .createTable('income_totals_state')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('time_zone', 'varchar(64)', (c) => c.notNull())
    .execute();
  await db
    .insertInto('income_totals_state' as never)
    .values({ id: 1, time_zone: '' } as never)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('income_totals_state').execute();
  await db.schema.dropTable('income_totals').execute();
}
