/*
 * Mounts the recommendation card on a mocked pool of books and checks the request, the books shown
 * and the button that draws another batch. The card loads one pool per channel and picks from it,
 * so a new batch needs no new request to differ from the last. Pools too small to choose from, and
 * a failed reload, are the edge cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { ListType, SexChannel, type BookRecord } from '@cyg/common';
import { listBooks } from '../../../api/book';
import { showToast } from '../../../platform/ui';
import { useAppStore } from '../../../store/user';
import RecommendCard from './recommendCard.vue';

vi.mock('../../../api/book', () => ({ listBooks: vi.fn() }));
vi.mock('../../../platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('../../../platform/navigator', () => ({ navigateTo: vi.fn() }));

const book = (id: number) => ({ id, bookName: '书' + id, bookDesc: '<p>简介</p>', categoryName: '都市', authorName: '作者', visitCount: 12000, picUrl: '' }) as BookRecord;
const books = (from: number, n: number) => Array.from({ length: n }, (_, i) => book(from + i));

function shownIds(w: ReturnType<typeof mount>) {
  return w.findAll('[data-test="recommend-item"]').map((e) => Number(e.attributes('data-book-id')));
}

/**
 * The reply has to be set before mounting, because the card asks for its pool then. The same Pinia
 * is made active and given to the component, so a later `useAppStore()` in a test changes the
 * store the card watches.
 */
async function mountWithPool(pool: BookRecord[], num?: number) {
  vi.mocked(listBooks).mockResolvedValue({ code: 0, msg: '', books: pool });
  const pinia = createPinia();
  setActivePinia(pinia);
  const w = mount(RecommendCard, { props: { type: ListType.HOT, num }, global: { plugins: [pinia] } });
  await flushPromises();
  return w;
}

beforeEach(() => vi.clearAllMocks());

describe('recommendCard', () => {
  it('asks for 30 hot books of the current channel', async () => {
    await mountWithPool([]);
    expect(listBooks).toHaveBeenCalledWith({ workDirection: SexChannel.FEMALE, listType: ListType.HOT, page: 1, pageSize: 30 }, { showToast: true });
  });

  // No `num` is passed, so the component's own default applies; a pool of 5 still counts as having
  // nothing more to offer.
  it.each([3, 5])('a pool of %i shows every book in order, and "换一批" only says there is no more', async (n) => {
    const w = await mountWithPool(books(1, n));
    expect(shownIds(w)).toEqual(books(1, n).map((b) => b.id));
    await w.find('[data-test="recommend-another"]').trigger('click');
    expect(showToast).toHaveBeenCalledWith('无更多推荐内容');
    expect(shownIds(w)).toEqual(books(1, n).map((b) => b.id));
  });

  it('a larger pool shows num distinct books of it, and "换一批" draws again', async () => {
    const pool = books(100, 30);
    const w = await mountWithPool(pool, 4);
    const ids = pool.map((b) => b.id);
    // Each draw shows 4 books, so more than 4 ids in total means that at least one draw differed.
    // With C(30,4) = 27405 possible sets, five equal draws in a row are practically impossible if
    // the draw is even.
    const seen = new Set<number>();
    for (let round = 0; round < 5; round++) {
      const got = shownIds(w);
      expect(got).toHaveLength(4);
      expect(new Set(got).size).toBe(4);
      got.forEach((id) => expect(ids).toContain(id));
      got.forEach((id) => seen.add(id));
      await w.find('[data-test="recommend-another"]').trigger('click');
    }
    expect(showToast).not.toHaveBeenCalled();
    expect(seen.size).toBeGreaterThan(4);
    // The visit count 12000 is shown in units of ten thousand with two decimals, and the markup in
    // the description must not appear as text.
    expect(w.text()).toContain('1.20w人气');
    expect(w.text()).not.toContain('<p>');
  });

  it('reloads for a new channel and keeps the old pool when that fails', async () => {
    const w = await mountWithPool(books(1, 2));
    // Only the reload fails, since the first request was already answered by `mountWithPool`. The
    // ids 1 and 2 must outlive the rejection.
    vi.mocked(listBooks).mockRejectedValueOnce({ code: 500, errMsg: 'down' });
    useAppStore().sexChannel = SexChannel.MALE;
    await flushPromises();
    expect(listBooks).toHaveBeenLastCalledWith(expect.objectContaining({ workDirection: SexChannel.MALE }), { showToast: true });
    expect(shownIds(w)).toEqual([1, 2]);
  });
});
