/** Single-sign-on tickets for the external distribution platform. */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { CODE_FORBIDDEN, CODE_REFUSED } from '@cyg/common';
import type { Db } from '../db/index.ts';
import type { User } from '../db/tables.ts';
import { ApiError } from '../lib/errors.ts';
import { checkEarningGates } from './earningGates.ts';

export const TICKET_TTL_SECONDS = 300;

const hash = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

/**
 * A new random ticket bound to the user; only its hash is stored. The platform pays into the team, so, as the
 * hub's gates say, the user needs a bound phone and an inviter first.
 */
export async function issueTicket(db: Db, user: Pick<User, 'id' | 'phone' | 'pid'>, at: number): Promise<string> {
  checkEarningGates(user);
  const userId = user.id;
  const ticket = randomBytes(32).toString('base64url');
  await db
    .insertInto('distributionTickets')
    .values({ ticketHash: hash(ticket), userId, createdAt: at, expiresAt: at + TICKET_TTL_SECONDS })
    .execute();
  // Expired tickets, used or not, can never be redeemed again: each issue sweeps them away.
  await db.deleteFrom('distributionTickets').where('expiresAt', '<=', at).execute();
  return ticket;
}

/** Refuses a request whose secret header is not the configured one (compared in constant time); an unset secret refuses all. */
export function checkSharedSecret(configured: string, given: unknown): void {
  const a = createHash('sha256').update(configured).digest();
  const b = createHash('sha256')
    .update(typeof given === 'string' ? given : '')
    .digest();
  if (!configured || typeof given !== 'string' || !timingSafeEqual(a, b)) throw new ApiError(CODE_FORBIDDEN, '无权操作');
}

/** Uses a ticket up and returns its user; an unknown, expired or used ticket is refused. */
export async function redeemTicket(db: Db, ticket: string, at: number): Promise<number> {
  const used = await db
    .updateTable('distributionTickets')
    .set({ usedAt: at })
    .where('ticketHash', '=', hash(ticket))
    .where('usedAt', 'is', null)
    .where('expiresAt', '>', at)
    .returning('userId')
    .executeTakeFirst();
  if (!used) throw new ApiError(CODE_REFUSED, '票据无效或已过期');
  return used.userId;
}
