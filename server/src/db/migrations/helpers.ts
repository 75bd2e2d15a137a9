/** Column and dialect helpers shared by the migrations; one set of migrations serves SQLite and PostgreSQL. */
import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

export const isPg = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Adds an auto-numbered integer primary key in the form each dialect accepts. */
export function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  const pg = isPg(db);
  return table.addColumn('id', 'integer', (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()));
}

/** A text column that is never null, empty by default. */
export const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
/** A required reference to a user; the row goes with the user. */
export const userRef = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade');
/** A required reference to a book; the row goes with the book. */
export const bookRef = (c: ColumnDefinitionBuilder) => c.notNull().references('books.id').onDelete('cascade');
