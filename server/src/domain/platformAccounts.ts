/** The user's accounts on promotion platforms; platform and type must be entries of their dictionaries. */
import { CODE_REFUSED, DictType, type PlatformAccount } from '@cyg/common';
import type { Db } from '../db/index.ts';
import { ApiError } from '../lib/errors.ts';

/**
 * Returns the error instead of throwing it, so the `throw` stays at the call site and TypeScript
 * narrows the values checked there, such as `row` after the insert.
 */
const refuse = (msg: string) => new ApiError(CODE_REFUSED, msg);

export interface NewPlatformAccount {
  userId: number;
  accountPlat: string;
  nickName: string;
  accountId: string;
  fansNum: number;
  accountType: string;
  projectId?: number;
  at: number;
}

/**
 * Type and value must match in the same row, so a value listed only under another dictionary does
 * not pass.
 */
async function isDictValue(db: Db, type: string, value: string): Promise<boolean> {
  return !!(await db.selectFrom('dicts').select('id').where('type', '=', type).where('value', '=', value).executeTakeFirst());
}

/** Adds an account; the same platform account twice for one user is refused. */
export async function addPlatformAccount(db: Db, a: NewPlatformAccount): Promise<number> {
  // Trimming comes before the checks and the insert: a value of spaces is refused as empty, and "
  // 123 " conflicts with a stored "123".
  const fields = { accountPlat: a.accountPlat.trim(), nickName: a.nickName.trim(), accountId: a.accountId.trim(), accountType: a.accountType.trim() };
  for (const [value, message] of [
    [fields.accountPlat, '推广平台不能为空'],
    [fields.nickName, '账号昵称不能为空'],
    [fields.accountId, '账号ID不能为空'],
    [fields.accountType, '账号类型不能为空'],
  ]) {
    if (!value) throw refuse(message);
  }
  if (!(await isDictValue(db, DictType.ACCOUNT_PLAT, fields.accountPlat))) throw refuse('推广平台不存在');
  if (!(await isDictValue(db, DictType.ACCOUNT_TYPE, fields.accountType))) throw refuse('账号类型不存在');
  // The insert itself detects the duplicate. On a conflict it writes nothing and returns no row,
  // so the stored nickname, type and fan count stay as they were, and two simultaneous adds cannot
  // both succeed.
  const row = await db
    .insertInto('platformAccounts')
    .values({ userId: a.userId, ...fields, fansNum: a.fansNum, projectId: a.projectId ?? null, createdAt: a.at })
    .onConflict((oc) => oc.columns(['userId', 'accountPlat', 'accountId']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) throw refuse('该账号已添加');
  return row.id;
}

/** One page of the user's accounts, oldest first; `accountPlat` narrows to one platform. */
export async function listPlatformAccounts(db: Db, userId: number, accountPlat: string | undefined, page: number, pageSize: number): Promise<PlatformAccount[]> {
  // An empty `accountPlat` filters nothing, the same as leaving it out.
  let q = db.selectFrom('platformAccounts').select(['id', 'accountPlat', 'nickName', 'accountId', 'fansNum', 'accountType']).where('userId', '=', userId);
  if (accountPlat) q = q.where('accountPlat', '=', accountPlat);
  // Pages count from 1: page 3 of size 20 skips 40 rows. Ordering by id keeps the pages from
  // overlapping.
  const rows = await q
    .orderBy('id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return rows.map((r) => ({ ...r, fansNum: Number(r.fansNum) }));
}
