/**
 * Scale suite: book lists on PostgreSQL from one service process and from four (`--processes 4`), and one
 * process on SQLite for comparison (whose list pages are still kept per catalogue revision). Lists are uncached
 * (LIST_CACHE_MS=0). The load comes from wrk in a process of its own over loopback: a C generator costs a small
 * part of the CPU per request the service spends (autocannon cost about twice the service's), so four service
 * processes get the cores they need and the generator is not what limits the figure. A book's detail, one query
 * per request, measures prepared statements: one process with them against one without.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { ApiPath } from '@cyg/common';
import { startService } from '../app/e2e/support/server.ts';
import { ensureWrk } from '../scripts/lib.mjs';
import { createDb, migrate } from '../server/src/db/index.ts';
import { seedDemo } from '../server/src/db/seed/index.ts';
import { databaseUrl, startCluster } from '../server/test/helpers/pgCluster.ts';
import { adminQuery } from '../server/test/helpers/pgDatabase.ts';
import { median, round, type Metric } from './metrics.ts';

const RUNS = 5;
const SECONDS = 8;
/** wrk's threads: enough to keep four service processes busy, few enough to leave them their cores. */
const THREADS = Math.max(2, Math.min(4, os.availableParallelism() - 8));
const CONNECTIONS = 192;
const CATALOGUE = { books: 60, minChapters: 1, maxChapters: 1, chapterChars: [200, 300] as [number, number] };
const SECRETS = { SMS_CODE_SECRET: 'bench', PHONE_PROOF_SECRET: 'bench', ADVERT_CALLBACK_SECRET: 'bench', DISTRIBUTION_SECRET: 'bench' };

/** An address under load, and the size of the reply body it was checked to give. */
interface Target {
  url: string;
  bodyBytes: number;
}

/**
 * Requests per second that wrk gets from `url` over `seconds`. A failed or non-2xx reply fails the run, and so
 * do replies shorter on average than the checked body: an error answered with status 200 (a rate limit, a
 * refusal) is a short body, and would otherwise count as served.
 */
function load({ url, bodyBytes }: Target, seconds: number): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const args = ['-t', String(THREADS), '-c', String(CONNECTIONS), '-d', `${seconds}s`, '--timeout', '10s', '-s', path.join(import.meta.dirname, 'wrkSummary.lua'), url];
    const child = spawn('wrk', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`wrk exited ${code}`));
      const r = JSON.parse(out.trim().split('\n').pop() ?? '') as { requests: number; bytes: number; durationUs: number; non2xx: number; errors: Record<string, number> };
      const errors = Object.values(r.errors).reduce((a, b) => a + b, 0);
      if (r.non2xx || errors) return reject(new Error(`${r.non2xx} non-2xx replies and errors ${JSON.stringify(r.errors)} from ${url}`));
      if (r.bytes / r.requests < bodyBytes)
        return reject(new Error(`replies of ${url} averaged ${Math.round(r.bytes / r.requests)} bytes, under the ${bodyBytes} of the checked one`));
      resolve(r.requests / (r.durationUs / 1e6));
    });
  });
}

type Service = Awaited<ReturnType<typeof startService>>;

/** A service started with `env` and `args`. */
const serviceOf = (env: Record<string, string>, args: string[] = []) =>
  startService({ LIST_CACHE_MS: '0', LOG_LEVEL: 'silent', MAX_CONNECTIONS_PER_ADDRESS: '1000', ...env }, args);

/** The address of `path` on `service`, checked to answer as `ok` expects, after a warm-up. */
async function target(service: Service, path: string, ok: (reply: Record<string, unknown>) => boolean): Promise<Target> {
  const url = `${service.url}${path}`;
  const body = await (await fetch(url)).text();
  const check = JSON.parse(body) as Record<string, unknown>;
  if (check.code !== 0 || !ok(check)) throw new Error(`unexpected reply of ${path}: ${body.slice(0, 200)}`);
  const checked = { url, bodyBytes: Buffer.byteLength(body) };
  await load(checked, 2);
  return checked;
}

const LIST = `${ApiPath.listBooks}?workDirection=1&page=1&pageSize=20`;
const fullPage = (r: Record<string, unknown>) => (r.books as unknown[]).length === 20;

/** CPU milliseconds the server processes of the cluster on `port` have used so far (Linux's /proc). */
function clusterCpuMs(port: number): number {
  const stats = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .flatMap((pid) => {
      try {
        return [{ pid, cmd: readFileSync(`/proc/${pid}/cmdline`, 'utf8'), stat: readFileSync(`/proc/${pid}/stat`, 'utf8') }];
      } catch {
        return [];
      }
    });
  const postmaster = stats.find((p) => p.cmd.split('\0').join(' ').includes(` -p ${port} `));
  if (!postmaster) return NaN;
  const ticksPerMs = 100 / 1000;
  let total = 0;
  for (const p of stats) {
    // Fields after the command's closing parenthesis: state ppid … utime (14th) stime (15th).
    const f = p.stat.slice(p.stat.lastIndexOf(')') + 2).split(' ');
    if (p.pid === postmaster.pid || f[1] === postmaster.pid) total += (Number(f[11]) + Number(f[12])) / ticksPerMs;
  }
  return total;
}

