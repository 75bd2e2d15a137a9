/*
 * Walks a net-disk promotion task through its whole life on a phone: the gates before sign-up, the
 * form, a rejection, a resubmission and an approval that pays out. The page does the user's part,
 * while the operator's decisions are made by a command run as a separate process on the service's
 * database. After each decision the test looks at the task list in the app, and at key points it
 * asks the API for tasks or incomes as well. A second, shorter test opens the earnings lists and
 * the list of net-disk services.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { ApiPath } from '@cyg/common';
import { repoRoot, type RunningService } from './support/server.ts';
import { phoneContext, screenshots } from './support/browser.ts';
import { useStage } from './support/stage.ts';
import { atRoute, choosePicture, drawnPicture, fillPhoneAndCode, noToast, session, toast } from './support/account.ts';
import { api, touristPhone } from './support/reader.ts';

let svc: RunningService;
let browser: Browser;
const shot = screenshots('promotion');
const run = promisify(execFile);

useStage((s) => ({ svc, browser } = s));

/** The operator's review command on the test service's database. */
async function review(...args: string[]): Promise<string> {
  // Starts the command with the Node binary running the tests, from the repository root because
  // the script path is relative. `DATA_DIR` is what points it at the test service's data.
  // Arguments go as a list without a shell, so a note needs no quoting, and a non-zero exit
  // rejects and fails the test.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/cli/task.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: svc.dataDir },
  });
  return stdout;
}

/**
 * Returns what matches at that moment, even an empty list, so callers wrap it in a poll while a
 * page is still loading.
 */
const texts = (page: Page, selector: string): Promise<string[]> => page.locator(selector).allInnerTexts();
const field = (page: Page, name: string) => page.locator(`[data-test="f-${name}"] input`);

/**
 * The fields these tests read. `taskStatus` is 0 while a task awaits review and -1 once it is
 * rejected. `createTime` is text that starts with the four-digit year, which the expiry
 * calculation below slices.
 */
interface Task {
  id: number;
  keyWord: string;
  netDiskUrl: string;
  taskStatus: number;
  createTime: string;
}

