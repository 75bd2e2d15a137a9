/**
 * Operator command until the console takes over: lists withdrawal requests under review or awaiting payment,
 * and moves one on. `list` | `approve <id>` | `pay <id> [reference]` | `reject <id> [reason]`. Every move is written
 * to the audit log, without an operator.
 */
import { fenToYuanText } from '@cyg/common';
import { loadConfig } from '../config.ts';
import { createDb, migrate } from '../db/index.ts';
import { formatZoned, unixSeconds } from '../lib/time.ts';
import { approveWithdrawalAsOperator, payWithdrawalAsOperator, rejectWithdrawalAsOperator } from '../domain/consoleReviews.ts';

const USAGE = 'usage: npm run withdrawal -- list | approve <id> | pay <id> [reference] | reject <id> [reason]';
const [command, rawId, ...rest] = process.argv.slice(2);
const id = Number(rawId);
if (!['list', 'approve', 'pay', 'reject'].includes(command) || (command !== 'list' && !(Number.isInteger(id) && id > 0))) {
  process.stderr.write(`${USAGE}\n`);
  process.exit(2);
}

const config = loadConfig();
const db = createDb(config);
try {
  await migrate(db);
  const at = unixSeconds();
  if (command === 'list') {
    const rows = await db.selectFrom('withdrawals').selectAll().where('status', 'in', [0, 1]).orderBy('id').execute();
    for (const w of rows) {
      process.stdout.write(
        `${w.id}\tstatus ${w.status}\tuser ${w.userId}\t${fenToYuanText(Number(w.amountCents))}\t${w.withName}\t${w.withBank}\t${w.withAccount}\t${formatZoned(Number(w.createdAt), config.businessTz)}\n`,
      );
    }
  } else {
    const actor = { operatorId: null, at };
    const moved =
      command === 'approve'
        ? (await approveWithdrawalAsOperator(db, config, actor, id)).withdrawal
        : command === 'pay'
          ? await payWithdrawalAsOperator(db, actor, id, rest.join(' ').trim())
          : await rejectWithdrawalAsOperator(db, actor, id, rest.join(' ').trim());
    process.stdout.write(`withdrawal ${moved.id}: status ${moved.status}\n`);
  }
} catch (e) {
  process.stderr.write(`${(e as Error).message}\n`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
