/**
 * Start suite: how soon a new service process answers, and what it holds when idle, for rolling restarts of
 * many processes. The production bundle (as `npm start` runs it) is started on an already seeded database,
 * from spawn to its first successful /healthz, beside a bare Fastify app bundled and started the same way
 * (same loader, same node flags), the two in turns; then the resident memory of each, idle after its start.
 * The service started from its sources through tsx (`npm run serve`) is measured too, for scale.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, repoRoot } from '../app/e2e/support/server.ts';
import { bundleService } from '../scripts/serverBundle.mjs';
import { createDb, migrate } from '../server/src/db/index.ts';
import { seedWhenEmpty } from '../server/src/db/seed/index.ts';
import { median, round, type Metric } from './metrics.ts';

const RUNS = 7;
const SOURCE_RUNS = 5;
/** How long a process sits idle after its start before its memory is read. */
const IDLE_MS = 2000;
const SERVICE_DIR = path.join(repoRoot, 'server/dist');
const BARE_DIR = path.join(repoRoot, 'bench/.data/bare-service');

interface Start {
  ms: number;
  rssMb: number;
}

/** Resident memory of a process, from the kernel's own count. */
function rssMb(pid: number): number {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
  return kb / 1024;
}

/**
 * Spawns `node args` with `env`, times it to its first 200 on /healthz, reads its memory once idle (and `until`
 * has resolved), stops it.
 */
async function timedStart(args: string[], env: Record<string, string>, until = async () => {}): Promise<Start> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: repoRoot, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} ended early: ${stderr}`);
      if (performance.now() - started > 60_000) throw new Error(`${args.join(' ')} did not answer in a minute: ${stderr}`);
      const ok = await fetch(`http://127.0.0.1:${port}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) break;
      await new Promise((r) => setTimeout(r, 5));
    }
    const ms = performance.now() - started;
    await new Promise((r) => setTimeout(r, IDLE_MS));
    await until();
    return { ms, rssMb: rssMb(child.pid!) };
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  }
}

/** Starts a bundle once and keeps it until its loader has written the code cache. */
async function warm(dir: string, env: Record<string, string>): Promise<void> {
  await timedStart([path.join(dir, 'main.cjs')], env, async () => {
    const deadline = Date.now() + 20_000;
    while (!readdirSync(dir).some((f) => f.endsWith('.cache'))) {
      if (Date.now() > deadline) throw new Error(`no code cache was written in ${dir}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  });
}

export async function benchStart(): Promise<Metric[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cyg-start-'));
  try {
    // The demo catalogue as a first start writes it, outside the timed part.
    const db = createDb({ dataDir, databaseUrl: '' });
    await migrate(db);
    await seedWhenEmpty(db);
    await db.destroy();
    await bundleService();
    await bundleService({ entry: path.join(repoRoot, 'bench/bareService.ts'), outdir: BARE_DIR });
    const env = { DATA_DIR: dataDir };
    await warm(SERVICE_DIR, env);
    await warm(BARE_DIR, env);

    // In turns, so that a noisy neighbour weighs on both alike; each ratio is of one turn.
    const service: Start[] = [];
    const bare: Start[] = [];
    for (let i = 0; i < RUNS; i++) {
      service.push(await timedStart([path.join(SERVICE_DIR, 'main.cjs')], env));
      bare.push(await timedStart([path.join(BARE_DIR, 'main.cjs')], env));
    }
    const source: Start[] = [];
    for (let i = 0; i < SOURCE_RUNS; i++) source.push(await timedStart(['--import', 'tsx', 'server/src/main.ts'], env));

    const ms = (xs: Start[]) => round(median(xs.map((x) => x.ms)), 0);
    const mb = (xs: Start[]) => round(median(xs.map((x) => x.rssMb)), 1);
    console.error(
      `start: ${os.cpus()[0]?.model} × ${os.cpus().length}, load ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}; medians of ${RUNS} starts (${SOURCE_RUNS} from source)`,
    );
    console.error(`start: service ${JSON.stringify(service.map((s) => Math.round(s.ms)))} ms, bare ${JSON.stringify(bare.map((s) => Math.round(s.ms)))} ms`);
    return [
      { name: 'service.start.ms', value: ms(service), unit: 'ms' },
      { name: 'service.start.bare.ms', value: ms(bare), unit: 'ms' },
      { name: 'service.start.vsBare.ratio', value: round(median(service.map((s, i) => s.ms / bare[i].ms))), unit: 'ratio' },
      { name: 'service.start.source.ms', value: ms(source), unit: 'ms' },
      { name: 'service.rss.idle.mb', value: mb(service), unit: 'MB' },
      { name: 'service.rss.idle.bare.mb', value: mb(bare), unit: 'MB' },
      { name: 'service.rss.idle.source.mb', value: mb(source), unit: 'MB' },
    ];
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    if (existsSync(BARE_DIR)) rmSync(BARE_DIR, { recursive: true, force: true });
  }
}
