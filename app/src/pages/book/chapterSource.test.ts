/*
 * Tests `readerBook` with a real test service but a mocked device store, once with a stored copy
 * and once without. The mock decides which way the call goes: return the copy and refresh behind
 * it, or wait for the service.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChapterEntry } from '@cyg/common';
import { bookWithChapters, settle, useTestService } from '../../test/testPage';
import { saveBookInfo, storedBook, type StoredBook } from '../../platform/bookStore';
import { readerBook } from './chapterSource';

// The test DOM has no IndexedDB: the device's copy is stood in for.
vi.mock('../../platform/bookStore', () => ({ openBookStore: vi.fn(), storedBook: vi.fn(), saveBookInfo: vi.fn(async () => undefined), storedChapter: vi.fn() }));

let bookId: number;
let chapters: ChapterEntry[];
useTestService({ seed: async (s) => ({ bookId, chapters } = await bookWithChapters(s, 3)) });

describe('the book the reader opens', () => {
  it('a downloaded book opens from the device without waiting, then takes the service’s list and keeps it', async () => {
    // The copy holds one chapter of three, so the stored list and the service's list can be told
    // apart.
    const old: StoredBook = { bookId, book: { id: bookId, bookName: 'kept' }, chapters: chapters.slice(0, 1), have: [chapters[0].id], savedAt: 0 };
    vi.mocked(storedBook).mockResolvedValue(old);
    const onFresh = vi.fn();
    const opened = await readerBook(undefined, bookId, onFresh);
    expect(opened).toEqual({ book: old.book, chapters: old.chapters });
    // Still unheard at this point: the stored copy came back before the refresh finished.
    expect(onFresh).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(onFresh).toHaveBeenCalledOnce());
    const fresh = onFresh.mock.calls[0][0];
    expect(fresh.chapters.map((c: ChapterEntry) => c.id)).toEqual(chapters.map((c) => c.id));
    expect(saveBookInfo).toHaveBeenCalledWith(bookId, fresh.book, fresh.chapters);
  });

  it('a book not downloaded waits for the service; one the service does not know rejects', async () => {
    vi.mocked(storedBook).mockResolvedValue(undefined);
    const onFresh = vi.fn();
    const opened = await readerBook(undefined, bookId, onFresh);
    expect(opened.chapters.map((c) => c.id)).toEqual(chapters.map((c) => c.id));
    await settle();
    // The callback belongs to the background refresh; a book fetched directly is just returned.
    expect(onFresh).not.toHaveBeenCalled();
    // The store mock still answers undefined, so the rejection comes from the service.
    await expect(readerBook(undefined, 987654)).rejects.toBeTruthy();
  });
});
