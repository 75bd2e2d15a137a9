/*
 * Creates the base tables and indexes that the later migrations alter or extend, and drops them
 * again in down. The order of the statements carries the foreign keys: a table is created before
 * another names it, so categories comes before category_tags and books, and chapters before
 * reading_history. Each index follows its table, and down drops the tables in an order that takes
 * referring ones first.
 */
import type { Kysely } from 'kysely';
import { bookRef, text, userRef, withId } from './helpers.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;

  // The pid column points back into this same table and may be null, for a user with no parent
  // row. It names no delete action, so a user whom others still point to cannot be deleted.
  await withId(db, s.createTable('users'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('head_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('pid', 'integer', (c) => c.references('users.id'))
    .addColumn('invite_code', 'varchar(16)', (c) => c.notNull().unique())
    .addColumn('total_income_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sup_income_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('real_name', 'varchar(64)', text)
    .addColumn('card_no', 'varchar(32)', text)
    .addColumn('card_front', 'varchar(512)', text)
    .addColumn('card_back', 'varchar(512)', text)
    .addColumn('card_valid_begin', 'varchar(32)', text)
    .addColumn('card_valid_end', 'varchar(32)', text)
    .addColumn('with_zfb', 'varchar(128)', text)
    .addColumn('zfb_pay_code', 'varchar(512)', text)
    .addColumn('with_weixin', 'varchar(128)', text)
    .addColumn('weixin_pay_code', 'varchar(512)', text)
    .addColumn('bank_name', 'varchar(128)', text)
    .addColumn('bank_no', 'varchar(64)', text)
    .addColumn('bank_phone', 'varchar(32)', text)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Not unique, because phone defaults to the empty string and many rows may share it.
  await s.createIndex('users_phone').on('users').column('phone').execute();
  // Neither database indexes a foreign key column by itself; without this, finding the users under
  // one pid would scan the table.
  await s.createIndex('users_pid').on('users').column('pid').execute();

  // The unique constraint on token_hash brings its own index, so finding a session by its hash
  // needs no other.
  await withId(db, s.createTable('sessions'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', userRef)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await withId(db, s.createTable('categories'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('work_direction', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Equality on work_direction leaves the rows already ordered by sort: entries (1, 0), (1, 5),
  // (2, 0) give sort 0 then 5 for direction 1.
  await s.createIndex('categories_channel').on('categories').columns(['work_direction', 'sort']).execute();

  // Tags go with their category through the cascade. The reference in books has no cascade, so
  // deleting a category that still has books fails and its tags stay too.
  await withId(db, s.createTable('category_tags'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('tag_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex('category_tags_category').on('category_tags').column('category_id').execute();

  // The counters default to zero, so a new book can be inserted without them. Having
  // work_direction here as well as in categories lets one index hold it next to visit_count.
  await withId(db, s.createTable('books'))
    .addColumn('book_name', 'varchar(128)', (c) => c.notNull())
    .addColumn('author_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('pic_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('book_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('work_direction', 'integer', (c) => c.notNull())
    .addColumn('visit_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('like_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_score', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('book_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('word_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_chapter_name', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('last_chapter_update_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('must_read_rank', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Read backwards within one work_direction, this gives the most visited books first without a
  // sort.
  await s.createIndex('books_channel_visits').on('books').columns(['work_direction', 'visit_count']).execute();
  await s.createIndex('books_category').on('books').column('category_id').execute();

  // The pair is the key, so the same tag on the same book is refused the second time.
  await s
    .createTable('book_tags')
    .addColumn('book_id', 'integer', bookRef)
    .addColumn('tag_name', 'varchar(64)', (c) => c.notNull())
    .addPrimaryKeyConstraint('book_tags_pk', ['book_id', 'tag_name'])
    .execute();
  // The primary key starts with book_id and cannot serve a search by tag alone.
  await s.createIndex('book_tags_tag').on('book_tags').column('tag_name').execute();

  // The unique pair refuses a second chapter 3 of one book, and its index also finds a book's
  // chapters in number order.
  await withId(db, s.createTable('chapters'))
    .addColumn('book_id', 'integer', bookRef)
    .addColumn('chapter_num', 'integer', (c) => c.notNull())
    .addColumn('chapter_name', 'varchar(128)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('word_count', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('chapters_book_num', ['book_id', 'chapter_num'])
    .execute();

  // No constraint limits a user to one comment per book; migration 003 relies on the higher id
  // being the later one.
  await withId(db, s.createTable('comments'))
    .addColumn('book_id', 'integer', bookRef)
    .addColumn('user_id', 'integer', userRef)
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('comments_book_time').on('comments').columns(['book_id', 'created_at']).execute();

  await withId(db, s.createTable('banners'))
    .addColumn('site', 'integer', (c) => c.notNull())
    .addColumn('cover', 'varchar(512)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The id is declared directly, not through withId. PostgreSQL gives a plain integer key no
  // default, so an insert there must bring its own id.
  await s
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute();

  await withId(db, s.createTable('dicts'))
    .addColumn('type', 'varchar(32)', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('value', 'varchar(64)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex('dicts_type').on('dicts').columns(['type', 'sort']).execute();

  await withId(db, s.createTable('qr_codes'))
    .addColumn('qr_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('qr_account', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('qr_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // A file name can be stored once across all users; a repeat fails on the unique constraint.
  await withId(db, s.createTable('uploads'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('file_name', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('mime', 'varchar(64)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // One row per user and book, so reading on means updating that row, not adding one. Deleting the
  // chapter it points to deletes the row as well, and the place in that book is lost.
  await s
    .createTable('reading_history')
    .addColumn('user_id', 'integer', userRef)
    .addColumn('book_id', 'integer', bookRef)
    .addColumn('chapter_id', 'integer', (c) => c.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('reading_history_pk', ['user_id', 'book_id'])
    .execute();
  // The primary key finds a user's row for one book; this index lists the same user's rows by
  // time.
  await s.createIndex('reading_history_user_time').on('reading_history').columns(['user_id', 'updated_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL refuses to drop a table that a foreign key of another still names, so a new table
  // must be placed before those it references. Indexes disappear with their tables.
  for (const table of [
    'reading_history',
    'uploads',
    'qr_codes',
    'dicts',
    'notices',
    'banners',
    'comments',
    'chapters',
    'book_tags',
    'books',
    'category_tags',
    'categories',
    'sessions',
    'users',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
