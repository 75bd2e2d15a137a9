/** Reader calls: a book's chapter list and one chapter's text. */

import { reader } from '@cyg/common/contract/reader';
import type { CallOptions } from './book';
import { call } from './client';

/** The chapters of a book in reading order. */
export function listChapter(userId: number | undefined, bookId: number, options?: CallOptions) {
  return call(reader.listChapter, { userId, bookId }, options);
}

/** One chapter; its text is `content.content`. The service also records it as the user's last chapter. */
export function getChapterContent(userId: number | undefined, chapterId: number, options?: CallOptions) {
  return call(reader.getChapterContent, { userId, chapterId }, options);
}
