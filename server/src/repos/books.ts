import { ListType, type BookRecord, type ChapterEntry, type CommentRecord } from '@cyg/common';
import { CompiledQuery, type Kysely } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.ts';
import { catalogueNews, isPostgres, sqliteConnection, type Db, type SqliteConnection } from '../db/index.ts';
import { DEEP_OFFSET, keysetCondition, listMarks, orderBy, startFrom, type OrderKey, type PageStart } from './deepPages.ts';
import { formatZoned, unixSeconds } from '../lib/time.ts';
import { keywordCondition, keywordScan, unindexedWhenSearching, type SqlCondition } from './search.ts';
import { publicUrl, type RecordContext } from '../lib/urls.ts';

/** Filters and paging of a book list. */
export interface BookQuery {
  workDirection: number;
  listType?: ListType;
  categoryId?: number;
  tagName?: string;
  search?: string;
  page: number;
  pageSize: number;
}

/** A book row as the record statement returns it (snake-case names: it runs without the camel-case plugin). */
interface BookRow {
  id: number;
  revision: number;
  book_name: string;
  author_name: string;
  pic_url: string;
  book_desc: string;
  category_id: number;
  category_name: string | null;
  work_direction: number;
  visit_count: number | string;
  like_count: number | string;
  tag_names: string | null;
  comment_count: number | string;
  comment_score: number | string;
  book_status: number;
  word_count: number | string;
  last_chapter_name: string;
  last_chapter_update_time: number | string | null;
}

/** The record columns, tags folded in as one sorted, comma-joined text (`tagAggregate` per dialect). */
const recordSelect = (tagAggregate: string) => `select b.id, b.revision, b.book_name, b.author_name, b.pic_url, b.book_desc,
  b.category_id, c.name as category_name, b.work_direction, b.visit_count, b.like_count,
  (select ${tagAggregate}(t.tag_name, ',' order by t.tag_name) from book_tags t where t.book_id = b.id) as tag_names,
  b.comment_count, b.comment_score, b.book_status, b.word_count, b.last_chapter_name, b.last_chapter_update_time
  from books b inner join categories c on c.id = b.category_id`;
const RECORD_SQLITE = recordSelect('group_concat');
const RECORD_POSTGRES = recordSelect('string_agg');

/** Each order ends on the id so pages never overlap; migration 006 has an index for each on the channel. */
const ORDER_KEYS: Record<ListType | 'id', OrderKey[]> = {
  [ListType.HOT]: [
    ['b.visit_count', 'desc'],
    ['b.id', 'asc'],
  ],
  [ListType.HOT_RANK]: [
    ['b.visit_count', 'desc'],
    ['b.id', 'asc'],
  ],
  [ListType.MUST_READ]: [
    ['b.must_read_rank', 'asc'],
    ['b.id', 'asc'],
  ],
  [ListType.GOOD_RANK]: [
    ['b.comment_score', 'desc'],
    ['b.comment_count', 'desc'],
    ['b.id', 'asc'],
  ],
  [ListType.NEW_RANK]: [
    ['b.created_at', 'desc'],
    ['b.id', 'desc'],
  ],
  id: [['b.id', 'asc']],
};

/** A statement with `?` placeholders and its values in order. */
export interface Statement {
  text: string;
  params: unknown[];
}

/** The statement with its placeholders numbered for PostgreSQL there. */
function statement(postgres: boolean, text: string, params: unknown[]): Statement {
  let n = 0;
  return { text: postgres ? text.replace(/\?/g, () => `$${++n}`) : text, params };
}

function recordStatement(postgres: boolean, where: string, params: unknown[]): Statement {
  return statement(postgres, `${postgres ? RECORD_POSTGRES : RECORD_SQLITE} where ${where}`, params);
}

const withoutPlugins = new WeakMap<Db, Kysely<unknown>>();

