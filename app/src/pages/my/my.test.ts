/*
 * Mounts the me page in three session states, none, a tourist and a user with a phone, and checks
 * the texts and the navigation that follow. The session is arranged in the store before mounting,
 * and `settle` lets the page finish its work before the texts are read. Navigation is recorded in
 * `opened` instead of being carried out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@cyg/common';
import { useUserStore } from '../../store/user';
import { loginAsTourist, mountPage, settle, usePageService } from '../../test/testPage';
import My from './my.vue';

vi.mock('../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
/**
 * `vi.mock` is hoisted above this line, so its factory may use `opened` only inside functions that
 * run later, on navigation.
 */
const opened: string[] = [];
vi.mock('../../platform/navigator', () => ({
  navigateTo: (url: string) => opened.push(url),
  // The prefix keeps a tab switch distinguishable from an ordinary page opening.
  switchTab: (url: string) => opened.push('tab:' + url),
  navigateBack: vi.fn(),
}));

const { service } = usePageService({ restoreMocks: false });
beforeEach(() => {
  // Emptied in place, since the mocked functions hold this same array.
  opened.length = 0;
});

const text = (test: string) => document.querySelector(`[data-test="${test}"]`)?.textContent?.trim();

describe('me page', () => {
  it('without a session: the logo, "点击登录" and zero money', async () => {
    const { wrapper } = mountPage(My);
    await settle();
    expect(text('me-login')).toBe('点击登录');
    expect(wrapper.find('[data-test="me-name"]').exists()).toBe(false);
    expect(text('me-total')).toContain('￥0');
    expect(text('me-sup')).toContain('￥0');
  });

  it('a tourist: his name, no phone line, "绑定手机号"; the liked books as the favourite figure', async () => {
    const me = await loginAsTourist(service());
    const user = useUserStore();
    user.userState.userInfo = { ...user.userState.userInfo!, name: '游客12', phone: '' } as UserRecord;
    const books = await service().db.selectFrom('books').select('id').limit(2).execute();
    // Two likes for this user are what the favourite figure must count, hence the 2 below.
    for (const b of books) await service().db.insertInto('bookLikes').values({ userId: me.id, bookId: b.id, createdAt: 1 }).execute();
    const { show } = mountPage(My);
    show();
    await settle();
    expect(text('me-name')).toBe('游客12');
    expect(text('me-bind')).toBe('绑定手机号');
    expect(document.querySelector('[data-test="me-phone"]')).toBeNull();
    // The figure comes from a real service call, which a loaded machine may answer after the settle time.
    await expect.poll(() => text('me-favor')).toContain('2');
  });

  it('hides one money figure at a time; "去提现" opens the withdrawal page only', async () => {
    await loginAsTourist(service());
    const user = useUserStore();
    user.userState.userInfo = { ...user.userState.userInfo!, name: '甲', phone: '13812345678', totalIncome: 12.5, supIncome: 3 } as UserRecord;
    const { wrapper } = mountPage(My);
    await settle();
    expect(text('me-phone')).toBe('138****5678');
    await wrapper.find('[data-test="me-total"] .me__eye').trigger('click');
    expect(text('me-total')).toContain('***');
    expect(text('me-sup')).toContain('￥3');
    // The eye sits inside the money figure, so hiding the amount must not also open a page.
    expect(opened).toEqual([]);
    await wrapper.find('.me__withdraw').trigger('click');
    expect(opened).toEqual(['/pages/my/gains/withdrawal']);
  });
});
