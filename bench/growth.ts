/**
 * Growth suite: reading reports over real HTTP on one service process (SQLite) with 100,000 users, rings short
 * enough that most reports pay coins with the team's commissions; the wallet invariant after the runs.
 */
import Database from 'better-sqlite3';
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ApiPath } from '@cyg/common';
import { startService } from '../app/e2e/support/server.ts';
import { createDb, migrate } from '../server/src/db/index.ts';
import { seedDemo } from '../server/src/db/seed/index.ts';
import { Random } from '../server/src/lib/random.ts';
import { walletViolations } from '../server/src/domain/walletAudit.ts';
import { hashToken } from '../server/src/lib/tokens.ts';
import { median, percentile, round, type Metric } from './metrics.ts';

const USERS = 100_000;
const READERS = 5000;
/**
 * Samples behind one p95 value: of 1000 sorted times, the 950th is taken.
 */
const SEQUENTIAL = 1000;
const RUNS = 3;
/** Characters each report moves on: a slow, plausible reader at the pace the runs reach every session. */
const STEP = 10;

/**
 * The client's side of one reading session. `seq` and `offset` start at 0 like the stored row and
 * advance together in nextReport, so a Reader must not be copied or rebuilt between runs.
 */
interface Reader {
  id: number;
  token: string;
  sessionId: string;
  seq: number;
  offset: number;
}

