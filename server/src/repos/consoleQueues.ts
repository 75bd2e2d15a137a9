/** The console's queue lists and their rows as the console receives them. */
import { fenToYuan, RealNameStatus } from '@cyg/common';
import type { Db } from '../db/index.ts';
import { toCount } from '../db/index.ts';
import { consoleFileUrl } from '../lib/privateFileUrls.ts';
import { formatZoned } from '../lib/time.ts';
import { publicUrl, type RecordContext } from '../lib/urls.ts';

/** What rows need to be shown: the business time zone and the URL prefix. */
export interface RowContext extends RecordContext {
  /** Withdrawals of at least this many fen need two approvals. */
  withdrawSecondApprovalFen: number;
}

/**
 * Pages count from 1; page 0 would make the offset negative.
 */
export interface Paging {
  page: number;
  pageSize: number;
}

/**
 * Page 3 with a pageSize of 20 gives (3 - 1) * 20 = 40 rows to skip.
 */
const offsetOf = (p: Paging) => (p.page - 1) * p.pageSize;
/**
 * A null time becomes an empty string; without the check Number(null) would be 0 and show as the
 * start of 1970.
 */
const timeText = (ctx: RowContext, seconds: number | null) => (seconds === null ? '' : formatZoned(Number(seconds), ctx.businessTz));

/**
 * Both joins are inner, so a task whose user or project row is missing appears in neither the list
 * nor the count.
 */
function taskQuery(db: Db) {
  return db.selectFrom('promotionTasks as t').innerJoin('users as u', 'u.id', 't.userId').innerJoin('promotionProjects as p', 'p.id', 't.projectId');
}

/**
 * Shared by `listTasks` and `selectTasks`, so both yield the row shape that `taskRow` takes. The
 * table prefixes keep names such as id unambiguous across the joins.
 */
const TASK_COLUMNS = [
  't.id',
  't.taskKind',
  't.taskStatus',
  't.userId',
  'u.name as userName',
  'u.phone as userPhone',
  't.projectId',
  'p.projectName',
  't.keyWord',
  't.netDiskUrl',
  't.userMobile',
  't.uidUk',
  't.taskPlat',
  't.platAccount',
  't.videoUrl',
  't.bindPic',
  't.reviewNote',
  't.amountCents',
  't.createdAt',
  't.updatedAt',
] as const;

/**
 * Serves `taskById` and also gives `TaskRowIn` its type.
 */
const selectTasks = (db: Db) => taskQuery(db).select([...TASK_COLUMNS]);

type TaskRowIn = Awaited<ReturnType<ReturnType<typeof selectTasks>['executeTakeFirstOrThrow']>>;

/**
 * The fields named in the pattern are taken out of `t` so that only their converted forms reach
 * the console: `amountCents` leaves as `amount` in yuan. A column added to TASK_COLUMNS passes
 * through the spread unchanged unless it is handled here.
 */
function taskRow(ctx: RowContext, { amountCents, bindPic, createdAt, updatedAt, ...t }: TaskRowIn) {
  return {
    ...t,
    taskStatus: Number(t.taskStatus),
    bindPic: consoleFileUrl(ctx, bindPic),
    amount: fenToYuan(Number(amountCents)),
    createdAt: timeText(ctx, createdAt),
    updatedAt: timeText(ctx, updatedAt),
  };
}

/**
 * Status 0 is a real filter value, while 0 as a user or project id means no filter.
 */
export interface TaskFilter {
  status?: number;
  taskKind?: 'netDisk' | 'videoSale';
  userId?: number;
  projectId?: number;
}

