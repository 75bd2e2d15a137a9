/**
 * Four service processes on one PostgreSQL database, started together on an empty one, under concurrent
 * clients spread over all of them; one is killed mid-way. Afterwards every rule that must hold across
 * processes does, and every call that was acknowledged is in the database.
 */
import { AccountKind, ApiPath, IncomeType } from '@cyg/common';
import { sql } from 'kysely';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueRewardTicket, signReward } from '../../src/domain/advert.ts';
import { creditIncome } from '../../src/domain/wallet.ts';
import { businessDate } from '../../src/lib/time.ts';
import { Source } from '../../src/lib/ledgerSources.ts';
import { bookFixture } from '../helpers/books.ts';
import { blankDatabase, testPostgresUrl } from '../helpers/build.ts';
import { startService, type ServiceProcess } from '../helpers/service.ts';
import { expectWalletBalanced, freshPhone, insertUser } from '../helpers/wallet.ts';

/**
 * The test signs reward callbacks with the same ADVERT_CALLBACK_SECRET that the services receive,
 * so the two must stay equal.
 */
const SECRETS = { SMS_CODE_SECRET: 's', PHONE_PROOF_SECRET: 'p', ADVERT_CALLBACK_SECRET: 'advert-key', DISTRIBUTION_SECRET: 'd' };
/**
 * All clients share one address and send in bursts, so these hourly and daily limits are set to 0
 * to keep them out of the results.
 */
const ROOMY = { TOURISTS_PER_ADDRESS_HOUR: '0', TOURISTS_PER_ADDRESS_DAY: '0', REVIEWS_PER_USER_HOUR: '0', SMS_PER_ADDRESS_HOUR: '0' };
const USERS = 16;

type Reply = { code: number; [key: string]: unknown };
/**
 * Stays without `reply` when the connection failed, which is how the checks tell an unanswered
 * call from a refused one.
 */
interface Call {
  kind: string;
  params: Record<string, string | number>;
  reply?: Reply;
}

