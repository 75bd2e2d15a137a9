/*
 * Starts the service as a child process and judges it from outside, by its printed lines, exit
 * code, HTTP replies and database file. Starts that should succeed go through startService,
 * directly or by way of run, and those that should fail go through refusedStart. The tests keep
 * their data in folders side by side under one temp root, which is removed when the suite ends.
 * Some tests also open or prepare the SQLite file themselves, to check or disturb what the service
 * relies on.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { createDb, migrate } from '../src/db/index.ts';
import { root, serviceEnv, startService } from './helpers/service.ts';

/** Starts the service process, waits for its address line, runs `use`, stops it by its PID. */
async function run(dataDir: string, use: (url: string) => Promise<void>): Promise<{ stdout: string; stderr: string; exitCode: number | null }> {
  const service = await startService(dataDir);
  let exitCode: number | null;
  try {
    await use(service.url);
  } finally {
    // Runs also when `use` throws, so a failed check leaves no service process behind.
    exitCode = await service.stop();
  }
  return { ...service.output(), exitCode };
}

/**
 * Root writes through any file mode. A root child therefore runs without the capabilities that override
 * permissions: it stays the owner of the checkout (readable in any folder, a root-only one included), while
 * the read-only files and folders the test makes bind it as they bind any user.
 */
const BOUND = process.getuid?.() === 0 ? ['setpriv', '--bounding-set=-dac_override,-dac_read_search,-fowner', '--'] : [];

