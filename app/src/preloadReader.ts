// Imported by main.ts at the start of the entry: a launch on the reader's address asks for the reader's chunk
// and starts reading the stored book while the rest of the app starts, instead of after the page stack
// mounts the reader.
import { routes } from './pages';

const [path, qs = ''] = location.hash.replace(/^#\/?/, '').split('?');
if (path === routes.bookDetail.path) {
  void import('./pages/book/detail.vue');
  void import('./mainPages');
  const bookId = Number(new URLSearchParams(qs).get('bookId'));
  // Its own small chunk: the entry stays small, and it is in before the reader's chunks are.
  if (bookId > 0) void import('./platform/bookStore').then((m) => m.prefetchStoredBook(bookId));
}
