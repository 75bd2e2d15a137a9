import { CODE_REFUSED } from '@cyg/common';
import type { Db } from '../db/index.ts';
import { ApiError } from '../plugins/envelope.ts';
import { findUser, findUserByInviteCode, inviterChain, setInviterOnce } from '../repos/users.ts';

/**
 * Binds the owner of `code` as the inviter of `userId`. The code must belong to another user,
 * the inviter is set only once, and the team tree may never loop back to the user.
 */
export async function bindInviteCode(db: Db, userId: number, code: string): Promise<void> {
  // One transaction, so the check and the write see the same team tree.
  await db.transaction().execute((trx) => bind(trx, userId, code));
}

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
