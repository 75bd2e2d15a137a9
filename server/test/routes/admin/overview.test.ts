/*
 * Covers the console's user search and ledger, the dashboard summary, the audit log and operator
 * accounts, as seen by an admin and a finance session. The clock is frozen, so day boundaries and
 * printed times can be given exactly. Tests prepare data through the domain code, helpers or
 * direct updates, then read it back through the console routes. They share one database, so counts
 * are taken as differences or lower bounds, and the balance that is broken on purpose is repaired
 * before its test ends.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creditIncome } from '../../../src/domain/wallet.ts';
import { Source } from '../../../src/lib/ledgerSources.ts';
import { adminGet, adminPost, consoleUser, logInOperator, operatorSession, pendingTask, pendingWithdrawal, type Console } from '../../helpers/admin.ts';
import { bearer, build, testPostgresUrl, type Built } from '../../helpers/build.ts';
import { insertUser } from '../../helpers/wallet.ts';

// 10:00 in Shanghai on 2026-06-15.
const NOW = Date.UTC(2026, 5, 15, 2, 0, 0);
/**
 * Whole seconds since the epoch, as the database stores times.
 */
const at = (iso: string) => Math.floor(Date.parse(iso) / 1000);

describe('console users, dashboard, audit log and operators', () => {
  let s: Built;
  let admin: Console;
  let finance: Console;

  beforeAll(async () => {
    s = await build({ seed: { books: 2, minChapters: 1, maxChapters: 1, chapterChars: [50, 60] }, clock: () => NOW });
    [admin, finance] = [await operatorSession(s.app, s.db, 'admin'), await operatorSession(s.app, s.db, 'finance')];
  });
  afterAll(() => s.close());

  // Credits fen through the real wallet code in a transaction of its own, so balance and ledger
  // move together. The default time is one second after the epoch, far outside the dashboard's 30
  // days; tests that want a credit counted pass their own. Give each credit a different sourceId,
  // as it identifies what the money was for.
  const credit = (userId: number, amount: number, sourceId: string, when = 1) =>
    s.db
      .transaction()
      .execute((trx) => creditIncome(trx, s.config, { userId, incomeType: 'WANGPAN', amount, descs: '任务', sourceKind: Source.TASK, sourceId, at: when, team: false }));

  it('finds users by number, phone start or a literal part of the name in any case', async () => {
    // Both names start with the same two characters, but just the first contains a percent sign.
    const named = await insertUser(s.db, { name: '百分之%百' });
    const other = await insertUser(s.db, { name: '百分百Ann' });
    await s.db.updateTable('users').set({ phone: '13912345678' }).where('id', '=', other).execute();
    const ids = async (q: string) => (await adminGet(s.app, finance, '/api/admin/users/search', { q })).list.map((u: { id: number }) => u.id);
    // The percent sign is a wildcard in SQL LIKE. Unless it is escaped, this search would return
    // every user.
    expect(await ids('%')).toEqual([named]);
    expect(await ids('百分')).toEqual([named, other]);
    expect(await ids('1391234')).toEqual([other]);
    expect(await ids('aNN')).toEqual([other]);
    // A number can also match the start of somebody's phone, so the test asks for the user to be
    // included and not to be the sole result.
    expect(await ids(String(named))).toContain(named);
    // Before any search: everybody, the newest first.
    expect((await ids('')).slice(0, 2)).toEqual([other, named]);
  });

  it("lists a user's ledger newest first with the running balance, and checks balance against ledger", async () => {
    const u = await insertUser(s.db);
    await credit(u, 100, 'a');
    await credit(u, 250, 'b');
    await s.db.updateTable('users').set({ realName: '李四', bankName: '银行', bankNo: '6222020200112233', bankPhone: '13800000000' }).where('id', '=', u).execute();
    await pendingWithdrawal(s, u, 50);
    const page = await adminGet(s.app, finance, '/api/admin/users/ledger', { userId: u, book: 'income' });
    // Read from the bottom: 100 fen give 1 yuan, 250 more make 3.5, and the request for 50 takes
    // it to 3 although nothing has been paid yet. Both credits have the same time, so their order
    // cannot come from the time alone.
    expect(page.list.map((r: { amount: number; balance: number }) => [r.amount, r.balance])).toEqual([
      [-0.5, 3],
      [2.5, 3.5],
      [1, 1],
    ]);
    expect(page.total).toBe(3);
    // The second entry on a page of its own still shows 3.5: the running balance has to include
    // entries that are not on the page.
    expect((await adminGet(s.app, finance, '/api/admin/users/ledger', { userId: u, book: 'income', page: 2, pageSize: 1 })).list[0].balance).toBe(3.5);
    // In the withdrawals book the request is listed with its amount, while the balance stays 0 as
    // long as it is pending.
    expect((await adminGet(s.app, finance, '/api/admin/users/ledger', { userId: u, book: 'withdrawals' })).list).toMatchObject([{ amount: 0.5, balance: 0 }]);

    // Each pair is the balance stored on the user, then the sum worked out from the ledger. Total
    // income stays at 3.5 because asking for a withdrawal lowers just the available part.
    expect((await adminGet(s.app, finance, '/api/admin/users/detail', { userId: u })).balance).toEqual({
      balanced: true,
      supIncome: [3, 3],
      totalIncome: [3.5, 3.5],
      coins: [0, 0],
    });
    expect((await adminGet(s.app, finance, '/api/admin/users/walletCheck')).violations).toEqual([]);
    // A balance changed outside the wallet shows at once.
    await s.db.updateTable('users').set({ supIncomeCents: 999 }).where('id', '=', u).execute();
    expect((await adminGet(s.app, finance, '/api/admin/users/detail', { userId: u })).balance).toMatchObject({ balanced: false, supIncome: [9.99, 3] });
    // The list is compared in full, so the wallets of all other users in this database must agree
    // with their ledgers.
    expect((await adminGet(s.app, finance, '/api/admin/users/walletCheck')).violations).toEqual([{ userId: u, supIncome: [9.99, 3], totalIncome: [3.5, 3.5], coins: [0, 0] }]);
    // Back to the 3 yuan the ledger gives, so that later tests do not meet a broken wallet.
    await s.db.updateTable('users').set({ supIncomeCents: 300 }).where('id', '=', u).execute();
  });

  it('counts the figures of the last 30 business days and the open queues', async () => {
    // Without parameters the summary covers 30 days. This first reading is the baseline, as
    // earlier tests have already added users and requests.
    const before = await adminGet(s.app, admin, '/api/admin/dashboard/summary');
    expect(before.days).toHaveLength(30);
    // Slot 29 is today and slot 28 yesterday; the checks below use these positions.
    expect([before.days[0], before.days[29]]).toEqual(['2026-05-17', '2026-06-15']);
    // Either side of midnight in Shanghai (16:00 UTC).
    const late = await insertUser(s.db);
    // 23:59:59 on the 14th in Shanghai, so this user belongs to slot 28. The next one, a second
    // later, belongs to slot 29.
    await s.db
      .updateTable('users')
      .set({ createdAt: at('2026-06-14T15:59:59Z') })
      .where('id', '=', late)
      .execute();
    const early = await insertUser(s.db);
    await s.db
      .updateTable('users')
      .set({ createdAt: at('2026-06-14T16:00:00Z') })
      .where('id', '=', early)
      .execute();
    await credit(early, 1234, 'today', at('2026-06-15T01:00:00Z'));
    // The evening of 16 May in Shanghai, one day before the first slot. It must be left out, not
    // added to slot 0.
    await credit(early, 100, 'too-old', at('2026-05-16T12:00:00Z'));

    const reader = await consoleUser(s, 0);
    const chapter = await s.db.selectFrom('chapters').select('id').executeTakeFirstOrThrow();
    // Two reads by the same person on one day must count as one active reader.
    for (let i = 0; i < 2; i++) {
      await s.app.inject({ method: 'GET', url: `/api/book/getChapterContent?chapterId=${chapter.id}&userId=${reader.userId}`, headers: bearer(reader.token) });
    }
    const paid = await consoleUser(s);
    const w = await pendingWithdrawal(s, paid.userId, 700);
    await adminPost(s.app, finance, '/api/admin/withdrawals/approve', { id: w });
    await adminPost(s.app, finance, '/api/admin/withdrawals/pay', { id: w, payoutRef: 'R1' });
    // The first request is approved and paid and so leaves the queue; this second one stays in it,
    // which makes the expected growth exactly one.
    await pendingWithdrawal(s, paid.userId, 100);
    await pendingTask(s, reader.userId, reader.pic);

    const after = await adminGet(s.app, admin, '/api/admin/dashboard/summary');
    const delta = (key: string, day: number) => after[key][day] - before[key][day];
    // The reader and the paid user signed up today on the service clock too.
    expect([delta('newUsers', 28), delta('newUsers', 29)]).toEqual([1, 3]);
    expect(delta('activeReaders', 29)).toBe(1);
    expect(after.incomeCredited[29] - before.incomeCredited[29]).toBeCloseTo(12.34, 2);
    expect(after.incomeCredited[0]).toBe(before.incomeCredited[0]);
    expect(delta('withdrawalsPaid', 29)).toBeCloseTo(7, 2);
    expect(after.queues.withdrawalsPending - before.queues.withdrawalsPending).toBe(1);
    expect(after.queues.tasks - before.queues.tasks).toBe(1);
    // The reader's real name waits; the paid user's was accepted before the approval.
    expect(after.queues.realNames - before.queues.realNames).toBe(1);
  });

  it('lists the audit log newest first, filtered by operator, table, record and day', async () => {
    const u = await consoleUser(s);
    // Two requests of the same user with different histories: finance approves and pays the first,
    // and the admin approves the second. This lets each filter below pick out something different.
    const [a, b] = [await pendingWithdrawal(s, u.userId, 10), await pendingWithdrawal(s, u.userId, 10)];
    await adminPost(s.app, finance, '/api/admin/withdrawals/approve', { id: a });
    await adminPost(s.app, admin, '/api/admin/withdrawals/approve', { id: b });
    await adminPost(s.app, finance, '/api/admin/withdrawals/pay', { id: a, payoutRef: 'P-a' });
    const list = (q: Record<string, string | number>) => adminGet(s.app, admin, '/api/admin/audit/list', q);
    expect((await list({ table: 'withdrawals', recordId: a })).list.map((r: { action: string }) => r.action)).toEqual(['withdrawal.pay', 'withdrawal.approve']);
    const mine = await list({ operatorId: admin.id, table: 'withdrawals' });
    // The whole list is compared, so this must stay the one withdrawal the admin touches before
    // this point in the suite. The before and after texts hold just the changed status, and the
    // time is printed in Shanghai time, not UTC.
    expect(mine.list).toEqual([
      expect.objectContaining({ operatorName: 'admin', recordId: String(b), before: '{"status":0}', after: '{"status":1}', createdAt: '2026-06-15 10:00:00' }),
    ]);
    // At least three, because the dashboard test has logged withdrawal changes on this day too.
    expect((await list({ table: 'withdrawals', from: '2026-06-15', to: '2026-06-15' })).total).toBeGreaterThanOrEqual(3);
    // The frozen clock puts every logged change on the 15th, so a range ending on the 14th is
    // empty.
    expect((await list({ table: 'withdrawals', to: '2026-06-14' })).total).toBe(0);
    expect((await list({ table: 'withdrawals', pageSize: 1, page: 2 })).list).toHaveLength(1);
    // The database refuses to rewrite history, whoever asks.
    await expect(s.db.updateTable('auditLog').set({ afterJson: '{}' }).execute()).rejects.toThrow(/append-only/);
    await expect(s.db.deleteFrom('auditLog').execute()).rejects.toThrow(/append-only/);
    // SQLite has no TRUNCATE statement. In Postgres it does not fire row-level delete triggers, so
    // it needs a check of its own.
    if (testPostgresUrl()) await expect(sql`TRUNCATE audit_log`.execute(s.db)).rejects.toThrow(/append-only/);
    expect((await list({ table: 'withdrawals' })).total).toBeGreaterThanOrEqual(3);
  });

  it('lets an admin add operators, change their role, reset their password and disable them, but not himself', async () => {
    // The password is not sent in but comes back in the reply, and it is the one used for the
    // first login.
    const added = await adminPost(s.app, admin, '/api/admin/operators/add', { name: 'newbie', role: 'editor' });
    expect(added).toMatchObject({ code: 0, operator: { name: 'newbie', role: 'editor', disabled: false }, password: expect.any(String) });
    const newbie = await logInOperator(s.app, 'newbie', added.password);
    expect((await adminPost(s.app, admin, '/api/admin/operators/role', { name: 'newbie', role: 'finance' })).operator.role).toBe('finance');
    // The role change takes effect on the session opened before it: the former editor can list
    // withdrawals without logging in again.
    expect((await adminGet(s.app, newbie, '/api/admin/withdrawals/list')).code).toBe(0);
    const reset = await adminPost(s.app, admin, '/api/admin/operators/password', { name: 'newbie' });
    // A reset also ends the sessions opened with the old password, so the old cookie gets 401.
    expect((await adminGet(s.app, newbie, '/api/admin/auth/me')).code).toBe(401);
    const again = await logInOperator(s.app, 'newbie', reset.password);
    expect((await adminPost(s.app, admin, '/api/admin/operators/disable', { name: 'newbie' })).operator.disabled).toBe(true);
    // Disabling ends open sessions at once and does not wait for the next login.
    expect((await adminGet(s.app, again, '/api/admin/auth/me')).code).toBe(401);
    // The admin may neither disable himself nor change his own role; otherwise the console could
    // be left with nobody to manage operators.
    expect((await adminPost(s.app, admin, '/api/admin/operators/disable', { name: 'admin' })).code).toBe(1001);
    expect((await adminPost(s.app, admin, '/api/admin/operators/role', { name: 'admin', role: 'editor' })).code).toBe(1001);
    const actions = await s.db.selectFrom('auditLog').select('action').where('tableName', '=', 'operators').where('operatorId', '=', admin.id).orderBy('id').execute();
    // One row for each change that went through, in order. The two refused requests against his
    // own account add none.
    expect(actions.map((r) => r.action)).toEqual(['operator.add', 'operator.role', 'operator.passwd', 'operator.disable']);
  });
});
