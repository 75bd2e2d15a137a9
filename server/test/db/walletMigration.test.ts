/*
 * Migrates a blank database halfway, stores a user with money, and then runs the remaining
 * migrations to see that the balances survive and negative ones become impossible.
 */
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, type Db } from '../../src/db/index.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import { blankDatabase } from '../helpers/build.ts';

describe('wallet migration', () => {
  let blank: Awaited<ReturnType<typeof blankDatabase>>;
  let db: Db;
  beforeAll(async () => {
    blank = await blankDatabase();
    db = blank.db;
  });
  afterAll(() => blank.close());

  it('keeps the balances of existing users while it adds the non-negative check', async () => {
    // Kysely's Migrator is used directly because it can stop at a named migration, while migrate
    // brings the database up to date.
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // migrateTo reports a failure in its result instead of throwing, so the error has to be
    // checked.
    expect((await migrator.migrateTo('002_shelf_accounts')).error).toBeUndefined();
    await db
      .insertInto('users')
      .values({ name: 'a', headImg: '', phone: '', pid: null, inviteCode: 'OLD001', supIncomeCents: 12345, totalIncomeCents: 20000, createdAt: 0 })
      .execute();
    await migrate(db);
    const user = await db.selectFrom('users').select(['supIncomeCents', 'totalIncomeCents', 'coins']).executeTakeFirstOrThrow();
    expect(user).toEqual({ supIncomeCents: 12345, totalIncomeCents: 20000, coins: 0 });
    // SQLite and PostgreSQL word this error differently and write "check" in different case, hence
    // the i flag.
    await expect(db.updateTable('users').set({ supIncomeCents: -1 }).execute()).rejects.toThrow(/CHECK/i);
  });
});