/** Tasks by filter; tasks under review oldest first (the order they are worked through), others newest first. */
export async function listTasks(db: Db, ctx: RowContext, f: TaskFilter, paging: Paging) {
  let q = taskQuery(db);
  // Tasks under review have status 0, so a plain truth test would drop this filter and list every
  // state.
  if (f.status !== undefined) q = q.where('t.taskStatus', '=', f.status);
  if (f.taskKind) q = q.where('t.taskKind', '=', f.taskKind);
  if (f.userId) q = q.where('t.userId', '=', f.userId);
  if (f.projectId) q = q.where('t.projectId', '=', f.projectId);
  // Kysely builders are immutable: each call returns a new query, so the columns, order and limit
  // added for the page do not leak into the count built from the same `q`.
  const [rows, count] = await Promise.all([
    q
      .select([...TASK_COLUMNS])
      .orderBy('t.id', f.status === 0 ? 'asc' : 'desc')
      .limit(paging.pageSize)
      .offset(offsetOf(paging))
      .execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list: rows.map((r) => taskRow(ctx, r)), total: toCount(count.n) };
}

/** One task as a row, or undefined. */
export async function taskById(db: Db, ctx: RowContext, id: number) {
  const row = await selectTasks(db).where('t.id', '=', id).executeTakeFirst();
  return row && taskRow(ctx, row);
}

/** A task with its project's row and the task's history; undefined when there is none. */
export async function taskWithProject(db: Db, ctx: RowContext, id: number) {
  // `taskRow` leaves `projectId` in place, and the project lookup below depends on it.
  const task = await taskById(db, ctx, id);
  if (!task) return undefined;
  // The inner join in `taskQuery` has just matched this project, so a missing row here is treated
  // as an error, not as an absent task.
  const project = await db.selectFrom('promotionProjects').selectAll().where('id', '=', task.projectId).executeTakeFirstOrThrow();
  // Ordering by id gives the history in the order of the event ids, lowest first.
  const events = await db.selectFrom('promotionTaskEvents').select(['taskStatus', 'note', 'createdAt']).where('taskId', '=', id).orderBy('id').execute();
  return { task, project, events: events.map((e) => ({ taskStatus: Number(e.taskStatus), note: e.note, createdAt: timeText(ctx, e.createdAt) })) };
}

/**
 * The operator join is a left join because `firstApproverId` may match no operator; an inner join
 * would hide those withdrawals from the lists and the sums.
 */
function withdrawalQuery(db: Db) {
  return db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.userId').leftJoin('operators as o', 'o.id', 'w.firstApproverId');
}

/**
 * `listWithdrawals` and `selectWithdrawals` both use this list, which keeps their rows fit for
 * `withdrawalRow`.
 */
const WITHDRAWAL_COLUMNS = [
  'w.id',
  'w.userId',
  'u.name as userName',
  'w.withType',
  'w.amountCents',
  'w.status',
  'w.withAccount',
  'w.withName',
  'w.withBank',
  'w.withPhone',
  'w.withPayCode',
  'w.reason',
  'w.payoutRef',
  'w.createdAt',
  'w.updatedAt',
  'u.realNameStatus',
  'o.name as firstApprover',
] as const;

const selectWithdrawals = (db: Db) => withdrawalQuery(db).select([...WITHDRAWAL_COLUMNS]);

type WithdrawalRowIn = Awaited<ReturnType<ReturnType<typeof selectWithdrawals>['executeTakeFirstOrThrow']>>;

/**
 * The threshold is inclusive: with `withdrawSecondApprovalFen` at 50000, a withdrawal of 50000 fen
 * gets `twoApprovals` true and one of 49999 gets false. The comparison is made in fen, before the
 * amount becomes yuan. A null `realNameStatus` stays null, since Number(null) would turn it into
 * 0, and a missing first approver becomes an empty string.
 */
function withdrawalRow(ctx: RowContext, { amountCents, withPayCode, createdAt, updatedAt, realNameStatus, firstApprover, ...w }: WithdrawalRowIn) {
  return {
    ...w,
    withType: Number(w.withType),
    status: Number(w.status),
    realNameStatus: realNameStatus === null ? null : Number(realNameStatus),
    twoApprovals: Number(amountCents) >= ctx.withdrawSecondApprovalFen,
    firstApprover: firstApprover ?? '',
    amount: fenToYuan(Number(amountCents)),
    withPayCode: withPayCode ? publicUrl(ctx, withPayCode) : '',
    createdAt: timeText(ctx, createdAt),
    updatedAt: timeText(ctx, updatedAt),
  };
}

/**
 * As with tasks, status 0 filters, but a 0 in `userId` or `withType` is taken as no filter.
 */
export interface WithdrawalFilter {
  status?: number;
  userId?: number;
  withType?: number;
}

/** Withdrawals by filter, with the sum of their amounts (yuan); open ones oldest first, others newest first. */
export async function listWithdrawals(db: Db, ctx: RowContext, f: WithdrawalFilter, paging: Paging) {
  let q = withdrawalQuery(db);
  if (f.status !== undefined) q = q.where('w.status', '=', f.status);
  if (f.userId) q = q.where('w.userId', '=', f.userId);
  if (f.withType) q = q.where('w.withType', '=', f.withType);
  // Statuses 0 and 1 count as open. With no status given the list mixes states and runs newest
  // first.
  const open = f.status === 0 || f.status === 1;
  // The count and the sum come from the query without limit, so they cover every match and not
  // just the page shown.
  const [rows, count] = await Promise.all([
    q
      .select([...WITHDRAWAL_COLUMNS])
      .orderBy('w.id', open ? 'asc' : 'desc')
      .limit(paging.pageSize)
      .offset(offsetOf(paging))
      .execute(),
    q.select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('w.amountCents').as('fen')]).executeTakeFirstOrThrow(),
  ]);
  return { list: rows.map((r) => withdrawalRow(ctx, r)), total: toCount(count.n), totalAmount: fenToYuan(toCount(count.fen)) };
}

