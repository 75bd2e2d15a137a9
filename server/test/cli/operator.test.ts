/*
 * Runs the operator command as a child process on the database of an in-process app, then checks
 * what it did through logins on that app and through the audit log. Both tests share one database
 * and depend on their order: the second logs in as alice, whom the first adds with "piped password
 * 1".
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logInOperator } from '../helpers/admin.ts';
import { build, form, type Built } from '../helpers/build.ts';

/**
 * Three levels up from this directory, so that the relative script path given to the child
 * resolves wherever the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

describe('operator command', () => {
  let s: Built;
  beforeAll(async () => {
    s = await build({ seed: false });
  });
  afterAll(() => s.close());

  // storeEnv is spread last so that it wins over inherited variables and the child opens the same
  // store as s.app. spawnSync blocks this process until the child exits, so the app answers no
  // request meanwhile.
  const run = (input: string, ...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/operator.ts', ...args], { cwd: root, env: { ...process.env, ...s.storeEnv }, encoding: 'utf8', input });

  const READING = 'Reading the password as one line from standard input (it is not a terminal); an empty line generates one.\n';

  it('adds an operator with a piped or a generated password that then logs in, lists and disables it', async () => {
    expect(run('piped password 1\n', 'add', 'alice', '--role', 'admin')).toMatchObject({ stdout: 'operator alice: added as admin\n', stderr: READING });
    const generated = run('', 'add', 'bob', '--role', 'finance');
    // Empty input makes the command generate bob's password, and its output is the one place to
    // get it. Without a match, exec returns null and the test fails here.
    const password = /password \(shown once\): (\S+)\n$/.exec(generated.stdout)![1];
    await logInOperator(s.app, 'alice', 'piped password 1');
    await logInOperator(s.app, 'bob', password);

    // The notice comes before the error in both refusals, so the password is read before the name
    // and role are checked.
    expect(run('', 'add', 'bob', '--role', 'finance')).toMatchObject({ status: 1, stderr: `${READING}用户名已存在\n` });
    expect(run('', 'add', 'carol', '--role', 'root')).toMatchObject({ status: 1, stderr: `${READING}角色不存在\n` });
    // A missing --role ends with status 2, unlike the status 1 of a well-formed request that is
    // refused.
    expect(run('', 'add', 'carol').status).toBe(2);
    expect(run('', 'disable', 'bob').stdout).toBe('operator bob: disabled\n');
    expect(run('', 'list').stdout).toMatch(/^\d+\talice\tadmin\tactive\n\d+\tbob\tfinance\tdisabled /);
    // The audit log keeps both additions and the disabling, with no password or hash in it.
    const log = await s.db.selectFrom('auditLog').select(['action', 'operatorId', 'beforeJson', 'afterJson']).orderBy('id').execute();
    // Just three entries: the refused additions of bob and carol leave none. operatorId is null
    // because no logged-in operator stands behind the command.
    expect(log.map((r) => [r.action, r.operatorId])).toEqual([
      ['operator.add', null],
      ['operator.add', null],
      ['operator.disable', null],
    ]);
    expect(JSON.stringify(log)).not.toMatch(/scrypt|piped password/);
  });

  it('unlocks a name that failed guesses locked, and says so for an unknown one', async () => {
    for (let i = 0; i < 6; i++) await s.app.inject({ method: 'POST', url: '/api/admin/auth/login', ...form({ name: 'alice', password: 'wrong password' }) });
    // The right password is refused too, which shows that the name is locked and not merely that
    // the guesses were wrong.
    await expect(logInOperator(s.app, 'alice', 'piped password 1')).rejects.toThrow(/登录失败次数过多/);
    expect(run('', 'unlock', 'alice').stdout).toBe('operator alice: unlocked\n');
    await logInOperator(s.app, 'alice', 'piped password 1');
    expect(run('', 'unlock', 'nobody')).toMatchObject({ status: 1, stderr: '操作员不存在\n' });
    const actions = (await s.db.selectFrom('auditLog').select('action').orderBy('id').execute()).map((r) => r.action);
    // The first test left its own entries, so only the newest two count. As the unlock is last,
    // the refused one for nobody wrote nothing.
    expect(actions.slice(-2)).toEqual(['operator.lock', 'operator.unlock']);
  });
});
