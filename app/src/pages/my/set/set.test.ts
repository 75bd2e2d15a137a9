/*
 * Checks which cells the settings page shows for each kind of session, and what its confirmation
 * dialogs say. Each test sets the session, if any, before mounting, then flushes promises so that
 * the page or dialog has rendered. Cells and dialogs are read from the whole document, and toasts
 * are collected in an array by the mocked platform module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { UserRecord } from '@cyg/common';
import { useUserStore } from '../../../store/user';
import { mountPage } from '../../../test/testPage';
import Settings from './set.vue';

const toasts: string[] = [];
vi.mock('../../../platform/ui', () => ({
  showToast: (o: { title: string }) => toasts.push(o.title),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('../../../platform/navigator', () => ({ navigateTo: vi.fn(), reLaunch: vi.fn() }));

beforeEach(() => {
  setActivePinia(createPinia());
  // The helpers below search the whole document, so markup left by an earlier test would be
  // counted as cells of this page.
  document.body.innerHTML = '';
  toasts.length = 0;
});

const cells = () => [...document.querySelectorAll('.van-cell__title > span')].map((e) => e.textContent?.trim());
const dialogText = () => document.querySelector('.confirm-dialog__content')?.textContent?.trim();
/**
 * An empty phone makes a tourist and any other value a phone user, because `isVisitor` is derived
 * from it.
 */
const session = (phone: string) => {
  useUserStore().userState = { isVisitor: !phone, userInfo: { id: 1, phone, name: 'x' } as UserRecord, token: 't'.repeat(40) };
};

describe('settings page', () => {
  it.each([
    ['nobody', null, ['用户协议', '个人信息保护指引', '天翼账号认证服务条款', '清除缓存', '检测更新']],
    ['a tourist', '', ['用户协议', '个人信息保护指引', '天翼账号认证服务条款', '清除缓存', '检测更新', '退出登录']],
    ['a phone user', '13800000000', ['用户协议', '个人信息保护指引', '天翼账号认证服务条款', '账号注销', '清除缓存', '检测更新', '退出登录']],
  ] as const)('shows %s the right cells', async (_who, phone, expected) => {
    // `null` leaves the new store without a session, unlike the empty string, which stands for a
    // tourist. Logging out needs a session; closing the account is offered to the phone user
    // alone.
    if (phone !== null) session(phone);
    mountPage(Settings);
    await flushPromises();
    expect(cells()).toEqual(expected);
  });

  it.each([
    ['', '游客账号退出后将无法找回!'],
    ['13800000000', '退出后将无法同步账号的阅读进度，且部分功能受限'],
  ])('asks before logging out (phone "%s")', async (phone, text) => {
    session(phone);
    const { wrapper } = mountPage(Settings);
    await wrapper.find('[data-test="set-logout"]').trigger('click');
    await flushPromises();
    expect(dialogText()).toBe(text);
  });

  it('a cancelled cache dialog shows no toast', async () => {
    const { wrapper } = mountPage(Settings);
    await wrapper.find('[data-test="set-cache"]').trigger('click');
    await flushPromises();
    expect(dialogText()).toBe('确认要清除缓存吗');
    // Cancelling must end the action quietly: neither a success nor a failure toast may follow.
    (document.querySelector('.confirm-dialog .van-dialog__cancel') as HTMLElement).click();
    await flushPromises();
    expect(toasts).toEqual([]);
  });
});
