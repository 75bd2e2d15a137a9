/**
 * Operators' review of promotion tasks. Approval credits the task's income (with the team's commissions)
 * in the transaction that changes its state, keyed by the task, so however often it runs it pays once.
 */
import { CODE_NOT_FOUND, CODE_REFUSED, fenToYuanText, TaskStatus } from '@cyg/common';
import type { Db } from '../db/index.ts';
import { ApiError } from '../lib/errors.ts';
import { MessageKind, writeMessage } from '../repos/messages.ts';
import { logChange } from './promotionTasks.ts';
import { creditIncome, type TeamRules } from './wallet.ts';
import { Source } from '../lib/ledgerSources.ts';

export interface ReviewOutcome {
  id: number;
  taskStatus: TaskStatus;
  /** False when the task had been approved (and paid) before. */
  credited: boolean;
}

const NOTE_MAX = 256;
const refuse = (msg: string) => new ApiError(CODE_REFUSED, msg);

/** The amount a task earns by its project's rates: the new-user reward, else the transfer-save reward; null when neither is set. */
export function defaultTaskFen(project: { inviteNewCents: number; transSaveCents: number }): number | null {
  const fen = Number(project.inviteNewCents) || Number(project.transSaveCents);
  return fen > 0 ? fen : null;
}

/** The most one task of the project may earn: the higher of its two rates (fen; 0 when it has none). */
export function maxTaskFen(project: { inviteNewCents: number; transSaveCents: number }): number {
  return Math.max(Number(project.inviteNewCents), Number(project.transSaveCents), 0);
}

/** The ledger key of a task's credit. */
export const taskSourceId = (taskId: number) => `promotion-${taskId}`;

async function taskForReview(trx: Db, taskId: number) {
  const task = await trx
    .selectFrom('promotionTasks as t')
    .innerJoin('promotionProjects as p', 'p.id', 't.projectId')
    .select(['t.id', 't.userId', 't.taskStatus', 'p.incomeType', 'p.projectName'])
    .where('t.id', '=', taskId)
    .executeTakeFirst();
  if (!task) throw new ApiError(CODE_NOT_FOUND, '任务不存在');
  return task;
}

/** Approves a task under review with the amount it earned (fen, more than 0); a second approval changes and pays nothing. */
export async function approveTask(db: Db, rules: TeamRules, taskId: number, amountFen: number, at: number): Promise<ReviewOutcome> {
  const { moved: _moved, ...outcome } = await db.transaction().execute((trx) => approveTaskIn(trx, rules, taskId, amountFen, at));
  return outcome;
}

/** The approval inside the caller's transaction; `moved` is false when the task had been approved before. */
export async function approveTaskIn(trx: Db, rules: TeamRules, taskId: number, amountFen: number, at: number): Promise<ReviewOutcome & { moved: boolean }> {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw refuse('金额须大于 0');
  const before = { id: taskId, taskStatus: TaskStatus.APPROVED, credited: false, moved: false } as const;
  const task = await taskForReview(trx, taskId);
  if (Number(task.taskStatus) === TaskStatus.APPROVED) return before;
  const moved = await trx
    .updateTable('promotionTasks')
    .set({ taskStatus: TaskStatus.APPROVED, amountCents: amountFen, reviewNote: '', updatedAt: at })
    .where('id', '=', taskId)
    .where('taskStatus', '=', TaskStatus.PENDING)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) {
    // A concurrent approval may have won between the read and the update (PostgreSQL re-checks the condition).
    if (Number((await taskForReview(trx, taskId)).taskStatus) === TaskStatus.APPROVED) return before;
    throw refuse('只有待审核的任务可以审核');
  }
  await logChange(trx, taskId, TaskStatus.APPROVED, '', at);
  const credited = await creditIncome(trx, rules, {
    userId: task.userId,
    incomeType: task.incomeType,
    amount: amountFen,
    descs: `${task.projectName}任务收益`,
    sourceKind: Source.TASK,
    sourceId: taskSourceId(taskId),
    at,
    team: true,
  });
  await writeMessage(trx, {
    userId: task.userId,
    kind: MessageKind.TASK,
    title: '任务审核通过',
    content: `您提交的「${task.projectName}」任务已通过审核，收益${fenToYuanText(amountFen)}元已到账`,
    at,
  });
  return { id: taskId, taskStatus: TaskStatus.APPROVED, credited, moved: true };
}

/** Rejects a task under review with the reviewer's note, which the user sees. */
export async function rejectTask(db: Db, taskId: number, note: string, at: number): Promise<ReviewOutcome> {
  checkNote(note);
  return db.transaction().execute((trx) => rejectTaskIn(trx, taskId, note, at));
}

function checkNote(note: string): string {
  const text = note.trim();
  if (!text) throw refuse('请填写未通过的原因');
  if (text.length > NOTE_MAX) throw refuse(`原因不能超过 ${NOTE_MAX} 字`);
  return text;
}

/** The rejection inside the caller's transaction. */
export async function rejectTaskIn(trx: Db, taskId: number, note: string, at: number): Promise<ReviewOutcome> {
  const text = checkNote(note);
  const task = await taskForReview(trx, taskId);
  const moved = await trx
    .updateTable('promotionTasks')
    .set({ taskStatus: TaskStatus.REJECTED, reviewNote: text, updatedAt: at })
    .where('id', '=', taskId)
    .where('taskStatus', '=', TaskStatus.PENDING)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw refuse('只有待审核的任务可以审核');
  await logChange(trx, taskId, TaskStatus.REJECTED, text, at);
  await writeMessage(trx, { userId: task.userId, kind: MessageKind.TASK, title: '任务审核未通过', content: `您提交的「${task.projectName}」任务未通过审核：${text}`, at });
  return { id: taskId, taskStatus: TaskStatus.REJECTED, credited: false };
}
