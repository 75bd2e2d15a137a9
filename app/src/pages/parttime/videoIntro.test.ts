import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ApiPath } from '@cyg/common';
import { bearer, form } from '../../../../server/test/helpers/build';
import { seedEarnings } from '../../../../server/src/db/seed/earnings';
import { NOTICES } from '../../../../server/src/db/seed/notices';
import { callsTo, loginAsEarner, loginAsTourist, mountPage, usePageService } from '../../test/testPage';
import type { AdCloseHandler, RewardedVideoOptions } from '../../platform/advert';
import VideoIntro from './videoIntro.vue';

const ui = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('../../platform/ui', () => ui);

/** Stand-in adverts the test closes by hand. */
const ads = vi.hoisted(() => ({
  made: [] as { options: RewardedVideoOptions; handlers: Set<AdCloseHandler>; show: ReturnType<typeof vi.fn>; load: ReturnType<typeof vi.fn> }[],
  /** The next advert made has no fill. */
  noFill: false,
}));
// The recorded advert and the object handed to the page share one handler set, so the tests can
// fire or count exactly the handlers the page has attached.
vi.mock('../../platform/advert', () => ({
  createRewardedVideoAd: (options: RewardedVideoOptions) => {
    const handlers = new Set<AdCloseHandler>();
    // The flag is copied and then reset, so it fails one advert only; `show` reads the copy and
    // keeps failing for that advert even after the flag is down.
    const fails = ads.noFill;
    ads.noFill = false;
    const ad = { options, handlers, show: vi.fn(async () => (fails ? Promise.reject(new Error('no fill')) : undefined)), load: vi.fn(async () => undefined) };
    ads.made.push(ad);
    return { show: ad.show, load: ad.load, onClose: (h: AdCloseHandler) => handlers.add(h), offClose: (h?: AdCloseHandler) => (h ? handlers.delete(h) : handlers.clear()) };
  },
}));

const { service, fetchSpy } = usePageService({
  build: { seed: false },
  seed: async ({ db }) => {
    await seedEarnings(db);
    await db
      .insertInto('notices')
      .values(NOTICES.filter((n) => n.id === 4))
      .execute();
  },
  fetchSpy: true,
});
beforeEach(() => {
  // Emptied in place because the mock factory holds this same array; indexes such as `ads.made[0]`
  // therefore count from the start of each test.
  ads.made.length = 0;
  ui.showToast.mockClear();
  ui.hideLoading.mockClear();
});

const toasts = () => ui.showToast.mock.calls.map(([o]) => (o as { title: string }).title);
const row = (w: VueWrapper, param: string) => w.find(`[data-test="advert-task"][data-param="${param}"]`);
/**
 * `i` is the order of creation. An advert whose handlers were detached hears nothing from this.
 */
const close = (i: number, isEnded: boolean) => ads.made[i].handlers.forEach((h) => h({ isEnded }));

/**
 * Goes straight to the service, bypassing the page, and returns the parsed body, so callers can
 * read `code` or `ticket`.
 */
const post = async (url: string, params: Record<string, string | number>, token: string) => {
  const { payload, headers } = form(params);
  return (await service().app.inject({ method: 'POST', url, payload, headers: { ...headers, ...bearer(token) } })).json();
};

/** What the advert-network simulator does for a watched advert carrying `extra`. */
async function reward(user: { id: number; token: string }, extra: string): Promise<void> {
  expect((await post(ApiPath.simulateReward, { userId: user.id, extra }, user.token)).code).toBe(0);
}

/** A whole watched advert of `taskParam`, started outside the page. */
async function watched(user: { id: number; token: string }, taskParam: string): Promise<void> {
  // The inner call obtains a ticket for the task and the outer one redeems it, the same two steps
  // the page and the network take between them.
  await reward(user, (await post(ApiPath.rewardTicket, { userId: user.id, taskParam }, user.token)).ticket);
}

async function openPage(): Promise<{ w: VueWrapper; id: number; token: string }> {
  const { id, token } = await loginAsEarner(service());
  const { wrapper: w } = mountPage(VideoIntro);
  await vi.waitFor(() => expect(w.findAll('[data-test="advert-task"]')).toHaveLength(3));
  return { w, id, token };
}

