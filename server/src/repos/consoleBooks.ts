/** The catalogue as operators see it: every book, offline ones included, with its chapters. */
import { BookStatus } from '@cyg/common';
import { sql } from 'kysely';
import { toCount, type Db } from '../db/index.ts';
import { formatZoned } from '../lib/time.ts';
import { publicUrl, type RecordContext } from '../lib/urls.ts';
import { likePattern } from './search.ts';

/**
 * An absent filter leaves the search as wide as it was, and those present are combined with AND.
 * Pages count from 1.
 */
export interface ConsoleBookQuery {
  /** Part of the title or author, or a book number. */
  keyword?: string;
  workDirection?: number;
  categoryId?: number;
  /** A `BookStatus` value; OFFLINE finds the books taken off the app. */
  status?: number;
  page: number;
  pageSize: number;
}

/**
 * `as const` keeps the column names as literal types, from which Kysely infers the row type that
 * `BookRow` and `toRecord` rely on.
 */
const bookColumns = [
  'b.id',
  'b.bookName',
  'b.authorName',
  'b.picUrl',
  'b.bookDesc',
  'b.categoryId',
  'c.name as categoryName',
  'b.workDirection',
  'b.bookStatus',
  'b.heldStatus',
  'b.wordCount',
  'b.visitCount',
  'b.createdAt',
] as const;

/**
 * The inner join drops a book whose category row is missing. The page and the total both start
 * here, so they agree on that.
 */
function baseQuery(db: Db) {
  return db.selectFrom('books as b').innerJoin('categories as c', 'c.id', 'b.categoryId');
}

/**
 * Derived from the query itself, so a change to the selected columns reaches `toRecord` at compile
 * time.
 */
type BookRow = Awaited<ReturnType<typeof bookRows>>[number];

/**
 * The callback receives the whole query, so a caller can add order, limit and offset as well as
 * conditions. Chapters are counted in a subquery per book, not a join: a join would multiply the
 * rows, and an inner one would lose books without chapters.
 */
function bookRows(db: Db, where: (q: ReturnType<typeof baseQuery>) => ReturnType<typeof baseQuery>) {
  return where(baseQuery(db))
    .select(bookColumns)
    .select((eb) => [
      eb
        .selectFrom('chapters as ch')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('ch.bookId', '=', 'b.id')
        .as('chapterCount'),
    ])
    .execute();
}

/**
 * Fetches the tags of a whole page in one query. A book without tags gets no entry in the map, so
 * callers fall back to an empty list.
 */
async function tagsOf(db: Db, ids: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  // An empty IN list is a syntax error in some databases, PostgreSQL among them, so a page without
  // books stops here.
  if (!ids.length) return out;
  const rows = await db.selectFrom('bookTags').select(['bookId', 'tagName']).where('bookId', 'in', ids).orderBy('tagName').execute();
  for (const r of rows) out.set(r.bookId, [...(out.get(r.bookId) ?? []), r.tagName]);
  return out;
}

/** The publication state a book shows in the console, and whether it is offline. */
export function statusOf(row: { bookStatus: number; heldStatus: number | null }): { bookStatus: number; offline: boolean } {
  // Taking a book offline overwrites what `bookStatus` can tell, so the state to show comes from
  // `heldStatus`. With OFFLINE and a null `heldStatus` the result is SERIAL with offline true.
  const offline = row.bookStatus === BookStatus.OFFLINE;
  return { bookStatus: offline ? (row.heldStatus ?? BookStatus.SERIAL) : row.bookStatus, offline };
}

/**
 * `statusOf` supplies both `bookStatus` and `offline`, so the record never shows OFFLINE as the
 * publication state unless `heldStatus` itself holds it.
 */
