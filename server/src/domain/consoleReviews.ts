/**
 * The console's review actions. Each moves a record once, from the state it expects only (a conditional update
 * checked by the rows it changed, so two operators clicking at once change it once), and writes its audit row
 * in the same transaction.
 */
import { CODE_NOT_FOUND, CODE_REFUSED, fenToYuan, fenToYuanText, RealNameStatus, TaskStatus, WithdrawStatus } from '@cyg/common';
import type { Db } from '../db/index.ts';
import type { Withdrawal } from '../db/tables.ts';
import { ApiError } from '../lib/errors.ts';
import { taskWithProject, type RowContext } from '../repos/consoleQueues.ts';
import { MessageKind, writeMessage } from '../repos/messages.ts';
import { audit } from './audit.ts';
import { schedulePurge } from './privateFiles.ts';
import { approveTaskIn, defaultTaskFen, maxTaskFen, rejectTaskIn } from './taskReviews.ts';
import type { TeamRules } from './wallet.ts';
import { approveWithdrawal, markWithdrawalPaid, notifyWithdrawal, rejectWithdrawalIn } from './withdrawals.ts';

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
    maxAmount: fenToYuan(maxTaskFen(project)),
    events,
  };
}

export type { Actor } from './audit.ts';
import type { Actor } from './audit.ts';

const refuse = (msg: string) => new ApiError(CODE_REFUSED, msg);
const PENDING_ONLY = '只有待审核的任务可以审核';

