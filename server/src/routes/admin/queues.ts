/*
 * Gives the console its review queues for tasks, withdrawals and real names, plus the payout
 * export and private pictures. A review passes the operator and the time to the domain function;
 * task and single withdrawal routes then read the row again, so the reply shows the state after
 * the decision. Exports and pictures are sent through `sendOwn` instead of as contract replies.
 */
import { ACCOUNT_KIND_NAMES, CODE_NOT_FOUND, CODE_REFUSED, enteredFen, yuanText } from '@cyg/common';
import { adminContract as c } from '@cyg/common/contract/admin/index';
import type { FastifyInstance } from 'fastify';
import {
  acceptRealName,
  approveTaskAsOperator,
  approveWithdrawalAsOperator,
  batchApproveWithdrawals,
  payWithdrawalAsOperator,
  rejectRealName,
  rejectTaskAsOperator,
  rejectWithdrawalAsOperator,
  taskDetail,
  type Actor,
} from '../../domain/consoleReviews.ts';
import { toCsv } from '../../lib/csv.ts';
import { readPrivateImageForConsole } from '../../domain/privateFiles.ts';
import { businessDate } from '../../lib/time.ts';
import { actorNow } from '../../domain/audit.ts';
import type { OperatorSession } from '../../domain/operators.ts';
import { ApiError } from '../../lib/errors.ts';
import { serve } from '../../plugins/contract.ts';
import { approvedWithdrawals, listRealNames, listTasks, listWithdrawals, taskById, withdrawalById } from '../../repos/consoleQueues.ts';

/**
 * The wider type allows a lookup by any number; a kind without a name gives undefined, which the
 * export writes as an empty cell.
 */
const KIND_NAME: Record<number, string | undefined> = ACCOUNT_KIND_NAMES;

export default async function adminQueueRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, clock } = app;
  const actor = (session: OperatorSession): Actor => actorNow(session.operator.id, clock);
  // Turns a missing row into a not-found error that names what was sought, so callers go on with a
  // defined value.
  const found = <T>(row: T | undefined, what: string): T => {
    if (!row) throw new ApiError(CODE_NOT_FOUND, `${what}不存在`);
    return row;
  };

  serve(app, c.adminTaskList, async ({ params: { page, pageSize, ...filter } }) => listTasks(db, config, filter, { page, pageSize }));

  serve(app, c.adminTaskDetail, async ({ params }) => found(await taskDetail(db, config, params.id), '任务'));

  serve(app, c.adminTaskApprove, async ({ params, operator }) => {
    // Null stands for two cases here: no amount was sent, or the one sent could not be read.
    const fen = params.amount === undefined ? null : enteredFen(params.amount);
    // Separates the two: without this check a mistyped amount would reach the approval as if none
    // had been entered.
    if (fen === null && params.amount !== undefined) throw new ApiError(CODE_REFUSED, '请输入正确的金额');
    await approveTaskAsOperator(db, config, actor(operator), params.id, fen);
    return { task: found(await taskById(db, config, params.id), '任务') };
  });

  serve(app, c.adminTaskReject, async ({ params, operator }) => {
    await rejectTaskAsOperator(db, actor(operator), params.id, params.note);
    return { task: found(await taskById(db, config, params.id), '任务') };
  });

  serve(app, c.adminWithdrawalList, async ({ params: { page, pageSize, ...filter } }) => listWithdrawals(db, config, filter, { page, pageSize }));

  serve(app, c.adminWithdrawalApprove, async ({ params, operator }) => {
    // `stage` comes from the approval itself and is returned beside the fresh row, since one
    // approval call need not mean the same step each time.
    const { stage } = await approveWithdrawalAsOperator(db, config, actor(operator), params.id);
    return { withdrawal: found(await withdrawalById(db, config, params.id), '提现记录'), stage };
  });

  // "3,7" becomes [3, 7]. `Number` turns an empty piece into 0 and other text into NaN, so the
  // list has to be well formed before it gets here.
  serve(app, c.adminWithdrawalBatchApprove, async ({ params, operator }) => batchApproveWithdrawals(db, config, actor(operator), params.ids.split(',').map(Number)));

  serve(app, c.adminWithdrawalPay, async ({ params, operator }) => {
    // The payout reference is recorded with the payment, so it has to be known when this is
    // called.
    await payWithdrawalAsOperator(db, actor(operator), params.id, params.payoutRef);
    return { withdrawal: found(await withdrawalById(db, config, params.id), '提现记录') };
  });

  serve(app, c.adminWithdrawalReject, async ({ params, operator }) => {
    await rejectWithdrawalAsOperator(db, actor(operator), params.id, params.note);
    return { withdrawal: found(await withdrawalById(db, config, params.id), '提现记录') };
  });

  serve(app, c.adminWithdrawalExport, async ({ sendOwn }) => {
    const rows = await approvedWithdrawals(db, config);
    // The heading and the row arrays match by position alone; a column added, moved or removed in
    // one needs the same in the other.
    const csv = toCsv([
      ['编号', '用户编号', '收款方式', '户名', '账号', '开户行', '预留手机', '金额(元)', '申请时间'],
      ...rows.map((w) => [w.id, w.userId, KIND_NAME[w.withType] ?? '', w.withName, w.withAccount, w.withBank, w.withPhone, yuanText(w.amount), w.createdAt]),
    ]);
    // The date is that of the business time zone, which near midnight can differ from the server's
    // own.
    const file = `withdrawals-${businessDate(clock(), config.businessTz)}.csv`;
    // The rows hold names, account numbers and phones, so browsers and proxies are told not to
    // keep a copy.
    return sendOwn((reply) =>
      reply.header('cache-control', 'private, no-store').header('content-disposition', `attachment; filename="${file}"`).type('text/csv; charset=utf-8').send(csv),
    );
  });

  serve(app, c.adminRealNameList, async ({ params: { page, pageSize, ...filter } }) => listRealNames(db, config, filter, { page, pageSize }));

  serve(app, c.adminRealNameAccept, async ({ params, operator }) => {
    await acceptRealName(db, actor(operator), params.userId);
    return {};
  });

  serve(app, c.adminRealNameReject, async ({ params, operator }) => {
    // Only a rejection is given the retention period for private pictures; acceptance takes no
    // such setting.
    await rejectRealName(db, actor(operator), params.userId, params.note, config.privatePictureRetentionDays);
    return {};
  });

  serve(app, c.adminPrivateFile, async ({ params, sendOwn }) => {
    // The read happens before `sendOwn`, so a failure still surfaces as an ordinary error and not
    // in a half-built reply.
    const file = await readPrivateImageForConsole(db, config, params.name);
    return sendOwn((reply) => reply.header('cache-control', 'private, no-store').type(file.mime).send(file.data));
  });
}
