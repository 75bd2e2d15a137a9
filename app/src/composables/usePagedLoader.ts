import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

/** Fetches one page; resolves with that page's items. */
export type PageFetcher<T> = (page: number, pageSize: number) => Promise<T[]>;

export interface PagedLoader<T> {
  /** The next page to load, from 1. */
  page: Ref<number>;
  readonly pageSize: number;
  status: Ref<LoadStatus>;
  /** The last page failed; a list should wait for the user (a tap or scroll) instead of retrying at once. */
  failed: Ref<boolean>;
  /** Items loaded so far, in arrival order (replaced, never mutated, on each page). */
  items: ShallowRef<T[]>;
  /** Loads the next page; does nothing unless the status is 'loadmore'. */
  load: () => Promise<void>;
  /** Empties the list, goes back to page 1 and loads it; a reply still in flight is dropped. */
  restart: () => Promise<void>;
}

/**
 * Paging of an endless list. A page shorter than `pageSize` is the last one; a failed page
 * leaves the list and page as they were, so the next load retries it.
 */
export function usePagedLoader<T>(fetchPage: PageFetcher<T>, pageSize: number): PagedLoader<T> {
  const page = ref(1);
  const status = ref<LoadStatus>('loadmore');
  const failed = ref(false);
  const items = shallowRef<T[]>([]);
  // Bumped by every restart; a reply for an older generation belongs to a list that no longer exists.
  let generation = 0;

  async function load(): Promise<void> {
    if (status.value !== 'loadmore') return;
    const gen = generation;
    status.value = 'loading';
    failed.value = false;
    let got: T[];
    try {
      got = (await fetchPage(page.value, pageSize)) ?? [];
    } catch {
      if (gen === generation) {
        status.value = 'loadmore';
        failed.value = true;
      }
      return;
    }
    if (gen !== generation) return;
    items.value = [...items.value, ...got];
    status.value = got.length < pageSize ? 'nomore' : 'loadmore';
    page.value += 1;
  }

  function restart(): Promise<void> {
    generation += 1;
    failed.value = false;
    items.value = [];
    page.value = 1;
    status.value = 'loadmore';
    return load();
  }

  return { page, pageSize, status, failed, items, load, restart };
}
