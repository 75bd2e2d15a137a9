import { sql, type Kysely } from 'kysely';
import { isPg } from './helpers.ts';

/**
 * PostgreSQL: every committed change of a book, or of a book's tags, is announced on the channel "catalogue",
 * so each service process can tell which kept list pages a change touches without asking the database. The
 * payload names what changed — "m" a book joined or left a list, "h", "r", "g", "n" a value the hot, must-read,
 * good and new orders sort on — then a colon and the book's id. SQLite keeps its revision row instead.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPg(db)) return;
  await sql`CREATE FUNCTION catalogue_notify() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE kinds text := '';
    BEGIN
      IF TG_OP = 'UPDATE' THEN
        IF NEW.work_direction IS DISTINCT FROM OLD.work_direction OR NEW.book_status IS DISTINCT FROM OLD.book_status
          OR NEW.category_id IS DISTINCT FROM OLD.category_id THEN kinds := kinds || 'm'; END IF;
        IF NEW.visit_count IS DISTINCT FROM OLD.visit_count THEN kinds := kinds || 'h'; END IF;
        IF NEW.must_read_rank IS DISTINCT FROM OLD.must_read_rank THEN kinds := kinds || 'r'; END IF;
        IF NEW.comment_score IS DISTINCT FROM OLD.comment_score OR NEW.comment_count IS DISTINCT FROM OLD.comment_count THEN kinds := kinds || 'g'; END IF;
        IF NEW.created_at IS DISTINCT FROM OLD.created_at THEN kinds := kinds || 'n'; END IF;
        PERFORM pg_notify('catalogue', kinds || ':' || NEW.id);
      ELSIF TG_OP = 'INSERT' THEN
        PERFORM pg_notify('catalogue', 'm:' || NEW.id);
      ELSE
        PERFORM pg_notify('catalogue', 'm:' || OLD.id);
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER catalogue_notify AFTER INSERT OR UPDATE OR DELETE ON books FOR EACH ROW EXECUTE FUNCTION catalogue_notify()`.execute(db);
  await sql`CREATE FUNCTION catalogue_tags_notify() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN PERFORM pg_notify('catalogue', 'm:' || OLD.book_id); END IF;
      IF TG_OP <> 'DELETE' THEN PERFORM pg_notify('catalogue', 'm:' || NEW.book_id); END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER catalogue_tags_notify AFTER INSERT OR UPDATE OR DELETE ON book_tags FOR EACH ROW EXECUTE FUNCTION catalogue_tags_notify()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPg(db)) return;
  for (const fn of ['catalogue_notify', 'catalogue_tags_notify']) await sql`DROP FUNCTION IF EXISTS ${sql.id(fn)}() CASCADE`.execute(db);
}
