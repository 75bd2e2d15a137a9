/** Pages of the home page's must-read list, the first of which may be asked for at launch. */
import { HOME_FIRST_LIST, type BookRecord, type SexChannel } from '@cyg/common';
import { listBooks, type CallOptions } from '../../api/book';
import { takeEmbeddedList } from './firstScreen';

/** Books per page of the must-read list. */
export const MUST_READ_PAGE_SIZE = HOME_FIRST_LIST.pageSize;

let early: { workDirection: SexChannel; books: Promise<BookRecord[]> } | undefined;

function fetchPage(workDirection: SexChannel, page: number, options?: CallOptions): Promise<BookRecord[]> {
  return listBooks({ workDirection, listType: HOME_FIRST_LIST.listType, page, pageSize: MUST_READ_PAGE_SIZE }, options).then((res) => res.books ?? []);
}

/**
 * Asks for the first page of a channel's list now, while the home page's chunk is still loading, unless the
 * service embedded it in the page; the page takes this reply instead of asking again.
 */
export function prefetchMustRead(workDirection: SexChannel, options?: CallOptions): void {
  const embedded = takeEmbeddedList(workDirection);
  const books = embedded ? Promise.resolve(embedded) : fetchPage(workDirection, 1, options);
  // Whoever takes the reply sees a failure; unhandled until then is not an error.
  books.catch(() => undefined);
  early = { workDirection, books };
}

/** A page of the channel's list: the prefetched first page when it is the one asked for (once), else a new request. */
export function mustReadPage(workDirection: SexChannel, page: number, options?: CallOptions): Promise<BookRecord[]> {
  const taken = early;
  early = undefined;
  return taken && page === 1 && taken.workDirection === workDirection ? taken.books : fetchPage(workDirection, page, options);
}
