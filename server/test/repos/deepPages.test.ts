/*
 * Compares far pages of the book list, as listBooksJson serves them, with the rows the plain
 * offset statement returns from the same database. The setup adds thousands of books with heavily
 * repeated sort values, which makes wrong tie-breaking visible. One test changes books between
 * reads and the other walks several pages of each order; both compare ids in sequence, so a
 * skipped, repeated or swapped book fails.
 */
import { ListType, SexChannel, type BookRecord } from '@cyg/common';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listBooksJson, listStatement } from '../../src/repos/books.ts';
import { isPostgres } from '../../src/db/index.ts';
import { build, type Built } from '../helpers/build.ts';

/**
 * Every eleventh added book is offline, 636 of 7,000, which leaves 6,364 listed. The deepest page
 * read here, 620 with ten rows, ends at row 6,200 and is therefore still full.
 */
const BOOKS = 7_000;

// Deep pages start from kept marks of the list; they must be the very pages the plain offset gives, ties included.
describe('deep list pages', () => {
  let s: Built;

  beforeAll(async () => {
    s = await build({ seed: { books: 4, minChapters: 1, maxChapters: 1, chapterChars: [200, 300] } });
    const category = await s.db.selectFrom('categories').select('id').where('workDirection', '=', SexChannel.MALE).executeTakeFirstOrThrow();
    // Few distinct values per sort column, so pages and marks fall inside runs of ties.
    const numbers = isPostgres(s.db)
      ? sql`select generate_series(1, ${BOOKS}) as n`
      : sql`with recursive r(n) as (select 1 union all select n + 1 from r where n < ${BOOKS}) select n from r`;
    // The remainders create the ties: n % 7 gives each visit count 1,000 books, n % 3 each comment
    // count over 2,300. Different divisors keep the orders from being copies of each other.
    await sql`insert into books (book_name, author_name, pic_url, book_desc, category_id, work_direction, visit_count, like_count, comment_count,
        comment_score, book_status, word_count, last_chapter_name, last_chapter_update_time, must_read_rank, created_at)
      select 'b' || n, 'a', '', '', ${category.id}, ${SexChannel.MALE}, n % 7, 0, n % 3, n % 5, case when n % 11 = 0 then -1 else 0 end, 0, '', 0, n % 13, n % 17
      from (${numbers}) numbers`.execute(s.db);
  });
  afterAll(() => s.close());
  const soon = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 3000, interval: 5 });

  // Fetches one page both ways: by running the offset statement directly and through
  // listBooksJson. Page 550 skips 5,490 rows, so a book leaving the list above it shifts its
  // contents.
  const deepPage = async (listType?: ListType) => {
    const q = { workDirection: SexChannel.MALE, listType, page: 550, pageSize: 10 };
    const statement = listStatement(isPostgres(s.db), q);
    // Ids are turned into numbers because a PostgreSQL driver may deliver big integers as strings,
    // which would never equal the numbers in the JSON.
    const expected = (await s.db.executeQuery<{ id: number }>(CompiledQuery.raw(statement.text, statement.params))).rows.map((r) => Number(r.id));
    const got = (JSON.parse((await listBooksJson(s.db, s.config, q)).toString('utf8')) as BookRecord[]).map((b) => b.id);
    return { expected, got };
  };

  it('moves the deep pages when a book above them leaves the list or changes its place', async () => {
    const before = await deepPage(ListType.HOT);
    const first = await s.db.selectFrom('books').select('id').where('bookName', '=', 'b3').executeTakeFirstOrThrow();
    await s.db.updateTable('books').set({ bookStatus: -1 }).where('id', '=', first.id).execute();
    // A PostgreSQL process hears of the commit milliseconds later; SQLite sees it at once.
    await soon(async () => {
      const offline = await deepPage(ListType.HOT);
      expect(offline.got).toEqual(offline.expected);
      // Agreement alone would not show that the page moved; it must also differ from the one read
      // before the write.
      expect(offline.got).not.toEqual(before.got);
    });
    await s.db.updateTable('books').set({ visitCount: 1_000_000 }).where('bookName', '=', 'b5').execute();
    await soon(async () => {
      const moved = await deepPage(ListType.HOT);
      expect(moved.got).toEqual(moved.expected);
    });
  });

  it.each([undefined, ListType.HOT, ListType.MUST_READ, ListType.GOOD_RANK, ListType.NEW_RANK])('list type %s: every deep page is the plain offset page', async (listType) => {
    for (const page of [501, 502, 577, 620]) {
      const q = { workDirection: SexChannel.MALE, listType, page, pageSize: 10 };
      const statement = listStatement(isPostgres(s.db), q);
      const expected = (await s.db.executeQuery<{ id: number }>(CompiledQuery.raw(statement.text, statement.params))).rows.map((r) => Number(r.id));
      const got = (JSON.parse((await listBooksJson(s.db, s.config, q)).toString('utf8')) as BookRecord[]).map((b) => b.id);
      expect(got).toEqual(expected);
      // Two empty pages would be equal too, so the length is checked as well.
      expect(got).toHaveLength(10);
    }
  });
});
