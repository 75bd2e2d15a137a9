/*
 * Opens the book list with different queries and checks two things in step: the parameters of the
 * requests sent for books, and the tags marked on the page. The seed picks a category and its tags
 * from the service itself. After an action a test waits with `pages` for the running total of book
 * requests, then looks at the newest one by its index.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ApiPath, SexChannel, type CategoryRecord, type TagRecord } from '@cyg/common';
import { callsTo, mountPage, usePageService } from '../../test/testPage';
import BookList from './list.vue';

vi.mock('../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

let category: CategoryRecord;
let tags: string[];

const { fetchSpy } = usePageService({
  seed: async ({ app }) => {
    const get = async (url: string) => (await app.inject({ url })).json();
    // The first category of the female channel, the same channel the page asks for when its query
    // names none.
    category = (await get(`${ApiPath.listCategories}?workDirection=${SexChannel.FEMALE}`)).categorys[0];
    // Kept in the order the service returns them, because the strip is expected to show the same
    // order.
    tags = ((await get(`${ApiPath.listCategoryTags}?categoryId=${category.id}`)).tags as TagRecord[]).map((t) => t.tagName);
  },
  fetchSpy: true,
});

/**
 * Holds the queries in the order they were sent, so `[0]` is the first load and later entries
 * belong to later actions.
 */
const bookQueries = () => callsTo(fetchSpy(), ApiPath.listBooks);
const marked = (w: VueWrapper) => w.findAll('[data-test="strip-tag"].on').map((t) => t.text());

/** Waits until `n` book pages were requested and the last one has been drawn. */
async function pages(w: VueWrapper, n: number) {
  // The request count comes first: the loading mark may be absent before a load has begun, and
  // waiting for that alone could pass too early.
  await vi.waitFor(() => expect(bookQueries()).toHaveLength(n));
  await vi.waitFor(() => expect(w.find('.van-list__loading').exists()).toBe(false));
  await flushPromises();
}

describe('book list page', () => {
  it('opened with a keyword only: no tag strip, the keyword as search, no category or tag', async () => {
    const { wrapper: w } = mountPage(BookList, { keyword: '不会有这样的书' });
    await pages(w, 1);
    expect(w.find('[data-test="strip-tag"]').exists()).toBe(false);
    // An exact match, so a category or tag sent along with the keyword would fail it.
    expect(bookQueries()[0]).toEqual({ workDirection: String(SexChannel.FEMALE), page: '1', pageSize: '10', search: '不会有这样的书' });
    expect(w.text()).toContain('空空如也');
  });

  it('the strip marks the applied tag; tapping it lists the whole category; a search keeps the text as typed', async () => {
    // `tags[1]` needs a category with at least two tags.
    const { wrapper: w } = mountPage(BookList, { categoryId: String(category.id), tagName: tags[1] });
    await pages(w, 1);
    expect(w.findAll('[data-test="strip-tag"]').map((t) => t.text())).toEqual(tags);
    expect(marked(w)).toEqual([tags[1]]);
    expect(bookQueries()[0]).toMatchObject({ categoryId: String(category.id), tagName: tags[1], search: '' });

    // The marked tag is the applied one, so tapping it takes the filter away instead of setting it
    // again.
    await w.find('[data-test="strip-tag"].on').trigger('click');
    await pages(w, 2);
    expect(marked(w)).toEqual([]);
    // The parameter has to be absent altogether; an empty `tagName` would fail here.
    expect(bookQueries()[1]).not.toHaveProperty('tagName');
    expect(w.findAll('[data-test="book-row"]').length).toBeGreaterThan(0);

    await w.find('input').setValue(' 之 ');
    await w.find('[data-test="search-go"]').trigger('click');
    await pages(w, 3);
    // The spaces around the text survive, the category stays, and the list starts again from page
    // 1.
    expect(bookQueries()[2]).toMatchObject({ categoryId: String(category.id), search: ' 之 ', page: '1' });
  });

  it('the filter sheet starts from the applied tag, counts its choice and applies it only on confirm', async () => {
    const { wrapper: w } = mountPage(BookList, { categoryId: String(category.id), tagName: tags[0] });
    await pages(w, 1);
    const confirm = () => w.find('[data-test="sheet-confirm"]');
    const sheetTags = () => w.findAll('[data-test="sheet-tag"]');

    await w.find('[data-test="open-filter"]').trigger('click');
    expect(confirm().text()).toBe('确认 ( 1 )');
    expect(w.findAll('[data-test="sheet-tag"].on').map((t) => t.text())).toEqual([tags[0]]);
    // Tapping the tag already chosen removes it, so the count goes from 1 to 0.
    await sheetTags()[0].trigger('click');
    expect(confirm().text()).toBe('确认 ( 0 )');
    await sheetTags()[1].trigger('click');
    expect(confirm().text()).toBe('确认 ( 1 )');
    await w.find('[data-test="sheet-clear"]').trigger('click');
    expect(confirm().text()).toBe('确认 ( 0 )');
    // Chosen again after the clear, so the sheet now differs from the applied tag and the next
    // checks can tell the two apart.
    await sheetTags()[1].trigger('click');
    // Nothing is applied before the confirm button.
    expect(marked(w)).toEqual([tags[0]]);
    expect(bookQueries()).toHaveLength(1);

    await confirm().trigger('click');
    await pages(w, 2);
    expect(w.find('.van-popup').isVisible()).toBe(false);
    expect(marked(w)).toEqual([tags[1]]);
    expect(bookQueries()[1]).toMatchObject({ tagName: tags[1], page: '1' });

    // Second round: confirming an empty choice is also a change, and it lists the category without
    // a tag.
    await w.find('[data-test="open-filter"]').trigger('click');
    await w.find('[data-test="sheet-clear"]').trigger('click');
    await confirm().trigger('click');
    await pages(w, 3);
    expect(marked(w)).toEqual([]);
    expect(bookQueries()[2]).not.toHaveProperty('tagName');
  });
});
