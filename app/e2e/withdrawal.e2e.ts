import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AccountKind, ApiPath, IncomeType, UPLOAD_KIND_PRIVATE, fenToYuan, wireYuanToFen, type IncomeEntry, type UserRecord } from '@cyg/common';
import type { RunningService } from './support/server.ts';
import { atRoute, phoneContext, screenshots } from './support/browser.ts';
import { useStage } from './support/stage.ts';
import { walletSeed, type WalletSeed } from './support/walletSeed.ts';

/** A 1×1 picture, enough for the upload's content check. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

let svc: RunningService;
let browser: Browser;
let seed: WalletSeed;
const shot = screenshots('earnings');

interface Login {
  user: UserRecord;
  token: string;
}

useStage((s) => ({ svc, browser } = s));

beforeAll(async () => {
  seed = walletSeed(svc.dataDir);
});

afterAll(async () => {
  await seed?.close();
});

/** A service call as the given session makes it; fails the test on a refused call. */
async function api<T>(path: string, params: Record<string, string | number>, token?: string, method: 'GET' | 'POST' = 'GET'): Promise<T> {
  const qs = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const res =
    method === 'GET'
      ? await fetch(`${svc.url}${path}?${qs}`, { headers })
      : await fetch(`${svc.url}${path}`, { method, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: qs.toString() });
  const body = (await res.json()) as T & { code: number; msg: string };
  expect(body.code, `${path}: ${body.msg}`).toBe(0);
  return body;
}

const touristLogin = () => api<Login>(ApiPath.touristLogin, {}, undefined, 'POST');

/** Real-name data saved through the service as the page saves it: two private card pictures, then the form. */
async function saveRealName(login: Login, realName: string): Promise<void> {
  const upload = async () => {
    const body = new FormData();
    body.set('kind', UPLOAD_KIND_PRIVATE);
    body.set('file', new Blob([PNG], { type: 'image/png' }), 'card.png');
    const res = (await (await fetch(`${svc.url}${ApiPath.imgUpload}`, { method: 'POST', headers: { authorization: `Bearer ${login.token}` }, body })).json()) as {
      code: number;
      fileName: string;
    };
    expect(res.code).toBe(0);
    return res.fileName;
  };
  const [cardFront, cardBack] = [await upload(), await upload()];
  const form = { uid: login.user.id, realName, cardNo: '11010119900101123X', cardFront, cardBack, cardValidBegin: '2020-01-01', cardValidEnd: '2040-01-01' };
  await api(ApiPath.updateUserRealInfo, form, login.token, 'POST');
}

/** A phone that already holds `login` as its session, with consent given. */
async function phoneOf(login: Login): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(browser);
  const isVisitor = !login.user.phone;
  const store = JSON.stringify({ userState: { isVisitor, userInfo: login.user, token: login.token }, visitUser: isVisitor ? login.user : {}, showPrivacy: false });
  await ctx.addInitScript(`localStorage.setItem('hasAgreedToPrivacy', 'true'); localStorage.setItem('cyg-store-user', ${JSON.stringify(store)});`);
  return { ctx, page: await ctx.newPage() };
}

const open = (page: Page, hashPath: string) => page.goto(`${svc.url}/#/${hashPath}`);
/** Waits until the toast with `text` has gone, so later pictures show the page. */
const toastGone = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor({ state: 'hidden' });
/** The page on top of the stack (covered pages stay mounted underneath). */
const top = (page: Page) => page.locator('.cyg-page:visible');
const textOf = (page: Page, selector: string) => top(page).locator(selector).first().innerText();

