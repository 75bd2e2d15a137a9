import { sql, type Kysely } from 'kysely';

/**
 * A book's score becomes the sum and count of the ratings behind it, each reviewer counting once with
 * their latest score. Existing averages are kept as the ratings they stand for, less the reviews that
 * a later review of the same user on the same book superseded.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('books')
    .addColumn('score_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('books')
    .addColumn('score_sum', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('comments_book_user').on('comments').columns(['book_id', 'user_id', 'id']).execute();

  await sql`UPDATE books SET score_count = comment_count, score_sum = comment_score * comment_count`.execute(db);
  const superseded = sql`SELECT 1 FROM comments later WHERE later.book_id = m.book_id AND later.user_id = m.user_id AND later.id > m.id`;
  await sql`UPDATE books SET
      score_sum = score_sum - (SELECT coalesce(sum(m.score), 0) FROM comments m WHERE m.book_id = books.id AND EXISTS (${superseded})),
      score_count = score_count - (SELECT count(*) FROM comments m WHERE m.book_id = books.id AND EXISTS (${superseded}))
    WHERE EXISTS (SELECT 1 FROM comments m WHERE m.book_id = books.id AND EXISTS (${superseded}))`.execute(db);
  await sql`UPDATE books SET score_count = 0, score_sum = 0 WHERE score_count <= 0`.execute(db);
  await sql`UPDATE books SET comment_score = CASE WHEN score_count > 0 THEN score_sum / score_count ELSE 0 END`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('comments_book_user').execute();
  await db.schema.alterTable('books').dropColumn('score_sum').execute();
  await db.schema.alterTable('books').dropColumn('score_count').execute();
}
