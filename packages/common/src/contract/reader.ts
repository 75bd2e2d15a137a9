/** The reader: a book's chapter list and one chapter's text. */
import { endpoint, self, type Zod } from './define.ts';
import { id, optionalId } from './params.ts';
import { lastReadRecord } from './growthRecords.ts';
import { chapterEntry, chapterTextRecord, readingProgressRecord } from './records.ts';

/** Milliseconds since the epoch, as the device's clock read them. */
const deviceTime = (z: Zod) => z.coerce.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

export const reader = {
  /** The chapters of a book in reading order. */
  listChapter: endpoint({ method: 'GET', path: '/api/book/listChapter', access: self('userId') }, (z) => ({
    params: z.object({ bookId: id(z), userId: optionalId(z) }),
    reply: z.object({ chapters: z.array(chapterEntry(z)) }),
  })),

  /** One chapter; its text is `content.content`. Named by a user, it also becomes that user's last chapter. */
  getChapterContent: endpoint({ method: 'GET', path: '/api/book/getChapterContent', access: self('userId') }, (z) => ({
    params: z.object({ chapterId: id(z), userId: optionalId(z) }),
    reply: z.object({ content: chapterTextRecord(z) }),
  })),

  /** Saves where the user is in a book; a save older than the stored one changes nothing. Replies with the stored position. */
  saveProgress: endpoint({ method: 'POST', path: '/api/reader/saveProgress', access: self('uid') }, (z) => ({
    params: z.object({
      uid: id(z),
      bookId: id(z),
      chapterId: id(z),
      /** The first character on screen within the chapter. */
      offset: z.coerce.number().int().min(0).max(10_000_000),
      time: deviceTime(z),
    }),
    reply: z.object({ progress: readingProgressRecord(z) }),
  })),

  /** The user's saved position in a book; null when none was saved. */
  getProgress: endpoint({ method: 'GET', path: '/api/reader/getProgress', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z), bookId: id(z) }),
    reply: z.object({ progress: readingProgressRecord(z).nullable() }),
  })),

  /** The book the user read last and where; null when the user has read none. */
  getLastRead: endpoint({ method: 'GET', path: '/api/reader/lastRead', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z) }),
    reply: z.object({ lastRead: lastReadRecord(z).nullable() }),
  })),
};
