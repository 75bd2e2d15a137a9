/** Task sign-up and review under approvals made side by side (they really overlap on PostgreSQL). */
import { IncomeType, TaskStatus } from '@cyg/common';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/index.ts';
import { build, type Built } from '../helpers/build.ts';
import { seedEarnings } from '../../src/db/seed/earnings.ts';
import { seedPromotion } from '../../src/db/seed/promotion.ts';
import { signUpNetDisk } from '../../src/domain/promotionTasks.ts';
import { approveTask, rejectTask } from '../../src/domain/taskReviews.ts';
import { listNetDiskTasks } from '../../src/repos/promotion.ts';
import { expectWalletBalanced, insertUser } from '../helpers/wallet.ts';

const RULES = { teamL1Percent: 10, teamL2Percent: 5, businessTz: 'Asia/Shanghai' };

describe('task review under concurrent calls', () => {
  let s: Built;
  let db: Db;

  beforeAll(async () => {
    // Without the demo catalogue the database starts with its schema only; the two seeds below
    // then add the earnings and promotion data.
    s = await build({ seed: false });
    db = s.db;
    await seedEarnings(db);
    await seedPromotion(db);
  });
  afterEach(() => expectWalletBalanced(db));
  // If build fails, s is still undefined; the optional call keeps this hook from adding a second
  // error to the first.
  afterAll(() => s?.close());

  it('20 concurrent approvals of one task credit it once, and every call reports the approval', async () => {
    const inviter = await insertUser(db);
    // The inviter has no inviter of their own, so a payment makes two ledger rows here, not three.
    const worker = await insertUser(db, { pid: inviter });
    await db
      .insertInto('uploads')
      .values({ userId: worker, fileName: `${'d'.repeat(32)}.png`, mime: 'image/png', size: 1, createdAt: 0, private: 1 })
      .execute();
    // No kindId is passed, which leaves the choice of kind to the sign-up; the last check expects
    // the WANGPAN kind.
    const sign = (keyWord: string) =>
      signUpNetDisk(db, { userId: worker, keyWord, netDiskUrl: 'https://pan.example.com/s/pg', userMobile: '13800000000', uidUk: 'uk', bindPic: `${'d'.repeat(32)}.png`, at: 5 });
    const task = await sign('并发');
    // Promise.all rejects as soon as one call throws, so this line also proves that the 19
    // approvals that credit nothing still resolve.
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => approveTask(db, RULES, task, 1000, 6)));
    expect(outcomes.filter((o) => o.credited)).toHaveLength(1);
    expect(outcomes.every((o) => o.taskStatus === TaskStatus.APPROVED)).toBe(true);
    const rows = await db.selectFrom('incomeLedger').select(['userId', 'amountCents']).where('sourceId', '=', `promotion-${task}`).orderBy('fromType').execute();
    // Number() makes the comparison hold whether the driver returns the amount as a number or as
    // text. The inviter's 100 is 10% of 1000.
    expect(rows.map((r) => [r.userId, Number(r.amountCents)])).toEqual([
      [worker, 1000],
      [inviter, 100],
    ]);

    // The second task shares the first one's link and picture and differs only in its keyWord.
    const other = await sign('驳回');
    await rejectTask(db, other, '不符', 7);
    const config = s.config;
    const listed = await listNetDiskTasks(db, config, { userId: worker, page: 1, pageSize: 10 });
    // The later task is listed first. Amounts are stored in fen and listed in yuan, so 1000 reads
    // as 10, and the rejected task shows 0.
    expect(listed.map((t) => [t.keyWord, t.taskStatus, t.amount, t.reviewNote])).toEqual([
      ['驳回', -1, 0, '不符'],
      ['并发', 1, 10, ''],
    ]);
    expect(listed[0].projectId).toBe((await db.selectFrom('taskKinds').select('id').where('typeValue', '=', IncomeType.WANGPAN).executeTakeFirstOrThrow()).id);
  });
});
