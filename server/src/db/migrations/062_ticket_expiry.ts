import type { Kysely } from 'kysely';

/** Expired distribution tickets are swept by their expiry; the index keeps that sweep from reading the table. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('distribution_tickets_expiry').on('distribution_tickets').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('distribution_tickets_expiry').execute();
}
