/*
 * Drives two flows in a phone-sized browser against the running service: signing up a video-sales
 * task on a new platform account, and downloading the sibling app's installer. Both start from a
 * session prepared through the service's API and written to localStorage before the app loads. The
 * first test also records the requests the page sends, and has a command-line tool reject the task
 * to see the new state in the list. The second slows the network and logs the progress bar, so the
 * whole run of percentages can be checked afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { StorageKey } from '../src/store/keys.ts';
import { BROWSER_INSTALL_MESSAGE } from '../src/platform/installer.ts';
import { execFileSync } from 'node:child_process';
import { rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { repoRoot, type RunningService } from './support/server.ts';
import { phoneContext, screenshots, waitUntil } from './support/browser.ts';
import { useStage } from './support/stage.ts';
import { api, choosePicture, drawnPicture, smsCode } from './support/account.ts';

let svc: RunningService;
let browser: Browser;
const shot = screenshots('promotion');

useStage((s) => ({ svc, browser } = s));

/**
 * Only the two fields read by name are typed; the rest of the user passes untouched into the saved
 * session.
 */
interface LoginReply {
  user: Record<string, unknown> & { id: number; inviteCode: string };
  token: string;
}

/** A phone context whose saved session is a user past the earning gates: phone bound and an inviter set. */
async function earningUser(): Promise<{ ctx: BrowserContext; uid: number }> {
  const me = await api<LoginReply>(svc, '/api/user/touristLogin', {}, undefined, 'POST');
  // This second tourist exists only to supply an invite code and an id for the first one.
  const inviter = await api<LoginReply>(svc, '/api/user/touristLogin', {}, undefined, 'POST');
  // Three fixed digits and the last eight of the millisecond clock make 11 digits, so users
  // created at different moments of a run get different numbers.
  const phone = `137${String(Date.now()).slice(-8)}`;
  await api(svc, '/api/user/sendSms', { phone }, undefined, 'POST');
  const bound = await api<{ user: LoginReply['user'] }>(svc, '/api/user/bindPhoneByCode', { uid: me.user.id, phone, randomcode: await smsCode(svc, phone) }, me.token, 'POST');
  expect(bound.code).toBe(0);
  expect((await api(svc, '/api/user/updateUserInviteCode', { uid: me.user.id, code: inviter.user.inviteCode }, me.token, 'POST')).code).toBe(0);
  // The bind reply dates from before the inviter was set, so `pid` is added by hand to make the
  // saved user match the service.
  const userInfo = { ...bound.user, pid: inviter.user.id };
  const saved = { userState: { isVisitor: false, userInfo, token: me.token }, showPrivacy: false };
  const ctx = await phoneContext(browser);
  // An init script runs on every document load, including the reload in the first test. The
  // sessionStorage mark limits seeding to the tab's first load, so later loads keep what the app
  // has stored since. The session is stringified twice: once for the stored text, once to make
  // that text a string literal in the script.
  await ctx.addInitScript(`
    if (!sessionStorage.getItem('e2e-seeded')) {
      sessionStorage.setItem('e2e-seeded', '1');
      localStorage.setItem(${JSON.stringify(StorageKey.hasAgreedToPrivacy)}, 'true');
      localStorage.setItem(${JSON.stringify(StorageKey.userStore)}, ${JSON.stringify(JSON.stringify(saved))});
    }
  `);
  return { ctx, uid: me.user.id };
}

/**
 * Only the part before `?` is compared, so a route opened with a title or other query still
 * matches. `path` here is the route and hides the `node:path` import.
 */
const atRoute = (page: Page, path: string) => waitUntil(page, `location.hash.split('?')[0] === ${JSON.stringify('#' + path)}`);
// Toasts are fixed-position (no offsetParent); a closed one is display: none.
const noToast = (page: Page) => waitUntil(page, `![...document.querySelectorAll('.van-toast')].some((t) => getComputedStyle(t).display !== 'none')`, { timeout: 5000 });
const inputValue = (page: Page, test: string) => page.locator(`[data-test="${test}"] input`).inputValue();

/** Picks the option with this text in the open picker and confirms. */
async function pick(page: Page, text: string) {
  const picker = page.locator('.van-picker:visible');
  await picker.locator('.van-picker-column__item', { hasText: text }).first().tap();
  await page.waitForTimeout(400); // the column's scroll to the tapped option
  await picker.locator('.van-picker__confirm').tap();
}