function toRecord(ctx: RecordContext, row: BookRow, tags: string[]) {
  return {
    id: row.id,
    bookName: row.bookName,
    authorName: row.authorName,
    picUrl: publicUrl(ctx, row.picUrl),
    bookDesc: row.bookDesc,
    categoryId: row.categoryId,
    categoryName: row.categoryName,
    workDirection: row.workDirection,
    ...statusOf(row),
    tagNames: tags.join(','),
    wordCount: Number(row.wordCount),
    visitCount: Number(row.visitCount),
    chapterCount: toCount(row.chapterCount),
    createTime: formatZoned(Number(row.createdAt), ctx.businessTz),
  };
}
export type ConsoleBook = ReturnType<typeof toRecord>;

/** One page of books matching the filters, newest first, with the number of all matches. */
export async function searchBooks(db: Db, ctx: RecordContext, q: ConsoleBookQuery): Promise<{ list: ConsoleBook[]; total: number }> {
  // Applied to the page query and the count query alike, which is what makes the total fit the
  // list; a condition added to only one would break paging.
  const filter = (query: ReturnType<typeof baseQuery>) => {
    let out = query;
    const keyword = q.keyword?.trim();
    if (keyword) {
      const pattern = likePattern(keyword);
      // Raw SQL needs the database's own column names, hence `book_name` here and `bookName`
      // elsewhere. The ESCAPE clause makes a backslash in the pattern take the next character
      // literally.
      const byText = sql<boolean>`(lower(b.book_name) like ${pattern} escape '\\' or lower(b.author_name) like ${pattern} escape '\\')`;
      // Nine digits at most keep the number below the 32-bit limit of 2,147,483,647. The keyword
      // "123" finds book 123 as well as text matches; a ten-digit keyword is matched as text only.
      out = /^\d{1,9}$/.test(keyword) ? out.where((eb) => eb.or([eb('b.id', '=', Number(keyword)), byText])) : out.where(byText);
    }
    // Compared with undefined, not tested for truth, so that 0 still filters.
    if (q.workDirection !== undefined) out = out.where('b.workDirection', '=', q.workDirection);
    if (q.categoryId !== undefined) out = out.where('b.categoryId', '=', q.categoryId);
    if (q.status === BookStatus.OFFLINE) out = out.where('b.bookStatus', '=', BookStatus.OFFLINE);
    else if (q.status !== undefined) out = out.where('b.bookStatus', '=', q.status);
    return out;
  };
  // `orderBy`, `limit` and `offset` go on the page query alone; the count has to run over every
  // match.
  const [rows, count] = await Promise.all([
    bookRows(db, (query) =>
      filter(query)
        .orderBy('b.id', 'desc')
        .limit(q.pageSize)
        .offset((q.page - 1) * q.pageSize),
    ),
    filter(baseQuery(db))
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  // Runs after the page query because it needs the ids found there.
  const tags = await tagsOf(
    db,
    rows.map((r) => r.id),
  );
  return { list: rows.map((r) => toRecord(ctx, r, tags.get(r.id) ?? [])), total: toCount(count.n) };
}

/** One book as the console shows it; undefined when there is none. */
export async function consoleBook(db: Db, ctx: RecordContext, bookId: number): Promise<ConsoleBook | undefined> {
  // With no match the array is empty and `row` is undefined, so the `&&` below returns before tags
  // are queried.
  const [row] = await bookRows(db, (query) => query.where('b.id', '=', bookId));
  return row && toRecord(ctx, row, (await tagsOf(db, [bookId])).get(bookId) ?? []);
}

/** A page of a book's chapters in reading order, without their texts. */
export async function chapterPage(db: Db, bookId: number, page: number, pageSize: number) {
  // An unknown book is not told apart from one without chapters: both give an empty list and a
  // total of 0.
  const [list, count] = await Promise.all([
    db
      .selectFrom('chapters')
      .select(['id', 'chapterNum', 'chapterName', 'wordCount'])
      .where('bookId', '=', bookId)
      .orderBy('chapterNum')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom('chapters')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('bookId', '=', bookId)
      .executeTakeFirstOrThrow(),
  ]);
  return { list, total: toCount(count.n) };
}
