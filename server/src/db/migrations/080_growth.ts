import type { Kysely } from 'kysely';
import { text, userRef, withId } from './helpers.ts';

/** Reading sessions and their daily reading time, daily sign-ins, and each user's messages. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;

  // A session is opened by the service for one chapter; only reports that follow it in order count.
  await s
    .createTable('reading_sessions')
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', userRef)
    .addColumn('chapter_id', 'integer', (c) => c.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('chapter_chars', 'integer', (c) => c.notNull())
    .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_offset', 'integer', (c) => c.notNull().defaultTo(0))
    // Milliseconds on the service's clock.
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('reading_sessions_opened').on('reading_sessions').column('opened_at').execute();

  await s
    .createTable('reading_days')
    .addColumn('user_id', 'integer', userRef)
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('credited_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('rings', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coins', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('reading_days_pk', ['user_id', 'day'])
    .execute();

  // One row per user and business day: a second sign-in of the day finds its row.
  await s
    .createTable('sign_ins')
    .addColumn('user_id', 'integer', userRef)
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('streak', 'integer', (c) => c.notNull())
    .addColumn('coins', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_ins_pk', ['user_id', 'day'])
    .execute();

  await withId(db, s.createTable('messages'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('content', 'varchar(512)', text)
    .addColumn('read_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('messages_user').on('messages').columns(['user_id', 'id']).execute();
  await s.createIndex('messages_user_unread').on('messages').columns(['user_id', 'read_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['messages', 'sign_ins', 'reading_days', 'reading_sessions']) await db.schema.dropTable(table).ifExists().execute();
}