/** The first book of the seeded catalogue. */
async function firstBook(url: string): Promise<{ id: number }> {
  const db = createDb({ databaseUrl: url, dataDir: '' });
  try {
    return await db.selectFrom('books').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
  } finally {
    await db.destroy();
  }
}

export async function benchScale(): Promise<Metric[]> {
  ensureWrk();
  const cluster = await startCluster();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cyg-scale-'));
  const cleanUp = () => {
    cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  // An interrupted run leaves no server or folder behind.
  process.once('exit', cleanUp);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));
  try {
    await adminQuery(cluster.url, 'CREATE DATABASE scale');
    const pgUrl = databaseUrl(cluster.url, 'scale');
    for (const [url, dir] of [
      [pgUrl, ''],
      ['', dataDir],
    ]) {
      const db = createDb({ databaseUrl: url, dataDir: dir });
      await migrate(db);
      await seedDemo(db, CATALOGUE);
      await db.destroy();
    }
    const pg = { DATABASE_URL: pgUrl, DATA_DIR: path.join(dataDir, 'pg'), ...SECRETS };
    const services: Service[] = [];
    const started = async (env: Record<string, string>, args: string[] = []) => {
      const service = await serviceOf(env, args);
      services.push(service);
      return service;
    };
    try {
      const [p1, p4, lite, unprepared] = [
        await started(pg),
        await started(pg, ['--processes', '4']),
        await started({ DATA_DIR: dataDir }),
        await started({ ...pg, PG_PREPARED_STATEMENTS: 'off' }),
      ];
      const detail = `${ApiPath.getBookDetail}?bookId=${(await firstBook(pgUrl)).id}`;
      const hasBook = (r: Record<string, unknown>) => !!r.book;
      const targets = [
        await target(p1, LIST, fullPage),
        await target(p4, LIST, fullPage),
        await target(lite, LIST, fullPage),
        await target(p1, detail, hasBook),
        await target(unprepared, detail, hasBook),
      ];
      // Runs take turns, so a noisy neighbour on the machine weighs on all alike; ratios are of one round.
      const rounds: number[][] = [];
      const loads: number[] = [];
      // PostgreSQL's CPU per request of the detail route, prepared and not: steadier than rates on a busy machine.
      const cpuPerRequest: number[][] = [];
      for (let i = 0; i < RUNS; i++) {
        const round: number[] = [];
        const cpu: number[] = [];
        for (const [k, t] of targets.entries()) {
          const before = clusterCpuMs(cluster.port);
          round.push(await load(t, SECONDS));
          if (k >= 3) cpu.push((clusterCpuMs(cluster.port) - before) / (round[k] * SECONDS));
        }
        rounds.push(round);
        cpuPerRequest.push(cpu);
        loads.push(os.loadavg()[0]);
      }
      const at = (k: number) => median(rounds.map((r) => r[k]));
      const ratio = (a: number, b: number) => round(median(rounds.map((r) => r[a] / r[b])));
      console.error(`scale: ${os.cpus()[0]?.model} × ${os.cpus().length}; median of ${RUNS} rounds of ${SECONDS} s, wrk ${THREADS} threads × ${CONNECTIONS} connections`);
      console.error(`scale: rounds (list p1, p4, sqlite; detail prepared, unprepared) ${JSON.stringify(rounds.map((r) => r.map((x) => Math.round(x))))}`);
      console.error(`scale: PostgreSQL CPU ms per detail request (prepared, unprepared) ${JSON.stringify(cpuPerRequest.map((r) => r.map((x) => round(x, 3))))}`);
      console.error(`scale: 1-minute load average after each round ${JSON.stringify(loads.map((l) => round(l, 1)))}`);
      return [
        { name: 'scale.listBooks.rps.p1', value: round(at(0), 0), unit: 'rps' },
        { name: 'scale.listBooks.rps.p4', value: round(at(1), 0), unit: 'rps' },
        { name: 'scale.listBooks.p4vsp1.ratio', value: ratio(1, 0), unit: 'ratio' },
        { name: 'pg.vsSqlite.listBooks.ratio', value: ratio(0, 2), unit: 'ratio' },
        { name: 'pg.bookDetail.rps', value: round(at(3), 0), unit: 'rps' },
        { name: 'pg.prepared.bookDetail.vsUnprepared.ratio', value: ratio(3, 4), unit: 'ratio' },
        { name: 'pg.prepared.bookDetail.serverCpu.ratio', value: round(median(cpuPerRequest.map(([on, off]) => on / off))), unit: 'ratio' },
      ];
    } finally {
      for (const service of services) await service.stop();
    }
  } finally {
    cleanUp();
  }
}
