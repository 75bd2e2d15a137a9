import type { Db } from '../db/index.ts';
import { countReview, insertComment, latestScore, moveScore } from '../repos/shelf.ts';
import { unixSeconds } from '../lib/time.ts';

/**
 * Adds a review and moves the book's count and score with it in one transaction. Every review counts in
 * `commentCount`; the score averages one rating per reviewer, their latest, so repeating a review
 * replaces the reviewer's score instead of adding weight.
 */
export async function addComment(db: Db, userId: number, bookId: number, content: string, score: number, now = unixSeconds()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Counting the review first locks the book row, so two reviews of one user cannot both count as a first rating.
    await countReview(trx, bookId);
    const previous = await latestScore(trx, userId, bookId);
    await insertComment(trx, userId, bookId, content, score, now);
    const first = previous === undefined;
    await moveScore(trx, bookId, first ? score : score - previous, first ? 1 : 0);
  });
}
