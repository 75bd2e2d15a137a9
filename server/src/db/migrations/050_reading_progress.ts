import type { Kysely } from 'kysely';
import { bookRef, userRef } from './helpers.ts';

/** One reading position per user and book, shared by the user's devices; the newest device time wins. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reading_progress')
    .addColumn('user_id', 'integer', userRef)
    .addColumn('book_id', 'integer', bookRef)
    .addColumn('chapter_id', 'integer', (c) => c.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('chapter_offset', 'integer', (c) => c.notNull())
    // Milliseconds: more than an integer column of PostgreSQL holds.
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('reading_progress_pk', ['user_id', 'book_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('reading_progress').ifExists().execute();
}
