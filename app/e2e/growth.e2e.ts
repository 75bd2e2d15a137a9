/*
 * Drives a phone browser, and in the last test a desktop one too, against a running service to
 * check that reading time, a daily sign-in and an approved task turn into coins, marks and
 * messages. The tests share one service and one browser, but each makes its own user, so balances
 * stay apart. The reading tests move two clocks in step, the service's with `svc.advance` and the
 * page's with Playwright's clock. Results are read both from the page and through the service's
 * API, mostly by polling, since a credit can arrive after the action that earns it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ApiPath, FontGap, PageType, SexChannel, yuanText } from '@cyg/common';
import { createDb } from '../../server/src/db/index.ts';
import { StorageKey } from '../src/store/keys.ts';
import { startClockedService, type RunningService } from './support/server.ts';
import { atRoute, desktopContext, launchBrowser, screenshots, swipe } from './support/browser.ts';
import { demoBookIds, readerUrl, sessionPhone, settled } from './support/reader.ts';
import { api, toast } from './support/account.ts';
import { appCall, earner, netDiskTask, type AppUser } from '../../admin/e2e/support/appUser.ts';
import { addOperator, logIn, message, openPage, tableRow } from '../../admin/e2e/support/operator.ts';

let svc: RunningService & { advance: (ms: number) => void };
let browser: Browser;
const shot = screenshots('growth');
/**
 * Feeds the service's settings as well as the assertions, so the two cannot drift apart. With
 * rings of 10 coins it takes three rings, 3 × 10 = 30.
 */
const CAP = 30;
const PAGE_MS = 60_000;

beforeAll(async () => {
  // Rings of a minute paying 10 coins, three a day: a few pages of reading reach the cap.
  svc = await startClockedService({ READING_RING_SECONDS: '60', READING_RING_COINS: '10', READING_DAILY_CAP_COINS: String(CAP), READING_IDLE_SECONDS: '120' });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: what was not started is skipped, and
  // the first error is not joined by a second one.
  await browser?.close();
  await svc?.stop();
});

const pageMode = {
  sexChannel: SexChannel.FEMALE,
  setting: { isDarkMode: false, isEyeProtection: false, fontSize: 18, fontGap: FontGap.MIDDLE, brightnessValue: 40, pageType: PageType.REAL },
};
const coins = async (u: AppUser) => (await appCall<{ coinNum: number }>(svc, ApiPath.getMyCoinNum, { uid: u.user.id }, u.token)).coinNum;
/**
 * `139` and the last eight digits of the time make eleven digits, and `n` separates numbers made
 * in the same millisecond. A time ending in 00012345 with n = 1 gives 13900012346.
 */
const phoneOf = (n: number) => `139${String(Date.now() + n).slice(-8)}`;
/**
 * Touches the middle of the first match by viewport coordinates: a box at 100, 200 that is 80 by
 * 40 is touched at 140, 220. It does not scroll or wait for the element to stop moving, and a
 * hidden element has no box and makes it throw, so callers wait for the element first.
 */
const tap = async (page: Page, selector: string) => {
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
};

