/**
 * The console's review actions. Each moves a record once, from the state it expects only (a conditional update
 * checked by the rows it changed, so two operators clicking at once change it once), and writes its audit row
 * in the same transaction.
 */
import { CODE_NOT_FOUND, CODE_REFUSED, fenToYuan, TaskStatus, WithdrawStatus } from '@cyg/common';
import type { Db } from '../db/index.ts';
import type { Withdrawal } from '../db/tables.ts';
import { ApiError } from '../lib/errors.ts';
import { taskWithProject, type RowContext } from '../repos/consoleQueues.ts';
import { MessageKind, writeMessage } from '../repos/messages.ts';
import { audit } from './audit.ts';
import { approveTaskIn, defaultTaskFen, rejectTaskIn } from './taskReviews.ts';
import type { TeamRules } from './wallet.ts';
import { approveWithdrawal, markWithdrawalPaid, rejectWithdrawalIn, tryApproveWithdrawal } from './withdrawals.ts';

/** A task with its project's rates, the amount they suggest and the task's history; undefined when there is none. */
export async function taskDetail(db: Db, ctx: RowContext, id: number) {
  const found = await taskWithProject(db, ctx, id);
  if (!found) return undefined;
  const { task, project, events } = found;
  const suggested = defaultTaskFen(project);
  return {
    task,
    project: {
      incomeType: project.incomeType,
      inviteNew: fenToYuan(Number(project.inviteNewCents)),
      transSave: fenToYuan(Number(project.transSaveCents)),
      vipShare: Number(project.vipSharePercent),
    },
    defaultAmount: suggested === null ? null : fenToYuan(suggested),
    events,
  };
}

/** Who acts (null: an operator at the command line), and when (Unix seconds). */
export interface Actor {
  operatorId: number | null;
  at: number;
}

const refuse = (msg: string) => new ApiError(CODE_REFUSED, msg);
const PENDING_ONLY = '只有待审核的任务可以审核';

/** Approves a task under review with `fen`, or with what its project's rates give when `fen` is null. */
export async function approveTaskAsOperator(db: Db, rules: TeamRules, actor: Actor, taskId: number, fen: number | null): Promise<{ credited: boolean }> {
  return db.transaction().execute(async (trx) => {
    let amount = fen;
    if (amount === null) {
      const project = await trx
        .selectFrom('promotionTasks as t')
        .innerJoin('promotionProjects as p', 'p.id', 't.projectId')
        .select(['p.inviteNewCents', 'p.transSaveCents'])
        .where('t.id', '=', taskId)
        .executeTakeFirst();
      if (!project) throw new ApiError(CODE_NOT_FOUND, '任务不存在');
      amount = defaultTaskFen(project);
      if (amount === null) throw refuse('请填写金额');
    }
    const out = await approveTaskIn(trx, rules, taskId, amount, actor.at);
    if (!out.moved) throw refuse(PENDING_ONLY);
    await audit(trx, {
      operatorId: actor.operatorId,
      action: 'task.approve',
      table: 'promotion_tasks',
      recordId: taskId,
      before: { taskStatus: TaskStatus.PENDING },
      after: { taskStatus: TaskStatus.APPROVED, amountFen: amount, credited: out.credited },
      at: actor.at,
    });
    return { credited: out.credited };
  });
}

export async function rejectTaskAsOperator(db: Db, actor: Actor, taskId: number, note: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await rejectTaskIn(trx, taskId, note, actor.at);
    await audit(trx, {
      operatorId: actor.operatorId,
      action: 'task.reject',
      table: 'promotion_tasks',
      recordId: taskId,
      before: { taskStatus: TaskStatus.PENDING },
      after: { taskStatus: TaskStatus.REJECTED, note: note.trim() },
      at: actor.at,
    });
  });
}

const withdrawalAudit = (actor: Actor, action: string, id: number, from: number, after: Record<string, unknown>) => ({
  operatorId: actor.operatorId,
  action,
  table: 'withdrawals',
  recordId: id,
  before: { status: from },
  after,
  at: actor.at,
});

