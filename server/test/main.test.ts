import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Starts the service process, waits for its address line, runs `use`, stops it by its PID. */
async function run(dataDir: string, use: (url: string) => Promise<void>): Promise<{ stdout: string; exitCode: number | null }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', APP_DIST: path.join(dataDir, 'none') },
  });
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
  return { stdout, exitCode: await exited };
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
});
