/**
 * Signing up promotion tasks. A task always names one of the user's private screenshots; a resubmission
 * only ever edits the caller's own rejected task and puts it back under review, never adds one.
 */
import { CODE_NOT_FOUND, CODE_REFUSED, PHONE_PATTERN, TaskStatus } from '@cyg/common';
import type { Db } from '../db/index.ts';
import { ApiError } from '../lib/errors.ts';
import { netDiskKindId, projectsOfKind, TaskKind, videoSaleProjectRow } from '../repos/promotion.ts';
import { ownPrivateFile } from './privateFiles.ts';

const refuse = (msg: string) => new ApiError(CODE_REFUSED, msg);

/** The first empty field's message, checked in the form's order. */
function requireTexts(fields: [value: string, message: string][]): void {
  // Stops at the first empty value, so the order of the array decides which message the user sees.
  // Callers pass trimmed text, since a string of spaces would count as filled here.
  for (const [value, message] of fields) if (!value) throw refuse(message);
}

/**
 * Turns the client's reference into the stored file name, which is what the task row keeps. A
 * reference that is not a private upload of this user gives null from `ownPrivateFile` and is
 * refused here, so no task can point at another user's picture.
 */
async function screenshotOf(db: Db, userId: number, ref: string): Promise<string> {
  if (!ref.trim()) throw refuse('截图不能为空');
  const name = await ownPrivateFile(db, userId, ref.trim());
  if (!name) throw refuse('截图无效，请重新上传');
  return name;
}

/** Records a change of a task's state. */
export async function logChange(trx: Db, taskId: number, taskStatus: number, note: string, at: number): Promise<void> {
  // Callers pass the transaction that changes the task, so the event and the new state are stored
  // or rolled back together.
  await trx.insertInto('promotionTaskEvents').values({ taskId, taskStatus, note, createdAt: at }).execute();
}

export interface NetDiskSignUp {
  userId: number;
  /** The promotion-type id (tile); absent: the first net-disk tile. */
  kindId?: number;
  /** Set for a resubmission. */
  taskId?: number;
  keyWord: string;
  netDiskUrl: string;
  userMobile: string;
  uidUk: string;
  bindPic: string;
  at: number;
}

/** Adds a net-disk task under review, or resubmits a rejected one; returns the task's id. */
export async function signUpNetDisk(db: Db, s: NetDiskSignUp): Promise<number> {
  // The keys match the task's column names, because the object is spread directly into both the
  // insert and the resubmission update.
  const fields = { keyWord: s.keyWord.trim(), netDiskUrl: s.netDiskUrl.trim(), userMobile: s.userMobile.trim(), uidUk: s.uidUk.trim() };
  requireTexts([
    [fields.keyWord, '关键字不能为空'],
    [fields.netDiskUrl, '网盘链接不能为空'],
    [fields.userMobile, '手机号不能为空'],
    [fields.uidUk, 'UID/UK不能为空'],
  ]);
  // Runs after the empty checks, so a missing number gets its own message rather than the format
  // one.
  if (!PHONE_PATTERN.test(fields.userMobile)) throw refuse('手机号格式不正确');
  const bindPic = await screenshotOf(db, s.userId, s.bindPic);

  return db.transaction().execute(async (trx) => {
    // A resubmission ends here: `kindId` is not read and the task keeps the project it was created
    // with.
    if (s.taskId !== undefined) {
      await resubmit(trx, s.userId, s.taskId, TaskKind.NET_DISK, { ...fields, bindPic }, s.at);
      return s.taskId;
    }
    const kindId = await netDiskKindId(trx, s.kindId);
    // Takes the first project of the kind. An unresolved kind and a kind without projects both
    // leave `project` undefined and get the same not-found answer.
    const project = kindId === null ? undefined : (await projectsOfKind(trx, kindId))[0];
    if (!project) throw new ApiError(CODE_NOT_FOUND, '推广项目不存在');
    // Only a pending or approved task with the same project, keyword and link blocks a new one; a
    // rejected task does not, so the user may also start afresh instead of resubmitting.
    const same = await trx
      .selectFrom('promotionTasks')
      .select('id')
      .where('userId', '=', s.userId)
      .where('projectId', '=', project.id)
      .where('keyWord', '=', fields.keyWord)
      .where('netDiskUrl', '=', fields.netDiskUrl)
      .where('taskStatus', 'in', [TaskStatus.PENDING, TaskStatus.APPROVED])
      .executeTakeFirst();
    if (same) throw refuse('该任务已提交，请勿重复提交');
    return addTask(trx, { userId: s.userId, projectId: project.id, taskKind: TaskKind.NET_DISK, ...fields, bindPic }, s.at);
  });
}