/**
 * Runs a hand-written statement. It skips Kysely's builder, compiler and camel-case plugin, which cost
 * more than the query on these hot paths; the driver keeps one prepared statement per text. On SQLite it
 * also skips Kysely's executor and runs the prepared statement itself (`sqliteConnection`), which sees only
 * committed writes and so never waits for a transaction.
 */
async function select<R>(db: Db, { text, params }: Statement): Promise<R[]> {
  const sqlite = sqliteConnection(db);
  if (sqlite) return sqlite.prepare(text).all(params) as R[];
  let plain = withoutPlugins.get(db);
  if (!plain) withoutPlugins.set(db, (plain = db.withoutPlugins() as unknown as Kysely<unknown>));
  return (await plain.executeQuery<R>(CompiledQuery.raw(text, params))).rows;
}

function toBookRecord(ctx: RecordContext, row: BookRow, readChapterId?: number | null): BookRecord {
  return {
    id: row.id,
    bookName: row.book_name,
    authorName: row.author_name,
    picUrl: publicUrl(ctx, row.pic_url),
    bookDesc: row.book_desc,
    categoryId: row.category_id,
    categoryName: row.category_name ?? '',
    workDirection: row.work_direction,
    visitCount: Number(row.visit_count),
    likeCount: Number(row.like_count),
    tagNames: row.tag_names ?? '',
    commentCount: Number(row.comment_count),
    commentScore: Number(row.comment_score),
    bookStatus: row.book_status,
    wordCount: Number(row.word_count),
    lastChapterName: row.last_chapter_name,
    lastChapterUpdateTime: row.last_chapter_update_time ? formatZoned(Number(row.last_chapter_update_time), ctx.businessTz) : '',
    ...(readChapterId === undefined ? {} : { readChapterId }),
  };
}

/** The conditions of a book list without its keyword: channel, listed books, category and tag. */
function listFilters(q: BookQuery): SqlCondition {
  const text = [`${unindexedWhenSearching('b.work_direction', q.search)} = ?`, 'b.book_status <> -1'];
  const params: unknown[] = [q.workDirection];
  if (q.categoryId !== undefined) {
    text.push(`${unindexedWhenSearching('b.category_id', q.search)} = ?`);
    params.push(q.categoryId);
  }
  if (q.tagName) {
    text.push('exists (select 1 from book_tags t where t.book_id = b.id and t.tag_name = ?)');
    params.push(q.tagName);
  }
  return { text: text.join(' and '), params };
}

/**
 * The statement of the ids, revisions and like counts of one page of books of a channel, filtered and
 * ordered by the list type; from `start` on (a known row of the list and how many to skip after it) when given.
 */
export function listStatement(postgres: boolean, q: BookQuery, start?: PageStart): Statement {
  const scan = q.search && (q.listType ?? 'id') === 'id' ? keywordScan(postgres, q.search) : null;
  const keys = ORDER_KEYS[q.listType ?? 'id'];
  const filters = listFilters(q);
  const where = [filters.text];
  const params = [...filters.params];
  if (q.search) {
    const keyword = scan?.where ?? keywordCondition(postgres, q.search);
    where.push(keyword.text);
    params.push(...keyword.params);
  }
  if (start) {
    const from = keysetCondition(keys, start.row);
    where.push(from.text);
    params.push(...from.params);
  }
  params.push(q.pageSize, start ? start.skip : (q.page - 1) * q.pageSize);
  const order = scan?.order ?? orderBy(keys);
  const text = `select b.id, b.revision, b.like_count from ${scan?.from ?? 'books b'} where ${where.join(' and ')} order by ${order} limit ? offset ?`;
  return statement(postgres, text, params);
}

