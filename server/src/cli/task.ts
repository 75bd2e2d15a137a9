/**
 * Operator command until the console takes over: lists promotion tasks under review and reviews one.
 * `list` | `approve <id> <yuan>` | `reject <id> <note…>`. Approval credits the income (with the team's
 * commissions) once, however often it is run. Every review is written to the audit log, without an operator.
 */
import { CODE_REFUSED, enteredFen, TaskStatus } from '@cyg/common';
import { loadConfig } from '../config.ts';
import { createDb, migrate } from '../db/index.ts';
import { approveTaskAsOperator, rejectTaskAsOperator } from '../domain/consoleReviews.ts';
import { ApiError } from '../lib/errors.ts';
import { formatZoned, unixSeconds } from '../lib/time.ts';

const USAGE = 'usage: npm run task -- list | approve <id> <yuan> | reject <id> <note>';
const [command, rawId, ...rest] = process.argv.slice(2);
const id = Number(rawId);
const fen = command === 'approve' ? enteredFen(rest[0] ?? '') : null;
const valid = command === 'list' || (Number.isInteger(id) && id > 0 && ((command === 'approve' && fen !== null) || (command === 'reject' && rest.join(' ').trim() !== '')));
if (!valid) {
  process.stderr.write(`${USAGE}\n`);
  process.exit(2);
}

const config = loadConfig();
const db = createDb(config);
try {
  await migrate(db);
  if (command === 'list') {
    const rows = await db
      .selectFrom('promotionTasks as t')
      .innerJoin('promotionProjects as p', 'p.id', 't.projectId')
      .select(['t.id', 't.userId', 't.taskKind', 'p.projectName', 't.keyWord', 't.netDiskUrl', 't.uidUk', 't.taskPlat', 't.platAccount', 't.videoUrl', 't.bindPic', 't.createdAt'])
      .where('t.taskStatus', '=', TaskStatus.PENDING)
      .orderBy('t.id')
      .execute();
    for (const t of rows) {
      const what = t.taskKind === 'netDisk' ? [t.keyWord, t.uidUk, t.netDiskUrl] : [t.taskPlat, t.platAccount, t.videoUrl];
      // The screenshot's stored name: the file lies under DATA_DIR/private/.
      process.stdout.write(
        `${t.id}\t${t.taskKind}\tuser ${t.userId}\t${t.projectName}\t${what.join('\t')}\t${t.bindPic}\t${formatZoned(Number(t.createdAt), config.businessTz)}\n`,
      );
    }
  } else if (command === 'approve') {
    const actor = { operatorId: null, at: unixSeconds() };
    const credited = await approveTaskAsOperator(db, config, actor, id, fen!).then(
      (out) => out.credited,
      async (e: unknown) => {
        // Run again on an approved task, the command says so instead of failing.
        const task = await db.selectFrom('promotionTasks').select('taskStatus').where('id', '=', id).executeTakeFirst();
        if (e instanceof ApiError && e.code === CODE_REFUSED && Number(task?.taskStatus) === TaskStatus.APPROVED) return null;
        throw e;
      },
    );
    process.stdout.write(`task ${id}: status ${TaskStatus.APPROVED}, ${credited ? 'income credited' : 'already credited'}\n`);
  } else {
    await rejectTaskAsOperator(db, { operatorId: null, at: unixSeconds() }, id, rest.join(' '));
    process.stdout.write(`task ${id}: status ${TaskStatus.REJECTED}\n`);
  }
} catch (e) {
  process.stderr.write(`${(e as Error).message}\n`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
