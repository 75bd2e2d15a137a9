/*
 * Runs the rankings page against the test service and checks its selection of category, kind and
 * channel together with the book requests these cause. The categories are fetched from the service
 * while seeding, so the expected names and ids come from its data and are not written down here.
 * Comparing the whole request list shows what was served from the cache, since a cached kind adds
 * no entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { type VueWrapper } from '@vue/test-utils';
import { ApiPath, ListType, SexChannel, type CategoryRecord } from '@cyg/common';
import { useAppStore } from '../../store/user';
import { callsTo, mountPage, usePageService } from '../../test/testPage';
import List from './list.vue';

vi.mock('../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

let female: CategoryRecord[];
let male: CategoryRecord[];
/**
 * `service` is declared further down; that works because this function is first called from the
 * seed callback.
 */
const categoriesOf = async (channel: number) => (await service().app.inject({ url: `${ApiPath.listCategories}?workDirection=${channel}` })).json().categorys as CategoryRecord[];

const { service, fetchSpy } = usePageService({
  seed: async () => {
    female = await categoriesOf(SexChannel.FEMALE);
    male = await categoriesOf(SexChannel.MALE);
  },
  fetchSpy: true,
});

/**
 * Reduces a request to kind, category and channel. The ids are turned back into numbers because
 * query values are strings.
 */
const bookRequests = () => callsTo(fetchSpy(), ApiPath.listBooks).map((q) => [q.listType, Number(q.categoryId), Number(q.workDirection)]);
const selectedCategory = (w: VueWrapper) => w.find('[data-test="category-tab"].on').text();
const shownBooks = (w: VueWrapper) => w.findAll('[data-test="rank-book"]').length;

async function settle(w: VueWrapper) {
  // Waits first for a sign that loading began or books are shown. Without it the next wait could
  // pass before any skeleton was drawn.
  await vi.waitFor(() => expect(w.find('.van-skeleton__content').exists() || shownBooks(w) > 0).toBe(true));
  await vi.waitFor(() => expect(w.findAll('.van-skeleton__row').length).toBe(0));
}

async function tap(w: VueWrapper, selector: string, index: number) {
  await w.findAll(selector)[index].trigger('click');
  await settle(w);
}

describe('rankings page', () => {
  it('an unknown category selects the first; kinds loaded before are served from the cache until the category changes', async () => {
    const { wrapper: w } = mountPage(List, { rankType: ListType.GOOD_RANK, categoryId: '99999' });
    await vi.waitFor(() => expect(bookRequests()).toHaveLength(1));
    await settle(w);
    const [first, second] = female;
    expect(selectedCategory(w)).toBe(first.name);
    expect(w.find('.van-sidebar-item--select').text()).toBe('好评榜');

    // Kinds 0, 1 and 2 are hot, good and new. The good list was loaded on opening, so of these
    // three taps only the first needs a request.
    await tap(w, '[data-test="rank-kind"]', 0);
    await tap(w, '[data-test="rank-kind"]', 1);
    await tap(w, '[data-test="rank-kind"]', 0);
    expect(bookRequests()).toEqual([
      [ListType.GOOD_RANK, first.id, SexChannel.FEMALE],
      [ListType.HOT_RANK, first.id, SexChannel.FEMALE],
    ]);
    expect(shownBooks(w)).toBeGreaterThan(0);
    const positions = w.findAll('.ranking__pos');
    expect(positions.map((p) => p.text())).toEqual(positions.map((_, i) => String(i + 1)));
    // `every` also holds for an empty list, so this check has weight only because books were found
    // to be shown above.
    expect(positions.slice(0, 3).every((p) => p.classes('ranking__pos--medal'))).toBe(true);

    // A new category makes the cached lists useless: the hot list is requested again for it, then
    // the new list, and the last tap is served from the cache.
    await tap(w, '[data-test="category-tab"]', 1);
    await tap(w, '[data-test="rank-kind"]', 2);
    await tap(w, '[data-test="rank-kind"]', 0);
    expect(bookRequests().slice(2)).toEqual([
      [ListType.HOT_RANK, second.id, SexChannel.FEMALE],
      [ListType.NEW_RANK, second.id, SexChannel.FEMALE],
    ]);
  });

  it('its own channel switch reloads the categories and the selected kind, leaving the store alone', async () => {
    const { wrapper: w } = mountPage(List, { categoryId: String(female[1].id) });
    await vi.waitFor(() => expect(bookRequests()).toHaveLength(1));
    await settle(w);
    expect(selectedCategory(w)).toBe(female[1].name);

    await w.findAll('[data-test="channel-tab"]')[0].trigger('click');
    // Tapping the channel already selected sends nothing; the two calls are those for the
    // categories and the first book list.
    expect(fetchSpy()).toHaveBeenCalledTimes(2);
    await w.findAll('[data-test="channel-tab"]')[1].trigger('click');
    await vi.waitFor(() => expect(bookRequests()).toHaveLength(2));
    await settle(w);
    expect(w.findAll('[data-test="category-tab"]').map((c) => c.text())).toEqual(male.map((c) => c.name));
    // The second female category does not carry over to the other channel; the selection falls
    // back to its first category.
    expect(selectedCategory(w)).toBe(male[0].name);
    expect(bookRequests()[1]).toEqual([ListType.HOT_RANK, male[0].id, SexChannel.MALE]);
    expect(useAppStore().sexChannel).toBe(SexChannel.FEMALE);
  });
});
