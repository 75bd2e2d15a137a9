import { computed, reactive, type Ref } from 'vue';
import type { ChapterEntry } from '@cyg/common';
import { getBookDetail } from '../api/book';
import { getChapterContent, listChapter } from '../api/reader';
import { askToKeepStored, isComplete, isQuotaError, saveBookInfo, storeChapter, storedBook } from '../platform/bookStore';
import { isRequestFailure } from '../utils/request';

/** Chapters fetched at once: enough to hide the round trips, few enough not to crowd the service. */
export const DOWNLOAD_CONCURRENCY = 3;

export type DownloadStatus = 'none' | 'running' | 'done' | 'partial';

export interface DownloadState {
  status: DownloadStatus;
  done: number;
  total: number;
  /** Why the last run stopped short; empty when it did not. */
  error: string;
}

const states = reactive(new Map<number, DownloadState>());
const runs = new Map<number, { cancelled: boolean }>();

function stateOf(bookId: number): DownloadState {
  let s = states.get(bookId);
  if (!s) {
    states.set(bookId, { status: 'none', done: 0, total: 0, error: '' });
    s = states.get(bookId)!;
  }
  return s;
}

/** Reads what the device holds of a book (once per book and session, unless a run is going). */
async function refresh(bookId: number): Promise<void> {
  if (runs.has(bookId)) return;
  const stored = await storedBook(bookId).catch(() => undefined);
  const s = stateOf(bookId);
  if (runs.has(bookId)) return;
  if (!stored) Object.assign(s, { status: 'none', done: 0, total: 0 });
  else Object.assign(s, { status: isComplete(stored) ? 'done' : 'partial', done: stored.have.length, total: stored.chapters.length });
}

function failureText(e: unknown): string {
  if (isQuotaError(e)) return '存储空间不足';
  return (isRequestFailure(e) && e.errMsg) || '网络错误';
}

/** Fetches and stores the chapters not stored yet, a few at a time; stops at a full disk or a cancel. */
async function run(bookId: number, run: { cancelled: boolean }): Promise<void> {
  const s = stateOf(bookId);
  Object.assign(s, { status: 'running', error: '' });
  let chapters: ChapterEntry[];
  let have: Set<number>;
  try {
    const [{ book }, list] = await Promise.all([getBookDetail(undefined, bookId, { showToast: false }), listChapter(undefined, bookId, { showToast: false })]);
    chapters = list.chapters ?? [];
    await saveBookInfo(bookId, book, chapters);
    have = new Set((await storedBook(bookId))?.have ?? []);
  } catch (e) {
    Object.assign(s, { status: s.done > 0 ? 'partial' : 'none', error: failureText(e) });
    return;
  }
  const queue = chapters.filter((c) => !have.has(c.id));
  s.total = chapters.length;
  s.done = chapters.length - queue.length;
  let failures = 0;
  let fatal: unknown;
  const worker = async () => {
    for (let next = queue.shift(); next && !run.cancelled && fatal === undefined; next = queue.shift()) {
      try {
        // No user named: downloading is not reading, and must not move the user's last chapter.
        const { content } = await getChapterContent(undefined, next.id, { showToast: false });
        await storeChapter(bookId, next.id, String(content?.content ?? ''));
        s.done += 1;
      } catch (e) {
        if (isQuotaError(e)) fatal = e;
        else failures += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: DOWNLOAD_CONCURRENCY }, worker));
  const complete = s.done >= s.total;
  let error = '';
  if (fatal !== undefined) error = `${failureText(fatal)}，已下载${s.done}章`;
  else if (failures > 0) error = `${failures}章下载失败`;
  Object.assign(s, { status: complete ? 'done' : 'partial', error });
}

/** The device copy of one book: its state, and starting (or resuming) and cancelling its download. */
export function useBookDownload(bookId: Ref<number>) {
  const state = computed(() => stateOf(bookId.value));
  return {
    state,
    /** Reads the stored state from the device. */
    refresh: () => (bookId.value ? refresh(bookId.value) : Promise.resolve()),
    async start(): Promise<void> {
      const id = bookId.value;
      if (!id || runs.has(id)) return;
      const r = { cancelled: false };
      runs.set(id, r);
      askToKeepStored();
      try {
        await run(id, r);
      } finally {
        runs.delete(id);
      }
    },
    cancel(): void {
      const r = runs.get(bookId.value);
      if (r) r.cancelled = true;
    },
  };
}

/** Forgets the state of a book whose copy was removed, or of all books. */
export function forgetDownloads(bookId?: number): void {
  if (bookId === undefined) states.clear();
  else states.delete(bookId);
}
