/*
 * Holds keyword search to a simple model: filter every listed title and author in JavaScript and
 * expect the same ids in the same order. Keywords go through the HTTP route for matching and for
 * renamed or deleted books, and straight to listBooksJson for NUL bytes. The last test looks at
 * the query plan instead, since a full scan would return the same rows. The tests share one
 * database, and the rename test removes a book the first one searches for.
 */
import { ApiPath, SexChannel, type BookRecord } from '@cyg/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listBooksJson, listStatement } from '../../src/repos/books.ts';
import { isPostgres } from '../../src/db/index.ts';
import { bookFixture } from '../helpers/books.ts';
import { build, type Built } from '../helpers/build.ts';
import { queryPlan } from '../helpers/plan.ts';

describe('keyword search', () => {
  let s: Built;
  let categoryId: number;

  beforeAll(async () => {
    s = await build();
    const category = await s.db.selectFrom('categories').select('id').where('workDirection', '=', SexChannel.MALE).executeTakeFirstOrThrow();
    categoryId = category.id;
    // Titles that exercise case, LIKE metacharacters, quotes and FTS syntax.
    for (const [bookName, authorName] of [
      ['Star Road 星路', 'ALICE'],
      ['100% 纯爱', '某人'],
      ['a_b "quoted" OR NOT', '林'],
      ['剑', '无名氏'],
    ]) {
      await s.db
        .insertInto('books')
        .values(bookFixture({ bookName, authorName, categoryId, workDirection: SexChannel.MALE }))
        .execute();
    }
  });
  afterAll(() => s.close());

  // The page size of 50 equals the cut in expected(), so both sides stop at the same row when a
  // keyword matches more.
  const search = async (keyword: string): Promise<number[]> => {
    const res = await s.app.inject({ url: ApiPath.listBooks, query: { workDirection: String(SexChannel.MALE), search: keyword, pageSize: '50' } });
    expect(res.json().code).toBe(0);
    return res.json().books.map((b: BookRecord) => b.id);
  };
  /** The meaning of a search: title or author contains the keyword, ASCII letters in any case. */
  const expected = async (keyword: string): Promise<number[]> => {
    const rows = await s.db
      .selectFrom('books')
      .select(['id', 'bookName', 'authorName'])
      .where('workDirection', '=', SexChannel.MALE)
      .where('bookStatus', '<>', -1)
      .orderBy('id')
      .execute();
    // Folds A to Z only. A plain toLowerCase() on the whole text would also fold letters such as É
    // and expect matches the search does not promise.
    const lower = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());
    return rows
      .filter((b) => lower(b.bookName).includes(lower(keyword)) || lower(b.authorName).includes(lower(keyword)))
      .map((b) => b.id)
      .slice(0, 50);
  };

  it('matches title and author by substring for keywords of every length', async () => {
    const sample = await s.db.selectFrom('books').select(['bookName', 'authorName']).where('workDirection', '=', SexChannel.MALE).limit(3).execute();
    // The % and _ entries have to match themselves: as wildcards they would return every book.
    // Quotes and OR NOT likewise have to be read as text, not as query syntax.
    const keywords = new Set(['剑', '林', '星路', 'star', 'ROAD', 'alice', 'lic', '100%', '%', '_', 'a_b', '"quoted"', 'OR NOT', '"', '无名', '不存在的书名']);
    for (const b of sample) {
      // Cuts of one, two and three characters from the seeded titles, besides whole names; the set
      // drops repeated keywords.
      keywords.add(b.bookName.slice(0, 1)).add(b.bookName.slice(1, 3)).add(b.bookName.slice(1, 4)).add(b.bookName).add(b.authorName);
      keywords.add(b.authorName.slice(-2));
    }
    // The keyword doubles as the failure message, which tells the many cases apart.
    for (const keyword of keywords) expect(await search(keyword), keyword).toEqual(await expected(keyword));
    // A fixed count that does not depend on expected(): the lower-case word finds only Star Road,
    // and the comparison above cannot have passed on empty results alone.
    expect(await search('star')).toHaveLength(1);
  });

  it('follows renamed and removed books', async () => {
    const row = await s.db.selectFrom('books').select('id').where('bookName', '=', '剑').executeTakeFirstOrThrow();
    // Changes title and author together. The searches that follow use three and two characters,
    // which SQLite answers from different indexes, so both have to be kept up to date.
    await s.db.updateTable('books').set({ bookName: '长枪与短剑', authorName: '改名者' }).where('id', '=', row.id).execute();
    expect(await search('长枪与')).toEqual([row.id]);
    expect(await search('改名')).toEqual([row.id]);
    expect(await search('无名氏')).toEqual([]);
    await s.db.deleteFrom('books').where('id', '=', row.id).execute();
    expect(await search('长枪')).toEqual([]);
    expect(await search('长枪与')).toEqual([]);
  });

  // Cut at the NUL, the first two keywords would become 星 and Star, and both would find Star Road
  // 星路. An empty result shows that the whole keyword was used.
  it.each(['星\0路', 'Star\0 Road', '\0\0\0', '"\0"'])('treats a NUL byte in %j as a character, not the end of the query', async (keyword) => {
    const reply = await listBooksJson(s.db, s.config, { workDirection: SexChannel.MALE, search: keyword, page: 1, pageSize: 10 });
    expect(JSON.parse(reply.toString('utf8'))).toEqual([]);
  });

  it.each([
    ['a trigram keyword', '星路星', /VIRTUAL TABLE INDEX/],
    ['a two-character keyword', '星路', /SEARCH g USING PRIMARY KEY \(gram=\?\)/],
  ])('answers %s from an index, not by reading every book', async (_name, keyword, index) => {
    const postgres = isPostgres(s.db);
    const details = await queryPlan(s.db, listStatement(postgres, { workDirection: SexChannel.MALE, search: keyword, page: 1, pageSize: 10 }));
    if (postgres) {
      // Kept off sequential scans, PostgreSQL still finds an index path (on a tiny table the channel index wins over pg_trgm).
      expect(details).not.toMatch(/Seq Scan/);
      return;
    }
    expect(details).toMatch(index);
    // The keyword index yields ids, and each book is then fetched by its primary key.
    expect(details).toMatch(/SEARCH b USING INTEGER PRIMARY KEY/);
    // Read in id order from the index, so a page stops after its rows instead of sorting every match.
    expect(details).not.toMatch(/TEMP B-TREE/);
  });
});
