// Imported first by main.ts: asks for the home page's chunk (and, through Vite's preload helper, the chunks
// it needs) while the rest of the entry is still evaluating, instead of when the page stack mounts it. The
// page loaders' module, which the page stack goes through, is asked for beside it rather than after it.
// The page stack's own import of the page then finds the module loaded. A launch on another page's address
// leaves it: the home page then mounts later (see the navigator's held pages).
import { routes } from './pages';

const opened = location.hash.replace(/^#\/?/, '').split('?')[0];
if (!opened || opened === routes.home.path) {
  void import('./pages/index/index.vue');
  void import('./mainPages');
}