describe('video incentive page', () => {
  it('each advert carries a fresh ticket; an early close reloads nothing, a watched one reloads tasks and coins', async () => {
    const { w, id, token } = await openPage();
    await row(w, '2').trigger('click');
    await vi.waitFor(() => expect(ads.made).toHaveLength(1));
    const first = ads.made[0].options.urlCallback;
    expect(first).toEqual({ userId: id, extra: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) });
    expect(ui.hideLoading).toHaveBeenCalled();

    // Counts are compared with a snapshot because opening the page has already requested both
    // lists.
    const reloads = () => [callsTo(fetchSpy(), ApiPath.getMyTaskList).length, callsTo(fetchSpy(), ApiPath.getMyCoinNum).length];
    const before = reloads();
    close(0, false);
    await flushPromises();
    expect(toasts()).toContain('视频未播放完毕,取消奖励发放');
    expect(reloads()).toEqual(before);

    await row(w, '2').trigger('click');
    await vi.waitFor(() => expect(ads.made).toHaveLength(2));
    expect(ads.made[1].show).toHaveBeenCalledTimes(1);
    // Reopening the same task must not reuse the ticket of the advert that was closed early.
    expect(ads.made[1].options.urlCallback.extra).not.toBe(first.extra);
    // The network's callback, as the simulator sends it, lands before the close; the first advert is let go.
    await reward({ id, token }, ads.made[1].options.urlCallback.extra);
    // The page has detached from the first advert, so a late close of it could not set off another
    // reload.
    expect(ads.made[0].handlers.size).toBe(0);
    close(1, true);
    // One and not two: the first advert was closed early and never had its reward posted, so only
    // the second counts towards the three.
    await vi.waitFor(() => expect(row(w, '2').find('[data-test="task-counter"]').text()).toBe('1/3'));
    await vi.waitFor(() => expect(w.find('[data-test="coin-num"]').text()).toBe('500'));
    expect(toasts()).toContain('视频播放完毕,奖励发放');
    expect(reloads()).toEqual([before[0] + 1, before[1] + 1]);

    // Watched, but the service refused the reward: its message stays, the figures follow the service.
    ui.showToast.mockClear();
    // Fired by hand because `close` cannot carry a `refusal`.
    ads.made[1].handlers.forEach((h) => h({ isEnded: true, refusal: '今日任务已全部完成' }));
    // One reload came from the rewarded advert and one from this refusal, hence two above the
    // snapshot.
    await vi.waitFor(() => expect(callsTo(fetchSpy(), ApiPath.getMyTaskList)).toHaveLength(before[0] + 2));
    // Toasts were cleared just before, so an empty list proves the page did not cover the refusal
    // with its own success message.
    expect(toasts()).toEqual([]);
  });

  it('an advert that cannot show: the message, a reload of that advert, the indicator hidden', async () => {
    const { w } = await openPage();
    // Must be set before the click, since the page creates the advert in response to it.
    ads.noFill = true;
    await row(w, '1').trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual(['激励视频加载失败']));
    expect(ads.made[0].load).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks with one counter, so the orders of two spies can be
    // compared. If the last show were call 5 and the last hide call 7, the indicator ends hidden.
    const last = (fn: { mock: { invocationCallOrder: number[] } }) => Math.max(...fn.mock.invocationCallOrder);
    expect(last(ui.hideLoading)).toBeGreaterThan(last(ui.showLoading));
  });

  it('a tourist short of the earning gates gets the refusal and no advert', async () => {
    await loginAsTourist(service());
    const { wrapper: w } = mountPage(VideoIntro);
    await vi.waitFor(() => expect(w.findAll('[data-test="advert-task"]')).toHaveLength(3));
    await row(w, '1').trigger('click');
    // The task list is visible to a tourist as well; the refusal comes only on the click, and
    // before an advert is created.
    await vi.waitFor(() => expect(toasts()).toEqual(['请先绑定手机号']));
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(ads.made).toHaveLength(0);
  });

  it('a task at its daily limit shows the message and plays nothing', async () => {
    const user = await loginAsEarner(service());
    // Both rewards are posted before mounting, so the page loads the task already at 2/2.
    await watched(user, '3');
    await watched(user, '3');
    const { wrapper: w } = mountPage(VideoIntro);
    await vi.waitFor(() => expect(row(w, '3').find('[data-test="task-counter"]').text()).toBe('2/2'));
    await row(w, '3').trigger('click');
    // Checked right after the click without retrying, unlike the refusal above: the message has to
    // come from the counter already loaded, not from another round trip.
    expect(toasts()).toEqual(['今日任务已全部完成']);
    expect(ads.made).toHaveLength(0);
  });
});