/** 0 → 1. */
export async function approveWithdrawalAsOperator(db: Db, actor: Actor, id: number): Promise<Withdrawal> {
  return db.transaction().execute(async (trx) => {
    const moved = await approveWithdrawal(trx, id, actor.at);
    await audit(trx, withdrawalAudit(actor, 'withdrawal.approve', id, WithdrawStatus.PENDING, { status: WithdrawStatus.APPROVED }));
    return moved;
  });
}

/** Approves, in one transaction, each of the requests that is still under review; the rest are skipped. */
export async function batchApproveWithdrawals(db: Db, actor: Actor, ids: number[]): Promise<{ approved: number[]; skipped: number[] }> {
  return db.transaction().execute(async (trx) => {
    const approved: number[] = [];
    const skipped: number[] = [];
    for (const id of [...new Set(ids)]) {
      if (!(await tryApproveWithdrawal(trx, id, actor.at))) {
        skipped.push(id);
        continue;
      }
      approved.push(id);
      await audit(trx, withdrawalAudit(actor, 'withdrawal.approve', id, WithdrawStatus.PENDING, { status: WithdrawStatus.APPROVED }));
    }
    return { approved, skipped };
  });
}

/** 1 → 2, with the payout's reference. */
export async function payWithdrawalAsOperator(db: Db, actor: Actor, id: number, payoutRef: string): Promise<Withdrawal> {
  return db.transaction().execute(async (trx) => {
    const moved = await markWithdrawalPaid(trx, id, actor.at, payoutRef);
    await audit(trx, withdrawalAudit(actor, 'withdrawal.pay', id, WithdrawStatus.APPROVED, { status: WithdrawStatus.PAID, payoutRef }));
    return moved;
  });
}

/** 0 or 1 → −1, with the refund's ledger row. */
export async function rejectWithdrawalAsOperator(db: Db, actor: Actor, id: number, note: string): Promise<Withdrawal> {
  return db.transaction().execute(async (trx) => {
    const { withdrawal, from } = await rejectWithdrawalIn(trx, id, actor.at, note);
    await audit(trx, withdrawalAudit(actor, 'withdrawal.reject', id, from, { status: WithdrawStatus.REJECTED, reason: note, refundFen: Number(withdrawal.amountCents) }));
    return withdrawal;
  });
}

// The log keeps who was reviewed, not the card number itself.
const maskedCard = (cardNo: string) => (cardNo ? `${'*'.repeat(Math.max(cardNo.length - 4, 0))}${cardNo.slice(-4)}` : '');

/** Accepts real-name data awaiting review. */
export async function acceptRealName(db: Db, actor: Actor, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const moved = await trx.updateTable('users').set({ realNameStatus: 1, realNameNote: '' }).where('id', '=', userId).where('realNameStatus', '=', 0).executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw refuse('只有待审核的实名信息可以审核');
    await writeMessage(trx, { userId, kind: MessageKind.REAL_NAME, title: '实名认证通过', content: '您提交的实名信息已通过审核', at: actor.at });
    await audit(trx, { operatorId: actor.operatorId, action: 'realname.accept', table: 'users', recordId: userId, before: { realNameStatus: 0 }, after: { realNameStatus: 1 }, at: actor.at });
  });
}

/** Rejects real-name data awaiting review: the fields are cleared, so the withdrawal gate asks for them again. */
export async function rejectRealName(db: Db, actor: Actor, userId: number, note: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('users').select(['realName', 'cardNo']).where('id', '=', userId).executeTakeFirst();
    const moved = await trx
      .updateTable('users')
      .set({ realName: '', cardNo: '', cardFront: '', cardBack: '', cardValidBegin: '', cardValidEnd: '', realNameStatus: -1, realNameNote: note })
      .where('id', '=', userId)
      .where('realNameStatus', '=', 0)
      .executeTakeFirst();
    if (!before || Number(moved.numUpdatedRows) !== 1) throw refuse('只有待审核的实名信息可以审核');
    await writeMessage(trx, { userId, kind: MessageKind.REAL_NAME, title: '实名认证未通过', content: `您提交的实名信息未通过审核：${note}，请重新提交`, at: actor.at });
    await audit(trx, {
      operatorId: actor.operatorId,
      action: 'realname.reject',
      table: 'users',
      recordId: userId,
      before: { realNameStatus: 0, realName: before.realName, cardNo: maskedCard(before.cardNo) },
      after: { realNameStatus: -1, note },
      at: actor.at,
    });
  });
}
