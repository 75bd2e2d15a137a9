/** Escapes LIKE metacharacters so a keyword only ever matches itself (escape character "\\"). */
export function likePattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The keyword as one FTS5 phrase: quoted, so none of its characters act as query syntax. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

/** An SQL condition with `?` placeholders and the values they stand for, in order. */
export interface SqlCondition {
  text: string;
  params: string[];
}

/**
 * The condition "title or author contains the keyword" (ASCII letters in any case) on the books aliased `b`.
 * The LIKE check defines the result; on SQLite an index first narrows the candidates: the trigram
 * full-text table for keywords of three characters and more, the 1- and 2-gram table below that.
 * On PostgreSQL the LIKE itself runs on the pg_trgm indexes of lower(title) and lower(author).
 */
export function keywordCondition(postgres: boolean, keyword: string): SqlCondition {
  // SQLite's LIKE and FTS5 stop reading at a NUL, and PostgreSQL refuses one in text; no title or author holds one.
  if (keyword.includes('\0')) return { text: '1 = 0', params: [] };
  const pattern = likePattern(keyword);
  const lowered = keyword.toLowerCase();
  const length = [...lowered].length;
  const like = { text: "(lower(b.book_name) like ? escape '\\' or lower(b.author_name) like ? escape '\\')", params: [pattern, pattern] };
  if (postgres || length === 0) return like;
  const candidates =
    length >= 3
      ? { text: 'b.id in (select rowid from books_fts where books_fts match ?)', params: [ftsPhrase(lowered)] }
      : { text: 'b.id in (select book_id from search_grams where gram = ?)', params: [lowered] };
  return { text: `${candidates.text} and ${like.text}`, params: [...candidates.params, ...like.params] };
}

/**
 * A column for an equality filter next to a keyword. With a keyword the search index should choose
 * the rows; a unary "+" keeps the planner from walking the channel or category index instead
 * (without statistics it guesses those far too selective).
 */
export function unindexedWhenSearching(column: 'b.work_direction' | 'b.category_id', keyword: string | undefined): string {
  return keyword ? `+${column}` : column;
}
