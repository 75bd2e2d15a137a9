import { sql, type Kysely } from 'kysely';
import { isPg } from './helpers.ts';

/**
 * One row whose revision SQLite raises on every change of a book row (tag and category changes reach the
 * books through the revision triggers), so a process may keep whole list pages and still notice, with one
 * read, a change made by any writer. PostgreSQL lists are not kept: a single hot row would serialise its writers.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPg(db)) return;
  await sql`CREATE TABLE catalogue_revision (id integer PRIMARY KEY CHECK (id = 1), revision integer NOT NULL)`.execute(db);
  await sql`INSERT INTO catalogue_revision (id, revision) VALUES (1, 0)`.execute(db);
  for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
    await sql`CREATE TRIGGER ${sql.id(`catalogue_revision_${event.toLowerCase()}`)} AFTER ${sql.raw(event)} ON books BEGIN
      UPDATE catalogue_revision SET revision = revision + 1 WHERE id = 1;
    END`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPg(db)) return;
  for (const event of ['insert', 'update', 'delete']) await sql`DROP TRIGGER IF EXISTS ${sql.id(`catalogue_revision_${event}`)}`.execute(db);
  await sql`DROP TABLE IF EXISTS catalogue_revision`.execute(db);
}