describe('video-sales tasks and the sibling app', () => {
  it('signs up a task on a newly added platform account and lists it by period', async () => {
    const { ctx } = await earningUser();
    const page = await ctx.newPage();
    const posted: Record<string, string>[] = [];
    const ranges: (string | null)[] = [];
    // Attached before the first navigation, so the list's very first load is recorded too.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/user/account/addUserAccount') posted.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
      // `get` gives null when the parameter is absent, so a load without a period shows up as null
      // in `ranges`.
      if (u.pathname === '/api/video/sale/getMySaleTask') ranges.push(u.searchParams.get('range'));
    });

    await page.goto(`${svc.url}/#/packageA/pages/videoSales/index?title=${encodeURIComponent('视频带货')}`);
    await page.locator('[data-test="panel-taskDesc"]').waitFor();
    await noToast(page);
    await shot(page, 'video-sales-project');

    await page.locator('[data-test="promote"]').tap();
    await atRoute(page, '/packageA/pages/videoSales/extension/index');
    await page.locator('[data-test="task-plat"]').tap();
    await pick(page, '抖音');
    expect(await inputValue(page, 'task-plat')).toBe('抖音');

    // No accounts yet: an empty selector whose footer leads to account management.
    await page.locator('[data-test="plat-account"]').tap();
    await page.locator('[data-test="account-manage"]').waitFor();
    await noToast(page);
    // `count()` does not wait, so the selector's footer and the toasts are waited for first.
    expect(await page.locator('[data-test="account-row"]').count()).toBe(0);
    await shot(page, 'video-sales-selector-empty');
    await page.locator('[data-test="account-manage"]').tap();
    await atRoute(page, '/packageA/pages/accountManagement/index');
    await noToast(page);
    await shot(page, 'accounts-empty');
    await page.locator('[data-test="add-account"]').tap();
    await atRoute(page, '/packageA/pages/accountManagement/accountDetail/index');
    await page.locator('[data-test="account-plat"]').tap();
    await pick(page, '抖音');
    await page.locator('[data-test="nick-name"] input').fill('小澄');
    await page.locator('[data-test="account-id"] input').fill('dy-778899');
    await page.locator('[data-test="fans-num"] input').fill('1.5');
    await page.locator('[data-test="account-type"]').tap();
    await pick(page, '个人号');
    // Stored values are shown by their labels.
    expect([await inputValue(page, 'account-plat'), await inputValue(page, 'account-type')]).toEqual(['抖音', '个人号']);
    await shot(page, 'account-detail');
    await page.locator('[data-test="account-confirm"]').tap();
    await atRoute(page, '/packageA/pages/accountManagement/index');
    expect(posted).toHaveLength(1);
    // The form shows labels but posts stored values: 抖音 goes out as `douyin`, 个人号 as `personal`.
    // The 1.5 typed for the fans arrives as the whole number 1.
    expect(posted[0]).toMatchObject({ accountPlat: 'douyin', accountType: 'personal', accountId: 'dy-778899', fansNum: '1' });
    await page.getByText('平台：抖音', { exact: true }).waitFor();
    await page.getByText('账号类型：个人号', { exact: true }).waitFor();
    await shot(page, 'accounts-labelled');

    await page.locator('.cyg-page__back:visible').tap();
    await atRoute(page, '/packageA/pages/videoSales/extension/index');
    // The platform is not picked again after the detour, so the new account's row also shows that
    // the form kept its choice.
    await page.locator('[data-test="plat-account"]').tap();
    // A locator is looked up afresh on each use, so this one still works after the selector has
    // been closed and reopened.
    const row = page.locator('[data-test="account-row"]', { hasText: '抖音(dy-778899)' });
    await row.waitFor();
    await noToast(page);
    await shot(page, 'video-sales-selector');
    // Only the chosen platform's accounts: none for 快手.
    await page.locator('[data-test="account-close"]').tap();
    await page.locator('[data-test="task-plat"]').tap();
    await pick(page, '快手');
    await page.locator('[data-test="plat-account"]').tap();
    await page.locator('[data-test="account-manage"]').waitFor();
    // A count of zero would also pass before a load has finished; the pause gives unwanted rows
    // time to appear.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-test="account-row"]').count()).toBe(0);
    await page.locator('[data-test="account-close"]').tap();
    await page.locator('[data-test="task-plat"]').tap();
    await pick(page, '抖音');
    await page.locator('[data-test="plat-account"]').tap();
    await row.tap();
    expect(await inputValue(page, 'plat-account')).toBe('dy-778899');
    await page.locator('[data-test="video-url"] input').fill('https://v.example.com/v/abc?x=1');
    await choosePicture(page, () => page.locator('[data-test="bind-pic"]').tap(), await drawnPicture(page, 600, 900));
    await page.locator('.sale-signup__pic-text', { hasText: '已上传' }).waitFor();
    // `naturalWidth` stays 0 until the image has loaded, so this waits for the picture itself and
    // not just its tag.
    await waitUntil(page, `!!document.querySelector('[data-test="bind-pic"] img')?.naturalWidth`);
    await noToast(page);
    await shot(page, 'video-sales-signup');
    await page.locator('[data-test="signup-confirm"]').tap();
    await page.locator('.van-toast', { hasText: '任务已添加' }).waitFor();
    await atRoute(page, '/packageA/pages/videoSales/index');

    await page.locator('[data-test="my-tasks"]').tap();
    await atRoute(page, '/packageA/pages/videoSales/list/index');
    const task = page.locator('[data-test="sale-task"]', { hasText: '抖音|dy-778899' });
    await task.waitFor();
    expect(ranges).toEqual([null]);
    // Two quick taps on "本周": one load.
    await page.evaluate(`(() => { const b = document.querySelector('[data-test="period-2"]'); b.click(); b.click(); })()`);
    await task.waitFor();
    // Leaves time for a second request to be recorded before the exact list of ranges is compared.
    await page.waitForTimeout(300);
    expect(ranges).toEqual([null, '2']);
    await task.locator('.van-collapse-item__title').tap();
    await task.getByText('https://v.example.com/v/abc?x=1').waitFor();
    expect(await task.locator('[data-test="task-status"]').innerText()).toBe('待审核');
    await noToast(page);
    await shot(page, 'video-sales-list-week');

    // The operator rejects it: the list shows the state and the reviewer's note.
    const id = (await task.locator('.van-collapse-item__title').innerText()).split('|')[0].trim();
    // The call blocks until the command exits and throws on a non-zero exit code, so the reload
    // comes after the rejection. DATA_DIR points the command at the running service's own data.
    execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/task.ts', 'reject', id, '视频链接打不开'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: svc.dataDir },
    });
    await page.reload();
    await task.waitFor();
    expect(await task.locator('[data-test="task-status"]').innerText()).toBe('未通过');
    // The reload closed the opened row, so it is expanded again to reach the note.
    await task.locator('.van-collapse-item__title').tap();
    expect(await task.locator('[data-test="review-note"]').innerText()).toBe('未通过原因：视频链接打不开');
    await noToast(page);
    await shot(page, 'video-sales-list-rejected');
    await ctx.close();
  });

  it('downloads the installer with real progress, then hands the file over and says how to install it', async () => {
    const { ctx } = await earningUser();
    const page = await ctx.newPage();
    await page.goto(`${svc.url}/#/packageA/pages/videoIntro/index`);
    await page.locator('[data-test="qr"]').waitFor();
    await shot(page, 'sibling-app');
    // Loopback finishes 12 MB in a blink; a slower link lets the bar be seen moving.
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second: 12 MiB at 2 MiB/s takes about six seconds. An upload
    // value of -1 leaves uploads unthrottled.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 2 * 1024 * 1024, uploadThroughput: -1 });
    // Watches the whole body from before the tap, so the bar is caught whenever it is inserted.
    // One percentage may be logged several times, as any change on the page triggers an entry.
    await page.evaluate(`(() => {
      window.__seen = [];
      new MutationObserver(() => {
        const pivot = document.querySelector('.van-progress__pivot');
        const size = document.querySelector('[data-test="size"]');
        if (pivot) window.__seen.push([pivot.textContent.trim(), size ? size.textContent : '']);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    })()`);
    // Listening starts before the tap and is awaited later; a download that began before the
    // listener existed would be missed.
    const saved = page.waitForEvent('download', { timeout: 60_000 });
    await page.locator('[data-test="install"]').tap();
    // The range from 30 to 89 percent lasts about three and a half seconds at this speed, enough
    // to picture a half-filled bar.
    await waitUntil(page, `(() => { const p = document.querySelector('.van-progress__pivot'); return p && parseInt(p.textContent) >= 30 && parseInt(p.textContent) < 90; })()`);
    await shot(page, 'sibling-app-downloading');
    // The browser cannot install it: the downloaded file is handed over as a download, and the message says so.
    const file = await saved;
    expect(file.suggestedFilename()).toBe('chengyemei.apk');
    // The process id keeps the copies of parallel runs apart in the shared temp directory.
    const copy = path.join(tmpdir(), `cyg-apk-${process.pid}.apk`);
    await file.saveAs(copy);
    expect(statSync(copy).size).toBe(12 * 1024 * 1024);
    rmSync(copy);
    const dialog = page.locator('.van-dialog', { hasText: '下载完成' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(BROWSER_INSTALL_MESSAGE);
    expect(await dialog.textContent()).not.toContain('失败');
    // With no cancel button, confirming is the one choice the dialog offers, as there is nothing
    // to retry.
    expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0);
    await page.locator('[data-test="install"]').waitFor();
    await shot(page, 'sibling-app-downloaded');

    const seen = (await page.evaluate('window.__seen')) as [string, string][];
    const percents = seen.map(([p]) => parseInt(p, 10));
    // Equal neighbours are allowed because of the repeated entries; only a step backwards fails.
    expect(percents.every((p, i) => i === 0 || p >= percents[i - 1]!)).toBe(true);
    // At least four different values strictly between 0 and 100 are needed, which a bar jumping
    // straight to the end would not give.
    expect(new Set(percents.filter((p) => p > 0 && p < 100)).size).toBeGreaterThan(3);
    expect(percents.at(-1)).toBe(100);
    expect(seen.at(-1)![1]).toBe('(12.00/12.00M)');
    await dialog.locator('.van-dialog__confirm').tap();
    await dialog.waitFor({ state: 'hidden' });
    await ctx.close();
  });
});
