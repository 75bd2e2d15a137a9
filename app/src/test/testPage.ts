/** Test support for pages: mounts a page inside a page context, and logs a tourist in to the real service. */
import { computed, defineComponent, h, provide, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { getActivePinia } from 'pinia';
import type { ChapterEntry, UserRecord } from '@cyg/common';
import { pageContextKey, type PageContext } from '../platform/page';
import type { Query } from '../platform/navigator';
import { useUserStore } from '../store/user';
import { loginTourist, type Built } from '../../../server/test/helpers/build';

/** Mounts `page` as the top page opened with `query`; `show()` runs its show hooks as on a return, `unload()` its unload hooks as on closing. */
export function mountPage(page: Component, query: Query = {}) {
  const ctx: PageContext = {
    entry: { id: 1, route: 'test', query, fullPath: '/test' },
    route: undefined,
    isTop: computed(() => true),
    isFirst: computed(() => false),
    showHooks: new Set(),
    hideHooks: new Set(),
    unloadHooks: new Set(),
    unloading: false,
  };
  const Host = defineComponent({
    setup() {
      provide(pageContextKey, ctx);
      return () => h(page);
    },
  });
  const pinia = getActivePinia();
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: pinia ? [pinia] : [] } });
  return { wrapper, show: () => ctx.showHooks.forEach((fn) => fn()), unload: () => ctx.unloadHooks.forEach((fn) => fn()) };
}

/** A new tourist of the service, made the session user of the active user store. */
export async function loginAsTourist(service: Built): Promise<{ id: number; token: string }> {
  const { id, token } = await loginTourist(service.app);
  useUserStore().userState = { isVisitor: true, userInfo: { id } as UserRecord, token };
  return { id, token };
}

/** Query records of the service calls to `path` made through `fetch` since the spy was set. */
export function callsTo(spy: { mock: { calls: unknown[][] } }, path: string): Record<string, string>[] {
  return spy.mock.calls
    .map((c) => new URL(String(c[0] instanceof Request ? c[0].url : c[0]), 'http://x'))
    .filter((u) => u.pathname === path)
    .map((u) => Object.fromEntries(u.searchParams));
}

/** Puts the test page on the service's origin, so the app's relative service paths reach it. */
export function useServiceOrigin(service: Built): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(service.url + '/');
}

/** A demo book with at least `min` chapters, and its chapter list as the service gives it. */
export async function bookWithChapters(service: Built, min: number): Promise<{ bookId: number; chapters: ChapterEntry[] }> {
  const row = await service.db
    .selectFrom('chapters')
    .select((eb) => ['bookId', eb.fn.countAll().as('n')])
    .groupBy('bookId')
    .having((eb) => eb.fn.countAll(), '>=', min)
    .executeTakeFirstOrThrow();
  const res = await service.app.inject({ url: `/api/book/listChapter?bookId=${row.bookId}` });
  return { bookId: row.bookId, chapters: res.json().chapters };
}
