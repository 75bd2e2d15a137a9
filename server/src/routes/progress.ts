import { CODE_NOT_FOUND, contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { businessDate, unixSeconds } from '../lib/time.ts';
import { serve } from '../plugins/contract.ts';
import { ApiError } from '../lib/errors.ts';
import { recordReading } from '../repos/books.ts';
import * as progress from '../repos/progress.ts';

/**
 * How far past the service's clock a device time may lie. A device whose clock runs ahead would otherwise
 * save positions that no correct device could overtake; capped, its saves lose to others after a minute.
 */
export const PROGRESS_CLOCK_SKEW_MS = 60_000;

/** Reading positions that follow the user from one device to another. */
export default async function progressRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app;

  serve(app, contract.saveProgress, async ({ params: { uid, bookId, chapterId, offset, time } }) => {
    if (!(await progress.chapterInBook(db, bookId, chapterId))) throw new ApiError(CODE_NOT_FOUND, '章节不存在');
    await progress.saveProgress(db, { userId: uid, bookId, chapterId, offset, time: Math.min(time, clock() + PROGRESS_CLOCK_SKEW_MS) });
    const stored = (await progress.getProgress(db, uid, bookId))!;
    // Chapters read from the device never reach the service; the reading history follows the saved position.
    await recordReading(db, uid, bookId, stored.chapterId, businessDate(clock(), config.businessTz), unixSeconds(clock));
    return { progress: stored };
  });

  serve(app, contract.getProgress, async ({ params: { uid, bookId } }) => ({ progress: await progress.getProgress(db, uid, bookId) }));
}
