/*
 * Drives the review editor against a test service with a seeded database: the verdict shown for a
 * rating, the refusals, and one complete posting. The helpers fill in the form, tap publish and
 * read back the requests and toasts, so a test can compare what the user sees with what was sent
 * and stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Rate } from 'vant';
import { ApiPath } from '@cyg/common';
import { events } from '../../platform/events';
import { navigateBack } from '../../platform/navigator';
import { showToast } from '../../platform/ui';
import { callsTo, mountPage, usePageService } from '../../test/testPage';
import AppraiseEdit from './appraiseEdit.vue';

vi.mock('../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
// Keeps the rest of the navigator real and replaces going back, so the call can be counted.
vi.mock(import('../../platform/navigator'), async (original) => ({ ...(await original()), navigateBack: vi.fn() }));

let bookId: number;
const { service, fetchSpy } = usePageService({
  seed: async ({ db }) => (bookId = (await db.selectFrom('books').select('id').orderBy('id').executeTakeFirstOrThrow()).id),
  tourist: true,
  fetchSpy: true,
});
// Drops calls recorded by earlier tests, since the toast and navigation mocks are shared.
beforeEach(() => vi.clearAllMocks());

function open() {
  return mountPage(AppraiseEdit, { bookId: String(bookId) }).wrapper;
}
async function fill(w: VueWrapper, stars: number, text: string) {
  // Emitting from the rating component sets half stars directly, without working out tap
  // positions.
  w.findComponent(Rate).vm.$emit('update:modelValue', stars);
  await w.find('textarea').setValue(text);
}
const publish = (w: VueWrapper) => w.find('[data-test="publish"]').trigger('click');
const posts = () => callsTo(fetchSpy(), ApiPath.addComment);
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);

describe('review editor', () => {
  // Half a star still shows the prompt to tap.
  it.each([
    [0.5, '轻按星星点评此书'],
    [1, '太差了'],
    [1.5, '不太好'],
    [3, '一般般'],
    [3.5, '还不错'],
    [5, '超好看'],
  ])('a rating of %s shows "%s"', async (stars, verdict) => {
    const w = open();
    await fill(w, stars, '');
    expect(w.find('[data-test="verdict"]').text()).toBe(verdict);
  });

  // Text made of spaces and line breaks counts as empty.
  it.each([
    [0, '很好看', '请轻按星星点评此书'],
    [3, '  \n ', '请填写评价内容'],
  ])('rating %s with text %j is refused with "%s"', async (stars, text, message) => {
    const w = open();
    await fill(w, stars, text);
    await publish(w);
    await flushPromises();
    expect(toasts()).toEqual([{ title: message, icon: 'error' }]);
    expect(posts()).toHaveLength(0);
  });

  it('two quick taps post once, as typed and with twice the stars, then announce it and go back', async () => {
    const heard = vi.fn();
    events.on('addBookComment', heard);
    const w = open();
    await fill(w, 0.5, '  前面有空格的书评');
    await publish(w);
    // Awaiting a tap waits for a render, not for the service's answer, so this one follows at
    // once.
    await publish(w);
    await vi.waitFor(() => expect(toasts()).toEqual([{ title: '发表成功', icon: 'success' }]));
    expect(posts()).toHaveLength(1);
    expect(heard.mock.calls).toEqual([[{ bookId }]]);
    const saved = await service().db.selectFrom('comments').selectAll().where('bookId', '=', bookId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Half a star is stored as 0.5 × 2 = 1, and the leading spaces survive.
    expect(saved).toMatchObject({ content: '  前面有空格的书评', score: 1 });
    // A tap after success must not post again either.
    await publish(w);
    expect(posts()).toHaveLength(1);
    // Going back may come some time after the toast, so this waits longer than the default second.
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalledOnce(), { timeout: 2000 });
    events.off('addBookComment', heard);
  });
});
