/*
 * Drives a phone-sized browser against a running service along two long roads: one account from
 * tourist login to removal, and a team of 57 members with its list, second level and invitation.
 * The steps of a road build on the state the earlier ones left, so they cannot be reordered or run
 * alone. What the pages show is compared with direct API calls, and the team's incomes and times
 * are written straight into the service's database. Both roads share the service and browser that
 * useStage hands over, but each opens its own context and creates its own accounts.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ApiPath, CODE_LOGIN_REQUIRED, FEN_PER_YUAN } from '@cyg/common';
import { repoRoot, type RunningService } from './support/server.ts';
import { phoneContext, screenshots, swipe } from './support/browser.ts';
import { useStage } from './support/stage.ts';
import { api, atRoute, choosePicture, codesSent, decodeQr, drawnPicture, fillPhoneAndCode, jpegSize, noToast, session, smsCode, toast } from './support/account.ts';

/**
 * An ES module has no require of its own, hence createRequire. Only the path is needed, because
 * the decoder's source is later read as text and run inside the page.
 */
const JSQR = createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js');
/**
 * Assigned by the callback given to useStage, so helpers may read these while a test runs but not
 * while the module loads.
 */
let svc: RunningService;
let browser: Browser;
const shot = screenshots('account');

// One code per second per phone, so the road can log in again at once.
useStage((s) => ({ svc, browser } = s), { SMS_RESEND_SECONDS: '1' });

const meTab = (page: Page) => page.locator('.cyg-tabbar__item[data-tab="4"]').tap();
/**
 * The text filter ties the tap to the expected question: with another dialog open, waitFor times
 * out and nothing is confirmed.
 */
const confirmDialog = async (page: Page, text: string) => {
  const dialog = page.locator('.confirm-dialog', { hasText: text });
  await dialog.waitFor();
  await dialog.locator('.van-dialog__confirm').tap();
};
/**
 * Collects the form's own messages and those of the Vant fields in document order, which lets
 * callers compare whole lists. It reads once without waiting, so callers poll it.
 */
const errorsShown = (page: Page) => page.locator('[data-test="real-error"]:visible, .van-field__error-message:visible').allInnerTexts();

/** Confirms the open date picker after choosing a year `years` later than the one it starts at. */
async function pickDate(page: Page, field: 'begin' | 'end', years = 0): Promise<void> {
  // With years left at 0 the picker is confirmed on the date it opens with.
  await page.locator(`[data-test="real-${field}"]`).tap();
  const picker = page.locator('.van-popup .van-picker:visible');
  await picker.waitFor();
  if (years) {
    // The first column holds the years. parseInt drops the suffix, so a selected 2024年 with years
    // = 2 leads to a tap on 2026年.
    const column = picker.locator('.van-picker-column').first();
    const selected = await column.locator('.van-picker-column__item--selected').innerText();
    await column.getByText(`${parseInt(selected, 10) + years}年`, { exact: true }).tap();
    // The column scrolls to the tapped year; the pause lets it settle before the choice is
    // confirmed.
    await page.waitForTimeout(800);
  }
  await picker.locator('.van-picker__confirm').tap();
  // The next call looks for a visible picker again, so this one must be gone or it could be
  // matched in its place.
  await picker.waitFor({ state: 'hidden' });
}

