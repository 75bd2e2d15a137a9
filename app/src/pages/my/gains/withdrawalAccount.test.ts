/*
 * Exercises the editor of receiving accounts for each kind: which fields it shows, what it
 * refuses, what it sends and what ends up in the user row. A case writes stored values first, then
 * calls open, which waits for the refreshed user record because the form is filled from it, and
 * finally save. The form sent and the row stored are compared separately, since a field of another
 * kind could be changed by either the page or the service.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type VueWrapper } from '@vue/test-utils';
import { AccountKind, ApiPath } from '@cyg/common';
import { navigateBack } from '../../../platform/navigator';
import { showToast } from '../../../platform/ui';
import { useUserStore } from '../../../store/user';
import { mountPage, settle, usePageService } from '../../../test/testPage';
import WithdrawalAccount from './withdrawalAccount.vue';

vi.mock('../../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock(import('../../../platform/navigator'), async (original) => ({ ...(await original()), navigateBack: vi.fn() }));

/**
 * atob yields one character per byte, so taking each character code rebuilds the raw bytes for the
 * upload.
 */
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));

const { service, user, fetchSpy } = usePageService({ tourist: true, fetchSpy: true });
beforeEach(() => {
  vi.mocked(showToast).mockClear();
  vi.mocked(navigateBack).mockClear();
});

const labels = (w: VueWrapper) => w.findAll('.van-field__label').map((l) => l.text());
const errors = (w: VueWrapper) => w.findAll('.van-field__error-message').map((e) => e.text());
/**
 * Reads the first update request back into a plain object of its form fields, or undefined when
 * none was sent. A case that saves successfully twice would still see the first form.
 */
const sentForm = () => {
  const call = fetchSpy().mock.calls.find((c) => String(c[0]).includes(ApiPath.updateUserWithInfo));
  return call ? Object.fromEntries(new URLSearchParams(String((call[1] as RequestInit).body))) : undefined;
};
const stored = () => service().db.selectFrom('users').selectAll().where('id', '=', user().id).executeTakeFirstOrThrow();

/**
 * The kind is passed as a string, the form a page query has, so the case with 'x' can use the same
 * path as the numeric kinds.
 */
async function open(withType: number | string): Promise<VueWrapper> {
  const { wrapper } = mountPage(WithdrawalAccount, { withType: String(withType) });
  // The form is filled from the refreshed user record.
  await vi.waitFor(() => expect(useUserStore().userState.userInfo?.supIncome).toBeDefined());
  await settle();
  return wrapper;
}

async function save(w: VueWrapper) {
  await w.find('[data-test="save"]').trigger('click');
  await settle();
}

describe('withdrawal account editor', () => {
  it.each([
    [AccountKind.BANK, '编辑银行卡', ['开户行', '银行卡号', '预留手机号']],
    [AccountKind.ALIPAY, '编辑支付宝账户', ['支付宝账号', '收款码']],
    [AccountKind.WECHAT, '编辑微信账户', ['微信账号', '收款码']],
    ['x', '', []],
  ])('kind %s is titled "%s" and shows only its fields', async (withType, title, fields) => {
    // For 'x' no kind matches: the title stays empty and no field is drawn, yet the page still
    // mounts.
    const w = await open(withType);
    expect(w.find('.cyg-navbar__title').text()).toBe(title);
    expect(labels(w)).toEqual(fields);
  });

  it('WeChat: empty fields answer at the field; an uploaded code and the account are saved, and nothing of the bank', async () => {
    // A bank card is stored beforehand so that the end of the case can show it survived saving
    // another kind.
    await service().db.updateTable('users').set({ bankName: '招商银行', bankNo: '6222021234567890123', bankPhone: '13812345678' }).where('id', '=', user().id).execute();
    const w = await open(AccountKind.WECHAT);
    // Both messages appear at once, in field order, and the save stops before any request.
    await save(w);
    expect(errors(w)).toEqual(['请输入微信账号', '请上传微信收款码']);
    expect(sentForm()).toBeUndefined();

    await w.find('[data-test="withWeixin"] input').setValue('wx_reader');
    const input = w.find('[data-test="weixinPayCode"] input[type="file"]');
    // The files property of an input cannot be assigned an ordinary array, so an own property on
    // the element hides it; the change event then makes the page read it.
    Object.defineProperty(input.element, 'files', { value: [new File([PNG], 'code.png', { type: 'image/png' })] });
    await input.trigger('change');
    // The image shows up only once the upload has been answered, and saving earlier would still
    // find the code empty.
    await vi.waitFor(() => expect(w.find('[data-test="weixinPayCode"] img').exists()).toBe(true));
    await settle();
    expect(errors(w)).toEqual([]);
    expect(w.text()).toContain('更换');

    await save(w);
    const sent = sentForm()!;
    // The exact key list proves that no bank field is sent, not even an empty one that could wipe
    // the stored card.
    expect(Object.keys(sent).sort()).toEqual(['uid', 'weixinPayCode', 'withWeixin']);
    expect(sent.weixinPayCode).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    expect(vi.mocked(showToast)).toHaveBeenCalledWith(expect.objectContaining({ title: '保存成功' }));
    const row = await stored();
    // The page sends the image with scheme and host, while the row holds just the path, so the
    // origin is cut off before comparing.
    expect([row.withWeixin, row.weixinPayCode, row.bankNo]).toEqual(['wx_reader', sent.weixinPayCode.replace(/^https?:\/\/[^/]+/, ''), '6222021234567890123']);
    // The page goes back some time after the toast, so the wait is allowed more than the default
    // second.
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalledTimes(1), { timeout: 2000 });
  });

  it('the bank form starts from the stored card, and a refused card keeps the form and stays', async () => {
    await service().db.updateTable('users').set({ bankName: '招商银行', bankNo: '6222021234567890123', bankPhone: '13812345678' }).where('id', '=', user().id).execute();
    const w = await open(AccountKind.BANK);
    expect((w.find('[data-test="bankNo"] input').element as HTMLInputElement).value).toBe('6222021234567890123');
    // Four digits are below the minimum of 12, and the number differs from the stored one, so the
    // checks below can tell the form from the row.
    await w.find('[data-test="bankNo"] input').setValue('1234');
    await save(w);
    expect(vi.mocked(showToast)).toHaveBeenCalledWith(expect.objectContaining({ title: '银行卡号应为12至19位数字' }));
    expect((w.find('[data-test="bankNo"] input').element as HTMLInputElement).value).toBe('1234');
    expect((await stored()).bankNo).toBe('6222021234567890123');
    // A successful save returns with a delay. Checking at once would pass even if the page were
    // about to leave, hence the longer settle.
    await settle(1100);
    expect(navigateBack).not.toHaveBeenCalled();
    // Saving is possible again after the refusal.
    expect(w.find('[data-test="save"]').attributes('disabled')).toBeUndefined();
  });
});
