/** Reply records of reading coins, the daily sign-in, the message centre and continue reading. */
import type { Infer, Zod } from './define.ts';

/** The coin ring of the business day: how far the current ring is filled and what the day has paid. */
export const readingRingRecord = (z: Zod) =>
  z.object({
    /** Credited reading seconds in the current ring, 0 to `ringSeconds`. */
    ringProgress: z.number(),
    ringSeconds: z.number(),
    ringCoins: z.number(),
    /** Reading coins of the business day so far, and the most the day pays. */
    todayCoins: z.number(),
    dailyCap: z.number(),
  });
export type ReadingRingRecord = Infer<typeof readingRingRecord>;

/** The seven-day sign-in calendar. */
export const signInRecord = (z: Zod) =>
  z.object({
    signedToday: z.boolean(),
    /** Days in a row up to today (or yesterday, when today is not signed yet); 0 when the streak is broken. */
    streak: z.number(),
    /** Coins of day 1 to 7 of a streak, and which of them are already signed in this round. */
    days: z.array(z.object({ coins: z.number(), signed: z.boolean() })),
  });
export type SignInRecord = Infer<typeof signInRecord>;

export const messageRecord = (z: Zod) =>
  z.object({
    id: z.number(),
    /** "task", "withdrawal", "realName" or "team". */
    kind: z.string(),
    title: z.string(),
    content: z.string(),
    read: z.boolean(),
    /** "YYYY-MM-DD HH:mm:ss" on the business clock. */
    createTime: z.string(),
  });
export type MessageRecord = Infer<typeof messageRecord>;

/** The book the user read last, with the saved position. */
export const lastReadRecord = (z: Zod) =>
  z.object({
    bookId: z.number(),
    bookName: z.string(),
    picUrl: z.string(),
    chapterId: z.number(),
    chapterName: z.string(),
    /** First character on screen within the chapter. */
    offset: z.number(),
    /** Whole percent of the book's chapters read, counting the current chapter by its offset. */
    percent: z.number(),
  });
export type LastReadRecord = Infer<typeof lastReadRecord>;
