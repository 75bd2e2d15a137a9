import { CODE_REFUSED } from '@cyg/common';
import { isPostgres, sql, type Db } from '../db/index.ts';
import { ApiError } from '../lib/errors.ts';
import { findUser, findUserByInviteCode, inviterChain, setInviterOnce } from '../repos/users.ts';

/**
 * Binds the owner of `code` as the inviter of `userId`. The code must belong to another user,
 * the inviter is set only once, and the team tree may never loop back to the user.
 */
export async function bindInviteCode(db: Db, userId: number, code: string): Promise<void> {
  // One transaction, so the check and the write see the same team tree.
  await db.transaction().execute(async (trx) => {
    // Under PostgreSQL's read committed two binds that close a loop between them (A under B, B under A)
    // each see the tree without the other's write; binds wait for one another instead. SQLite's write
    // lock, taken at BEGIN, already does that.
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${INVITE_LOCK})`.execute(trx);
    await bind(trx, userId, code);
  });
}

/** Advisory lock id that makes invitation binds on one PostgreSQL database run one at a time. */
const INVITE_LOCK = 72_500_107;

async function bind(db: Db, userId: number, code: string): Promise<void> {
  const user = await findUser(db, userId);
  if (!user) throw new ApiError(CODE_REFUSED, '用户不存在');
  if (user.pid !== null) throw new ApiError(CODE_REFUSED, '已绑定邀请人');
  const inviter = await findUserByInviteCode(db, code);
  // A removed account keeps its code for its old team links but takes no new invitees.
  if (!inviter || inviter.removedAt !== null) throw new ApiError(CODE_REFUSED, '邀请码不存在');
  if (inviter.id === user.id) throw new ApiError(CODE_REFUSED, '不能填写自己的邀请码');
  const above = await inviterChain(db, inviter.id);
  if (above.includes(user.id)) throw new ApiError(CODE_REFUSED, '邀请关系不能形成循环');
  if (!(await setInviterOnce(db, user.id, inviter.id))) throw new ApiError(CODE_REFUSED, '已绑定邀请人');
}
