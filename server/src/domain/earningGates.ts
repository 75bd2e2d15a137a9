/** The hub's earning gates, held by the service too: earning pays into the team, so it needs a bound phone and an inviter. */
import { CODE_REFUSED } from '@cyg/common';
import type { User } from '../db/tables.ts';
import { ApiError } from '../lib/errors.ts';

/** Refuses a user without a bound phone or without an inviter. */
export function checkEarningGates(user: Pick<User, 'phone' | 'pid'>): void {
  if (!user.phone) throw new ApiError(CODE_REFUSED, '请先绑定手机号');
  if (user.pid === null) throw new ApiError(CODE_REFUSED, '请先填写邀请码');
}
