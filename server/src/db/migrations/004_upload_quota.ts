import type { Kysely } from 'kysely';

/** The per-user upload quota sums a user's uploads of the last day. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('uploads_user_time').on('uploads').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('uploads_user_time').execute();
}