describe('earnings records and withdrawal', () => {
  it('income shows on the overview and in the records; a withdrawal asks for real name and account, then holds the amount', async () => {
    // An inviter and an invitee; the invitee watches every daily advert and exchanges the coins.
    const inviter = await touristLogin();
    const member = await touristLogin();
    await api(ApiPath.updateUserInviteCode, { uid: member.user.id, code: inviter.user.inviteCode }, member.token, 'POST');
    // A phone user from here on: the app keeps the session instead of starting a tourist one.
    member.user.phone = await seed.bindPhone(member.user.id);
    for (const [taskParam, times] of [
      ['1', 5],
      ['2', 3],
      ['3', 2],
    ] as const) {
      for (let i = 0; i < times; i++) {
        const { ticket } = await api<{ ticket: string }>(ApiPath.rewardTicket, { userId: member.user.id, taskParam }, member.token, 'POST');
        await api(ApiPath.simulateReward, { userId: member.user.id, extra: ticket }, member.token, 'POST');
      }
    }
    const exchanged = await api<{ income: number }>(ApiPath.exchangeCoin, { uid: member.user.id }, member.token, 'POST');
    expect(exchanged.income).toBe(0.46);
    // An approved net-disk task pays 1.00 own income; the inviter earns its level-one commission.
    await seed.creditOwnIncome(member.user.id, IncomeType.WANGPAN, 100, '网盘拉新奖励');

    const records = await api<{ incomes: IncomeEntry[] }>(ApiPath.getMyIncomeList, { userId: member.user.id, page: 1, pageSize: 20 }, member.token);
    const recordsSum = fenToYuan(records.incomes.reduce((fen, r) => fen + wireYuanToFen(r.itotal), 0));
    expect(recordsSum).toBe(1.46);

    const { ctx, page } = await phoneOf(member);

    // Overview: the accumulated figure and the kind figures agree with the records.
    await open(page, 'pages/my/gains/gains');
    await expect.poll(() => textOf(page, '[data-test="total"] strong')).toBe(String(recordsSum));
    await expect.poll(() => textOf(page, '[data-test="balance"] strong')).toBe('1.46');
    const kindFigures = await top(page).locator('[data-test="kind"]').allInnerTexts();
    expect(kindFigures).toContain('0.46\n视频激励');
    expect(kindFigures.some((t) => t.startsWith('1\n'))).toBe(true);
    await shot(page, 'gains');

    // The hidden income section hides the kind figures too; the balance keeps its own eye.
    await top(page).locator('[data-test="income-eye"]').tap();
    expect(await textOf(page, '[data-test="kind"] strong')).toBe('***');
    expect(await textOf(page, '[data-test="balance"] strong')).toBe('1.46');
    await top(page).locator('[data-test="income-eye"]').tap();

    // Records of one kind: the exchange with its sign; picking today keeps it, the date goes to the service.
    await open(page, `pages/my/gains/gainsDetail?type=${IncomeType.SHIPINGJILI}&title=视频激励`);
    const row = top(page).locator('[data-test="income-row"]');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('[data-test="amount"]').innerText()).toBe('+0.46');
    const listCalls: string[] = [];
    page.on('request', (r) => r.url().includes(ApiPath.getMyIncomeList) && listCalls.push(r.url()));
    await top(page).locator('[data-test="date"]').tap();
    await page.locator('.van-calendar__day--selected').waitFor();
    await shot(page, 'gains-detail-calendar');
    await page.locator('.van-calendar__day--selected').tap();
    // The business day, not the browser's (its zone is far from the service's).
    const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
    await expect.poll(() => textOf(page, '[data-test="date"]')).toContain(today);
    await expect.poll(() => listCalls.some((u) => new URL(u).searchParams.get('date') === today)).toBe(true);
    await expect.poll(() => row.count()).toBe(1);
    await shot(page, 'gains-detail');

    // Records by kind and month: every kind, with the month's total as the service gives it.
    await open(page, 'packageA/pages/gainsDetailNew/index');
    await expect.poll(() => top(page).locator('[data-test="income-row"]').count()).toBe(2);
    expect(await textOf(page, '[data-test="total"]')).toBe('收入￥1.46');
    await shot(page, 'gains-detail-new');
    await top(page).locator('[data-test="month"]').tap();
    await page.locator('.van-picker').filter({ hasText: '日期选择' }).waitFor();
    await shot(page, 'gains-detail-new-month');
    await page.locator('.van-picker__cancel').tap();

    // The inviter's records show the commission of the task income as level one.
    const inv = await phoneOf(inviter);
    await open(inv.page, `packageA/pages/gainsDetailNew/index?type=${IncomeType.WANGPAN}&title=网盘推广`);
    const invRow = top(inv.page).locator('[data-test="income-row"]');
    await expect.poll(() => invRow.count()).toBe(1);
    expect(await invRow.locator('[data-test="from-type"]').innerText()).toBe('一级团队');
    expect(await invRow.locator('[data-test="amount"]').innerText()).toBe('+0.1');
    expect(await top(inv.page).locator('.van-tab--active').innerText()).toBe('网盘推广');
    await shot(inv.page, 'inviter-level-one');
    await inv.ctx.close();

    // Without real name the withdrawal page asks; "暂不考虑" leaves it.
    await open(page, 'pages/my/gains/gains');
    await expect.poll(() => textOf(page, '[data-test="balance"] strong')).toBe('1.46');
    await top(page).locator('[data-test="go-withdraw"]').tap();
    await atRoute(page, 'pages/my/gains/withdrawal');
    const dialog = page.locator('.van-dialog').filter({ hasText: '申请提现前请先实名认证' });
    await dialog.waitFor();
    await shot(page, 'withdrawal-real-name');
    await dialog.locator('.van-dialog__cancel').tap();
    await atRoute(page, 'pages/my/gains/gains');

    // With real name and no bank card: "确认提现" asks to set the card up and opens the editor.
    await saveRealName(member, '李小明');
    await top(page).locator('[data-test="go-withdraw"]').tap();
    await atRoute(page, 'pages/my/gains/withdrawal');
    await expect.poll(() => textOf(page, '[data-test="dest-bank"]')).toContain('银行卡(未设置)');
    expect(await page.locator('.van-dialog').filter({ hasText: '实名认证' }).isVisible()).toBe(false);
    await top(page).locator('[data-test="amount"] input').fill('0.29');
    await shot(page, 'withdrawal');

    // The account list says that no destination is set up yet.
    await top(page).locator('[data-test="accounts"]').tap();
    await atRoute(page, 'pages/my/gains/withdrawalAccountList');
    await expect.poll(() => textOf(page, '[data-test="state"]')).toContain('待完善');
    await top(page).locator('[data-test="notice"]').waitFor();
    await shot(page, 'account-list-empty');
    await page.goBack();
    await atRoute(page, 'pages/my/gains/withdrawal');
    await top(page).locator('[data-test="submit"]').tap();
    const setUp = page.locator('.van-dialog').filter({ hasText: '您还未设置银行卡账号，是否前往设置？' });
    await setUp.waitFor();
    await setUp.locator('.van-dialog__confirm').tap();
    await atRoute(page, 'pages/my/gains/withdrawalAccount');
    expect(await textOf(page, '.cyg-navbar__title')).toBe('编辑银行卡');

    // The editor answers an empty field at the field, then saves and goes back.
    await top(page).locator('[data-test="save"]').tap();
    await expect.poll(() => textOf(page, '[data-test="bankName"] .van-field__error-message')).toBe('请输入开户行');
    await shot(page, 'account-editor-empty');
    await top(page).locator('[data-test="bankName"] input').fill('招商银行');
    await top(page).locator('[data-test="bankNo"] input').fill('6222021234567890123');
    await top(page).locator('[data-test="bankPhone"] input').fill('13812345678');
    await shot(page, 'account-editor');
    await top(page).locator('[data-test="save"]').tap();
    await page.locator('.van-toast').filter({ hasText: '保存成功' }).waitFor();
    await atRoute(page, 'pages/my/gains/withdrawal');
    await toastGone(page, '保存成功');
    await expect.poll(() => textOf(page, '[data-test="dest-bank"]')).toContain('银行卡(0123)');

    // "确认提现" files the request; the amount stays entered.
    expect(await top(page).locator('[data-test="amount"] input').inputValue()).toBe('0.29');
    await top(page).locator('[data-test="submit"]').tap();
    await page.locator('.van-toast').filter({ hasText: '已提交' }).waitFor();
    await shot(page, 'withdrawal-submitted');
    await toastGone(page, '已提交');

    // The account list shows the card as set up.
    await top(page).locator('[data-test="accounts"]').tap();
    await atRoute(page, 'pages/my/gains/withdrawalAccountList');
    await expect.poll(() => textOf(page, '[data-test="state"]')).toContain('去更改');
    expect(await top(page).locator('[data-test="notice"]').count()).toBe(0);
    await shot(page, 'account-list');
    await page.goBack();
    await atRoute(page, 'pages/my/gains/withdrawal');
    await page.goBack();
    await atRoute(page, 'pages/my/gains/gains');

    // The overview's balance is 0.29 lower; the history shows the request under review, the card masked.
    await expect.poll(() => textOf(page, '[data-test="balance"] strong')).toBe('1.17');
    await shot(page, 'gains-after-withdrawal');
    await top(page).locator('[data-test="history"]').tap();
    await atRoute(page, 'pages/my/gains/withdrawalHistory');
    const history = top(page).locator('[data-test="withdrawal-row"]');
    await expect.poll(() => history.count()).toBe(1);
    expect(await history.locator('[data-test="status"]').innerText()).toBe('审核中');
    expect(await history.innerText()).toContain('收益提现0.29元');
    expect(await history.locator('[data-test="dest"]').innerText()).toBe('提现至： 银行卡 （622****123）');
    await shot(page, 'withdrawal-history');

    // The WeChat editor uploads a receiving code at once and shows it.
    await open(page, `pages/my/gains/withdrawalAccount?withType=${AccountKind.WECHAT}`);
    await top(page).locator('[data-test="pay-code"]').waitFor();
    await shot(page, 'account-editor-wechat');
    await top(page).locator('[data-test="pay-code"] input[type="file"]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => top(page).locator('[data-test="pay-code"] img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    expect(await top(page).locator('[data-test="pay-code"]').innerText()).toContain('更换');
    await shot(page, 'account-editor-wechat-code');
    await ctx.close();
  });
});
