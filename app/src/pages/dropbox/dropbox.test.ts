/*
 * Runs the net-disk pages against a test service whose database is seeded with earnings, and
 * checks both what they draw and which requests they send. A test logs a user in, mounts a page
 * with the query it would be opened with, waits for the replies to be drawn and then reads the DOM
 * through `data-test` hooks. Requests are read back from the fetch spy, so the assertions cover
 * the query that left the page and not only the visible result.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ApiPath } from '@cyg/common';
import { seedEarnings } from '../../../../server/src/db/seed/earnings';
import { callsTo, loginAsEarner, loginAsTourist, mountPage, usePageService, watchAdvert } from '../../test/testPage';
import { NET_DISK_BINDING_URL } from '../../settings';
import InviteNew from './inviteNew/index.vue';
import Extension from './extension/index.vue';
import TaskList from './list/index.vue';

vi.mock('../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const { service, fetchSpy } = usePageService({ build: { seed: false }, seed: ({ db }) => seedEarnings(db), fetchSpy: true });

describe('net-disk earnings list', () => {
  it('shows the coin records under its own title, without origin tags', async () => {
    const user = await loginAsEarner(service());
    // Watching one advert is what gives this user a coin record; the wait below relies on there
    // being exactly one row.
    await watchAdvert(service(), user, '1');
    const { wrapper: w } = mountPage(InviteNew);
    await vi.waitFor(() => expect(w.findAll('[data-test="coin-row"]')).toHaveLength(1));
    expect(w.text()).toContain('拉新收益明细');
    expect(w.find('[data-test="origin-tag"]').exists()).toBe(false);
    // Comparing the whole list also proves that the page asked once. Ids and page numbers are
    // strings here because they are read back from the request.
    expect(callsTo(fetchSpy(), ApiPath.getCoinDetail)).toEqual([{ uid: String(user.id), page: '1', pageSize: '20' }]);
  });
});

describe('net-disk sign-up page', () => {
  it.each([
    [5, ''],
    [2, NET_DISK_BINDING_URL],
  ])('promotion type %s shows the binding link %j', async (id, link) => {
    await loginAsTourist(service());
    const { wrapper: w } = mountPage(Extension, { id: String(id), title: '网盘推广' });
    await flushPromises();
    expect((w.find('[data-test="binding-link"] textarea').element as HTMLTextAreaElement).value).toBe(link);
  });

  it('an incomplete form shows every missing field and sends nothing', async () => {
    await loginAsTourist(service());
    const { wrapper: w } = mountPage(Extension, { id: '2' });
    await w.find('[data-test="f-uidUk"] input').setValue('uk-1');
    await w.find('[data-test="confirm"]').trigger('click');
    await flushPromises();
    // Only `uidUk` was filled in, so four of the five rules must report and the fifth must stay
    // silent.
    for (const message of ['关键字不能为空', '网盘链接不能为空', '手机号不能为空', '截图不能为空']) expect(w.text()).toContain(message);
    expect(w.text()).not.toContain('UID/UK不能为空');
    expect(callsTo(fetchSpy(), ApiPath.addNetDiskTask)).toEqual([]);
  });
});

describe('net-disk task list', () => {
  it('each status tab asks for its status and restarts from page 1; no tasks show "无数据"', async () => {
    const user = await loginAsTourist(service());
    const { wrapper: w } = mountPage(TaskList, { id: '2', title: '百度网盘推广' });
    await vi.waitFor(() => expect(w.text()).toContain('无数据'));
    const tabs = w.findAll('[data-test="status-tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['全部', '未通过', '待审核', '已通过']);
    // Tab 1 must send `taskStatus` -1 and tab 3 must send 1, while the return to tab 0 must send
    // no status at all, the same query as the first load.
    for (const i of [1, 3, 0]) {
      await tabs[i].trigger('click');
      await flushPromises();
    }
    const base = { userId: String(user.id), projectId: '2', page: '1', pageSize: '10' };
    expect(callsTo(fetchSpy(), ApiPath.getMyNetTask)).toEqual([base, { ...base, taskStatus: '-1' }, { ...base, taskStatus: '1' }, base]);
    expect(tabs[0].classes()).toContain('on');
  });
});
