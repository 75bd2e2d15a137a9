/**
 * Where the reader gets a book and its chapters: chapters stored on the device first, then the service;
 * the book's details and chapter list from the service, else from the device when the book is stored.
 */
import type { BookRecord, ChapterEntry } from '@cyg/common';
import { getBookDetail, type CallOptions } from '../../api/book';
import { getChapterContent, listChapter } from '../../api/reader';
import { openBookStore, saveBookInfo, storedBook, storedChapter } from '../../platform/bookStore';

// The reader's code loads before its page is set up (the pages under it come first): the stored book
// is then read from a database already opening.
openBookStore();

/** The background refresh of a downloaded book gives up after this long (a network that hangs). */
const STORED_BOOK_TIMEOUT_MS = 4000;

/** A chapter's raw text. Rejects with the request failure when it is not stored and the service cannot send it. */
export async function chapterText(bookId: number, chapterId: number, userId: number | undefined): Promise<string> {
  const stored = await storedChapter(bookId, chapterId);
  if (stored !== undefined) return stored;
  const { content } = await getChapterContent(userId, chapterId, { showToast: false });
  return String(content?.content ?? '');
}

export interface ReaderBook {
  book: Partial<BookRecord>;
  chapters: ChapterEntry[];
}

/**
 * The book and its chapter list. A stored book opens from the device at once (offline or on a network that
 * hangs, nothing waits for the service) and takes the fresh details and list from the service afterwards,
 * through `onFresh`, so later chapters can be read online. Rejects (after the client's toast) when neither has it.
 */
export async function readerBook(userId: number | undefined, bookId: number, onFresh?: (fresh: ReaderBook) => void): Promise<ReaderBook> {
  const stored = await storedBook(bookId).catch(() => undefined);
  if (!stored) return fetchBook(userId, bookId);
  void fetchBook(userId, bookId, { showToast: false, timeout: STORED_BOOK_TIMEOUT_MS }).then(
    async (fresh) => {
      await saveBookInfo(bookId, fresh.book, fresh.chapters).catch(() => undefined);
      onFresh?.(fresh);
    },
    () => undefined,
  );
  return { book: stored.book, chapters: stored.chapters };
}

async function fetchBook(userId: number | undefined, bookId: number, options?: CallOptions): Promise<ReaderBook> {
  const { book } = await getBookDetail(userId as number, bookId, options);
  const chapters = (await listChapter(userId, bookId, options)).chapters ?? [];
  return { book, chapters };
}
