/*
 * Takes one net-disk task at a time through approval and rejection, and checks the task row, its
 * events, the ledger and the balances. One database serves all the tests: a worker invited by an
 * inviter, who was invited by a top user, so a payment can reach three people. A new task is
 * signed up before each test, so each starts from a pending one, while the users and what they
 * have earned carry over. Balances are therefore compared as differences, and ledger rows are
 * looked up by task.
 */
import { FromType, IncomeType, TaskStatus } from '@cyg/common';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signUpNetDisk } from '../../src/domain/promotionTasks.ts';
import { approveTask, rejectTask } from '../../src/domain/taskReviews.ts';
import { build, type Built } from '../helpers/build.ts';
import { tileId } from '../helpers/promotion.ts';
import { balances, expectWalletBalanced, insertUser } from '../helpers/wallet.ts';

const RULES = { teamL1Percent: 10, teamL2Percent: 5, businessTz: 'Asia/Shanghai' };

describe('task review', () => {
  let s: Built;
  let top: number;
  let inviter: number;
  let worker: number;
  let task: number;

  beforeAll(async () => {
    // Any seed object other than SMALL_SEED makes build write the catalogue itself instead of
    // copying the seeded template, so two one-chapter books keep the set-up short.
    s = await build({ seed: { books: 2, minChapters: 1, maxChapters: 1, chapterChars: [50, 60] } });
    top = await insertUser(s.db);
    inviter = await insertUser(s.db, { pid: top });
    worker = await insertUser(s.db, { pid: inviter });
    // The file name must equal the bindPic of the sign-up below, and the row must belong to the
    // worker; every task in this file reuses this one picture.
    await s.db
      .insertInto('uploads')
      .values({ userId: worker, fileName: `${'b'.repeat(32)}.png`, mime: 'image/png', size: 1, createdAt: 0, private: 1 })
      .execute();
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    // The random keyWord keeps the sign-ups distinct in the shared database. The time 10 comes
    // back as the createdAt of the task's first event.
    task = await signUpNetDisk(s.db, {
      userId: worker,
      kindId: await tileId(s.db, IncomeType.KUAKE),
      keyWord: `k${Math.random()}`,
      netDiskUrl: 'https://pan.example.com/s/1',
      userMobile: '13800000000',
      uidUk: 'uk',
      bindPic: `${'b'.repeat(32)}.png`,
      at: 10,
    });
  });

  // A task's payments share the source id "promotion-" plus the task id; ordering by fromType
  // gives the worker's own row first, then level one, then level two.
  const ledger = (taskId: number) =>
    s.db.selectFrom('incomeLedger').select(['userId', 'fromType', 'amountCents', 'incomeType']).where('sourceId', '=', `promotion-${taskId}`).orderBy('fromType').execute();

  it("credits the kind's income with the team's commissions once, however often it is approved", async () => {
    const before = await Promise.all([worker, inviter, top].map((u) => balances(s.db, u)));
    expect(await approveTask(s.db, RULES, task, 1234, 20)).toEqual({ id: task, taskStatus: TaskStatus.APPROVED, credited: true });
    // A repeated approval resolves with credited false instead of throwing, so a caller may safely
    // send it again.
    expect(await approveTask(s.db, RULES, task, 1234, 21)).toEqual({ id: task, taskStatus: TaskStatus.APPROVED, credited: false });
    // The amount of a repeat is ignored, even when it differs: the ledger and the task keep 1234,
    // not 9999.
    expect(await approveTask(s.db, RULES, task, 9999, 22)).toMatchObject({ credited: false });
    expect(await ledger(task)).toEqual([
      { userId: worker, fromType: FromType.SELF, amountCents: 1234, incomeType: IncomeType.KUAKE },
      { userId: inviter, fromType: FromType.TEAM_L1, amountCents: 123, incomeType: IncomeType.KUAKE },
      { userId: top, fromType: FromType.TEAM_L2, amountCents: 61, incomeType: IncomeType.KUAKE },
    ]);
    const after = await Promise.all([worker, inviter, top].map((u) => balances(s.db, u)));
    // 10% of 1234 is 123.4 and 5% is 61.7; both are rounded down, to 123 and 61.
    expect(after.map((b, i) => b.sup - before[i].sup)).toEqual([1234, 123, 61]);
    const stored = await s.db.selectFrom('promotionTasks').select(['taskStatus', 'amountCents', 'updatedAt']).where('id', '=', task).executeTakeFirstOrThrow();
    // updatedAt stays at 20, the time of the first approval; the repeats at 21 and 22 leave no
    // mark on the row.
    expect(stored).toEqual({ taskStatus: 1, amountCents: 1234, updatedAt: 20 });
    await expectWalletBalanced(s.db);
  });

  it('pays once when approvals race', async () => {
    const outcomes = await Promise.all([1, 2, 3, 4].map(() => approveTask(s.db, RULES, task, 500, 30)));
    expect(outcomes.filter((o) => o.credited)).toHaveLength(1);
    // 500 pays commissions of 50 and 25, neither of them zero, so one payment makes exactly three
    // rows.
    expect(await ledger(task)).toHaveLength(3);
    await expectWalletBalanced(s.db);
  });

  it('rejects with a note and keeps the time of each change', async () => {
    expect(await rejectTask(s.db, task, '  截图与链接不符 ', 40)).toMatchObject({ taskStatus: TaskStatus.REJECTED });
    const row = await s.db.selectFrom('promotionTasks').select(['taskStatus', 'reviewNote', 'updatedAt']).where('id', '=', task).executeTakeFirstOrThrow();
    expect(row).toEqual({ taskStatus: -1, reviewNote: '截图与链接不符', updatedAt: 40 });
    const events = await s.db.selectFrom('promotionTaskEvents').select(['taskStatus', 'note', 'createdAt']).where('taskId', '=', task).orderBy('id').execute();
    // Sign-up writes the first event itself, with status 0 and an empty note; the rejection adds a
    // second one carrying the trimmed note.
    expect(events).toEqual([
      { taskStatus: 0, note: '', createdAt: 10 },
      { taskStatus: -1, note: '截图与链接不符', createdAt: 40 },
    ]);
  });

  // The table is built while tests are collected, before task has a value, so each row holds a
  // function that gets the id later. In the first two rows the comma expression awaits one review
  // and then returns the promise of the opposite one.
  it.each<[string, (id: number) => Promise<unknown>, string]>([
    ['approving a rejected task', async (id) => (await rejectTask(s.db, id, 'x', 50), approveTask(s.db, RULES, id, 100, 51)), '只有待审核的任务可以审核'],
    ['rejecting an approved task', async (id) => (await approveTask(s.db, RULES, id, 100, 50), rejectTask(s.db, id, 'x', 51)), '只有待审核的任务可以审核'],
    ['rejecting without a note', (id) => rejectTask(s.db, id, '  ', 50), '请填写未通过的原因'],
    ['approving without an amount', (id) => approveTask(s.db, RULES, id, 0, 50), '金额须大于 0'],
    ['a task that does not exist', () => approveTask(s.db, RULES, 999_999, 100, 50), '任务不存在'],
  ])('refuses %s', async (_case, act, msg) => {
    await expect(act(task)).rejects.toThrow(msg);
    // One case really pays 100 before its refusal, so the books are checked after the refused call
    // too.
    await expectWalletBalanced(s.db);
  });
});
