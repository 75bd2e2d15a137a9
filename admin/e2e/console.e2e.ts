/*
 * Drives the operator console in a real browser against a running service and checks each result
 * from a second side: the phone app's API, the phone app's own pages, or the SQLite file. App
 * users earn, file real names and withdraw through API helpers, while operators handle those
 * records on screen. The tests share one service, one database and one logged-in console page, so
 * they run as a sequence in which later ones build on the session and rows left by earlier ones.
 * Cases that need another operator or a phone open a browser context of their own and close it
 * afterwards.
 */
import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { repoRoot, type RunningService } from '../../app/e2e/support/server.ts';
import { desktopContext, phoneContext, screenshots } from '../../app/e2e/support/browser.ts';
import { useStage } from '../../app/e2e/support/stage.ts';
import { ApiPath, BannerSite, fenToYuan, storedFenToYuan, wireYuanToFen, yuanText } from '@cyg/common';
import { addOperator, answer, logIn, message, openPage, row, tableRow } from './support/operator.ts';
import { appCall, balance, earner, fileRealName, netDiskTask, withdraw, type AppUser } from './support/appUser.ts';

/**
 * These four are shared by all the tests: the useStage callback fills svc and browser, and the
 * beforeAll hook below fills ctx and page.
 */
let svc: RunningService;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
/** Unix seconds just before the service started: every row this run makes is newer. */
let runStart = 0;
// Pictures of an earlier run would mix with this one's numbering.
rmSync(path.join(repoRoot, 'admin/e2e/output/console'), { recursive: true, force: true });
const shot = screenshots('console', 'admin/e2e/output');
const PASSWORD = 'e2e-Operator-pass-1';

// Withdrawals of 2 yuan and more need two finance operators, so that a task's income makes one.
useStage((s) => ({ svc, browser } = s), { WITHDRAW_SECOND_APPROVAL_YUAN: '2' });

beforeAll(async () => {
  // Rounded down and then one second less, so a row stamped within the current second still passes
  // the >= comparisons: 1000.9 gives 999.
  runStart = Math.floor(Date.now() / 1000) - 1;
  // Needs browser, which the useStage callback assigns, so the useStage call has to stay above
  // this hook.
  ctx = await desktopContext(browser);
  page = await ctx.newPage();
});

/** A withdrawal's state straight from the service's database. */
function statusOf(id: number): number {
  // Opened read-only for each call, beside the running service, so a check can't alter the data it
  // looks at; the finally block closes it even when the query throws.
  const db = new Database(path.join(svc.dataDir, 'chengyege.sqlite'), { readonly: true });
  try {
    // An id without a row makes get return undefined, and reading status then throws, so a wrong
    // id fails the test instead of passing as some state.
    return (db.prepare('SELECT status FROM withdrawals WHERE id = ?').get(id) as { status: number }).status;
  } finally {
    db.close();
  }
}

/**
 * The dashboard's figures summed straight from the rows this run made (the demo seed's are years old): the run takes
 * minutes, so all of them fall inside the last 7 business days whatever the hour or zone.
 */
function sevenDayTotals() {
  const from = runStart;
  const db = new Database(path.join(svc.dataDir, 'chengyege.sqlite'), { readonly: true });
  // Each query must have exactly one placeholder, bound to the run's start, and name its result v.
  // SUM over no rows gives NULL, which becomes 0 here.
  const one = (q: string) => Number((db.prepare(q).get(from) as { v: number | null }).v ?? 0);
  try {
    // The keys double as the suffixes of the data-test="total-…" elements the dashboard test
    // reads, so renaming one breaks that lookup. Income leaves out withdraw and refund entries,
    // otherwise a rejected withdrawal's returned money would count as earned. Requests are summed
    // whatever their state, payouts only at status 2 and by the time of their last update: after
    // the two queue tests that is 1.00 + 0.35 + 0.10 + 0.20 + 3.00 = 4.65 requested and 1.00 +
    // 3.00 = 4.00 paid.
    return {
      newUsers: one('SELECT COUNT(*) AS v FROM users WHERE created_at >= ?'),
      phoneBindings: one('SELECT COUNT(*) AS v FROM users WHERE phone_bound_at >= ?'),
      advertRewards: one('SELECT SUM(coins) AS v FROM advert_rewards WHERE created_at >= ?'),
      incomeCredited: storedFenToYuan(
        one("SELECT SUM(amount_cents) AS v FROM income_ledger WHERE created_at >= ? AND amount_cents > 0 AND source_kind NOT IN ('withdraw', 'refund')"),
      ),
      withdrawalsRequested: storedFenToYuan(one('SELECT SUM(amount_cents) AS v FROM withdrawals WHERE created_at >= ?')),
      withdrawalsPaid: storedFenToYuan(one('SELECT SUM(amount_cents) AS v FROM withdrawals WHERE status = 2 AND updated_at >= ?')),
      tasksApproved: one('SELECT COUNT(*) AS v FROM promotion_task_events WHERE task_status = 1 AND created_at >= ?'),
    };
  } finally {
    db.close();
  }
}

