/*
 * Mounts the categories page against a test service and counts the tag requests, to show that
 * tapping the selected category asks for its tags again.
 */
import { describe, expect, it, vi } from 'vitest';
import { book } from '@cyg/common/contract/book';
import { callsTo, mountPage, settle, usePageService } from '../../test/testPage';
import Classify from './classify.vue';

vi.mock('../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

usePageService({ tourist: true });

describe('categories page', () => {
  it('reloads the tags of the selected category when it is tapped again', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { wrapper } = mountPage(Classify);
    const tagsShown = () => vi.waitFor(() => expect(wrapper.findAll('[data-test="tag"]').length).toBeGreaterThan(0), { timeout: 5000 });
    await tagsShown();
    // Lets late requests finish, so that the count of one below covers the whole first load.
    await settle();
    const tagCalls = () => callsTo(fetchSpy, book.listCategoryTags.path);
    expect(tagCalls()).toHaveLength(1);
    const first = tagCalls()[0]!.categoryId;

    await wrapper.findAll('[data-test="category"]')[0]!.trigger('click');
    // The same id twice: the tapped first category was already the selected one.
    await vi.waitFor(() => expect(tagCalls().map((q) => q.categoryId)).toEqual([first, first]), { timeout: 5000 });
    await tagsShown();
  });
});
