/** The second page package: every page under `packageA/pages/`, bundled together as one chunk. */
import type { Component } from 'vue';
import placeholder from '../pages/placeholder.vue';

const pages = import.meta.glob<Component>(['./pages/**/*.vue', '!./pages/**/components/**'], {
  eager: true,
  import: 'default',
});

/** The page component of a `packageA/...` route, or the placeholder when that page is not built. */
export function pageFor(path: string): Component {
  return pages[`./${path.replace(/^packageA\//, '')}.vue`] ?? placeholder;
}
