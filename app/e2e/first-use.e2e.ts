/*
 * Follows newcomers through their first contact with the app: joining by an invitation link,
 * opening the hub's demo sites, being sent to log in, reading the first screens, and installing it
 * on a phone. The tests share one service and one browser, started in beforeAll, but each opens
 * its own contexts, so storage and logins do not leak between them. State passes from browser to
 * service and back: a code read from a poster ends up as a row in the inviter's team, and a phone
 * written to the database shows up masked on the demo site.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { ApiPath, IncomeType } from '@cyg/common';
import { startService, type RunningService } from './support/server.ts';
import { atRoute, launchBrowser, phoneContext, screenshots, waitUntil } from './support/browser.ts';
import { api, decodeQr, session } from './support/account.ts';
import { sessionPhone, touristPhone } from './support/reader.ts';

/**
 * ES modules have no require of their own, so one is created from this module's URL to find the
 * library's file on disk. It is the path, not the module, that is needed: the source is run inside
 * the page.
 */
const JSQR = createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js');
let svc: RunningService;
let browser: Browser;
const shot = screenshots('first-use');

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser is closed before the service its pages talk to; either may be unset if startup
  // failed.
  await browser?.close();
  await svc?.stop();
});

const tab = (page: Page, index: number) => page.locator(`.cyg-tabbar__item[data-tab="${index}"]`).tap();

describe('an invitation link', () => {
  it('carries its code through a new visitor’s first login into the inviter’s team', async () => {
    // The inviter saves the poster; its QR code is what the invitee scans.
    const { ctx: inviterCtx, tourist: inviter } = await touristPhone(browser, svc.url);
    const own = await inviterCtx.newPage();
    await own.goto(`${svc.url}/#/pages/my/team/share`);
    await own.locator('[data-test="share-qr"]').waitFor();
    // Runs the QR library in the page ahead of the decodeQr call that reads the poster there.
    await own.evaluate(readFileSync(JSQR, 'utf8'));
    // Listening starts before the tap, since the download event could otherwise fire unobserved.
    const download = own.waitForEvent('download');
    await own.locator('[data-test="share-save"]').tap();
    await download;
    await own.locator('[data-test="share-poster"]').waitFor();
    const link = await decodeQr(own, '[data-test="share-poster"]');
    const inviteCode = (await session(own)).userInfo!.inviteCode;
    // Comparing the decoded link with the code in the inviter's own session proves that the
    // picture carries this user's code, not merely a readable one.
    expect(link).toBe(`${svc.url}/#/?shareCode=${inviteCode}`);

    // A new visitor opens it, agrees to the privacy policy, looks around and logs in as a tourist later.
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await page.goto(link!);
    await page.getByText('同意并继续').tap();
    await page.getByText('同意并继续').waitFor({ state: 'hidden' });
    await tab(page, 4);
    await page.locator('[data-test="me-login"]').tap();
    await atRoute(page, '/pages/my/login');
    await page.locator('[data-test="tourist-login"]:visible').tap();
    // The fallback to 0 keeps the poll going until a logged-in user is stored; moving to the first
    // tab sooner could look for the dialog before there is a user to invite.
    await expect.poll(async () => (await session(page)).userInfo?.id ?? 0).toBeGreaterThan(0);
    await tab(page, 0);

    const dialog = page.locator('.invite-dialog');
    await dialog.waitFor();
    // Nothing is typed here: the code has to have survived from the opened link through consent
    // and login.
    await expect.poll(() => dialog.locator('input').inputValue()).toBe(inviteCode);
    await shot(page, 'invitation-dialog-filled');
    await dialog.locator('.van-dialog__confirm').tap();
    await dialog.waitFor({ state: 'hidden' });
    const invitee = (await session(page)).userInfo!;
    // The dialog may close before the stored user is refreshed, so the inviter's id is polled for.
    await expect.poll(async () => ((await session(page)).userInfo as { pid?: number } | undefined)?.pid).toBe(inviter.uid);
    // getItem gives null only for an absent key, so the code kept for later must have been removed
    // once used.
    expect(await page.evaluate(`localStorage.getItem('pending-share-code')`)).toBeNull();

    await own.goto(`${svc.url}/#/pages/my/team/team`);
    await own.locator('[data-test="team-row"]').first().waitFor();
    // The one-element array also demands that the team has exactly one row.
    expect(await own.locator('[data-test="team-row"]').allInnerTexts()).toEqual([expect.stringContaining(invitee.name)]);
    await shot(own, 'inviter-team');
    await ctx.close();
    await inviterCtx.close();
  }, 120_000);
});

