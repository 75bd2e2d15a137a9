/*
 * Files two net-disk tasks through the domain function, then lists, approves and rejects them with
 * the task command in a child process on the same database. The wallet balance and the audit log
 * show that a repeated approval pays once. The single test is one sequence, in which later checks
 * rely on the tasks settled earlier.
 */
import { IncomeType } from '@cyg/common';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpNetDisk } from '../../src/domain/promotionTasks.ts';
import { build, type Built } from '../helpers/build.ts';
import { tileId } from '../helpers/promotion.ts';
import { balances, expectWalletBalanced, insertUser } from '../helpers/wallet.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

describe('task command', () => {
  let s: Built;
  beforeAll(async () => {
    // Two one-chapter books keep the seeding short, since the test reads nothing from the
    // catalogue.
    s = await build({ seed: { books: 2, minChapters: 1, maxChapters: 1, chapterChars: [50, 60] } });
  });
  afterAll(() => s.close());

  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/task.ts', ...args], { cwd: root, env: { ...process.env, ...s.storeEnv }, encoding: 'utf8' });

  it('lists tasks under review, approves one once and rejects another with its note', async () => {
    const user = await insertUser(s.db);
    // Registers the picture that bindPic names below as a private upload of the same user. Only
    // the row is made, no image file.
    await s.db
      .insertInto('uploads')
      .values({ userId: user, fileName: `${'c'.repeat(32)}.png`, mime: 'image/png', size: 1, createdAt: 0, private: 1 })
      .execute();
    const kindId = await tileId(s.db, IncomeType.WANGPAN);
    const add = (keyWord: string) =>
      signUpNetDisk(s.db, {
        userId: user,
        kindId,
        keyWord,
        netDiskUrl: 'https://pan.example.com/s/2',
        userMobile: '13800000000',
        uidUk: 'uk-1',
        bindPic: `${'c'.repeat(32)}.png`,
        at: 1,
      });
    // Awaited in turn, so a is filed before b, and the list is expected to start with a.
    const [a, b] = [await add('甲'), await add('乙')];

    // The pattern is anchored at the start but not at the end: it pins the first line up to the
    // picture and leaves the later columns open.
    expect(run('list').stdout).toMatch(new RegExp(`^${a}\\tnetDisk\\tuser ${user}\\t百度网盘推广\\t甲\\tuk-1\\thttps://pan.example.com/s/2\\t${'c'.repeat(32)}\\.png\\t`));
    expect(run('approve', String(a), '3.50').stdout).toBe(`task ${a}: status 1, income credited\n`);
    // Repeating an approval is no error, but it must not pay again; the balance below confirms it.
    expect(run('approve', String(a), '3.50').stdout).toBe(`task ${a}: status 1, already credited\n`);
    expect(run('reject', String(b), '关键词', '不符').stdout).toBe(`task ${b}: status -1\n`);
    expect(run('list').stdout).toBe('');
    // 3.50 yuan is stored as 350 fen. A second credit would make it 700.
    expect((await balances(s.db, user)).sup).toBe(350);
    const log = await s.db.selectFrom('auditLog').select(['operatorId', 'action', 'recordId']).orderBy('id').execute();
    // Two entries for three successful commands: the repeated approval changed nothing and is not
    // logged.
    expect(log).toEqual([
      { operatorId: null, action: 'task.approve', recordId: String(a) },
      { operatorId: null, action: 'task.reject', recordId: String(b) },
    ]);
    await expectWalletBalanced(s.db);
    // An approval without an amount, one with a negative amount, a rejection without a note and an
    // unknown subcommand all end with status 2.
    for (const args of [['approve', String(a)], ['approve', String(a), '-1'], ['reject', String(b)], ['drop']]) expect(run(...args).status).toBe(2);
  });
});
