/** Reading coins, the daily sign-in and the message centre. */
import { endpoint, self } from './define.ts';
import { id, optionalId, page, pageSize } from './params.ts';
import { messageRecord, readingRingRecord, signInRecord } from './growthRecords.ts';

export const growth = {
  /** Opens a reading session for a chapter at the first character on screen; only a gated user earns reading coins. */
  startReading: endpoint({ method: 'POST', path: '/api/reading/start', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z), chapterId: id(z), offset: z.coerce.number().int().min(0).max(10_000_000) }),
    reply: z.object({ sessionId: z.string(), ring: readingRingRecord(z) }),
  })),

  /**
   * Reports the first character on screen after a page turn or a scroll, `seq` counting 1, 2, … within the session.
   * The service credits the time since the previous report when it is plausible for the text passed.
   */
  reportReading: endpoint({ method: 'POST', path: '/api/reading/report', access: self('uid') }, (z) => ({
    params: z.object({
      uid: id(z),
      sessionId: z.string().regex(/^[0-9a-f]{32}$/),
      seq: z.coerce.number().int().min(1).max(1_000_000),
      offset: z.coerce.number().int().min(0).max(10_000_000),
    }),
    reply: z.object({ creditedSeconds: z.number(), earned: z.number(), ring: readingRingRecord(z) }),
  })),

  /** The business day's coin ring and reading coins. */
  getReadingToday: endpoint({ method: 'GET', path: '/api/reading/today', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z) }),
    reply: z.object({ ring: readingRingRecord(z) }),
  })),

  getSignIn: endpoint({ method: 'GET', path: '/api/signIn/state', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z) }),
    reply: z.object({ signIn: signInRecord(z) }),
  })),

  /** Signs in for the business day; `coins` is 0 when the day was signed before. */
  signIn: endpoint({ method: 'POST', path: '/api/signIn/sign', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z) }),
    reply: z.object({ coins: z.number(), signIn: signInRecord(z) }),
  })),

  /** The user's messages, newest first, with the count of unread ones. */
  listMessage: endpoint({ method: 'GET', path: '/api/message/list', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z), page: page(z), pageSize: pageSize(z, 20) }),
    reply: z.object({ messages: z.array(messageRecord(z)), unread: z.number() }),
  })),

  getUnreadMessage: endpoint({ method: 'GET', path: '/api/message/unread', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z) }),
    reply: z.object({ unread: z.number() }),
  })),

  /** Marks one of the user's messages read, or all of them without `id`. */
  readMessage: endpoint({ method: 'POST', path: '/api/message/read', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z), id: optionalId(z) }),
    reply: z.object({ unread: z.number() }),
  })),
};
