/*
 * Pins the book list replies of the running service and the way the database produces them. One
 * seeded service is shared by the whole block: its setup bends a few books into awkward cases, the
 * first test records the replies, and later tests read query plans and then change books, tags and
 * categories. The order matters, because those writes stay in the database. The change tests
 * request a page first, write past the service, and poll until the reply agrees.
 */
import { ApiPath, BookStatus, ListType, SexChannel, type BookRecord } from '@cyg/common';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDb, isPostgres } from '../../src/db/index.ts';
import { listStatement } from '../../src/repos/books.ts';
import { build, type Built } from '../helpers/build.ts';
import { queryPlan } from '../helpers/plan.ts';

// Times in replies are local; one zone keeps the recorded replies the same on every machine.
process.env.TZ = 'Asia/Shanghai';

describe('book list replies', () => {
  let s: Built;
  let categoryId: number;
  let tagName: string;
  let bookIds: number[];

  beforeAll(async () => {
    s = await build({ env: { PUBLIC_BASE_URL: 'https://books.test/' } });
    const books = await s.db.selectFrom('books').select(['id', 'categoryId']).where('workDirection', '=', SexChannel.MALE).orderBy('id').execute();
    bookIds = books.map((b) => b.id);
    categoryId = books[0].categoryId;
    // Taken from the first book, which keeps its tags when those of the second are deleted below.
    // Ordering by name makes the choice the same on every run, as the recorded replies need.
    tagName = (await s.db.selectFrom('bookTags').select('tagName').where('bookId', '=', books[0].id).orderBy('tagName').executeTakeFirstOrThrow()).tagName;
    // Ties in every order, a book without tags and one taken offline: the cases where orders and joins go wrong.
    await s.db
      .updateTable('books')
      .set({ visitCount: 500, commentScore: 8.5, commentCount: 12, mustReadRank: 3, createdAt: 1_750_000_000 })
      .where('id', 'in', bookIds.slice(0, 4))
      .execute();
    await s.db.deleteFrom('bookTags').where('bookId', '=', bookIds[1]).execute();
    await s.db.updateTable('books').set({ bookStatus: BookStatus.OFFLINE }).where('id', '=', bookIds[2]).execute();
  });
  afterAll(() => s.close());

  // Builds the requests without a search word: both channels with each list type, then paging,
  // category and tag filters alone and combined. The order is fixed because the replies are
  // recorded in it.
  const queries = (): Record<string, string | number>[] => {
    const out: Record<string, string | number>[] = [];
    for (const workDirection of [SexChannel.MALE, SexChannel.FEMALE]) {
      for (const listType of ['', ...Object.values(ListType)]) out.push({ workDirection, listType, pageSize: 6 });
    }
    // With five books a page, pages 1 to 3 cover rows 1 to 15 and page 9 starts after 40 rows.
    for (const page of [1, 2, 3, 9]) out.push({ workDirection: SexChannel.MALE, listType: ListType.HOT, page, pageSize: 5 });
    out.push({ workDirection: SexChannel.MALE, categoryId, pageSize: 50 });
    out.push({ workDirection: SexChannel.MALE, categoryId, listType: ListType.GOOD_RANK, tagName, pageSize: 50 });
    out.push({ workDirection: SexChannel.MALE, tagName, listType: ListType.NEW_RANK, pageSize: 50 });
    out.push({ workDirection: SexChannel.FEMALE, tagName, pageSize: 50 });
    out.push({ workDirection: SexChannel.MALE, categoryId: 999_999, pageSize: 50 });
    return out;
  };

  it('answers every list shape with the recorded reply, byte for byte', async () => {
    // Offline books are not filtered out here, so the third sample is the one taken offline in the
    // setup and the second the one without tags.
    const sample = await s.db.selectFrom('books').select(['bookName', 'authorName']).where('id', 'in', bookIds.slice(0, 3)).orderBy('id').execute();
    const list = queries();
    // Keywords of different lengths, since short and long ones may be answered by different
    // indexes. The author name belongs to the offline book, which is how a search that forgets the
    // status would show.
    for (const search of [sample[0].bookName.slice(0, 1), sample[0].bookName.slice(1, 3), sample[1].bookName.slice(0, 3), sample[2].authorName, 'ZZ无此书']) {
      list.push({ workDirection: SexChannel.MALE, search, pageSize: 50 });
      list.push({ workDirection: SexChannel.MALE, search, categoryId, listType: ListType.HOT, pageSize: 50 });
    }
    const lines: string[] = [];
    for (const query of list) {
      const res = await s.app.inject({ url: ApiPath.listBooks, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
      // The request stands above its reply, so a difference in the snapshot names the query that
      // caused it.
      lines.push(`${new URLSearchParams(query as Record<string, string>)}\n${res.body}`);
    }
    // Details of a book with tags, one without any and one offline, in that order.
    for (const bookId of bookIds.slice(0, 3)) {
      const res = await s.app.inject({ url: ApiPath.getBookDetail, query: { bookId: String(bookId) } });
      lines.push(`bookId=${bookId}\n${res.body}`);
    }
    await expect(lines.join('\n\n') + '\n').toMatchFileSnapshot('__snapshots__/bookList.replies.txt');
  });

  it.each([undefined, ...Object.values(ListType)])('reads the %s list of a channel in order from an index', async (listType) => {
    const postgres = isPostgres(s.db);
    // Explains the very statement the service runs, for page 2, so the plan also has rows to skip.
    const details = await queryPlan(s.db, listStatement(postgres, { workDirection: SexChannel.MALE, listType, page: 2, pageSize: 10 }));
    expect(details).toMatch(postgres ? /Index (Only )?Scan (Backward )?using books_/ : /SEARCH b USING (COVERING )?INDEX books_channel_/);
    // A sort step would mean reading the whole channel before the first row of a page could be
    // returned. The index has to supply the complete order, tie-breakers included.
    expect(details).not.toMatch(postgres ? /Sort/ : /TEMP B-TREE FOR (LAST TERM OF |RIGHT PART OF )?ORDER BY/);
  });

  /** SQLite's kept pages follow a change at once; a PostgreSQL process as soon as it has heard of the commit. */
  // Another connection's commit shows within milliseconds: PostgreSQL's news arrive, SQLite's revisions row is read anew.
  const soon = (check: () => Promise<unknown>) => vi.waitFor(check, { timeout: 3000, interval: 5 });

  it('shows every change to a listed book as soon as it is committed, whoever wrote it', async () => {
    const query = { workDirection: String(SexChannel.MALE), pageSize: '50' };
    const listed = async (): Promise<BookRecord[]> => (await s.app.inject({ url: ApiPath.listBooks, query })).json().books;
    const book = async (id: number) => (await listed()).find((b) => b.id === id);
    // The setup altered only the first four books, so these two still have their seeded values and
    // are not tied on purpose.
    const [id, other] = [bookIds[5], bookIds[6]];
    // Requests the page once before any write, so the first change already has to replace an
    // earlier answer.
    await listed();
    // Writes straight to the database, as another service process or an operator command would make them.
    const changes: [() => Promise<unknown>, number, (b: BookRecord | undefined) => unknown][] = [
      [() => s.db.updateTable('books').set({ likeCount: 123_456 }).where('id', '=', id).execute(), id, (b) => expect(b?.likeCount).toBe(123_456)],
      [() => s.db.insertInto('bookTags').values({ bookId: id, tagName: '新标签' }).execute(), id, (b) => expect(b?.tagNames.split(',')).toContain('新标签')],
      [() => s.db.deleteFrom('bookTags').where('bookId', '=', id).where('tagName', '=', '新标签').execute(), id, (b) => expect(b?.tagNames).not.toContain('新标签')],
      [() => s.db.deleteFrom('books').where('id', '=', other).execute(), other, (b) => expect(b).toBeUndefined()],
    ];
    // Runs the changes one after another, as they build on each other: the tag removed in the
    // third step is the one added in the second.
    for (const [change, bookId, check] of changes) {
      await change();
      await soon(async () => check(await book(bookId)));
    }
    // The category name lives in another table than the books, so a listed page has to follow
    // writes there as well.
    await s.db.updateTable('categories').set({ name: '改名分类' }).where('id', '=', categoryId).execute();
    await soon(async () => expect((await listed()).filter((b) => b.categoryId === categoryId).every((b) => b.categoryName === '改名分类')).toBe(true));
  });

  it('pages kept by the process follow order and membership changes another connection commits', async () => {
    // A second database handle from the same configuration. Its commits do not pass through the
    // handle the service uses, which therefore has to notice them by itself.
    const other = createDb(s.config);
    try {
      const query = { workDirection: String(SexChannel.MALE), listType: ListType.MUST_READ, pageSize: '5' };
      const listed = async () => ((await s.app.inject({ url: ApiPath.listBooks, query })).json().books as BookRecord[]).map((b) => b.id);
      // Works out the right page afresh from the tables through the second handle, with the id
      // deciding between equal ranks.
      const expected = async () =>
        (
          await other
            .selectFrom('books')
            .select('id')
            .where('workDirection', '=', SexChannel.MALE)
            .where('bookStatus', '<>', -1)
            .orderBy('mustReadRank')
            .orderBy('id')
            .limit(5)
            .execute()
        ).map((r) => r.id);
      // Returns a function instead of writing at once, so that each change happens only when the
      // loop reaches it.
      const set = (values: { mustReadRank?: number; bookStatus?: number; workDirection?: number }, id: number) => () =>
        other.updateTable('books').set(values).where('id', '=', id).execute();
      // Rank -1 sorts ahead of ranks from zero up and pulls the last book onto the page. Taking
      // that book offline removes it again, and moving the first book to the other channel takes
      // away a member of the page.
      const changes = [set({ mustReadRank: -1 }, bookIds.at(-1)!), set({ bookStatus: BookStatus.OFFLINE }, bookIds.at(-1)!), set({ workDirection: SexChannel.FEMALE }, bookIds[0])];
      await listed();
      for (const change of changes) {
        const before = await listed();
        await change();
        // Proves that the change really alters this page. Otherwise the next check would also pass
        // with a stale one.
        expect(await expected()).not.toEqual(before);
        await soon(async () => expect(await listed()).toEqual(await expected()));
      }
    } finally {
      await other.destroy();
    }
  });
});
