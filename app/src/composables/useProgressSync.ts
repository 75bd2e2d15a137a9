import { getCurrentScope, onScopeDispose } from 'vue';
import { CODE_LOGIN_REQUIRED, type ChapterEntry, type ReadingProgressRecord } from '@cyg/common';
import { getProgress, saveProgress } from '../api/reader';

const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/** Page turns within this time go to the service as one save. */
export const SAVE_DEBOUNCE_MS = 2000;
/** Opening a book waits at most this long for the service's position before it shows the device's. */
const PULL_TIMEOUT_MS = 3000;

// Positions follow the user quietly: a failure leaves the device's position, and never opens the login page.
const quiet = { showToast: false, exceptionEventHandler: { [CODE_LOGIN_REQUIRED]: () => undefined } };

interface Pending {
  bookId: number;
  chapterId: number;
  offset: number;
  time: number;
}

/**
 * Carries the reading position between the user's devices: saves to the service (debounced, and at once
 * with keepalive when the page is hidden or left) and tells whether the service holds a newer position.
 */
export function useProgressSync(uid: () => number | undefined) {
  let pending: Pending | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function flush(keepalive = false): void {
    clearTimeout(timer);
    timer = undefined;
    // Offline the request could only fail (and on a reload it would hold up the next page): the position
    // waits for the next save or the next time the page is hidden.
    if (offline()) return;
    const p = pending;
    const id = uid();
    pending = undefined;
    if (!p || id === undefined) return;
    saveProgress({ uid: id, ...p }, { ...quiet, keepalive }).catch(() => undefined);
  }

  /** Records a settled position; it is sent once the reader rests. */
  function save(bookId: number, chapterId: number, offset: number): void {
    if (uid() === undefined) return;
    pending = { bookId, chapterId, offset, time: Date.now() };
    clearTimeout(timer);
    timer = setTimeout(flush, SAVE_DEBOUNCE_MS);
  }

  /** Asks the service for its position; start it early, it is only needed once the chapter list is known. */
  async function pull(bookId: number): Promise<ReadingProgressRecord | null> {
    const id = uid();
    // A device that knows it is offline opens its own position rather than wait for a request to fail.
    if (id === undefined || offline()) return null;
    try {
      return (await getProgress(id, bookId, { ...quiet, timeout: PULL_TIMEOUT_MS })).progress;
    } catch {
      return null;
    }
  }

  /** The pulled position when it is newer than `localTime` (ms) and names a chapter of the list. */
  function newer(pulled: ReadingProgressRecord | null, chapters: ChapterEntry[], localTime: number): { chapter: number; start: number } | undefined {
    if (!pulled || pulled.time <= localTime) return undefined;
    const index = chapters.findIndex((c) => c.id === pulled.chapterId);
    return index < 0 ? undefined : { chapter: index + 1, start: pulled.offset };
  }

  const onVisibility = () => {
    if (document.visibilityState === 'hidden') flush(true);
  };
  const onPageHide = () => flush(true);
  // Outside a component (a test's bare call) nothing ever leaves, so nothing is listened for.
  if (!getCurrentScope()) return { save, flush, pull, newer };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  onScopeDispose(() => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
    flush(true);
  });

  return { save, flush, pull, newer };
}
