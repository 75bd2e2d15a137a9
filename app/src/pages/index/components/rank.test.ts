/*
 * Mounts the ranking card with a mocked book API and checks which lists it loads, which pane shows
 * which books and where the full ranking link leads. The mock computes book ids from the request
 * itself, so an id found in a pane tells which channel and list kind filled it. The channel is
 * changed through the store, and the component is expected to react to that alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { ListType, SexChannel, type BookRecord } from '@cyg/common';
import { listBooks, type ListBooksParams } from '../../../api/book';
import { navigateTo } from '../../../platform/navigator';
import { useAppStore } from '../../../store/user';
import { Swipe, type SwipeInstance } from 'vant';
import Rank from './rank.vue';

vi.mock('../../../api/book', () => ({ listBooks: vi.fn() }));
vi.mock('../../../platform/navigator', () => ({ navigateTo: vi.fn() }));

/**
 * The order counts twice: it gives the tens digit of the book ids and is the order in which the
 * component is expected to request the lists.
 */
const ranks: ListType[] = [ListType.HOT_RANK, ListType.GOOD_RANK, ListType.NEW_RANK];
// Book ids encode channel and rank kind: 1xx female, 0xx male; x1x hot, x2x good, x3x new.
// eslint-disable-next-line no-restricted-syntax -- book ids of the fixture
const idsFor = (p: ListBooksParams) => [1, 2, 3].map((i) => p.workDirection * 100 + (ranks.indexOf(p.listType!) + 1) * 10 + i);

/**
 * Ids are grouped by pane, so a list that landed in the wrong pane fails the comparison even when
 * the books themselves are right.
 */
function paneIds(w: ReturnType<typeof mount>) {
  return w.findAll('.van-swipe-item').map((pane) => pane.findAll('[data-test="rank-item"]').map((e) => Number(e.attributes('data-book-id'))));
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the default reply is installed
  // again below; otherwise the delayed one from the last test could leak into others.
  vi.clearAllMocks();
  setActivePinia(createPinia());
  vi.mocked(listBooks).mockImplementation(async (p) => ({ code: 0, msg: '', books: idsFor(p).map((id) => ({ id }) as BookRecord) }));
});

describe('rank', () => {
  it('loads the three top-3 lists of the channel and reloads them when it changes', async () => {
    const w = mount(Rank);
    await flushPromises();
    expect(vi.mocked(listBooks).mock.calls.map((c) => c[0])).toEqual(ranks.map((listType) => ({ workDirection: SexChannel.FEMALE, listType, page: 1, pageSize: 3 })));
    expect(paneIds(w)).toEqual([
      [111, 112, 113],
      [121, 122, 123],
      [131, 132, 133],
    ]);
    expect(
      w
        .findAll('.rank__badge')
        .slice(0, 3)
        .map((b) => b.text()),
    ).toEqual(['1', '2', '3']);

    // The rejection applies to one call only. The hot list is requested first and takes it, and
    // the other two fall back to the default reply.
    vi.mocked(listBooks).mockRejectedValueOnce({ code: 500, errMsg: 'down' });
    useAppStore().sexChannel = SexChannel.MALE;
    await flushPromises();
    // The failed hot list keeps its books; the others follow the channel.
    expect(paneIds(w)).toEqual([
      [111, 112, 113],
      [21, 22, 23],
      [31, 32, 33],
    ]);
  });

  it.each([
    [0, ListType.HOT_RANK],
    [2, ListType.NEW_RANK],
  ])('"完整榜单" after choosing tab %i opens the full ranking of %s', async (tab, key) => {
    const w = mount(Rank);
    await flushPromises();
    await w.findAll('[data-test="rank-tab"]')[tab].trigger('click');
    expect(w.findAll('[data-test="rank-tab"]')[tab].classes()).toContain('on');
    await w.find('.rank__full').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/index/list?rankType=' + key]]);
  });

  it('keeps the swipe out of the first render and opens it on the tab chosen meanwhile', async () => {
    // The replies are held back until `arrive` is called, which leaves time to choose a tab while
    // the lists are still loading.
    let arrive!: () => void;
    const arrived = new Promise<void>((r) => (arrive = r));
    vi.mocked(listBooks).mockImplementation(async (p) => {
      await arrived;
      return { code: 0, msg: '', books: idsFor(p).map((id) => ({ id }) as BookRecord) };
    });
    const w = mount(Rank);
    expect(w.find('.van-swipe').exists()).toBe(false);
    await w.findAll('[data-test="rank-tab"]')[1].trigger('click');
    arrive();
    await flushPromises();
    // The tab was chosen before the swipe existed, so the swipe must take that choice as its
    // starting position and not open on pane 0.
    expect((w.findComponent(Swipe).vm as unknown as SwipeInstance).state.active).toBe(1);
    expect(paneIds(w)[1]).toEqual([121, 122, 123]);
  });
});
