import { AccountKind, IncomeType, type OperatorRole } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../src/db/index.ts';
import { saveRealName } from '../../src/domain/account.ts';
import { addOperator } from '../../src/domain/operators.ts';
import { privateFileName } from '../../src/lib/privateFileUrls.ts';
import { signUpNetDisk } from '../../src/domain/promotionTasks.ts';
import { creditIncome } from '../../src/domain/wallet.ts';
import { Source } from '../../src/lib/ledgerSources.ts';
import { fileWithdrawal } from '../../src/domain/withdrawals.ts';
import { form, loginTourist, type Built } from './build.ts';
import { tileId, uploadPrivate } from './promotion.ts';

export const OPERATOR_PASSWORD = 'correct horse battery';

/** A logged-in console session: the cookie and CSRF headers to send, and the operator's id. */
export interface Console {
  id: number;
  /** Cookie only: enough for a GET. */
  cookie: Record<string, string>;
  /** Cookie and CSRF token: what a POST needs. */
  headers: Record<string, string>;
}

/** Creates an operator (name defaults to its role) and logs it in through the login route. */
export async function operatorSession(app: FastifyInstance, db: Db, role: OperatorRole, name: string = role): Promise<Console> {
  await addOperator(db, { name, role, password: OPERATOR_PASSWORD, by: null, at: 0 });
  return logInOperator(app, name, OPERATOR_PASSWORD);
}

export async function logInOperator(app: FastifyInstance, name: string, password: string): Promise<Console> {
  const res = await app.inject({ method: 'POST', url: '/api/admin/auth/login', ...form({ name, password }) });
  const body = res.json();
  if (body.code !== 0) throw new Error(`login of ${name}: ${body.msg}`);
  const cookie = { cookie: `cyg_admin=${res.cookies.find((c) => c.name === 'cyg_admin')!.value}` };
  return { id: body.operator.id, cookie, headers: { ...cookie, 'x-csrf-token': body.csrfToken } };
}

/** A GET of a console route, parsed. */
export async function adminGet(app: FastifyInstance, c: Console, url: string, query: Record<string, string | number> = {}) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return (await app.inject({ method: 'GET', url: qs ? `${url}?${qs}` : url, headers: c.cookie })).json();
}

/** A POST of a console route with the session's CSRF token, parsed. */
export async function adminPost(app: FastifyInstance, c: Console, url: string, data: Record<string, string | number> = {}) {
  const body = form(data);
  return (await app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...c.headers } })).json();
}

/** A user with a private picture, real-name data awaiting review, a bank account and `balanceFen` of income. */
export async function consoleUser(s: Built, balanceFen = 10_000): Promise<{ userId: number; token: string; pic: string }> {
  const { token, id: userId } = await loginTourist(s.app);
  const pic = privateFileName((await uploadPrivate(s.app, token)).fileName)!;
  await saveRealName(s.db, userId, { cardFront: pic, cardBack: pic, realName: '王小明', cardNo: '11010119900101123X', cardValidBegin: '2020-01-01', cardValidEnd: '2040-01-01' });
  await s.db.updateTable('users').set({ bankName: '工商银行', bankNo: '6222020200112233', bankPhone: '13800000000' }).where('id', '=', userId).execute();
  if (balanceFen > 0) {
    const credit = { userId, incomeType: IncomeType.WANGPAN, amount: balanceFen, descs: '任务', sourceKind: Source.TASK, sourceId: `fixture-${userId}`, at: 1, team: false };
    await s.db.transaction().execute((trx) => creditIncome(trx, s.config, credit));
  }
  return { userId, token, pic };
}

/** A net-disk task under review with the user's picture as its screenshot. */
export async function pendingTask(s: Built, userId: number, pic: string): Promise<number> {
  const kindId = await tileId(s.db, IncomeType.KUAKE);
  return signUpNetDisk(s.db, {
    userId,
    kindId,
    keyWord: `k${Math.random()}`,
    netDiskUrl: 'https://pan.example.com/s/1',
    userMobile: '13800000000',
    uidUk: 'uk',
    bindPic: pic,
    at: 10,
  });
}

/** A bank withdrawal request under review, of a user whose real name has been accepted (unless `realNameAccepted` is false). */
export async function pendingWithdrawal(s: Built, userId: number, fen = 1000, realNameAccepted = true): Promise<number> {
  if (realNameAccepted) await s.db.updateTable('users').set({ realNameStatus: 1 }).where('id', '=', userId).execute();
  return fileWithdrawal(s.db, { userId, withType: AccountKind.BANK, amountFen: fen, minFen: 1, at: 20 });
}
