import { PostgresAdapter, sql, type Kysely, type SqlBool } from 'kysely';

/**
 * One index per book-list order within a channel, each ending on the id as the order does, so a page is
 * read in order from the index instead of sorting the channel. They hold only listed books and end on the
 * revision, so a list page (ids and revisions) is read from the index alone. The channel-and-visits index
 * they replace ordered ties the wrong way for the hot list.
 */
const LIST_INDEXES: Record<string, string[]> = {
  books_channel_id: ['work_direction', 'id'],
  books_channel_hot: ['work_direction', 'visit_count desc', 'id'],
  books_channel_must_read: ['work_direction', 'must_read_rank', 'id'],
  books_channel_good: ['work_direction', 'comment_score desc', 'comment_count desc', 'id'],
  books_channel_new: ['work_direction', 'created_at', 'id'],
};
/** Offline books (status -1) are never listed; the list statement's condition must read exactly so. */
const LISTED = sql<SqlBool>`book_status <> -1`;

/** SQLite: AFTER triggers; the books one skips updates that already moved the revision. */
async function sqliteRevisions(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TRIGGER books_revision AFTER UPDATE ON books WHEN NEW.revision = OLD.revision BEGIN
    UPDATE books SET revision = OLD.revision + 1 WHERE id = NEW.id;
  END`.execute(db);
  await sql`CREATE TRIGGER book_tags_revision_ai AFTER INSERT ON book_tags BEGIN
    UPDATE books SET revision = revision + 1 WHERE id = NEW.book_id;
  END`.execute(db);
  await sql`CREATE TRIGGER book_tags_revision_ad AFTER DELETE ON book_tags BEGIN
    UPDATE books SET revision = revision + 1 WHERE id = OLD.book_id;
  END`.execute(db);
  await sql`CREATE TRIGGER book_tags_revision_au AFTER UPDATE ON book_tags BEGIN
    UPDATE books SET revision = revision + 1 WHERE id IN (OLD.book_id, NEW.book_id);
  END`.execute(db);
  await sql`CREATE TRIGGER categories_revision AFTER UPDATE OF name ON categories BEGIN
    UPDATE books SET revision = revision + 1 WHERE category_id = NEW.id;
  END`.execute(db);
}

async function postgresRevisions(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE FUNCTION books_revision() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF NEW.revision = OLD.revision THEN NEW.revision := OLD.revision + 1; END IF;
      RETURN NEW;
    END $$`.execute(db);
  await sql`CREATE TRIGGER books_revision BEFORE UPDATE ON books FOR EACH ROW EXECUTE FUNCTION books_revision()`.execute(db);
  await sql`CREATE FUNCTION book_tags_revision() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN UPDATE books SET revision = revision + 1 WHERE id = OLD.book_id; END IF;
      IF TG_OP <> 'DELETE' THEN UPDATE books SET revision = revision + 1 WHERE id = NEW.book_id; END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER book_tags_revision AFTER INSERT OR UPDATE OR DELETE ON book_tags FOR EACH ROW EXECUTE FUNCTION book_tags_revision()`.execute(db);
  await sql`CREATE FUNCTION categories_revision() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE books SET revision = revision + 1 WHERE category_id = NEW.id;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER categories_revision AFTER UPDATE OF name ON categories FOR EACH ROW EXECUTE FUNCTION categories_revision()`.execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // Raised by the database on every change of what a book's record shows, so a process may keep records
  // and still notice changes made by any other writer.
  await db.schema
    .alterTable('books')
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const [name, columns] of Object.entries(LIST_INDEXES)) {
    await db.schema
      .createIndex(name)
      .on('books')
      .columns([...columns, 'book_status', 'revision'])
      .where(LISTED)
      .execute();
  }
  await db.schema.dropIndex('books_channel_visits').execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresRevisions(db);
  else await sqliteRevisions(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const fn of ['books_revision', 'book_tags_revision', 'categories_revision']) await sql`DROP FUNCTION IF EXISTS ${sql.id(fn)}() CASCADE`.execute(db);
  } else {
    for (const trigger of ['books_revision', 'book_tags_revision_ai', 'book_tags_revision_ad', 'book_tags_revision_au', 'categories_revision']) {
      await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}`.execute(db);
    }
  }
  for (const name of Object.keys(LIST_INDEXES)) await db.schema.dropIndex(name).execute();
  await db.schema.alterTable('books').dropColumn('revision').execute();
  await db.schema.createIndex('books_channel_visits').on('books').columns(['work_direction', 'visit_count']).execute();
}
