// Imported first by main.ts: asks for the chunks of the page the launch opens while the rest of the entry is
// still evaluating, instead of when the page stack mounts it. The page loaders' module, which the page stack
// goes through, is asked for beside it; the page stack's own import then finds the modules loaded.
import { routes } from './pages';

const [opened, qs = ''] = location.hash.replace(/^#\/?/, '').split('?');
if (!opened || opened === routes.home.path) {
  void import('./pages/index/index.vue');
  void import('./mainPages');
} else if (opened === routes.bookDetail.path) {
  // The reader: its chunk, and a read of the stored book in its own small chunk (the entry stays small, and it
  // is in before the reader's chunks are). The home page under it mounts later (see the navigator's held pages).
  void import('./pages/book/detail.vue');
  void import('./mainPages');
  const bookId = Number(new URLSearchParams(qs).get('bookId'));
  if (bookId > 0) void import('./platform/bookStore').then((m) => m.prefetchStoredBook(bookId));
}
