/**
 * Console suite: the dashboard's range figures over 100,000 users and 1,000,000 income rows (with withdrawals,
 * advert rewards and task approvals beside them), through the real HTTP service with an operator's session. The
 * data is generated once into bench/data/console and reused; new migrations are applied to it on start.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot, startService } from '../app/e2e/support/server.ts';
import { createDb, migrate } from '../server/src/db/index.ts';
import { addOperator } from '../server/src/domain/operators.ts';
import { Random } from '../server/src/lib/random.ts';
import { median, percentile, round, type Metric } from './metrics.ts';

const USERS = 100_000;
/**
 * Ten income rows a user on average; the owner of each row is drawn at random, so the real number
 * varies.
 */
const LEDGER_ROWS = 1_000_000;
const WITHDRAWALS = 50_000;
const ADVERTS = 200_000;
const TASKS = 50_000;
/** Rows are spread over this many days ending now, so a 30-day range holds a third of them. */
const SPAN_DAYS = 90;
/**
 * With 60 samples about three lie above the 95th percentile, so fewer requests would let one slow
 * reply decide that figure.
 */
const REQUESTS = 60;
const DATA_DIR = path.join(repoRoot, 'bench/data/console');
/**
 * Written as the last step of generate, so its presence means the data is complete. Only its
 * existence is checked: after changing a count above, delete it to have the rows generated again.
 */
const READY = path.join(DATA_DIR, 'ready.json');
const OPERATOR = { name: 'bench-finance', password: 'bench-operator-password' };

/**
 * Builds the database in two stages: the service's own code makes the schema and the operator,
 * then a direct SQLite connection fills in the rows in bulk.
 */
async function generate(): Promise<void> {
  // An earlier run that stopped halfway leaves rows but no ready.json; starting from an empty
  // directory keeps them from mixing with the new ones.
  rmSync(DATA_DIR, { recursive: true, force: true });
  mkdirSync(DATA_DIR, { recursive: true });
  const db = createDb({ dataDir: DATA_DIR, databaseUrl: '' });
  await migrate(db);
  // The login in benchConsole posts the same OPERATOR values, so the account and the login cannot
  // drift apart.
  await addOperator(db, { ...OPERATOR, role: 'finance', by: null, at: 0 });
  await db.destroy();

  const sqlite = new Database(path.join(DATA_DIR, 'chengyege.sqlite'));
  sqlite.pragma('cache_size = -262144');
  // Advert rewards and task events stand alone here: the figures read no daily task or task row.
  sqlite.pragma('foreign_keys = OFF');
  // The fixed seed repeats the same draws at each generation; only the times move, as they count
  // back from the current second.
  const rng = new Random(20261225);
  const now = Math.floor(Date.now() / 1000);
  const when = () => now - rng.int(0, SPAN_DAYS * 86400);
  // One transaction for all the rows: on its own, each insert would be a separate commit with its
  // own wait for the disk.
  sqlite.transaction(() => {
    const user = sqlite.prepare('INSERT INTO users (name, head_img, phone, pid, invite_code, created_at, phone_bound_at) VALUES (?, ?, ?, NULL, ?, ?, ?)');
    for (let i = 1; i <= USERS; i++) {
      const created = when();
      // Every third user (3, 6, 9 and so on) has no bound phone. The others bind it within a day
      // of joining, capped at now so that no time lies in the future.
      const bound = i % 3 === 0 ? null : Math.min(now, created + rng.int(0, 86400));
      // The row number keeps phones and codes distinct: user 1 gets 13000000001 and B000001, user
      // 100,000 gets 13000100000 and B00255S.
      user.run(`读者${i}`, '', bound === null ? '' : `1${String(3_000_000_000 + i)}`, `B${i.toString(36).toUpperCase().padStart(6, '0')}`, created, bound);
    }
    // Taken in turn by row number modulo 6, so the doubled 'task' makes up a third of the rows and
    // each other kind a sixth.
    const kinds = ['task', 'task', 'advert', 'exchange', 'withdraw', 'refund'];
    const income = sqlite.prepare(
      'INSERT INTO income_ledger (user_id, income_type, from_type, amount_cents, descs, source_kind, source_id, member_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)',
    );
    for (let i = 1; i <= LEDGER_ROWS; i++) {
      const kind = kinds[i % kinds.length];
      // Withdrawals are the only negative amounts in this ledger; the other kinds add to it.
      const amount = kind === 'withdraw' ? -rng.int(100, 20_000) : rng.int(1, 2_000);
      income.run(rng.int(1, USERS), kind === 'task' ? '55' : '', rng.int(0, 2), amount, '收益', kind, `b${i}`, when());
    }
    const withdrawal = sqlite.prepare(
      "INSERT INTO withdrawals (user_id, with_type, amount_cents, status, with_account, with_name, with_bank, with_phone, with_pay_code, created_at, updated_at) VALUES (?, 3, ?, ?, '6222', '读者', '银行', '', '', ?, ?)",
    );
    for (let i = 1; i <= WITHDRAWALS; i++) {
      const created = when();
      // Status 2 is listed three times out of six, so about half of the withdrawals carry it.
      withdrawal.run(rng.int(1, USERS), rng.int(100, 50_000), rng.pick([0, 1, 2, 2, 2, -1]), created, Math.min(now, created + rng.int(0, 3 * 86400)));
    }
    const advert = sqlite.prepare('INSERT INTO advert_rewards (trans_id, user_id, task_id, coins, created_at) VALUES (?, ?, 1, ?, ?)');
    for (let i = 1; i <= ADVERTS; i++) advert.run(`t${i}`, rng.int(1, USERS), rng.pick([300, 500, 800]), when());
    const event = sqlite.prepare("INSERT INTO promotion_task_events (task_id, task_status, note, created_at) VALUES (?, ?, '', ?)");
    for (let i = 1; i <= TASKS; i++) event.run(i, rng.pick([0, 1, 1, -1]), when());
  })();
  // Gives the query planner statistics on the filled tables, so it picks its indexes by the real
  // row counts.
  sqlite.exec('ANALYZE');
  sqlite.close();
  writeFileSync(READY, JSON.stringify({ users: USERS, ledgerRows: LEDGER_ROWS, generatedAt: new Date().toISOString() }));
}

