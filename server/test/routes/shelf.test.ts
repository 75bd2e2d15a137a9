/*
 * Checks the shelf routes for likes, favourites, reviews and reading history against one seeded
 * server, with Alice and Bob as two competing users. Requests pass through one function that
 * expects HTTP status 200 even for refusals, so outcomes are read from the code in the body, while
 * counters are read from the book's row. The tests share this data and mostly take different
 * books, to keep their counts apart. Order matters in one place: the tests with another user's id
 * expect Alice to have no reviews, so they must run before she writes one.
 */
import { ApiPath, CODE_BAD_REQUEST, CODE_FORBIDDEN, CODE_LOGIN_REQUIRED, CODE_NOT_FOUND, type ShelfBookRecord } from '@cyg/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, build, form, loginTourist, type Built } from '../helpers/build.ts';

type Reply = Record<string, unknown> & { code: number; msg: string };

describe('likes, favourites, reviews and the bookshelf', () => {
  let s: Built;
  let alice: { token: string; id: number };
  let bob: { token: string; id: number };
  let bookIds: number[];

  beforeAll(async () => {
    s = await build();
    alice = await loginTourist(s.app);
    bob = await loginTourist(s.app);
    bookIds = (await s.db.selectFrom('books').select('id').orderBy('id').execute()).map((b) => b.id);
  });
  afterAll(() => s.close());

  // Sends the fields as query strings for GET and as a form for POST. Leaving out the token sends
  // the request without a session.
  const call = async (method: 'GET' | 'POST', url: string, data: Record<string, string | number>, token?: string): Promise<Reply> => {
    const headers = token ? bearer(token) : {};
    const res =
      method === 'GET'
        ? await s.app.inject({ method, url, query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])), headers })
        : await s.app.inject({ method, url, ...form(data), headers: { ...form(data).headers, ...headers } });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  // Reads the row directly, so a counter is checked as stored and not as a route reports it.
  const book = async (id: number) => s.db.selectFrom('books').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('likes a book once, shows the state and unlikes it; the like count follows', async () => {
    const bookId = bookIds[0];
    const before = Number((await book(bookId)).likeCount);
    // Zero stands for no like; otherwise commentId is the number of the user's like, which is
    // needed to take it back.
    expect((await call('GET', ApiPath.getUserLike, { userId: alice.id, bookId }, alice.token)).commentId).toBe(0);
    const liked = await call('POST', ApiPath.addLike, { userId: alice.id, bookId }, alice.token);
    expect(liked.code).toBe(0);
    expect(liked.commentId).toBeGreaterThan(0);
    // Liking again returns the existing number. The count checked below has risen by one after
    // both calls.
    expect((await call('POST', ApiPath.addLike, { userId: alice.id, bookId }, alice.token)).commentId).toBe(liked.commentId);
    expect((await call('GET', ApiPath.getUserLike, { userId: alice.id, bookId }, alice.token)).commentId).toBe(liked.commentId);
    expect(Number((await book(bookId)).likeCount)).toBe(before + 1);

    // Bob cannot take Alice's like away with its number.
    expect((await call('POST', ApiPath.cancleLike, { commentId: liked.commentId as number, bookId }, bob.token)).code).toBe(CODE_NOT_FOUND);
    expect((await call('POST', ApiPath.cancleLike, { commentId: liked.commentId as number, bookId }, alice.token)).code).toBe(0);
    expect((await call('GET', ApiPath.getUserLike, { userId: alice.id, bookId }, alice.token)).commentId).toBe(0);
    expect(Number((await book(bookId)).likeCount)).toBe(before);
    // Taking back the same like twice finds nothing the second time, so the count cannot fall
    // twice for one like.
    expect((await call('POST', ApiPath.cancleLike, { commentId: liked.commentId as number, bookId }, alice.token)).code).toBe(CODE_NOT_FOUND);
  });

  it('counts likes made and taken back side by side exactly, and never below zero', async () => {
    const bookId = bookIds[2];
    const before = Number((await book(bookId)).likeCount);
    // Eight different users, because a second like by the same user would not count. Their
    // requests run side by side, so a counter that was read and then written back could lose some
    // of them.
    const users = await Promise.all(Array.from({ length: 8 }, () => loginTourist(s.app)));
    const likes = await Promise.all(users.map((u) => call('POST', ApiPath.addLike, { userId: u.id, bookId }, u.token)));
    expect(Number((await book(bookId)).likeCount)).toBe(before + 8);
    // Promise.all keeps the order of its input, so likes[i] belongs to users[i]; a mismatch would
    // be refused as another user's like.
    await Promise.all(users.map((u, i) => call('POST', ApiPath.cancleLike, { commentId: likes[i].commentId as number, bookId }, u.token)));
    expect(Number((await book(bookId)).likeCount)).toBe(before);

    // Seeded counts are not rows: a like taken back from a count of zero leaves zero.
    await s.db.updateTable('books').set({ likeCount: 0 }).where('id', '=', bookId).execute();
    const late = await call('POST', ApiPath.addLike, { userId: alice.id, bookId }, alice.token);
    // Set back once more because the like has just raised the count to 1. Taking it back now
    // starts from 0 with a real row behind it, where a plain decrement would give -1.
    await s.db.updateTable('books').set({ likeCount: 0 }).where('id', '=', bookId).execute();
    expect((await call('POST', ApiPath.cancleLike, { commentId: late.commentId as number, bookId }, alice.token)).code).toBe(0);
    expect(Number((await book(bookId)).likeCount)).toBe(0);
  });

  it('keeps favourites per user, counts them and removes only the owner’s', async () => {
    const bookId = bookIds[1];
    const state = await call('GET', ApiPath.getBookUserFavor, { userId: alice.id, bookId }, alice.token);
    // Without a favourite the reply carries no favorId at all, unlike the like state, which
    // answers 0.
    expect(state).toEqual({ code: 0, msg: 'ok' });
    const a = await call('POST', ApiPath.addBookUserFavor, { userId: alice.id, bookId }, alice.token);
    const b = await call('POST', ApiPath.addBookUserFavor, { userId: bob.id, bookId }, bob.token);
    expect(a.favorId).not.toBe(b.favorId);
    expect((await call('POST', ApiPath.addBookUserFavor, { userId: alice.id, bookId }, alice.token)).favorId).toBe(a.favorId);
    expect((await call('GET', ApiPath.getBookUserFavor, { userId: alice.id, bookId }, alice.token)).favorId).toBe(a.favorId);
    // The count is asked for without a session. Exactly 2 also shows that Alice's repeated request
    // added nothing, and it needs a seed that has no favourites for this book.
    expect((await call('GET', ApiPath.getFavorNum, { bookId })).favorNum).toBe(2);

    expect((await call('POST', ApiPath.removeBookFavor, { favorId: a.favorId as number }, bob.token)).code).toBe(CODE_NOT_FOUND);
    expect((await call('GET', ApiPath.getFavorNum, { bookId })).favorNum).toBe(2);
    expect((await call('POST', ApiPath.removeBookFavor, { favorId: b.favorId as number }, bob.token)).code).toBe(0);
    expect((await call('GET', ApiPath.getFavorNum, { bookId })).favorNum).toBe(1);
    // The favourite still exists at this point, so the missing session is what gets refused.
    expect((await call('POST', ApiPath.removeBookFavor, { favorId: a.favorId as number })).code).toBe(CODE_LOGIN_REQUIRED);
  });

  it('refuses a missing book', async () => {
    for (const url of [ApiPath.addLike, ApiPath.addBookUserFavor]) {
      expect(await call('POST', url, { userId: alice.id, bookId: 999999 }, alice.token)).toMatchObject({ code: CODE_NOT_FOUND, msg: '书籍不存在' });
    }
    expect((await call('POST', ApiPath.addComment, { userId: alice.id, bookId: 999999, content: '好', score: 8 }, alice.token)).code).toBe(CODE_NOT_FOUND);
  });

  // Each row names a route and the fields it needs besides the user and book ids, which the test
  // adds for all of them.
  const named: [string, 'GET' | 'POST', string, Record<string, string | number>][] = [
    ['like state', 'GET', ApiPath.getUserLike, {}],
    ['like', 'POST', ApiPath.addLike, {}],
    ['favourite state', 'GET', ApiPath.getBookUserFavor, {}],
    ['add favourite', 'POST', ApiPath.addBookUserFavor, {}],
    ['review', 'POST', ApiPath.addComment, { content: '冒名书评', score: 2 }],
    ['favourites list', 'GET', ApiPath.getListFavorBook, { page: 1, pageSize: 20 }],
    ['history list', 'GET', ApiPath.getListHistoryBook, { page: 1, pageSize: 20 }],
  ];
  it.each(named)('%s: refuses another user’s id (403) and no session (401)', async (_name, method, url, extra) => {
    // The id is Alice's in both requests: first with Bob's token, then with none. The routes must
    // compare it with the session and not simply act for the user named.
    const data = { userId: alice.id, bookId: bookIds[2], ...extra };
    expect((await call(method, url, data, bob.token)).code).toBe(CODE_FORBIDDEN);
    expect((await call(method, url, data)).code).toBe(CODE_LOGIN_REQUIRED);
    // The review row would have written a comment in Alice's name, so the table is checked as well
    // as the reply codes.
    const comments = await s.db.selectFrom('comments').select('id').where('userId', '=', alice.id).execute();
    expect(comments).toEqual([]);
  });

  it('stores a review as text and moves the book’s count and average', async () => {
    const bookId = bookIds[3];
    const before = await book(bookId);
    // The outer spaces, the tag, the ampersand and the quotes must all come back unchanged, so
    // neither trimming nor HTML escaping may happen on the way in or out.
    const content = '  <img src=x onerror=alert(1)> 好看 & "真的" ';
    expect((await call('POST', ApiPath.addComment, { userId: alice.id, bookId, content, score: 7 }, alice.token)).code).toBe(0);
    const after = await book(bookId);
    expect(Number(after.commentCount)).toBe(Number(before.commentCount) + 1);
    // The average is moved on from the old one without summing all reviews: an average of 8 over 3
    // reviews and a new score of 7 give (8 × 3 + 7) / 4 = 7.75. Floating point is why the
    // comparison below allows a tiny difference.
    const expected = (before.commentScore * Number(before.commentCount) + 7) / (Number(before.commentCount) + 1);
    expect(after.commentScore).toBeCloseTo(expected, 9);

    const { comments } = (await call('GET', ApiPath.listBookComments, { bookId, userId: alice.id, page: 1, pageSize: 3 }, alice.token)) as unknown as {
      comments: { commentContent: string; commentScore: number; name: string }[];
    };
    // The new review comes first in the list. Alice is a tourist without a name of her own, so she
    // appears under the tourist label followed by her id.
    expect(comments[0]).toMatchObject({ commentContent: content, commentScore: 7, name: `游客${alice.id}` });
    const detail = await call('GET', ApiPath.getBookDetail, { bookId, userId: alice.id }, alice.token);
    expect(detail.book).toMatchObject({ commentCount: Number(after.commentCount), commentScore: after.commentScore });
  });

  // Scores are whole numbers: 0, 11 and 5.5 are refused, while 7 and 10 are accepted in the
  // neighbouring tests. Text made of spaces counts as empty, although spaces around real text are
  // kept.
  it.each([
    ['score 0', { score: 0, content: '好' }],
    ['score 11', { score: 11, content: '好' }],
    ['half score', { score: 5.5, content: '好' }],
    ['blank text', { score: 6, content: '   ' }],
    ['201 characters', { score: 6, content: '书'.repeat(201) }],
  ])('refuses a review with %s', async (_name, review) => {
    const reply = await call('POST', ApiPath.addComment, { userId: alice.id, bookId: bookIds[4], ...review }, alice.token);
    expect(reply.code).toBe(CODE_BAD_REQUEST);
  });

  it('accepts 200 characters, counted as characters not bytes', async () => {
    // This character lies outside the basic plane and takes two UTF-16 units and four UTF-8 bytes.
    // The text therefore has a length of 400 in JavaScript and 800 bytes, and passes only if the
    // limit counts code points.
    const reply = await call('POST', ApiPath.addComment, { userId: bob.id, bookId: bookIds[4], content: '𠀀'.repeat(200), score: 10 }, bob.token);
    expect(reply.code).toBe(0);
  });

  it('lists favourites and history newest first, with the chapter read last', async () => {
    const carol = await loginTourist(s.app);
    const favor = (bookId: number) => call('POST', ApiPath.addBookUserFavor, { userId: carol.id, bookId }, carol.token);
    const ids: number[] = [];
    for (const bookId of bookIds.slice(5, 8)) {
      // The number is added before the time is set, so ids.length is 1, 2 and 3 and the times
      // become 1001, 1002 and 1003.
      ids.push((await favor(bookId)).favorId as number);
      // Same-second favourites are ordered by number; make the times differ as well.
      await s.db
        .updateTable('bookFavors')
        .set({ createdAt: 1000 + ids.length })
        .where('id', '=', ids.at(-1)!)
        .execute();
    }
    const chapter = await s.db.selectFrom('chapters').selectAll().where('bookId', '=', bookIds[6]).orderBy('chapterNum').executeTakeFirstOrThrow();
    // Fetching a chapter with a session is what records it as read; the shelf then shows its name
    // for this book.
    const read = await call('GET', ApiPath.getChapterContent, { chapterId: chapter.id, userId: carol.id }, carol.token);
    expect(read.code).toBe(0);

    const list = async (url: string, page: number, pageSize: number) =>
      ((await call('GET', url, { userId: carol.id, page, pageSize }, carol.token)) as unknown as { favors: ShelfBookRecord[] }).favors;
    const favors = await list(ApiPath.getListFavorBook, 1, 20);
    expect(favors.map((f) => f.bookId)).toEqual(bookIds.slice(5, 8).reverse());
    expect(favors.map((f) => f.id)).toEqual([...ids].reverse());
    const target = await book(bookIds[6]);
    // The middle favourite stays at index 1 in either direction, and it is the one with a chapter
    // read. toEqual compares the whole record, so an extra field with a value would fail too.
    expect(favors[1]).toEqual({
      id: ids[1],
      bookId: bookIds[6],
      bookName: target.bookName,
      picUrl: target.picUrl,
      readChapterName: chapter.chapterName,
      lastChapterName: target.lastChapterName,
      bookStatus: target.bookStatus,
      lastChapterUpdateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      hasUpdate: false,
    });
    // A book that was never opened lacks the field entirely and does not carry an empty name.
    expect(favors[0]).not.toHaveProperty('readChapterName');
    // Three favourites in pages of two leave one for the second page.
    expect(await list(ApiPath.getListFavorBook, 2, 2)).toHaveLength(1);

    const other = await s.db.selectFrom('chapters').select('id').where('bookId', '=', bookIds[9]).executeTakeFirstOrThrow();
    await call('GET', ApiPath.getChapterContent, { chapterId: other.id, userId: carol.id }, carol.token);
    // Both chapters were read within moments of each other, so one time is pushed far back to make
    // the order certain.
    await s.db.updateTable('readingHistory').set({ updatedAt: 1 }).where('userId', '=', carol.id).where('bookId', '=', bookIds[6]).execute();
    const history = await list(ApiPath.getListHistoryBook, 1, 20);
    // In the history an entry's id is the book's own id, whereas a favourite carries a number of
    // its own.
    expect(history.map((h) => [h.id, h.bookId])).toEqual([
      [bookIds[9], bookIds[9]],
      [bookIds[6], bookIds[6]],
    ]);
    expect(history[1].readChapterName).toBe(chapter.chapterName);
    // Nobody else's shelf leaks into Carol's.
    expect((await list(ApiPath.getListFavorBook, 1, 50)).every((f) => ids.includes(f.id))).toBe(true);
  });
});
