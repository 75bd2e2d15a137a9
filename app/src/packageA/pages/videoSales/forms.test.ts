/*
 * Mounts the sign-up page and the account page in turn, presses confirm on the blank form and
 * compares the error texts with the expected list, in the order shown on the page. One
 * parameterised test serves both pages, with a fresh store and a failing network per row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { UserRecord } from '@cyg/common';
import { mountPage } from '../../../test/testPage';
import { useUserStore } from '../../../store/user';
import SignUp from './extension/index.vue';
import AccountDetail from '../accountManagement/accountDetail/index.vue';

vi.mock('../../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('an empty form sends nothing and names every missing field', () => {
  it.each([
    ['sign-up', SignUp, 'signup-confirm', ['带货平台不能为空', '平台账号不能为空', '视频链接不能为空', '截图不能为空']],
    ['add account', AccountDetail, 'account-confirm', ['推广平台不能为空', '账号昵称不能为空', '账号ID不能为空', '粉丝数量不能为空', '账号类型不能为空']],
  ] as const)('%s', async (_name, page, button, messages) => {
    setActivePinia(createPinia());
    useUserStore().userState = { isVisitor: false, userInfo: { id: 1 } as UserRecord, token: 't' };
    // Requests a page makes while loading fail as well, so the test needs no service.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
    const { wrapper } = mountPage(page);
    await flushPromises();
    // The fan count starts at 0; emptied, it must be refused rather than sent as 0.
    const fans = wrapper.find('[data-test="fans-num"] input');
    if (fans.exists()) await fans.setValue('');
    await wrapper.find(`[data-test="${button}"]`).trigger('click');
    await flushPromises();
    // A real pause after the flushed promises, so that a late submit would already be recorded
    // when the calls are read.
    await new Promise((r) => setTimeout(r, 20));
    const shown = wrapper.findAll('.van-field__error-message').map((e) => e.text());
    expect(shown).toEqual(messages);
    // Calls to other paths are ignored; just the two submit paths count as sending.
    const sent = fetchSpy.mock.calls.map((c) => String(c[0])).filter((u) => /addTask|addUserAccount/.test(u));
    expect(sent).toEqual([]);
  });
});
