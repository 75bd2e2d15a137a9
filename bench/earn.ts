/**
 * Earnings suite: signed advert callbacks with team commissions over real HTTP (SQLite), the wallet invariant
 * after them, and the month-filtered income list over 1,000,000 income rows of 100,000 users.
 */
import Database from 'better-sqlite3';
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ApiPath, INCOME_TYPE_VALUES } from '@cyg/common';
import { startService } from '../app/e2e/support/server.ts';
import { createDb, migrate } from '../server/src/db/index.ts';
import { seedDemo } from '../server/src/db/seed/index.ts';
import { Random } from '../server/src/lib/random.ts';
import { signReward } from '../server/src/domain/advert.ts';
import { businessDate } from '../server/src/lib/time.ts';
import { incomeTotalsViolations } from '../server/src/repos/incomeTotals.ts';
import { walletViolations } from '../server/src/domain/walletAudit.ts';
import { hashToken } from '../server/src/lib/tokens.ts';
import { median, percentile, round, type Metric } from './metrics.ts';

const USERS = 100_000;
/**
 * Must be a whole multiple of USERS, because each user gets INCOME_ROWS / USERS rows: 1,000,000 /
 * 100,000 = 10.
 */
const INCOME_ROWS = 1_000_000;
/**
 * Must divide USERS evenly: every 100th user gets a session, picked by a remainder of 0 when
 * dividing by USERS / SESSIONS.
 */
const SESSIONS = 1000;
const LIST_REQUESTS = 1000;
const RUNS = 3;
/**
 * Made anew for each process and handed to the service as ADVERT_CALLBACK_SECRET; the callbacks
 * are signed with the same value, or their signatures would not match.
 */
const SECRET = randomBytes(32).toString('hex');
/**
 * Decides the business day written on the tickets and the months the list calls ask for.
 */
const TZ = 'Asia/Shanghai';
const DAY = 86400;

/** Reward tickets generated for the callback runs: more than the runs can spend. */
const TICKETS = 200_000;

interface Generated {
  /**
   * Read back from the first insert rather than taken as 1, since the seeding before it may have
   * used up ids.
   */
  firstUser: number;
  /**
   * The plain tokens live only here, as the sessions table gets their hashes; without this list no
   * request could be authorised.
   */
  tokens: { id: number; token: string }[];
  /** Unused reward tickets of users past the earning gates, as the app would have been issued them. */
  tickets: { userId: number; ticket: string }[];
  /** A user who has earned for years, and one who has earned nothing. */
  veteran: { id: number; token: string };
  newcomer: { id: number; token: string };
}

/**
 * These rows come on top of INCOME_ROWS and all belong to the one veteran.
 */
const VETERAN_ROWS = 20_000;