describe('growth roads', () => {
  it('reading three chapters in page mode earns exactly the capped coins; the home card opens the saved page on another phone', async () => {
    const u = await earner(svc, phoneOf(1));
    const ctx = await sessionPhone(browser, u.user, u.token, { [StorageKey.appStore]: pageMode });
    const page = await ctx.newPage();
    // Has to come before the page loads, so that the app's timers start on the controlled clock
    // and `fastForward` can move them.
    await page.clock.install();
    const cdp = await ctx.newCDPSession(page);
    const [bookId] = await demoBookIds(svc.url, 1);
    await page.goto(readerUrl(svc.url, bookId));
    let s = await settled(page);
    const first = s.chapter;
    await page.locator('[data-test="coin-ring"]').waitFor();
    await shot(page, 'reader-coin-ring');

    // A minute on every page, on the phone's clock and on the service's, to the first page of the fourth chapter.
    for (let turns = 0; s.chapter < first + 3; turns++) {
      // Turns a swipe that no longer moves the page into a failure instead of an endless loop.
      expect(turns).toBeLessThan(120);
      svc.advance(PAGE_MS);
      await page.clock.fastForward(PAGE_MS);
      await swipe(cdp, { x: 320, y: 420 }, { x: 80, y: 420 }, 6, 16);
      s = await settled(page);
    }
    await expect.poll(() => coins(u), { timeout: 10_000 }).toBe(CAP);
    await expect.poll(() => page.locator('[data-test="coin-ring-today"]').textContent()).toBe('已满');
    await shot(page, 'reader-coin-ring-full');
    // Past the cap reading pays nothing more.
    svc.advance(PAGE_MS);
    await page.clock.fastForward(PAGE_MS);
    await swipe(cdp, { x: 320, y: 420 }, { x: 80, y: 420 }, 6, 16);
    s = await settled(page);
    // The balance already stands at the cap, so a poll would pass at once. The pause gives an
    // unwanted extra credit time to arrive before the check.
    await page.waitForTimeout(500);
    expect(await coins(u)).toBe(CAP);

    const { details } = await appCall<{ details: { detailResc: string; coinNum: number }[] }>(svc, ApiPath.getCoinDetail, { uid: u.user.id }, u.token);
    expect(details.map((d) => [d.detailResc, d.coinNum])).toEqual([
      ['阅读奖励', 10],
      ['阅读奖励', 10],
      ['阅读奖励', 10],
    ]);
    await page.goto(`${svc.url}/#/pages/parttime/videoIntro`);
    await expect.poll(() => page.locator('[data-test="reading-coins"]').textContent()).toBe(String(CAP));
    await shot(page, 'video-intro-reading');

    // The position the reader saved is the service's: a second phone opens it from the home card.
    await expect
      .poll(async () => (await api<{ progress: { offset: number } | null }>(svc, ApiPath.getProgress, { uid: u.user.id, bookId }, u.token)).progress?.offset)
      .toBe(s.start);
    await ctx.close();
    // The seeded state holds the channel and the settings but no reading position, so the page
    // this phone opens has to come from the service. The settings equal the first phone's because
    // where a page starts depends on the type size.
    const other = await sessionPhone(browser, u.user, u.token, { [StorageKey.appStore]: pageMode });
    const home = await other.newPage();
    await home.goto(`${svc.url}/`);
    await home.locator('[data-test="continue-reading"]').waitFor();
    await home.locator('[data-test="must-read-card"]').first().waitFor();
    await shot(home, 'home-continue-reading');
    await tap(home, '[data-test="continue-reading"]');
    await atRoute(home, 'pages/book/detail');
    expect(await settled(home)).toMatchObject({ chapter: s.chapter, start: s.start });

    // A chapter published after this reading marks the book on the history shelf.
    const db = createDb({ dataDir: svc.dataDir, databaseUrl: '' });
    // The column counts seconds. The service's clock runs ahead of `Date.now()` by a minute for
    // each turned page, hence the two hours added: 90 turns would already put it 5400 seconds
    // ahead.
    await db
      .updateTable('books')
      .set({ lastChapterUpdateTime: Math.floor(Date.now() / 1000) + 7200 })
      .where('id', '=', bookId)
      .execute();
    await db.destroy();
    await home.goto(`${svc.url}/#/pages/my/like`);
    // Going to another hash does not load the document again. The reload makes the app start
    // afresh after the database changed underneath it.
    await home.reload();
    await home.locator('[data-test="shelf-tab"]', { hasText: '历史' }).tap();
    await home.locator(`[data-test="shelf-row"][data-book-id="${bookId}"] [data-test="update-mark"]`).waitFor();
    await shot(home, 'shelf-update-mark');
    await other.close();
  });

  it('scrolling in scroll mode fills the ring too', async () => {
    const u = await earner(svc, phoneOf(4));
    const ctx = await sessionPhone(browser, u.user, u.token, { [StorageKey.appStore]: { ...pageMode, setting: { ...pageMode.setting, pageType: PageType.SCROLL } } });
    const page = await ctx.newPage();
    await page.clock.install();
    const [, bookId] = await demoBookIds(svc.url, 2);
    await page.goto(readerUrl(svc.url, bookId));
    await settled(page);
    await page.locator('[data-test="coin-ring"]').waitFor();
    await page.mouse.move(195, 420);
    // Ten steps of 30 seconds make 300 seconds, enough for five rings of a minute, while the cap
    // stops at three. The checks below therefore ask for a range, 10 to 30 coins.
    for (let i = 0; i < 10; i++) {
      svc.advance(30_000);
      await page.clock.fastForward(30_000);
      await page.mouse.wheel(0, 500);
      await settled(page);
    }
    await expect.poll(() => coins(u), { timeout: 10_000 }).toBeGreaterThanOrEqual(10);
    expect(await coins(u)).toBeLessThanOrEqual(CAP);
    await ctx.close();
  });

  it('signs in once a business day from the hub card', async () => {
    const u = await earner(svc, phoneOf(2));
    const ctx = await sessionPhone(browser, u.user, u.token);
    const page = await ctx.newPage();
    await page.goto(`${svc.url}/#/pages/parttime/parttime`);
    await page.locator('[data-test="sign-in-day"]').first().waitFor();
    await tap(page, '[data-test="sign-in-button"]');
    await toast(page, '签到+10金币');
    await expect.poll(() => page.locator('[data-test="sign-in-button"]').textContent()).toContain('今日已签到');
    expect(await page.locator('[data-test="sign-in-day"][data-signed="true"]').count()).toBe(1);
    await shot(page, 'hub-sign-in');
    // A second sign-in the same business day credits nothing.
    expect(await appCall(svc, ApiPath.signIn, { uid: u.user.id }, u.token, 'POST')).toMatchObject({ coins: 0 });
    // The second call went straight to the service, past the button, so an unchanged balance shows
    // that the service itself keeps the once-a-day rule.
    expect(await coins(u)).toBe(10);
    await ctx.close();
  });

  it('a task approved in the console reaches the message centre with its amount and the 我的 badge', async () => {
    const u = await earner(svc, phoneOf(3));
    const taskId = await netDiskTask(svc, u, '星河彼岸 全集');
    await addOperator(svc, 'reviewer1', 'reviewer', 'e2e-Operator-pass-1');
    const desk = await desktopContext(browser);
    const console = await desk.newPage();
    await logIn(console, svc, 'reviewer1', 'e2e-Operator-pass-1');
    await openPage(console, 'tasks');
    await tableRow(console, taskId).locator('[data-test="row-open"]').click();
    // Read before the approval, because the message on the phone is later compared with this very
    // amount.
    const amount = Number(await console.locator('[data-test="task-amount"]').inputValue());
    await console.locator('[data-test="task-approve"]').click();
    // The console asks to confirm the amount before it credits.
    await console.locator('.el-message-box:visible .el-button--primary').click();
    await message(console, '已通过');
    await desk.close();

    const ctx = await sessionPhone(browser, u.user, u.token);
    const page = await ctx.newPage();
    await page.goto(`${svc.url}/#/pages/my/my`);
    const myTab = page.locator('.cyg-tabbar__item[data-tab="4"]');
    await expect.poll(() => myTab.getAttribute('data-badge')).toBe('1');
    await shot(page, 'my-badge');
    await tap(page, '[data-test="me-messages"]');
    await atRoute(page, 'pages/my/message/message');
    const item = page.locator('[data-test="message"]').first();
    await expect.poll(() => item.locator('[data-test="message-content"]').textContent()).toContain(`收益${yuanText(amount)}元已到账`);
    // Listing a message does not mark it as read. The tap below does, and the badge goes with it.
    expect(await item.getAttribute('data-read')).toBe('false');
    await shot(page, 'message-centre');
    await tap(page, '[data-test="message"]');
    await expect.poll(() => item.getAttribute('data-read')).toBe('true');
    await page.goBack();
    await atRoute(page, 'pages/my/my');
    await expect.poll(() => myTab.getAttribute('data-badge')).toBeNull();
    await ctx.close();
  });
});