/** Approves a task under review with `fen`, or with what its project's rates give when `fen` is null. */
export async function approveTaskAsOperator(db: Db, rules: TeamRules, actor: Actor, taskId: number, fen: number | null): Promise<{ credited: boolean }> {
  return db.transaction().execute(async (trx) => {
    const project = await trx
      .selectFrom('promotionTasks as t')
      .innerJoin('promotionProjects as p', 'p.id', 't.projectId')
      .select(['p.inviteNewCents', 'p.transSaveCents'])
      .where('t.id', '=', taskId)
      .executeTakeFirst();
    if (!project) throw new ApiError(CODE_NOT_FOUND, '任务不存在');
    const amount = fen ?? defaultTaskFen(project);
    if (amount === null) throw refuse('请填写金额');
    // A typo must not pay a hundred times the task's worth.
    const max = maxTaskFen(project);
    if (amount > max) throw refuse(max > 0 ? `金额不能超过该项目单价 ${fenToYuanText(max)} 元` : '该项目未设置单价，无法入账');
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

/** The rule of approvals: requests of at least `secondApprovalFen` need two operators. */
export interface ApprovalRules {
  withdrawSecondApprovalFen: number;
}

export type ApprovalStage = 'first' | 'approved';

const REAL_NAME_BLOCKS: Record<string, string> = {
  '0': '该用户的实名认证待审核，审核通过前不能通过提现',
  '-1': '该用户的实名认证已驳回，不能通过提现',
  null: '该用户未实名认证，不能通过提现',
};

/**
 * One approval inside the caller's transaction. A small request moves 0 → 1 at once; a large one first records
 * its first approver and moves with a second approval by someone else. Each step is one conditional update, so
 * two operators approving at the same moment give one first and one second approval, never two firsts.
 */
async function approveWithdrawalIn(trx: Db, rules: ApprovalRules, actor: Actor, id: number): Promise<{ withdrawal: Withdrawal; stage: ApprovalStage }> {
  const row = await trx
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.userId')
    .select(['w.amountCents', 'u.realNameStatus'])
    .where('w.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ApiError(CODE_NOT_FOUND, '提现记录不存在');
  const realName = row.realNameStatus === null ? null : Number(row.realNameStatus);
  if (realName !== 1) throw refuse(REAL_NAME_BLOCKS[String(realName)]);
  const pending = (q: ReturnType<typeof update>) => q.where('id', '=', id).where('status', '=', WithdrawStatus.PENDING);
  const update = () => trx.updateTable('withdrawals');
  const at = actor.at;

  if (Number(row.amountCents) < rules.withdrawSecondApprovalFen) {
    const moved = await approveWithdrawal(trx, id, at);
    await audit(trx, withdrawalAudit(actor, 'withdrawal.approve', id, WithdrawStatus.PENDING, { status: WithdrawStatus.APPROVED }));
    return { withdrawal: moved, stage: 'approved' };
  }
  // Two people are two accounts: the command line has none to tell apart.
  if (actor.operatorId === null) throw refuse('大额提现须由两位财务人员在后台审核');
  const first = await pending(update().set({ firstApproverId: actor.operatorId, firstApprovedAt: at, updatedAt: at }))
    .where('firstApproverId', 'is', null)
    .returningAll()
    .executeTakeFirst();
  if (first) {
    await audit(trx, withdrawalAudit(actor, 'withdrawal.firstApprove', id, WithdrawStatus.PENDING, { status: WithdrawStatus.PENDING, firstApproverId: actor.operatorId }));
    return { withdrawal: first, stage: 'first' };
  }
  const second = await pending(update().set({ status: WithdrawStatus.APPROVED, updatedAt: at }))
    .where('firstApproverId', 'is not', null)
    .where('firstApproverId', '<>', actor.operatorId)
    .returningAll()
    .executeTakeFirst();
  if (second) {
    await notifyWithdrawal(trx, second, at);
    await audit(trx, {
      ...withdrawalAudit(actor, 'withdrawal.approve', id, WithdrawStatus.PENDING, { status: WithdrawStatus.APPROVED, secondApproverId: actor.operatorId }),
      before: { status: WithdrawStatus.PENDING, firstApproverId: second.firstApproverId },
    });
    return { withdrawal: second, stage: 'approved' };
  }
  const now = await trx.selectFrom('withdrawals').select(['status', 'firstApproverId']).where('id', '=', id).executeTakeFirstOrThrow();
  if (Number(now.status) === WithdrawStatus.PENDING && now.firstApproverId === actor.operatorId) throw refuse('您已审核过该笔提现，须由另一位财务人员复核');
  throw refuse('提现记录不存在或状态不允许此操作');
}

/** 0 → 1, or the first of two approvals of a large request. */
export async function approveWithdrawalAsOperator(db: Db, rules: ApprovalRules, actor: Actor, id: number): Promise<{ withdrawal: Withdrawal; stage: ApprovalStage }> {
  return db.transaction().execute((trx) => approveWithdrawalIn(trx, rules, actor, id));
}

/** Approves, in one transaction, each listed request that may be approved now; the rest are skipped. */
export async function batchApproveWithdrawals(db: Db, rules: ApprovalRules, actor: Actor, ids: number[]): Promise<{ approved: number[]; first: number[]; skipped: number[] }> {
  return db.transaction().execute(async (trx) => {
    const out = { approved: [] as number[], first: [] as number[], skipped: [] as number[] };
    for (const id of [...new Set(ids)]) {
      try {
        const { stage } = await approveWithdrawalIn(trx, rules, actor, id);
        out[stage].push(id);
      } catch (error) {
        // Refusals are decided before any write, so the transaction carries on with the next request.
        if (!(error instanceof ApiError)) throw error;
        out.skipped.push(id);
      }
    }
    return out;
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
    const moved = await trx
      .updateTable('users')
      .set({ realNameStatus: RealNameStatus.ACCEPTED, realNameNote: '' })
      .where('id', '=', userId)
      .where('realNameStatus', '=', RealNameStatus.PENDING)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw refuse('只有待审核的实名信息可以审核');
    await writeMessage(trx, { userId, kind: MessageKind.REAL_NAME, title: '实名认证通过', content: '您提交的实名信息已通过审核', at: actor.at });
    await audit(trx, {
      operatorId: actor.operatorId,
      action: 'realname.accept',
      table: 'users',
      recordId: userId,
      before: { realNameStatus: RealNameStatus.PENDING },
      after: { realNameStatus: RealNameStatus.ACCEPTED },
      at: actor.at,
    });
  });
}

/**
 * Rejects real-name data awaiting review: the fields are cleared, so the withdrawal gate asks for them again, and the
 * card pictures are kept `retentionDays` (for a dispute) before they are deleted.
 */
export async function rejectRealName(db: Db, actor: Actor, userId: number, note: string, retentionDays: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('users').select(['realName', 'cardNo', 'cardFront', 'cardBack']).where('id', '=', userId).executeTakeFirst();
    const moved = await trx
      .updateTable('users')
      .set({ realName: '', cardNo: '', cardFront: '', cardBack: '', cardValidBegin: '', cardValidEnd: '', realNameStatus: RealNameStatus.REJECTED, realNameNote: note })
      .where('id', '=', userId)
      .where('realNameStatus', '=', RealNameStatus.PENDING)
      .executeTakeFirst();
    if (!before || Number(moved.numUpdatedRows) !== 1) throw refuse('只有待审核的实名信息可以审核');
    await writeMessage(trx, { userId, kind: MessageKind.REAL_NAME, title: '实名认证未通过', content: `您提交的实名信息未通过审核：${note}，请重新提交`, at: actor.at });
    await schedulePurge(trx, userId, [before.cardFront, before.cardBack], 'realname.rejected', actor.at + retentionDays * 86400);
    await audit(trx, {
      operatorId: actor.operatorId,
      action: 'realname.reject',
      table: 'users',
      recordId: userId,
      before: { realNameStatus: RealNameStatus.PENDING, realName: before.realName, cardNo: maskedCard(before.cardNo) },
      after: { realNameStatus: RealNameStatus.REJECTED, note },
      at: actor.at,
    });
  });
}
