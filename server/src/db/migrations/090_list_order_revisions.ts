import { sql, type Kysely } from 'kysely';
import { isPg } from './helpers.ts';

/**
 * Revisions of what a kept list page depends on, beside the catalogue revision (which still rises on every
 * change of a book): `members` when a book joins or leaves a channel, category, tag or the listed books, and
 * one per list order when a value that order sorts on changes. A like or a new review then refreshes the
 * records of the pages that show the book instead of rebuilding every kept page. SQLite only, as the table.
 */
const ORDER_COLUMNS: Record<string, string[]> = {
  hot: ['visit_count'],
  must_read: ['must_read_rank'],
  good: ['comment_score', 'comment_count'],
  newest: ['created_at'],
};
const MEMBER_COLUMNS = ['work_direction', 'book_status', 'category_id'];

const bump = (column: string) => `UPDATE catalogue_revision SET ${column} = ${column} + 1 WHERE id = 1;`;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPg(db)) return;
  for (const column of ['members', ...Object.keys(ORDER_COLUMNS)]) {
    await sql`ALTER TABLE catalogue_revision ADD COLUMN ${sql.id(column)} integer NOT NULL DEFAULT 0`.execute(db);
  }
  const triggers: [string, string, string][] = [
    ['list_members_insert', 'AFTER INSERT ON books', bump('members')],
    ['list_members_delete', 'AFTER DELETE ON books', bump('members')],
    ['list_members_update', `AFTER UPDATE OF ${MEMBER_COLUMNS.join(', ')} ON books`, bump('members')],
    ['list_members_tag_insert', 'AFTER INSERT ON book_tags', bump('members')],
    ['list_members_tag_delete', 'AFTER DELETE ON book_tags', bump('members')],
    ['list_members_tag_update', 'AFTER UPDATE ON book_tags', bump('members')],
    ...Object.entries(ORDER_COLUMNS).map(([order, columns]): [string, string, string] => [`list_order_${order}`, `AFTER UPDATE OF ${columns.join(', ')} ON books`, bump(order)]),
  ];
  for (const [name, event, body] of triggers) {
    await sql`CREATE TRIGGER ${sql.id(name)} ${sql.raw(event)} BEGIN ${sql.raw(body)} END`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPg(db)) return;
  const names = ['insert', 'delete', 'update', 'tag_insert', 'tag_delete', 'tag_update'].map((n) => `list_members_${n}`);
  for (const name of [...names, ...Object.keys(ORDER_COLUMNS).map((o) => `list_order_${o}`)]) {
    await sql`DROP TRIGGER IF EXISTS ${sql.id(name)}`.execute(db);
  }
  for (const column of ['members', ...Object.keys(ORDER_COLUMNS)]) {
    await sql`ALTER TABLE catalogue_revision DROP COLUMN ${sql.id(column)}`.execute(db);
  }
}
