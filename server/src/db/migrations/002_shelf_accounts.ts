/*
 * Adds likes, favourites and SMS codes, makes non-empty phone numbers unique, and then builds book
 * search for the database in use. PostgreSQL gets trigram indexes when the extension can be
 * created. SQLite gets two structures of its own, one for longer keywords and one for short ones;
 * both are filled from the books already stored and then follow the table through triggers.
 */
import { sql, type Kysely } from 'kysely';
import { bookRef, isPg, userRef, withId } from './helpers.ts';

/** Longest title the books table holds; the gram triggers read positions up to it. */
const MAX_NAME = 128;

/** Grams of one or two characters of a text column of NEW, ASCII-lowered the way the LIKE check lowers it. */
function gramSelect(column: string): string {
  // For the title "Abc", the first half gives a, b and c, and the second ab and bc. The strict
  // comparison in the second half stops before the last position, where only one character is
  // left. The column name is spliced into the SQL, so it must be a constant.
  return `SELECT substr(lower(NEW.${column}), n, 1), NEW.id FROM search_positions WHERE n <= length(NEW.${column})
    UNION SELECT substr(lower(NEW.${column}), n, 2), NEW.id FROM search_positions WHERE n < length(NEW.${column})`;
}

async function sqliteSearch(db: Kysely<unknown>): Promise<void> {
  // Keywords of three characters and more: a trigram full-text index over title and author.
  await sql`CREATE VIRTUAL TABLE books_fts USING fts5(book_name, author_name, content='books', content_rowid='id', tokenize='trigram')`.execute(db);
  // The full-text table reads its content from books and keeps no copy, so these triggers must
  // carry each change over.
  await sql`CREATE TRIGGER books_fts_ai AFTER INSERT ON books BEGIN
    INSERT INTO books_fts (rowid, book_name, author_name) VALUES (NEW.id, NEW.book_name, NEW.author_name);
  END`.execute(db);
  // FTS5 removes an entry by the words it was indexed under, so the delete command must be given
  // the exact old values.
  await sql`CREATE TRIGGER books_fts_ad AFTER DELETE ON books BEGIN
    INSERT INTO books_fts (books_fts, rowid, book_name, author_name) VALUES ('delete', OLD.id, OLD.book_name, OLD.author_name);
  END`.execute(db);
  // Naming the two columns keeps updates of counters such as visit_count from reindexing the book.
  await sql`CREATE TRIGGER books_fts_au AFTER UPDATE OF book_name, author_name ON books BEGIN
    INSERT INTO books_fts (books_fts, rowid, book_name, author_name) VALUES ('delete', OLD.id, OLD.book_name, OLD.author_name);
    INSERT INTO books_fts (rowid, book_name, author_name) VALUES (NEW.id, NEW.book_name, NEW.author_name);
  END`.execute(db);
  // Books stored before the triggers existed are indexed here.
  await sql`INSERT INTO books_fts (books_fts) VALUES ('rebuild')`.execute(db);

  // Keywords of one or two characters, which a trigram index cannot answer: every 1- and 2-gram of title and author.
  await sql`CREATE TABLE search_positions (n INTEGER PRIMARY KEY)`.execute(db);
  // Yields 1 to 128: the row 127 still adds 128, and 128 adds nothing.
  await sql`WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < ${sql.lit(MAX_NAME)})
    INSERT INTO search_positions (n) SELECT n FROM p`.execute(db);
  // Rows are stored in key order with gram first, so the books of one gram lie side by side.
  await sql`CREATE TABLE search_grams (gram TEXT NOT NULL, book_id INTEGER NOT NULL, PRIMARY KEY (gram, book_id)) WITHOUT ROWID`.execute(db);
  const insertGrams = `INSERT OR IGNORE INTO search_grams (gram, book_id) ${gramSelect('book_name')} UNION ${gramSelect('author_name')};`;
  await sql`CREATE TRIGGER books_grams_ai AFTER INSERT ON books BEGIN ${sql.raw(insertGrams)} END`.execute(db);
  await sql`CREATE TRIGGER books_grams_ad AFTER DELETE ON books BEGIN DELETE FROM search_grams WHERE book_id = OLD.id; END`.execute(db);
  // Changing "ab" to "ac" must lose b and ab, so the old grams are cleared before the new ones go
  // in.
  await sql`CREATE TRIGGER books_grams_au AFTER UPDATE OF book_name, author_name ON books BEGIN
    DELETE FROM search_grams WHERE book_id = OLD.id; ${sql.raw(insertGrams)}
  END`.execute(db);
  // NEW exists only inside a trigger. To fill the table once, NEW.id becomes b.id and each SELECT
  // also reads books b, which runs the same gram rules over every stored book.
  const rebuild = insertGrams.replace(/NEW\./g, 'b.').replace(/FROM search_positions/g, 'FROM books b, search_positions');
  await sql.raw(rebuild).execute(db);
}

async function postgresSearch(db: Kysely<unknown>): Promise<void> {
  // pg_trgm needs a privilege the service may lack; without it searches still work, only unindexed.
  await sql`SAVEPOINT trgm`.execute(db);
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
  } catch {
    // A failed statement blocks the rest of a PostgreSQL transaction; going back to the savepoint
    // lets the migration continue.
    await sql`ROLLBACK TO SAVEPOINT trgm`.execute(db);
    return;
  }
  // A query uses this index only if it compares lower(book_name), the same expression.
  await sql`CREATE INDEX books_name_trgm ON books USING gin (lower(book_name) gin_trgm_ops)`.execute(db);
  await sql`CREATE INDEX books_author_trgm ON books USING gin (lower(author_name) gin_trgm_ops)`.execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;

  await withId(db, s.createTable('book_likes'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('book_id', 'integer', bookRef)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('book_likes_user_book', ['user_id', 'book_id'])
    .execute();

  await withId(db, s.createTable('book_favors'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('book_id', 'integer', bookRef)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('book_favors_user_book', ['user_id', 'book_id'])
    .execute();
  await s.createIndex('book_favors_user_time').on('book_favors').columns(['user_id', 'created_at']).execute();
  // The unique pair starts with user_id, so finding favourites by book needs its own index.
  await s.createIndex('book_favors_book').on('book_favors').column('book_id').execute();

  // The phone is the key, so a number has one row, which a newer code must overwrite.
  await s
    .createTable('sms_codes')
    .addColumn('phone', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('day_count', 'integer', (c) => c.notNull())
    .execute();

  // One account per phone number; tourists share the empty number.
  await s.createIndex('users_phone_unique').on('users').column('phone').unique().where(sql.ref('phone'), '<>', '').execute();

  if (isPg(db)) await postgresSearch(db);
  else await sqliteSearch(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPg(db)) {
    await sql`DROP INDEX IF EXISTS books_name_trgm`.execute(db);
    await sql`DROP INDEX IF EXISTS books_author_trgm`.execute(db);
  } else {
    // These triggers sit on books, which stays. Left in place, they would make inserts into books
    // fail once their target tables are gone.
    for (const trigger of ['books_fts_ai', 'books_fts_ad', 'books_fts_au', 'books_grams_ai', 'books_grams_ad', 'books_grams_au']) {
      await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}`.execute(db);
    }
    for (const table of ['books_fts', 'search_grams', 'search_positions']) await db.schema.dropTable(table).ifExists().execute();
  }
  await db.schema.dropIndex('users_phone_unique').ifExists().execute();
  for (const table of ['sms_codes', 'book_favors', 'book_likes']) await db.schema.dropTable(table).ifExists().execute();
}
