/** Test support for pages: the real service for a test file, a page mounted inside a page context, a tourist logged in to the service. */
import { afterAll, beforeAll, beforeEach, vi, type MockInstance } from 'vitest';
import { computed, defineComponent, h, provide, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, getActivePinia, setActivePinia } from 'pinia';
import type { ChapterEntry, UserRecord } from '@cyg/common';
import { pageContextKey, type PageContext } from '../platform/page';
import type { Query } from '../platform/navigator';
import { useUserStore } from '../store/user';
import { ApiPath } from '@cyg/common';
import { wirePlatform } from '../wiring';
import { bearer, build, form, loginTourist, type BuildOptions, type Built } from '../../../server/test/helpers/build';
import { passGates } from '../../../server/test/helpers/promotion';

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

/** A new user past the earning gates (a bound phone and an inviter), made the session user of the active user store. */
export async function loginAsEarner(service: Built): Promise<{ id: number; token: string }> {
  const user = await loginAsTourist(service);
  await passGates(service.db, user.id);
  return user;
}

/** One whole rewarded advert of `taskParam`: the ticket, then the simulator's callback with it. */
export async function watchAdvert(service: Built, user: { id: number; token: string }, taskParam: string): Promise<void> {
  const post = async (url: string, params: Record<string, string | number>) => {
    const { payload, headers } = form(params);
    return (await service.app.inject({ method: 'POST', url, payload, headers: { ...headers, ...bearer(user.token) } })).json();
  };
  const { ticket } = await post(ApiPath.rewardTicket, { userId: user.id, taskParam });
  const reply = await post(ApiPath.simulateReward, { userId: user.id, extra: ticket });
  if (reply.code !== 0) throw new Error(`advert reward refused: ${reply.msg}`);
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

export interface TestServiceOptions {
  /** How to build the service; it always listens. */
  build?: Omit<BuildOptions, 'listen'>;
  /** Data the file's tests share, written once the service runs. */
  seed?: (service: Built) => Promise<unknown> | unknown;
}

/** Starts the real service for the whole file, on the test page's origin, and closes it at the end. */
export function useTestService(options: TestServiceOptions = {}): () => Built {
  let service: Built | undefined;
  beforeAll(async () => {
    service = await build({ ...options.build, listen: true });
    useServiceOrigin(service);
    await options.seed?.(service);
  });
  afterAll(() => service?.close());
  return () => service ?? fail('the service has not started');
}

export interface PageServiceOptions extends TestServiceOptions {
  /** Log a new tourist in before each test. */
  tourist?: boolean;
  /** Spy on `fetch` before each test, after the tourist. */
  fetchSpy?: boolean;
  /** Undo the last test's spies first. Default: true. */
  restoreMocks?: boolean;
}

/**
 * The real service for the file as `useTestService`, and before each test a clean slate for a page:
 * spies restored, a fresh store, an empty document, then a tourist and a `fetch` spy where asked for.
 * Later `beforeEach` hooks of the file run after these, and later `afterAll` hooks before the service closes.
 */
export function usePageService(options: PageServiceOptions = {}) {
  const service = useTestService(options);
  beforeAll(wirePlatform);
  let user: { id: number; token: string } | undefined;
  let fetchSpy: MockInstance<typeof fetch> | undefined;
  beforeEach(async () => {
    if (options.restoreMocks !== false) vi.restoreAllMocks();
    setActivePinia(createPinia());
    document.body.innerHTML = '';
    if (options.tourist) user = await loginAsTourist(service());
    if (options.fetchSpy) fetchSpy = vi.spyOn(globalThis, 'fetch');
  });
  return {
    service,
    /** This test's tourist (with `tourist`). */
    user: () => user ?? fail('no tourist: pass tourist: true'),
    /** This test's spy on `fetch` (with `fetchSpy`). */
    fetchSpy: () => fetchSpy ?? fail('no fetch spy: pass fetchSpy: true'),
  };
}

/** Lets timers of `ms` run out and the promises they start settle. */
export const settle = (ms = 50) => new Promise((r) => setTimeout(r, ms)).then(flushPromises);

function fail(message: string): never {
  throw new Error(message);
}