/**
 * Gives the same row as the list does, or undefined when the id matches nothing.
 */
export async function withdrawalById(db: Db, ctx: RowContext, id: number) {
  const row = await selectWithdrawals(db).where('w.id', '=', id).executeTakeFirst();
  return row && withdrawalRow(ctx, row);
}

/** Every request awaiting payment, oldest first, for the bank file. */
export async function approvedWithdrawals(db: Db, ctx: RowContext) {
  // No limit applies: all matching rows are loaded at once, since a cut-off list would leave
  // requests out of the file.
  const rows = await selectWithdrawals(db).where('w.status', '=', 1).orderBy('w.id').execute();
  return rows.map((r) => withdrawalRow(ctx, r));
}

export interface RealNameFilter {
  status?: number;
  userId?: number;
}

/** Real-name submissions by review state; those awaiting review oldest first. */
export async function listRealNames(db: Db, ctx: RowContext, f: RealNameFilter, paging: Paging) {
  // Users with a null `realNameStatus` and removed users are excluded before any filter, so the
  // total leaves them out too.
  let q = db.selectFrom('users').where('realNameStatus', 'is not', null).where('removedAt', 'is', null);
  if (f.status !== undefined) q = q.where('realNameStatus', '=', f.status);
  if (f.userId) q = q.where('id', '=', f.userId);
  // Submissions with the same `realNameAt` are ordered by id, ascending in both directions of the
  // main sort, which keeps the pages stable.
  const [rows, count] = await Promise.all([
    q
      .select(['id', 'name', 'phone', 'realName', 'cardNo', 'cardFront', 'cardBack', 'cardValidBegin', 'cardValidEnd', 'realNameStatus', 'realNameNote', 'realNameAt'])
      .orderBy('realNameAt', f.status === RealNameStatus.PENDING ? 'asc' : 'desc')
      .orderBy('id')
      .limit(paging.pageSize)
      .offset(offsetOf(paging))
      .execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  // The id and review columns are renamed for the console, and the two card images are turned into
  // URLs by `consoleFileUrl`, as `bindPic` is for tasks.
  const list = rows.map((u) => ({
    userId: u.id,
    userName: u.name,
    phone: u.phone,
    realName: u.realName,
    cardNo: u.cardNo,
    cardFront: consoleFileUrl(ctx, u.cardFront),
    cardBack: consoleFileUrl(ctx, u.cardBack),
    cardValidBegin: u.cardValidBegin,
    cardValidEnd: u.cardValidEnd,
    status: Number(u.realNameStatus),
    note: u.realNameNote,
    submittedAt: timeText(ctx, u.realNameAt),
  }));
  return { list, total: toCount(count.n) };
}
