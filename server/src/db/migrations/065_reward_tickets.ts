import type { Kysely } from 'kysely';
import { userRef } from './helpers.ts';

/**
 * A rewarded advert's ticket: issued when the app starts the advert, echoed back by the network's callback,
 * good for one credit on its business day only.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reward_tickets')
    .addColumn('ticket', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', userRef)
    .addColumn('task_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .execute();
  await db.schema.createIndex('reward_tickets_expiry').on('reward_tickets').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('reward_tickets').ifExists().execute();
}