/** 100,000 users with a phone, most with an inviter; the first READERS of them logged in with a session open. */
async function generate(dataDir: string): Promise<Reader[]> {
  // Schema and books go in through the service's own database layer, which is closed before the
  // same file is opened directly for the bulk insert.
  const db = createDb({ dataDir, databaseUrl: '' });
  await migrate(db);
  await seedDemo(db, { books: 4, minChapters: 2, maxChapters: 2, chapterChars: [20_000, 24_000] });
  await db.destroy();

  const sqlite = new Database(path.join(dataDir, 'chengyege.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  // A constant seed gives the same pattern of inviters on each run; tokens and session ids come
  // from randomBytes and differ.
  const rng = new Random(20261225);
  const now = Math.floor(Date.now() / 1000);
  // One chapter serves all the readers, and its length is copied into each of their session rows.
  const chapter = sqlite.prepare('SELECT id, length(content) AS chars FROM chapters ORDER BY id LIMIT 1').get() as { id: number; chars: number };
  const insertUser = sqlite.prepare(`INSERT INTO users (name, head_img, phone, pid, invite_code, created_at) VALUES (?, '', ?, ?, ?, ?)`);
  const insertSession = sqlite.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const insertReading = sqlite.prepare(
    'INSERT INTO reading_sessions (id, user_id, chapter_id, chapter_chars, last_seq, last_offset, last_at, opened_at) VALUES (?, ?, ?, ?, 0, 0, ?, ?)',
  );
  const readers: Reader[] = [];
  let firstUser = 0;
  // One transaction for the whole load: otherwise each of the 100,000 user inserts would be a
  // commit of its own.
  sqlite.transaction(() => {
    for (let i = 0; i < USERS; i++) {
      // Four in five were invited by someone who joined before them: rings pay two levels of commission.
      const pid = firstUser && rng.next() < 0.8 ? rng.int(firstUser, firstUser + i - 1) : null;
      // The loop index keeps phones and invite codes distinct: i = 42 gives phone 13900000042 and,
      // as 42 is 16 in base 36, code G00016.
      const id = Number(insertUser.run(`读者${i}`, `139${String(i).padStart(8, '0')}`, pid, `G${i.toString(36).toUpperCase().padStart(5, '0')}`, now).lastInsertRowid);
      // Kept from the insert instead of assuming 1, since seeding ran first. While it is still 0
      // the first user gets no inviter.
      if (i === 0) firstUser = id;
      if (i < READERS) {
        const token = randomBytes(32).toString('base64url');
        const sessionId = randomBytes(16).toString('hex');
        // The table holds only the token's hash, so the plain token has to stay in `readers` for
        // the Authorization header. Times here are in seconds, and the session lasts 30 days.
        insertSession.run(hashToken(token), id, now, now + 30 * 86400);
        // Unlike the user and session rows, these two times are in milliseconds.
        insertReading.run(sessionId, id, chapter.id, chapter.chars, Date.now(), Date.now());
        readers.push({ id, token, sessionId, seq: 0, offset: 0 });
      }
    }
  })();
  // Moves everything from the write-ahead log into the main file and empties the log before the
  // service opens the database.
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  return readers;
}

/** The next report of the reader whose turn it is: round robin, so no session has two reports in flight. */
function nextReport(readers: Reader[], cursor: { i: number }): { r: Reader; body: string } {
  // The cursor is an object so that warm-up, load runs and sequential runs all continue one
  // rotation. With 5000 readers, call 5001 returns to the first one, now with seq 2 and offset 20.
  const r = readers[cursor.i++ % readers.length];
  r.seq += 1;
  r.offset += STEP;
  return { r, body: new URLSearchParams({ uid: String(r.id), sessionId: r.sessionId, seq: String(r.seq), offset: String(r.offset) }).toString() };
}

/**
 * Sends one report at a time, so each figure is the latency of a service with no other load from
 * this suite.
 */
async function sequentialTimes(url: string, readers: Reader[], cursor: { i: number }, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const { r, body } = nextReport(readers, cursor);
    // Started after the body is built and read once the reply is parsed, so the time covers the
    // full response but not the preparation.
    const started = performance.now();
    const res = await fetch(`${url}${ApiPath.reportReading}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${r.token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    const reply = (await res.json()) as { code: number; msg: string };
    times.push(performance.now() - started);
    // A refused report ends the suite here, whereas reportRps counts it and goes on.
    if (reply.code !== 0) throw new Error(`reportReading answered ${reply.code} ${reply.msg}`);
  }
  return times;
}

async function reportRps(url: string, readers: Reader[], cursor: { i: number }): Promise<{ rps: number; failed: number; credited: number }> {
  let failed = 0;
  let credited = 0;
  const result = await autocannon({
    url,
    connections: 20,
    duration: 5,
    requests: [
      {
        method: 'POST',
        path: ApiPath.reportReading,
        // Runs for each request, because every report needs its own reader's token and next
        // sequence number.
        setupRequest: (req) => {
          const { r, body } = nextReport(readers, cursor);
          return { ...req, body, headers: { authorization: `Bearer ${r.token}`, 'content-type': 'application/x-www-form-urlencoded' } };
        },
        // Looks at the reply as text to keep the load generator cheap. This relies on `code` being
        // the first key and on another key following `creditedSeconds`; the comma keeps a value
        // such as 0.5 from passing for zero.
        onResponse: (_status, body) => {
          if (!body.startsWith('{"code":0')) failed++;
          else if (!body.includes('"creditedSeconds":0,')) credited++;
        },
      },
    ],
  });
  // Adds connection errors and non-2xx statuses to the replies that carried another code.
  return { rps: result.requests.average, failed: failed + result.errors + result.non2xx, credited };
}

export async function benchGrowth(): Promise<Metric[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cyg-bench-growth-'));
  try {
    const started = performance.now();
    const readers = await generate(dataDir);
    console.log(`generated ${USERS} users, ${READERS} of them reading, in ${Math.round(performance.now() - started)} ms`);
    // Ten-second rings and no cap: a report credits up to ten seconds (ten characters at the slowest pace), so most complete a ring and pay coins and commissions.
    const svc = await startService({ DATA_DIR: dataDir, READING_RING_SECONDS: '10', READING_DAILY_CAP_COINS: '100000000', READING_MIN_CHARS_PER_SECOND: '1' });
    // Shared by every run below: a fresh cursor would break the even rotation over the readers.
    const cursor = { i: 0 };
    const p95s: number[] = [];
    const rps: number[] = [];
    let failed = 0;
    let credited = 0;
    try {
      await sequentialTimes(svc.url, readers, cursor, 200); // warm-up
      // Load and sequential runs alternate, so a slow spell of the machine touches both figures
      // instead of one.
      for (let run = 0; run < RUNS; run++) {
        const r = await reportRps(svc.url, readers, cursor);
        rps.push(r.rps);
        failed += r.failed;
        credited += r.credited;
        p95s.push(percentile(await sequentialTimes(svc.url, readers, cursor, SEQUENTIAL), 95));
      }
    } finally {
      // Stops the service even when a run throws, before the outer block deletes its data
      // directory.
      await svc.stop();
    }
    // Opened only after the service has stopped, so the audit sees the final state of the wallets.
    const db = createDb({ dataDir, databaseUrl: '' });
    const violations = (await walletViolations(db)).length;
    // Printed only, not a metric: it shows whether the runs really paid coins.
    const paid = await db
      .selectFrom('coinLedger')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('sourceKind', '=', 'reading')
      .executeTakeFirstOrThrow();
    await db.destroy();
    console.log(
      `report runs (rps): ${rps.map((r) => round(r, 0)).join(', ')}; p95 runs (ms): ${p95s.map((p) => round(p)).join(', ')}; credited reports ${credited}; reading coin rows ${paid.n}`,
    );
    // Speeds are medians of the three runs, while failures are summed so that a single one shows.
    return [
      { name: 'reading.report.rps', value: round(median(rps), 0), unit: 'rps' },
      { name: 'reading.report.p95.ms', value: round(median(p95s)), unit: 'ms' },
      { name: 'reading.report.failed', value: failed, unit: 'count' },
      { name: 'wallet.invariant.violations', value: violations, unit: 'count' },
    ];
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
