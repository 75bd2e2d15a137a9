/** The reader: a book's chapter list and one chapter's text. */
import { endpoint, self } from './define.ts';
import { id, optionalId } from './params.ts';
import { chapterEntry, chapterTextRecord } from './records.ts';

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
};
