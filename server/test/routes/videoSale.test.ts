/*
 * Checks the registration of sales videos and their listing by period. The setup meets what a
 * submission needs: a user past the gates, an uploaded screenshot and a registered platform
 * account. The clock reads now at each call, so a test decides when a task is created and from
 * which moment a period is counted. Tasks stay in the shared database, so the refusals, which
 * expect an empty table, must run before the test that adds tasks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, loginTourist, type Built } from '../helpers/build.ts';
import { passGates, uploadPrivate } from '../helpers/promotion.ts';
import { caller, countRows } from '../helpers/wallet.ts';

/** Wall-clock times in Shanghai (UTC+8) as epoch milliseconds. */
const shanghai = (iso: string) => Date.parse(`${iso}+08:00`);

describe('video-sales tasks', () => {
  let s: Built;
  let now = shanghai('2026-12-23T10:00:00');
  let owner: { token: string; id: number };
  let shot: string;
  const me = () => caller(s.app, owner.token);

  beforeAll(async () => {
    s = await build({ clock: () => now, env: { BUSINESS_TZ: 'Asia/Shanghai' } });
    owner = await loginTourist(s.app);
    await passGates(s.db, owner.id);
    // The screenshot is uploaded with the owner's token, and its file name is what a task refers
    // to in bindPic.
    shot = (await uploadPrivate(s.app, owner.token)).fileName;
    await me().post('/api/user/account/addUserAccount', { uid: owner.id, accountPlat: 'douyin', nickName: '小王', accountId: 'dy-1001', fansNum: 12, accountType: 'personal' });
  });
  afterAll(() => s.close());

  const sale = (extra: Record<string, string | number> = {}) => ({
    userId: owner.id,
    taskPlat: '抖音',
    platAccount: 'dy-1001',
    videoUrl: 'https://v.example.com/1',
    bindPic: shot,
    ...extra,
  });

  it('shows the single project', async () => {
    // Called without a token, so the project can be read before login.
    const { project } = await caller(s.app).get('/api/video/sale/getProjectDetail');
    expect(project).toMatchObject({ projectName: '短视频带货' });
    expect(project.taskDesc).toMatch(/^<p>/);
  });

  it.each<[string, Record<string, string | number>, { code: number; msg: string }]>([
    ['a platform that is not offered', { taskPlat: '2' }, { code: 400, msg: '参数错误: taskPlat' }],
    ['no account', { platAccount: '' }, { code: 1001, msg: '平台账号不能为空' }],
    ['an account the user has not added', { platAccount: 'dy-9999' }, { code: 1001, msg: '平台账号不存在，请先在账号管理中添加' }],
    ['no video link', { videoUrl: ' ' }, { code: 1001, msg: '视频链接不能为空' }],
    ['no screenshot', { bindPic: '' }, { code: 1001, msg: '截图不能为空' }],
  ])('refuses %s', async (_case, extra, refusal) => {
    expect(await me().post('/api/video/sale/addTask', sale(extra))).toEqual(refusal);
    // Zero holds as long as no earlier test has registered a task.
    expect(await countRows(s.db, 'promotion_tasks')).toBe(0);
  });

  it('lists tasks by period in business time: today, the week from Monday 00:00, the month from the 1st', async () => {
    // The times sit in pairs around the borders: one second separates nov30 from dec1, sun from
    // mon, and tueLate from wed. 23 December 2026 is a Wednesday.
    const at: [string, string][] = [
      ['nov30', '2026-11-30T23:59:59'],
      ['dec1', '2026-12-01T00:00:00'],
      ['sun', '2026-12-20T23:59:59'],
      ['mon', '2026-12-21T00:00:00'],
      ['tueLate', '2026-12-22T23:59:59'],
      ['wed', '2026-12-23T00:00:00'],
    ];
    for (const [name, time] of at) {
      now = shanghai(time);
      // Each task needs its own address, because registering the same video again is refused, as
      // the call after the loop shows.
      expect((await me().post('/api/video/sale/addTask', sale({ videoUrl: `https://v.example.com/${name}` }))).code).toBe(0);
    }
    expect(await me().post('/api/video/sale/addTask', sale({ videoUrl: 'https://v.example.com/wed' }))).toEqual({ code: 1001, msg: '该视频已登记，请勿重复提交' });
    now = shanghai('2026-12-23T10:00:00');
    // An undefined range leaves the parameter out altogether, which must act like an empty one: no
    // limit on the period.
    const names = async (range: string | number | undefined) => {
      const { tasks } = await me().get('/api/video/sale/getMySaleTask', { userId: owner.id, ...(range === undefined ? {} : { range }) });
      return tasks.map((t: { videoUrl: string }) => t.videoUrl.split('/').pop());
    };
    expect(await names(1)).toEqual(['wed']);
    expect(await names(2)).toEqual(['wed', 'tueLate', 'mon']);
    expect(await names(3)).toEqual(['wed', 'tueLate', 'mon', 'sun', 'dec1']);
    expect(await names('')).toEqual(['wed', 'tueLate', 'mon', 'sun', 'dec1', 'nov30']);
    expect(await names(undefined)).toHaveLength(6);
    const { tasks } = await me().get('/api/video/sale/getMySaleTask', { userId: owner.id, range: 1 });
    // The creation time is shown in business time; in UTC this moment is still 16:00 on the 22nd.
    expect(tasks[0]).toMatchObject({ taskPlat: '抖音', platAccount: 'dy-1001', taskStatus: 0, createTime: '2026-12-23 00:00:00', bindPic: shot });
    // At Monday 00:00 a new week and day begin; a second earlier the old ones still hold.
    now = shanghai('2026-12-21T00:00:00');
    // Tasks stamped later than now already exist, so this also shows that a day has an end: wed
    // and tueLate are left out.
    expect(await names(1)).toEqual(['mon']);
    expect(await names(2)).toEqual(['wed', 'tueLate', 'mon']);
    now = shanghai('2026-12-20T23:59:59');
    expect(await names(1)).toEqual(['sun']);
    // On Sunday the week still runs from the 14th to the 20th, so mon, one second later, belongs
    // to the next one.
    expect(await names(2)).toEqual(['sun']);
    expect((await me().get('/api/video/sale/getMySaleTask', { userId: owner.id, range: 4 })).code).toBe(400);
  });
});
