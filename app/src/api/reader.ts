/** Reader calls: a book's chapter list and one chapter's text. */

import type { CallParams } from '@cyg/common';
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

/** Saves the user's position in a book on the service; a save older than the stored one is ignored there. */
export function saveProgress(params: CallParams<typeof reader.saveProgress>, options?: CallOptions) {
  return call(reader.saveProgress, params, options);
}

/** The user's position in a book as saved on the service, or null. */
export function getProgress(uid: number, bookId: number, options?: CallOptions) {
  return call(reader.getProgress, { uid, bookId }, options);
}

/** The book the user read last with the saved position, or null. */
export function getLastRead(uid: number, options?: CallOptions) {
  return call(reader.getLastRead, { uid }, options);
}