describe('the account road', () => {
  it('tourist, binding, profile and cropper, real name, settings, logout, login again, removal', async () => {
    const phone = '13912345678';
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    page.on('console', (m) => process.env.E2E_CONSOLE && console.log('page:', m.text()));
    // A new context has no stored consent, so the privacy dialog comes up and has to be closed
    // before the tabs can be tapped.
    await page.goto(svc.url + '/');
    await page.getByText('同意并继续').tap();
    await page.getByText('同意并继续').waitFor({ state: 'hidden' });

    // Nobody logged in: the bookshelf and the me tab offer the login.
    await page.locator('.cyg-tabbar__item[data-tab="3"]').tap();
    await page.locator('[data-test="shelf-login"]').waitFor();
    await shot(page, 'shelf-logged-out');
    await meTab(page);
    await page.locator('[data-test="me-login"]').waitFor();
    await shot(page, 'me-logged-out');

    await page.locator('[data-test="me-login"]').tap();
    await atRoute(page, '/pages/my/login');
    await page.locator('[data-test="tourist-login"]').tap();
    await atRoute(page, '/pages/my/my');
    // The empty-string fallback keeps the poll going until the session holds the user.
    await expect.poll(async () => (await session(page)).userInfo?.name ?? '').toMatch(/^游客\d+$/);
    const tourist = await session(page);
    // This id is the thread of the whole road: the SMS login after logout must return it, and the
    // registration after removal must not.
    const uid = tourist.userInfo!.id;
    await expect.poll(() => page.locator('[data-test="me-name"]').innerText()).toBe(tourist.userInfo!.name);
    await page.locator('[data-test="me-bind"]').waitFor();
    // count() does not wait, so this check relies on the bind button having appeared just above.
    await expect(page.locator('[data-test="me-phone"]').count()).resolves.toBe(0);
    await shot(page, 'me-tourist');

    // Binding with a code read from the service's console.
    await page.locator('[data-test="me-bind"]').tap();
    await atRoute(page, '/packageA/pages/bindingPhone/index');
    await fillPhoneAndCode(page, svc, phone);
    await page.locator('[data-test="bind"]').tap();
    await atRoute(page, '/pages/my/my');
    // The page shows the first three and last four digits of the number.
    await expect.poll(() => page.locator('[data-test="me-phone"]').innerText()).toBe('139****5678');
    await expect(page.locator('[data-test="me-bind"]').count()).resolves.toBe(0);
    await noToast(page);
    await shot(page, 'me-bound');

    // Profile: a new nickname and an avatar cropped from a 4000x3000 picture.
    await page.locator('[data-test="me-edit"]').tap();
    await atRoute(page, '/pages/my/personal/myProfile');
    // Nothing has been edited yet, so there is nothing to save.
    await expect(page.locator('[data-test="profile-save"]').isDisabled()).resolves.toBe(true);
    await expect(page.locator('[data-test="profile-phone"] input').inputValue()).resolves.toBe('139****5678');
    await shot(page, 'profile');
    const picture = await drawnPicture(page, 4000, 3000);
    // The bound is 2 MiB, 2 * 1024 * 1024 bytes.
    expect(picture.length).toBeLessThanOrEqual(2097152);
    await choosePicture(page, () => page.locator('[data-test="profile-avatar"]').tap(), picture, 'landscape.jpg');
    const box = page.locator('[data-test="crop-box"]');
    await page.locator('.cropper--shown').waitFor();
    const stage = (await page.locator('[data-test="crop-stage"]').boundingBox())!;
    const before = (await box.boundingBox())!;
    // Zero decimals in toBeCloseTo allows a difference below half a pixel. The box starts as a
    // square of the full stage height; with the 4:3 picture filling the 390-pixel stage that is
    // 390 * 3 / 4 = 292.5.
    expect(stage.width).toBeCloseTo(390, 0);
    expect(before.height).toBeCloseTo(stage.height, 0);
    expect(before.width).toBeCloseTo(before.height, 0);
    await shot(page, 'cropper');
    // The mouse drags the box past the left edge, where it stops flush with the picture.
    await page.mouse.move(before.x + 20, before.y + 20);
    await page.mouse.down();
    await page.mouse.move(before.x - 400, before.y + 60, { steps: 5 });
    await page.mouse.up();
    expect((await box.boundingBox())!.x).toBeCloseTo(stage.x, 0);
    expect((await box.boundingBox())!.y).toBeCloseTo(stage.y, 0);
    // A touch drag far to the right stops flush with the right edge.
    const cdp = await ctx.newCDPSession(page);
    // Measured again because the mouse drag has moved the box; the swipe must begin inside its
    // present position.
    const left = (await box.boundingBox())!;
    const mid = { x: left.x + left.width / 2, y: left.y + left.height / 2 };
    await swipe(cdp, mid, { x: mid.x + 300, y: mid.y + 40 });
    const moved = (await box.boundingBox())!;
    expect(moved.x + moved.width).toBeCloseTo(stage.x + stage.width, 0);
    expect(moved.y).toBeCloseTo(stage.y, 0);
    await shot(page, 'cropper-moved');
    // A tap right after a swipe reads as part of that gesture; a phone user lifts the finger first.
    await page.waitForTimeout(600);
    await page.locator('[data-test="crop-ok"]').tap();
    await page.locator('.cropper--shown').waitFor({ state: 'hidden' });
    const avatar = page.locator('[data-test="profile-avatar-img"]');
    // Polled because the address appears only after the upload has been answered.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    const avatarUrl = (await avatar.getAttribute('src'))!;
    // The src is a path without a host, so the service's address is put in front. Reading the
    // stored bytes checks the real picture size and not the size it is displayed at.
    const uploaded = jpegSize(Buffer.from(await (await fetch(svc.url + avatarUrl)).arrayBuffer()));
    expect(uploaded.width).toBe(uploaded.height);
    // The 3000-pixel crop is stored re-encoded at the service's longest side (UPLOAD_MAX_SIDE).
    expect(uploaded.width).toBe(2560);
    await page.locator('[data-test="profile-name"] input').fill('读书人小王');
    await shot(page, 'profile-changed');
    await page.locator('[data-test="profile-save"]').tap();
    await toast(page, '保存成功');
    await atRoute(page, '/pages/my/my');
    await expect.poll(() => page.locator('[data-test="me-name"]').innerText()).toBe('读书人小王');
    await expect(page.locator('[data-test="me-avatar"]').getAttribute('src')).resolves.toBe(avatarUrl);
    await noToast(page);
    await shot(page, 'me-profile-saved');

    // Real name: the invalid cases show their messages in order, then a valid submission.
    await page.locator('[data-test="me-entry-实名认证"]').tap();
    await atRoute(page, '/pages/my/personal/realName');
    await page.locator('[data-test="real-name"] input').fill('张');
    await page.locator('[data-test="real-save"]').tap();
    // One character is too short for a name, so this single attempt brings up all six messages, in
    // the order of the form.
    await expect.poll(() => errorsShown(page)).toEqual(['请上传身份证正面', '请上传身份证反面', '请输入2-4位中文姓名', '请输入身份证号码', '请选择开始日期', '请选择截止日期']);
    await shot(page, 'real-name-empty');
    const card = await drawnPicture(page, 600, 380);
    await choosePicture(page, () => page.locator('[data-test="real-cardFront"] [data-test="real-pick"]').tap(), card, 'front.jpg');
    // The back is picked only after the front slot shows its picture, so the two choices cannot
    // get mixed up.
    await page.locator('[data-test="real-cardFront"] .real__update').waitFor();
    await choosePicture(page, () => page.locator('[data-test="real-cardBack"] [data-test="real-pick"]').tap(), card, 'back.jpg');
    await page.locator('[data-test="real-cardBack"] .real__update').waitFor();
    // Three characters would be long enough, but one is a Latin letter. The number below has 17
    // characters where 18 are needed.
    await page.locator('[data-test="real-name"] input').fill('张三a');
    await page.locator('[data-test="real-no"] input').fill('11010519491231002');
    await page.locator('[data-test="real-save"]').tap();
    await expect.poll(() => errorsShown(page)).toEqual(['请输入2-4位中文姓名', '请输入合法身份证号码', '请选择开始日期', '请选择截止日期']);
    await page.locator('[data-test="real-name"] input').fill('张三丰');
    // The lowercase x is accepted and, as the saved record shows further down, stored as typed.
    await page.locator('[data-test="real-no"] input').fill('11010519491231002x');
    // Corrected values lose their messages at once; the dates still wanting keep theirs.
    await expect.poll(() => errorsShown(page)).toEqual(['请选择开始日期', '请选择截止日期']);
    await pickDate(page, 'begin');
    await pickDate(page, 'end');
    await page.locator('[data-test="real-save"]').tap();
    // Both pickers were confirmed on their opening dates, and that pair has to be refused on
    // saving.
    await expect.poll(() => errorsShown(page)).toEqual(['截止日期不能早于开始日期']);
    await shot(page, 'real-name-dates');
    await pickDate(page, 'end', 2);
    // The message goes away through the new date alone, without another tap on save.
    await expect.poll(() => errorsShown(page)).toEqual([]);
    const begin = await page.locator('[data-test="real-begin"] input').inputValue();
    const end = await page.locator('[data-test="real-end"] input').inputValue();
    // The values are compared as strings, which matches date order as long as the year comes first
    // and the parts are zero-padded.
    expect(end > begin).toBe(true);
    await page.locator('[data-test="real-save"]').tap();
    await toast(page, '提交成功');
    await atRoute(page, '/pages/my/my');
    const token = (await session(page)).token!;
    // Reads the record back from the service, because the page masks the ID number and would not
    // prove what was stored.
    const saved = await api<{ user: Record<string, string> }>(svc, ApiPath.getUserInfo, { uid }, token, 'POST');
    expect(saved.user).toMatchObject({ realName: '张三丰', cardNo: '11010519491231002x', cardValidBegin: begin, cardValidEnd: end });
    // The card pictures are private: no session, no picture.
    expect(saved.user.cardFront).toMatch(/^\/api\/file\/private\?name=/);
    // The request carries no token. The refusal is read from the code in the JSON body, not from
    // the HTTP status.
    expect(await (await fetch(svc.url + saved.user.cardFront)).json()).toMatchObject({ code: CODE_LOGIN_REQUIRED });
    await page.locator('[data-test="me-entry-实名认证"]').tap();
    await atRoute(page, '/pages/my/personal/realName');
    await expect.poll(() => page.locator('[data-test="real-name"] input').inputValue()).toBe('张三丰');
    // Submitted data awaits review; the ID number is masked except while it is edited.
    await expect(page.locator('[data-test="real-review"]').innerText()).resolves.toContain('审核中');
    // Four characters stay readable at each end with ten asterisks between them: 4 + 10 + 4 = 18.
    // Focus must bring the full value back, and leaving the field must not count as an edit, since
    // save is still disabled below.
    await expect(page.locator('[data-test="real-no"] input').inputValue()).resolves.toBe('1101**********002x');
    await page.locator('[data-test="real-no"] input').focus();
    await expect(page.locator('[data-test="real-no"] input').inputValue()).resolves.toBe('11010519491231002x');
    await page.locator('[data-test="real-no"] input').blur();
    // A blob address means the page fetched the private picture itself and shows the bytes,
    // instead of pointing the img at the service path.
    await expect.poll(() => page.locator('[data-test="real-cardFront"] img').getAttribute('src')).toMatch(/^blob:/);
    await expect(page.locator('[data-test="real-save"]').isDisabled()).resolves.toBe(true);
    await shot(page, 'real-name-reloaded');
    await page.goBack();
    await atRoute(page, '/pages/my/my');

    // Settings: the three documents show text.
    await page.locator('[data-test="me-set"]').tap();
    await atRoute(page, '/pages/my/set/set');
    await page.locator('[data-test="set-remove"]').waitFor();
    await shot(page, 'settings');
    // The first item of a pair picks the menu cell, the second is text expected inside the framed
    // document.
    for (const [cell, text] of [
      ['用户协议', '澄页阁用户协议'],
      ['个人信息保护指引', '个人信息保护指引'],
    ]) {
      await page.locator(`[data-test="set-doc-${cell}"]`).tap();
      await atRoute(page, '/pages/my/set/webivew');
      await page.frameLocator('iframe[data-test="web-frame"]:visible').getByText(text).first().waitFor();
      await shot(page, `doc-${cell}`);
      await page.goBack();
      await atRoute(page, '/pages/my/set/set');
    }
    // This document opens on a page of its own without a frame, so it is checked apart from the
    // loop, by length and not by wording.
    await page.locator('[data-test="set-doc-天翼账号认证服务条款"]').tap();
    await atRoute(page, '/pages/my/set/desc');
    await expect.poll(async () => (await page.locator('[data-test="doc-body"]:visible').innerText()).length).toBeGreaterThan(20);
    await shot(page, 'doc-carrier-terms');
    await page.goBack();
    await atRoute(page, '/pages/my/set/set');

    // Clearing the cache removes cache entries only.
    await page.evaluate(`localStorage.setItem('cache-chapter-1', 'text'); localStorage.setItem('book-1', '{"chapterId":1}')`);
    await page.locator('[data-test="set-cache"]').tap();
    await confirmDialog(page, '确认要清除缓存吗');
    await toast(page, '清除成功');
    expect(await page.evaluate(`[localStorage.getItem('cache-chapter-1'), localStorage.getItem('book-1'), localStorage.getItem('hasAgreedToPrivacy')]`)).toEqual([
      null,
      '{"chapterId":1}',
      'true',
    ]);
    expect((await session(page)).token).toBe(token);
    await noToast(page);
    await page.locator('[data-test="set-update"]').tap();
    await toast(page, '当前已是最新版本');
    await shot(page, 'update-checked');
    await noToast(page);

    // Logout, then an SMS login with the same phone gives the same account back.
    await page.locator('[data-test="set-logout"]').tap();
    await confirmDialog(page, '退出后将无法同步账号的阅读进度');
    await toast(page, '退出成功');
    await atRoute(page, '/pages/my/my');
    await page.locator('[data-test="me-login"]').waitFor();
    await expect(page.locator('[data-test="me-total"] b').innerText()).resolves.toContain('￥0');
    await shot(page, 'me-logged-out-again');
    await page.locator('[data-test="me-login"]').tap();
    await atRoute(page, '/pages/my/login');
    await fillPhoneAndCode(page, svc, phone);
    // The terms have to be ticked before the login. The visible filter skips copies of the control
    // on pages that are still in the DOM but hidden.
    await page.locator('[data-test="agree"]:visible .van-checkbox__icon').tap();
    await page.locator('[data-test="login"]:visible').tap();
    await atRoute(page, '/pages/my/my');
    await expect.poll(() => page.locator('[data-test="me-name"]').innerText()).toBe('读书人小王');
    const again = await session(page);
    // The session holds the full phone number, unlike the masked one on the page.
    expect(again.userInfo).toMatchObject({ id: uid, headImg: avatarUrl, phone });
    const kept = await api<{ user: Record<string, string> }>(svc, ApiPath.getUserInfo, { uid }, again.token, 'POST');
    expect(kept.user).toMatchObject({ realName: '张三丰', cardNo: '11010519491231002x' });
    await noToast(page);
    await shot(page, 'me-logged-in-again');

    // Removal: the phone registers a fresh account afterwards, and the old token is refused.
    await page.locator('[data-test="me-set"]').tap();
    await atRoute(page, '/pages/my/set/set');
    await page.locator('[data-test="set-remove"]').tap();
    await confirmDialog(page, '账号注销后将无法找回');
    await toast(page, '注销成功');
    await atRoute(page, '/pages/my/my');
    await page.locator('[data-test="me-login"]').waitFor();
    await shot(page, 'me-removed');
    expect(await api(svc, ApiPath.getUserInfo, { uid }, again.token, 'POST')).toMatchObject({ code: CODE_LOGIN_REQUIRED });
    // Earlier codes went to this phone too. The count taken before sending lets smsCode pick the
    // one that comes after them.
    const sent = codesSent(svc, phone);
    // Just over the one-second resend interval set for this stage; a request within it could be
    // refused.
    await new Promise((r) => setTimeout(r, 1100));
    expect(await api(svc, ApiPath.sendSms, { phone }, undefined, 'POST')).toMatchObject({ code: 0 });
    const fresh = await api<{ user: { id: number; realName: string } }>(svc, ApiPath.codeLogin, { phone, randomcode: await smsCode(svc, phone, sent) }, undefined, 'POST');
    expect(fresh.code).toBe(0);
    expect(fresh.user.id).not.toBe(uid);
    expect(fresh.user.realName).toBe('');
    await ctx.close();
  }, 180_000);
});

