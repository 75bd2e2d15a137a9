import { sql, type Kysely } from 'kysely';
import { isPg } from './helpers.ts';

/**
 * A like changes a book's like count and nothing else its record shows, so it no longer raises the book's
 * revision: rewriting the revision rewrote the book's entry in every list index, the most costly part of a
 * like. Kept pages still hear of the new count (SQLite's catalogue revision, PostgreSQL's news) and read the
 * counts of the books they show; the record itself is kept.
 */
const APART = ['like_count', 'revision'];

/** Every column of books but the like count and the revision, as the trigger's column list. */
async function recordColumns(db: Kysely<unknown>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from pragma_table_info('books') order by cid`.execute(db);
  return rows.map((r) => r.name).filter((name) => !APART.includes(name));
}

const sqliteTrigger = (columns: string) =>
  sql`CREATE TRIGGER books_revision AFTER UPDATE OF ${sql.raw(columns)} ON books WHEN NEW.revision = OLD.revision BEGIN
    UPDATE books SET revision = OLD.revision + 1 WHERE id = NEW.id;
  END`;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPg(db)) {
    await sql`CREATE OR REPLACE FUNCTION books_revision() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE counted books%ROWTYPE;
      BEGIN
        IF NEW.revision = OLD.revision THEN
          counted := NEW;
          counted.like_count := OLD.like_count;
          IF counted IS DISTINCT FROM OLD THEN NEW.revision := OLD.revision + 1; END IF;
        END IF;
        RETURN NEW;
      END $$`.execute(db);
    return;
  }
  await sql`DROP TRIGGER books_revision`.execute(db);
  await sqliteTrigger((await recordColumns(db)).join(', ')).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPg(db)) {
    await sql`CREATE OR REPLACE FUNCTION books_revision() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.revision = OLD.revision THEN NEW.revision := OLD.revision + 1; END IF;
        RETURN NEW;
      END $$`.execute(db);
    return;
  }
  await sql`DROP TRIGGER books_revision`.execute(db);
  await sql`CREATE TRIGGER books_revision AFTER UPDATE ON books WHEN NEW.revision = OLD.revision BEGIN
    UPDATE books SET revision = OLD.revision + 1 WHERE id = NEW.id;
  END`.execute(db);
}
