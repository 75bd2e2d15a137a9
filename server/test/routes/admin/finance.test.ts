/*
 * Checks the console's rules about money and private pictures with one reviewer and two finance
 * operators on a shared app whose clock stands still. Requests go through the HTTP routes, and the
 * results are then read from the database, the wallet balances, the audit log or the disk. Amounts
 * are fen in the database and in the withdrawal helpers, but yuan in route input and replies.
 * Since the tests share one database, those that count compare with a baseline, and changed
 * project rates are put back.
 */
import { WithdrawStatus } from '@cyg/common';
import { CompiledQuery } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purgeDuePrivateFiles } from '../../../src/domain/privateFiles.ts';
import { bindPhone } from '../../../src/domain/account.ts';
import { userForPhone } from '../../../src/repos/accounts.ts';
import { figureQueries, lastDays } from '../../../src/repos/dashboard.ts';
import { adminGet, adminPost, consoleUser, operatorSession, pendingTask, pendingWithdrawal, type Console } from '../../helpers/admin.ts';
import { bearer, build, form, type Built } from '../../helpers/build.ts';

/**
 * Joins a form body with a user's token. The form's own headers must be kept, since they tell the
 * server how to parse the payload.
 */
const withBearer = (f: ReturnType<typeof form>, token: string) => ({ payload: f.payload, headers: { ...f.headers, ...bearer(token) } });
import { balances, expectWalletBalanced } from '../../helpers/wallet.ts';

const W = '/api/admin/withdrawals';
// 10:00 in Shanghai on 2026-06-15.
const NOW = Date.UTC(2026, 5, 15, 2, 0, 0);
/**
 * Whole seconds since the epoch, the unit of the time columns; Date.parse gives milliseconds.
 */
const at = (iso: string) => Math.floor(Date.parse(iso) / 1000);