describe.runIf(testPostgresUrl() !== '')('four service processes on one PostgreSQL database', () => {
  let blank: Awaited<ReturnType<typeof blankDatabase>>;
  let services: ServiceProcess[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cyg-processes-'));

  beforeAll(async () => {
    blank = await blankDatabase();
    const env = { DATABASE_URL: blank.url, ...SECRETS, ...ROOMY, LIST_CACHE_MS: '0' };
    // Starting all four in one `Promise.all` makes them compete to migrate and seed the empty
    // database; starting them in turn would not exercise that.
    services = await Promise.all(Array.from({ length: 4 }, () => startService(dataDir, env)));
  }, 120_000);
  afterAll(async () => {
    // The processes go first, so none is still using the database when it is closed. `blank` is
    // unset if the setup failed early.
    await Promise.all(services.map((p) => p.stop('SIGKILL')));
    await blank?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // `p.url` ends in a slash, so the leading one of the path is cut. A dead process makes this
  // throw, which `call` catches.
  const post = async (p: ServiceProcess, url: string, params: Record<string, string | number>, token?: string): Promise<Reply> => {
    const res = await fetch(`${p.url}${url.slice(1)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])),
    });
    return (await res.json()) as Reply;
  };

  it('migrates and seeds once, and keeps every rule under concurrent calls while one process is killed', async () => {
    const db = blank.db;
    // PostgreSQL counts are bigint and can arrive as strings, hence the `Number`.
    const one = async (query: ReturnType<typeof sql<{ n: unknown }>>) => Number((await query.execute(db)).rows[0].n);
    // Rows minus distinct names is 0 only if no migration was recorded twice.
    expect(await one(sql`select count(*) - count(distinct name) as n from kysely_migration`)).toBe(0);
    const categories = await one(sql`select count(*) as n from categories`);
    expect(categories).toBeGreaterThan(0);
    // If two processes had both seeded, name and direction pairs would repeat and the distinct
    // count would fall below the row count.
    expect(await one(sql`select count(distinct name || '/' || work_direction) as n from categories`)).toBe(categories);

    const users: { id: number; token: string; inviteCode: string }[] = [];
    for (let i = 0; i < USERS; i++) {
      const r = await post(services[i % 4], ApiPath.touristLogin, {});
      const user = r.user as { id: number; inviteCode: string };
      users.push({ id: user.id, token: r.token as string, inviteCode: user.inviteCode });
    }
    // Withdrawals need a receiving account and a balance: fixtures, not calls under test.
    for (const [i, u] of users.entries()) {
      await db
        .updateTable('users')
        .set({ realName: '王五', bankName: '银行', bankNo: '6222020200112233', bankPhone: '13800000000', phone: `1390000${String(i).padStart(4, '0')}` })
        .where('id', '=', u.id)
        .execute();
      await db
        .transaction()
        .execute((trx) =>
          creditIncome(
            trx,
            { teamL1Percent: 10, teamL2Percent: 5, businessTz: 'Asia/Shanghai' },
            { userId: u.id, incomeType: IncomeType.WANGPAN, amount: 250, descs: '任务', sourceKind: Source.TASK, sourceId: `fixture-${u.id}`, at: 1, team: false },
          ),
        );
    }
    // Each user has a team member who watches adverts (past the gates), each advert started with its own ticket.
    const earners: { id: number; tickets: string[] }[] = [];
    const started = { at: Math.floor(Date.now() / 1000), day: businessDate(Date.now(), 'Asia/Shanghai'), ttl: 3600 };
    for (const u of users) {
      // The member's `pid` points at the user, so the cycle check later also walks from members up
      // into the invitation rings.
      const member = { id: await insertUser(db, { pid: u.id, phone: freshPhone() }), phone: '1', pid: u.id };
      const tickets: string[] = [];
      for (let k = 0; k < 6; k++) tickets.push(await issueRewardTicket(db, started, member, '1'));
      earners.push({ id: member.id, tickets });
    }
    const books = [];
    for (const name of ['并发一', '并发二', '并发三'])
      books.push(
        (
          await db
            .insertInto('books')
            .values(bookFixture({ bookName: name, categoryId: 1 }))
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );

    const calls: Call[] = [];
    let next = 0;
    // The entry is stored before the request is sent, so calls lost with the killed process are
    // counted too. Without an explicit process, calls go round robin over all four.
    const call = async (kind: string, url: string, params: Record<string, string | number>, token?: string, p?: ServiceProcess) => {
      const entry: Call = { kind, params };
      calls.push(entry);
      try {
        entry.reply = await post(p ?? services[next++ % 4], url, params, token);
      } catch {
        // The killed process's connections fail; such calls were never acknowledged.
      }
      return entry.reply;
    };

    const work: Promise<unknown>[] = [];
    // Each user queues 12 favourites, 3 reviews, 12 reward callbacks and 4 withdrawals, 31 calls;
    // 16 users make 496, and the invitations below bring the total to 512. Nothing is awaited
    // until all are queued.
    for (const [i, u] of users.entries()) {
      // The same favourite from every process at once.
      for (const bookId of books) for (const p of services) work.push(call('favor', ApiPath.addBookUserFavor, { userId: u.id, bookId }, u.token, p));
      // `k % 2` sends reviews 0 and 2 to the first book and review 1 to the second. So each user
      // reviews the first book twice, with differing scores, and the third book gets none.
      for (let k = 0; k < 3; k++)
        work.push(call('review', ApiPath.addComment, { userId: u.id, bookId: books[k % 2], content: `评论-${u.id}-${k}`, score: 1 + ((i + k) % 10) }, u.token));
      // Rewards, each sent twice to different processes, one more than the daily limit.
      for (let k = 0; k < 6; k++) {
        const earner = earners[i];
        // The transaction id depends on the member and `k` only, so both sends carry the same id
        // and signature and may be credited once between them.
        const fields = { trans_id: `mp-trans-${earner.id}-${k}`, user_id: earner.id, extra: earner.tickets[k], reward_amount: 300 };
        const signed = { ...fields, sign: signReward(SECRETS.ADVERT_CALLBACK_SECRET, fields) };
        work.push(call('reward', ApiPath.rewardCallback, signed), call('reward', ApiPath.rewardCallback, signed));
      }
      // 2.50 yuan held; four requests of 1.00 may take at most two.
      for (let k = 0; k < 4; k++) work.push(call('withdraw', ApiPath.addWihdraw, { userId: u.id, withType: AccountKind.BANK, withIncome: '1.00' }, u.token));
    }
    // Invitation codes bound in rings of four at the same moment, spread over the processes that stay: one bind must fail.
    for (let i = 0; i < USERS; i += 4) {
      // In the first ring user 0 takes the code of user 1, 1 that of 2, 2 that of 3 and 3 that of
      // 0. `k % 3` never picks `services[3]`, the process to be killed, which is what allows an
      // exact count of successful binds later.
      for (let k = 0; k < 4; k++) {
        const [u, inviter] = [users[i + k], users[i + ((k + 1) % 4)]];
        work.push(call('invite', ApiPath.updateUserInviteCode, { uid: u.id, code: inviter.inviteCode }, u.token, services[k % 3]));
      }
    }
    const victim = services[3];
    // The timer is set after all calls are queued, so the kill falls among them as long as the
    // burst outlasts 30 ms.
    setTimeout(() => victim.child.kill('SIGKILL'), 30);
    await Promise.all(work);
    expect(victim.child.signalCode).toBe('SIGKILL');

    // The others kept serving.
    for (const p of services.slice(0, 3)) expect((await fetch(`${p.url}healthz`)).status).toBe(200);
    const acknowledged = (kind: string) => calls.filter((c) => c.kind === kind && c.reply?.code === 0);
    expect(acknowledged('favor').length).toBeGreaterThan(0);
    // Guards against a run in which most calls failed and the checks below would prove little: of
    // 512 calls, fewer than 256 may go unanswered.
    expect(calls.filter((c) => !c.reply).length).toBeLessThan(calls.length / 2);

    // No duplicate favourite; each acknowledged one is stored under the number it was given.
    const favors = await db.selectFrom('bookFavors').select(['id', 'userId', 'bookId']).where('bookId', 'in', books).execute();
    expect(new Set(favors.map((f) => `${f.userId}/${f.bookId}`)).size).toBe(favors.length);
    // The four simultaneous requests for one favourite must all report the id of the single stored
    // row, whichever of them inserted it.
    for (const c of acknowledged('favor')) expect(favors).toContainEqual({ id: c.reply!.favorId, userId: c.params.userId, bookId: c.params.bookId });

    // Review counts and scores equal the rows: every review counted, each reviewer's latest score rated.
    const comments = await db.selectFrom('comments').select(['id', 'userId', 'bookId', 'content', 'score']).where('bookId', 'in', books).orderBy('id').execute();
    for (const c of acknowledged('review')) expect(comments.map((r) => r.content)).toContain(c.params.content);
    for (const bookId of books) {
      const mine = comments.filter((c) => c.bookId === bookId);
      // A Map keeps the last value set for a key, and the rows are ordered by id, so each
      // reviewer's newest score wins. If one user's rows hold 1 and then 3, they add 2 to the
      // comment count, 1 to the score count and 3 to the sum.
      const latest = new Map(mine.map((c) => [c.userId, c.score]));
      const sum = [...latest.values()].reduce((a, b) => a + b, 0);
      const book = await db.selectFrom('books').select(['commentCount', 'scoreCount', 'scoreSum', 'commentScore']).where('id', '=', bookId).executeTakeFirstOrThrow();
      expect([Number(book.commentCount), Number(book.scoreCount), Number(book.scoreSum)]).toEqual([mine.length, latest.size, sum]);
      // The third book has no reviews and covers the zero case, where dividing would give NaN.
      expect(book.commentScore).toBeCloseTo(latest.size ? sum / latest.size : 0, 6);
    }

    // No invitation cycle, and each acknowledged bind holds.
    const pids = new Map((await db.selectFrom('users').select(['id', 'pid']).execute()).map((u) => [u.id, u.pid]));
    for (const start of pids.keys()) {
      const seen = new Set<number>();
      // Climbs from inviter to inviter until there is none. Meeting a user twice means a cycle,
      // and the failing assertion also ends a walk that would otherwise never stop.
      for (let at: number | null | undefined = start; at != null; at = pids.get(at)) {
        expect(seen.has(at), `invitation cycle through user ${at}`).toBe(false);
        seen.add(at);
      }
    }
    // Each ring of four loses exactly one bind: the one that would close it.
    expect(acknowledged('invite')).toHaveLength(USERS - USERS / 4);
    for (const c of acknowledged('invite')) {
      expect(pids.get(Number(c.params.uid))).toBe(users.find((u) => u.inviteCode === c.params.code)!.id);
    }

    // Each advert transaction credited once, within the daily limit; every acknowledged credit is stored.
    const rewards = await db.selectFrom('advertRewards').select(['transId', 'userId']).where('transId', 'like', 'mp-%').execute();
    expect(new Set(rewards.map((r) => r.transId)).size).toBe(rewards.length);
    // Six transactions were sent per member against a limit of five. Fewer than five can be
    // stored, as both sends of one may be lost with the killed process.
    for (const u of earners) expect(rewards.filter((r) => r.userId === u.id).length).toBeLessThanOrEqual(5);
    // Code 0 alone does not stand for a credit, so the filter also reads `credited`.
    for (const c of acknowledged('reward').filter((c) => c.reply!.credited)) expect(rewards.map((r) => r.transId)).toContain(c.params.trans_id);

    // No overdraw; every acknowledged withdrawal is stored; balances equal their ledgers.
    const withdrawals = await db.selectFrom('withdrawals').select(['id', 'userId', 'amountCents']).execute();
    // 250 fen cover two holds of 100 and leave 50, too little for a third.
    for (const u of users) expect(withdrawals.filter((w) => w.userId === u.id).length).toBeLessThanOrEqual(2);
    for (const c of acknowledged('withdraw')) expect(withdrawals.map((w) => w.id)).toContain(c.reply!.id);
    expect(
      await db
        .selectFrom('users')
        .select('id')
        .where((eb) => eb.or([eb('supIncomeCents', '<', 0), eb('coins', '<', 0)]))
        .execute(),
    ).toEqual([]);
    await expectWalletBalanced(db);
  }, 120_000);

  it('--processes runs workers on one port, replaces one that dies, and stops them all on SIGTERM', async () => {
    const env = { DATABASE_URL: blank.url, ...SECRETS };
    const primary = await startService(dataDir, env, ['--processes', '2']);
    // Lists the child processes of the primary. `pgrep` exits with an error when it finds none, so
    // this throws rather than returning an empty list.
    const workers = () =>
      execFileSync('pgrep', ['-P', String(primary.child.pid)], { encoding: 'utf8' })
        .trim()
        .split('\n')
        .map(Number);
    try {
      expect(workers()).toHaveLength(2);
      const [killed] = workers();
      process.kill(killed, 'SIGKILL');
      // Waits for two workers besides the killed one: the survivor and its replacement. Polling is
      // needed because the new worker appears some time after the kill.
      await expect.poll(() => workers().filter((w) => w !== killed), { timeout: 20_000, interval: 200 }).toHaveLength(2);
      // The timeout turns a request that hangs on a dead worker into a failure within 5 seconds.
      for (let i = 0; i < 4; i++) expect((await fetch(`${primary.url}healthz`, { signal: AbortSignal.timeout(5000) })).status).toBe(200);
    } finally {
      // Stands in `finally` so that the primary is stopped even when a check above fails; 0 means
      // it shut down by itself.
      expect(await primary.stop()).toBe(0);
    }
  }, 60_000);
});
