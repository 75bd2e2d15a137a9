/**
 * Fixtures for earnings roads that the app cannot make by itself: a credit through the wallet's own domain
 * function (as an approved task would pay, commissions included) and a bound phone on the user row (the
 * earning gates ask for one; the SMS road has its own tests).
 * They open the running service's SQLite file beside it; the service keeps no state in memory.
 */
import { createDb, type Db } from '../../../server/src/db/index.ts';
import { creditCoins, creditIncome } from '../../../server/src/domain/wallet.ts';
import { Source } from '../../../server/src/lib/ledgerSources.ts';

export interface WalletSeed {
  /** Credits own income of a kind in fen, with the team's commissions, in one transaction; `at` in Unix seconds (default now). */
  creditOwnIncome(userId: number, incomeType: string, fen: number, descs: string, at?: number): Promise<void>;
  /** Credits coins as a watched advert would, at `at` (Unix seconds). */
  creditCoinsAt(userId: number, coins: number, descs: string, at: number): Promise<void>;
  /** Binds a phone number no other user has; returns it. */
  bindPhone(userId: number): Promise<string>;
  close(): Promise<void>;
}

export function walletSeed(dataDir: string, rules = { teamL1Percent: 10, teamL2Percent: 5, businessTz: 'Asia/Shanghai' }): WalletSeed {
  const db: Db = createDb({ dataDir, databaseUrl: '' });
  let n = 0;
  return {
    async creditOwnIncome(userId, incomeType, fen, descs, at = Math.floor(Date.now() / 1000)) {
      n += 1;
      await db
        .transaction()
        .execute((trx) => creditIncome(trx, rules, { userId, incomeType, amount: fen, descs, sourceKind: Source.TASK, sourceId: `e2e-${at}-${n}`, at, team: true }));
    },
    async creditCoinsAt(userId, coins, descs, at) {
      n += 1;
      await db
        .transaction()
        .execute((trx) => creditCoins(trx, rules, { userId, amount: coins, descs, sourceKind: Source.ADVERT, sourceId: `e2e-coins-${at}-${n}`, at, team: false }));
    },
    async bindPhone(userId) {
      const phone = `136${String(userId).padStart(8, '0')}`;
      await db.updateTable('users').set({ phone }).where('id', '=', userId).execute();
      return phone;
    },
    close: () => db.destroy(),
  };
}
