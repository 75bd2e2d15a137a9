/*
 * Seeds the full demo catalogue once into a temporary SQLite database, timing it, and then checks
 * its size and content. The tests only read, so they can share that one database. They pin what
 * the pages rely on: enough books in both channels, bounded chapter lengths, reviews for the
 * books, and hot words that find something.
 */
import { DictType, SexChannel } from '@cyg/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDb, migrate, type Db } from '../../src/db/index.ts';
import { isCatalogueEmpty, seedDemo } from '../../src/db/seed/index.ts';

describe('demo catalogue', () => {
  let dir: string;
  let db: Db;
  let seedMs = 0;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cyg-seed-'));
    db = createDb({ dataDir: dir, databaseUrl: '' });
    await migrate(db);
    // Checked on the migrated but unseeded database, so that the opposite answer after seeding
    // means something.
    expect(await isCatalogueEmpty(db)).toBe(true);
    // The clock starts after the migrations, so the limit applies to seeding alone.
    const start = performance.now();
    await seedDemo(db);
    seedMs = performance.now() - start;
  });

  afterAll(async () => {
    // The database is closed before its directory is removed, as some systems refuse to delete
    // open files.
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes the full catalogue in under 10 s', async () => {
    expect(seedMs).toBeLessThan(10_000);
    expect(await isCatalogueEmpty(db)).toBe(false);
    // Committed pages can still sit in the write-ahead log, so both files count towards the 60
    // MiB. statSync throws if either is missing.
    expect(fs.statSync(path.join(dir, 'chengyege.sqlite')).size + fs.statSync(path.join(dir, 'chengyege.sqlite-wal')).size).toBeLessThan(60 * 1024 * 1024);
  });

  it('has 60+ books over both channels, 8+ categories each with 4 to 8 tags', async () => {
    const books = await db.selectFrom('books').select(['workDirection', 'bookStatus', 'picUrl']).execute();
    expect(books.length).toBeGreaterThanOrEqual(60);
    for (const channel of [SexChannel.FEMALE, SexChannel.MALE]) {
      // Two channels of 25 make only 50, so the total of 60 above is a separate demand.
      expect(books.filter((b) => b.workDirection === channel).length).toBeGreaterThanOrEqual(25);
      const categories = await db.selectFrom('categories').select('id').where('workDirection', '=', channel).execute();
      expect(categories.length).toBeGreaterThanOrEqual(8);
      for (const { id } of categories) {
        const tags = await db.selectFrom('categoryTags').select('tagName').where('categoryId', '=', id).execute();
        expect(tags.length).toBeGreaterThanOrEqual(4);
        expect(tags.length).toBeLessThanOrEqual(8);
      }
    }
    // Comparing sets demands that both states occur and that no third one does.
    expect(new Set(books.map((b) => b.bookStatus))).toEqual(new Set([0, 1]));
    expect(books.every((b) => /^\/static-data\/cover\/\d+\.svg$/.test(b.picUrl))).toBe(true);
  });

  it('gives every book 20 to 200 chapters of 2,000 to 8,000 characters, named "第N章 …"', async () => {
    // Grouping in the database avoids loading the chapter texts. The smallest and largest word
    // counts are enough to bound all chapters of a book.
    const perBook = await db
      .selectFrom('chapters')
      .select((eb) => ['bookId', eb.fn.countAll().as('n'), eb.fn.min('wordCount').as('min'), eb.fn.max('wordCount').as('max')])
      .groupBy('bookId')
      .execute();
    for (const row of perBook) {
      // Number() is needed because a count may arrive as a string or bigint, depending on the
      // driver.
      expect(Number(row.n)).toBeGreaterThanOrEqual(20);
      expect(Number(row.n)).toBeLessThanOrEqual(200);
      expect(Number(row.min)).toBeGreaterThanOrEqual(2000);
      expect(Number(row.max)).toBeLessThanOrEqual(8000);
    }
    const sample = await db.selectFrom('chapters').select(['chapterNum', 'chapterName', 'content']).where('bookId', '=', 1).orderBy('chapterNum').limit(3).execute();
    // The number in the name must equal chapterNum, and some title must follow it.
    sample.forEach((c) => expect(c.chapterName).toMatch(new RegExp(`^第${c.chapterNum}章 \\S+`)));
    expect(sample[0].content.split('\n').length).toBeGreaterThan(5);
  });

  it('has at least three reviews per book, notices 1 to 7 and matching hot words', async () => {
    const reviews = await db
      .selectFrom('comments')
      .select((eb) => ['bookId', eb.fn.countAll().as('n')])
      .groupBy('bookId')
      .execute();
    // Books without reviews form no group, and every() passes on an empty list, so the number of
    // groups is checked first.
    expect(reviews.length).toBeGreaterThanOrEqual(60);
    expect(reviews.every((r) => Number(r.n) >= 3)).toBe(true);
    const notices = await db.selectFrom('notices').select('id').orderBy('id').execute();
    // The exact ids matter here, not just the number of notices.
    expect(notices.map((n) => n.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    const hot = await db.selectFrom('dicts').select('name').where('type', '=', DictType.HOT_SEARCH).execute();
    expect(hot.length).toBeGreaterThanOrEqual(8);
    // The chips are shown on the search page of either channel and must find a book in each.
    for (const { name } of hot) {
      for (const channel of [SexChannel.MALE, SexChannel.FEMALE]) {
        const match = await db.selectFrom('books').select('id').where('workDirection', '=', channel).where('bookName', 'like', `%${name}%`).executeTakeFirst();
        // The message names the word and channel, since a bare failure inside two loops would not
        // tell which pair found no title.
        expect(match, `${name} in channel ${channel}`).toBeDefined();
      }
    }
  });
});
