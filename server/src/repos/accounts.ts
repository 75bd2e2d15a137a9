import type { Db } from '../db/index.ts';
import type { User } from '../db/tables.ts';
import { unixSeconds } from '../lib/time.ts';
import { findUserByInviteCode, randomInviteCode } from './users.ts';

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
        .values({ name: '', headImg, phone, pid: null, inviteCode, createdAt: now, phoneBoundAt: phone ? now : null })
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
 * Sets the number of an account that has none: 'bound' when the account has one already (a parallel bind won),
 * 'taken' when another account holds the number.
 */
export async function setPhoneOfUnbound(db: Db, userId: number, phone: string): Promise<'set' | 'bound' | 'taken'> {
  try {
    const result = await db.updateTable('users').set({ phone, phoneBoundAt: unixSeconds() }).where('id', '=', userId).where('phone', '=', '').executeTakeFirst();
    return Number(result.numUpdatedRows) === 1 ? 'set' : 'bound';
  } catch (error) {
    if (isUniqueViolation(error)) return 'taken';
    throw error;
  }
}