describe('console money rules', () => {
  let s: Built;
  let reviewer: Console;
  let financeA: Console;
  let financeB: Console;

  beforeAll(async () => {
    // The tests lean on these settings: 200 yuan is 20,000 fen, the edge between one approval and
    // two, and 30 days is the edge for deleting rejected pictures. The frozen clock makes the
    // dashboard's dates and the picture ages exact.
    s = await build({
      seed: { books: 2, minChapters: 1, maxChapters: 1, chapterChars: [50, 60] },
      clock: () => NOW,
      env: { WITHDRAW_SECOND_APPROVAL_YUAN: '200', PRIVATE_PICTURE_RETENTION_DAYS: '30' },
    });
    reviewer = await operatorSession(s.app, s.db, 'reviewer');
    // Two separate finance accounts are needed because the second approval of a large withdrawal
    // must come from somebody else. The name given here is the one the reply shows as
    // firstApprover.
    financeA = await operatorSession(s.app, s.db, 'finance', 'finance-a');
    financeB = await operatorSession(s.app, s.db, 'finance', 'finance-b');
  });
  afterAll(() => s.close());

  const statusOf = async (id: number) => Number((await s.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status);
  // The log keeps record ids as text, so the number is turned into a string to match. Ordering by
  // id gives the rows in the order they were written.
  const auditOf = (id: number) =>
    s.db.selectFrom('auditLog').select(['operatorId', 'action']).where('tableName', '=', 'withdrawals').where('recordId', '=', String(id)).orderBy('id').execute();

  it("refuses a task approval above its project's rate and one of a project without rates", async () => {
    // The user starts with nothing, so the balance at the end comes from approved tasks alone.
    const u = await consoleUser(s, 0);
    const detail = await adminGet(s.app, reviewer, '/api/admin/tasks/detail', { id: await pendingTask(s, u.userId, u.pic) });
    const max: number = detail.maxAmount;
    expect(max).toBeGreaterThan(0);
    // One fen above the limit and a huge amount are refused, and the limit itself is accepted.
    // With a limit of 8.88 the cases are 8.89, 100000 and 8.88; toFixed keeps floating-point tails
    // out of the request.
    const cases: [string, number][] = [
      [(max + 0.01).toFixed(2), 1001],
      ['100000', 1001],
      [max.toFixed(2), 0],
    ];
    for (const [amount, code] of cases) {
      // Each case gets a task of its own, so no result depends on what an earlier approval did.
      const task = await pendingTask(s, u.userId, u.pic);
      expect(await adminPost(s.app, reviewer, '/api/admin/tasks/approve', { id: task, amount }), amount).toMatchObject({ code });
    }
    // Just the one accepted case may have paid out: a limit of 8.88 leaves 888 fen here.
    expect((await balances(s.db, u.userId)).sup).toBe(Math.round(max * 100));

    const task = await pendingTask(s, u.userId, u.pic);
    const { projectId } = await s.db.selectFrom('promotionTasks').select('projectId').where('id', '=', task).executeTakeFirstOrThrow();
    // Keeps the project's rates before they are zeroed. They are written back at the end because
    // other tests use the same projects.
    const rates = await s.db.selectFrom('promotionProjects').select(['inviteNewCents', 'transSaveCents']).where('id', '=', projectId).executeTakeFirstOrThrow();
    await s.db.updateTable('promotionProjects').set({ inviteNewCents: 0, transSaveCents: 0 }).where('id', '=', projectId).execute();
    expect(await adminPost(s.app, reviewer, '/api/admin/tasks/approve', { id: task, amount: '1' })).toMatchObject({ code: 1001, msg: '该项目未设置单价，无法入账' });
    await s.db.updateTable('promotionProjects').set(rates).where('id', '=', projectId).execute();
  });

  it('approves a withdrawal only once the real name has been accepted', async () => {
    // Each case holds the user's real-name status, the expected reply code and the expected
    // message: 0 is waiting for review, -1 rejected, null never submitted and 1 accepted.
    const cases: [number | null, number, RegExp | null][] = [
      [0, 1001, /待审核/],
      [-1, 1001, /已驳回/],
      [null, 1001, /未实名/],
      [1, 0, null],
    ];
    for (const [realNameStatus, code, msg] of cases) {
      const u = await consoleUser(s);
      const id = await pendingWithdrawal(s, u.userId, 1000, false);
      // Set straight on the row once the request exists, so it is the approval that must check the
      // status, whatever was true when the money was asked for.
      await s.db.updateTable('users').set({ realNameStatus }).where('id', '=', u.userId).execute();
      const reply = await adminPost(s.app, financeA, `${W}/approve`, { id });
      expect(reply, String(realNameStatus)).toMatchObject({ code });
      if (msg) expect(reply.msg).toMatch(msg);
      // A refusal must leave the request pending, so that it can still be approved after the real
      // name is accepted.
      expect(await statusOf(id)).toBe(code === 0 ? WithdrawStatus.APPROVED : WithdrawStatus.PENDING);
      // A batch skips such a request the same way.
      if (code !== 0) expect(await adminPost(s.app, financeA, `${W}/batchApprove`, { ids: String(id) })).toMatchObject({ approved: [], skipped: [id] });
    }
  });

  it('pays a large withdrawal only after approvals by two different finance operators, both logged', async () => {
    const u = await consoleUser(s, 50_000);
    // 199.99 yuan needs one approval, and exactly 200 yuan already needs two: the threshold itself
    // counts as large.
    const small = await pendingWithdrawal(s, u.userId, 19_999);
    const large = await pendingWithdrawal(s, u.userId, 20_000);
    const rowOf = async (id: number) => (await adminGet(s.app, financeA, `${W}/list`, { userId: u.userId })).list.find((w: { id: number }) => w.id === id);
    expect([(await rowOf(small)).twoApprovals, (await rowOf(large)).twoApprovals]).toEqual([false, true]);
    expect(await adminPost(s.app, financeA, `${W}/approve`, { id: small })).toMatchObject({ code: 0, stage: 'approved', withdrawal: { status: 1 } });

    // The first approval records who gave it but leaves the status at 0, so the request cannot be
    // paid yet.
    expect(await adminPost(s.app, financeA, `${W}/approve`, { id: large })).toMatchObject({ code: 0, stage: 'first', withdrawal: { status: 0, firstApprover: 'finance-a' } });
    expect(await adminPost(s.app, financeA, `${W}/approve`, { id: large })).toMatchObject({ code: 1001, msg: '您已审核过该笔提现，须由另一位财务人员复核' });
    // The batch route must not become a way round the rule: it skips the request for the operator
    // who has already approved it.
    expect(await adminPost(s.app, financeA, `${W}/batchApprove`, { ids: String(large) })).toMatchObject({ skipped: [large] });
    expect(await adminPost(s.app, financeA, `${W}/pay`, { id: large, payoutRef: 'P1' })).toMatchObject({ code: 1001 });
    expect(await statusOf(large)).toBe(WithdrawStatus.PENDING);

    expect(await adminPost(s.app, financeB, `${W}/approve`, { id: large })).toMatchObject({ code: 0, stage: 'approved', withdrawal: { status: 1 } });
    // Paying is open to the first approver again; two different people are needed for the
    // approvals, not for the payout.
    expect(await adminPost(s.app, financeA, `${W}/pay`, { id: large, payoutRef: 'P1' })).toMatchObject({ code: 0, withdrawal: { status: 2 } });
    // The whole list is compared, so the refused second approval, the skipped batch and the early
    // payout must have left no rows.
    expect(await auditOf(large)).toEqual([
      { operatorId: financeA.id, action: 'withdrawal.firstApprove' },
      { operatorId: financeB.id, action: 'withdrawal.approve' },
      { operatorId: financeA.id, action: 'withdrawal.pay' },
    ]);
    await expectWalletBalanced(s.db);
  });

  it('gives one first and one second approval when two operators approve at the same moment, and none twice to one', async () => {
    const u = await consoleUser(s, 200_000);
    // Several rounds, since the two requests may interleave differently each time. The starting
    // 200,000 fen cover all four requests of 30,000.
    for (let round = 0; round < 3; round++) {
      const both = await pendingWithdrawal(s, u.userId, 30_000);
      const replies = await Promise.all([financeA, financeB].map((f) => adminPost(s.app, f, `${W}/approve`, { id: both })));
      expect(replies.map((r) => r.code)).toEqual([0, 0]);
      // Either operator may come first, so the stages are sorted before comparing. Two 'first'
      // replies would mean that one approval overwrote the other.
      expect(replies.map((r) => r.stage).sort()).toEqual(['approved', 'first']);
      expect(await statusOf(both)).toBe(WithdrawStatus.APPROVED);
      const rows = await auditOf(both);
      expect(rows.map((r) => r.action).sort()).toEqual(['withdrawal.approve', 'withdrawal.firstApprove']);
      // Two rows with the right actions are not enough; they must also belong to two people.
      expect(new Set(rows.map((r) => r.operatorId)).size).toBe(2);
    }
    const alone = await pendingWithdrawal(s, u.userId, 30_000);
    // Four simultaneous clicks by one operator must count as a single first approval. The other
    // three are refused and the request stays pending for a colleague.
    const clicks = await Promise.all(Array.from({ length: 4 }, () => adminPost(s.app, financeA, `${W}/approve`, { id: alone })));
    expect(clicks.filter((r) => r.code === 0)).toHaveLength(1);
    expect(await statusOf(alone)).toBe(WithdrawStatus.PENDING);
  });

  it('sums each figure over today, 7 days or a custom range and sends the same figures as CSV', async () => {
    const day = (r: Record<string, string | number>) => adminGet(s.app, financeA, '/api/admin/dashboard/summary', r);
    // Earlier tests have already added users and payouts to this database, so new data is measured
    // as a difference from this reply.
    const before = await day({ days: 7 });
    // A range of 7 days includes today: the 15th and the six days before it.
    expect(before.days).toEqual(['2026-06-09', '2026-06-10', '2026-06-11', '2026-06-12', '2026-06-13', '2026-06-14', '2026-06-15']);
    const u = await consoleUser(s, 0);
    // A minute after midnight in Shanghai on the 9th (inside the range) and a minute before it (outside).
    await s.db
      .updateTable('users')
      .set({ createdAt: at('2026-06-08T16:01:00Z'), phone: '13700000001', phoneBoundAt: at('2026-06-08T15:59:00Z') })
      .where('id', '=', u.userId)
      .execute();
    await s.db
      .insertInto('advertRewards')
      .values({ transId: 'bench-t1', userId: u.userId, taskId: 1, coins: 80, createdAt: at('2026-06-15T01:00:00Z') })
      .execute();
    const after = await day({ days: 7 });
    const delta = (k: string) => after.totals[k] - before.totals[k];
    // The sign-up at 00:01 on the 9th counts, the phone bound at 23:59 on the 8th does not, and
    // the reward adds its 80 coins. Cutting days at UTC midnight would place the sign-up on the
    // 8th and lose it.
    expect([delta('newUsers'), delta('phoneBindings'), delta('advertRewards')]).toEqual([1, 0, 80]);
    for (const key of Object.keys(after.totals)) {
      const sum = after[key].reduce((a: number, b: number) => a + b, 0);
      // The money figures are yuan with decimals, so their sum is compared to the nearest fen and
      // not for equality.
      expect(after.totals[key], key).toBeCloseTo(sum, 2);
    }
    expect((await day({ days: 1 })).days).toEqual(['2026-06-15']);
    // Both ends of a custom range are included, so the binding on the 8th, outside the 7 days
    // above, is counted here in the first slot.
    const custom = await day({ from: '2026-06-08', to: '2026-06-09' });
    expect([custom.days, custom.phoneBindings[0] - 0 >= 1]).toEqual([['2026-06-08', '2026-06-09'], true]);
    // In order: the end before the start, a date that does not exist, a span of two years, and a
    // start without an end.
    const bads: Record<string, string>[] = [
      { from: '2026-06-10', to: '2026-06-09' },
      { from: '2026-02-30', to: '2026-03-01' },
      { from: '2024-01-01', to: '2026-01-01' },
      { from: '2026-06-01' },
    ];
    for (const bad of bads) {
      expect((await day(bad)).code, JSON.stringify(bad)).toBe(400);
    }

    const res = await s.app.inject({ method: 'GET', url: '/api/admin/dashboard/export?days=7', headers: financeA.cookie });
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    // Takes off the byte order mark, which spreadsheet programs use to recognise UTF-8, and the
    // final line break, which would otherwise add an empty line.
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('"日期","新增用户(人)","绑定手机(人)","活跃读者(人)","广告奖励(金币)","收益入账(元)","提现申请(元)","提现打款(元)","任务通过(个)"');
    // A header, seven days and the total line.
    expect(lines).toHaveLength(9);
    // The total line must repeat the summary's figures. Yuan columns have two decimals, so zero
    // reads "0.00", while counts and coins are written as they are. Each cell is quoted.
    expect(lines[8]).toBe(
      [
        '合计',
        after.totals.newUsers,
        after.totals.phoneBindings,
        after.totals.activeReaders,
        after.totals.advertRewards,
        after.totals.incomeCredited.toFixed(2),
        after.totals.withdrawalsRequested.toFixed(2),
        after.totals.withdrawalsPaid.toFixed(2),
        after.totals.tasksApproved,
      ]
        .map((v) => `"${v}"`)
        .join(','),
    );
  });

  it('reads each daily figure from an index, never by scanning its table (SQLite plans)', async () => {
    // EXPLAIN QUERY PLAN and the wording of its answer belong to SQLite, so there is nothing to
    // check when a database URL is configured.
    if (s.config.databaseUrl) return;
    const plans = Object.entries(figureQueries(s.db, lastDays(NOW, s.config.businessTz, 30))).map(async ([name, q]) => {
      const c = q.compile();
      // Explains the very SQL the dashboard runs, with its own parameters, so a changed query is
      // tested without touching this test.
      const rows = await s.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]));
      return [name, rows.rows.map((r) => r.detail).join(' | ')] as const;
    });
    // SQLite writes SEARCH when it jumps into an index and SCAN when it walks through rows. The
    // pattern looks at the first step of each plan, and the figure's name labels a failure.
    for (const [name, plan] of await Promise.all(plans)) expect(plan, name).toMatch(/^SEARCH \w+ USING (COVERING )?INDEX/);
    // Names the index because another one on the same table could satisfy the pattern above while
    // still reading far more rows than the date range needs.
    expect(Object.fromEntries(await Promise.all(plans)).incomeCredited).toContain('income_ledger_earned_time');
  });

  it('counts a phone as bound when an account is made with it or a tourist binds one', async () => {
    // Two separate paths set phoneBoundAt: creating an account from a phone number, and adding a
    // number to an existing tourist. The dashboard's count of bindings depends on both.
    const made = await userForPhone(s.db, '13700000123', '');
    const tourist = await consoleUser(s, 0);
    const user = await s.db.selectFrom('users').selectAll().where('id', '=', tourist.userId).executeTakeFirstOrThrow();
    await bindPhone(s.db, user, '13700000124');
    const bound = await s.db.selectFrom('users').select(['id', 'phoneBoundAt']).where('id', 'in', [made.id, tourist.userId]).orderBy('id').execute();
    // Comparing with a list of two also shows that both rows were found.
    expect(bound.map((b) => b.phoneBoundAt !== null)).toEqual([true, true]);
  });

  it('deletes rejected card pictures after the retention period with an audit row, and those of a removed account at once', async () => {
    const u = await consoleUser(s, 0);
    const file = path.join(s.config.privateDir, u.pic);
    expect(await adminPost(s.app, reviewer, '/api/admin/realname/reject', { userId: u.userId, note: '照片模糊' })).toMatchObject({ code: 0 });
    // Runs the purge as if the given number of days had passed. The rejection happened at the
    // frozen NOW, so the number is exactly the picture's age, and the result lists the deleted
    // file names.
    const sweep = (days: number) => purgeDuePrivateFiles(s.db, s.config, Math.floor(NOW / 1000) + days * 86400);
    expect(await sweep(29)).toEqual([]);
    expect(fs.existsSync(file)).toBe(true);
    // The picture is kept through day 29 and goes once the full 30 days have passed.
    expect(await sweep(30)).toEqual([u.pic]);
    expect(fs.existsSync(file)).toBe(false);
    // A later run must not report the same picture again, nor add a second audit row.
    expect(await sweep(31)).toEqual([]);
    const rows = await s.db.selectFrom('auditLog').select(['action', 'beforeJson']).where('tableName', '=', 'uploads').where('recordId', '=', u.pic).execute();
    // beforeJson is compared as text, so the order of the keys matters as well as their values.
    expect(rows).toEqual([{ action: 'privateFile.delete', beforeJson: JSON.stringify({ userId: u.userId, fileName: u.pic, reason: 'realname.rejected' }) }]);

    // A picture submitted again after the rejection is in use and stays.
    const again = await consoleUser(s, 0);
    expect(await adminPost(s.app, reviewer, '/api/admin/realname/reject', { userId: again.userId, note: '重拍' })).toMatchObject({ code: 0 });
    // Puts the same file back on both sides of the card and the status back to waiting, which is
    // the state after a new submission.
    await s.db.updateTable('users').set({ cardFront: again.pic, cardBack: again.pic, realNameStatus: 0 }).where('id', '=', again.userId).execute();
    // At 60 days the rejection is long past its 30, so what keeps the file is its use in the
    // waiting submission.
    expect(await sweep(60)).toEqual([]);
    expect(fs.existsSync(path.join(s.config.privateDir, again.pic))).toBe(true);

    const removed = await consoleUser(s, 0);
    await s.db.updateTable('users').set({ phone: '13700000099' }).where('id', '=', removed.userId).execute();
    // The user removes the account through the app's own route, with the token of that same user.
    const res = await s.app.inject({ method: 'POST', url: '/api/user/removeUser', ...withBearer(form({ uid: removed.userId }), removed.token) });
    expect(res.json().code).toBe(0);
    // No purge ran in between: the removal itself deletes the file and, as checked next, logs it.
    expect(fs.existsSync(path.join(s.config.privateDir, removed.pic))).toBe(false);
    expect(await s.db.selectFrom('auditLog').select('action').where('recordId', '=', removed.pic).execute()).toEqual([{ action: 'privateFile.delete' }]);
  });
});