describe('the hub tiles in the embedded default', () => {
  it('open a demo survey and sign in to the demo distribution site', async () => {
    // A member who passed the hub's gates: a bound phone (by SMS login) and an inviter.
    const inviter = await api<{ user: { inviteCode: string } }>(svc, ApiPath.touristLogin, {}, undefined, 'POST');
    const t = await api<{ token: string; user: { id: number } }>(svc, ApiPath.touristLogin, {}, undefined, 'POST');
    // The inviter is set through the API and the phone below through the database, so neither gate
    // stands between the tap and the demo sites.
    await api(svc, ApiPath.updateUserInviteCode, { uid: t.user.id, code: inviter.user.inviteCode }, t.token, 'POST');
    const phone = '13700001111';
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(`${svc.dataDir}/chengyege.sqlite`);
    // The placeholders are filled in order, phone then id. The connection is closed before the
    // browser session opens, so the page's first requests find the phone in place.
    db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, t.user.id);
    db.close();
    // The user object dates from before the update and lacks the new phone, so it is added to the
    // copy given to the session.
    const ctx = await sessionPhone(browser, { ...t.user, phone }, t.token);
    const page = await ctx.newPage();
    await page.goto(`${svc.url}/#/pages/parttime/parttime`);

    await page.locator(`[data-test="task-tile"][data-type="${IncomeType.WENJUANDIAOCHA}"]`).tap();
    await atRoute(page, '/packageA/pages/webview1/index');
    const wall = page.frameLocator('[data-test="web-frame"]');
    await expect.poll(() => wall.locator('[data-test="demo-survey"]').count()).toBe(3);
    await expect(wall.locator('.demo').innerText()).resolves.toBe('演示页面');
    await shot(page, 'offer-wall-demo');
    await wall.locator('[data-test="demo-survey"]').first().tap();
    // Picks the first option in each fieldset, so that no question is left unanswered when the
    // form is submitted.
    for (const q of await wall.locator('fieldset').all()) await q.locator('label').first().tap();
    await wall.getByText('提交问卷').tap();
    await wall.getByText('感谢参与').waitFor();
    await shot(page, 'offer-wall-demo-done');
    await page.locator('.cyg-page__back:visible').tap();
    await atRoute(page, '/pages/parttime/parttime');

    await page.locator(`[data-test="task-tile"][data-type="${IncomeType.XINAIBANG}"]`).tap();
    await atRoute(page, '/packageA/pages/webview/index');
    const site = page.frameLocator('[data-test="distribution-frame"]');
    // Reading may fail while the frame loads; an empty text then stands in and the poll tries
    // again.
    await expect
      .poll(() =>
        site
          .locator('[data-test="demo-signed-in"]')
          .innerText()
          .catch(() => ''),
      )
      .toContain(`用户 ID ${t.user.id}`);
    // The bound number must appear with just its first three and last four digits.
    await expect(site.locator('[data-test="demo-signed-in"]').innerText()).resolves.toContain('137****1111');
    await shot(page, 'distribution-demo');
    await ctx.close();
  }, 120_000);
});

describe('a visitor who is not logged in', () => {
  it('is led to the login page from every page of their own records, and back after logging in', async () => {
    const ctx = await phoneContext(browser);
    await ctx.addInitScript(`localStorage.setItem('hasAgreedToPrivacy', 'true')`);
    const page = await ctx.newPage();
    // No login happens inside the loop, so each route is tried as a visitor. One of them carries a
    // query of its own, to check that it comes back intact.
    for (const route of [
      'pages/my/team/team',
      'pages/my/team/share',
      'pages/my/personal/realName',
      'pages/my/personal/myProfile',
      'pages/my/gains/withdrawal',
      'pages/my/gains/withdrawalAccountList',
      'pages/my/gains/withdrawalAccount?withType=1',
      'pages/my/gains/withdrawalHistory',
      'packageA/pages/accountManagement/index',
      'packageA/pages/accountManagement/accountDetail/index',
    ]) {
      await page.goto(`${svc.url}/#/${route}`);
      await atRoute(page, '/pages/my/login');
      // The hash is cut at question marks and only the second piece is used. A target such as
      // withdrawalAccount?withType=1 therefore survives only if its own question mark was encoded;
      // left raw, withType=1 would be cut off and the comparison would fail.
      const redirect = new URLSearchParams((await page.evaluate<string>('location.hash')).split('?')[1]).get('redirectUrl');
      // The route is passed as the message, so a failure names the page that lost its way back.
      expect(redirect, route).toBe(`/${route}`);
    }
    await shot(page, 'logged-out-to-login');
    // After the tourist login the last page opens.
    await page.locator('[data-test="tourist-login"]:visible').tap();
    await atRoute(page, '/packageA/pages/accountManagement/accountDetail/index');
    await ctx.close();
  }, 120_000);
});

