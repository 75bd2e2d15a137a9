/*
 * Lets the console search users, open one with its wallet check, page through a ledger and check
 * all wallets at once. Balances are compared with ledger sums in stored units, and money is turned
 * into yuan only for the reply.
 */
import { CODE_NOT_FOUND, fenToYuan } from '@cyg/common';
import { adminContract as c } from '@cyg/common/contract/admin/index';
import type { FastifyInstance } from 'fastify';
import { walletViolations, type WalletViolation } from '../../domain/walletAudit.ts';
import { ApiError } from '../../lib/errors.ts';
import { serve } from '../../plugins/contract.ts';
import { toCount } from '../../db/index.ts';
import { ledgerPage, searchUsers, userById, userRow } from '../../repos/consoleUsers.ts';

export default async function adminUserRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  // Keeps the order, balance first and ledger sum second: [1250, 1200] fen becomes [12.5, 12].
  // Coins are not money and skip this.
  const yuanPair = ([balance, ledger]: [number, number]): [number, number] => [fenToYuan(balance), fenToYuan(ledger)];

  serve(app, c.adminUserSearch, async ({ params: { q, page, pageSize } }) => searchUsers(db, config, q, { page, pageSize }));

  serve(app, c.adminUserDetail, async ({ params }) => {
    const user = await userById(db, params.userId);
    if (!user) throw new ApiError(CODE_NOT_FOUND, '用户不存在');
    // Limited to one user, the check gives at most the entry wanted here; undefined means that
    // balance and ledger agree.
    const [violation] = await walletViolations(db, user.id);
    const own = { supIncome: Number(user.supIncomeCents), totalIncome: Number(user.totalIncomeCents), coins: Number(user.coins) };
    // Balanced: each ledger sum is the balance itself.
    const sums: Omit<WalletViolation, 'userId'> = violation ?? {
      supIncome: [own.supIncome, own.supIncome],
      totalIncome: [own.totalIncome, own.totalIncome],
      coins: [own.coins, own.coins],
    };
    // `balanced` follows from the absence of a violation, while the pairs are filled in either
    // case, so the console can show both figures without a special case.
    return {
      user: userRow(config, user),
      balance: { balanced: !violation, supIncome: yuanPair(sums.supIncome), totalIncome: yuanPair(sums.totalIncome), coins: sums.coins },
    };
  });

  serve(app, c.adminUserLedger, async ({ params: { userId, book, page, pageSize } }) => {
    // Answers an unknown user as not found before the ledger is read, so it cannot be mistaken for
    // a user without entries.
    if (!(await userById(db, userId))) throw new ApiError(CODE_NOT_FOUND, '用户不存在');
    return ledgerPage(db, config, userId, book, { page, pageSize });
  });

  serve(app, c.adminWalletCheck, async () => {
    // Without an id the check covers all users. The count below is a separate query, so a user who
    // registers in between may be counted without having been checked.
    const violations = await walletViolations(db);
    const users = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return {
      users: toCount(users.n),
      violations: violations.map((v) => ({ userId: v.userId, supIncome: yuanPair(v.supIncome), totalIncome: yuanPair(v.totalIncome), coins: v.coins })),
    };
  });
}
