import type { Kysely } from 'kysely';
import { userRef, withId } from './helpers.ts';

/**
 * A rewarded advert's ticket: issued when the app starts the advert, echoed back by the network's callback,
 * good for one credit on its business day only.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('reward_tickets'))
    .addColumn('ticket', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', userRef)
    .addColumn('task_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .execute();
  await db.schema.createIndex('reward_tickets_expiry').on('reward_tickets').column('expires_at').execute();
  await db.schema.createIndex('reward_tickets_user').on('reward_tickets').columns(['user_id', 'used_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('reward_tickets').ifExists().execute();
}
