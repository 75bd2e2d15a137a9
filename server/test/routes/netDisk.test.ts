/*
 * Tests net-disk promotion tasks: the project list, form checks, earning gates, filters and
 * resubmission after a rejection. One route serves both cases: a form without an id adds a task,
 * and a record sent back with its id revises that task. The app is shared, but the tasks are
 * deleted before each test, so row counts start from zero. Two users pass the gates up front, so
 * the stranger is refused for not owning a task and not for a closed gate. Reviews are made by
 * calling the domain functions directly.
 */
import { IncomeType, TaskStatus } from '@cyg/common';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { approveTask, rejectTask } from '../../src/domain/taskReviews.ts';
import { build, loginTourist, type Built } from '../helpers/build.ts';
import { passGates, tileId, uploadPrivate } from '../helpers/promotion.ts';
import { caller, countRows } from '../helpers/wallet.ts';

const RULES = { teamL1Percent: 10, teamL2Percent: 5, businessTz: 'Asia/Shanghai' };
/** A link full of the characters that break naive query handling. */
const LINK = 'https://pan.example.com/s/1abc?a=1&b=2#x%20';

describe('net-disk promotion', () => {
  let s: Built;
  let owner: { token: string; id: number };
  let stranger: { token: string; id: number };
  let wangpan: number;
  // A private upload made by the owner. Forms sent by another user need an upload of their own, or
  // the screenshot check refuses them first.
  let shot: string;
  // A function, because the owner is only known once beforeAll has run.
  const me = () => caller(s.app, owner.token);

  beforeAll(async () => {
    s = await build();
    [owner, stranger] = [await loginTourist(s.app), await loginTourist(s.app)];
    await passGates(s.db, owner.id);
    await passGates(s.db, stranger.id);
    wangpan = await tileId(s.db, IncomeType.WANGPAN);
    shot = (await uploadPrivate(s.app, owner.token)).fileName;
  });
  afterAll(() => s.close());
  // Only tasks are cleared; users and uploads stay. Without this, the second test to send the
  // standard form would be refused as a duplicate.
  beforeEach(async () => {
    await s.db.deleteFrom('promotionTasks').execute();
  });

  // A submission that passes the checks as it stands. Overrides are spread last, so a test can
  // spoil a single field and tie the refusal to it.
  const form = (extra: Record<string, string | number> = {}) => ({
    userId: owner.id,
    projectId: wangpan,
    keyWord: '修仙 小说',
    netDiskUrl: LINK,
    userMobile: '13800000000',
    uidUk: 'UK-778899',
    bindPic: shot,
    ...extra,
  });
  const tasks = async (query: Record<string, string | number> = {}) => (await me().get('/api/net/disk/getMyNetTask', { userId: owner.id, ...query })).tasks;

  it('lists the projects of a net-disk tile, the first tile without an id, and none for another tile', async () => {
    const { projects } = await caller(s.app).get('/api/net/disk/getListProject', { typeId: wangpan });
    expect(projects).toHaveLength(1);
    expect(projects[0]).toMatchObject({ projectName: '百度网盘推广', inviteNew: 8, transSave: 0.5, vipShare: 30 });
    // These fields carry HTML and must open with a paragraph or an ordered list.
    for (const field of ['taskDesc', 'taskProcess', 'backFill', 'attentionText', 'projectDesc']) expect(projects[0][field]).toMatch(/^<(p|ol)>/);
    expect((await caller(s.app).get('/api/net/disk/getListProject')).projects).toEqual(projects);
    const kuake = await tileId(s.db, IncomeType.KUAKE);
    expect((await caller(s.app).get('/api/net/disk/getListProject', { typeId: kuake })).projects[0].projectName).toBe('夸克网盘推广');
    // Listing a tile of another sort gives an empty list, whereas posting a task to one is
    // answered with 404 in the table below.
    const video = await tileId(s.db, IncomeType.SHIPINGDAIHUO);
    expect((await caller(s.app).get('/api/net/disk/getListProject', { typeId: video })).projects).toEqual([]);
  });

  it('adds a task under review with exactly the texts sent, and refuses the same task twice', async () => {
    const reply = await me().post('/api/net/disk/addTask', form());
    expect(reply.code).toBe(0);
    const [task] = await tasks();
    // The link must come back character for character: the ampersand must not split it, the part
    // after the hash must not be cut off, and %20 must not turn into a space.
    expect(task).toMatchObject({
      id: reply.id,
      userId: owner.id,
      projectId: wangpan,
      keyWord: '修仙 小说',
      netDiskUrl: LINK,
      uidUk: 'UK-778899',
      bindPic: shot,
      taskStatus: 0,
      reviewNote: '',
      amount: 0,
    });
    expect(task.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Sending the identical form again counts as a duplicate. A different keyword is enough to
    // make a new task, as the filter test shows.
    expect(await me().post('/api/net/disk/addTask', form())).toEqual({ code: 1001, msg: '该任务已提交，请勿重复提交' });
    // This helper takes the table's snake_case name, while the query builder calls use camelCase
    // for the same table.
    expect(await countRows(s.db, 'promotion_tasks')).toBe(1);
  });

  // The parameters are functions because this table is built while tests are collected, before
  // beforeAll has set the ids and the screenshot. Most refusals carry code 1001 with a text for
  // the user; the overlong link fails as a parameter error with 400, and the wrong tile with 404.
  it.each<[string, () => Record<string, string | number>, { code: number; msg: string }]>([
    ['an empty keyword', () => form({ keyWord: ' ' }), { code: 1001, msg: '关键字不能为空' }],
    ['an empty link', () => form({ netDiskUrl: '' }), { code: 1001, msg: '网盘链接不能为空' }],
    ['an empty phone', () => form({ userMobile: '' }), { code: 1001, msg: '手机号不能为空' }],
    ['a malformed phone', () => form({ userMobile: '12345' }), { code: 1001, msg: '手机号格式不正确' }],
    ['an empty UID/UK', () => form({ uidUk: '' }), { code: 1001, msg: 'UID/UK不能为空' }],
    ['no screenshot', () => form({ bindPic: '' }), { code: 1001, msg: '截图不能为空' }],
    ['a public upload as screenshot', () => form({ bindPic: '/uploads/0123456789abcdef0123456789abcdef.png' }), { code: 1001, msg: '截图无效，请重新上传' }],
    ['a link over 10,000 characters', () => form({ netDiskUrl: 'h'.repeat(10_001) }), { code: 400, msg: '参数错误: netDiskUrl' }],
    ['a tile that is no net-disk tile', () => form({ projectId: 4 }), { code: 404, msg: '推广项目不存在' }],
  ])('refuses %s, writing nothing', async (_case, params, refusal) => {
    expect(await me().post('/api/net/disk/addTask', params())).toEqual(refusal);
    expect(await countRows(s.db, 'promotion_tasks')).toBe(0);
  });

  it('refuses a user before the earning gates: a bound phone, then an inviter', async () => {
    const tourist = await loginTourist(s.app);
    // The tourist needs an own screenshot, so that the gates are the only thing left to refuse.
    const shotOf = (await uploadPrivate(s.app, tourist.token)).fileName;
    const send = () => caller(s.app, tourist.token).post('/api/net/disk/addTask', form({ userId: tourist.id, bindPic: shotOf }));
    expect(await send()).toEqual({ code: 1001, msg: '请先绑定手机号' });
    // Writing the phone directly opens the first gate alone. The changed refusal shows that the
    // phone is checked before the inviter.
    await s.db.updateTable('users').set({ phone: '13700000001' }).where('id', '=', tourist.id).execute();
    expect(await send()).toEqual({ code: 1001, msg: '请先填写邀请码' });
    expect(await countRows(s.db, 'promotion_tasks')).toBe(0);
  });

  it('takes a link of 10,000 characters', async () => {
    // Exactly 10,000 characters is still allowed; the table above refuses 10,001.
    expect((await me().post('/api/net/disk/addTask', form({ netDiskUrl: 'h'.repeat(10_000) }))).code).toBe(0);
  });

  it("refuses another user's screenshot", async () => {
    const theirs = (await uploadPrivate(s.app, stranger.token)).fileName;
    expect(await me().post('/api/net/disk/addTask', form({ bindPic: theirs }))).toEqual({ code: 1001, msg: '截图无效，请重新上传' });
  });

  it('filters by review state and tile', async () => {
    const a = (await me().post('/api/net/disk/addTask', form({ keyWord: 'a' }))).id;
    await me().post('/api/net/disk/addTask', form({ keyWord: 'b' }));
    await rejectTask(s.db, a, '截图不清晰', 100);
    expect((await tasks({ taskStatus: TaskStatus.REJECTED })).map((t: { keyWord: string; reviewNote: string }) => [t.keyWord, t.reviewNote])).toEqual([['a', '截图不清晰']]);
    // Status 0 selects tasks under review, while the empty string below means no filter. Code that
    // treated the two alike as falsy would return both tasks here.
    expect((await tasks({ taskStatus: 0 })).map((t: { keyWord: string }) => t.keyWord)).toEqual(['b']);
    expect(await tasks({ taskStatus: '' })).toHaveLength(2);
    expect(await tasks({ projectId: await tileId(s.db, IncomeType.KUAKE) })).toEqual([]);
  });

  describe('resubmission', () => {
    /** A rejected task of the owner and its record as the list hands it out, with the page's own field. */
    async function rejected(): Promise<Record<string, string | number>> {
      const id = (await me().post('/api/net/disk/addTask', form())).id;
      await rejectTask(s.db, id, '链接打不开', 100);
      // Read after the rejection, so the record carries the rejected status and the note, as a
      // page would send them back. The field added below is one the route has to tolerate.
      const [record] = await tasks();
      return { ...record, expireDate: '2027-01-01 00:00:00' };
    }
    // Takes whole rows, so that comparing before and after a refused request catches a change in
    // any column.
    const stored = async () => s.db.selectFrom('promotionTasks').selectAll().execute();

    it('puts the own rejected task back under review with the corrected texts, once, and never adds one', async () => {
      const record = await rejected();
      const fixed = { ...record, netDiskUrl: `${LINK}&fixed=1`, keyWord: '改过的 "关键字" 😀' };
      // The reply repeats the old id: the task is revised in place.
      expect(await me().post('/api/net/disk/addTask', fixed)).toEqual({ code: 0, msg: 'ok', id: record.id });
      const [task] = await tasks();
      expect(task).toMatchObject({ id: record.id, taskStatus: 0, reviewNote: '', netDiskUrl: `${LINK}&fixed=1`, keyWord: '改过的 "关键字" 😀' });
      // The same record replayed finds the task under review and changes nothing.
      const before = await stored();
      expect(await me().post('/api/net/disk/addTask', fixed)).toEqual({ code: 1001, msg: '只有未通过的任务可以重新提交' });
      expect(await stored()).toEqual(before);
      expect(before).toHaveLength(1);
      const events = await s.db.selectFrom('promotionTaskEvents').select(['taskStatus', 'note']).where('taskId', '=', Number(record.id)).orderBy('id').execute();
      // Events are appended: the submission, the rejection and the resubmission. The rejection
      // note survives here although the task's own note was cleared, and the refused replay left
      // no fourth event.
      expect(events).toEqual([
        { taskStatus: 0, note: '' },
        { taskStatus: -1, note: '链接打不开' },
        { taskStatus: 0, note: '重新提交' },
      ]);
    });

    it('ignores forged status, money, note and project fields', async () => {
      const record = await rejected();
      // The page sends back the whole record, so these fields are not refused. The request
      // succeeds, and the checks below show that the stored values win over the ones sent.
      const forged = {
        ...record,
        taskStatus: 1,
        amount: 999,
        amountCents: 99900,
        reviewNote: '已通过',
        projectId: await tileId(s.db, IncomeType.KUAKE),
        createTime: '2020-01-01 00:00:00',
      };
      expect((await me().post('/api/net/disk/addTask', forged)).code).toBe(0);
      const [task] = await stored();
      expect(task).toMatchObject({ taskStatus: 0, amountCents: 0, reviewNote: '' });
      expect((await tasks())[0]).toMatchObject({ projectId: wangpan, createTime: record.createTime });
      // The ledger is not cleared between tests, so this count also relies on no earlier test
      // having credited income.
      expect(await countRows(s.db, 'income_ledger')).toBe(0);
    });

    it("changes nothing for someone else's task, whoever the record names", async () => {
      const record = await rejected();
      const before = await stored();
      const them = caller(s.app, stranger.token);
      const theirShot = (await uploadPrivate(s.app, stranger.token)).fileName;
      // Each of the three requests stops at a different check: the owner's picture under the
      // stranger's id, then a valid picture with a task that is not theirs, then the owner's id
      // under the stranger's token. The second needs its own upload to get past the first check,
      // and it reports the task as missing instead of forbidden.
      expect(await them.post('/api/net/disk/addTask', { ...record, userId: stranger.id })).toEqual({ code: 1001, msg: '截图无效，请重新上传' });
      expect(await them.post('/api/net/disk/addTask', { ...record, userId: stranger.id, bindPic: theirShot })).toEqual({ code: 404, msg: '任务不存在' });
      expect(await them.post('/api/net/disk/addTask', record)).toEqual({ code: 403, msg: '无权操作' });
      expect(await stored()).toEqual(before);
    });

    it('refuses an approved task', async () => {
      const id = (await me().post('/api/net/disk/addTask', form())).id;
      await approveTask(s.db, RULES, id, 500, 100);
      const [record] = await tasks();
      const before = await stored();
      // The record claims the rejected status -1, so the refusal has to come from the stored
      // status and not from the one sent.
      expect(await me().post('/api/net/disk/addTask', { ...record, taskStatus: -1 })).toEqual({ code: 1001, msg: '只有未通过的任务可以重新提交' });
      expect(await stored()).toEqual(before);
    });
  });
});