/** Starts the service process where it is expected to refuse; returns what it printed and its exit code. */
function refusedStart(dataDir: string, env: Record<string, string>) {
  return new Promise<{ stdout: string; stderr: string; exitCode: number | null }>((resolve, reject) => {
    // When BOUND is empty the command is node itself; as root it is setpriv, and node with its
    // arguments follows the "--".
    const [command, ...args] = [...BOUND, process.execPath, '--import', 'tsx', 'server/src/main.ts'];
    const child = spawn(command, args, { cwd: root, env: serviceEnv(dataDir, env) });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // A service that starts after all would not exit by itself, so after 20 seconds it is killed
    // and the test fails with its output. The exit event that follows the kill calls resolve on a
    // promise already rejected, which does nothing.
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
  // Neither "nested" nor "data" exists yet, so the first start has to create both levels.
  const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cyg-main-')), 'nested', 'data');
  // Two levels up from nested/data is the temp folder itself, so the sibling folders of the other
  // tests go with it.
  afterAll(() => fs.rmSync(path.dirname(path.dirname(dataDir)), { recursive: true, force: true }));

  it('creates its data folder, seeds once, prints one line, stops on SIGTERM and reuses the data', async () => {
    // Kept across both runs: the second run's new user must get a higher id, which shows that the
    // first user was still stored.
    let userId = 0;
    const first = await run(dataDir, async (url) => {
      const login = await (await fetch(`${url}api/user/touristLogin`, { method: 'POST' })).json();
      userId = login.user.id;
      const { books } = await (await fetch(`${url}api/book/listBooks?workDirection=1&pageSize=50`)).json();
      expect(books.length).toBeGreaterThanOrEqual(25);
    });
    const url = /^澄页阁 is running: (http:\/\/127\.0\.0\.1:\d+\/) /.exec(first.stdout)?.[1];
    // The whole output is compared, so an extra line fails too; the last, empty element comes from
    // the closing newline.
    expect(first.stdout.split('\n')).toEqual([
      expect.stringContaining(`${url}  (open it in a phone-sized window`),
      `  Operator console:  ${url}admin/`,
      `  First operator:    DATA_DIR=${dataDir} npm run operator -- add <name> --role admin   (prints its password once)`,
      '  SMS codes:         printed below as "[sms] <phone> <code>" (SMS_TRANSPORT=console, for development only)',
      '',
    ]);
    expect(first.stderr).toBe('');
    expect(first.exitCode).toBe(0);
    expect(fs.existsSync(path.join(dataDir, 'chengyege.sqlite'))).toBe(true);

    const second = await run(dataDir, async (url) => {
      const { books } = await (await fetch(`${url}api/book/listBooks?workDirection=1&pageSize=50`)).json();
      expect(books.length).toBeGreaterThanOrEqual(25);
      const again = await (await fetch(`${url}api/book/listCategory?workDirection=1`)).json();
      // An exact count, so categories added by a second seeding would show here, which the lower
      // bound on the books would let pass.
      expect(again.categorys).toHaveLength(8);
      const next = await (await fetch(`${url}api/user/touristLogin`, { method: 'POST' })).json();
      expect(next.user.id).toBeGreaterThan(userId);
    });
    expect(second.exitCode).toBe(0);
  });

  it('accepts an SMS code sent before a restart: the key of the code hashes is kept in the data folder', async () => {
    const dir = path.join(path.dirname(dataDir), 'sms-restart');
    const form = (fields: Record<string, string>) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) });
    const first = await startService(dir);
    expect((await (await fetch(`${first.url}api/user/sendSms`, form({ phone: '13800138000' }))).json()).code).toBe(0);
    await first.stop();
    // The console transport printed the code, and the captured output can still be read after the
    // process has ended.
    const code = /\[sms\] 13800138000 (\d+)/.exec(first.output().stdout)?.[1] ?? '';
    expect(fs.statSync(path.join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
    const second = await startService(dir);
    try {
      expect((await (await fetch(`${second.url}api/user/codeLogin`, form({ phone: '13800138000', randomcode: code }))).json()).code).toBe(0);
    } finally {
      await second.stop();
    }
  });

  it('two processes starting together on a new data folder migrate and seed it once', async () => {
    const dir = path.join(path.dirname(dataDir), 'together');
    // Both are spawned before either is awaited, so they meet on the same new folder; each takes
    // its own free port.
    const both = await Promise.all([startService(dir), startService(dir)]);
    await Promise.all(both.map((p) => p.stop()));
    const db = new Database(path.join(dir, 'chengyege.sqlite'), { readonly: true });
    // m is the number of migration rows beyond the distinct names, 0 when none was recorded twice.
    // c counts the categories and d the distinct pairs of name and direction: four categories
    // seeded twice would give c = 8 and d = 4.
    const counts = db
      .prepare(
        'select (select count(*) from kysely_migration) - (select count(distinct name) from kysely_migration) as m, (select count(*) from categories) as c, (select count(distinct name || work_direction) from categories) as d',
      )
      .get();
    db.close();
    // d is compared with c and not with a fixed number, so the check holds when the seed data
    // grows.
    expect(counts).toEqual({ m: 0, c: expect.any(Number), d: (counts as { c: number }).c });
  });

  it('logs the cause of a failure inside the service by default', async () => {
    const dir = path.join(path.dirname(dataDir), 'broken');
    const { stdout } = await run(dir, async (url) => {
      // A second connection drops the table under the running service, so the failure happens
      // within a request and not at start-up.
      const outside = new Database(path.join(dir, 'chengyege.sqlite'));
      outside.exec('DROP TABLE notices');
      outside.close();
      expect(await (await fetch(`${url}api/home/getNotice?id=1`)).json()).toEqual({ code: 500, msg: '服务器内部错误' });
    });
    // Stdout mixes the plain start-up lines with JSON log lines; JSON.parse would throw on the
    // plain ones.
    const logged = stdout
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line));
    // The client got only a general message, so the log is where the missing table must be named.
    expect(logged).toContainEqual(expect.objectContaining({ level: 50, err: expect.objectContaining({ message: expect.stringContaining('no such table: notices') }) }));
  });

  // Each case passes SMS_TRANSPORT itself, because serviceEnv removes the caller's value unless
  // the test gives one.
  it.each([
    ['NODE_ENV=production', { NODE_ENV: 'production', SMS_TRANSPORT: 'console' }],
    ['DATABASE_URL', { DATABASE_URL: 'postgres://127.0.0.1:9/none', SMS_TRANSPORT: 'console' }],
  ])('refuses the console SMS transport with %s', async (_case, env) => {
    const { stdout, stderr, exitCode } = await refusedStart(path.join(path.dirname(dataDir), 'sms'), env);
    expect(exitCode).toBe(1);
    expect(stdout).toBe('');
    // The dot does not match a newline, so the anchored pattern admits a single line and no stack
    // trace.
    expect(stderr).toMatch(/^澄页阁 cannot start: SMS_TRANSPORT=console .*\n$/);
  });

  // Root writes through permissions, so the service then runs as "nobody" against root's files.
  it('refuses to start on PostgreSQL without a shared secret, naming the setting', async () => {
    // The other three secrets are given, so the message has to be about SMS_CODE_SECRET, and not
    // about a failed connection to the database address.
    const env = { DATABASE_URL: 'postgres://127.0.0.1:9/none', PHONE_PROOF_SECRET: 'p', ADVERT_CALLBACK_SECRET: 'a', DISTRIBUTION_SECRET: 'd' };
    const { stdout, stderr, exitCode } = await refusedStart(path.join(path.dirname(dataDir), 'pg'), env);
    expect([exitCode, stdout]).toEqual([1, '']);
    expect(stderr).toMatch(/^澄页阁 cannot start: Setting SMS_CODE_SECRET must be set with DATABASE_URL[^\n]*\n$/);
  });

  it('on SIGTERM stops taking connections, finishes the request in flight, then exits', async () => {
    const service = await startService(path.join(path.dirname(dataDir), 'graceful'));
    const { port } = new URL(service.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let reply = '';
    socket.on('data', (d) => (reply += d));
    // Listens for the close before the signal is sent, so the event cannot be missed.
    const ended = new Promise((resolve) => socket.once('close', resolve));
    // Half a request: the body is still to come when the signal arrives.
    socket.write('POST /api/user/touristLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 3\r\n\r\na=');
    // Leaves the server time to read the headers, so that the request is under way when the signal
    // comes.
    await new Promise((r) => setTimeout(r, 200));
    // Not awaited yet: the process should stay up until the request is complete, and its last byte
    // is sent only further down.
    const exited = service.stop('SIGTERM');
    // Leaves the service time to act on the signal; a new connection must then fail while the old
    // one is still open.
    await new Promise((r) => setTimeout(r, 300));
    await expect(fetch(`${service.url}api/app/version`)).rejects.toThrow();
    // The third byte of the announced Content-Length of 3, after the two of "a=", completes the
    // body.
    socket.write('1');
    await ended;
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)).code).toBe(0);
    expect(await exited).toBe(0);
  });

  // The first case locks the file in an open folder; the second leaves the file writable but lets
  // nothing be created beside it, where SQLite puts its journal files.
  it.each([
    ['a read-only database file', 0o777, 0o444],
    ['a read-only data folder', 0o555, 0o666],
  ])('refuses to start on %s with one line', async (_case, folderMode, fileMode) => {
    // The mode prints in decimal, so the cases get separate folders: 0o777 gives ro-511 and 0o555
    // gives ro-365.
    const dir = path.join(path.dirname(dataDir), `ro-${folderMode}`);
    // The database is created and migrated while all is writable, so the modes set afterwards are
    // what the start runs into.
    const db = createDb({ databaseUrl: '', dataDir: dir });
    await migrate(db);
    await db.destroy();
    fs.chmodSync(path.join(dir, 'chengyege.sqlite'), fileMode);
    fs.chmodSync(dir, folderMode);
    try {
      const { stdout, stderr, exitCode } = await refusedStart(dir, {});
      expect(exitCode).toBe(1);
      expect(stdout).toBe('');
      expect(stderr).toMatch(/^澄页阁 cannot start: \S+chengyege\.sqlite cannot be written \(.+\)\. .*\n$/);
    } finally {
      // Deleting files needs write permission on their folder, so without this the clean-up after
      // the suite would fail for an ordinary user.
      fs.chmodSync(dir, 0o755);
    }
  });
});
