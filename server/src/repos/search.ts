import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { isPostgres, type Db } from '../db/index.ts';
import type { Database } from '../db/tables.ts';

/** Escapes LIKE metacharacters so a keyword only ever matches itself (escape character "\\"). */
export function likePattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The keyword as one FTS5 phrase: quoted, so none of its characters act as query syntax. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

type BookScope = ExpressionBuilder<Database & { b: Database['books'] }, 'b'>;

/**
 * The condition "title or author contains the keyword" (ASCII letters in any case) on the books aliased `b`.
 * The LIKE check defines the result; on SQLite an index first narrows the candidates: the trigram
 * full-text table for keywords of three characters and more, the 1- and 2-gram table below that.
 * On PostgreSQL the LIKE itself runs on the pg_trgm indexes of lower(title) and lower(author).
 */
export function keywordMatch(db: Db, keyword: string): (eb: BookScope) => Expression<SqlBool> {
  // SQLite's LIKE and FTS5 stop reading at a NUL, and PostgreSQL refuses one in text; no title or author holds one.
  if (keyword.includes('\0')) return () => sql<SqlBool>`1 = 0`;
  const pattern = likePattern(keyword);
  const lowered = keyword.toLowerCase();
  const length = [...lowered].length;
  return (eb) => {
    const like = eb.or([
      eb(sql`lower(${sql.ref('b.bookName')})`, 'like', sql`${pattern} escape '\\'`),
      eb(sql`lower(${sql.ref('b.authorName')})`, 'like', sql`${pattern} escape '\\'`),
    ]);
    if (isPostgres(db) || length === 0) return like;
    const candidates =
      length >= 3
        ? sql<SqlBool>`${sql.ref('b.id')} in (select rowid from books_fts where books_fts match ${ftsPhrase(lowered)})`
        : sql<SqlBool>`${sql.ref('b.id')} in (select book_id from search_grams where gram = ${lowered})`;
    return eb.and([candidates, like]);
  };
}

/**
 * A column for an equality filter next to a keyword. With a keyword the search index should choose
 * the rows; a unary "+" keeps the planner from walking the channel or category index instead
 * (without statistics it guesses those far too selective).
 */
export function unindexedWhenSearching(ref: 'b.workDirection' | 'b.categoryId', keyword: string | undefined): Expression<number> {
  return keyword ? sql<number>`+${sql.ref(ref)}` : sql<number>`${sql.ref(ref)}`;
}
