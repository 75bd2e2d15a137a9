/** Promotion projects and task lists as the app receives them. */
import { fenToYuan, IncomeType, type NetDiskTask, type PromotionProject, type SaleTask } from '@cyg/common';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { PromotionTask, PromotionProject as ProjectRow } from '../db/tables.ts';
import { privateFileUrl } from '../lib/privateFileUrls.ts';
import { formatZoned } from '../lib/time.ts';

/** Income kinds whose tiles are net-disk promotions. */
export const NET_DISK_KINDS: string[] = [IncomeType.WANGPAN, IncomeType.KUAKE];

/**
 * `listTasks` compares these strings with the `taskKind` column, so changing one here stops the
 * rows stored under it from matching.
 */
export const TaskKind = { NET_DISK: 'netDisk', VIDEO_SALE: 'videoSale' } as const;
export type TaskKind = (typeof TaskKind)[keyof typeof TaskKind];

/**
 * Builds the app's record field by field, so row columns not named here, such as `kindId`, stay
 * out of it. The two cent amounts become yuan; the percentage is only made a number.
 */
function projectRecord(p: ProjectRow): PromotionProject {
  return {
    id: p.id,
    projectName: p.projectName,
    inviteNew: fenToYuan(Number(p.inviteNewCents)),
    transSave: fenToYuan(Number(p.transSaveCents)),
    vipShare: Number(p.vipSharePercent),
    taskDesc: p.taskDesc,
    taskProcess: p.taskProcess,
    backFill: p.backFill,
    attentionText: p.attentionText,
    projectDesc: p.projectDesc,
  };
}

/** The net-disk tile a promotion-type id names (absent: the first net-disk tile); null when it names none. */
export async function netDiskKindId(db: Db, typeId: number | undefined): Promise<number | null> {
  let q = db.selectFrom('taskKinds').select('id').where('typeValue', 'in', NET_DISK_KINDS);
  // Both branches keep the kind condition above, so the id of a tile of another kind gives null.
  // Without an id, the lowest `sort` wins and `id` settles ties.
  q = typeId === undefined ? q.orderBy('sort').orderBy('id') : q.where('id', '=', typeId);
  return (await q.executeTakeFirst())?.id ?? null;
}

/** The project rows of a tile, in display order. */
export function projectsOfKind(db: Db, kindId: number): Promise<ProjectRow[]> {
  return db.selectFrom('promotionProjects').selectAll().where('kindId', '=', kindId).orderBy('sort').orderBy('id').execute();
}

/** The projects of a net-disk tile; none for an id that is no net-disk tile. */
export async function listNetDiskProjects(db: Db, typeId: number | undefined): Promise<PromotionProject[]> {
  const kindId = await netDiskKindId(db, typeId);
  return kindId === null ? [] : (await projectsOfKind(db, kindId)).map(projectRecord);
}

/** The single video-sales project row, or undefined before one is set up. */
export function videoSaleProjectRow(db: Db): Promise<ProjectRow | undefined> {
  // If several rows carry this income type, the lowest `sort` is taken, then the lowest `id`.
  return db.selectFrom('promotionProjects').selectAll().where('incomeType', '=', IncomeType.SHIPINGDAIHUO).orderBy('sort').orderBy('id').executeTakeFirst();
}

export async function videoSaleProject(db: Db): Promise<PromotionProject | undefined> {
  const row = await videoSaleProjectRow(db);
  return row && projectRecord(row);
}

/**
 * `kindId` comes from the joined project, not from the task's own row.
 */
type TaskWithKind = PromotionTask & { kindId: number };

/**
 * The fields both task lists share: the picture path becomes a private file address, cents become
 * yuan, and both times are formatted in the business time zone.
 */
function taskBase(config: Config, t: TaskWithKind) {
  return {
    id: t.id,
    userId: t.userId,
    bindPic: privateFileUrl(config, t.bindPic),
    taskStatus: Number(t.taskStatus),
    reviewNote: t.reviewNote,
    amount: fenToYuan(Number(t.amountCents)),
    createTime: formatZoned(Number(t.createdAt), config.businessTz),
    updateTime: formatZoned(Number(t.updatedAt), config.businessTz),
  };
}

export interface TaskFilter {
  userId: number;
  kind: TaskKind;
  /** A tile id (net disk). */
  kindId?: number;
  /**
   * Left out, tasks of every status are listed; 0 does filter, because the check is against
   * undefined.
   */
  taskStatus?: number;
  /** Unix seconds [from, to) of the creation time. */
  created?: [number, number];
  /**
   * Counted from 1: page 3 with a `pageSize` of 20 skips 40 rows.
   */
  page: number;
  pageSize: number;
}

/**
 * The inner join supplies the tile id and drops a task whose project row does not exist. Only
 * `kindId` is selected from the project, so its `id` cannot overwrite the task's.
 */
async function listTasks(db: Db, f: TaskFilter): Promise<TaskWithKind[]> {
  let q = db
    .selectFrom('promotionTasks as t')
    .innerJoin('promotionProjects as p', 'p.id', 't.projectId')
    .selectAll('t')
    .select('p.kindId')
    .where('t.userId', '=', f.userId)
    .where('t.taskKind', '=', f.kind);
  if (f.kindId !== undefined) q = q.where('p.kindId', '=', f.kindId);
  if (f.taskStatus !== undefined) q = q.where('t.taskStatus', '=', f.taskStatus);
  if (f.created) q = q.where('t.createdAt', '>=', f.created[0]).where('t.createdAt', '<', f.created[1]);
  // Tasks created in the same second are ordered by `id`; without that tie-break their order could
  // differ between queries, and a page could repeat or miss one.
  return q
    .orderBy('t.createdAt', 'desc')
    .orderBy('t.id', 'desc')
    .limit(f.pageSize)
    .offset((f.page - 1) * f.pageSize)
    .execute();
}

export async function listNetDiskTasks(db: Db, config: Config, f: Omit<TaskFilter, 'kind'>): Promise<NetDiskTask[]> {
  // `projectId` in the result is the tile's id, the same number the `kindId` filter takes, not the
  // task row's own `projectId`.
  return (await listTasks(db, { ...f, kind: TaskKind.NET_DISK })).map((t) => ({
    ...taskBase(config, t),
    projectId: t.kindId,
    keyWord: t.keyWord,
    netDiskUrl: t.netDiskUrl,
    userMobile: t.userMobile,
    uidUk: t.uidUk,
  }));
}

export async function listSaleTasks(db: Db, config: Config, f: Omit<TaskFilter, 'kind'>): Promise<SaleTask[]> {
  return (await listTasks(db, { ...f, kind: TaskKind.VIDEO_SALE })).map((t) => ({
    ...taskBase(config, t),
    taskPlat: t.taskPlat,
    platAccount: t.platAccount,
    videoUrl: t.videoUrl,
  }));
}
