/** Account removal and real-name data: rules beyond a single query. */
import { CODE_BAD_REQUEST, CODE_REFUSED, REAL_NAME_FIELDS, RealNameStatus, checkRealNameField, type RealNameForm } from '@cyg/common';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/index.ts';
import type { User } from '../db/tables.ts';
import { ApiError } from '../lib/errors.ts';
import { audit } from './audit.ts';
import { unixSeconds } from '../lib/time.ts';
import { ownsPrivateFile, privateFilesOf, unlinkPrivateFiles, type PrivateFileContext } from './privateFiles.ts';
import { privateFileName } from '../lib/privateFileUrls.ts';
import { findUserByPhone, setPhoneOfUnbound } from '../repos/accounts.ts';

/** The refusal for a number that belongs to another account; the app reacts to this exact text. */
export const PHONE_TAKEN = '手机号已注册';

/**
 * Gives an account a phone number, keeping its id and everything it owns. Refuses a number of
 * another account with `PHONE_TAKEN` and an account that already has a different number.
 */
export async function bindPhone(db: Db, user: User, phone: string): Promise<void> {
  if (user.phone === phone) return;
  const bound = new ApiError(CODE_REFUSED, '已绑定其他手机号');
  if (user.phone !== '') throw bound;
  if (await findUserByPhone(db, phone)) throw new ApiError(CODE_REFUSED, PHONE_TAKEN);
  const outcome = await setPhoneOfUnbound(db, user.id, phone);
  if (outcome === 'bound') throw bound;
  if (outcome === 'taken') throw new ApiError(CODE_REFUSED, PHONE_TAKEN);
}

/** How reviews and team lists name a removed account. */
export const REMOVED_USER_NAME = '已注销用户';

const ERASED = {
  realName: '',
  cardNo: '',
  cardFront: '',
  cardBack: '',
  cardValidBegin: '',
  cardValidEnd: '',
  withZfb: '',
  zfbPayCode: '',
  withWeixin: '',
  weixinPayCode: '',
  bankName: '',
  bankNo: '',
  bankPhone: '',
  realNameStatus: null,
  realNameNote: '',
  realNameAt: null,
};

/**
 * Removes a phone account in one transaction: every session ends, the number is freed for a new
 * registration, personal data is erased and the row is marked so that it never logs in again. Reviews,
 * team links, likes and money records keep pointing at the row. The card pictures are deleted after the commit.
 */
export async function removeAccount(db: Db, ctx: PrivateFileContext & { defaultAvatarUrl: string; uploadDir: string }, user: User, at = unixSeconds()): Promise<void> {
  if (user.phone === '') throw new ApiError(CODE_REFUSED, '游客账号无法注销');
  const files = await db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('users')
      .set({ ...ERASED, phone: '', name: REMOVED_USER_NAME, headImg: ctx.defaultAvatarUrl, removedAt: at })
      .where('id', '=', user.id)
      .where('removedAt', 'is', null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) throw new ApiError(CODE_REFUSED, '账号已注销');
    await trx.deleteFrom('sessions').where('userId', '=', user.id).execute();
    await trx.deleteFrom('readingHistory').where('userId', '=', user.id).execute();
    const names = await privateFilesOf(trx, user.id);
    await trx.deleteFrom('uploads').where('userId', '=', user.id).where('private', '=', 1).execute();
    await trx.deleteFrom('privateFilePurges').where('userId', '=', user.id).execute();
    for (const fileName of names) {
      await audit(trx, {
        operatorId: null,
        action: 'privateFile.delete',
        table: 'uploads',
        recordId: fileName,
        before: { userId: user.id, fileName, reason: 'account.removed' },
        after: null,
        at,
      });
    }
    // The avatar is his picture too: its public file goes when it is his own upload.
    const avatar = /^\/uploads\/([0-9a-f]{32}\.[a-z]+)$/.exec(user.headImg)?.[1];
    const own = avatar && (await trx.deleteFrom('uploads').where('userId', '=', user.id).where('fileName', '=', avatar).executeTakeFirst());
    return { names, avatar: own && Number(own.numDeletedRows) === 1 ? avatar : null };
  });
  await unlinkPrivateFiles(ctx, files.names);
  if (files.avatar) await fs.rm(path.join(ctx.uploadDir, files.avatar), { force: true });
}

/**
 * Checks the real-name form by the page's rules (the first failing field's message is the refusal) and
 * that both card pictures are this user's own private uploads; then saves it.
 */
export async function saveRealName(db: Db, userId: number, form: RealNameForm, now = unixSeconds()): Promise<void> {
  for (const field of REAL_NAME_FIELDS) {
    const problem = checkRealNameField(field, form);
    if (problem) throw new ApiError(CODE_BAD_REQUEST, problem);
  }
  const front = privateFileName(form.cardFront);
  if (!front || !(await ownsPrivateFile(db, userId, front))) throw new ApiError(CODE_BAD_REQUEST, '请重新上传身份证正面');
  const back = privateFileName(form.cardBack);
  if (!back || !(await ownsPrivateFile(db, userId, back))) throw new ApiError(CODE_BAD_REQUEST, '请重新上传身份证反面');
  await db
    .updateTable('users')
    .set({
      realName: form.realName,
      cardNo: form.cardNo,
      cardFront: front,
      cardBack: back,
      cardValidBegin: form.cardValidBegin,
      cardValidEnd: form.cardValidEnd,
      // Every submission waits for an operator's review again.
      realNameStatus: RealNameStatus.PENDING,
      realNameNote: '',
      realNameAt: now,
    })
    .where('id', '=', userId)
    .execute();
}
