import type { Kysely } from 'kysely';

/** Upload quotas count per client address too (tourist accounts are free to make), so each upload keeps its address. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('uploads')
    .addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('uploads_address_time').on('uploads').columns(['address', 'created_at']).execute();
  // The sweep of unreferenced uploads walks them by age.
  await db.schema.createIndex('uploads_time').on('uploads').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('uploads_time').execute();
  await db.schema.dropIndex('uploads_address_time').execute();
  await db.schema.alterTable('uploads').dropColumn('address').execute();
}
