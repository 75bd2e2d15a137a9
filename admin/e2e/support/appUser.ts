/** The phone app's side of the console road, through the app's own API: an earner, a task, real name, withdrawals. */
import { expect } from 'vitest';
import { AccountKind, ApiPath, type UserRecord } from '@cyg/common';
import type { RunningService } from '../../../app/e2e/support/server.ts';
import { api as call, smsCode } from '../../../app/e2e/support/account.ts';

/** A 1×1 picture, enough for the upload's content check. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

export interface AppUser {
  user: UserRecord;
  token: string;
}

/** An app call that must succeed. */
export async function appCall<T>(svc: RunningService, path: string, params: Record<string, string | number>, token?: string, method: 'GET' | 'POST' = 'GET'): Promise<T> {
  const reply = await call<T>(svc, path, params, token, method);
  expect(reply.code, `${path}: ${reply.msg}`).toBe(0);
  return reply;
}

/** A phone account with an inviter, so the earning gates pass. */
export async function earner(svc: RunningService, phone: string): Promise<AppUser> {
  const inviter = await appCall<AppUser>(svc, ApiPath.touristLogin, {}, undefined, 'POST');
  await appCall(svc, ApiPath.sendSms, { phone }, undefined, 'POST');
  const login = await appCall<AppUser>(svc, ApiPath.codeLogin, { phone, randomcode: await smsCode(svc, phone) }, undefined, 'POST');
  await appCall(svc, ApiPath.updateUserInviteCode, { uid: login.user.id, code: inviter.user.inviteCode }, login.token, 'POST');
  return login;
}

/** A private upload (screenshot, card picture); the reply's reference. */
export async function privateUpload(svc: RunningService, token: string): Promise<string> {
  const form = new FormData();
  form.append('kind', 'private');
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'shot.png');
  const res = await fetch(`${svc.url}${ApiPath.imgUpload}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  const reply = (await res.json()) as { code: number; msg: string; fileName: string };
  expect(reply.code, reply.msg).toBe(0);
  return reply.fileName;
}

/** Signs up a net-disk task with a screenshot; its id. */
export async function netDiskTask(svc: RunningService, u: AppUser, keyWord: string): Promise<number> {
  const bindPic = await privateUpload(svc, u.token);
  const reply = await appCall<{ id: number }>(
    svc,
    ApiPath.addNetDiskTask,
    { userId: u.user.id, keyWord, netDiskUrl: 'https://pan.example.com/s/1abcDEF', userMobile: u.user.phone, uidUk: '778899', bindPic },
    u.token,
    'POST',
  );
  return reply.id;
}

/** Files real-name data with both card pictures (the console reviews it). */
export async function fileRealName(svc: RunningService, u: AppUser, realName: string): Promise<void> {
  const [cardFront, cardBack] = [await privateUpload(svc, u.token), await privateUpload(svc, u.token)];
  await appCall(
    svc,
    ApiPath.updateUserRealInfo,
    { uid: u.user.id, realName, cardNo: '11010519491231002X', cardFront, cardBack, cardValidBegin: '2020-01-01', cardValidEnd: '2040-01-01' },
    u.token,
    'POST',
  );
}

/** Sets a bank card up and files a withdrawal of `yuan` to it; its id. */
export async function withdraw(svc: RunningService, u: AppUser, yuan: string): Promise<number> {
  await appCall(svc, ApiPath.updateUserWithInfo, { uid: u.user.id, bankName: '招商银行', bankNo: '6222021234567890123', bankPhone: '13812345678' }, u.token, 'POST');
  return (await appCall<{ id: number }>(svc, ApiPath.addWihdraw, { userId: u.user.id, withType: AccountKind.BANK, withIncome: yuan }, u.token, 'POST')).id;
}

/** The balance the app shows, in yuan. */
export async function balance(svc: RunningService, u: AppUser): Promise<number> {
  const reply = await appCall<{ user: UserRecord }>(svc, ApiPath.getUserInfo, { uid: u.user.id }, u.token, 'POST');
  return reply.user.supIncome;
}
