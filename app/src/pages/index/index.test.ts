/*
 * Mounts the home page with a book API whose must-read replies the tests release by hand, and
 * checks the list, its status line and the page a card opens. Holding replies back lets a test
 * switch channels while a request is still open and then deliver the answers in a chosen order.
 * The banner and the dialogs are replaced by empty components, so only the page and its own lists
 * take part.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { ListType, SexChannel, type ApiEnvelope, type BookRecord, type UserRecord } from '@cyg/common';
import { listBooks, type ListBooksParams } from '../../api/book';
import { navigateTo } from '../../platform/navigator';
import { useAppStore, useUserStore } from '../../store/user';
import Index from './index.vue';

vi.mock('../../api/book', () => ({ listBooks: vi.fn() }));
vi.mock('../../platform/navigator', () => ({ navigateTo: vi.fn() }));
vi.mock('../../components/Banner', () => ({ default: { render: () => null } }));
vi.mock('../../components/invitationCodeDialog/index.vue', () => ({ default: { render: () => null } }));
vi.mock('../../components/privacy/index.vue', () => ({ default: { render: () => null } }));

type Reply = ApiEnvelope & { books: BookRecord[] };
interface Pending {
  params: ListBooksParams;
  resolve: (books: BookRecord[]) => void;
}

/**
 * Must-read requests in the order they were made; index 0 is the one sent on mounting, and the
 * list is emptied before each test.
 */
let mustRead: Pending[];
const book = (id: number) => ({ id, bookName: '书' + id, bookDesc: '', visitCount: 1, picUrl: '' }) as BookRecord;
const books = (from: number, n: number) => Array.from({ length: n }, (_, i) => book(from + i));

function cardIds(w: ReturnType<typeof mount>) {
  return w.findAll('[data-test="must-read-card"]').map((e) => Number(e.attributes('data-book-id')));
}

function tab(w: ReturnType<typeof mount>, title: string) {
  return w.findAll('[data-test="channel-tab"]').find((t) => t.text() === title)!;
}

beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  mustRead = [];
  vi.mocked(listBooks).mockImplementation((params) => {
    // Other lists answer at once with no books, so they neither hold up the page nor count among
    // the pending requests.
    if (params.listType !== ListType.MUST_READ) return Promise.resolve({ code: 0, msg: '', books: [] });
    return new Promise<Reply>((resolve) => mustRead.push({ params, resolve: (b) => resolve({ code: 0, msg: '', books: b }) }));
  });
});

describe('home page', () => {
  it('a channel switch while a page loads restarts the list and drops the late reply', async () => {
    const w = mount(Index);
    expect(mustRead.map((p) => p.params)).toEqual([{ workDirection: SexChannel.FEMALE, listType: ListType.MUST_READ, page: 1, pageSize: 10 }]);
    expect(w.find('[data-test="load-status"]').text()).toBe('加载中...');

    await tab(w, '男频').trigger('click');
    await flushPromises();
    expect(useAppStore().sexChannel).toBe(SexChannel.MALE);
    expect(mustRead[1].params).toMatchObject({ workDirection: SexChannel.MALE, page: 1 });

    // The answer for the old channel arrives after the switch. Ids 100 to 109 must not show up,
    // and the list stays empty until the second request is answered.
    mustRead[0].resolve(books(100, 10));
    await flushPromises();
    expect(cardIds(w)).toEqual([]);

    mustRead[1].resolve(books(1, 10));
    await flushPromises();
    expect(cardIds(w)).toEqual(books(1, 10).map((b) => b.id));
    // Ten books fill a page of 10, so more may follow and the status is blank. The next test gets
    // 4 books for the same page size, which marks the end of the list.
    expect(w.find('[data-test="load-status"]').text()).toBe('');
  });

  it('tapping the selected channel changes nothing', async () => {
    const w = mount(Index);
    mustRead[0].resolve(books(1, 4));
    await flushPromises();
    // This is the channel the page starts on, so the tap must neither send a second request nor
    // clear the cards.
    await tab(w, '女频').trigger('click');
    await flushPromises();
    expect(mustRead).toHaveLength(1);
    expect(cardIds(w)).toEqual([1, 2, 3, 4]);
    expect(w.find('[data-test="load-status"]').text()).toBe('没有更多了');
  });

  it.each([
    [false, '/pages/my/login'],
    [true, '/pages/book/intro?bookId=3'],
  ])('tapping a must-read card, logged in %s, opens %s', async (loggedIn, url) => {
    // The login state is set before mounting, so the page sees it from its first render on.
    if (loggedIn) useUserStore().userState = { isVisitor: false, userInfo: { id: 9 } as UserRecord };
    const w = mount(Index);
    mustRead[0].resolve(books(1, 5));
    await flushPromises();
    // Index 2 of the books 1 to 5 is book 3, the id expected in the intro address.
    await w.findAll('[data-test="must-read-card"]')[2].find('.must-read__title').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[url]]);
  });
});
