/** The checks before a withdrawal is filed, in the order they are answered. */
import { enteredFen, yuanToFen } from '@cyg/common';

export const AMOUNT_MESSAGE = '请输入提现金额';
export const BALANCE_MESSAGE = '当前可提现余额不足';

export type WithdrawalProblem = 'amount' | 'balance' | 'account';

/**
 * The first problem of a withdrawal of `amount` (as entered) from `balance` (yuan, as the user record holds it),
 * or null when it may be filed. Amounts are compared in whole fen, never as floating-point sums.
 */
export function withdrawalProblem(amount: string, balance: number | undefined, accountSet: boolean): WithdrawalProblem | null {
  const fen = enteredFen(amount.trim());
  if (fen === null) return 'amount';
  const balanceFen = balance === undefined ? null : yuanToFen(balance);
  if (balanceFen === null || balanceFen <= 0 || balanceFen < fen) return 'balance';
  if (!accountSet) return 'account';
  return null;
}
