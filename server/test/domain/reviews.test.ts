/*
 * Adds reviews through the domain function and checks the score and count stored on the book, and
 * its place in the good-rank list. Repeated reviews by one user all count as reviews, but only the
 * latest score enters the average. One test uses a seeded book with earlier ratings, the other a
 * new book without them.
 */
import { ListType, SexChannel } from '@cyg/common';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listBooksJson } from '../../src/repos/books.ts';
import { addComment } from '../../src/domain/reviews.ts';
import { createTourist } from '../../src/repos/users.ts';
import { bookFixture } from '../helpers/books.ts';
import { build, type Built } from '../helpers/build.ts';

describe('book score from reviews', () => {
  let s: Built;
  beforeAll(async () => {
    s = await build();
  });
  afterAll(() => s.close());

  const book = (id: number) => s.db.selectFrom('books').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // The list comes as JSON bytes, so it is parsed before the ids are taken. The page of 100 has to
  // hold the whole channel, because it is compared with a full ordering below.
  const goodRank = async () =>
    (
      JSON.parse((await listBooksJson(s.db, s.config, { workDirection: SexChannel.MALE, listType: ListType.GOOD_RANK, page: 1, pageSize: 100 })).toString('utf8')) as {
        id: number;
      }[]
    ).map((b) => b.id);

  it('counts only each user’s latest score, while every review counts and shows', async () => {
    const ranked = await goodRank();
    // A book from the middle of the ranking has room to move up or down.
    const bookId = ranked[Math.floor(ranked.length / 2)];
    const before = await book(bookId);
    const [flooder, fair, changer] = [await createTourist(s.db, ''), await createTourist(s.db, ''), await createTourist(s.db, '')];

    for (let i = 0; i < 300; i++) await addComment(s.db, flooder.id, bookId, `刷分${i}`, 10);
    await addComment(s.db, fair.id, bookId, '一般', 5);
    await addComment(s.db, changer.id, bookId, '先给高分', 9);
    await addComment(s.db, changer.id, bookId, '后来改主意', 3);

    const after = await book(bookId);
    // 300 from the flooder, one from fair and two from changer make 303.
    expect(Number(after.commentCount)).toBe(Number(before.commentCount) + 303);
    const stored = await s.db.selectFrom('comments').select('id').where('bookId', '=', bookId).where('userId', 'in', [flooder.id, fair.id, changer.id]).execute();
    expect(stored).toHaveLength(303);
    // The earlier ratings behind the seeded average, plus one latest score per reviewer.
    const base = Number(before.commentCount);
    // Each reviewer adds one score: 10, 5, and changer's later 3 instead of 9. With 10 earlier
    // ratings averaging 7 this gives (70 + 18) / 13, about 6.77.
    const expected = (before.commentScore * base + 10 + 5 + 3) / (base + 3);
    expect(after.commentScore).toBeCloseTo(expected, 9);

    // The good-rank list orders by the corrected score.
    const scores = await s.db.selectFrom('books').select(['id', 'commentScore', 'commentCount']).where('workDirection', '=', SexChannel.MALE).execute();
    // Equal scores are ordered by the larger review count and then the lower id, so the expected
    // order has no ties left.
    const order = scores.sort((a, b) => b.commentScore - a.commentScore || Number(b.commentCount) - Number(a.commentCount) || a.id - b.id).map((b) => b.id);
    // A PostgreSQL process hears of the last commits milliseconds later.
    await vi.waitFor(async () => expect(await goodRank()).toEqual(order), { timeout: 3000, interval: 5 });
    // The average if all 300 tens had counted: in the same example (70 + 3000) / 310, about 9.9.
    const flooded = (before.commentScore * base + 300 * 10) / (base + 300);
    expect(order.indexOf(bookId)).toBe(scores.filter((b) => b.id !== bookId && b.commentScore > expected).length);
    expect(after.commentScore).toBeLessThan(flooded);
  });

  it('averages the latest scores alone on a book without earlier ratings', async () => {
    const category = await s.db.selectFrom('categories').select('id').where('workDirection', '=', SexChannel.MALE).executeTakeFirstOrThrow();
    const { id: bookId } = await s.db
      .insertInto('books')
      .values(bookFixture({ bookName: '新书', authorName: '作者', categoryId: category.id, workDirection: SexChannel.MALE }))
      .returning('id')
      .executeTakeFirstOrThrow();
    const [a, b] = [await createTourist(s.db, ''), await createTourist(s.db, '')];
    await addComment(s.db, a.id, bookId, '好', 8);
    for (let i = 0; i < 20; i++) await addComment(s.db, b.id, bookId, '差', 1);
    await addComment(s.db, b.id, bookId, '其实还行', 6);
    // All 22 reviews count, but the score is (8 + 6) / 2 = 7. Averaging every review would give 34
    // / 22, about 1.5.
    expect(await book(bookId)).toMatchObject({ commentCount: 22, commentScore: 7 });
  });
});
