/*
 * Follows a reader through the app against the running service: first start, login, introduction,
 * reader, review and bookshelf, then login by SMS code and binding a phone to a tourist account.
 * Steps are made by touch in the page, and their effects are checked twice where it matters, on
 * screen and by direct service calls with the token found in the page's storage. SMS codes are
 * read from the service's printed output. Each test uses its own browser context, but the steps
 * within a test build on one another.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ApiPath } from '@cyg/common';
import { parseNumber } from '../src/utils/format.ts';
import type { RunningService } from './support/server.ts';
import { phoneContext, screenshots, swipe, waitUntil } from './support/browser.ts';
import { useStage } from './support/stage.ts';

let svc: RunningService;
let browser: Browser;
const shot = screenshots('reading-road');

useStage((s) => ({ svc, browser } = s));

/**
 * The part of the stored user state these tests read. Every field is optional because a page
 * without a stored session yields an empty object.
 */
interface StoredSession {
  isVisitor?: boolean;
  token?: string;
  userInfo?: { id: number; phone: string; name: string };
}

// Page functions are passed as strings: compiled test files may carry helpers the page does not have.
const session = (page: Page): Promise<StoredSession> => page.evaluate(`(JSON.parse(localStorage.getItem('cyg-store-user') || '{}').userState || {})`);
const route = (page: Page): Promise<string> => page.evaluate(`decodeURIComponent(location.hash.replace(/^#/, ''))`);
/** Waits until no toast covers the page (screenshots show the page, not a passing notice). */
const noToast = (page: Page) => waitUntil(page, `![...document.querySelectorAll('.van-toast')].some((t) => t.offsetParent !== null)`);
/**
 * Compares only the part of the hash before the '?', so it holds whatever parameters the route
 * carries.
 */
const atRoute = (page: Page, path: string) => waitUntil(page, `location.hash.split('?')[0] === '#${path}'`);

/** A service call as the given session makes it. */
async function api<T>(path: string, params: Record<string, string | number>, token?: string, method: 'GET' | 'POST' = 'GET'): Promise<T> {
  // The same encoded parameters serve as the query of a GET or as the form body of a POST, with
  // numbers turned into text first.
  const qs = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const res =
    method === 'GET'
      ? await fetch(`${svc.url}${path}?${qs}`, { headers })
      : await fetch(`${svc.url}${path}`, { method, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: qs.toString() });
  return (await res.json()) as T;
}

/** The newest code the service's console transport printed for `phone`. */
async function smsCode(phone: string): Promise<string> {
  // matchAll requires the 'g' flag. The backslashes are doubled because the pattern is written as
  // a string.
  const pattern = new RegExp(`\\[sms\\] ${phone} (\\d+)`, 'g');
  let code: string | undefined;
  await expect
    .poll(() => {
      // The output keeps earlier messages too, so the last match wins: after codes 1111 and 2222
      // for the same phone, 2222 is returned.
      code = [...svc.output().matchAll(pattern)].pop()?.[1];
      return code;
    })
    .toBeTruthy();
  // The poll above has ended only because a code was found, so the value cannot be undefined here.
  return code as string;
}

/** Types the phone, asks for a code, reads it from the service and types it. */
async function fillPhoneAndCode(page: Page, phone: string): Promise<void> {
  await page.locator('[data-test="phone"] input').fill(phone);
  await page.locator('[data-test="send-code"]').tap();
  // The countdown is the page's sign that the request was taken up, so the service's output is
  // searched only after it appears.
  await page.locator('[data-test="countdown"]').waitFor();
  // Two digits followed by the caption, such as '59秒后获取', show that the countdown is running.
  await expect.poll(() => page.locator('[data-test="countdown"]').innerText()).toMatch(/^\d{2}秒后获取$/);
  await page.locator('[data-test="code"] input').fill(await smsCode(phone));
}

/** A new phone with consent already given and the home page open. */
async function agreedPhone(): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(browser);
  // Set before the app's own scripts run, so the consent screen does not stand in the way of tests
  // that are about something else.
  await ctx.addInitScript(`localStorage.setItem('hasAgreedToPrivacy', 'true')`);
  const page = await ctx.newPage();
  await page.goto(svc.url + '/');
  // A card from the service shows that the home page has its content and not just its frame.
  await page.locator('[data-test="must-read-card"]').first().waitFor();
  return { ctx, page };
}

