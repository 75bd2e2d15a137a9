/*
 * Checks that a query built once gives the same rows as one built afresh for each call, whichever
 * values and database handle it runs with. A builder that uses an argument to shape the query must
 * be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledOnce } from '../../src/db/compiledOnce.ts';
import type { Db } from '../../src/db/index.ts';
import { build, type Built } from '../helpers/build.ts';

describe('a query compiled once', () => {
  let s: Built;
  beforeAll(async () => {
    s = await build();
  });
  afterAll(() => s.close());

  // The 2 is the number of values that follow db in the builder; run takes them in the same order.
  const byChannel = compiledOnce(2, (db: Db, workDirection: number, above: number) =>
    db.selectFrom('books').select(['id', 'workDirection']).where('workDirection', '=', workDirection).where('id', '>', above).orderBy('id').limit(3),
  );

  it('runs with each call’s values, on the database and inside a transaction, rows camel-cased', async () => {
    const expected = async (workDirection: number, above: number) =>
      s.db.selectFrom('books').select(['id', 'workDirection']).where('workDirection', '=', workDirection).where('id', '>', above).orderBy('id').limit(3).execute();
    // The pairs change one value at a time, so a value kept from an earlier call would show up as
    // wrong rows.
    for (const [workDirection, above] of [
      [0, 0],
      [1, 0],
      [1, 5],
    ]) {
      expect((await byChannel.run(s.db, workDirection, above)).rows).toEqual(await expected(workDirection, above));
    }
    // The query has already run on s.db; here the same one must run on the transaction handle it
    // is given.
    const inside = await s.db.transaction().execute(async (trx) => (await byChannel.run(trx, 0, 3)).rows);
    expect(inside).toEqual(await expected(0, 3));
  });

  it('refuses a query whose value does not fill a place in it', async () => {
    // Read while building, the stand-in decides the query's shape instead of being sent with it.
    const shaped = compiledOnce(1, (db: Db, limit: number) =>
      db
        .selectFrom('books')
        .select('id')
        .limit(Number(limit) || 3),
    );
    // Number(limit) || 3 fixes the limit while the query is built, leaving no parameter for the 5
    // to fill. The refusal comes from run, as a rejected promise.
    await expect(shaped.run(s.db, 5)).rejects.toThrow(/shapes it/);
  });
});
