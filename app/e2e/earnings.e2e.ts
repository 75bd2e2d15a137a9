/*
 * Walks a user through earning in the browser and checks each figure on screen against the
 * service's answers. The first test takes one tourist through the login, phone and inviter gates
 * in turn, where passing each gate changes the stored session the next tap depends on, and ends
 * with a single-use ticket. The second starts with a user already past those gates, earns coins
 * from adverts up to the daily limits, and exchanges them for cash. Both run against the service
 * and browser that useStage puts into the module variables, and helpers read page state by
 * evaluating strings in the page. Steps within a test build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { ApiPath, VIDEO_TASK_TYPE_ID } from '@cyg/common';
import type { RunningService } from './support/server.ts';
import { atRoute, noToast, phoneContext, screenshots } from './support/browser.ts';
import { useStage } from './support/stage.ts';
import { api, sessionPhone } from './support/reader.ts';
import { walletSeed } from './support/walletSeed.ts';

let svc: RunningService;
let browser: Browser;
const shot = screenshots('earnings');
/**
 * Made afresh for each run and used twice: the stage receives it as DISTRIBUTION_SECRET and redeem
 * sends it in its header. The two have to match for redeem to speak as the platform.
 */
const distributionSecret = randomBytes(24).toString('base64url');

// The parentheses make this a destructuring assignment to the module variables; without them the
// braces would open a function body. The helpers below read svc and browser when called, by which
// time they are set.
useStage((s) => ({ svc, browser } = s), { DISTRIBUTION_SECRET: distributionSecret });

// Page functions are strings: compiled test files may carry helpers the page lacks.
const route = (page: Page): Promise<string> => page.evaluate(`decodeURIComponent(location.hash.replace(/^#/, ''))`);
/** The ticker's text overlaps its visible strip. */
const tickerShows = (page: Page): Promise<boolean> =>
  page.evaluate(`(() => {
    const w = document.querySelector('[data-test="ticker"] .van-notice-bar__wrap').getBoundingClientRect();
    const c = document.querySelector('[data-test="ticker"] .van-notice-bar__content').getBoundingClientRect();
    return c.width > 0 && c.right > w.left + 20 && c.left < w.right - 20;
  })()`);
const session = (page: Page): Promise<{ token: string; userInfo: { id: number; phone: string; pid: unknown } }> =>
  page.evaluate(`(JSON.parse(localStorage.getItem('cyg-store-user') || '{}').userState || {})`);
const tileTypes = (page: Page): Promise<string[]> => page.evaluate(`[...document.querySelectorAll('[data-test="task-tile"]')].map((e) => e.dataset.type)`);
/**
 * Maps each tile's type to a pair of texts, the maximum income first and the user's own second,
 * the same shape as the expected table built from the service.
 */
const tileFigures = (page: Page): Promise<Record<string, [string, string]>> =>
  page.evaluate(`Object.fromEntries([...document.querySelectorAll('[data-test="task-tile"]')].map((e) => [e.dataset.type,
    [e.querySelector('[data-test="max-income"] b').textContent, e.querySelector('[data-test="my-income"] b').textContent]]))`);
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();

/** The newest code the service's console transport printed for `phone`. */
async function smsCode(phone: string): Promise<string> {
  // matchAll throws on a pattern without the g flag. The phone is part of the pattern, so codes
  // sent to other numbers are passed over.
  const pattern = new RegExp(`\\[sms\\] ${phone} (\\d+)`, 'g');
  let code: string | undefined;
  // The output is read again on each poll because the line may arrive after the tap that asked for
  // it. With several matches, pop takes the last one, and its first group is the code's digits.
  await expect.poll(() => (code = [...svc.output().matchAll(pattern)].pop()?.[1])).toBeTruthy();
  return code as string;
}