/** Where a deep page of a kept list starts, from the list's marks; undefined for a page near the top. */
function deepStart(sqlite: SqliteConnection, q: BookQuery, revisions: PageVersion): PageStart | undefined {
  const offset = (q.page - 1) * q.pageSize;
  if (offset < DEEP_OFFSET) return undefined;
  const keys = ORDER_KEYS[q.listType ?? 'id'];
  const filters = listFilters(q);
  const marks = listMarks(
    sqlite,
    JSON.stringify([q.workDirection, q.listType, q.categoryId, q.tagName]),
    revisions,
    () =>
      sqlite
        .prepare(`select ${keys.map(([column]) => column).join(', ')} from books b where ${filters.text} order by ${orderBy(keys)}`)
        .raw()
        .iterate(filters.params) as Iterable<unknown[]>,
  );
  return startFrom(marks, offset);
}

interface CachedRecord {
  revision: number;
  publicBaseUrl: string;
  /** The record as UTF-8 JSON up to its like count's value, and after it: a like changes the count alone. */
  head: Buffer;
  tail: Buffer;
}

/** One book of a page as read with it: which record to show, and its like count, kept apart from the record. */
interface PageRow {
  id: number;
  revision: number;
  like_count: number | string;
}

/** A record to send: its book, its kept halves and the count between them. */
interface RecordPart extends Pick<CachedRecord, 'head' | 'tail'> {
  id: number;
  likeCount: number;
}

/** Most book records a process keeps; the oldest leave first. */
const MAX_CACHED_RECORDS = 20_000;
const recordCaches = new WeakMap<Db, Map<number, CachedRecord>>();
const [COMMA, OPEN, CLOSE] = [',', '[', ']'].map((c) => c.charCodeAt(0));
const COUNT_KEY = ',"likeCount":';

/** The record's JSON split around its like count. A quote inside a string is escaped, so the key is found only as the key. */
function splitRecord(record: BookRecord): Pick<CachedRecord, 'head' | 'tail'> {
  const json = JSON.stringify(record);
  const at = json.indexOf(COUNT_KEY) + COUNT_KEY.length;
  const end = at + String(record.likeCount).length;
  return { head: Buffer.from(json.slice(0, at)), tail: Buffer.from(json.slice(end)) };
}

/**
 * The records of the books in the order given, from this process's cache where the book's revision is the
 * one cached (the database raises it on every change of the book but its like count, of its tags or of its
 * category name), so processes sharing a database never serve each other's stale records.
 */
async function recordsJson(db: Db, ctx: RecordContext, wanted: PageRow[]): Promise<RecordPart[]> {
  let cache = recordCaches.get(db);
  if (!cache) recordCaches.set(db, (cache = new Map()));
  const fresh = (id: number, revision?: number) => {
    const hit = cache.get(id);
    return hit && (revision === undefined || hit.revision === Number(revision)) && hit.publicBaseUrl === ctx.publicBaseUrl ? hit : undefined;
  };
  const missing = wanted.filter((w) => !fresh(w.id, w.revision)).map((w) => w.id);
  if (missing.length) {
    for (const id of missing) cache.delete(id);
    const rows = await select<BookRow>(db, recordStatement(isPostgres(db), `b.id in (${missing.map(() => '?').join(', ')})`, missing));
    for (const row of rows) {
      if (cache.size >= MAX_CACHED_RECORDS) cache.delete(cache.keys().next().value as number);
      cache.set(row.id, { revision: Number(row.revision), publicBaseUrl: ctx.publicBaseUrl, ...splitRecord(toBookRecord(ctx, row)) });
    }
  }
  // A book changed between the two reads shows its newer record; one deleted in between is left out.
  return wanted.flatMap((w) => {
    const hit = fresh(w.id);
    return hit ? [{ id: Number(w.id), likeCount: Number(w.like_count), head: hit.head, tail: hit.tail }] : [];
  });
}

