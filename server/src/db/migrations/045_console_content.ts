import type { Kysely } from 'kysely';
import { text, withId } from './helpers.ts';

/**
 * What the console edits beyond the existing rows: a banner's link and on/off switch, the publication
 * state a book returns to when it comes back online, and the images operators upload (operators are no
 * app users, so their files are counted apart from the users' quota rows).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await s.alterTable('banners').addColumn('link', 'varchar(512)', text).execute();
  await s
    .alterTable('banners')
    .addColumn('enabled', 'smallint', (c) => c.notNull().defaultTo(1))
    .execute();
  // Null while the book is online; its status then is -1 and this holds the one it had.
  await s.alterTable('books').addColumn('held_status', 'smallint').execute();

  await withId(db, s.createTable('console_uploads'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('file_name', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('mime', 'varchar(64)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await s.dropTable('console_uploads').ifExists().execute();
  await s.alterTable('books').dropColumn('held_status').execute();
  await s.alterTable('banners').dropColumn('enabled').execute();
  await s.alterTable('banners').dropColumn('link').execute();
}