function redeem(ticket: string) {
  return fetch(`${svc.url}${ApiPath.redeemTicket}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-distribution-secret': distributionSecret },
    body: new URLSearchParams({ ticket }).toString(),
  }).then((r) => r.json() as Promise<{ code: number; userId?: number }>);
}

describe('the earning road', () => {
  it('hub tiles and filters; the distribution tile passes login, binding and invitation gates, then signs in once', async () => {
    const ctx = await phoneContext(browser);
    await ctx.addInitScript(`localStorage.setItem('hasAgreedToPrivacy', 'true')`);
    const page = await ctx.newPage();
    await page.goto(`${svc.url}/#/pages/parttime/parttime`);
    await page.locator('[data-test="task-tile"]').first().waitFor();
    await page.locator('[data-test="ticker"]', { hasText: '欢迎来到澄页阁兼职中心' }).waitFor();
    const { lists } = await api<{ lists: { typeValue: string }[] }>(svc.url, ApiPath.getListInviteType, {});
    expect(await tileTypes(page)).toEqual(lists.map((l) => l.typeValue));

    // Nobody logged in: the first gate.
    const distribution = page.locator('[data-test="task-tile"][data-type="88"]');
    // This same locator is tapped four times in the test; what follows depends on how many gates
    // the user has passed by then.
    await distribution.tap();
    await atRoute(page, '/pages/my/login');
    await shot(page, 'gate-login');
    await page.locator('[data-test="tourist-login"]').tap();
    await atRoute(page, '/pages/parttime/parttime');
    const tourist = await session(page);
    // An empty phone is the precondition for the binding gate further down.
    expect(tourist.userInfo.phone).toBe('');

    // A tourist sees every kind's figures as the service has them.
    const expected: Record<string, [string, string]> = {};
    for (const { typeValue } of lists) {
      const { incomes } = await api<{ incomes: { maxIncome: number; total: number } }>(
        svc.url,
        ApiPath.getIncomeList,
        { uid: tourist.userInfo.id, type: typeValue },
        tourist.token,
      );
      // Missing or zero figures become "0", and numbers become strings, because the tiles are
      // compared by their text.
      expected[typeValue] = [String(incomes.maxIncome || 0), String(incomes.total || 0)];
    }
    await expect.poll(() => tileFigures(page)).toEqual(expected);
    // Guards against an empty success: if the service answered zero for all kinds, the comparison
    // above would prove little.
    expect(Object.values(expected).some(([max]) => Number(max) > 0)).toBe(true);
    await noToast(page);
    await shot(page, 'hub-tourist');

    const tab = (title: string) => page.locator('[data-test="filter-tab"]', { hasText: title });
    await tab('广告推广').tap();
    await expect.poll(() => tileTypes(page)).toEqual(['44', '88']);
    await shot(page, 'hub-advert-tab');
    await tab('网盘推广').tap();
    await expect.poll(() => tileTypes(page)).toEqual(['55', '56']);
    await shot(page, 'hub-netdisk-tab');
    // Back to the advert tab because the netdisk filter leaves only 55 and 56, and the
    // distribution tile is type 88.
    await tab('广告推广').tap();
    await expect.poll(() => tileTypes(page)).toEqual(['44', '88']);

    // A tourist has no phone: the binding gate, with the code the service printed.
    await distribution.tap();
    await atRoute(page, '/packageA/pages/bindingPhone/index');
    // Three fixed digits and the last eight of the millisecond clock give eleven digits, a number
    // that differs between runs started close together.
    const phone = `139${String(Date.now()).slice(-8)}`;
    await page.locator('[data-test="phone"] input').fill(phone);
    await page.locator('[data-test="send-code"]').tap();
    await page.locator('[data-test="countdown"]').waitFor();
    // The code is looked up only after the countdown has appeared, and for this phone alone.
    await page.locator('[data-test="code"] input').fill(await smsCode(phone));
    await shot(page, 'gate-binding');
    await page.locator('[data-test="bind"]').tap();
    await atRoute(page, '/pages/parttime/parttime');
    // Arriving at the hub does not prove that the stored session was updated, so the phone is
    // polled for; the next tap relies on it.
    await expect.poll(async () => (await session(page)).userInfo.phone).toBe(phone);
    // The ticker scrolls again after the hub was covered.
    await expect.poll(() => tickerShows(page)).toBe(true);

    // A phone but no inviter: the invitation dialog, and the tap is not resumed.
    const inviter = await api<{ user: { id: number; inviteCode: string } }>(svc.url, ApiPath.touristLogin, {}, undefined, 'POST');
    await distribution.tap();
    const dialog = page.locator('.invite-dialog');
    await dialog.waitFor();
    expect(await route(page)).toBe('/pages/parttime/parttime');
    await dialog.locator('input').fill(inviter.user.inviteCode);
    await noToast(page);
    await shot(page, 'gate-invitation');
    await dialog.getByText('确认提交').tap();
    await toast(page, '提交成功');
    await dialog.waitFor({ state: 'hidden' });
    // The inviter's id in the stored session is what shows the binding took effect; the route
    // check after it confirms the user is still on the hub, so the tile has to be tapped again.
    await expect.poll(async () => (await session(page)).userInfo.pid).toBe(inviter.user.id);
    expect(await route(page)).toBe('/pages/parttime/parttime');

    // All gates pass: a ticket for the web view, which the platform redeems once.
    await distribution.tap();
    await atRoute(page, '/packageA/pages/webview/index');
    // The route looks like path?ticket=value, so the part after the question mark parses as a
    // query. A missing ticket becomes an empty string and fails the pattern below.
    const ticket = new URLSearchParams((await route(page)).split('?')[1]).get('ticket') ?? '';
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await noToast(page);
    // The embedded demo site redeemed it, server-side, as the platform would: a second redemption is refused.
    const site = page.frameLocator('[data-test="distribution-frame"]');
    // A failed read counts as empty text, so the poll goes on while the frame is still loading or
    // signing in.
    await expect
      .poll(() =>
        site
          .locator('[data-test="demo-signed-in"]')
          .innerText()
          .catch(() => ''),
      )
      .toContain(`用户 ID ${tourist.userInfo.id}`);
    await shot(page, 'distribution-webview');
    // Must come after the signed-in text: redeeming earlier could use up the ticket before the
    // demo site did. The call carries the right secret, so the refusal concerns the ticket.
    expect((await redeem(ticket)).code).not.toBe(0);
    await ctx.close();
  });

  it('video incentive: a watched advert credits, an early close does not, the limit stops, coins exchange into cash', async () => {
    // Only a user past the earning gates earns: an inviter, and a phone bound as a fixture.
    type Login = { user: { id: number; inviteCode: string; phone: string }; token: string };
    // Two separate tourist logins give two users, the first only to lend its invite code.
    const [inviter, login] = [await api<Login>(svc.url, ApiPath.touristLogin, {}, undefined, 'POST'), await api<Login>(svc.url, ApiPath.touristLogin, {}, undefined, 'POST')];
    const tourist = { uid: login.user.id, token: login.token };
    expect((await api<{ code: number }>(svc.url, ApiPath.updateUserInviteCode, { uid: tourist.uid, code: inviter.user.inviteCode }, tourist.token, 'POST')).code).toBe(0);
    const seed = walletSeed(svc.dataDir);
    // The login answer was fetched before the binding, so the phone is copied into it by hand
    // before sessionPhone receives the user.
    login.user.phone = await seed.bindPhone(tourist.uid);
    await seed.close();
    const ctx = await sessionPhone(browser, login.user, login.token);
    const page = await ctx.newPage();
    await page.goto(`${svc.url}/#/pages/parttime/videoIntro`);
    const rows = page.locator('[data-test="advert-task"]');
    await expect.poll(() => rows.count()).toBe(3);
    const counter = (param: string) => page.locator(`[data-test="advert-task"][data-param="${param}"] [data-test="task-counter"]`).innerText();
    const coins = () => page.locator('[data-test="coin-num"]').innerText();
    // Reads the balance from the service, so a figure changed on the page alone would be noticed.
    const serviceCoins = async () => (await api<{ coinNum: number }>(svc.url, ApiPath.getMyCoinNum, { uid: tourist.uid }, tourist.token)).coinNum;
    const { details: tasks } = await api<{ details: { taskParam: string; dayNum: number; coinNum: number }[] }>(
      svc.url,
      ApiPath.getMyTaskList,
      { uid: tourist.uid, typeId: VIDEO_TASK_TYPE_ID },
      tourist.token,
    );
    // Task "3" is the one watched in full; its dayNum and coinNum supply the expected values
    // below, so no amounts are written into the test.
    const last = tasks.find((t) => t.taskParam === '3')!;
    await expect.poll(() => counter('3')).toBe(`0/${last.dayNum}`);
    expect(await coins()).toBe('0');
    await shot(page, 'video-intro');
    await page.locator('[data-test="explain-more"]').tap();
    const sheet = page.locator('.van-popup--bottom', { hasText: '我知道了' });
    await sheet.waitFor();
    await shot(page, 'explanation-sheet');
    await sheet.getByText('我知道了').tap();
    await sheet.waitFor({ state: 'hidden' });

    // Watched to the end (the real 15 s): the simulator's signed callback credits the coins.
    await page.locator('[data-test="advert-task"][data-param="3"]').tap();
    const advert = page.locator('[data-test="advert"]');
    await advert.waitFor();
    await shot(page, 'advert-playing');
    // The 25 s limit leaves room beyond the advert's 15 s for it to load and be removed.
    await advert.waitFor({ state: 'detached', timeout: 25_000 });
    await toast(page, '视频播放完毕,奖励发放');
    await expect.poll(() => counter('3')).toBe(`1/${last.dayNum}`);
    await expect.poll(coins).toBe(String(last.coinNum));
    expect(await serviceCoins()).toBe(last.coinNum);

    // Closed early: the message, and nothing credited.
    await page.locator('[data-test="advert-task"][data-param="1"]').tap();
    await advert.waitFor();
    // Lets the advert run for a moment, still far short of its 15 s, so that closing it counts as
    // stopping early.
    await page.waitForTimeout(1500);
    await page.locator('[data-test="advert-close"]').tap();
    await toast(page, '视频未播放完毕,取消奖励发放');
    await shot(page, 'advert-closed-early');
    // Nothing announces a credit that does not happen, so this pause gives a wrong one time to
    // arrive before the counter and balance are read.
    await page.waitForTimeout(500);
    expect(await counter('1')).toMatch(/^0\//);
    expect(await serviceCoins()).toBe(last.coinNum);

    // The network credits the rest of the day's adverts; the page shows the limits.
    for (const t of tasks) {
      // Task "3" already has its watched advert. With a dayNum of 5, the loop would run from 1 to
      // 4 and add four more, while the other tasks start at 0. Each credit asks for a ticket of
      // its own.
      const done = t.taskParam === '3' ? 1 : 0;
      for (let i = done; i < t.dayNum; i++) {
        const { ticket } = await api<{ ticket: string }>(svc.url, ApiPath.rewardTicket, { userId: tourist.uid, taskParam: t.taskParam }, tourist.token, 'POST');
        const r = await api<{ code: number }>(svc.url, ApiPath.simulateReward, { userId: tourist.uid, extra: ticket }, tourist.token, 'POST');
        expect(r.code).toBe(0);
      }
    }
    // The balance began at 0 and each task is now filled to its limit, so the sum of dayNum times
    // coinNum is the whole balance: limits of 5 and 2 at 10 coins each would give 70.
    const total = tasks.reduce((sum, t) => sum + t.dayNum * t.coinNum, 0);
    // The credits went straight to the service, so the page is reloaded to fetch the new counters
    // and balance.
    await page.reload();
    await expect.poll(() => counter('3')).toBe(`${last.dayNum}/${last.dayNum}`);
    await expect.poll(coins).toBe(String(total));
    await noToast(page);
    await page.locator('[data-test="advert-task"][data-param="3"]').tap();
    await toast(page, '今日任务已全部完成');
    // Checked after the toast, when the tap has been dealt with; an earlier count of 0 could just
    // mean the advert had not opened yet.
    expect(await advert.count()).toBe(0);
    await shot(page, 'all-done');
    await noToast(page);

    // Exchange: the cash figure rises by the coins' worth.
    expect(await page.locator('[data-test="cash"]').innerText()).toBe('0');
    await page.locator('[data-test="exchange"]').tap();
    await page.locator('.confirm-dialog', { hasText: '确定使用金币兑换成现金吗?' }).waitFor();
    await shot(page, 'exchange-confirm');
    // An exact match is needed because the dialog's question also begins with 确定, and a substring
    // search would find both.
    await page.locator('.confirm-dialog').getByText('确定', { exact: true }).tap();
    await toast(page, '兑换成功');
    const { user } = await api<{ user: { supIncome: number } }>(svc.url, ApiPath.getUserInfo, { uid: tourist.uid }, tourist.token, 'POST');
    expect(user.supIncome).toBeGreaterThan(0);
    // The expected cash comes from the service after the exchange, so the test does not depend on
    // the exchange rate; the check above only demands that it is more than zero.
    await expect.poll(() => page.locator('[data-test="cash"]').innerText()).toBe(String(user.supIncome));
    await noToast(page);
    await shot(page, 'exchanged');

    // The coin records, narrowed to today's date.
    await page.locator('[data-test="coin-figure"]').tap();
    await atRoute(page, '/pages/parttime/coin/coinDetail');
    await page.locator('[data-test="coin-row"]').first().waitFor();
    await shot(page, 'coin-detail');
    await page.locator('[data-test="pick-date"]').tap();
    await page.locator('.van-calendar').waitFor();
    // The calendar's today is the business day, whatever the phone's zone; the records were made today.
    const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
    // The wait is set up before the tap and awaited after it; started later, it could miss a
    // request already sent.
    const dated = page.waitForRequest((r) => r.url().includes(ApiPath.getCoinDetail) && r.url().includes(`date=${today}`));
    await page.locator('.van-calendar__selected-day').tap();
    await dated;
    await expect.poll(() => page.locator('[data-test="pick-date"]').innerText()).toContain(today);
    await page.locator('[data-test="coin-row"]').first().waitFor();
    await shot(page, 'coin-detail-dated');

    await page.goto(`${svc.url}/#/pages/parttime/introduce?value=3`);
    await page.getByText('星任务').waitFor();
    await shot(page, 'introduce');
    await ctx.close();
  });
});
