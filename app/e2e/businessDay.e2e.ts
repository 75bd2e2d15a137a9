/*
 * Checks that a page in a distant time zone still filters income and coin records by the business
 * day of Asia/Shanghai. The hooks start a service, a browser and a seeder bound to the service's
 * data directory, and the test shares them through module variables. It writes records on both
 * sides of Shanghai's midnight, opens each list with the page's clock fixed at NOW, picks the
 * calendar's selected day, and compares what is left on screen with the service's own answer for
 * that date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ApiPath, IncomeType, type CoinEntry, type IncomeEntry, type UserRecord } from '@cyg/common';
import { api } from './support/account.ts';
import { FAR_ZONE, launchBrowser, phoneContext, screenshots } from './support/browser.ts';
import { startService, type RunningService } from './support/server.ts';
import { walletSeed, type WalletSeed } from './support/walletSeed.ts';

let svc: RunningService;
let browser: Browser;
let seed: WalletSeed;
const shot = screenshots('business-day');

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  seed = walletSeed(svc.dataDir);
});

afterAll(async () => {
  // Optional chaining lets the cleanup run when beforeAll failed halfway and left the later
  // variables unset.
  await seed?.close();
  await browser?.close();
  await svc?.stop();
});

// 17:00 UTC is 01:00 of the next business day in Asia/Shanghai, and still the morning before in the browser's zone.
const NOW = Date.UTC(2026, 5, 10, 17, 0, 0);
const TODAY = '2026-06-11';
const seconds = (ms: number) => Math.floor(ms / 1000);

const top = (page: Page) => page.locator('.cyg-page:visible');

describe('business days in a browser far from the business zone', () => {
  it('the date pickers of the income records and the coin list default to the business day and agree with the service', async () => {
    const login = await api<{ user: UserRecord; token: string }>(svc, ApiPath.touristLogin, {}, undefined, 'POST');
    const uid = login.user.id;
    // One entry in the first hour of the business day, one in the last hour of the day before.
    await seed.creditOwnIncome(uid, IncomeType.WANGPAN, 120, '今日收益', seconds(NOW - 30 * 60_000));
    await seed.creditOwnIncome(uid, IncomeType.WANGPAN, 80, '昨日收益', seconds(NOW - 90 * 60_000));
    await seed.creditCoinsAt(uid, 30, '今日金币', seconds(NOW - 30 * 60_000));
    await seed.creditCoinsAt(uid, 20, '昨日金币', seconds(NOW - 90 * 60_000));

    const ctx = await phoneContext(browser);
    // Serialized here and once more in the init script: the second pass turns the JSON text into a
    // quoted JavaScript literal, since setItem stores a string.
    const store = JSON.stringify({ userState: { isVisitor: true, userInfo: login.user, token: login.token }, visitUser: login.user, showPrivacy: false });
    await ctx.addInitScript(`localStorage.setItem('hasAgreedToPrivacy', 'true'); localStorage.setItem('cyg-store-user', ${JSON.stringify(store)});`);
    const page = await ctx.newPage();
    // Fixed before the first navigation, so the app's first look at the date already sees NOW.
    await page.clock.setFixedTime(NOW);
    expect(await page.evaluate('Intl.DateTimeFormat().resolvedOptions().timeZone')).toBe(FAR_ZONE);
    // Collecting starts before goto, so the dated request cannot slip past the check below.
    const asked: URL[] = [];
    page.on('request', (r) => asked.push(new URL(r.url())));

    // Income records: picking the selected day (today) asks for the business day and lists its income only.
    await page.goto(`${svc.url}/#/pages/my/gains/gainsDetail?type=${IncomeType.WANGPAN}&title=网盘推广`);
    const incomeRows = top(page).locator('[data-test="income-row"]');
    // Both rows must show first; otherwise the later count of 1 could be met by a list that is
    // still filling.
    await expect.poll(() => incomeRows.count()).toBe(2);
    await top(page).locator('[data-test="date"]').tap();
    await page.locator('.van-calendar__day--selected:visible').tap();
    await expect.poll(() => top(page).locator('[data-test="date"]').innerText()).toContain(TODAY);
    await expect.poll(() => asked.some((u) => u.pathname === ApiPath.getMyIncomeList && u.searchParams.get('date') === TODAY)).toBe(true);
    await expect.poll(() => incomeRows.count()).toBe(1);
    // The 120 credited above reads as 1.2 here, so the seeded amounts are hundredths of the
    // displayed unit.
    expect(await incomeRows.locator('[data-test="amount"]').innerText()).toBe('+1.2');
    const served = await api<{ incomes: IncomeEntry[] }>(svc, ApiPath.getMyIncomeList, { userId: uid, type: IncomeType.WANGPAN, date: TODAY, page: 1, pageSize: 20 }, login.token);
    expect(served.incomes).toHaveLength(1);
    await shot(page, 'income-today');

    // Coin list: the day filter lists what the service lists for that business day.
    await page.goto(`${svc.url}/#/pages/parttime/coin/coinDetail`);
    const coinRows = top(page).locator('[data-test="coin-row"]');
    await expect.poll(() => coinRows.count()).toBe(2);
    await top(page).locator('[data-test="pick-date"]').tap();
    await page.locator('.van-calendar__day--selected:visible').tap();
    await expect.poll(() => top(page).locator('[data-test="pick-date"]').innerText()).toContain(TODAY);
    await expect.poll(() => coinRows.count()).toBe(1);
    const coins = await api<{ details: CoinEntry[] }>(svc, ApiPath.getCoinDetail, { uid, date: TODAY, page: 1, pageSize: 20 }, login.token);
    // Comparing whole arrays checks the number of rows and their order along with the amounts; the
    // entry of 30 coins must read "+30".
    expect(coins.details.map((d) => `+${d.coinNum}`)).toEqual(await coinRows.locator('[data-test="coin-amount"]').allInnerTexts());
    await shot(page, 'coins-today');
    await ctx.close();
  });
});