describe('screens a new user sees', () => {
  it('the must-read cards, and the income-detail tabs', async () => {
    const { ctx } = await touristPhone(browser, svc.url);
    const page = await ctx.newPage();
    await page.goto(`${svc.url}/#/pages/index/index`);
    // The invitation dialog opens for a user without an inviter and is dismissed first, so that it
    // does not cover the cards.
    await page.locator('.invite-dialog .van-dialog__cancel').tap();
    const card = page.locator('[data-test="must-read-card"]').first();
    await card.scrollIntoViewIfNeeded();
    // Waits until the cover image is decoded, so the screenshot does not catch an empty frame.
    await card.locator('img').evaluate('(img) => img.decode()');
    // The popularity badge stays clear of the cover's caption at its foot.
    const badge = await card.locator('.must-read__hot').boundingBox();
    const cover = await card.locator('.must-read__cover').boundingBox();
    // The badge must end within the top quarter of the cover: for a cover at y 100 and 160 px
    // high, its lower edge has to be above 140.
    expect(badge!.y + badge!.height).toBeLessThan(cover!.y + cover!.height / 4);
    await shot(page, 'must-read-cards');

    await page.goto(`${svc.url}/#/packageA/pages/gainsDetailNew/index`);
    const tabs = page.locator('.gains-new__tabs .van-tab');
    await expect.poll(() => tabs.count()).toBeGreaterThan(3);
    await shot(page, 'income-detail-tabs');
    // Scrolled to its end, the last kind is whole and clear of the fading edge.
    await page.evaluate(`document.querySelectorAll('.gains-new__tabs *').forEach((e) => (e.scrollLeft = 1e6))`);
    await page.waitForTimeout(200);
    const last = await tabs.last().boundingBox();
    // The last tab's right edge may lie at 350 px at most, which leaves the 40 px before 390 free.
    expect(last!.x + last!.width).toBeLessThanOrEqual(390 - 40);
    await shot(page, 'income-detail-tabs-end');
    await ctx.close();
  }, 120_000);
});

describe('installing on a phone', () => {
  it('has a manifest with its icons, the phone meta tags, and a worker that controls the page', async () => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await page.goto(`${svc.url}/`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Relative addresses resolve in two steps: the manifest's against the page, and each icon's
    // against the manifest, as a browser does it.
    const manifestUrl = new URL(href!, page.url());
    const res = await fetch(manifestUrl);
    expect(res.headers.get('content-type')).toMatch(/manifest\+json|json/);
    const manifest = (await res.json()) as { icons: { src: string; sizes: string; purpose: string; type: string }[] } & Record<string, unknown>;
    expect(manifest).toMatchObject({ name: '澄页阁', display: 'standalone', orientation: 'portrait', theme_color: expect.any(String), background_color: expect.any(String) });
    for (const [sizes, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]) {
      // Size and purpose must both match one entry. An icon declared as "any maskable" would match
      // neither, so the two 512 px entries have to be separate.
      const icon = manifest.icons.find((i) => i.sizes === sizes && i.purpose === purpose);
      expect(icon, `${sizes} ${purpose}`).toBeDefined();
      const png = Buffer.from(await (await fetch(new URL(icon!.src, manifestUrl))).arrayBuffer());
      // PNG signature, then the IHDR width and height.
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      // Eight signature bytes, four of chunk length and four of chunk type put the width at offset
      // 16 and the height at 20, both big-endian. Reading them checks the real picture against the
      // declared size.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(sizes);
    }
    const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content');
    // The page and the manifest must name the same colour, whatever it is.
    expect(await meta('theme-color')).toBe(manifest.theme_color);
    expect(await meta('apple-mobile-web-app-capable')).toBe('yes');
    expect(await meta('mobile-web-app-capable')).toBe('yes');
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect((await fetch(new URL(touchIcon!, page.url()))).headers.get('content-type')).toBe('image/png');

    // The worker takes the page over (it claims its clients), so the installed app opens offline too.
    await waitUntil(page, 'navigator.serviceWorker.controller !== null', { timeout: 30_000 });
    await page.reload();
    // Read after the reload, so this shows that the worker also controls a freshly loaded page.
    // Its place at the root lets its default scope cover the whole site.
    expect(await page.evaluate('navigator.serviceWorker.controller.scriptURL')).toBe(`${svc.url}/sw.js`);
    await ctx.close();
  }, 120_000);
});