/** The page as one JSON array: `[`, the records comma-separated, `]`. */
function joinRecords(parts: RecordPart[]): Buffer {
  const counts = parts.map((part) => String(part.likeCount));
  const size = parts.reduce((n, part, i) => n + part.head.length + counts[i].length + part.tail.length + 1, 2);
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  parts.forEach((part, i) => {
    out[at++] = i ? COMMA : OPEN;
    at += part.head.copy(out, at);
    at += out.write(counts[i], at, 'latin1');
    at += part.tail.copy(out, at);
  });
  if (!parts.length) out[at++] = OPEN;
  out[at++] = CLOSE;
  return out.subarray(0, at);
}

async function readListJson(db: Db, ctx: RecordContext, q: BookQuery): Promise<Buffer> {
  return joinRecords(await recordsJson(db, ctx, await select<PageRow>(db, listStatement(isPostgres(db), q))));
}

/** Most list pages a process keeps; the oldest leave first. */
const MAX_CACHED_LISTS = 500;

/** A kept page: its books in order, the records as built (and their parts, to change a count), and what it was built at. */
interface CachedList extends PageVersion {
  ids: number[];
  parts: RecordPart[];
  json: Buffer;
}
const listCaches = new WeakMap<Db, Map<string, CachedList>>();

/** The catalogue revision column (SQLite) and news letter (PostgreSQL) of the values a list type sorts on. */
const ORDER_REVISIONS: Record<ListType | 'id', { column: string; letter?: string }> = {
  [ListType.HOT]: { column: 'hot', letter: 'h' },
  [ListType.HOT_RANK]: { column: 'hot', letter: 'h' },
  [ListType.MUST_READ]: { column: 'must_read', letter: 'r' },
  [ListType.GOOD_RANK]: { column: 'good', letter: 'g' },
  [ListType.NEW_RANK]: { column: 'newest', letter: 'n' },
  id: { column: '0' },
};

/** Where the catalogue stood when a page was read: while `members` and `ordered` hold, the page's ids hold. */
interface PageVersion {
  members: number;
  ordered: number;
  /** SQLite's catalogue revision, or the sequence number of PostgreSQL's news. */
  seq: number;
}

/** How one database tells a kept page's state: its version now, and whether any of its records changed since one. */
interface Versions {
  now: PageVersion;
  recordsChanged(since: number, ids: number[]): boolean;
  deepStart(q: BookQuery, now: PageVersion): PageStart | undefined;
}

/** How long a read of SQLite's revisions row answers for the pages asked meanwhile, unless this process wrote. */
const REVISIONS_FOR_MS = 5;

interface RevisionsRead {
  row: Record<string, number>;
  at: number;
  uses: number;
}
const revisionsReads = new WeakMap<SqliteConnection, RevisionsRead>();

/**
 * SQLite's revisions row. Each read takes a read lock on the file, which costs more than the rest of a kept
 * page, so one read serves the requests of the next few milliseconds: any write of this process (a query of
 * its own through Kysely) makes the next page read it anew, and another process's write shows within that time.
 */
function sqliteRevisions(sqlite: SqliteConnection): Record<string, number> {
  const now = performance.now();
  const last = revisionsReads.get(sqlite);
  if (last && last.uses === sqlite.uses() && now - last.at < REVISIONS_FOR_MS && now >= last.at) return last.row;
  const row = sqlite.prepare('select revision, members, hot, must_read, good, newest from catalogue_revision where id = 1').get() as Record<string, number>;
  revisionsReads.set(sqlite, { row, at: now, uses: sqlite.uses() });
  return row;
}

function versionsOf(db: Db, q: BookQuery): Versions | undefined {
  const order = ORDER_REVISIONS[q.listType ?? 'id'];
  const sqlite = sqliteConnection(db);
  if (sqlite) {
    // Read before the page: a page built while another writer commits is kept under the older revisions, never reused.
    const revisions = sqliteRevisions(sqlite);
    const row: PageVersion = { seq: revisions.revision, members: revisions.members, ordered: order.column === '0' ? 0 : revisions[order.column] };
    return { now: row, recordsChanged: (since) => since !== row.seq, deepStart: (query, now) => deepStart(sqlite, query, now) };
  }
  const news = catalogueNews(db);
  if (!news) return undefined;
  return {
    now: { members: news.members, ordered: order.letter ? news.orders[order.letter] : 0, seq: news.seq },
    recordsChanged: (since, ids) => ids.some((id) => (news.books.get(id) ?? 0) > since),
    deepStart: () => undefined,
  };
}

