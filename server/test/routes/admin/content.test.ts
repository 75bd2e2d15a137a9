/*
 * Runs the console's content routes as an editor against one app built for the whole suite, then
 * checks each change from the outside: through the app's public replies, the stored row or the
 * audit log. Notices and projects send in markup and compare what comes back, while banners and
 * ticker messages go through switching, adding and removing. All tests share the same database, so
 * they restore or remove the banners they touch, and compare against a count or list read during
 * the same test.
 */
import { BannerSite } from '@cyg/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, build, loginTourist, type Built } from '../../helpers/build.ts';
import { PNG, multipartFile } from '../../helpers/promotion.ts';
import { consoleClient, type ConsoleClient } from '../../helpers/adminClient.ts';

describe('console content', () => {
  let s: Built;
  let editor: ConsoleClient;
  beforeAll(async () => {
    s = await build();
    editor = await consoleClient(s, 'editor');
  });
  afterAll(() => s.close());

  const appGet = async (url: string) => (await s.app.inject({ url })).json();

  // Each row holds a label for the test title, the markup sent in and the exact markup expected
  // back. The sanitiser drops the forbidden part and keeps the rest: a link loses its target but
  // keeps its text and gains a rel attribute, and a harmless colour survives next to a removed
  // handler. The comparison is on strings, so a change in serialising, such as `<img />` becoming
  // `<img>`, fails too.
  it.each([
    ['a script element', '<p>公告</p><script>alert(1)</script>', '<p>公告</p>'],
    ['an onerror attribute', '<img src="https://example.com/a.png" onerror="alert(1)">', '<img src="https://example.com/a.png" />'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a rel="noopener noreferrer">点我</a>'],
    ['an entity-encoded javascript: link', '<a href="&#106;avascript:alert(1)">点我</a>', '<a rel="noopener noreferrer">点我</a>'],
    ['an event handler on kept markup', '<p onclick="steal()" style="color:red">红字</p>', '<p style="color:red">红字</p>'],
    ['an svg with onload', '<svg onload="alert(1)"><circle r="1"/></svg>正文', '正文'],
    ['a frame and a form', '<iframe src="https://evil.example"></iframe><form action="/x"><input name="p"></form>留下', '留下'],
    ['a style with a url', '<p style="background:url(javascript:alert(1))">段落</p>', '<p>段落</p>'],
    ['a data: image', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img />'],
  ])('stores a notice with %s clean, and the app reads it so', async (_case, content, stored) => {
    const reply = await editor.post('/api/admin/notices/edit', { id: 4, title: '推广说明', content });
    expect(reply).toMatchObject({ code: 0, notice: { id: 4, content: stored } });
    // Reading through the app route as well shows that the stored text is the sanitised one, not
    // just the editor's reply.
    expect((await appGet('/api/home/getNotice?id=4')).notice.content).toBe(stored);
  });

  it('sanitises the formatted texts of a project and keeps its rates in fen', async () => {
    const [project] = (await editor.get('/api/admin/projects/list')).list;
    // The edit takes the whole project, so the listed row is sent back with three fields replaced.
    const reply = await editor.post('/api/admin/projects/edit', {
      ...project,
      inviteNew: '8.88',
      taskDesc: '<p>说明</p><script>x()</script>',
      projectDesc: '<img src=x onerror=alert(1)>教程',
    });
    expect(reply.project).toMatchObject({ inviteNew: 8.88, taskDesc: '<p>说明</p>', projectDesc: '<img src="x" />教程' });
    // The reply speaks yuan and the row holds fen: '8.88' goes in as text, comes back as 8.88 and
    // is stored as 888.
    const row = await s.db.selectFrom('promotionProjects').select('inviteNewCents').where('id', '=', project.id).executeTakeFirstOrThrow();
    expect(Number(row.inviteNewCents)).toBe(888);
  });

  it('hides a banner that is turned off from the home reply and shows it again when on', async () => {
    // Fetches anew on each call, so every check sees the state after the latest edit.
    const homeIds = async () => (await appGet(`/api/home/listBanner?bannerSite=${BannerSite.HOME}`)).banners.map((b: { id: number }) => b.id);
    const [banner] = (await editor.get(`/api/admin/banners/list?site=${BannerSite.HOME}`)).list;
    expect(await homeIds()).toContain(banner.id);
    expect(await editor.post('/api/admin/banners/edit', { ...banner, enabled: 0 })).toMatchObject({ code: 0, banner: { enabled: false } });
    expect(await homeIds()).not.toContain(banner.id);
    // Also puts the seeded banner back for whatever runs later on this database.
    await editor.post('/api/admin/banners/edit', { ...banner, enabled: 1 });
    expect(await homeIds()).toContain(banner.id);
  });

  it('adds a banner only with an image uploaded through the console', async () => {
    // The cover has the upload prefix but is not a path the upload route handed out, so the
    // request must fail before any banner is made.
    const made = await editor.post('/api/admin/banners/add', { site: BannerSite.PART_TIME_JOB, cover: '/uploads/../chengyege.sqlite', link: '', sort: 9 });
    expect(made).toEqual({ code: 400, msg: '请先上传图片' });
    const body = multipartFile(PNG, 'b.png');
    const image = await editor.upload('/api/admin/images/upload', body);
    expect(image.path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const added = await editor.post('/api/admin/banners/add', { site: BannerSite.PART_TIME_JOB, cover: image.path, link: 'https://example.com', sort: 9 });
    expect(added.banner).toMatchObject({ cover: image.path, enabled: true });
    const hub = (await appGet(`/api/home/listBanner?bannerSite=${BannerSite.PART_TIME_JOB}`)).banners;
    // A sort of 9 places the new banner last in its site. The app's entry is compared in full, so
    // console fields such as sort and enabled must not appear in it.
    expect(hub.at(-1)).toEqual({ id: added.banner.id, bannerCover: image.path, link: 'https://example.com' });
    expect(await editor.post('/api/admin/banners/remove', { id: added.banner.id })).toMatchObject({ code: 0 });
    // hub was read while the new banner was present, hence one fewer now.
    expect((await appGet(`/api/home/listBanner?bannerSite=${BannerSite.PART_TIME_JOB}`)).banners).toHaveLength(hub.length - 1);
  });

  it('writes one audit row with before and after for each change', async () => {
    // Marks the log's position, so rows written by earlier tests stay out of the comparison below.
    const before = await editor.auditCount();
    const [kind] = (await editor.get('/api/admin/taskKinds/list')).list;
    await editor.post('/api/admin/taskKinds/edit', { id: kind.id, typeName: kind.typeName, maxIncome: '1234.5', sort: kind.sort });
    const me = await loginTourist(s.app);
    // The new ceiling must reach the app's income page, which looks the kind up by its typeValue
    // and not by its id.
    const figures = await s.app.inject({ url: `/api/income/getIncomeList?uid=${me.id}&type=${kind.typeValue}`, headers: bearer(me.token) });
    expect(figures.json()).toMatchObject({ incomes: { maxIncome: 1234.5 } });
    const [task] = (await editor.get('/api/admin/dailyTasks/list')).list;
    await editor.post('/api/admin/dailyTasks/edit', { id: task.id, taskName: task.taskName, dayNum: 9, coinNum: 50 });
    const added = await editor.post('/api/admin/ticker/add', { content: '新消息', sort: 5 });
    await editor.post('/api/admin/ticker/remove', { id: added.ticker.id });
    const rows = await editor.auditSince(before);
    expect(rows.map((r) => r.action)).toEqual(['taskKinds.edit', 'dailyTasks.edit', 'tickerMessages.add', 'tickerMessages.remove']);
    // kind was read before the edit and still holds the old figure in yuan. Rounding is needed
    // because a product such as 0.29 * 100 falls just short of 29 in floating point.
    expect(rows[0].before).toMatchObject({ maxIncomeCents: Math.round(kind.maxIncome * 100) });
    expect(rows[0].after).toMatchObject({ maxIncomeCents: 123450 });
    // A removal keeps the lost content in before and has null for after.
    expect(rows[3]).toMatchObject({ before: { content: '新消息' }, after: null });
  });
});
