/*
 * Tests the message inbox: what users are told after reviews and team earnings, and how messages
 * are paged and marked read. Operator decisions go through the admin routes, while team income and
 * bulk messages are written directly to the database. One app and one operator session are shared,
 * so each test reads only the inboxes of users it made itself. The wallet check follows each test
 * because approvals, payouts and refusals move money as well as writing messages.
 */
import { ApiPath, IncomeType } from '@cyg/common';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { creditIncome } from '../../src/domain/wallet.ts';
import { Source } from '../../src/lib/ledgerSources.ts';
import { writeMessage, MessageKind } from '../../src/repos/messages.ts';
import { adminPost, consoleUser, operatorSession, pendingTask, pendingWithdrawal, type Console } from '../helpers/admin.ts';
import { build, loginTourist, type Built } from '../helpers/build.ts';
import { caller, countRows, expectWalletBalanced } from '../helpers/wallet.ts';

/**
 * Describes the reply for the compiler only; at run time just the fields that a test compares are
 * checked.
 */
type Message = { id: number; kind: string; title: string; content: string; read: boolean; createTime: string };

describe('message centre', () => {
  let s: Built;
  let admin: Console;

  beforeAll(async () => {
    s = await build({ clock: () => Date.UTC(2026, 0, 10, 4) });
    admin = await operatorSession(s.app, s.db, 'admin');
  });
  afterEach(() => expectWalletBalanced(s.db));
  afterAll(() => s.close());

  // The unread figure counts the whole inbox, not the page: the paging test below sees 25 unread
  // with 20 messages on a page.
  const inbox = async (token: string, uid: number, page = 1): Promise<{ messages: Message[]; unread: number }> => caller(s.app, token).get(ApiPath.listMessage, { uid, page });

  it('tells the user of each review in the transaction that makes it, newest first', async () => {
    const u = await consoleUser(s, 10_000);
    const post = (url: string, data: Record<string, string | number>) => adminPost(s.app, admin, url, data);
    const approved = await pendingTask(s, u.userId, u.pic);
    const rejected = await pendingTask(s, u.userId, u.pic);
    expect(await post('/api/admin/tasks/approve', { id: approved, amount: '3.5' })).toMatchObject({ code: 0 });
    // A second approval changes nothing and tells nothing.
    expect(await post('/api/admin/tasks/approve', { id: approved, amount: '3.5' })).toMatchObject({ code: 1001 });
    expect(await post('/api/admin/tasks/reject', { id: rejected, note: '截图不清晰' })).toMatchObject({ code: 0 });
    expect(await post('/api/admin/realname/accept', { userId: u.userId })).toMatchObject({ code: 0 });
    // Withdrawal amounts are in fen: 1000 and 200 appear as 10.00 and 2.00 yuan in the messages.
    const paid = await pendingWithdrawal(s, u.userId, 1000);
    const refused = await pendingWithdrawal(s, u.userId, 200);
    // The order matters: the first withdrawal is approved and then paid, with a message for each
    // step, while the second is rejected straight from pending.
    for (const [url, data] of [
      ['/api/admin/withdrawals/approve', { id: paid }],
      ['/api/admin/withdrawals/pay', { id: paid, payoutRef: 'BANK-1' }],
      ['/api/admin/withdrawals/reject', { id: refused, note: '账户信息有误' }],
    ] as const) {
      expect(await post(url, data)).toMatchObject({ code: 0 });
    }
    const { messages, unread } = await inbox(u.token, u.userId);
    // Two task reviews, one real-name review and three withdrawal steps make six. The repeated
    // approval would make it seven if it wrote anything.
    expect(unread).toBe(6);
    // The app's clock stands still in this suite, so listing the last action first cannot rest on
    // the clock's time alone.
    expect(messages.map((m) => [m.kind, m.title, m.content, m.read])).toEqual([
      ['withdrawal', '提现未通过', '您申请的2.00元提现未通过审核：账户信息有误，2.00元已退回余额', false],
      ['withdrawal', '提现已到账', '您申请的10.00元提现已打款，请注意查收', false],
      ['withdrawal', '提现审核通过', '您申请的10.00元提现已通过审核，等待打款', false],
      ['realName', '实名认证通过', '您提交的实名信息已通过审核', false],
      ['task', '任务审核未通过', expect.stringContaining('未通过审核：截图不清晰'), false],
      ['task', '任务审核通过', expect.stringMatching(/已通过审核，收益3\.50元已到账$/), false],
    ]);
  });

  it('tells a rejected real-name filing with the note', async () => {
    const u = await consoleUser(s, 0);
    expect(await adminPost(s.app, admin, '/api/admin/realname/reject', { userId: u.userId, note: '证件照片模糊' })).toMatchObject({ code: 0 });
    // The whole list is compared, so an additional message would fail as well as a wrong text.
    expect((await inbox(u.token, u.userId)).messages.map((m) => [m.title, m.content])).toEqual([['实名认证未通过', '您提交的实名信息未通过审核：证件照片模糊，请重新提交']]);
  });

  it('tells the inviters of money from a team member, not of coins', async () => {
    const top = await loginTourist(s.app);
    const l1 = await loginTourist(s.app);
    const member = await loginTourist(s.app);
    // The pid column holds the inviter's id. These two updates build the chain from the member to
    // l1 and from l1 to top.
    await s.db.updateTable('users').set({ pid: top.id }).where('id', '=', l1.id).execute();
    await s.db.updateTable('users').set({ pid: l1.id, name: '小林' }).where('id', '=', member.id).execute();
    // The team flag makes the credit pay shares up the chain. Of 1000 fen, the direct inviter gets
    // 10 percent, 1.00 yuan, and the one above gets 5 percent, 0.50 yuan.
    await s.db.transaction().execute((trx) =>
      creditIncome(trx, s.config, {
        userId: member.id,
        incomeType: IncomeType.WANGPAN,
        amount: 1000,
        descs: '任务',
        sourceKind: Source.TASK,
        sourceId: 'team-msg',
        at: 5,
        team: true,
      }),
    );
    expect((await inbox(l1.token, l1.id)).messages.map((m) => m.content)).toEqual(['团队成员「小林」为您带来1.00元收益']);
    expect((await inbox(top.token, top.id)).messages.map((m) => m.content)).toEqual(['团队成员「小林」为您带来0.50元收益']);
    // The earner is not told of the income by this credit; only the inviters are.
    expect((await inbox(member.token, member.id)).messages).toEqual([]);
  });

  it('pages 20 at a time and lets only the owner mark messages read', async () => {
    const a = await loginTourist(s.app);
    const b = await loginTourist(s.app);
    // The time equals the number in the title, so message 25 is the newest. Page one then holds 25
    // down to 6 and page two 5 down to 1.
    for (let i = 1; i <= 25; i++) await writeMessage(s.db, { userId: a.id, kind: MessageKind.TASK, title: `消息${i}`, content: '', at: i });
    const first = await inbox(a.token, a.id);
    expect(first.messages.map((m) => m.title)).toEqual(Array.from({ length: 20 }, (_, i) => `消息${25 - i}`));
    expect((await inbox(a.token, a.id, 2)).messages.map((m) => m.title)).toEqual(['消息5', '消息4', '消息3', '消息2', '消息1']);

    const target = first.messages[0].id;
    // Another user can neither read nor mark them: naming a's uid is refused, and b's own mark leaves a's rows alone.
    expect(await caller(s.app, b.token).get(ApiPath.listMessage, { uid: a.id })).toMatchObject({ code: 403 });
    // A message id of another user is not reported as an error. The reply carries b's own unread
    // count, so only the look at a's inbox afterwards proves that nothing was marked.
    expect(await caller(s.app, b.token).post(ApiPath.readMessage, { uid: b.id, id: target })).toMatchObject({ code: 0, unread: 0 });
    expect((await inbox(a.token, a.id)).unread).toBe(25);

    const call = caller(s.app, a.token);
    expect(await call.post(ApiPath.readMessage, { uid: a.id, id: target })).toMatchObject({ code: 0, unread: 24 });
    expect((await call.get(ApiPath.getUnreadMessage, { uid: a.id })).unread).toBe(24);
    // Without an id the whole inbox is marked, taking the count from 24 to 0.
    expect(await call.post(ApiPath.readMessage, { uid: a.id })).toMatchObject({ code: 0, unread: 0 });
    expect((await inbox(a.token, a.id)).messages.every((m) => m.read)).toBe(true);
    // The table also holds messages from the other tests, so only a lower bound can be checked. It
    // shows that marking as read keeps the rows.
    expect(await countRows(s.db, 'messages')).toBeGreaterThanOrEqual(25);
  });
});