/** Schema and reference data, then 100,000 users (most with an inviter) and their income rows in one transaction. */
async function generate(dataDir: string): Promise<Generated> {
  // The schema and a minimal seed of four one-chapter books come first; the connection is closed
  // before the bulk load opens the same file.
  const db = createDb({ dataDir, databaseUrl: '' });
  await migrate(db);
  await seedDemo(db, { books: 4, minChapters: 1, maxChapters: 1, chapterChars: [200, 300] });
  await db.destroy();

  const sqlite = new Database(path.join(dataDir, 'chengyege.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('cache_size = -262144');
  // The seed fixes the amounts, inviters and income types, while tokens and tickets come from
  // randomBytes and differ each time.
  const rng = new Random(20261224);
  const now = Math.floor(Date.now() / 1000);
  // Both income totals are stored on the user, so they must equal the sum of the ledger rows
  // inserted for that user; the audit after the runs reads the same database.
  const insertUser = sqlite.prepare(
    `INSERT INTO users (name, head_img, phone, pid, invite_code, total_income_cents, sup_income_cents, created_at)
     VALUES (?, '', ?, ?, ?, ?, ?, ?)`,
  );
  const insertTicket = sqlite.prepare('INSERT INTO reward_tickets (ticket, user_id, task_id, day, expires_at) VALUES (?, ?, 1, ?, ?)');
  const insertIncome = sqlite.prepare(
    `INSERT INTO income_ledger (user_id, income_type, from_type, amount_cents, descs, source_kind, source_id, member_id, created_at)
     VALUES (?, ?, 0, ?, '任务奖励', 'task', ?, NULL, ?)`,
  );
  const insertSession = sqlite.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const kinds = INCOME_TYPE_VALUES;
  const perUser = INCOME_ROWS / USERS;
  let firstUser = 0;
  // One counter across all users and the veteran, so no two generated income rows share a
  // source_id.
  let sourceNo = 0;
  const tokens: Generated['tokens'] = [];
  const tickets: Generated['tickets'] = [];
  const invited: number[] = [];
  sqlite.transaction(() => {
    for (let i = 0; i < USERS; i++) {
      // The rows are drawn before the user is inserted because the user row needs their sum, and
      // they are written after it because they need its id.
      const rows = Array.from({ length: perUser }, () => ({ type: rng.pick(kinds), fen: rng.int(1, 5000), at: now - rng.int(0, 180 * DAY) }));
      const sum = rows.reduce((s, r) => s + r.fen, 0);
      // Four in five users were invited by someone who joined before them: the callbacks pay two levels.
      const pid = firstUser && rng.next() < 0.8 ? rng.int(firstUser, firstUser + i - 1) : null;
      // Eleven digits, distinct by row number: user 42 gets 13000000042.
      const phone = `13${String(i).padStart(9, '0')}`;
      const id = Number(insertUser.run(`读者${i}`, phone, pid, `B${i.toString(36).toUpperCase().padStart(5, '0')}`, sum, sum, now).lastInsertRowid);
      // Until this is set firstUser is 0, which leaves the very first user without an inviter.
      // Later ones draw theirs from firstUser to firstUser + i - 1, which relies on ids rising by
      // one within this transaction.
      if (i === 0) firstUser = id;
      // The tickets below are drawn from this list alone, so each belongs to a user with an
      // inviter and a phone.
      if (pid !== null) invited.push(id);
      for (const r of rows) insertIncome.run(id, r.type, r.fen, String(++sourceNo), r.at);
      if (i % (USERS / SESSIONS) === 0) {
        const token = randomBytes(32).toString('base64url');
        insertSession.run(hashToken(token), id, now, now + 30 * DAY);
        tokens.push({ id, token });
      }
    }
    // Only users with a phone and an inviter earn; each advert was started with its own ticket.
    const day = businessDate(now * 1000, TZ);
    for (let i = 0; i < TICKETS; i++) {
      // Users are drawn with repeats, so one user can hold several tickets; 24 random bytes give a
      // ticket of 32 characters.
      const ticket = { userId: rng.pick(invited), ticket: randomBytes(24).toString('base64url') };
      insertTicket.run(ticket.ticket, ticket.userId, day, now + DAY);
      tickets.push(ticket);
    }
  })();
  // Called inside the transaction below, so the two special users and their sessions are committed
  // together.
  const withSession = (id: number) => {
    const token = randomBytes(32).toString('base64url');
    insertSession.run(hashToken(token), id, now, now + 30 * DAY);
    return { id, token };
  };
  // These two are added after the team tree and the tickets are done: nobody has them as inviter
  // and no ticket is theirs, so the callback runs leave their income as generated.
  const [veteran, newcomer] = sqlite.transaction(() => {
    const rows = Array.from({ length: VETERAN_ROWS }, () => ({ type: rng.pick(kinds), fen: rng.int(1, 5000), at: now - rng.int(0, 3 * 365 * DAY) }));
    const sum = rows.reduce((s, r) => s + r.fen, 0);
    const old = Number(insertUser.run('老读者', '', null, 'VETERAN', sum, sum, now).lastInsertRowid);
    for (const r of rows) insertIncome.run(old, r.type, r.fen, String(++sourceNo), r.at);
    return [withSession(old), withSession(Number(insertUser.run('新读者', '', null, 'NEWCOMER', 0, 0, now).lastInsertRowid))];
  })();
  // No daily limit gets in the way of the throughput run.
  sqlite.prepare('UPDATE daily_tasks SET day_num = 100000000').run();
  // Moves the bulk load out of the write-ahead log into the database file and empties the log, so
  // the service does not start on top of a huge one.
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  return { firstUser, tokens, tickets, veteran, newcomer };
}

/** Sequential month-filtered list calls of users with sessions; client-side times in ms. */
async function listTimes(url: string, g: Generated, rng: Random, count: number): Promise<number[]> {
  // Steps back 30 days at a time, 150 days at most, which stays within the 180 days the rows
  // cover. A month can come up twice: from 31 March, 30 days back is 1 March.
  const months = Array.from({ length: 6 }, (_, i) => businessDate(Date.now() - i * 30 * DAY * 1000, TZ).slice(0, 7));
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    // Only the users given a session can be asked for, as the call needs a bearer token of the
    // same user.
    const { id, token } = rng.pick(g.tokens);
    const query = new URLSearchParams({ userId: String(id), type: rng.pick(['', ...INCOME_TYPE_VALUES]), searchMonth: rng.pick(months), page: '1', pageSize: '20' });
    const started = performance.now();
    const res = await fetch(`${url}${ApiPath.getMyTypeIncomeList}?${query}`, { headers: { authorization: `Bearer ${token}` } });
    const body = (await res.json()) as { code: number };
    times.push(performance.now() - started);
    // The outcome is in the body's code, so a refusal is caught here and cannot pass as a quick
    // reply in the timings.
    if (body.code !== 0) throw new Error(`getMyTypeIncomeList answered code ${body.code}`);
  }
  return times;
}

/** Signed callbacks for random users of the generated team tree, each with a new transaction id and ticket. */
async function callbackRps(url: string, g: Generated, run: number): Promise<{ rps: number; refused: number }> {
  // Restarts at 0 in each run; the run number in trans_id keeps the ids apart, as in bench-0-1 and
  // bench-1-1, since all runs write to one database.
  let seq = 0;
  let refused = 0;
  const result = await autocannon({
    url,
    connections: 20,
    duration: 5,
    requests: [
      {
        method: 'POST',
        path: ApiPath.rewardCallback,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        // Called for each request sent. Popping uses a ticket once and shrinks the list shared by
        // all the runs; should it run out, a made-up ticket of the same length goes out, one that
        // generate never issued.
        setupRequest: (req) => {
          const { userId, ticket } = g.tickets.pop() ?? { userId: g.firstUser, ticket: 'x'.repeat(32) };
          const fields = { trans_id: `bench-${run}-${++seq}`, user_id: userId, extra: ticket, reward_amount: 300 };
          // The signature is taken over fields, so the amount and user id sent as text must stay
          // equal to the ones there; change the 300 in both places.
          const body = new URLSearchParams({ ...fields, user_id: String(fields.user_id), reward_amount: '300', sign: signReward(SECRET, fields) });
          return { ...req, body: body.toString() };
        },
        // A reply counts as paid only if its body says so, whatever its status.
        onResponse: (_status, body) => {
          if (!body.includes('"credited":true')) refused++;
        },
      },
    ],
  });
  // Comes to 0 only when every reply was credited with a 2xx status and no connection failed.
  return { rps: result.requests.average, refused: refused + result.errors + result.non2xx };
}

/** Rate of the me tab's income figures for one user. */
async function myIncomeRps(url: string, user: { id: number; token: string }): Promise<number> {
  const r = await autocannon({
    url: `${url}${ApiPath.getMyIncome}?uid=${user.id}`,
    connections: 10,
    duration: 3,
    headers: { authorization: `Bearer ${user.token}` },
  });
  // Error replies can be faster than real ones and would flatter the rate, so a single one fails
  // the run.
  if (r.non2xx || r.errors) throw new Error(`getMyIncome run had ${r.non2xx} non-2xx and ${r.errors} errors`);
  return r.requests.average;
}

export async function benchEarn(): Promise<Metric[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cyg-bench-earn-'));
  try {
    const started = performance.now();
    const g = await generate(dataDir);
    console.log(`generated ${USERS} users and ${INCOME_ROWS} income rows in ${Math.round(performance.now() - started)} ms`);
    // A separate generator for the requests, so changes to the generated data do not alter which
    // draws the list calls make.
    const rng = new Random(11);
    const svc = await startService({ DATA_DIR: dataDir, ADVERT_CALLBACK_SECRET: SECRET });
    const p95s: number[] = [];
    const p50s: number[] = [];
    const rps: number[] = [];
    let refused = 0;
    const veteranRps: number[] = [];
    const newcomerRps: number[] = [];
    try {
      // The result is dropped: this run only warms the service up.
      await myIncomeRps(svc.url, g.veteran);
      for (let run = 0; run < RUNS; run++) {
        // Veteran and newcomer take turns within each run, so a slowdown of the machine touches
        // both sides of the ratio. They are measured before the callbacks start writing.
        veteranRps.push(await myIncomeRps(svc.url, g.veteran));
        newcomerRps.push(await myIncomeRps(svc.url, g.newcomer));
      }
      await listTimes(svc.url, g, rng, 100); // warm-up
      for (let run = 0; run < RUNS; run++) {
        const times = await listTimes(svc.url, g, rng, LIST_REQUESTS);
        p95s.push(percentile(times, 95));
        p50s.push(median(times));
        // Credited callbacks add income rows, so the list calls of the second and third run read a
        // slightly larger ledger.
        const cb = await callbackRps(svc.url, g, run);
        rps.push(cb.rps);
        // Added up over the runs instead of taking a median, so one refusal in any run still
        // shows.
        refused += cb.refused;
      }
    } finally {
      // The service is stopped before the audit opens the database, so no write can land between
      // the two checks.
      await svc.stop();
    }
    const db = createDb({ dataDir, databaseUrl: '' });
    // Counts the entries of both audits together; either one alone makes the metric non-zero.
    const violations = (await walletViolations(db)).length + (await incomeTotalsViolations(db)).length;
    await db.destroy();
    console.log(`callback runs (rps): ${rps.map((r) => round(r, 0)).join(', ')}; list p95 runs (ms): ${p95s.map((p) => round(p)).join(', ')}`);
    // Speeds and times are medians over the three runs. The ratio divides the veteran's rate by
    // the newcomer's: 1900 against 2000 gives 0.95, and a value near 1 means 20,000 rows cost
    // almost nothing.
    return [
      { name: 'advert.callback.rps', value: round(median(rps), 0), unit: 'rps' },
      { name: 'advert.callback.refused', value: refused, unit: 'count' },
      { name: 'wallet.invariant.violations', value: violations, unit: 'count' },
      { name: 'income.typeList.p50.ms', value: round(median(p50s)), unit: 'ms' },
      { name: 'income.typeList.p95.ms', value: round(median(p95s)), unit: 'ms' },
      { name: 'income.myIncome.rows20k.rps', value: round(median(veteranRps), 0), unit: 'rps' },
      { name: 'income.myIncome.empty.rps', value: round(median(newcomerRps), 0), unit: 'rps' },
      { name: 'income.myIncome.rows20k.vsEmpty.ratio', value: round(median(veteranRps) / median(newcomerRps), 3), unit: 'ratio' },
    ];
  } finally {
    // Reached after a failure as well, so the temporary database does not pile up on disk.
    rmSync(dataDir, { recursive: true, force: true });
  }
}