describe('team and invitations', () => {
  it('counts, five orders, search, paging, the second level, the QR code and the poster', async () => {
    const ctx = await phoneContext(browser);
    // Runs before the page's own scripts on each load, so the privacy dialog does not come up on
    // this road.
    await ctx.addInitScript(`localStorage.setItem('hasAgreedToPrivacy', 'true')`);
    const page = await ctx.newPage();
    // The binding page without a session opens the login page.
    await page.goto(svc.url + '/#/packageA/pages/bindingPhone/index');
    await atRoute(page, '/pages/my/login');
    await page.locator('[data-test="tourist-login"]:visible').tap();
    await expect.poll(async () => (await session(page)).userInfo?.inviteCode ?? '').toMatch(/^\w{6}$/);
    const owner = await session(page);
    const ownerId = owner.userInfo!.id;

    // 45 first-level members (20 "队员甲", 20 "队员乙", 5 "替补丙") and 12 second-level ones under the first three.
    const join = async (code: string, name: string) => {
      const t = await api<{ token: string; user: { id: number; inviteCode: string } }>(svc, ApiPath.touristLogin, {}, undefined, 'POST');
      await api(svc, ApiPath.updateUserInfo, { uid: t.user.id, name, headImg: '/static-data/avatar-default.svg' }, t.token, 'POST');
      expect(await api(svc, ApiPath.updateUserInviteCode, { uid: t.user.id, code }, t.token, 'POST')).toMatchObject({ code: 0 });
      return t.user;
    };
    const first = [];
    // Joining one after another makes the ids follow i. For example i = 23 gives 队员乙03 and i = 45
    // gives 替补丙5.
    for (let i = 1; i <= 45; i++) {
      const name = i <= 20 ? `队员甲${String(i).padStart(2, '0')}` : i <= 40 ? `队员乙${String(i - 20).padStart(2, '0')}` : `替补丙${i - 40}`;
      first.push(await join(owner.userInfo!.inviteCode, name));
    }
    // i % 3 deals the twelve out in turn, four to each of the first three members.
    for (let i = 0; i < 12; i++) await join(first[i % 3].inviteCode, `二级${i}`);
    // Incomes and registration times in an order unlike the ids (with ties), as the wallet would leave them.
    const db = new Database(path.join(svc.dataDir, 'chengyege.sqlite'));
    const update = db.prepare('UPDATE users SET total_income_cents = ?, created_at = ? WHERE id = ?');
    // 37 and 45 share no factor, so the yuan part differs for all 45 members. The times take just
    // 15 values, so three members share each one: i = 1, 16 and 31 all get 11 * 60 = 660 seconds.
    first.forEach((m, i) => update.run(((i * 37) % 45) * FEN_PER_YUAN + (i % 4) * 7, 1_700_000_000 + ((i * 11) % 15) * 60, m.id));
    db.close();

    await page.goto(svc.url + '/#/pages/my/team/team');
    await page.locator('[data-test="team-row"]').first().waitFor();
    // 45 direct members and 12 of the second level make 57; the invitation count below covers the
    // direct ones alone.
    await expect.poll(() => page.locator('[data-test="team-count"]').innerText()).toBe('57');
    await expect(page.locator('[data-test="invite-count"]').innerText()).resolves.toBe('45');
    await shot(page, 'team');

    const rowsShown = () => page.locator('[data-test="team-row"]:visible [data-test="team-name"]').allInnerTexts();
    const scrollToEnd = async () => {
      // The browser clamps the huge value to the real end of the list, which is what loads the
      // next page.
      await page.evaluate(`document.querySelector('.team__body').scrollTop = 1e9`);
    };
    /** Scrolls until "没有更多了" and returns the names in order. */
    const allRows = async () => {
      // Ten rounds are ample for three pages and keep a list that never ends from looping forever;
      // the waitFor below then fails the test.
      for (let i = 0; i < 10 && !(await page.locator('.team__body [data-test="team-end"]').isVisible()); i++) {
        await scrollToEnd();
        await page.waitForTimeout(300);
      }
      await page.locator('.team__body [data-test="team-end"]').waitFor();
      return rowsShown();
    };
    // The expected order comes from the service itself, so the test proves that the page asks for
    // the right order and joins the pages correctly, not that the sorting is right. Three pages of
    // 20 cover 20 + 20 + 5 rows.
    const serviceOrder = async (sort: string, order: string, search = '') => {
      const names: string[] = [];
      for (let p = 1; p <= 3; p++) {
        const r = await api<{ teams: { name: string }[] }>(svc, ApiPath.getTeamList, { cid: ownerId, uid: ownerId, page: p, pageSize: 20, sort, order, search }, owner.token);
        names.push(...r.teams.map((m) => m.name));
      }
      return names;
    };
    const choose = async (menu: 'income' | 'time', text: string) => {
      await page
        .locator(`.van-dropdown-menu__item`)
        .nth(menu === 'income' ? 0 : 1)
        .tap();
      await page.locator('.van-dropdown-item__option:visible', { hasText: text }).tap();
      // An open menu would cover the list and leave its options visible for the next choice.
      await page.locator('.van-dropdown-item__content:visible').waitFor({ state: 'hidden' });
    };

    // The default order is the service's "id desc"; 45 rows end in "没有更多了".
    expect(await allRows()).toEqual(await serviceOrder('id', 'desc'));
    // The time orders come last on purpose: the check after the loop needs the income menu to have
    // been reset by one of them.
    for (const [menu, text, sort, order] of [
      ['income', '收益从高到低', 'total_income', 'desc'],
      ['income', '收益从低到高', 'total_income', 'asc'],
      ['time', '注册时间由新到旧', 'create_time', 'desc'],
      ['time', '注册时间由旧到新', 'create_time', 'asc'],
    ] as const) {
      await choose(menu, text);
      const names = await allRows();
      expect(names).toHaveLength(45);
      expect(names).toEqual(await serviceOrder(sort, order));
    }
    // Choosing a time order put the income menu back to its default.
    await expect(page.locator('.van-dropdown-menu__item').first().innerText()).resolves.toBe('收益默认排序');

    // Search by name: exactly 20 and exactly 40 rows end in "没有更多了" after one empty page.
    const search = async (text: string) => {
      await page.locator('[data-test="team-search"]').fill(text);
      await page.locator('[data-test="team-search-go"]').tap();
      // Gives the old rows time to be replaced; otherwise allRows could take the previous list's
      // end mark for the new one.
      await page.waitForTimeout(300);
    };
    await search('队员甲');
    expect(await allRows()).toHaveLength(20);
    await search('队员');
    const forty = await allRows();
    expect(forty).toHaveLength(40);
    await shot(page, 'team-search-40');
    // The search also takes an id. Index 44 is the last member to join, 替补丙5.
    await search(String(first[44].id));
    await expect.poll(rowsShown).toEqual(['替补丙5']);
    // Clears the filter and loads all pages again, so 队员甲01 is in the list wherever the current
    // order puts him.
    await search('');
    await allRows();

    // The second level of the first member: four rows naming him as inviter.
    const firstRow = page.locator('[data-test="team-row"]', { hasText: '队员甲01' });
    await firstRow.locator('[data-test="team-children"]').tap();
    // Rows in the sheet carry the same test ids as those of the main list behind it, so the
    // lookups below start from the popup.
    const sheet = page.locator('.van-popup:visible', { hasText: '二级团队' });
    await sheet.locator('[data-test="team-row"]').first().waitFor();
    await expect.poll(() => sheet.locator('[data-test="team-row"]').count()).toBe(4);
    await expect(sheet.locator('[data-test="team-end"]').isVisible()).resolves.toBe(true);
    await expect(sheet.locator('[data-test="team-row"]').first().innerText()).resolves.toContain('师傅： 队员甲01');
    await shot(page, 'team-second-level');
    await sheet.locator('.van-popup__close-icon').tap();

    // The invitation page: its QR code decodes to the invitation link; the poster is a 375x731 JPEG.
    await page.locator('[data-test="team-invite"]').tap();
    await atRoute(page, '/pages/my/team/share');
    await page.locator('[data-test="share-qr"]').waitFor();
    // An evaluation from the test is not page script, so the content policy lets the decoder in.
    await page.evaluate(readFileSync(JSQR, 'utf8'));
    const link = `${svc.url}/#/?shareCode=${owner.userInfo!.inviteCode}`;
    expect(await decodeQr(page, '[data-test="share-qr"]')).toBe(link);
    await shot(page, 'share');
    // The wait is started before the tap and awaited after it; started later, it could miss the
    // download.
    const download = page.waitForEvent('download');
    await page.locator('[data-test="share-save"]').tap();
    const file = await download;
    const jpeg = path.join(repoRoot, 'app/e2e/output/account/poster.jpg');
    await file.saveAs(jpeg);
    expect(jpegSize(readFileSync(jpeg))).toEqual({ width: 375, height: 731 });
    await toast(page, '保存成功');
    await page.locator('[data-test="share-poster"]').waitFor();
    // Decoded a second time from the poster, since the code has to stay readable once it is drawn
    // into that picture.
    expect(await decodeQr(page, '[data-test="share-poster"]')).toBe(link);
    await shot(page, 'poster');
    writeFileSync(path.join(repoRoot, 'app/e2e/output/account/invitation-link.txt'), link + '\n');
    await ctx.close();
  }, 180_000);
});
