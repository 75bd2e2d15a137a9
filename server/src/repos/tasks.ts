/** Daily tasks with the user's counters of a business day. */
import type { DailyTask } from '@cyg/common';
import type { Db } from '../db/index.ts';

export async function listDailyTasks(db: Db, userId: number, typeId: number, day: string): Promise<DailyTask[]> {
  // User and day are matched in the join rather than in `where`, so a task the user has no counter
  // for that day is still listed: its count is null and `hasNum` becomes 0.
  const rows = await db
    .selectFrom('dailyTasks as t')
    .leftJoin('dailyTaskCounts as c', (join) => join.onRef('c.taskId', '=', 't.id').on('c.userId', '=', userId).on('c.day', '=', day))
    .select(['t.id', 't.taskParam', 't.taskName', 't.dayNum', 't.coinNum', 'c.count'])
    .where('t.typeId', '=', typeId)
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute();
  return rows.map((r) => ({ id: r.id, taskParam: r.taskParam, taskName: r.taskName, hasNum: Number(r.count ?? 0), dayNum: r.dayNum, coinNum: r.coinNum }));
}