describe('net-disk promotion', () => {
  it('gates, sign-up, review states, resubmission of a rejected task, and the approval credit once', async () => {
    const ctx = await phoneContext(browser);
    await ctx.addInitScript(`localStorage.setItem('hasAgreedToPrivacy', 'true')`);
    const page = await ctx.newPage();
    await page.goto(`${svc.url}/#/pages/parttime/parttime`);
    const tile = page.locator('[data-test="task-tile"][data-type="55"]');
    await tile.waitFor();
    await tile.tap();
    await atRoute(page, '/pages/dropbox/index');

    // The figures and panels of the tile's first project.
    const typeId = Number(new URLSearchParams((await page.evaluate<string>('location.hash')).split('?')[1]).get('id'));
    // Asks with the id taken from the page's own address, so the figures expected below belong to
    // the project on the screen whichever one the tile leads to.
    const { projects } = await api<{ projects: { projectName: string; inviteNew: number; transSave: number; vipShare: number }[] }>(svc.url, ApiPath.getListProject, { typeId });
    const p = projects[0];
    await expect.poll(() => texts(page, '.dropbox__value')).toEqual([`${p.inviteNew}元`, `${p.transSave}元`, `${p.vipShare}%`]);
    await page.getByText(p.projectName, { exact: true }).first().waitFor();
    await page.locator('[data-test="panel-taskDesc"] .van-collapse-item__title').tap();
    await page.locator('[data-test="panel-attentionText"] .van-collapse-item__title').tap();
    await page.locator('[data-test="panel-taskDesc"] .project__rich').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'project-panels');
    await page.getByText('任务教程').tap();
    await page.locator('[data-test="tutorial"]').waitFor();
    await shot(page, 'project-tutorial');
    await page.getByText('项目详情').tap();

    // The gates, in order: login, phone binding, inviter.
    const promote = page.locator('[data-test="promote"]');
    await promote.tap();
    await atRoute(page, '/pages/my/login');
    await page.locator('[data-test="tourist-login"]').tap();
    await atRoute(page, '/pages/dropbox/index');
    await promote.tap();
    await atRoute(page, '/packageA/pages/bindingPhone/index');
    const phone = `137${String(Date.now()).slice(-8)}`;
    await fillPhoneAndCode(page, svc, phone);
    await page.locator('[data-test="bind"]').tap();
    await atRoute(page, '/pages/dropbox/index');
    // A second user, made through the API, whose code fills the dialog. The token is kept because
    // the commission is later read from this user's own income list.
    const inviter = await api<{ user: { id: number; inviteCode: string }; token: string }>(svc.url, ApiPath.touristLogin, {}, undefined, 'POST');
    // The session must know the phone number before the next tap, or the tap could lead to the
    // binding page again instead of the inviter dialog.
    await expect.poll(async () => (await session(page)).userInfo?.phone).toBe(phone);
    await promote.tap();
    const dialog = page.locator('.invite-dialog');
    await dialog.waitFor();
    await dialog.locator('input').fill(inviter.user.inviteCode);
    await dialog.getByText('确认提交').tap();
    await toast(page, '提交成功');
    await dialog.waitFor({ state: 'hidden' });
    await noToast(page);

    // Sign-up with a screenshot.
    await promote.tap();
    await atRoute(page, '/pages/dropbox/extension/index');
    // Full of characters that have a meaning in addresses: `?`, `&`, `=`, `#` and an encoded
    // space. Later checks compare it whole in the API and in the form, so lost or doubled encoding
    // would show.
    const link = 'https://pan.example.com/s/1xyz?a=1&b=2#x%20';
    // Sent with the form empty on purpose: the missing screenshot is reported and the page stays
    // on the form.
    await page.locator('[data-test="confirm"]').tap();
    await page.getByText('截图不能为空').waitFor();
    await field(page, 'keyWord').fill('斗破苍穹 全集');
    await field(page, 'netDiskUrl').fill(link);
    await field(page, 'userMobile').fill(phone);
    await field(page, 'uidUk').fill('uk-778899');
    await choosePicture(page, () => page.locator('[data-test="pick-screenshot"]').tap(), await drawnPicture(page, 600, 900), 'binding.jpg');
    // The picture has to be uploaded before the form is sent.
    await page.getByText('已上传').waitFor();
    await page.locator('[data-test="pick-screenshot"] img').waitFor();
    await shot(page, 'signup-filled');
    await page.locator('[data-test="confirm"]').tap();
    await toast(page, '任务已添加');
    await shot(page, 'signup-added');
    await atRoute(page, '/pages/dropbox/index');

    const stored = await session(page);
    const me = { userInfo: stored.userInfo!, token: stored.token! };
    const myTasks = async () => (await api<{ tasks: Task[] }>(svc.url, ApiPath.getMyNetTask, { userId: me.userInfo.id, page: 1, pageSize: 10 }, me.token)).tasks;
    const [task] = await myTasks();
    expect(task).toMatchObject({ keyWord: '斗破苍穹 全集', netDiskUrl: link, taskStatus: 0 });
    // One calendar year later; only a 29 February rolls over to 1 March.
    const next = `${Number(task.createTime.slice(0, 4)) + 1}${task.createTime.slice(4)}`;
    // Characters 5 to 10 are the month and day. The year after a leap year is no leap year, so
    // `02-29` names no real day there and becomes `03-01` of the same year, while the time of day
    // from character 10 on is kept.
    const expected = next.slice(5, 10) === '02-29' ? `${next.slice(0, 5)}03-01${next.slice(10)}` : next;

    // "我的任务": awaiting review, expiring one calendar year later.
    await page.locator('[data-test="my-tasks"]').tap();
    await atRoute(page, '/pages/dropbox/list/index');
    // A locator is looked up anew at each use, so this one serves for the later tabs too. With a
    // single task it matches one row, which the reads of a single element below need.
    const row = page.locator('[data-test="task-row"]');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('[data-test="task-status"]').innerText()).toBe('待审核');
    expect(await row.locator('[data-test="expire-time"]').innerText()).toBe(expected);
    expect(await row.locator('[data-test="resubmit"]').count()).toBe(0);
    await shot(page, 'tasks-pending');

    // The operator rejects it; the "未通过" tab offers resubmission.
    expect(await review('reject', String(task.id), '截图不清晰')).toContain(`task ${task.id}: status -1`);
    const tab = (title: string) => page.locator('[data-test="status-tab"]', { hasText: title });
    await tab('未通过').tap();
    await expect.poll(() => row.locator('[data-test="task-status"]').allInnerTexts()).toEqual(['未通过']);
    expect(await row.locator('[data-test="review-note"]').innerText()).toBe('未通过原因：截图不清晰');
    await shot(page, 'tasks-rejected');
    await row.locator('[data-test="resubmit"]').tap();
    await atRoute(page, '/pages/dropbox/extension/index');
    await expect.poll(() => field(page, 'netDiskUrl').inputValue()).toBe(link);
    expect(await field(page, 'keyWord').inputValue()).toBe('斗破苍穹 全集');
    expect(await field(page, 'uidUk').inputValue()).toBe('uk-778899');
    // The earlier screenshot comes back with the form, so the task can be sent again without
    // choosing a picture.
    await page.locator('[data-test="pick-screenshot"] img').waitFor();
    expect(await page.locator('.signup [data-test="review-note"]').innerText()).toBe('未通过原因：截图不清晰');
    await shot(page, 'resubmit-form');
    await page.locator('[data-test="confirm"]').tap();
    await toast(page, '任务已添加');
    await atRoute(page, '/pages/dropbox/list/index');

    // Back under review, still the one task.
    await page.reload();
    await tab('待审核').tap();
    await expect.poll(() => row.locator('[data-test="task-status"]').allInnerTexts()).toEqual(['待审核']);
    await shot(page, 'tasks-pending-again');
    const after = await myTasks();
    // The same id in a list of one shows that resubmitting reopened the old task and did not add
    // another.
    expect(after.map((t) => [t.id, t.taskStatus, t.netDiskUrl])).toEqual([[task.id, 0, link]]);

    // Approval credits once, with the level-one commission to the inviter.
    expect(await review('approve', String(task.id), '8')).toContain('income credited');
    // Approving again is answered, not refused with an error, and the income lists below show that
    // it added nothing.
    expect(await review('approve', String(task.id), '8')).toContain('already credited');
    const incomes = async (userId: number, token: string) =>
      (await api<{ incomes: { itotal: number; type: string }[] }>(svc.url, ApiPath.getMyIncomeList, { userId, page: 1, pageSize: 20 }, token)).incomes;
    expect((await incomes(me.userInfo.id, me.token)).map((i) => i.itotal)).toEqual([8]);
    // The inviter gets a tenth, 8 × 0.1 = 0.8, on top of the user's 8: the line above still finds
    // the full amount there.
    expect((await incomes(inviter.user.id, inviter.token)).map((i) => i.itotal)).toEqual([0.8]);
    await tab('已通过').tap();
    await expect.poll(() => row.locator('[data-test="task-status"]').allInnerTexts()).toEqual(['已通过']);
    await shot(page, 'tasks-approved');

    await page.goto(`${svc.url}/#/pages/my/gains/gainsDetail`);
    // The step before may change only the hash, which keeps the running app; the reload makes it
    // fetch the incomes anew.
    await page.reload();
    const amounts = () => texts(page, '[data-test="income-row"] [data-test="amount"]');
    await expect.poll(amounts).toHaveLength(1);
    // Accepts `+8`, `+8.0` and `+8.00`, but not `+80` or `+8.5`.
    expect((await amounts())[0]).toMatch(/^\+8(\.00?)?$/);
    await page.waitForTimeout(300);
    await shot(page, 'income-records');
    await ctx.close();
  });

  it('earnings lists and the net-disk services list', async () => {
    const { ctx } = await touristPhone(browser, svc.url);
    const page = await ctx.newPage();
    for (const [path, title] of [
      ['inviteNew', '拉新收益明细'],
      ['transSave', '转存收益明细'],
      ['vipShare', '会员收益明细'],
    ]) {
      await page.goto(`${svc.url}/#/pages/dropbox/${path}/index`);
      await page.getByText(title).first().waitFor();
      await page.waitForTimeout(300);
      await shot(page, `earnings-${path}`);
    }
    await page.goto(`${svc.url}/#/packageA/pages/cloudStoragelist/index`);
    await expect.poll(() => page.locator('[data-test="cloud-entry"]').count()).toBe(20);
    await shot(page, 'cloud-storage-list');
    await page.locator('[data-test="cloud-entry"]').first().tap();
    await atRoute(page, '/pages/dropbox/index');
    // Three figures are enough here; their values are compared with the API in the first test.
    await expect.poll(() => texts(page, '.dropbox__value')).toHaveLength(3);
    await ctx.close();
  });
});
