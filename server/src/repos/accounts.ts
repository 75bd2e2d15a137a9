import { CODE_REFUSED } from '@cyg/common';
import type { Db } from '../db/index.ts';
import type { User } from '../db/tables.ts';
import { unixSeconds } from '../domain/time.ts';
import { ApiError } from '../plugins/envelope.ts';
import { findUserByInviteCode, randomInviteCode } from './users.ts';


/** The refusal for a number that belongs to another account; the app reacts to this exact text. */
export const PHONE_TAKEN = '手机号已注册';

export async function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  // A removed account has given its number up; this only guards against a half-removed row.
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('removedAt', 'is', null).executeTakeFirst();
}

/** True for the unique-index violation of either database. */
function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

/**
 * The account of a phone number, created on its first login: no name yet (the app gives the default
 * one), the default avatar, its own invitation code.
 */
export async function userForPhone(db: Db, phone: string, headImg: string, now = unixSeconds()): Promise<User> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const existing = await findUserByPhone(db, phone);
    if (existing) return existing;
    const inviteCode = randomInviteCode();
    if (await findUserByInviteCode(db, inviteCode)) continue;
    try {
      return await db
        .insertInto('users')
        .values({ name: '', headImg, phone, pid: null, inviteCode, createdAt: now })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      // A parallel first login of the same number (or a clashing code): look again.
      if (!isUniqueViolation(error)) throw error;
    }
  }
  throw new Error('could not create the phone account');
}

/**
 * Gives an account a phone number, keeping its id and everything it owns. Refuses a number of
 * another account with `PHONE_TAKEN` and an account that already has a different number.
 */
export async function bindPhone(db: Db, user: User, phone: string): Promise<void> {
  if (user.phone === phone) return;
  if (user.phone !== '') throw new ApiError(CODE_REFUSED, '已绑定其他手机号');
  const owner = await findUserByPhone(db, phone);
  if (owner) throw new ApiError(CODE_REFUSED, PHONE_TAKEN);
  try {
    const result = await db.updateTable('users').set({ phone }).where('id', '=', user.id).where('phone', '=', '').executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new ApiError(CODE_REFUSED, '已绑定其他手机号');
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError(CODE_REFUSED, PHONE_TAKEN);
    throw error;
  }
}
