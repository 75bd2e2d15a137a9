/**
 * Scale suite: book lists on PostgreSQL from one service process and from four (`--processes 4`), and one
 * process on SQLite for comparison (whose list pages are still kept per catalogue revision). Lists are uncached (LIST_CACHE_MS=0). The load comes from separate
 * autocannon processes over loopback, so the generator is not what limits the figure.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { ApiPath } from '@cyg/common';
import { repoRoot, startService } from '../app/e2e/support/server.ts';
import { createDb, migrate } from '../server/src/db/index.ts';
import { seedDemo } from '../server/src/db/seed/index.ts';
import { databaseUrl, startCluster } from '../server/test/helpers/pgCluster.ts';
import { adminQuery } from '../server/test/helpers/pgDatabase.ts';
import { median, round, type Metric } from './metrics.ts';

const RUNS = 5;
const SECONDS = 8;
const GENERATORS = 3;
const CONNECTIONS_EACH = 32;
const CATALOGUE = { books: 60, minChapters: 1, maxChapters: 1, chapterChars: [200, 300] as [number, number] };
const SECRETS = { SMS_CODE_SECRET: 'bench', PHONE_PROOF_SECRET: 'bench', ADVERT_CALLBACK_SECRET: 'bench', DISTRIBUTION_SECRET: 'bench' };

/** Requests per second that `GENERATORS` autocannon processes get from `url` together. */
async function load(url: string, seconds: number): Promise<number> {
  const one = () =>
    new Promise<number>((resolve, reject) => {
      const args = [path.join(repoRoot, 'node_modules/autocannon/autocannon.js'), '-c', String(CONNECTIONS_EACH), '-d', String(seconds), '-j', url];
      const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.on('exit', (code) => {
        if (code !== 0) return reject(new Error(`autocannon exited ${code}`));
        const r = JSON.parse(out) as { requests: { total: number }; non2xx: number; errors: number; duration: number };
        if (r.non2xx || r.errors) return reject(new Error(`${r.non2xx} non-2xx replies and ${r.errors} errors`));
        resolve(r.requests.total / r.duration);
      });
    });
  const each = await Promise.all(Array.from({ length: GENERATORS }, one));
  return each.reduce((a, b) => a + b, 0);
}

/** A service started with `env` and `args`, and the list address to load; checked to answer a full page. */
async function listService(env: Record<string, string>, args: string[] = []) {
  const service = await startService({ LIST_CACHE_MS: '0', LOG_LEVEL: 'silent', ...env }, args);
  const url = `${service.url}${ApiPath.listBooks}?workDirection=1&page=1&pageSize=20`;
  const check = await (await fetch(url)).json();
  if (check.code !== 0 || check.books.length !== 20) throw new Error(`unexpected list reply: ${JSON.stringify(check).slice(0, 200)}`);
  await load(url, 2);
  return { service, url };
}

export async function benchScale(): Promise<Metric[]> {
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
    const targets = [await listService(pg), await listService(pg, ['--processes', '4']), await listService({ DATA_DIR: dataDir })];
    // Runs take turns, so a noisy neighbour on the machine weighs on all three alike; ratios are of one round.
    const rounds: number[][] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        const round: number[] = [];
        for (const t of targets) round.push(await load(t.url, SECONDS));
        rounds.push(round);
      }
    } finally {
      for (const t of targets) await t.service.stop();
    }
    const [p1, p4] = [0, 1].map((k) => median(rounds.map((r) => r[k])));
    console.error(`scale: ${os.cpus()[0]?.model} × ${os.cpus().length}; median of ${RUNS} rounds of ${SECONDS} s, ${GENERATORS}×${CONNECTIONS_EACH} connections`);
    console.error(`scale: rounds (p1, p4, sqlite) ${JSON.stringify(rounds.map((r) => r.map((x) => Math.round(x))))}`);
    return [
      { name: 'scale.listBooks.rps.p1', value: round(p1, 0), unit: 'rps' },
      { name: 'scale.listBooks.rps.p4', value: round(p4, 0), unit: 'rps' },
      { name: 'scale.listBooks.p4vsp1.ratio', value: round(median(rounds.map((r) => r[1] / r[0]))), unit: 'ratio' },
      { name: 'pg.vsSqlite.listBooks.ratio', value: round(median(rounds.map((r) => r[0] / r[2]))), unit: 'ratio' },
    ];
  } finally {
    cleanUp();
  }
}
