/** Bursts of parallel console calls: on PostgreSQL they really run side by side. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminGet, adminPost, consoleUser, operatorSession, pendingTask, pendingWithdrawal, type Console } from '../../helpers/admin.ts';
import { build, form, type Built } from '../../helpers/build.ts';
import { expectWalletBalanced } from '../../helpers/wallet.ts';

describe('console under bursts', () => {
  let s: Built;
  let admin: Console;
  let finance: Console;

  beforeAll(async () => {
    s = await build({ seed: { books: 2, minChapters: 1, maxChapters: 1, chapterChars: [50, 60] } });
    [admin, finance] = [await operatorSession(s.app, s.db, 'admin'), await operatorSession(s.app, s.db, 'finance')];
  });
  // If build fails, s is still undefined when this hook runs; the optional call keeps a second
  // error from covering the first.
  afterAll(() => s?.close());

  it('moves a task and a withdrawal once under ten concurrent clicks each', async () => {
    const u = await consoleUser(s, 5000);
    const task = await pendingTask(s, u.userId, u.pic);
    const w = await pendingWithdrawal(s, u.userId, 1000);
    // The ten requests start without waiting for one another, so several may find the task still
    // pending. Just one may change it.
    const approvals = await Promise.all(Array.from({ length: 10 }, () => adminPost(s.app, admin, '/api/admin/tasks/approve', { id: task, amount: '2' })));
    expect(approvals.filter((r) => r.code === 0)).toHaveLength(1);
    // Approval comes first and is awaited, so the ten payments below all aim at a withdrawal that
    // is ready to be paid.
    await adminPost(s.app, finance, '/api/admin/withdrawals/approve', { id: w });
    // Two operators take turns and each call has its own reference, R0 to R9, so the single
    // success cannot be put down to a repeated operator or reference.
    const pays = await Promise.all(Array.from({ length: 10 }, (_, i) => adminPost(s.app, i % 2 ? admin : finance, '/api/admin/withdrawals/pay', { id: w, payoutRef: `R${i}` })));
    expect(pays.filter((r) => r.code === 0)).toHaveLength(1);
    // Filters by table as well as id, because a task and a withdrawal may have the same number.
    // Three rows in all means the 18 losing calls left no audit trace.
    const audit = await s.db
      .selectFrom('auditLog')
      .select('action')
      .where((eb) => eb.or([eb.and({ tableName: 'promotion_tasks', recordId: String(task) }), eb.and({ tableName: 'withdrawals', recordId: String(w) })]))
      .execute();
    expect(audit.map((a) => a.action).sort()).toEqual(['task.approve', 'withdrawal.approve', 'withdrawal.pay']);
    await expectWalletBalanced(s.db);
  });

  it('gives a burst of parallel guesses five tries, then locks the name', async () => {
    const tries = await Promise.all(
      Array.from({ length: 12 }, () => s.app.inject({ method: 'POST', url: '/api/admin/auth/login', ...form({ name: 'finance', password: 'wrong password' }) })),
    );
    const codes = tries.map((t) => t.json().code);
    // 5 + 7 accounts for all twelve: five passwords are checked and the rest are turned away by
    // the lock. The finance name then stays locked, so the next test uses the admin session.
    expect([codes.filter((c) => c === 1001).length, codes.filter((c) => c === 429).length]).toEqual([5, 7]);
    expect((await s.app.inject({ method: 'POST', url: '/api/admin/auth/login', ...form({ name: 'finance', password: 'correct horse battery' }) })).json().code).toBe(429);
  });

  it('answers the dashboard, user search, ledgers, balance check and audit list', async () => {
    const u = await consoleUser(s, 300);
    await pendingWithdrawal(s, u.userId, 100, false);
    // The withdrawal from the first test has been paid, so the one added just above is the only
    // one still pending.
    expect(await adminGet(s.app, admin, '/api/admin/dashboard/summary')).toMatchObject({ code: 0, days: expect.any(Array), queues: { withdrawalsPending: 1 } });
    // As a LIKE wildcard, % would match the users created here; a total of 0 shows that it is
    // searched for literally.
    expect((await adminGet(s.app, admin, '/api/admin/users/search', { q: '%' })).total).toBe(0);
    const ledger = await adminGet(s.app, admin, '/api/admin/users/ledger', { userId: u.userId, book: 'income' });
    expect(ledger.list.map((r: { balance: number }) => r.balance)).toEqual([2, 3]);
    expect(await adminGet(s.app, admin, '/api/admin/users/detail', { userId: u.userId })).toMatchObject({ balance: { balanced: true, supIncome: [2, 2] } });
    expect((await adminGet(s.app, admin, '/api/admin/users/walletCheck')).violations).toEqual([]);
    expect((await adminGet(s.app, admin, '/api/admin/audit/list', { table: 'withdrawals', from: '2020-01-01' })).total).toBeGreaterThan(0);
    expect((await adminGet(s.app, admin, '/api/admin/realname/list', { status: 0 })).total).toBeGreaterThan(0);
    // Goes straight to the database and past the routes, so the refusal comes from the table
    // itself.
    await expect(s.db.deleteFrom('auditLog').execute()).rejects.toThrow(/append-only/);
    // Numbers beyond the id column's range are refused as parameters, not passed to the database.
    expect((await adminPost(s.app, admin, '/api/admin/withdrawals/batchApprove', { ids: '1,9999999999' })).code).toBe(400);
  });
});
