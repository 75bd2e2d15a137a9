import { ref, shallowRef } from 'vue';
import type { BookRecord, ChapterEntry } from '@cyg/common';
import { getBookDetail } from '../api/book';
import type { ChapterContent, LeafReadPageExpose, LoadmoreReply, PageRecord, PreloadReply } from '../reader/leaf-read-page/types';
import { showToast } from '../platform/ui';
import { isRequestFailure } from '../utils/request';
import { useUserStore } from '../store/user';
import { chapterRecord, openingPosition, positionTime, readPosition, readingProgress, writePosition } from '../pages/book/reading';
import { chapterText, readerBook } from '../pages/book/chapterSource';
import { useProgressSync } from './useProgressSync';

/** The read page operations the reader uses. */
export type ReadPageHandle = Pick<LeafReadPageExpose, 'init'>;

/**
 * State and answers of the reader page: loads the book and its chapters, opens the stored position,
 * feeds the read page's chapter requests and records every settled page.
 */
export function useReader(readPage: () => ReadPageHandle | undefined) {
  const user = useUserStore();
  const bookId = ref(0);
  const book = shallowRef<Partial<BookRecord>>({});
  const chapters = shallowRef<ChapterEntry[]>([]);
  const currentChapter = ref(1);
  const progress = ref(0);
  /** Chapters on screen whose text failed to arrive: their pages must not overwrite the stored position. */
  const failed = new Set<number>();
  let openSeq = 0;

  /** Logged out the calls go without a user (the parameter is dropped), as the service allows. */
  const userId = () => user.userState.userInfo?.id;
  const sync = useProgressSync(userId);

  async function fetchChapter(chapter: number): Promise<{ record: ChapterContent; ok: boolean }> {
    const entry = chapters.value[chapter - 1];
    try {
      const text = await chapterText(bookId.value, entry.id, userId());
      failed.delete(chapter);
      return { record: chapterRecord(chapters.value, chapter, text), ok: true };
    } catch (e) {
      showToast({ title: (isRequestFailure(e) && e.errMsg) || '加载失败', icon: 'error' });
      failed.add(chapter);
      return { record: chapterRecord(chapters.value, chapter, undefined), ok: false };
    }
  }

  /** Opens the stored position (or `target`); the read page starts again from that one chapter. */
  async function openBook(target?: { chapter: number; start: number }): Promise<void> {
    if (!chapters.value.length) return;
    const seq = ++openSeq;
    const pos = target ?? openingPosition(chapters.value, book.value.readChapterId, readPosition(bookId.value));
    const { record, ok } = await fetchChapter(pos.chapter);
    // A later jump has taken over.
    if (seq !== openSeq) return;
    currentChapter.value = pos.chapter;
    if (ok) {
      readPage()?.init({ contents: [record], start: pos.start, currentChapter: pos.chapter });
      writePosition(bookId.value, pos.chapter, pos.start);
    } else {
      // An empty page would offer no way back to the text: the read page shows its retry cover,
      // and the stored position stays for when the chapter arrives.
      readPage()?.init({ contents: [], start: pos.start, currentChapter: pos.chapter, loadstatus: 'fail' });
    }
  }

  /** Fetches the book again (name, comment count, status); the later reply wins. */
  async function refreshBook(): Promise<void> {
    if (!bookId.value) return;
    try {
      // A background refresh: offline, the page keeps what it had without a toast.
      book.value = (await getBookDetail(userId() as number, bookId.value, { showToast: false })).book;
    } catch {
      // the page keeps what it had
    }
  }

  /** Book, chapter list, then the chapter to read (the service's position when it is newer); a failed step stops the sequence. */
  async function load(id: number): Promise<void> {
    bookId.value = id;
    const pulled = sync.pull(id);
    try {
      const loaded = await readerBook(userId(), id, (fresh) => {
        // A later book has been opened meanwhile: its page keeps its own.
        if (bookId.value !== id) return;
        book.value = fresh.book;
        chapters.value = fresh.chapters;
      });
      book.value = loaded.book;
      chapters.value = loaded.chapters;
    } catch {
      return;
    }
    await openBook(sync.newer(await pulled, chapters.value, readPosition(id) ? positionTime(id) : 0));
  }

  /** A settled page: current chapter, stored position and progress. */
  function onChange(page: PageRecord): void {
    const chapter = Math.trunc(Number(page.chapter));
    // Waiting and end pages stand for no place in a text.
    if (page.type !== 'text' || !chapters.value[chapter - 1]) return;
    currentChapter.value = chapter;
    progress.value = readingProgress(chapter, chapters.value.length, page.currentPage ?? 1, page.totalPage ?? 1);
    if (failed.has(chapter)) return;
    writePosition(bookId.value, chapter, page.start ?? 0);
    sync.save(bookId.value, chapters.value[chapter - 1].id, page.start ?? 0);
  }

  async function onLoadmore(chapter: number, reply: LoadmoreReply): Promise<void> {
    if (!chapters.value[chapter - 1]) return reply('error');
    const { record, ok } = await fetchChapter(chapter);
    // A failure becomes the read page's retry page instead of an empty chapter.
    if (ok) reply('success', record);
    else reply('fail');
  }

  async function onPreload(list: number[], reply: PreloadReply): Promise<void> {
    const records: ChapterContent[] = [];
    for (const chapter of list) {
      if (!chapters.value[chapter - 1]) return reply('error');
      const { record, ok } = await fetchChapter(chapter);
      if (!ok) return reply('fail');
      records.push(record);
    }
    reply('success', records);
  }

  function pre(): void {
    const target = currentChapter.value - 1;
    if (!chapters.value[target - 1]) showToast({ title: '没有上一章了', icon: 'none' });
    else void openBook({ chapter: target, start: 0 });
  }

  function next(): void {
    const target = currentChapter.value + 1;
    if (!chapters.value[target - 1]) showToast({ title: '没有下一章了', icon: 'none' });
    else void openBook({ chapter: target, start: 0 });
  }

  function changeChapter(entry: ChapterEntry): void {
    const index = chapters.value.findIndex((c) => c.id === entry.id);
    if (index >= 0) void openBook({ chapter: index + 1, start: 0 });
  }

  return {
    bookId,
    book,
    chapters,
    currentChapter,
    progress,
    load,
    refreshBook,
    openBook,
    onChange,
    onLoadmore,
    onPreload,
    pre,
    next,
    changeChapter,
    flushProgress: () => sync.flush(true),
  };
}
