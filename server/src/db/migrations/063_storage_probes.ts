import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

/** Scratch rows the health check writes, and removes at once, to see whether a full storage has room again. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('storage_probes'))
    .addColumn('filler', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('storage_probes').ifExists().execute();
}