export interface SaleSignUp {
  userId: number;
  taskPlat: string;
  platAccount: string;
  videoUrl: string;
  bindPic: string;
  at: number;
}

/** Adds a video-sales task under review on one of the user's platform accounts; returns its id. */
export async function signUpSale(db: Db, s: SaleSignUp): Promise<number> {
  const platAccount = s.platAccount.trim();
  const videoUrl = s.videoUrl.trim();
  requireTexts([
    [platAccount, '平台账号不能为空'],
    [videoUrl, '视频链接不能为空'],
  ]);
  // The account must already be registered by this user; the task then stores its `accountId` text
  // in `platAccount`, not the row's id.
  const account = await db.selectFrom('platformAccounts').select('id').where('userId', '=', s.userId).where('accountId', '=', platAccount).executeTakeFirst();
  if (!account) throw refuse('平台账号不存在，请先在账号管理中添加');
  const bindPic = await screenshotOf(db, s.userId, s.bindPic);

  return db.transaction().execute(async (trx) => {
    const project = await videoSaleProjectRow(trx);
    if (!project) throw new ApiError(CODE_NOT_FOUND, '推广项目不存在');
    // The video link alone identifies a duplicate among the user's sales tasks, so naming another
    // platform account does not let the same video be registered twice.
    const same = await trx
      .selectFrom('promotionTasks')
      .select('id')
      .where('userId', '=', s.userId)
      .where('taskKind', '=', TaskKind.VIDEO_SALE)
      .where('videoUrl', '=', videoUrl)
      .where('taskStatus', 'in', [TaskStatus.PENDING, TaskStatus.APPROVED])
      .executeTakeFirst();
    if (same) throw refuse('该视频已登记，请勿重复提交');
    return addTask(trx, { userId: s.userId, projectId: project.id, taskKind: TaskKind.VIDEO_SALE, taskPlat: s.taskPlat, platAccount, videoUrl, bindPic }, s.at);
  });
}

/**
 * One shape for both kinds of task: the common columns are required, and the text columns are
 * optional because each kind fills only its own.
 */
type NewTask = { userId: number; projectId: number; taskKind: TaskKind; bindPic: string } & Partial<
  Record<'keyWord' | 'netDiskUrl' | 'userMobile' | 'uidUk' | 'taskPlat' | 'platAccount' | 'videoUrl', string>
>;

/**
 * Inserts the task as pending and logs its first event with an empty note. It must run inside the
 * caller's transaction, otherwise a failed log would leave a task without history.
 */
async function addTask(trx: Db, task: NewTask, at: number): Promise<number> {
  const { id } = await trx
    .insertInto('promotionTasks')
    .values({ ...task, taskStatus: TaskStatus.PENDING, createdAt: at, updatedAt: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await logChange(trx, id, TaskStatus.PENDING, '', at);
  return id;
}

/**
 * Moves a rejected task back to pending in place, replacing its submitted fields. The refusals are
 * thrown inside the caller's transaction, which rolls it back.
 */
async function resubmit(trx: Db, userId: number, taskId: number, kind: TaskKind, fields: Record<string, string>, at: number): Promise<void> {
  // The kind is matched as well as the owner, so the id of a sales task sent through the net-disk
  // form is answered as not found.
  const task = await trx.selectFrom('promotionTasks').select('taskStatus').where('id', '=', taskId).where('userId', '=', userId).where('taskKind', '=', kind).executeTakeFirst();
  // Someone else's task is answered as if it did not exist.
  if (!task) throw new ApiError(CODE_NOT_FOUND, '任务不存在');
  // The status condition is part of the update itself, so of two simultaneous resubmissions one
  // changes the row and the other matches nothing and is refused. Clearing `reviewNote` removes
  // the earlier rejection's text from a task that is awaiting review again.
  const moved = await trx
    .updateTable('promotionTasks')
    .set({ ...fields, taskStatus: TaskStatus.PENDING, reviewNote: '', updatedAt: at })
    .where('id', '=', taskId)
    .where('taskStatus', '=', TaskStatus.REJECTED)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw refuse('只有未通过的任务可以重新提交');
  // Reached only when exactly one row moved, so a refused resubmission leaves no event.
  await logChange(trx, taskId, TaskStatus.PENDING, '重新提交', at);
}
