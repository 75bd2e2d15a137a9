/** Operator edits of the content rows the app shows, each written with its audit row in one transaction. */
import { CODE_NOT_FOUND } from '@cyg/common';
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/tables.ts';
import { ApiError } from '../lib/errors.ts';
import { audit, type Actor } from './audit.ts';

/** The content tables, each keyed by `id`, with the name a refusal uses. */
const NAMES = {
  banners: '横幅',
  notices: '公告',
  qrCodes: '客服入口',
  dicts: '字典项',
  taskKinds: '任务类型',
  promotionProjects: '项目',
  dailyTasks: '每日任务',
  tickerMessages: '滚动消息',
} as const;
export type ContentTable = keyof typeof NAMES;
export type ContentRow<T extends ContentTable> = Selectable<Database[T]>;

// The table is a parameter here, which Kysely's types cannot follow; every caller is typed by `T`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const loose = (db: Db) => db as unknown as Kysely<any>;

/** One row by id; undefined when there is none. */
export async function findRow<T extends ContentTable>(trx: Db, table: T, id: number): Promise<ContentRow<T> | undefined> {
  return (await loose(trx).selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()) as ContentRow<T> | undefined;
}

async function existing<T extends ContentTable>(trx: Db, table: T, id: number): Promise<ContentRow<T>> {
  const row = await findRow(trx, table, id);
  if (!row) throw new ApiError(CODE_NOT_FOUND, `${NAMES[table]}不存在`);
  return row;
}

/** Changes the given fields of one row; returns the row as stored. */
export async function editRow<T extends ContentTable>(db: Db, actor: Actor, table: T, id: number, patch: Updateable<Database[T]>): Promise<ContentRow<T>> {
  return db.transaction().execute(async (trx) => {
    const before = await existing(trx, table, id);
    await loose(trx)
      .updateTable(table as string)
      .set(patch as Record<string, unknown>)
      .where('id', '=', id)
      .execute();
    const after = await existing(trx, table, id);
    await audit(trx, { ...actor, action: `${table}.edit`, table, recordId: id, before, after });
    return after;
  });
}

/** Adds a row; returns it as stored. */
export async function addRow<T extends ContentTable>(db: Db, actor: Actor, table: T, values: Insertable<Database[T]>): Promise<ContentRow<T>> {
  return db.transaction().execute(async (trx) => {
    const { id } = await loose(trx).insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
    const after = await existing(trx, table, Number(id));
    await audit(trx, { ...actor, action: `${table}.add`, table, recordId: Number(id), before: null, after });
    return after;
  });
}

/** Removes a row. */
export async function removeRow(db: Db, actor: Actor, table: ContentTable, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await existing(trx, table, id);
    await loose(trx).deleteFrom(table).where('id', '=', id).execute();
    await audit(trx, { ...actor, action: `${table}.remove`, table, recordId: id, before, after: null });
  });
}

/** Every row of a table in display order (`sort`, then `id`), optionally of one `column` value. */
export async function listRows<T extends ContentTable>(db: Db, table: T, where?: { column: string; value: string | number }): Promise<ContentRow<T>[]> {
  let q = loose(db).selectFrom(table).selectAll();
  if (where) q = q.where(where.column, '=', where.value);
  return (await q
    .orderBy(table === 'notices' ? 'id' : 'sort')
    .orderBy('id')
    .execute()) as ContentRow<T>[];
}