/** Milliseconds of each request, one after the other. */
async function timed(url: string, cookie: string, count: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    // The body is read and parsed before the clock is read again, so the time covers the whole
    // reply and not just its headers.
    const reply = await (await fetch(url, { headers: { cookie } })).json();
    out.push(performance.now() - started);
    if (reply.code !== 0) throw new Error(`dashboard refused: ${JSON.stringify(reply).slice(0, 200)}`);
  }
  return out;
}

export async function benchConsole(): Promise<Metric[]> {
  if (!existsSync(READY)) {
    const started = performance.now();
    await generate();
    console.log(`generated ${USERS} users and ${LEDGER_ROWS} ledger rows in ${Math.round(performance.now() - started)} ms into ${path.relative(repoRoot, DATA_DIR)}`);
  }
  // The service opens the kept data directory itself, after generate has closed both of its
  // connections.
  const svc = await startService({ DATA_DIR, LOG_LEVEL: 'silent' });
  try {
    const login = await fetch(`${svc.url}/api/admin/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(OPERATOR).toString(),
    });
    // Keeps just the name=value part of the header; what follows the first semicolon are
    // attributes a client does not send back.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    if ((await login.json()).code !== 0 || !cookie) throw new Error('bench operator could not log in');
    const url = (days: number) => `${svc.url}/api/admin/dashboard/summary?days=${days}`;
    await timed(url(30), cookie, 5); // warm-up
    const month = await timed(url(30), cookie, REQUESTS);
    const week = await timed(url(7), cookie, REQUESTS);
    return [
      { name: 'console.dashboard.p50.ms', value: round(median(month)), unit: 'ms' },
      { name: 'console.dashboard.p95.ms', value: round(percentile(month, 95)), unit: 'ms' },
      { name: 'console.dashboard.7days.p95.ms', value: round(percentile(week, 95)), unit: 'ms' },
    ];
  } finally {
    // Runs after a failed login or a refused request too, so no service process is left holding
    // the database.
    await svc.stop();
  }
}
