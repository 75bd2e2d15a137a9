import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { createDb, migrate } from '../src/db/index.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const serviceEnv = (dataDir: string, env: Record<string, string> = {}) => {
  const out: Record<string, string | undefined> = { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', APP_DIST: path.join(dataDir, 'none'), ...env };
  for (const name of ['NODE_ENV', 'DATABASE_URL', 'SMS_TRANSPORT', 'LOG_LEVEL']) if (!(name in env)) delete out[name];
  return out;
};

/** Starts the service process, waits for its address line, runs `use`, stops it by its PID. */
async function run(dataDir: string, use: (url: string) => Promise<void>): Promise<{ stdout: string; stderr: string; exitCode: number | null }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env: serviceEnv(dataDir) });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (d) => {
      stdout += d;
      const m = /running: (http:\/\/\S+)\n/.exec(stdout);
      if (m) resolve(m[1]);
    });
    child.on('exit', () => reject(new Error(`service ended early: ${stderr}`)));
  });
  try {
    await use(url);
  } finally {
    child.kill('SIGTERM');
  }
  return { stdout, stderr, exitCode: await exited };
}

/** Starts the service process where it is expected to refuse; returns what it printed and its exit code. */
function refusedStart(dataDir: string, env: Record<string, string>, asUser?: number) {
  return new Promise<{ stdout: string; stderr: string; exitCode: number | null }>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: serviceEnv(dataDir, env),
      ...(asUser === undefined ? {} : { uid: asUser, gid: asUser }),
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`service did not refuse: ${stdout}${stderr}`));
    }, 20_000);
    child.on('exit', (exitCode) => {
      clearTimeout(timer);
      resolve({ stdout, stderr, exitCode });
    });
  });
}

describe('service process', () => {
  const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cyg-main-')), 'nested', 'data');
  afterAll(() => fs.rmSync(path.dirname(path.dirname(dataDir)), { recursive: true, force: true }));

  it('creates its data folder, seeds once, prints one line, stops on SIGTERM and reuses the data', async () => {
    let userId = 0;
    const first = await run(dataDir, async (url) => {
      const login = await (await fetch(`${url}api/user/touristLogin`, { method: 'POST' })).json();
      userId = login.user.id;
      const { books } = await (await fetch(`${url}api/book/listBooks?workDirection=1&pageSize=50`)).json();
      expect(books.length).toBeGreaterThanOrEqual(25);
    });
    expect(first.stdout).toMatch(/^澄页阁 is running: http:\/\/127\.0\.0\.1:\d+\/\n$/);
    expect(first.stderr).toBe('SMS codes are printed to standard output (SMS_TRANSPORT=console, for development only).\n');
    expect(first.exitCode).toBe(0);
    expect(fs.existsSync(path.join(dataDir, 'chengyege.sqlite'))).toBe(true);

    const second = await run(dataDir, async (url) => {
      const { books } = await (await fetch(`${url}api/book/listBooks?workDirection=1&pageSize=50`)).json();
      expect(books.length).toBeGreaterThanOrEqual(25);
      const again = await (await fetch(`${url}api/book/listCategory?workDirection=1`)).json();
      expect(again.categorys).toHaveLength(8);
      const next = await (await fetch(`${url}api/user/touristLogin`, { method: 'POST' })).json();
      expect(next.user.id).toBeGreaterThan(userId);
    });
    expect(second.exitCode).toBe(0);
  });

  it('logs the cause of a failure inside the service by default', async () => {
    const dir = path.join(path.dirname(dataDir), 'broken');
    const { stdout } = await run(dir, async (url) => {
      const outside = new Database(path.join(dir, 'chengyege.sqlite'));
      outside.exec('DROP TABLE notices');
      outside.close();
      expect(await (await fetch(`${url}api/home/getNotice?id=1`)).json()).toEqual({ code: 500, msg: '服务器内部错误' });
    });
    const logged = stdout.split('\n').filter((line) => line.startsWith('{')).map((line) => JSON.parse(line));
    expect(logged).toContainEqual(expect.objectContaining({ level: 50, err: expect.objectContaining({ message: expect.stringContaining('no such table: notices') }) }));
  });

  it.each([
    ['NODE_ENV=production', { NODE_ENV: 'production', SMS_TRANSPORT: 'console' }],
    ['DATABASE_URL', { DATABASE_URL: 'postgres://127.0.0.1:9/none', SMS_TRANSPORT: 'console' }],
  ])('refuses the console SMS transport with %s', async (_case, env) => {
    const { stdout, stderr, exitCode } = await refusedStart(path.join(path.dirname(dataDir), 'sms'), env);
    expect(exitCode).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toMatch(/^澄页阁 cannot start: SMS_TRANSPORT=console .*\n$/);
  });

  // Root writes through permissions, so the service then runs as "nobody" against root's files.
  const asUser = process.getuid?.() === 0 ? 65534 : undefined;
  it.each([
    ['a read-only database file', 0o777, 0o444],
    ['a read-only data folder', 0o555, 0o666],
  ])('refuses to start on %s with one line', async (_case, folderMode, fileMode) => {
    const dir = path.join(path.dirname(dataDir), `ro-${folderMode}`);
    const db = createDb({ databaseUrl: '', dataDir: dir });
    await migrate(db);
    await db.destroy();
    fs.chmodSync(path.join(dir, 'chengyege.sqlite'), fileMode);
    fs.chmodSync(dir, folderMode);
    try {
      const { stdout, stderr, exitCode } = await refusedStart(dir, {}, asUser);
      expect(exitCode).toBe(1);
      expect(stdout).toBe('');
      expect(stderr).toMatch(/^澄页阁 cannot start: \S+chengyege\.sqlite cannot be written \(.+\)\. .*\n$/);
    } finally {
      fs.chmodSync(dir, 0o755);
    }
  });
});
