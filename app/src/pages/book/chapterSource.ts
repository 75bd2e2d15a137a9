/**
 * Where the reader gets a book and its chapters: chapters stored on the device first, then the service;
 * the book's details and chapter list from the service, else from the device when the book is stored.
 */
import type { BookRecord, ChapterEntry } from '@cyg/common';
import { getBookDetail } from '../../api/book';
import { getChapterContent, listChapter } from '../../api/reader';
import { saveBookInfo, storedBook, storedChapter } from '../../platform/bookStore';

/** A downloaded book waits this long for the service before it opens from the device (a network that hangs). */
const STORED_BOOK_TIMEOUT_MS = 4000;

/** A chapter's raw text. Rejects with the request failure when it is not stored and the service cannot send it. */
export async function chapterText(bookId: number, chapterId: number, userId: number | undefined): Promise<string> {
  const stored = await storedChapter(bookId, chapterId);
  if (stored !== undefined) return stored;
  const { content } = await getChapterContent(userId, chapterId, { showToast: false });
  return String(content?.content ?? '');
}

/**
 * The book and its chapter list. A stored book takes the fresh list from the service, so later chapters can
 * be read online; without the service it opens from the device. Rejects (after the client's toast) when neither has it.
 */
export async function readerBook(userId: number | undefined, bookId: number): Promise<{ book: Partial<BookRecord>; chapters: ChapterEntry[] }> {
  const stored = await storedBook(bookId).catch(() => undefined);
  try {
    const quiet = stored ? { showToast: false, timeout: STORED_BOOK_TIMEOUT_MS } : {};
    const { book } = await getBookDetail(userId as number, bookId, quiet);
    const chapters = (await listChapter(userId, bookId, quiet)).chapters ?? [];
    if (stored) await saveBookInfo(bookId, book, chapters).catch(() => undefined);
    return { book, chapters };
  } catch (e) {
    if (stored) return { book: stored.book, chapters: stored.chapters };
    throw e;
  }
}