/**
 * One page of books of a channel, filtered and ordered by the list type, as a UTF-8 JSON array of records.
 * A page is kept across changes: while no book joined or left the list and no value its order sorts on
 * changed, its ids stand, and a change elsewhere — a new chapter — only refreshes the records it shows; a
 * like only its counts. SQLite tells from its revisions row (`sqliteRevisions`), whichever writer made the
 * change; PostgreSQL's processes hear of each committed change (`db/catalogueWatch.ts`) and ask nothing. Keyword searches are
 * as many as users type and are not kept.
 */
export async function listBooksJson(db: Db, ctx: RecordContext, q: BookQuery): Promise<Buffer> {
  const versions = q.search ? undefined : versionsOf(db, q);
  if (!versions) return readListJson(db, ctx, q);
  const postgres = isPostgres(db);
  let cache = listCaches.get(db);
  if (!cache) listCaches.set(db, (cache = new Map()));
  const key = JSON.stringify([ctx.publicBaseUrl, q.workDirection, q.listType, q.categoryId, q.tagName, q.page, q.pageSize]);
  const { now } = versions;
  const hit = cache.get(key);
  if (hit && hit.members === now.members && hit.ordered === now.ordered) {
    if (hit.ids.length && versions.recordsChanged(hit.seq, hit.ids)) {
      const current = await select<PageRow>(db, statement(postgres, `select id, revision, like_count from books where id in (${hit.ids.map(() => '?').join(', ')})`, hit.ids));
      const byId = new Map(current.map((row) => [Number(row.id), row]));
      hit.parts = await recordsJson(
        db,
        ctx,
        hit.ids.flatMap((id) => byId.get(id) ?? []),
      );
      hit.json = joinRecords(hit.parts);
      hit.seq = now.seq;
    }
    return hit.json;
  }
  const page = await select<PageRow>(db, listStatement(postgres, q, versions.deepStart(q, now)));
  const parts = await recordsJson(db, ctx, page);
  const json = joinRecords(parts);
  cache.delete(key);
  if (cache.size >= MAX_CACHED_LISTS) cache.delete(cache.keys().next().value as string);
  cache.set(key, { ...now, ids: page.map((row) => Number(row.id)), parts, json });
  return json;
}

/** A like count this process changed on SQLite: the catalogue revision just before the change and after it. */
export interface LikeCountChange {
  bookId: number;
  likeCount: number;
  seqBefore: number;
  seqAfter: number;
  /** `SqliteConnection.uses()` just before the statement that made the change was sent. */
  usesBefore: number;
}

/**
 * Brings the pages this process keeps up to a like count it changed itself, instead of having the next read of
 * each page ask for the counts again. Only a page built at the revision just before the change is known to be
 * exact (no other change in between, by any process) and moves to the revision after it; the revisions row read
 * last moves too when nothing else used the connection since it was read. Any other page or read is left as it
 * is, to be read anew as before.
 */
export function keepLikeCount(db: Db, change: LikeCountChange): void {
  const sqlite = sqliteConnection(db);
  if (!sqlite) return;
  const last = revisionsReads.get(sqlite);
  if (last && last.row.revision === change.seqBefore && last.uses === change.usesBefore && sqlite.uses() === change.usesBefore + 1) {
    revisionsReads.set(sqlite, { ...last, row: { ...last.row, revision: change.seqAfter }, uses: sqlite.uses() });
  }
  for (const page of listCaches.get(db)?.values() ?? []) {
    if (page.seq !== change.seqBefore) continue;
    if (page.parts.some((part) => part.id === change.bookId)) {
      page.parts = page.parts.map((part) => (part.id === change.bookId ? { ...part, likeCount: change.likeCount } : part));
      page.json = joinRecords(page.parts);
    }
    page.seq = change.seqAfter;
  }
}

