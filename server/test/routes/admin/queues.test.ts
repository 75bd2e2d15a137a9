/*
 * Drives the operator console over HTTP against one built server and checks the replies, user
 * balances and audit rows together. Tasks, withdrawals and real-name data each start as pending
 * items made by helpers, are moved by reviewer, finance or admin sessions, and are then read back
 * from the database. The tests share that server and its database, so each one creates its own
 * users and looks up its own ids instead of counting whole tables. Amounts appear in yuan in task
 * requests and replies, but in fen in balances, ledger rows and withdrawal helpers. A move from a
 * state that no longer permits it is answered with code 1001 and must leave money and audit log as
 * they were.
 */
import { TaskStatus, WithdrawStatus } from '@cyg/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminGet, adminPost, consoleUser, operatorSession, pendingTask, pendingWithdrawal, type Console } from '../../helpers/admin.ts';
import { build, type Built } from '../../helpers/build.ts';
import { balances, expectWalletBalanced } from '../../helpers/wallet.ts';

const W = '/api/admin/withdrawals';

describe('console queues', () => {
  let s: Built;
  let admin: Console;
  let reviewer: Console;
  let finance: Console;

  beforeAll(async () => {
    s = await build({ seed: { books: 2, minChapters: 1, maxChapters: 1, chapterChars: [50, 60] } });
    [admin, reviewer, finance] = [await operatorSession(s.app, s.db, 'admin'), await operatorSession(s.app, s.db, 'reviewer'), await operatorSession(s.app, s.db, 'finance')];
  });
  afterAll(() => s.close());

  // Oldest row first, so at(-1) on the result is the latest action. recordId is compared as text,
  // which is why the number is converted; an id without entries gives an empty array.
  const auditOf = (table: string, id: number) =>
    s.db
      .selectFrom('auditLog')
      .select(['operatorId', 'action', 'beforeJson', 'afterJson'])
      .where('tableName', '=', table)
      .where('recordId', '=', String(id))
      .orderBy('id')
      .execute();
  // Throws when the row is missing, so a wrong id can't pass as some state.
  const statusOf = async (id: number) => Number((await s.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status);

  it('approves a task with the amount its project suggests, credits it once, and shows the screenshot to reviewers only', async () => {
    // The second argument is the opening balance in fen. Starting from 0 means the 600 checked
    // below can only come from this approval.
    const u = await consoleUser(s, 0);
    const task = await pendingTask(s, u.userId, u.pic);
    const detail = await adminGet(s.app, reviewer, '/api/admin/tasks/detail', { id: task });
    // The suggested 6 is in yuan. Approving without an amount takes it over, and the wallet then
    // shows 6 × 100 = 600 fen.
    expect(detail).toMatchObject({ code: 0, defaultAmount: 6, task: { id: task, userId: u.userId, projectName: '夸克网盘推广', taskStatus: 0 } });
    expect((await adminGet(s.app, reviewer, '/api/admin/tasks/list', { status: 0 })).list.map((t: { id: number }) => t.id)).toContain(task);
    const shot = await s.app.inject({ method: 'GET', url: detail.task.bindPic, headers: reviewer.cookie });
    expect([shot.statusCode, shot.headers['content-type']]).toEqual([200, 'image/png']);
    // The same picture that the reviewer could load is refused to finance, with the 403 read from
    // the JSON body.
    expect((await s.app.inject({ method: 'GET', url: detail.task.bindPic, headers: finance.cookie })).json().code).toBe(403);

    expect(await adminPost(s.app, reviewer, '/api/admin/tasks/approve', { id: task })).toMatchObject({ code: 0, task: { taskStatus: 1, amount: 6 } });
    // A second decision fails even for an admin and with another amount. Had it gone through, the
    // balance below would be 600 + 900 = 1500 instead of 600.
    expect(await adminPost(s.app, admin, '/api/admin/tasks/approve', { id: task, amount: '9' })).toMatchObject({ code: 1001 });
    expect(await adminPost(s.app, admin, '/api/admin/tasks/reject', { id: task, note: '太晚' })).toMatchObject({ code: 1001 });
    expect((await balances(s.db, u.userId)).sup).toBe(600);
    // Comparing the whole array also proves that the two refused attempts above wrote no audit
    // row.
    expect(await auditOf('promotion_tasks', task)).toEqual([
      { operatorId: reviewer.id, action: 'task.approve', beforeJson: '{"taskStatus":0}', afterJson: '{"taskStatus":1,"amountFen":600,"credited":true}' },
    ]);
    await expectWalletBalanced(s.db);
  });

  it('changes a task once when two operators approve it at the same moment', async () => {
    const u = await consoleUser(s, 0);
    const task = await pendingTask(s, u.userId, u.pic);
    // Both requests are under way before either reply is awaited, so the server itself has to let
    // just one of them change the task.
    const replies = await Promise.all([reviewer, admin].map((c) => adminPost(s.app, c, '/api/admin/tasks/approve', { id: task, amount: '1.23' })));
    // Either operator may win, so the codes are sorted before comparing. The balance of 123 fen
    // then shows that 1.23 yuan was credited once, not 246.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1001]);
    expect((await balances(s.db, u.userId)).sup).toBe(123);
    expect(await auditOf('promotion_tasks', task)).toHaveLength(1);
  });

  it('rejects a task with its note, which the user sees', async () => {
    const u = await consoleUser(s, 0);
    const task = await pendingTask(s, u.userId, u.pic);
    // The note is sent with spaces around it and must come back trimmed.
    expect(await adminPost(s.app, reviewer, '/api/admin/tasks/reject', { id: task, note: ' 截图不清晰 ' })).toMatchObject({
      code: 0,
      task: { taskStatus: TaskStatus.REJECTED, reviewNote: '截图不清晰' },
    });
    // A rejected task can't be approved afterwards, and the audit log keeps the rejection as its
    // sole entry.
    expect(await adminPost(s.app, reviewer, '/api/admin/tasks/approve', { id: task, amount: '1' })).toMatchObject({ code: 1001 });
    expect((await auditOf('promotion_tasks', task)).map((a) => a.action)).toEqual(['task.reject']);
  });

  it('moves a withdrawal only from the state each action expects, writing one audit row per move', async () => {
    const u = await consoleUser(s);
    /** A request brought to a state through the console. */
    const inState = async (state: number) => {
      const id = await pendingWithdrawal(s, u.userId, 100);
      // A paid request has to pass through approval first, so this step runs for both states. The
      // replies aren't checked here; a failed step shows up in the state check at the end.
      if (state === WithdrawStatus.APPROVED || state === WithdrawStatus.PAID) await adminPost(s.app, finance, `${W}/approve`, { id });
      if (state === WithdrawStatus.PAID) await adminPost(s.app, finance, `${W}/pay`, { id, payoutRef: 'B1' });
      if (state === WithdrawStatus.REJECTED) await adminPost(s.app, finance, `${W}/reject`, { id, note: '信息有误' });
      expect(await statusOf(id)).toBe(state);
      return id;
    };
    // The states each action may start from: 0 is pending and 1 approved. Rejection is the one
    // action with two, since money not yet paid out can still be returned.
    const actions = { approve: [0], pay: [1], reject: [0, 1] } as const;
    for (const [action, from] of Object.entries(actions)) {
      for (const state of [WithdrawStatus.PENDING, WithdrawStatus.APPROVED, WithdrawStatus.PAID, WithdrawStatus.REJECTED]) {
        // Three actions times four states gives twelve cases, each with a fresh request, so a move
        // made in one case can't affect the next.
        const id = await inState(state);
        // Bringing a request to its state already wrote audit rows, two of them for a paid one.
        // The test therefore compares the growth in rows, not the total.
        const [auditBefore, balanceBefore] = [(await auditOf('withdrawals', id)).length, await balances(s.db, u.userId)];
        // One body serves the three actions: the reference is there for pay and the note for
        // reject, and the other actions must accept the surplus fields.
        const reply = await adminPost(s.app, finance, `${W}/${action}`, { id, payoutRef: 'BANK-42', note: '账户冻结' });
        // The tuples are typed as literals by `as const`, so they are widened here to let includes
        // take a plain number.
        const allowed = (from as readonly number[]).includes(state);
        expect(reply.code, `${action} from ${state}`).toBe(allowed ? 0 : 1001);
        expect((await auditOf('withdrawals', id)).length - auditBefore, `${action} from ${state}`).toBe(allowed ? 1 : 0);
        if (!allowed) {
          expect(await statusOf(id)).toBe(state);
          expect(await balances(s.db, u.userId)).toEqual(balanceBefore);
        }
      }
    }
    await expectWalletBalanced(s.db);
  });

  it('pays a withdrawal once under two concurrent clicks and keeps the payout reference', async () => {
    const u = await consoleUser(s);
    const id = await pendingWithdrawal(s, u.userId);
    await adminPost(s.app, finance, `${W}/approve`, { id });
    // The index gives each click its own reference, REF-0 or REF-1. Which one is kept depends on
    // who wins, so the check below matches just the prefix.
    const replies = await Promise.all([finance, admin].map((c, i) => adminPost(s.app, c, `${W}/pay`, { id, payoutRef: `REF-${i}` })));
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1001]);
    const paid = replies.find((r) => r.code === 0);
    expect(paid.withdrawal).toMatchObject({ status: 2, payoutRef: expect.stringMatching(/^REF-/) });
    // One approval and one payment, in that order; the losing click leaves no trace in the log.
    expect((await auditOf('withdrawals', id)).map((a) => a.action)).toEqual(['withdrawal.approve', 'withdrawal.pay']);
  });

  it('refunds a rejected withdrawal to the fen with its own ledger row', async () => {
    const u = await consoleUser(s, 12_345);
    const id = await pendingWithdrawal(s, u.userId, 2_345);
    // The money leaves the balance when the request is made, not when it is paid: 12,345 − 2,345 =
    // 10,000.
    expect((await balances(s.db, u.userId)).sup).toBe(10_000);
    await adminPost(s.app, finance, `${W}/approve`, { id });
    // Rejecting after approval is allowed as long as nothing has been paid, and it must return the
    // full 2,345 fen.
    expect(await adminPost(s.app, finance, `${W}/reject`, { id, note: '户名不符' })).toMatchObject({ code: 0, withdrawal: { status: -1, reason: '户名不符' } });
    expect((await balances(s.db, u.userId)).sup).toBe(12_345);
    const refund = await s.db.selectFrom('incomeLedger').select(['amountCents', 'descs']).where('sourceKind', '=', 'refund').where('sourceId', '=', String(id)).execute();
    // Exactly one refund row for this withdrawal; a second one would mean the user was paid back
    // twice.
    expect(refund).toEqual([{ amountCents: 2_345, descs: '提现退回' }]);
    expect((await auditOf('withdrawals', id)).at(-1)).toMatchObject({ action: 'withdrawal.reject', beforeJson: '{"status":1}' });
    await expectWalletBalanced(s.db);
  });

  it('approves a batch, skipping requests no longer under review, and exports those awaiting payment as CSV', async () => {
    const u = await consoleUser(s);
    // A destination that a spreadsheet would run as a formula.
    await s.db.updateTable('users').set({ bankNo: '=HYPERLINK("http://x")' }).where('id', '=', u.userId).execute();
    const [a, b, c] = [await pendingWithdrawal(s, u.userId), await pendingWithdrawal(s, u.userId), await pendingWithdrawal(s, u.userId)];
    await adminPost(s.app, finance, `${W}/reject`, { id: b, note: '重复' });
    // An id already rejected and an id that doesn't exist are both reported as skipped, and
    // neither stops the rest of the batch.
    expect(await adminPost(s.app, finance, `${W}/batchApprove`, { ids: `${a},${b},${c},99999` })).toMatchObject({ code: 0, approved: [a, c], skipped: [b, 99999] });

    const res = await s.app.inject({ method: 'GET', url: `${W}/export`, headers: finance.cookie });
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="withdrawals-\d{4}-\d{2}-\d{2}\.csv"$/);
    // The byte order mark has to go before the header line can be compared exactly, and trimming
    // removes the final line break, which would otherwise yield an empty last line.
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('"编号","用户编号","收款方式","户名","账号","开户行","预留手机","金额(元)","申请时间"');
    // Earlier tests leave approved withdrawals in the shared database, so the rows are picked by
    // id and the total number of lines isn't checked.
    expect(lines.filter((l) => l.startsWith(`"${a}",`) || l.startsWith(`"${c}",`))).toHaveLength(2);
    // A leading apostrophe makes a spreadsheet treat the account as text, and each inner quote is
    // doubled as CSV requires. The amount is written in yuan.
    expect(lines.find((l) => l.startsWith(`"${a}",`))).toContain(`"银行卡","王小明","'=HYPERLINK(""http://x"")","工商银行","13800000000","10.00"`);
    expect(lines.some((l) => l.startsWith(`"${b}",`))).toBe(false);
  });

  it('accepts real-name data, or rejects it with a note so that the withdrawal gate asks again', async () => {
    const [kept, refused] = [await consoleUser(s), await consoleUser(s)];
    // The large page makes room for the pending users that other tests have left behind.
    const list = await adminGet(s.app, reviewer, '/api/admin/realname/list', { status: 0, pageSize: 100 });
    const row = list.list.find((r: { userId: number }) => r.userId === kept.userId);
    expect(row).toMatchObject({ realName: '王小明', cardNo: '11010119900101123X', status: 0 });
    const card = await s.app.inject({ method: 'GET', url: row.cardFront, headers: reviewer.cookie });
    expect([card.statusCode, card.headers['content-type']]).toEqual([200, 'image/png']);

    expect((await adminPost(s.app, reviewer, '/api/admin/realname/accept', { userId: kept.userId })).code).toBe(0);
    // Accepted data is settled: neither a second acceptance nor a later rejection gets through.
    expect((await adminPost(s.app, reviewer, '/api/admin/realname/accept', { userId: kept.userId })).code).toBe(1001);
    expect((await adminPost(s.app, reviewer, '/api/admin/realname/reject', { userId: kept.userId, note: 'x' })).code).toBe(1001);

    expect((await adminPost(s.app, reviewer, '/api/admin/realname/reject', { userId: refused.userId, note: '照片模糊' })).code).toBe(0);
    const user = await s.db
      .selectFrom('users')
      .select(['realName', 'cardNo', 'cardFront', 'realNameStatus', 'realNameNote'])
      .where('id', '=', refused.userId)
      .executeTakeFirstOrThrow();
    expect(user).toEqual({ realName: '', cardNo: '', cardFront: '', realNameStatus: -1, realNameNote: '照片模糊' });
    // The helper itself throws with the server's message here, which shows that the rejected user
    // must submit real-name data again before withdrawing.
    await expect(pendingWithdrawal(s, refused.userId)).rejects.toThrow('申请提现前请先实名认证');
    const [entry] = await auditOf('users', refused.userId);
    expect(entry).toMatchObject({ operatorId: reviewer.id, action: 'realname.reject' });
    // The log names whose data it was, not the card number.
    expect(entry.beforeJson).toContain('**************123X');
    // Only the last four characters of the card number may remain readable in the stored entry.
    expect(entry.beforeJson).not.toContain('11010119900101123X');
  });
});
