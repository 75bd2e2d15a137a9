/**
 * The main package's page loaders, one lazy chunk per page. They live apart from the route table because
 * each one carries the list of chunks and styles its page needs; the entry script would otherwise hold
 * those lists for every page. This module is itself loaded on the first page change.
 */
import type { Component } from 'vue';

type Loaded = Component | { default: Component };
const pages = import.meta.glob<Loaded>(['./pages/**/*.vue', '!./pages/**/components/**', '!./pages/placeholder.vue']);

function unwrap(m: Loaded): Component {
  return (m as { default?: Component }).default ?? (m as Component);
}

/** The page component of a main-package route, or the placeholder when that page is not built. */
export function loadPage(path: string): Promise<Component> {
  const load = pages[`./${path}.vue`];
  return load ? load().then(unwrap) : import('./pages/placeholder.vue').then(unwrap);
}
