import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { book } from '@cyg/common/contract/book';
import { build, type Built } from '../../../../server/test/helpers/build';
import { callsTo, loginAsTourist, mountPage, useServiceOrigin } from '../../test/testPage';
import Classify from './classify.vue';

vi.mock('../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

let service: Built;
beforeAll(async () => {
  service = await build({ listen: true });
  useServiceOrigin(service);
});
afterAll(() => service.close());

beforeEach(async () => {
  vi.restoreAllMocks();
  setActivePinia(createPinia());
  document.body.innerHTML = '';
  await loginAsTourist(service);
});

const settle = () => new Promise((r) => setTimeout(r, 50)).then(flushPromises);

describe('categories page', () => {
  it('reloads the tags of the selected category when it is tapped again', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { wrapper } = mountPage(Classify);
    const tagsShown = () => vi.waitFor(() => expect(wrapper.findAll('[data-test="tag"]').length).toBeGreaterThan(0), { timeout: 5000 });
    await tagsShown();
    await settle();
    const tagCalls = () => callsTo(fetchSpy, book.listCategoryTags.path);
    expect(tagCalls()).toHaveLength(1);
    const first = tagCalls()[0]!.categoryId;

    await wrapper.findAll('[data-test="category"]')[0]!.trigger('click');
    await vi.waitFor(() => expect(tagCalls().map((q) => q.categoryId)).toEqual([first, first]), { timeout: 5000 });
    await tagsShown();
  });
});
