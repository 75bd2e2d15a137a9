import { randomInt } from 'node:crypto';
import { storedFenToYuan, type UserRecord } from '@cyg/common';
import type { Db } from '../db/index.ts';
import type { User } from '../db/tables.ts';
import { unixSeconds } from '../lib/time.ts';
import { publicUrl, type RecordContext } from '../lib/urls.ts';
import { privateFileUrl } from '../lib/privateFileUrls.ts';

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const yuan = (cents: number) => storedFenToYuan(cents);

/**
 * The user as the app reads it: money in yuan, empty texts rather than null, `pid` '' when none.
 * Only for the user himself: it carries his real-name data (card pictures as private addresses).
 */
export function toUserRecord(ctx: RecordContext, u: User): UserRecord {
  return {
    id: u.id,
    name: u.name ?? '',
    headImg: publicUrl(ctx, u.headImg ?? ''),
    phone: u.phone ?? '',
    pid: u.pid ?? '',
    inviteCode: u.inviteCode,
    totalIncome: yuan(u.totalIncomeCents),
    supIncome: yuan(u.supIncomeCents),
    realName: u.realName ?? '',
    cardNo: u.cardNo ?? '',
    cardFront: privateFileUrl(ctx, u.cardFront ?? ''),
    cardBack: privateFileUrl(ctx, u.cardBack ?? ''),
    cardValidBegin: u.cardValidBegin ?? '',
    cardValidEnd: u.cardValidEnd ?? '',
    withZfb: u.withZfb ?? '',
    zfbPayCode: publicUrl(ctx, u.zfbPayCode ?? ''),
    withWeixin: u.withWeixin ?? '',
    weixinPayCode: publicUrl(ctx, u.weixinPayCode ?? ''),
    bankName: u.bankName ?? '',
    bankNo: u.bankNo ?? '',
    bankPhone: u.bankPhone ?? '',
    realNameStatus: u.realNameStatus ?? null,
    realNameNote: u.realNameNote ?? '',
  };
}

/** Six characters of an alphabet without look-alike letters and digits. */
export function randomInviteCode(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

export async function findUser(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByInviteCode(db: Db, code: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('inviteCode', '=', code).executeTakeFirst();
}

/** A new tourist: no phone, named "游客" + its number, with its own unique invitation code. */
export async function createTourist(db: Db, headImg: string, now = unixSeconds()): Promise<User> {
  for (let attempt = 0; ; attempt++) {
    const inviteCode = randomInviteCode();
    const taken = await findUserByInviteCode(db, inviteCode);
    if (taken) {
      if (attempt > 20) throw new Error('no free invitation code');
      continue;
    }
    const user = await db.transaction().execute(async (trx) => {
      const row = await trx.insertInto('users').values({ name: '游客', headImg, phone: '', pid: null, inviteCode, createdAt: now }).returning('id').executeTakeFirstOrThrow();
      await trx
        .updateTable('users')
        .set({ name: `游客${row.id}` })
        .where('id', '=', row.id)
        .execute();
      return trx.selectFrom('users').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
    });
    return user;
  }
}

export async function updateProfile(db: Db, id: number, name: string, headImg: string): Promise<void> {
  await db.updateTable('users').set({ name, headImg }).where('id', '=', id).execute();
}

/** Sets the inviter once; false when the user already had one (the update matched nothing). */
export async function setInviterOnce(db: Db, id: number, inviterId: number): Promise<boolean> {
  const result = await db.updateTable('users').set({ pid: inviterId }).where('id', '=', id).where('pid', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The chain of inviters above a user, nearest first (bounded, in case of bad data). */
export async function inviterChain(db: Db, startId: number, limit = 1000): Promise<number[]> {
  const chain: number[] = [];
  let current: number | null = startId;
  while (current !== null && chain.length < limit) {
    const row: { pid: number | null } | undefined = await db.selectFrom('users').select('pid').where('id', '=', current).executeTakeFirst();
    current = row?.pid ?? null;
    if (current !== null) {
      if (chain.includes(current)) break;
      chain.push(current);
    }
  }
  return chain;
}