afterAll(async () => {
  // ctx is still undefined if the setup failed before assigning it; the optional call keeps this
  // hook from adding a second error to the first.
  await ctx?.close();
});

// Order matters: the first test's login is the session that page keeps using, and the dashboard
// test counts on the two queue tests having approved two tasks and paid withdrawals.
describe('operator console', () => {
  it('an operator made by the command logs in and sees the dashboard', async () => {
    expect(await addOperator(svc, 'chief', 'admin', PASSWORD)).toContain('added as admin');
    // Asks for an inner page while logged out, so the console itself moves to the login. logIn
    // sees that the login page is already open and doesn't navigate, which keeps the return
    // address that the path check below relies on.
    await page.goto(`${svc.url}/admin/queues/withdrawals`);
    await page.locator('[data-test="login-submit"]').waitFor();
    await shot(page, 'login');
    await logIn(page, svc, 'chief', PASSWORD);
    // Back on the page that asked for the login, then to the dashboard with its three charts drawn.
    expect(new URL(page.url()).pathname).toBe('/admin/queues/withdrawals');
    await openPage(page, 'dashboard');
    await expect.poll(() => page.locator('.line-chart canvas').count()).toBe(4);
    await shot(page, 'dashboard');
  });

  it('queues: a task approved pays the income, a withdrawal approved then paid shows 已打款, one rejected refunds to the fen', async () => {
    // 139 plus the last eight digits of the millisecond clock makes an 11-digit number that
    // differs between runs close together; the next test uses the prefix 137, so the two can't
    // collide.
    const u: AppUser = await earner(svc, `139${String(Date.now()).slice(-8)}`);
    const taskId = await netDiskTask(svc, u, '斗破苍穹 全集');

    // The task, with its screenshot and the project's amount filled in, approved.
    await openPage(page, 'tasks');
    await tableRow(page, taskId).waitFor();
    // Every column shows without scrolling sideways at 1366 px.
    expect(await page.locator('.el-table__body-wrapper .el-scrollbar__bar.is-horizontal').isVisible()).toBe(false);
    await shot(page, 'tasks');
    await tableRow(page, taskId).locator('[data-test="row-open"]').click();
    await page.locator('[data-test="task-screenshot"] img').waitFor();
    // Read from the form instead of being fixed here, as the console fills it in from the project.
    // The confirmation, the income entry and the balance are all compared with this one value.
    const amount = await page.locator('[data-test="task-amount"]').inputValue();
    expect(Number(amount)).toBeGreaterThan(0);
    await shot(page, 'task-review');
    // Money moves only after a confirmation that names the user and the amount.
    await page.locator('[data-test="task-approve"]').click();
    // A locator is looked up again at each use, so it can be made before or after the box opens;
    // :visible passes over boxes that are closed but still in the page.
    const ask = page.locator('.el-message-box:visible');
    await expect.poll(() => ask.innerText()).toContain(`将向 用户 ${u.user.name || '未命名'}（${u.user.id}） 入账 ${yuanText(Number(amount))} 元`);
    await shot(page, 'task-approve-confirm');
    await ask.locator('.el-button--primary').click();
    await message(page, '已通过');
    // The toast shows only what the console claims. The app's income list and balance show that
    // the money arrived, and the balance can be compared exactly because this new account has no
    // other income.
    const { incomes } = await appCall<{ incomes: { itotal: number; descs: string }[] }>(svc, ApiPath.getMyIncomeList, { userId: u.user.id, page: 1, pageSize: 20 }, u.token);
    expect(incomes.map((r) => r.itotal)).toContain(Number(amount));
    expect(await balance(svc, u)).toBe(Number(amount));

    // Real name, accepted with both card pictures on screen.
    await fileRealName(svc, u, '李小明');
    await openPage(page, 'realName');
    await tableRow(page, u.user.id).locator('[data-test="row-open"]').click();
    await page.locator('[data-test="card-反面"] img').waitFor();
    await shot(page, 'real-name-review');
    await page.locator('[data-test="real-name-accept"]').click();
    await message(page, '已通过实名');

    // Two withdrawals: the first approved, exported, then paid.
    const paid = await withdraw(svc, u, '1.00');
    // Taken between the two requests: the 1.00 is already deducted and the 0.35 is not, so this is
    // exactly the balance the rejection must restore.
    const held = await balance(svc, u);
    const refused = await withdraw(svc, u, '0.35');
    // Subtracts in whole fen because yuan as floating point drifts: 1.1 - 0.35 gives
    // 0.7500000000000001, while 110 - 35 = 75 turns back into 0.75.
    expect(await balance(svc, u)).toBe(fenToYuan(wireYuanToFen(held) - 35));
    await openPage(page, 'withdrawals');
    await tableRow(page, paid).waitFor();
    await shot(page, 'withdrawals');
    await tableRow(page, paid).locator('[data-test="approve"]').click();
    await page.locator('.el-message-box:visible .el-button--primary').click();
    await message(page, '待打款');
    await page.locator('[data-test="filter-status"]').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '待打款' }).click();
    await page.locator('[data-test="search"]').click();
    await tableRow(page, paid).waitFor();
    // Starts listening before the click and is awaited only after it. Awaiting it here would hang,
    // since the click that causes the download would not be reached. The dashboard's CSV below is
    // fetched the same way.
    const download = page.waitForEvent('download');
    await page.locator('[data-test="export"]').click();
    const csv = await readFile((await (await download).path())!, 'utf8');
    expect(csv).toContain('李小明');
    expect(csv).toContain('1.00');
    await tableRow(page, paid).locator('[data-test="pay"]').click();
    await answer(page, 'BANK-20261224-0001');
    await message(page, '已打款');

    // The second, rejected with a note: the amount comes back, to the fen.
    await page.locator('[data-test="filter-status"]').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '审核中' }).click();
    await page.locator('[data-test="search"]').click();
    await tableRow(page, refused).locator('[data-test="reject"]').click();
    await answer(page, '收款账户信息有误');
    await message(page, '金额已退回');
    expect(await balance(svc, u)).toBe(held);
    await page.locator('[data-test="filter-status"]').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '全部' }).click();
    // Choosing a state in the filter is followed by a search each time; going back to 全部 brings
    // the paid row into the list again after the 审核中 filter.
    await page.locator('[data-test="search"]').click();
    await tableRow(page, paid).waitFor();
    await shot(page, 'withdrawals-done');

    // The user's ledger agrees with the balance; the audit log holds each step.
    await openPage(page, 'users');
    // Before any search, the newest users: this one is at the top.
    await expect.poll(() => page.locator('.el-table__row:visible').first().getAttribute('class')).toContain(`row-${u.user.id}`);
    await shot(page, 'users');
    await page.locator('[data-test="filter-q"]').fill(String(u.user.id));
    await page.locator('[data-test="search"]').click();
    await tableRow(page, u.user.id).locator('[data-test="row-open"]').click();
    await expect.poll(() => page.locator('[data-test="balance-check"]').innerText()).toContain('余额与流水合计一致');
    // This user has at least four movements by now: the task's income, two withdrawals and one
    // refund.
    await expect.poll(() => page.locator('.el-drawer .el-table__row:visible').count()).toBeGreaterThanOrEqual(4);
    await shot(page, 'user-ledger');
    // Closes the drawer so that it doesn't lie over the menu entry openPage clicks next.
    await page.keyboard.press('Escape');
    await openPage(page, 'audit');
    await page.locator('[data-test="filter-table"]').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '提现' }).first().click();
    await page.locator('[data-test="search"]').click();
    // Three steps on withdrawals have been taken so far: one approval, one payout and one
    // rejection. The check on the top row accepts either of the last two.
    await expect.poll(() => page.locator('.el-table__row:visible').count()).toBeGreaterThanOrEqual(3);
    await expect.poll(() => page.locator('.el-table__row:visible').first().innerText()).toMatch(/提现(驳回|打款)/);
    await page.locator('.el-table__row:visible [data-test="row-open"]').first().click();
    await page.locator('[data-test="audit-diff"]').waitFor();
    await shot(page, 'audit');
    await page.keyboard.press('Escape');

    // The phone app's history shows the payout.
    const phone = await phoneContext(browser);
    const store = JSON.stringify({ userState: { isVisitor: false, userInfo: u.user, token: u.token }, visitUser: u.user, showPrivacy: false });
    // Runs before the page's own scripts, so the app starts with the stored account and needs no
    // SMS login. The store is stringified twice: once into the text localStorage holds, and once
    // more to make that text a valid string literal inside the script.
    await phone.addInitScript(`localStorage.setItem('hasAgreedToPrivacy', 'true'); localStorage.setItem('cyg-store-user', ${JSON.stringify(store)});`);
    const app = await phone.newPage();
    await app.goto(`${svc.url}/#/pages/my/gains/withdrawalHistory`);
    const rows = app.locator('.cyg-page:visible [data-test="withdrawal-row"]');
    // Exactly two, because the batch requests further down haven't been filed yet; moving them
    // above this check would break it.
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.locator('[data-test="status"]').allInnerTexts()).toEqual(expect.arrayContaining(['已打款', '已拒绝']));
    await shot(app, 'app-withdrawal-history');
    await phone.close();

    // Two more requests approved together.
    const batch = [await withdraw(svc, u, '0.10'), await withdraw(svc, u, '0.20')];
    await openPage(page, 'withdrawals');
    for (const id of batch) await tableRow(page, id).locator('.el-checkbox').click();
    await page.locator('[data-test="batch-approve"]').click();
    await page.locator('.el-message-box__btns .el-button--primary').click();
    await message(page, '已通过 2 笔');
    // Renamed to history on purpose: a const called withdraw in this block would hide the imported
    // helper for the whole test, and the earlier calls to it would throw before the const is
    // initialised.
    const { withdraw: history } = await appCall<{ withdraw: { id: number; withStatus: number }[] }>(
      svc,
      ApiPath.listWihtdraw,
      { userId: u.user.id, page: 1, pageSize: 20 },
      u.token,
    );
    // Filters out the two older withdrawals; status 1 means approved but not yet paid.
    expect(history.filter((w) => batch.includes(w.id)).map((w) => w.withStatus)).toEqual([1, 1]);
  });

  it('money: a pending real name blocks the approval; a large withdrawal needs two finance operators before it can be paid', async () => {
    const v: AppUser = await earner(svc, `137${String(Date.now()).slice(-8)}`);
    const taskId = await netDiskTask(svc, v, '凡人修仙传');
    await openPage(page, 'tasks');
    await tableRow(page, taskId).locator('[data-test="row-open"]').click();
    await page.locator('[data-test="task-approve"]').click();
    await page.locator('.el-message-box:visible .el-button--primary').click();
    await message(page, '已通过');
    await fileRealName(svc, v, '赵大海');
    // Above the 2 yuan limit, so it needs two approvals, and the income of the single task
    // approved above has to cover it. The real name is filed but deliberately not yet accepted.
    const large = await withdraw(svc, v, '3.00');

    // Two finance operators, each in a browser of his own.
    await addOperator(svc, 'fin-a', 'finance', PASSWORD);
    await addOperator(svc, 'fin-b', 'finance', PASSWORD);
    // A context of its own gives each operator separate cookies, so fin-a, fin-b and the admin on
    // page stay logged in side by side. The caller closes c when done.
    const finance = async (name: string) => {
      const c = await desktopContext(browser);
      const p = await c.newPage();
      await p.goto(`${svc.url}/admin/login`);
      await logIn(p, svc, name, PASSWORD);
      await openPage(p, 'withdrawals');
      return { c, p };
    };
    const a = await finance('fin-a');
    const first = tableRow(a.p, large);
    await expect.poll(() => first.innerText()).toContain('待审核');
    expect(await first.locator('[data-test="approve"]').isDisabled()).toBe(true);
    await shot(a.p, 'withdrawal-real-name-pending');
    // Forced through the batch, the service refuses it as well.
    await first.locator('.el-checkbox').click();
    await a.p.locator('[data-test="batch-approve"]').click();
    await a.p.locator('.el-message-box:visible .el-button--primary').click();
    await message(a.p, '跳过 1 笔');
    // States as these checks meet them: 0 while waiting for approval, 1 once approval is complete,
    // 2 once paid.
    expect(await statusOf(large)).toBe(0);

    // The real name accepted, fin-a gives the first approval: still unpaid, and he cannot give the second.
    await openPage(page, 'realName');
    await tableRow(page, v.user.id).locator('[data-test="row-open"]').click();
    await page.locator('[data-test="real-name-accept"]').click();
    await message(page, '已通过实名');
    // fin-a's list was loaded before the real name was accepted, so it has to be searched again.
    // The :not([disabled]) selector then waits for the refreshed row instead of clicking the old,
    // blocked button.
    await a.p.locator('[data-test="search"]').click();
    await tableRow(a.p, large).locator('[data-test="approve"]:not([disabled])').click();
    const ask = a.p.locator('.el-message-box:visible');
    await expect.poll(() => ask.innerText()).toContain('3.00 元，大额提现，还需另一位财务复核');
    await ask.locator('.el-button--primary').click();
    await message(a.p, '初审已通过');
    await expect.poll(() => tableRow(a.p, large).locator('[data-test="first-approver"]').innerText()).toContain('fin-a');
    // count() answers at once without waiting, so it is meaningful only after the poll above has
    // seen the refreshed row.
    expect(await tableRow(a.p, large).locator('[data-test="pay"]').count()).toBe(0);
    await shot(a.p, 'withdrawal-first-approval');
    // The button stays usable for the first approver, and the refusal comes as an error toast. The
    // first approval alone leaves the status at 0, which the database check confirms.
    await tableRow(a.p, large).locator('[data-test="approve"]').click();
    await a.p.locator('.el-message-box:visible .el-button--primary').click();
    await a.p.locator('.el-message--error', { hasText: '须由另一位财务人员复核' }).waitFor();
    expect(await statusOf(large)).toBe(0);

    // fin-b gives the second; now it can be paid.
    const b = await finance('fin-b');
    await expect.poll(() => tableRow(b.p, large).locator('[data-test="approve"]').innerText()).toBe('复核通过');
    await tableRow(b.p, large).locator('[data-test="approve"]').click();
    await b.p.locator('.el-message-box:visible .el-button--primary').click();
    await message(b.p, '待打款');
    expect(await statusOf(large)).toBe(1);
    await b.p.locator('[data-test="filter-status"]').click();
    await b.p.locator('.el-select-dropdown__item:visible', { hasText: '待打款' }).click();
    await b.p.locator('[data-test="search"]').click();
    await tableRow(b.p, large).locator('[data-test="pay"]').waitFor();
    await shot(b.p, 'withdrawal-second-approval');
    await tableRow(b.p, large).locator('[data-test="pay"]').click();
    await answer(b.p, 'BANK-20261225-0002');
    await message(b.p, '已打款');
    expect(await statusOf(large)).toBe(2);
    await a.c.close();
    await b.c.close();
  });

  it("dashboard: the 7-day totals equal the sums of this run's rows, on screen and in the CSV", async () => {
    await openPage(page, 'dashboard');
    await page.locator('[data-test="range"]').getByText('近 7 天').click();
    await expect.poll(() => page.locator('.line-chart canvas').count()).toBe(4);
    // Reads the raw number from data-value, so the check doesn't depend on how the figure is
    // formatted on screen.
    const shown = async (key: string) => Number(await page.locator(`[data-test="total-${key}"]`).getAttribute('data-value'));
    const expected = sevenDayTotals();
    // Two digits means a difference under 0.005, less than half a fen. The key is passed as the
    // message so that a failure names its figure.
    for (const [key, value] of Object.entries(expected)) expect(await shown(key), key).toBeCloseTo(value, 2);
    // Without these lower bounds the comparison above would also pass with zeros on both sides.
    expect(expected.newUsers).toBeGreaterThan(0);
    expect(expected.phoneBindings).toBeGreaterThan(0);
    expect(expected.withdrawalsPaid).toBeGreaterThan(0);
    expect(expected.tasksApproved).toBeGreaterThanOrEqual(2);
    await shot(page, 'dashboard-7-days');
    const download = page.waitForEvent('download');
    await page.locator('[data-test="dashboard-csv"]').click();
    const csv = (await readFile((await (await download).path())!, 'utf8'))
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    // A heading, seven days and the total make nine lines, which puts the total at index 8.
    expect(csv).toHaveLength(9);
    // A plain split works as long as no cell contains a comma. The cells are then picked by
    // position (1 new users, 5 income, 7 paid out), so a column added before them shifts these
    // checks.
    const totals = csv[8].split(',').map((c) => c.replace(/"/g, ''));
    expect(totals[0]).toBe('合计');
    expect(Number(totals[1])).toBe(expected.newUsers);
    expect(totals[5]).toBe(yuanText(expected.incomeCredited));
    expect(totals[7]).toBe(yuanText(expected.withdrawalsPaid));
  });

  it('banners: a link set in the console opens its page when the banner is tapped in the app', async () => {
    const target = (await appCall<{ books: { id: number }[] }>(svc, ApiPath.listBooks, { workDirection: 0, page: 1, pageSize: 1 })).books[0].id;
    const home = (await appCall<{ banners: { id: number }[] }>(svc, ApiPath.listBanner, { bannerSite: BannerSite.HOME })).banners;
    await openPage(page, 'banners');
    await tableRow(page, home[0].id).locator('[data-test="row-open"]').click();
    // A link the app cannot open is refused by the console.
    await page.locator('[data-test="field-link"] input').fill('javascript:alert(1)');
    await page.locator('[data-test="save"]').click();
    await page.locator('.el-message--error').first().waitFor();
    await page.locator('[data-test="field-link"] input').fill(`/pages/book/intro?bookId=${target}`);
    await page.locator('[data-test="save"]').click();
    await message(page, '已保存');
    await shot(page, 'banner-link');
    const linked = (await appCall<{ banners: { id: number; link: string }[] }>(svc, ApiPath.listBanner, { bannerSite: BannerSite.HOME })).banners;
    expect(linked[0]).toMatchObject({ id: home[0].id, link: `/pages/book/intro?bookId=${target}` });

    const phone = await phoneContext(browser);
    await phone.addInitScript(`localStorage.setItem('hasAgreedToPrivacy', 'true');`);
    const app = await phone.newPage();
    await app.goto(`${svc.url}/`);
    const slide = app.locator(`.banner__slide[data-link="/pages/book/intro?bookId=${target}"]`).first();
    await slide.waitFor();
    await shot(app, 'app-home-banner');
    // The tap needs page coordinates, so it goes to the middle of the slide: x 20 and width 300
    // give 170. boundingBox returns null for an element that isn't visible, hence the wait before
    // it.
    const box = (await slide.boundingBox())!;
    await app.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // The app keeps its route in the URL's hash; decoding it lets the check pass whether or not
    // the query was percent-encoded.
    await expect.poll(() => decodeURIComponent(new URL(app.url()).hash)).toContain(`pages/book/intro?bookId=${target}`);
    await shot(app, 'app-banner-opened');
    await phone.close();
  });

  it('content: a notice keeps its text without script, a banner turned off leaves the home reply, a TXT import lands in the catalogue', async () => {
    // Notice 1, edited as HTML with a script and an event attribute.
    await openPage(page, 'notices');
    await row(page, '1').getByText('编辑').click();
    await page.locator('[data-test="rich-source"]').click();
    await page.locator('[data-test="rich-html"]').fill('<p>春节活动公告<img src="x" onerror="alert(1)"></p><script>alert(2)</script>');
    await shot(page, 'notice-edit');
    await page.locator('[data-test="save"]').click();
    await message(page, '已保存');
    // Fetched as the app would get it, so the check covers the stored reply and not just what the
    // editor displays.
    const { notice } = await appCall<{ notice: { content: string } }>(svc, ApiPath.getNotice, { id: 1 });
    expect(notice.content).toContain('春节活动公告');
    expect(notice.content).not.toMatch(/<script|onerror/i);
    await shot(page, 'notices');

    // The first home banner, switched off in the list.
    const before = (await appCall<{ banners: { id: number }[] }>(svc, ApiPath.listBanner, { bannerSite: BannerSite.HOME })).banners;
    expect(before.length).toBeGreaterThan(0);
    const off = before[0].id;
    await openPage(page, 'banners');
    await page.locator(`[data-test="banner-switch-${off}"]`).click();
    // Waits for the switch to show its new state before asking the API, which could otherwise
    // still answer with the old list.
    await expect.poll(async () => (await page.locator(`[data-test="banner-switch-${off}"]`).getAttribute('class')) ?? '').not.toContain('is-checked');
    const after = (await appCall<{ banners: { id: number }[] }>(svc, ApiPath.listBanner, { bannerSite: BannerSite.HOME })).banners;
    expect(after.map((b) => b.id)).not.toContain(off);
    expect(after.length).toBe(before.length - 1);
    await shot(page, 'banners');

    // A TXT book of three chapters, sent slowly enough that the progress bar shows.
    const chapter = (n: number) => `第${n}章 雪夜来客\n${'山风卷着雪粒拍在窗纸上，灯花噼啪一响。'.repeat(300)}\n`;
    const txt = Buffer.from([1, 2, 3].map(chapter).join(''), 'utf8');
    await openPage(page, 'books');
    await page.locator('[data-test="import"]').click();
    await page.locator('[data-test="import-file"]').setInputFiles({ name: '雪夜来客.txt', mimeType: 'text/plain', buffer: txt });
    await page.locator('[data-test="import-author"]').fill('林间');
    await page.locator('[data-test="import-category"]').click();
    await page.locator('.el-select-dropdown__item:visible').first().click();
    const cdp = await ctx.newCDPSession(page);
    // At 16 KB a second the 51 KB upload takes about three seconds, long enough to catch the
    // progress bar. -1 means no limit, and the same call with -1 for uploads lifts the throttle
    // afterwards, since later tests use this page too.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 16 * 1024 });
    await page.locator('[data-test="import-submit"]').click();
    await page.locator('[data-test="import-progress"]').waitFor();
    await shot(page, 'book-import-progress');
    await message(page, '已导入，共 3 章');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.detach();
    const listed = await appCall<{ books: { bookName: string }[] }>(svc, ApiPath.listBooks, { workDirection: 0, search: '雪夜来客', page: 1, pageSize: 10 });
    expect(listed.books.map((b) => b.bookName)).toContain('雪夜来客');
    await row(page, '雪夜来客').getByText('编辑').click();
    await page.getByRole('tab', { name: '章节' }).click();
    await page.locator('[data-test="chapter-preview"]:visible').first().click();
    await expect.poll(() => page.locator('[data-test="chapter-text"]').innerText()).toContain('山风卷着雪粒');
    await shot(page, 'book-chapter-preview');
  });

  it('operators: a name locked by guesses from one address shows 已锁定 until an admin unlocks it', async () => {
    await addOperator(svc, 'guessed', 'finance', PASSWORD);
    // Posts to the login endpoint directly, outside any browser page, so the admin's session is
    // untouched; the result is the code in the reply's body, not the HTTP status.
    const tryLogin = async (password: string) => {
      const body = new URLSearchParams({ name: 'guessed', password }).toString();
      const res = await fetch(`${svc.url}/api/admin/auth/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
      return ((await res.json()) as { code: number }).code;
    };
    for (let i = 0; i < 5; i++) expect(await tryLogin('not-the-password')).toBe(1001);
    // The sixth try carries the right password and still gets 429: once five wrong ones have
    // locked the name, a correct password doesn't open it.
    expect(await tryLogin(PASSWORD)).toBe(429);
    // A fresh load: the previous road leaves a dialog open.
    await page.goto(`${svc.url}/admin/`);
    await page.locator('[data-test="operator"]').waitFor();
    await openPage(page, 'operators');
    await expect.poll(() => row(page, 'guessed').innerText()).toContain('已锁定');
    await shot(page, 'operators-locked');
    await row(page, 'guessed').locator('[data-test="unlock"]').click();
    await page.locator('.el-message-box:visible .el-message-box__btns .el-button--primary').click();
    await message(page, '已解锁');
    await expect.poll(() => row(page, 'guessed').innerText()).toContain('正常');
    expect(await row(page, 'guessed').locator('[data-test="unlock"]').count()).toBe(0);
    await shot(page, 'operators-unlocked');
    // Goes beyond the label on screen: the service itself must accept the password again, with
    // code 0.
    expect(await tryLogin(PASSWORD)).toBe(0);
  });

  it('access: a wrong password shows the refusal, a reload keeps the session, a reviewer meets only his pages', async () => {
    await addOperator(svc, 'checker', 'reviewer', PASSWORD);
    // A separate context, because this test clears cookies and logs out, which would end the
    // admin's session on the shared page.
    const other = await desktopContext(browser);
    const p = await other.newPage();
    await p.goto(`${svc.url}/admin/login`);
    // Filled in by hand, since logIn waits for the console's frame, which a refused login doesn't
    // bring up. The later logIn finds the login page still open and overwrites both fields.
    await p.locator('[data-test="login-name"]').fill('checker');
    await p.locator('[data-test="login-password"]').fill('not-the-password');
    await p.locator('[data-test="login-submit"]').click();
    await p.locator('.el-message--error').waitFor();
    await logIn(p, svc, 'checker', PASSWORD);
    await p.reload();
    await p.locator('[data-test="operator"]').waitFor();
    // The wait for the frame above must come first: count() doesn't wait, so the two zero checks
    // would also pass on a menu not drawn yet.
    expect(await p.locator('[data-test="menu-tasks"]').count()).toBe(1);
    expect(await p.locator('[data-test="menu-withdrawals"]').count()).toBe(0);
    expect(await p.locator('[data-test="menu-audit"]').count()).toBe(0);
    // The reviewer has no menu entry for this page, so it is opened by its address to show that
    // hiding the entry isn't the only barrier.
    await p.goto(`${svc.url}/admin/queues/withdrawals`);
    await p.getByText('无权访问').first().waitFor();
    await shot(p, 'reviewer-forbidden');
    // A session that ends on the service (cookie gone) sends the next call's page to the login, to come back after.
    await p.locator('[data-test="menu-dashboard"]').click();
    // Lets the dashboard finish loading first, so that the lost session is met by the tasks page
    // and the return address names that page.
    await p.locator('.line-chart canvas').first().waitFor();
    await other.clearCookies();
    await p.locator('[data-test="menu-tasks"]').click();
    await p.locator('[data-test="login-submit"]').waitFor();
    // The redirect leaves out the /admin prefix, while the browser's path after the login has it
    // again.
    expect(new URL(p.url()).searchParams.get('redirect')).toBe('/queues/tasks');
    await logIn(p, svc, 'checker', PASSWORD);
    expect(new URL(p.url()).pathname).toBe('/admin/queues/tasks');
    await p.locator('[data-test="logout"]').click();
    await p.locator('[data-test="login-submit"]').waitFor();
    // After logging out, an inner address must lead to the login once more.
    await p.goto(`${svc.url}/admin/dashboard`);
    await p.locator('[data-test="login-submit"]').waitFor();
    await other.close();
  });
});
