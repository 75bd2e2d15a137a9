/** Users, their ledgers with running balances, and the wallet's invariant. */
import { endpoint, operator, type Zod } from '../define.ts';
import { id, page, pageSize } from '../params.ts';
import { pageOf } from './records.ts';

const userRow = (z: Zod) =>
  z.object({
    id: z.number(),
    name: z.string(),
    phone: z.string(),
    inviteCode: z.string(),
    pid: z.number().nullable(),
    /** Yuan. */
    supIncome: z.number(),
    totalIncome: z.number(),
    coins: z.number(),
    realName: z.string(),
    realNameStatus: z.number().nullable(),
    createdAt: z.string(),
    removed: z.boolean(),
  });

/** Balance and ledger sum side by side (yuan for income, coins for coins). */
const pair = (z: Zod) => z.tuple([z.number(), z.number()]);

export const users = {
  /** By user number, phone number (or its start) or a part of the name. */
  adminUserSearch: endpoint({ method: 'GET', path: '/api/admin/users/search', access: operator('reviewer', 'finance') }, (z) => ({
    /** With no `q`, every user, newest first. */
    params: z.object({ q: z.string().trim().max(50).default(''), page: page(z), pageSize: pageSize(z, 20, 100) }),
    reply: pageOf(z, userRow(z)),
  })),

  /** A user with the check that each balance equals the sum of its ledger rows. */
  adminUserDetail: endpoint({ method: 'GET', path: '/api/admin/users/detail', access: operator('reviewer', 'finance') }, (z) => ({
    params: z.object({ userId: id(z) }),
    reply: z.object({
      user: userRow(z),
      balance: z.object({ balanced: z.boolean(), supIncome: pair(z), totalIncome: pair(z), coins: pair(z) }),
    }),
  })),

  /** One ledger of a user, newest first, each row with the balance after it; withdrawals list the user's requests. */
  adminUserLedger: endpoint({ method: 'GET', path: '/api/admin/users/ledger', access: operator('reviewer', 'finance') }, (z) => ({
    params: z.object({ userId: id(z), book: z.enum(['income', 'coins', 'withdrawals']), page: page(z), pageSize: pageSize(z, 20, 100) }),
    reply: pageOf(
      z,
      z.object({
        id: z.number(),
        /** Signed; yuan for income and withdrawals, coins for coins. */
        amount: z.number(),
        /** The balance after this row; for withdrawals, the request's status. */
        balance: z.number(),
        descs: z.string(),
        /** Income kind, or the withdrawal's destination kind. */
        kind: z.string(),
        fromType: z.number(),
        source: z.string(),
        createdAt: z.string(),
      }),
    ),
  })),

  /** Every user whose balances disagree with their ledgers (none when all is well). */
  adminWalletCheck: endpoint({ method: 'GET', path: '/api/admin/users/walletCheck', access: operator('finance') }, (z) => ({
    params: z.object({}),
    reply: z.object({ users: z.number(), violations: z.array(z.object({ userId: z.number(), supIncome: pair(z), totalIncome: pair(z), coins: pair(z) })) }),
  })),
};
