import { DEFAULT_MIGRATION_TABLE, Migrator, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, type Db } from '../../src/db/index.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import { blankDatabase } from '../helpers/build.ts';

describe('review score migration', () => {
  let db: Db;
  let close: () => Promise<void>;
  afterEach(() => close());

  it('keeps the existing average as earlier ratings and drops the weight of superseded reviews', async () => {
    ({ db, close } = await blankDatabase());
    await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo('002_shelf_accounts');
    const { id: userId } = await db
      .insertInto('users')
      .values({ name: 'u', headImg: '', phone: '', pid: null, inviteCode: 'AAAAAA', createdAt: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: categoryId } = await db.insertInto('categories').values({ name: 'c', workDirection: 0, sort: 0 }).returning('id').executeTakeFirstOrThrow();
    const row = {
      authorName: 'a',
      picUrl: '',
      bookDesc: '',
      categoryId,
      workDirection: 0,
      visitCount: 0,
      likeCount: 0,
      bookStatus: 0,
      wordCount: 0,
      lastChapterName: '',
      lastChapterUpdateTime: 0,
      mustReadRank: 0,
      createdAt: 0,
    };
    // Eight earlier ratings averaging 7, then one user's 10 and 2, both added to the average the old way.
    const { id: flooded } = await db
      .insertInto('books')
      .values({ ...row, bookName: 'x', commentCount: 10, commentScore: (56 + 10 + 2) / 10 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: plain } = await db
      .insertInto('books')
      .values({ ...row, bookName: 'y', commentCount: 4, commentScore: 6.5 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('comments')
      .values([
        { bookId: flooded, userId, content: '10', score: 10, createdAt: 1 },
        { bookId: flooded, userId, content: '2', score: 2, createdAt: 2 },
        { bookId: plain, userId, content: '6', score: 6, createdAt: 1 },
      ])
      .execute();

    await migrate(db);
    const books = await db.selectFrom('books').select(['id', 'commentCount', 'commentScore', 'scoreCount', 'scoreSum']).orderBy('id').execute();
    expect(books[0]).toMatchObject({ id: flooded, commentCount: 10, scoreCount: 9 });
    expect(books[0].commentScore).toBeCloseTo(58 / 9, 9);
    expect(books[1]).toMatchObject({ id: plain, commentCount: 4, commentScore: 6.5, scoreCount: 4, scoreSum: 26 });
  });
});

describe('migrate', () => {
  it('leaves a current database as it is, and still refuses one that ran a migration this build lacks', async () => {
    const { db, close } = await blankDatabase();
    try {
      await migrate(db);
      const table = sql.table(DEFAULT_MIGRATION_TABLE);
      const count = async () => Number((await sql<{ n: number }>`select count(*) as n from ${table}`.execute(db)).rows[0].n);
      const ran = await count();
      expect(ran).toBe(Object.keys(migrations).length);
      await migrate(db);
      expect(await count()).toBe(ran);

      // A newer build's migration: this older build must not serve that schema.
      await sql`insert into ${table} (name, timestamp) values (${'999_from_a_newer_build'}, ${new Date().toISOString()})`.execute(db);
      await expect(migrate(db)).rejects.toThrow(/999_from_a_newer_build/);
    } finally {
      await close();
    }
  });
});
