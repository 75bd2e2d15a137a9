/*
 * Checks paging through the loader's public refs, with fetchers whose replies the tests control.
 * The plain cases cover the end of the list and the retry of a failed page. The others hold
 * replies back with deferred() to fix the order in which overlapping loads finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { usePagedLoader } from './usePagedLoader';

/**
 * A promise settled from outside, so a test decides when a page arrives, even after a later
 * request was made.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('usePagedLoader', () => {
  // With a page size of 10, 3 and 0 items are short pages and end the list. Exactly 10 may have a
  // successor, so the loader stays ready. The page number moves to 2 in each case, even after an
  // empty reply.
  it.each([
    [3, 'nomore'],
    [0, 'nomore'],
    [10, 'loadmore'],
  ] as const)('a first page of %i items leaves the status %s', async (n, status) => {
    const loader = usePagedLoader(async () => range(0, n), 10);
    await loader.load();
    expect(loader.status.value).toBe(status);
    expect(loader.items.value).toHaveLength(n);
    expect(loader.page.value).toBe(2);
  });

  it('a full page then an empty one ends the list and loads no more', async () => {
    const fetch = vi.fn(async (page: number) => (page === 1 ? range(1, 10) : []));
    const loader = usePagedLoader(fetch, 10);
    await loader.load();
    await loader.load();
    expect(loader.status.value).toBe('nomore');
    // Stopped by the status check in load(), so the fetcher sees pages 1 and 2 only.
    await loader.load();
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2]);
    expect(loader.items.value).toEqual(range(1, 10));
  });

  it('ignores a load while one is running', async () => {
    const d = deferred<number[]>();
    const fetch = vi.fn(() => d.promise);
    const loader = usePagedLoader(fetch, 10);
    const first = loader.load();
    // The status changes before load() first waits, which is what shuts out a second call made
    // right away.
    expect(loader.status.value).toBe('loading');
    await loader.load();
    expect(fetch).toHaveBeenCalledTimes(1);
    d.resolve(range(1, 10));
    await first;
    expect(loader.items.value).toHaveLength(10);
  });

  it('a failed page keeps the list and page, and the next load retries it', async () => {
    // Page 1 is full, page 2 fails, then page 2 brings two items. The page number grows only after
    // a success, hence the requests 1, 2, 2.
    const fetch = vi
      .fn<(page: number) => Promise<number[]>>()
      .mockResolvedValueOnce(range(1, 10))
      .mockRejectedValueOnce({ code: 500, errMsg: 'x' })
      .mockResolvedValueOnce(range(11, 2));
    const loader = usePagedLoader(fetch, 10);
    await loader.load();
    await loader.load();
    expect(loader.status.value).toBe('loadmore');
    expect(loader.page.value).toBe(2);
    expect(loader.items.value).toEqual(range(1, 10));
    expect(loader.failed.value).toBe(true);
    await loader.load();
    expect(loader.failed.value).toBe(false);
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2]);
    expect(loader.items.value).toEqual(range(1, 12));
    expect(loader.status.value).toBe('nomore');
  });

  it('drops a reply that arrives after a restart', async () => {
    const old = deferred<string[]>();
    const fresh = deferred<string[]>();
    const fetch = vi.fn().mockReturnValueOnce(old.promise).mockReturnValueOnce(fresh.promise);
    const loader = usePagedLoader<string>(fetch, 2);
    const first = loader.load();
    // restart() sets the status back to 'loadmore', so its own load passes the check although the
    // first is still running.
    const second = loader.restart();
    expect(loader.status.value).toBe('loading');
    // A full page of two: if it were accepted, the list would hold old items and the page would be
    // 2. It carries generation 0 while the loader is at 1, so it is dropped.
    old.resolve(['old1', 'old2']);
    await first;
    expect(loader.items.value).toEqual([]);
    expect(loader.page.value).toBe(1);
    expect(loader.status.value).toBe('loading');
    fresh.resolve(['new1']);
    await second;
    expect(loader.items.value).toEqual(['new1']);
    expect(loader.page.value).toBe(2);
    expect(loader.status.value).toBe('nomore');
    expect(fetch.mock.calls).toEqual([
      [1, 2],
      [1, 2],
    ]);
  });

  it('a failure of the dropped generation does not disturb the new one', async () => {
    const old = deferred<number[]>();
    const fresh = deferred<number[]>();
    const loader = usePagedLoader(vi.fn().mockReturnValueOnce(old.promise).mockReturnValueOnce(fresh.promise), 10);
    const first = loader.load();
    const second = loader.restart();
    // Without the generation check in the catch branch, this would set 'loadmore' and failed while
    // the new request is still out, and another load could start beside it.
    old.reject(new Error('gone'));
    await first;
    expect(loader.status.value).toBe('loading');
    fresh.resolve([1]);
    await second;
    expect(loader.items.value).toEqual([1]);
  });
});
