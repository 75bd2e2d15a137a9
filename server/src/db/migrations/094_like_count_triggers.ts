import { sql, type Kysely } from 'kysely';
import { isPg } from './helpers.ts';

/**
 * A like's row and the book's like count change in one statement: the count follows the rows by trigger, so a
 * like needs no transaction held open across the service's awaits (on SQLite, reads arriving meanwhile went to
 * a second connection whose page cache every commit empties). A like that goes with its user or book lowers the
 * count too; the count never goes below zero, as the seeded counts exceed the rows.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPg(db)) {
    await sql`CREATE FUNCTION book_likes_count() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          UPDATE books SET like_count = like_count + 1 WHERE id = NEW.book_id;
        ELSE
          UPDATE books SET like_count = like_count - 1 WHERE id = OLD.book_id AND like_count > 0;
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER book_likes_count AFTER INSERT OR DELETE ON book_likes FOR EACH ROW EXECUTE FUNCTION book_likes_count()`.execute(db);
    return;
  }
  await sql`CREATE TRIGGER book_likes_count_insert AFTER INSERT ON book_likes BEGIN
    UPDATE books SET like_count = like_count + 1 WHERE id = NEW.book_id;
  END`.execute(db);
  await sql`CREATE TRIGGER book_likes_count_delete AFTER DELETE ON book_likes BEGIN
    UPDATE books SET like_count = like_count - 1 WHERE id = OLD.book_id AND like_count > 0;
  END`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPg(db)) {
    await sql`DROP TRIGGER book_likes_count ON book_likes`.execute(db);
    await sql`DROP FUNCTION book_likes_count()`.execute(db);
    return;
  }
  await sql`DROP TRIGGER book_likes_count_insert`.execute(db);
  await sql`DROP TRIGGER book_likes_count_delete`.execute(db);
}
