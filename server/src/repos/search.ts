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
  params: unknown[];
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
  const like = likeCondition(keyword);
  const index = postgres ? null : indexLookup(keyword);
  if (!index) return like;
  return { text: `b.id in (select ${index.id} from ${index.table} where ${index.match}) and ${like.text}`, params: [index.param, ...like.params] };
}

/** Title or author contains the keyword, on the books aliased `b`: the check that defines a match. */
function likeCondition(keyword: string): SqlCondition {
  const pattern = likePattern(keyword);
  return { text: "(lower(b.book_name) like ? escape '\\' or lower(b.author_name) like ? escape '\\')", params: [pattern, pattern] };
}

/** SQLite's index of candidates for a keyword: trigrams from three characters on, 1- and 2-grams below. */
function indexLookup(keyword: string): { table: string; alias: string; id: string; match: string; param: string } | null {
  const lowered = keyword.toLowerCase();
  const length = [...lowered].length;
  if (length === 0) return null;
  return length >= 3
    ? { table: 'books_fts', alias: 'f', id: 'rowid', match: 'books_fts match ?', param: ftsPhrase(lowered) }
    : { table: 'search_grams', alias: 'g', id: 'book_id', match: 'gram = ?', param: lowered };
}

/** Books read in id order from the search index that drives the scan, and the keyword's condition on them. */
export interface KeywordScan {
  /** The FROM clause: the index table joined to the books aliased `b`. */
  from: string;
  /** The index's own id column, in whose order it is read. */
  order: string;
  where: SqlCondition;
}

/**
 * On SQLite, a keyword search in id order read straight from its index: both index tables hand their book
 * ids out in ascending order, so the page is found after reading only as many matches as it skips and shows,
 * instead of collecting every match (tens of thousands for a common pair of characters) before sorting.
 * Null where the plain condition is the better plan: PostgreSQL, an empty or NUL-holding keyword.
 */
export function keywordScan(postgres: boolean, keyword: string): KeywordScan | null {
  const index = postgres || keyword.includes('\0') ? null : indexLookup(keyword);
  if (!index) return null;
  const like = likeCondition(keyword);
  const id = `${index.alias}.${index.id}`;
  return {
    from: `${index.table} ${index.alias} inner join books b on b.id = ${id}`,
    order: id,
    where: { text: `${index.alias}.${index.match} and ${like.text}`, params: [index.param, ...like.params] },
  };
}

/**
 * A column for an equality filter next to a keyword. With a keyword the search index should choose
 * the rows; a unary "+" keeps the planner from walking the channel or category index instead
 * (without statistics it guesses those far too selective).
 */
export function unindexedWhenSearching(column: 'b.work_direction' | 'b.category_id', keyword: string | undefined): string {
  return keyword ? `+${column}` : column;
}
