/*
 * Queries the catalogue endpoints of one seeded server: lists with their orders, filters and
 * paging, book details, chapters, reviews and drawn covers. Requests mostly go through a small
 * helper that insists on HTTP 200, because the JSON routes report failures in the `code` of the
 * body. Sixteen books per channel are expected from the seed, so a page size of 50 returns a whole
 * channel and serves as the reference for other queries. The tests write nothing directly, though
 * reading a chapter as a logged-in user does move that user's reading position.
 */
import { ListType, SexChannel, type BookRecord } from '@cyg/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, build, loginTourist, type Built } from '../helpers/build.ts';

describe('catalogue routes', () => {
  let s: Built;
  beforeAll(async () => {
    // The base ends in a slash, and the cover address checked below must still join with a single
    // one.
    s = await build({ env: { PUBLIC_BASE_URL: 'https://books.test/' } });
  });
  afterAll(() => s.close());

  // Query values are turned into text before injection. An unknown book also arrives with HTTP 200
  // and carries its 404 in the body, so callers compare the body.
  const get = async (url: string, query: Record<string, string | number> = {}, headers: Record<string, string> = {}) => {
    const res = await s.app.inject({ url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  // For queries that must succeed: an error reply fails here instead of surfacing as an undefined
  // list.
  const list = async (query: Record<string, string | number>): Promise<BookRecord[]> => {
    const reply = await get('/api/book/listBooks', query);
    expect(reply.code).toBe(0);
    return reply.books;
  };

  it('returns books with every record field, of the asked channel only', async () => {
    for (const channel of [SexChannel.FEMALE, SexChannel.MALE]) {
      const books = await list({ workDirection: channel, pageSize: 50 });
      expect(books.length).toBe(16);
      expect(books.every((b) => b.workDirection === channel)).toBe(true);
    }
    const [book] = await list({ workDirection: SexChannel.FEMALE, pageSize: 1 });
    // Both sides are sorted, so the order of fields is free, but a missing or an additional field
    // fails.
    expect(Object.keys(book).sort()).toEqual(
      [
        'id',
        'bookName',
        'authorName',
        'picUrl',
        'bookDesc',
        'categoryId',
        'categoryName',
        'workDirection',
        'visitCount',
        'likeCount',
        'tagNames',
        'commentCount',
        'commentScore',
        'bookStatus',
        'wordCount',
        'lastChapterName',
        'lastChapterUpdateTime',
      ].sort(),
    );
    expect(book.picUrl).toBe(`https://books.test/static-data/cover/${book.id}.svg`);
    // At least two tags, joined by commas with no empty entry between them.
    expect(book.tagNames).toMatch(/^[^,]+(,[^,]+)+$/);
    expect(book.lastChapterUpdateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  /** Descending by `key`; an order with fewer than two distinct keys proves nothing, so it fails. */
  const sortedBy = (books: BookRecord[], key: (b: BookRecord) => number[]) => {
    let decided = 0;
    for (let i = 1; i < books.length; i++) {
      const [a, b] = [key(books[i - 1]), key(books[i])];
      // Finds the first key part in which two neighbours differ; that part alone decides. For [10,
      // -3] before [10, -5] the counts tie, and -3 > -5 holds, so negating the id puts the smaller
      // id first.
      const cmp = a.findIndex((v, j) => v !== b[j]);
      // Neighbours with fully equal keys may stand either way, so they are passed over and don't
      // count as evidence.
      if (cmp < 0) continue;
      decided++;
      expect(a[cmp] > b[cmp], `${books[i - 1].id} before ${books[i].id}`).toBe(true);
    }
    expect(decided, 'rows whose order the key decides').toBeGreaterThan(0);
  };

  // The later key parts are tie-breakers: equal visits fall back to the id, equal scores to the
  // number of comments and then the id. Without a final unique part, paging could repeat or drop
  // books.
  it.each([
    [ListType.HOT, (b: BookRecord) => [b.visitCount, -b.id]],
    [ListType.HOT_RANK, (b: BookRecord) => [b.visitCount, -b.id]],
    [ListType.GOOD_RANK, (b: BookRecord) => [b.commentScore, b.commentCount, -b.id]],
  ])('orders %s', async (listType, key) => {
    sortedBy(await list({ workDirection: SexChannel.MALE, listType, pageSize: 50 }), key);
  });

  it('orders newRank newest first and mustRead in a stable curated order', async () => {
    const fresh = await list({ workDirection: SexChannel.FEMALE, listType: ListType.NEW_RANK, pageSize: 50 });
    // The creation time isn't part of the book record, so it is read from the table and matched by
    // id. Books of the same time come with the higher id first.
    const created = await s.db.selectFrom('books').select(['id', 'createdAt']).execute();
    const time = new Map(created.map((b) => [b.id, b.createdAt]));
    sortedBy(fresh, (b) => [time.get(b.id)!, b.id]);
    const mustRead = await list({ workDirection: SexChannel.FEMALE, listType: ListType.MUST_READ, pageSize: 50 });
    expect(await list({ workDirection: SexChannel.FEMALE, listType: ListType.MUST_READ, pageSize: 50 })).toEqual(mustRead);
    // If the list were merely in id order it would equal its sorted copy, and the curated order
    // would go untested.
    expect(mustRead.map((b) => b.id)).not.toEqual([...mustRead.map((b) => b.id)].sort((a, b) => a - b));
  });

  it('pages without gaps or repeats; a page past the end is empty', async () => {
    const all = await list({ workDirection: SexChannel.MALE, listType: ListType.HOT, pageSize: 50 });
    const paged: BookRecord[] = [];
    // Sixteen books in pages of five come as 5, 5, 5 and 1, so four pages cover the whole channel.
    for (let page = 1; page <= 4; page++) paged.push(...(await list({ workDirection: SexChannel.MALE, listType: ListType.HOT, page, pageSize: 5 })));
    // Comparing ids in sequence catches a gap, a repeat and a change of order between pages alike.
    expect(paged.map((b) => b.id)).toEqual(all.map((b) => b.id));
    expect(await list({ workDirection: SexChannel.MALE, page: 99, pageSize: 10 })).toEqual([]);
  });

  it('filters by category, tag and keyword in title or author', async () => {
    const { categorys } = await get('/api/book/listCategory', { workDirection: SexChannel.FEMALE });
    expect(categorys).toHaveLength(8);
    const { tags } = await get('/api/book/listCategoryTag', { categoryId: categorys[0].id });
    expect(tags.length).toBeGreaterThanOrEqual(4);
    const inCategory = await list({ workDirection: SexChannel.FEMALE, categoryId: categorys[0].id, pageSize: 50 });
    expect(inCategory.length).toBeGreaterThan(0);
    expect(inCategory.every((b) => b.categoryId === categorys[0].id && b.categoryName === categorys[0].name)).toBe(true);
    // A category of one channel asked for under the other gives an empty list; the channel filter
    // isn't dropped in favour of the category.
    expect(await list({ workDirection: SexChannel.MALE, categoryId: categorys[0].id })).toEqual([]);

    const tagName = inCategory[0].tagNames.split(',')[0];
    const tagged = await list({ workDirection: SexChannel.FEMALE, tagName, pageSize: 50 });
    expect(tagged.length).toBeGreaterThan(0);
    // The names are split before comparing, so a tag that merely contains the wanted one as part
    // of a longer word doesn't count as a match.
    expect(tagged.every((b) => b.tagNames.split(',').includes(tagName))).toBe(true);

    const target = inCategory[0];
    // The second and third characters of the title show that the search matches inside a name, not
    // just at its start; the author's full name covers the other column.
    for (const search of [target.bookName.slice(1, 3), target.authorName]) {
      const found = await list({ workDirection: SexChannel.FEMALE, search, pageSize: 50 });
      expect(found.map((b) => b.id)).toContain(target.id);
      expect(found.every((b) => b.bookName.includes(search) || b.authorName.includes(search))).toBe(true);
    }
    expect(await list({ workDirection: SexChannel.FEMALE, search: '', pageSize: 50 })).toHaveLength(16);
  });

  it('shows a book with the reader’s last chapter, and 404 for an unknown book', async () => {
    const me = await loginTourist(s.app);
    const auth = bearer(me.token);
    const detail = await get('/api/book/getBookDetail', { bookId: 2, userId: me.id }, auth);
    // This has to come before any chapter is read, while the new user still has no reading
    // position.
    expect(detail.book).toMatchObject({ id: 2, readChapterId: null });
    expect((await get('/api/book/getBookDetail', { bookId: 2 })).book.id).toBe(2);
    expect(await get('/api/book/getBookDetail', { bookId: 99999 })).toEqual({ code: 404, msg: '书籍不存在' });

    const { chapters } = await get('/api/book/listChapter', { bookId: 2, userId: me.id }, auth);
    expect(chapters.length).toBeGreaterThanOrEqual(3);
    // Chapter numbers run 1, 2, 3 and so on without gaps, in the order listed.
    expect(chapters.map((c: { chapterNum: number }) => c.chapterNum)).toEqual(chapters.map((_: unknown, i: number) => i + 1));
    // Fetching the text with the user's token is what records the position; the book detail asked
    // for afterwards must name this second chapter.
    const { content } = await get('/api/book/getChapterContent', { chapterId: chapters[1].id, userId: me.id }, auth);
    // The content reply repeats the fields of the chapter's list entry and adds the text, which
    // has at least one line break.
    expect(content).toMatchObject({ ...chapters[1], content: expect.stringContaining('\n') });
    expect((await get('/api/book/getBookDetail', { bookId: 2, userId: me.id }, auth)).book.readChapterId).toBe(chapters[1].id);
    expect(await get('/api/book/getChapterContent', { chapterId: 99999999 })).toEqual({ code: 404, msg: '章节不存在' });
  });

  it('lists reviews newest first with reviewer and time', async () => {
    const { comments } = await get('/api/book/listBookComment', { bookId: 3, page: 1, pageSize: 3 });
    expect(comments).toHaveLength(3);
    for (const c of comments) {
      expect(c).toMatchObject({ name: expect.any(String), headImg: expect.any(String), commentContent: expect.any(String) });
      expect(c.commentScore).toBeGreaterThanOrEqual(1);
      expect(c.commentScore).toBeLessThanOrEqual(10);
      expect(c.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    const times = comments.map((c: { createTime: string }) => c.createTime);
    // This time format sorts as text in the same order as in time, so a reversed text sort gives
    // newest first. Reviews of the same second don't disturb the comparison.
    expect(times).toEqual([...times].sort().reverse());
    expect((await get('/api/book/listBookComment', { bookId: 3, page: 50 })).comments).toEqual([]);
  });

  it('draws a cover for each book', async () => {
    const res = await s.app.inject({ url: '/static-data/cover/1.svg' });
    expect(res.headers['content-type']).toContain('image/svg+xml');
    const name = (await s.db.selectFrom('books').select('bookName').where('id', '=', 1).executeTakeFirstOrThrow()).bookName;
    // Just the first four characters are looked for, which leaves the drawing free to break or
    // shorten a longer title.
    expect(res.body).toContain(name.slice(0, 4));
    // Unlike the JSON routes, a cover for an unknown book answers with a real HTTP 404, so the
    // helper with its fixed status check isn't used here.
    expect((await s.app.inject({ url: '/static-data/cover/99999.svg' })).statusCode).toBe(404);
  });
});
