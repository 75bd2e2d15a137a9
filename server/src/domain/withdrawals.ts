/** Withdrawal requests: filed by the user with the amount held at once; reviewed and paid by operators. */
import { ACCOUNT_KIND_NAMES, AccountKind, CODE_REFUSED, FromType, fenToYuanText, WithdrawStatus } from '@cyg/common';
import type { Db } from '../db/index.ts';
import type { User, Withdrawal } from '../db/tables.ts';
import { ApiError } from '../lib/errors.ts';
import { MessageKind, writeMessage } from '../repos/messages.ts';
import { postIncome } from './wallet.ts';
import { Source } from '../lib/ledgerSources.ts';

const refuse = (msg: string) => new ApiError(CODE_REFUSED, msg);

/** The destination of a kind as the user record holds it; null when the kind is not set up. */
export function destinationOf(user: User, withType: number): { account: string; bank: string; phone: string; payCode: string } | null {
  switch (withType) {
    case AccountKind.BANK:
      return user.bankNo && user.bankName && user.bankPhone ? { account: user.bankNo, bank: user.bankName, phone: user.bankPhone, payCode: '' } : null;
    case AccountKind.ALIPAY:
      return user.withZfb ? { account: user.withZfb, bank: '', phone: '', payCode: user.zfbPayCode } : null;
    case AccountKind.WECHAT:
      return user.withWeixin ? { account: user.withWeixin, bank: '', phone: '', payCode: user.weixinPayCode } : null;
    default:
      return null;
  }
}

export interface WithdrawalRequest {
  userId: number;
  withType: number;
  amountFen: number;
  minFen: number;
  at: number;
}

/**
 * Files a request: the amount leaves the balance at once with its negative row "收益提现", and the record keeps
 * the destination as it is now. All in one transaction; a balance that cannot cover it files nothing.
 */
export async function fileWithdrawal(db: Db, req: WithdrawalRequest): Promise<number> {
  if (!Number.isSafeInteger(req.amountFen) || req.amountFen <= 0) throw refuse('请输入提现金额');
  if (req.amountFen < req.minFen) throw refuse(`单笔提现不能少于${fenToYuanText(req.minFen)}元`);
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').selectAll().where('id', '=', req.userId).executeTakeFirst();
    if (!user) throw refuse('用户不存在');
    if (!user.realName) throw refuse('申请提现前请先实名认证');
    const dest = destinationOf(user, req.withType);
    if (!dest) throw refuse(`您还未设置${(ACCOUNT_KIND_NAMES as Record<number, string | undefined>)[req.withType] ?? ''}账号`);
    if (Number(user.supIncomeCents) < req.amountFen) throw refuse('当前可提现余额不足');
    const { id } = await trx
      .insertInto('withdrawals')
      .values({
        userId: user.id,
        withType: req.withType,
        amountCents: req.amountFen,
        status: WithdrawStatus.PENDING,
        withAccount: dest.account,
        withName: user.realName,
        withBank: dest.bank,
        withPhone: dest.phone,
        withPayCode: dest.payCode,
        createdAt: req.at,
        updatedAt: req.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The debit re-checks the balance in its own update, so a concurrent request cannot overdraw it.
    await postIncome(trx, {
      userId: user.id,
      incomeType: '',
      fromType: FromType.SELF,
      amount: -req.amountFen,
      descs: '收益提现',
      sourceKind: Source.WITHDRAW,
      sourceId: String(id),
      at: req.at,
    });
    return id;
  });
}

// One conditional update: of two concurrent moves of a record, only one finds it in the state it expects.
async function tryMove(db: Db, id: number, from: WithdrawStatus[], to: WithdrawStatus, at: number, extra: { reason?: string; payoutRef?: string } = {}) {
  return db
    .updateTable('withdrawals')
    .set({ status: to, updatedAt: at, ...(extra.reason ? { reason: extra.reason } : {}), ...(extra.payoutRef ? { payoutRef: extra.payoutRef } : {}) })
    .where('id', '=', id)
    .where('status', 'in', from)
    .returningAll()
    .executeTakeFirst();
}

async function move(db: Db, id: number, from: WithdrawStatus[], to: WithdrawStatus, at: number, extra: { reason?: string; payoutRef?: string } = {}): Promise<Withdrawal> {
  const moved = await tryMove(db, id, from, to, at, extra);
  if (!moved) throw refuse('提现记录不存在或状态不允许此操作');
  return moved;
}

/** Tells the user of a move of their request; written in the transaction of the move. */
export async function notifyWithdrawal(trx: Db, w: Withdrawal, at: number): Promise<void> {
  const yuan = fenToYuanText(Number(w.amountCents));
  const text: Record<number, [string, string]> = {
    [WithdrawStatus.APPROVED]: ['提现审核通过', `您申请的${yuan}元提现已通过审核，等待打款`],
    [WithdrawStatus.PAID]: ['提现已到账', `您申请的${yuan}元提现已打款，请注意查收`],
    [WithdrawStatus.REJECTED]: ['提现未通过', `您申请的${yuan}元提现未通过审核${w.reason ? `：${w.reason}` : ''}，${yuan}元已退回余额`],
  };
  const [title, content] = text[Number(w.status)];
  await writeMessage(trx, { userId: w.userId, kind: MessageKind.WITHDRAWAL, title, content, at });
}

/** Operator: a request under review is approved and awaits payment (0 → 1). `db` should be a transaction: the user's message is written beside the move. */
export async function approveWithdrawal(db: Db, id: number, at: number): Promise<Withdrawal> {
  const w = await move(db, id, [WithdrawStatus.PENDING], WithdrawStatus.APPROVED, at);
  await notifyWithdrawal(db, w, at);
  return w;
}

/** Operator: an approved request has been paid out (1 → 2), with the payout's reference where there is one. */
export async function markWithdrawalPaid(db: Db, id: number, at: number, payoutRef = ''): Promise<Withdrawal> {
  const w = await move(db, id, [WithdrawStatus.APPROVED], WithdrawStatus.PAID, at, { payoutRef });
  await notifyWithdrawal(db, w, at);
  return w;
}

/** Operator: a request under review or awaiting payment is rejected (→ −1) and its amount returns with its own row. */
export async function rejectWithdrawal(db: Db, id: number, at: number, reason = ''): Promise<Withdrawal> {
  return (await db.transaction().execute((trx) => rejectWithdrawalIn(trx, id, at, reason))).withdrawal;
}

/** The rejection and its refund inside the caller's transaction; `from` is the state it left. */
export async function rejectWithdrawalIn(trx: Db, id: number, at: number, reason = ''): Promise<{ withdrawal: Withdrawal; from: WithdrawStatus }> {
  // One state at a time, so that the state left is known exactly, even against a concurrent approval.
  let from: WithdrawStatus = WithdrawStatus.PENDING;
  let w = await tryMove(trx, id, [from], WithdrawStatus.REJECTED, at, { reason });
  if (!w) w = await move(trx, id, [(from = WithdrawStatus.APPROVED)], WithdrawStatus.REJECTED, at, { reason });
  await postIncome(trx, {
    userId: w.userId,
    incomeType: '',
    fromType: FromType.SELF,
    amount: Number(w.amountCents),
    descs: '提现退回',
    sourceKind: Source.REFUND,
    sourceId: String(w.id),
    at,
  });
  await notifyWithdrawal(trx, w, at);
  return { withdrawal: w, from };
}
