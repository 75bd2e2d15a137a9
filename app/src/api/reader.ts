/** Reader calls: a book's chapter list and one chapter's text. */
import { ApiPath } from '@cyg/common';
import type { ApiEnvelope, ChapterEntry, ChapterTextRecord } from '@cyg/common';
import { get } from '../utils/request';
import type { CallOptions } from './book';

type Reply<T> = Promise<ApiEnvelope & T>;

/** The chapters of a book in reading order. */
export function listChapter(userId: number | undefined, bookId: number, options?: CallOptions): Reply<{ chapters: ChapterEntry[] }> {
  return get(ApiPath.listChapter, { userId, bookId }, options) as Reply<{ chapters: ChapterEntry[] }>;
}

/** One chapter; its text is `content.content`. The service also records it as the user's last chapter. */
export function getChapterContent(userId: number | undefined, chapterId: number, options?: CallOptions): Reply<{ content: ChapterTextRecord }> {
  return get(ApiPath.getChapterContent, { userId, chapterId }, options) as Reply<{ content: ChapterTextRecord }>;
}
