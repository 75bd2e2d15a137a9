import type { Kysely } from 'kysely';

/** A session replaced by a re-login remembers its successor, so logging out of the successor ends it too. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('successor_hash', 'varchar(64)').execute();
  await db.schema.createIndex('sessions_successor').on('sessions').column('successor_hash').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_successor').execute();
  await db.schema.alterTable('sessions').dropColumn('successor_hash').execute();
}
