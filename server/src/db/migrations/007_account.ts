import type { Kysely } from 'kysely';

/** Removed accounts stay as rows (reviews and money records point at them) but are marked; private uploads. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('removed_at', 'bigint').execute();
  await db.schema
    .alterTable('uploads')
    .addColumn('private', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').dropColumn('private').execute();
  await db.schema.alterTable('users').dropColumn('removed_at').execute();
}
