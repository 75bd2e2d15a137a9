/*
 * Mounts the introduction and the reviews page of one book side by side and checks that both
 * follow new reviews. Reviews are posted straight to the test service and then announced with the
 * `addBookComment` event, which is what makes the open pages load again. The seed leaves the book
 * without reviews, so the counts and scores can be worked out from the ones posted here.
 */
import { describe, expect, it, vi } from 'vitest';
import { type VueWrapper } from '@vue/test-utils';
import { ApiPath } from '@cyg/common';
import { form, bearer } from '../../../../server/test/helpers/build';
import { events } from '../../platform/events';
import { callsTo, loginAsTourist, mountPage, settle, usePageService } from '../../test/testPage';
import Intro from './intro.vue';
import Appraise from './appraise.vue';

vi.mock('../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

let bookId: number;
const { service, user, fetchSpy } = usePageService({
  // A book without reviews yet.
  seed: async ({ db }) => {
    bookId = (await db.selectFrom('books').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    // The totals are stored on the book itself, apart from the review rows, so both have to be
    // reset for the book to count as unreviewed.
    await db.updateTable('books').set({ commentCount: 0, commentScore: 0, scoreCount: 0, scoreSum: 0 }).where('id', '=', bookId).execute();
    await db.deleteFrom('comments').where('bookId', '=', bookId).execute();
  },
  tourist: true,
  fetchSpy: true,
});

const texts = (w: VueWrapper, test: string) => w.findAll(`[data-test="${test}"]`).map((e) => e.text());

/**
 * The default for `by` is evaluated at call time, when the tourist is already logged in.
 */
async function postReview(content: string, score: number, by = user()) {
  const res = await service().app.inject({
    method: 'POST',
    url: ApiPath.addComment,
    headers: { ...bearer(by.token), ...form({}).headers },
    payload: form({ userId: by.id, bookId, content, score }).payload,
  });
  // The outcome is read from `code` in the body, where 0 means success.
  expect(res.json().code).toBe(0);
  // The request bypasses the pages, so the event has to be sent by hand, and after the review is
  // stored; otherwise a refresh could still read the old state.
  events.emit('addBookComment', { bookId });
}

describe('introduction and reviews pages', () => {
  it("show the book's tags and refresh on a new review without reopening", async () => {
    const tags = await service().db.selectFrom('bookTags').select('tagName').where('bookId', '=', bookId).execute();
    const intro = mountPage(Intro, { bookId: String(bookId) }).wrapper;
    // Before the replies: no count is claimed to be zero.
    expect(['count-like', 'count-visit', 'count-favor', 'open-reviews'].map((t) => texts(intro, t)[0])).toEqual(['--点赞人数', '--正在阅读', '--加入喜欢', '点评']);
    const reviews = mountPage(Appraise, { bookId: String(bookId) });
    await vi.waitFor(() => expect(texts(intro, 'score')).toEqual(['0.0分']));
    await vi.waitFor(() => expect(reviews.wrapper.text()).toContain('空空如也'));
    expect(texts(intro, 'open-reviews')).toEqual(['0人点评']);
    expect(texts(intro, 'comment')).toEqual([]);
    // Baseline for the check below that a new review does not make the pages ask for the favourite
    // count again.
    const favorNumCalls = callsTo(fetchSpy(), ApiPath.getFavorNum).length;

    await postReview('<b>不是粗体</b>', 7);
    await vi.waitFor(() => expect(texts(intro, 'open-reviews')).toEqual(['1人点评']));
    await vi.waitFor(() => expect(texts(reviews.wrapper, 'comment-text')).toEqual(['<b>不是粗体</b>']));
    expect(texts(intro, 'score')).toEqual(['7.0分']);
    expect(texts(intro, 'comment-text')).toEqual(['<b>不是粗体</b>']);
    // No child elements means the `<b>` was shown as typed and not parsed as markup.
    expect(intro.find('[data-test="comment-text"]').element.children).toHaveLength(0);
    expect(callsTo(fetchSpy(), ApiPath.getFavorNum)).toHaveLength(favorNumCalls);

    // The summary follows the book on each return to the page (another reader: one score per reader counts).
    await postReview('第二条', 9, await loginAsTourist(service()));
    reviews.show();
    await vi.waitFor(() => expect(reviews.wrapper.find('[data-test="count"]').text()).toBe('2人点评'));
    await settle();
    // Two readers gave 7 and 9, so the average is 16 / 2 = 8.0.
    expect(reviews.wrapper.find('[data-test="score"]').text()).toBe('8.0分');
    expect(texts(reviews.wrapper, 'comment-text')).toHaveLength(2);
    // Both sides are sorted, so the order of the tags does not matter here.
    expect(texts(intro, 'tag').sort()).toEqual(tags.map((t) => t.tagName).sort());
    // Keeps the comparison above meaningful: with no tags at all, two empty lists would match too.
    expect(tags.length).toBeGreaterThan(1);
  });
});