describe('the reading road', () => {
  it('first start, tourist login, introduction, reader, review, bookshelf', async () => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await page.goto(svc.url + '/');

    await page.getByText('同意并继续').tap();
    await page.getByText('同意并继续').waitFor({ state: 'hidden' });
    const card = page.locator('[data-test="must-read-card"]').first();
    await card.waitFor();
    // The first card decides which book the whole test is about; the later addresses, service
    // calls and shelf rows all use this id.
    const bookId = Number(await card.getAttribute('data-book-id'));
    await shot(page, 'home');

    // No session yet: the login gate.
    await card.tap();
    await atRoute(page, '/pages/my/login');
    await page.getByText('游客登录').waitFor();
    // Checked after the tourist button is visible, so that a login page which is still loading
    // cannot pass for one without the other button.
    await expect(page.getByText('一键登录').count()).resolves.toBe(0);
    await shot(page, 'login');

    await page.getByText('游客登录').tap();
    await atRoute(page, '/pages/index/index');
    const tourist = await session(page);
    expect(tourist).toMatchObject({ isVisitor: true, userInfo: { phone: '' } });
    expect(tourist.token).toBeTruthy();
    // Kept for the direct service calls below, which then act as the same user as the page.
    const uid = tourist.userInfo!.id;
    const token = tourist.token!;
    // Without an inviter the home page asks for an invitation code.
    await page.getByText('暂不考虑').tap();
    // The dialog has to be gone before the next tap on the card, which it could otherwise cover.
    await page.locator('.invite-dialog').waitFor({ state: 'hidden' });

    // Introduction: counts, tags, score and three reviews, as the service has them.
    await card.tap();
    await waitUntil(page, `location.hash === '#/pages/book/intro?bookId=${bookId}'`);
    // Asks the service for the book first, so the numbers expected on the page come from its data
    // and are not written into the test.
    const { book } = await api<{ book: { likeCount: number; commentCount: number; commentScore: number; tagNames?: string } }>(
      ApiPath.getBookDetail,
      { userId: uid, bookId },
      token,
    );
    await page.locator('[data-test="score"]').waitFor();
    // The preview holds three reviews at most. The next check requires at least three to exist, so
    // together they mean exactly three are shown.
    await expect.poll(() => page.locator('[data-test="comment"]').count()).toBe(Math.min(3, book.commentCount));
    expect(book.commentCount).toBeGreaterThanOrEqual(3);
    // eslint-disable-next-line no-restricted-syntax -- a score, not money
    await expect(page.locator('[data-test="score"]').innerText()).resolves.toBe(`${Number(book.commentScore).toFixed(1)}分`);
    await expect(page.locator('[data-test="count-like"]').innerText()).resolves.toContain('点赞人数');
    // A book may have no tags, in which case there is nothing to wait for.
    if (book.tagNames) await expect.poll(() => page.locator('[data-test="tag"]').count()).toBeGreaterThan(0);
    await expect(page.locator('[data-test="open-reviews"]').innerText()).resolves.toContain(`${parseNumber(book.commentCount)}人点评`);
    await shot(page, 'intro');

    // Like and favourite toggles reach the service.
    await page.locator('[data-test="like"]').tap();
    // The bookshelf part at the end depends on this favourite: it is the row that gets removed
    // there.
    await page.locator('[data-test="favor"]').tap();
    // Polled, because the tap returns before the service has necessarily stored the like. An id
    // above 0 means that a record exists.
    await expect.poll(async () => (await api<{ commentId?: number }>(ApiPath.getUserLike, { userId: uid, bookId }, token)).commentId).toBeGreaterThan(0);
    await expect.poll(async () => (await api<{ favorId?: number }>(ApiPath.getBookUserFavor, { userId: uid, bookId }, token)).favorId).toBeGreaterThan(0);
    await shot(page, 'intro-liked');

    // Reader: open, move through the text, back.
    await page.locator('[data-test="read"]').tap();
    await waitUntil(page, `location.hash === '#/pages/book/detail?bookId=${bookId}'`);
    const progress = page.locator('[data-test="progress"]');
    await expect.poll(() => progress.innerText()).toMatch(/^进度[\d.]+%$/);
    await page.waitForTimeout(500);
    await shot(page, 'reader');
    // The reference for the loop below, taken after a pause so that the text has had time to
    // appear and the position to be reported.
    const before = await progress.innerText();
    const cdp = await ctx.newCDPSession(page);
    // Scrolling is the default reading mode: swipe up until the reported position moves.
    for (let i = 0; i < 10 && (await progress.innerText()) === before; i++) {
      await swipe(cdp, { x: 195, y: 700 }, { x: 195, y: 200 }, 10, 16);
      await page.waitForTimeout(500);
    }
    // The last swipe's position may be reported late, so this waits for it, and it fails if ten
    // swipes changed nothing.
    await expect.poll(() => progress.innerText()).not.toBe(before);
    await shot(page, 'reader-turned');
    await page.goBack();
    await waitUntil(page, `location.hash === '#/pages/book/intro?bookId=${bookId}'`);

    // A review with 4.5 stars; the introduction then shows one more.
    await page.locator('[data-test="open-reviews"]').tap();
    await atRoute(page, '/pages/book/appraise');
    await page.locator('[data-test="write"]').tap();
    await atRoute(page, '/pages/book/appraiseEdit');
    const fifth = page.locator('[data-test="rating"] .van-rate__item').nth(4);
    // The tap position is relative to the star, so its real size is needed: a quarter of the width
    // falls into the left half at any size.
    const box = (await fifth.boundingBox())!;
    // The left half of the fifth star: 4.5.
    await fifth.tap({ position: { x: box.width * 0.25, y: box.height / 2 } });
    // The wording depends on the rating, so it confirms that the tap was counted before the review
    // is sent.
    await expect.poll(() => page.locator('[data-test="verdict"]').innerText()).toBe('超好看');
    // Markup in a review is the reader's text: shown as typed, never run.
    const review = '<script>window.__xss = 1</script>节奏紧凑，人物立得住，值得一读。';
    await page.locator('[data-test="content"] textarea').fill(review);
    await shot(page, 'review-editor');
    await page.locator('[data-test="publish"]').tap();
    await atRoute(page, '/pages/book/appraise');
    // One step back from the review list reaches the introduction, so the editor must not have
    // stayed in the history between them.
    await page.goBack();
    await waitUntil(page, `location.hash === '#/pages/book/intro?bookId=${bookId}'`);
    // Large counts round ("2.68k"), so the new review at the top of the preview shows the refresh too.
    await expect.poll(() => page.locator('[data-test="comment-text"]').first().innerText()).toBe(review);
    // The expected text goes through the same formatter as before, only with one review more. For
    // a large count both may read alike, which is why the review text was checked first.
    await expect(page.locator('[data-test="open-reviews"]').innerText()).resolves.toContain(`${parseNumber(book.commentCount + 1)}人点评`);
    const { comments } = await api<{ comments: { commentScore: number; commentContent: string }[] }>(
      ApiPath.listBookComments,
      { bookId, userId: uid, page: 1, pageSize: 3 },
      token,
    );
    // The service counts two points for a whole star, so 4.5 stars come back as 9. The new review
    // is also expected at the head of the list.
    expect(comments[0]).toMatchObject({ commentScore: 9, commentContent: review });
    // The script in the review would have set this field if the page had treated the text as
    // markup.
    await expect(page.evaluate('window.__xss')).resolves.toBeUndefined();
    await shot(page, 'intro-reviewed');

    // Bookshelf: the book in both lists; removing the favourite empties the first.
    await page.goBack();
    await atRoute(page, '/pages/index/index');
    await page.locator('.cyg-tabbar__item', { hasText: '喜欢' }).tap();
    await atRoute(page, '/pages/my/like');
    // A locator is looked up again at each use, so this one finds the book's row in whichever
    // shelf list is showing.
    const row = page.locator(`[data-test="shelf-row"][data-book-id="${bookId}"]`);
    await row.waitFor();
    // Favourites offer a remove button, while the history tab, checked below with the same row,
    // must not.
    await expect(row.locator('[data-test="remove"]').count()).resolves.toBe(1);
    await noToast(page);
    await shot(page, 'shelf-favourites');

    await page.locator('[data-test="shelf-tab"]', { hasText: '历史' }).tap();
    await row.waitFor();
    await expect(row.locator('[data-test="remove"]').count()).resolves.toBe(0);
    // The swipes in the reader must have left a reading record, so the book may not be labelled as
    // unread.
    await expect(row.innerText()).resolves.not.toContain('未读');
    await shot(page, 'shelf-history');

    await page.locator('[data-test="shelf-tab"]', { hasText: '喜欢' }).tap();
    await row.locator('[data-test="remove"]').tap();
    await page.getByText('确定要删除吗？').waitFor();
    await expect(page.getByText('删除后不可恢复').isVisible()).resolves.toBe(true);
    await shot(page, 'shelf-confirm');
    await page.locator('.confirm-dialog .van-dialog__confirm').tap();
    await page.locator('[data-test="shelf-empty"]').waitFor();
    // The empty list can appear while the dialog is still closing, so the picture waits for both
    // the dialog and the notice to go.
    await page.locator('.confirm-dialog').waitFor({ state: 'hidden' });
    await noToast(page);
    await expect(page.getByText('空空如也').isVisible()).resolves.toBe(true);
    await shot(page, 'shelf-empty');
    // The empty shelf could be a matter of display alone; this asks the service whether the
    // favourite is really gone.
    const favors = await api<{ favors: unknown[] }>(ApiPath.getListFavorBook, { userId: uid, page: 1, pageSize: 20 }, token);
    expect(favors.favors).toEqual([]);
    await ctx.close();
  });

  it('SMS-code login gives a phone session', async () => {
    const { ctx, page } = await agreedPhone();
    const phone = '13912345678';
    await page.evaluate(`location.hash = '#/pages/my/login'`);
    await atRoute(page, '/pages/my/login');

    // The agreement comes first.
    await fillPhoneAndCode(page, phone);
    // The phone and code are already filled in, so the missing agreement is the only thing left to
    // stop the login.
    await page.locator('[data-test="login"]').tap();
    await page.getByText('请先阅读并同意相关协议').waitFor();
    expect(await route(page)).toBe('/pages/my/login');

    // A document link opens the document and leaves the box as it was.
    await page.locator('[data-test="doc-link"]', { hasText: '《用户协议》' }).tap();
    await waitUntil(page, `location.hash.startsWith('#/pages/my/set/desc?id=1')`);
    await page.goBack();
    await atRoute(page, '/pages/my/login');
    // Opening the document must not count as agreeing to it.
    await expect(page.locator('[data-test="agree"]').getAttribute('aria-checked')).resolves.toBe('false');
    await page.locator('[data-test="agree"] .van-checkbox__icon').tap();
    await noToast(page);
    await shot(page, 'sms-login');
    // Neither phone nor code is typed again, so the form must have kept both while the document
    // was open.
    await page.locator('[data-test="login"]').tap();
    await atRoute(page, '/pages/index/index');
    const s = await session(page);
    expect(s).toMatchObject({ isVisitor: false, userInfo: { phone } });
    // The name is polled apart from the rest of the session, as it may be filled in after the
    // login has led to the home page.
    await expect.poll(async () => (await session(page)).userInfo?.name).toMatch(/^手机用户\d{1,6}$/);
    // Looks the user up with the new token, which shows that the service accepts the session and
    // knows the phone.
    const { user } = await api<{ user: { phone: string } }>(ApiPath.getUserInfo, { uid: s.userInfo!.id }, s.token, 'POST');
    expect(user.phone).toBe(phone);
    await ctx.close();
  });

  it('a tourist binds a phone and keeps the account', async () => {
    const { ctx, page } = await agreedPhone();
    await page.evaluate(`location.hash = '#/pages/my/login'`);
    await page.getByText('游客登录').tap();
    await atRoute(page, '/pages/index/index');
    // Kept from before the binding, because its id is the measure of whether the account stays the
    // same.
    const tourist = await session(page);
    expect(tourist.isVisitor).toBe(true);

    const phone = '13712345678';
    await page.evaluate(`location.hash = '#/packageA/pages/bindingPhone/index'`);
    await atRoute(page, '/packageA/pages/bindingPhone/index');
    await page.getByText('绑定手机号').first().waitFor();
    await fillPhoneAndCode(page, phone);
    await shot(page, 'binding');
    await page.locator('[data-test="bind"]').tap();
    await atRoute(page, '/pages/index/index');

    const s = await session(page);
    // The id must equal the tourist's while the visitor flag turns false: the phone is added to
    // the existing account and no second one is made.
    expect(s).toMatchObject({ isVisitor: false, userInfo: { id: tourist.userInfo!.id, phone } });
    // Besides the session, the store has a separate entry for the visiting user, which must be
    // empty once the phone is bound.
    const visit: unknown = await page.evaluate(`JSON.parse(localStorage.getItem('cyg-store-user')).visitUser`);
    expect(visit).toEqual({});
    // Asks for the tourist's old id with the session held after binding, so the service has to
    // agree that both belong to one user.
    const { user } = await api<{ user: { id: number; phone: string } }>(ApiPath.getUserInfo, { uid: tourist.userInfo!.id }, s.token, 'POST');
    expect(user).toMatchObject({ id: tourist.userInfo!.id, phone });
    await ctx.close();
  });
});