/** One book with the chapter the user read last (null until recorded); undefined when it does not exist. */
export async function getBook(db: Db, ctx: RecordContext, bookId: number, userId?: number): Promise<BookRecord | undefined> {
  const [row] = await select<BookRow>(db, recordStatement(isPostgres(db), 'b.id = ?', [bookId]));
  if (!row) return undefined;
  let readChapterId: number | null = null;
  if (userId !== undefined) {
    const history = await db.selectFrom('readingHistory').select('chapterId').where('userId', '=', userId).where('bookId', '=', bookId).executeTakeFirst();
    readChapterId = history?.chapterId ?? null;
  }
  return toBookRecord(ctx, row, readChapterId);
}

// Asked before every like, favourite and review.
const bookById = compiledOnce(1, (db: Db, bookId: number) => db.selectFrom('books').select('id').where('id', '=', bookId));

export async function bookExists(db: Db, bookId: number): Promise<boolean> {
  return (await bookById.run(db, bookId)).rows.length > 0;
}

export async function listCategories(db: Db, workDirection: number): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('categories').select(['id', 'name']).where('workDirection', '=', workDirection).orderBy('sort').orderBy('id').execute();
}

export async function listCategoryTags(db: Db, categoryId: number): Promise<{ tagName: string }[]> {
  return db.selectFrom('categoryTags').select('tagName').where('categoryId', '=', categoryId).orderBy('sort').orderBy('id').execute();
}

/** Reviews of a book, newest first, with the reviewer's name and avatar. */
export async function listComments(db: Db, ctx: RecordContext, bookId: number, page: number, pageSize: number): Promise<CommentRecord[]> {
  const rows = await db
    .selectFrom('comments as m')
    .innerJoin('users as u', 'u.id', 'm.userId')
    .select(['m.id', 'm.content', 'm.score', 'm.createdAt', 'u.name', 'u.headImg'])
    .where('m.bookId', '=', bookId)
    .orderBy('m.createdAt', 'desc')
    .orderBy('m.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    headImg: publicUrl(ctx, r.headImg),
    commentContent: r.content,
    commentScore: r.score,
    createTime: formatZoned(Number(r.createdAt), ctx.businessTz),
  }));
}

export async function listChapters(db: Db, bookId: number): Promise<ChapterEntry[]> {
  return db.selectFrom('chapters').select(['id', 'bookId', 'chapterName', 'chapterNum', 'wordCount']).where('bookId', '=', bookId).orderBy('chapterNum').execute();
}

export async function getChapter(db: Db, chapterId: number) {
  return db.selectFrom('chapters').select(['id', 'bookId', 'chapterName', 'chapterNum', 'wordCount', 'content']).where('id', '=', chapterId).executeTakeFirst();
}

/** Remembers the chapter a user opened last in a book, and that the user read on this business day. */
export async function recordReading(db: Db, userId: number, bookId: number, chapterId: number, day: string, updatedAt = unixSeconds()): Promise<void> {
  await db
    .insertInto('readingHistory')
    .values({ userId, bookId, chapterId, updatedAt })
    .onConflict((oc) => oc.columns(['userId', 'bookId']).doUpdateSet({ chapterId, updatedAt }))
    .execute();
  await db
    .insertInto('readerDays')
    .values({ day, userId })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** Title and author of a book, for its cover picture. */
export async function coverInfo(db: Db, bookId: number) {
  return db
    .selectFrom('books as b')
    .innerJoin('categories as c', 'c.id', 'b.categoryId')
    .select(['b.id', 'b.bookName', 'b.authorName', 'c.name as categoryName'])
    .where('b.id', '=', bookId)
    .executeTakeFirst();
}
